/**
 * The security box of the settings card: the owner's e-mail account password, changed through the
 * account service's client, and the point's recovery code, renewed by the point service and shown
 * once in the recovery-code panel. The panel belongs to the workspace that issued the code and is
 * emptied whenever the workspace is left.
 *
 * A tab can hold a point without holding the owner's e-mail sign-in (the point was opened by its
 * app token, and the e-mail sign-in ended elsewhere): the account password then cannot be
 * changed here, and the result line says to sign in by e-mail again.
 */
import { state } from '../core/state.ts';
import { api } from '../core/channel.ts';
import { windowFields } from '../core/weeks.ts';
import { byId, setText, show } from '../core/dom.ts';
import { html, setHtml } from '../core/html.ts';
import { appConfirm } from '../core/confirm.ts';
import { appNotice, tell, type Tone } from '../core/notice.ts';
import { isDrawableRecord, normalize } from '../core/point-copy.ts';
import { start } from '../core/seams.ts';
import { writeClipboard } from '../shared/clipboard.ts';
import { isSessionMissing } from '../shared/auth-session.ts';

export const SECURITY_TEXTS = {
  short: 'Пароль должен содержать минимум 10 символов.',
  changed: 'Пароль email-аккаунта владельца обновлён.',
  noAuth: 'Не загрузился модуль авторизации',
  noSession: 'в этой вкладке нет входа по email. Выйдите и войдите по email заново, затем повторите.',
  rotateQuestion: 'Создать новый резервный код? Предыдущий перестанет работать.',
  rotated: 'Резервный код обновлён. Сохраните его в надёжном месте.',
} as const;

const result = (text: string, tone: Tone = 'error') => tell(byId('securityResult'), text, tone);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** "Изменить пароль аккаунта": one request per press, no repetition field and no confirmation. */
export async function changePasswords(): Promise<void> {
  if (state.company?.role !== 'owner') return;
  const fieldEl = byId<HTMLInputElement>('accountNewPassword');
  const password = fieldEl?.value ?? '';
  if (password.length < 10) {
    result(SECURITY_TEXTS.short);
    fieldEl?.focus();
    return;
  }
  try {
    if (!state.auth) throw new Error(SECURITY_TEXTS.noAuth);
    const answer = await state.auth.updateUser({ password });
    if (answer?.error) throw answer.error;
    if (fieldEl) fieldEl.value = '';
    result(SECURITY_TEXTS.changed, 'success');
  } catch (err) {
    result(`Не удалось обновить пароль: ${isSessionMissing(err) ? SECURITY_TEXTS.noSession : start.accountErrorText(err)}`);
  }
}

/** Fills and shows the recovery-code panel with a new code. */
export function showCode(code: string): void {
  const panel = byId('recoveryCodePanel');
  if (!panel) return;
  setHtml(
    panel,
    html`<p><b>Сохраните новый резервный код:</b></p>
      <div class="recovery-code" data-recovery-code tabindex="0">${code}</div>
      <p class="group-note">Код показан только сейчас. Храните его отдельно от пароля — без него восстановить доступ нельзя.</p>
      <button type="button" class="ws-btn ws-btn-quiet" data-recovery-copy>Скопировать код</button>`,
  );
  show(panel, true);
}

/** Empties and hides the recovery-code panel. */
export function clearRecoveryCodePanel(): void {
  const panel = byId('recoveryCodePanel');
  if (!panel) return;
  panel.replaceChildren();
  show(panel, false);
}

/** "Создать новый резервный код": asks, then renews the code and shows it once. */
export async function rotateRecovery(): Promise<void> {
  if (!(await appConfirm(SECURITY_TEXTS.rotateQuestion))) return;
  const token = state.appToken;
  try {
    const answer = await api('security', { rotateRecovery: true, expectedVersion: Number(state.company?.version), ...windowFields() });
    if (state.appToken !== token || !state.company) return;
    // The new version replaces the copy (without a redraw), so a form filled before is now stale.
    if (isDrawableRecord(answer.company)) state.company = normalize(answer.company);
    showCode(typeof answer.recoveryCode === 'string' ? answer.recoveryCode : '');
    result(SECURITY_TEXTS.rotated, 'success');
  } catch (err) {
    if (state.appToken === token) result(messageOf(err));
  }
}

/** "Скопировать код": the clipboard, or a selected read-only field to copy by hand. */
export async function copyRecovery(): Promise<void> {
  const panel = byId('recoveryCodePanel');
  const code = panel?.querySelector('[data-recovery-code]')?.textContent ?? '';
  if (!panel || !code) return;
  if (await writeClipboard(code)) {
    appNotice('Код скопирован');
    return;
  }
  let manual = panel.querySelector<HTMLInputElement>('[data-recovery-manual]');
  if (!manual) {
    manual = document.createElement('input');
    manual.type = 'text';
    manual.readOnly = true;
    manual.dataset.recoveryManual = '';
    manual.setAttribute('aria-label', 'Резервный код для ручного копирования');
    panel.append(manual);
  }
  manual.value = code;
  manual.focus();
  manual.select();
  appNotice('Скопируйте выделенный резервный код вручную.');
}

/** Selects the whole code on a click into it. */
function selectCode(el: Element): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** Binds the security box's buttons once. */
export function bindSecurity(): void {
  byId('changeAccountPassword')?.addEventListener('click', () => void changePasswords().catch(() => {}));
  byId('rotateRecoveryCode')?.addEventListener('click', () => void rotateRecovery().catch(() => {}));
  byId('recoveryCodePanel')?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('[data-recovery-copy]')) void copyRecovery().catch(() => {});
    const code = target?.closest('[data-recovery-code]');
    if (code) selectCode(code);
  });
}
