/**
 * The first-password dialog: a member signed in with a temporary password sets a personal one
 * before the workspace opens. It is the screen 'password': `enter` fills it (`prepareFirstPassword`)
 * and switches to it, and every other screen closes it with its fields emptied. Modal over
 * everything but the notice and the confirmation dialog (the focus stays inside); no close button,
 * Escape and clicks beside it do nothing. "Выйти" leaves the point.
 *
 * The fields carry no `maxlength`: a browser would cut a longer pasted password to 128 characters
 * without a word, and the member would then sign in with a password other than the one they
 * keep. Saving refuses it with the length message instead.
 */
import { api } from '../core/channel.ts';
import { openingFields } from '../core/weeks.ts';
import { enter, logout } from '../core/startup.ts';
import { byId, setText, setValue, valueOf } from '../core/dom.ts';
import { modalDialog, type ModalDialog } from '../core/modal.ts';
import { state, type Screen } from '../core/state.ts';
import { messageOf } from './auth-errors.ts';
import { bindPasswordToggles } from '../shared/password-toggle.ts';
import { tell } from '../core/notice.ts';

const sayError = (text: string) => tell(byId('firstPasswordError'), text, 'error');

let dialog: ModalDialog | null = null;

export const SAVE_LABEL = 'Сохранить и войти';
export const SAVING_LABEL = 'Сохраняем…';
export const FIRST_PASSWORD_TEXTS = {
  length: 'Пароль должен содержать от 10 до 128 символов',
  mismatch: 'Пароли не совпадают',
} as const;

function resetFields(): void {
  for (const id of ['firstPassword1', 'firstPassword2']) {
    const field = byId<HTMLInputElement>(id);
    if (!field) continue;
    field.value = '';
    field.type = 'password';
  }
  for (const button of byId('firstPasswordDialog')?.querySelectorAll<HTMLElement>('[data-toggle-for]') ?? []) {
    button.textContent = '◉';
    button.setAttribute('aria-label', 'Показать пароль');
    button.setAttribute('aria-pressed', 'false');
  }
}

/** Empties both fields and the error line and names the employee. */
export function prepareFirstPassword(employee: string | undefined | null): void {
  resetFields();
  setText('firstPasswordError', '');
  setText('firstPasswordEmployee', employee ?? '');
}

/** Follows the screen: on 'password' the dialog opens with the focus in field one; elsewhere it is closed and emptied. */
export function followScreen(screen: Screen): void {
  if (screen === 'password') {
    dialog?.open(byId('firstPassword1'));
    return;
  }
  dialog?.close();
  resetFields();
  setText('firstPasswordError', '');
}

/** The dialog's save action; ignored while a save is in flight. */
export async function saveFirstPassword(): Promise<void> {
  const button = byId<HTMLButtonElement>('firstPasswordSave');
  if (button?.disabled) return;
  setText('firstPasswordError', '');
  const password = valueOf('firstPassword1');
  if (password.length < 10 || password.length > 128) {
    sayError(FIRST_PASSWORD_TEXTS.length);
    return;
  }
  if (password !== valueOf('firstPassword2')) {
    sayError(FIRST_PASSWORD_TEXTS.mismatch);
    return;
  }
  if (button) {
    button.disabled = true;
    button.textContent = SAVING_LABEL;
  }
  // An answer that arrives after "Выйти" (or another sign-in) belongs to a page that is gone.
  const sentWith = { token: state.appToken, leaves: state.leaves };
  const stale = () => state.appToken !== sentWith.token || state.leaves !== sentWith.leaves;
  try {
    const answer = await api('memberChangePassword', { newPassword: password, ...openingFields() });
    if (stale()) return;
    setValue('firstPassword1', '');
    setValue('firstPassword2', '');
    await enter(answer);
  } catch (err) {
    if (stale()) return;
    sayError(messageOf(err, 'Не удалось сохранить пароль. Повторите попытку.'));
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = SAVE_LABEL;
    }
  }
}

let bound = false;

/** Start-up: Enter in either field saves; the buttons and the show/hide toggles; Tab stays inside (modal). */
export function initFirstPassword(): void {
  const overlay = byId('firstPasswordDialog');
  if (bound || !overlay) return;
  bound = true;
  dialog = modalDialog(overlay);
  bindPasswordToggles(overlay);
  overlay.addEventListener('submit', (event) => event.preventDefault());
  overlay.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    if (event.key === 'Enter' && (target?.id === 'firstPassword1' || target?.id === 'firstPassword2')) {
      event.preventDefault();
      void saveFirstPassword();
    }
  });
  byId('firstPasswordSave')?.addEventListener('click', () => void saveFirstPassword());
  byId('firstPasswordLogout')?.addEventListener('click', () => void logout());
}
