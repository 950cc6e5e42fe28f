/**
 * Personal access for employees, in the settings card: the access list (one row per name of the
 * held record's team), issuing a login with a new temporary password, changing the rights,
 * disabling the access, and the credentials dialog that shows a new password once.
 *
 * These requests go with `api` and do not take the change lock; each button is disabled while its
 * own request runs. List reloads may overlap: each replaces the list whole when it comes, so the
 * last answer wins. The credentials dialog holds the page's only copy of a temporary password; it
 * closes only through "Закрыть" with consent, or when the workspace is left.
 */
import { state } from '../core/state.ts';
import { api } from '../core/channel.ts';
import { byId, setText, show } from '../core/dom.ts';
import { tell, type Tone } from '../core/notice.ts';
import { html, setHtml } from '../core/html.ts';
import { appConfirm } from '../core/confirm.ts';
import { modalDialog, type ModalDialog } from '../core/modal.ts';
import { PUBLIC_URL } from '../core/build-settings.ts';
import { writeClipboard } from '../shared/clipboard.ts';
import { qrSvg } from '../shared/qr-code.ts';
import { memberLoginSuggestion } from '../../rules/member-login.ts';
import { ACCESS_TEXTS, accessLine, loginToSend, memberCredentialsText, staffSignInAddress, type Member } from './access-rules.ts';

const isOwner = () => state.company?.role === 'owner';
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function asMember(value: unknown): Member | null {
  const m = value as Partial<Member> | null;
  if (!m || typeof m !== 'object' || typeof m.employee_name !== 'string') return null;
  return {
    employee_name: m.employee_name,
    login: typeof m.login === 'string' ? m.login : '',
    active: m.active === true,
    must_change_password: m.must_change_password === true,
    role: m.role === 'admin' ? 'admin' : 'staff',
  };
}

function accessRow(name: string, member: Member | null) {
  const login = member ? member.login : memberLoginSuggestion(name);
  const admin = member?.role === 'admin';
  return html`<div class="access-row" data-access-employee="${name}" data-default-login="${login}" data-member-login="${member ? member.login : ''}">
    <div class="access-who">
      <b class="access-name">${name}</b>
      <span class="access-state">${accessLine(member)}</span>
    </div>
    <label class="field">
      <span>Логин для входа</span>
      <input type="text" data-access-login value="${login}" aria-label="${`Логин ${name}`}" minlength="3" maxlength="40"
        autocomplete="off" autocapitalize="none" autocorrect="off" spellcheck="false">
    </label>
    <label class="field">
      <span>Права</span>
      <select data-access-role aria-label="${`Права ${name}`}">
        <option value="staff" ${admin ? '' : 'selected'}>Сотрудник</option>
        <option value="admin" ${admin ? 'selected' : ''}>Администратор</option>
      </select>
    </label>
    <div class="access-buttons">
      <button type="button" class="ws-btn settings-primary" data-access-issue>${member ? 'Новый пароль → показать' : 'Выдать логин и пароль'}</button>
      ${member ? html`<button type="button" class="ws-btn ws-btn-quiet" data-access-save-role>Сохранить роль</button>` : ''}
      ${member?.active ? html`<button type="button" class="ws-btn ws-btn-outline" data-access-disable>Отключить</button>` : ''}
    </div>
  </div>`;
}

/** Reloads and redraws the access list; resolves when the answer has been drawn. */
export async function renderMemberAccess(): Promise<void> {
  const box = byId('memberAccessList');
  if (!box || !isOwner()) return;
  setHtml(box, html`<p class="access-empty">Загрузка доступов…</p>`);
  const token = state.appToken;
  try {
    const answer = await api('memberList');
    if (!isOwner() || state.appToken !== token || !state.company) return;
    const members = (Array.isArray(answer.members) ? answer.members : []).map(asMember).filter((m): m is Member => m !== null);
    const byName = new Map(members.map((m) => [m.employee_name, m]));
    const team = Array.isArray(state.company.employees) ? state.company.employees : [];
    setHtml(box, team.map((name) => accessRow(name, byName.get(name) ?? null)));
  } catch (err) {
    if (!isOwner() || state.appToken !== token) return;
    setHtml(box, html`<p class="access-empty">${`Не удалось загрузить доступы: ${messageOf(err)}`}</p>`);
  }
}

const reload = () => void renderMemberAccess().catch(() => {});
const result = (text: string, tone: Tone = 'error') => tell(byId('memberAccessResult'), text, tone);

/** The row of a button, with what it knows. */
function rowOf(button: HTMLElement) {
  const row = button.closest<HTMLElement>('[data-access-employee]');
  if (!row) return null;
  return {
    name: row.dataset.accessEmployee ?? '',
    defaultLogin: row.dataset.defaultLogin ?? '',
    memberLogin: row.dataset.memberLogin ?? '',
    login: row.querySelector<HTMLInputElement>('[data-access-login]')?.value ?? '',
    role: row.querySelector<HTMLSelectElement>('[data-access-role]')?.value || 'staff',
  };
}

/** "Выдать логин и пароль" / "Новый пароль → показать". */
export async function issueMember(button: HTMLButtonElement): Promise<void> {
  const row = rowOf(button);
  if (!row || !isOwner() || button.disabled) return;
  const agreed = await appConfirm(`Создать новый пароль для «${row.name}»? Старый пароль перестанет работать. Новый пароль сразу появится в отдельном окне.`);
  if (!agreed) return;
  const label = button.textContent ?? '';
  button.disabled = true;
  button.textContent = 'Создаём пароль…';
  result(`Выдаём личный доступ: ${row.name}…`, 'info');
  try {
    const login = loginToSend(row.login, row.defaultLogin, row.memberLogin);
    const answer = await api('memberIssue', { employee: row.name, memberRole: row.role, login });
    result('Новый пароль создан. Данные для входа показаны в отдельном окне.', 'success');
    showMemberCredentials(row.name, answer.credentials);
    reload();
  } catch (err) {
    result(`Не удалось выдать доступ: ${messageOf(err)}`);
    byId('memberAccessResult')?.scrollIntoView({ block: 'center' });
  } finally {
    button.disabled = false;
    button.textContent = label;
  }
}

/** "Сохранить роль". */
export async function setMemberRole(button: HTMLButtonElement): Promise<void> {
  const row = rowOf(button);
  if (!row || !isOwner() || button.disabled) return;
  button.disabled = true;
  try {
    await api('memberRole', { employee: row.name, memberRole: row.role });
    result('Роль изменена. Прежние сеансы завершены.', 'success');
    await renderMemberAccess();
  } catch (err) {
    result(messageOf(err));
  } finally {
    button.disabled = false;
  }
}

/** "Отключить". */
export async function disableMember(button: HTMLButtonElement): Promise<void> {
  const row = rowOf(button);
  if (!row || !isOwner() || button.disabled) return;
  if (!(await appConfirm(`Отключить вход: ${row.name}?`))) return;
  button.disabled = true;
  try {
    await api('memberDisable', { employee: row.name });
    result('Доступ отключён.', 'success');
    await renderMemberAccess();
  } catch (err) {
    result(messageOf(err));
  } finally {
    button.disabled = false;
  }
}

// ---- The credentials dialog ----

let credentials: ModalDialog | null = null;

const field = (id: string) => byId<HTMLInputElement>(id);

/** Opens the credentials dialog with the name and the returned login and password. */
export function showMemberCredentials(name: string, creds: unknown): void {
  const c = creds as { login?: unknown; password?: unknown } | null;
  const login = c && typeof c.login === 'string' ? c.login : '';
  const password = c && typeof c.password === 'string' ? c.password : '';
  if (!login || !password) throw new Error(ACCESS_TEXTS.noCredentials);
  const point = state.company?.publicCode || state.company?.code || '';
  setText('credName', name);
  for (const [id, value] of [['credPoint', point], ['credLogin', login], ['credPassword', password]] as const) {
    const el = field(id);
    if (el) el.value = value;
  }
  setText('credCopyResult', '');
  const qr = byId('credQr');
  if (qr) setHtml(qr, qrSvg(staffSignInAddress(PUBLIC_URL, point, login), 'QR-код адреса входа'));
  hideManualCopy();
  document.body.classList.add('modal-locked');
  credentials?.open(byId('credCopyAll'));
}

function hideManualCopy(): void {
  const text = byId<HTMLTextAreaElement>('credManualText');
  if (text) text.value = '';
  show('credManual', false);
}

/** Hides and empties the dialog: fields, manual copy text, name and copy result. */
export function clearMemberCredentials(): void {
  for (const id of ['credPoint', 'credLogin', 'credPassword']) {
    const el = field(id);
    if (el) el.value = '';
  }
  hideManualCopy();
  byId('credQr')?.replaceChildren();
  setText('credName', '');
  setText('credCopyResult', '');
  credentials?.close();
  document.body.classList.remove('modal-locked');
}

/** "Закрыть": asks, then clears the dialog. */
export async function closeMemberCredentials(): Promise<void> {
  if (!credentials?.isOpen) return;
  const agreed = await appConfirm('Вы уже сохранили данные для входа? После закрытия новый пароль нельзя будет посмотреть снова.');
  if (agreed) clearMemberCredentials();
}

/** Writes the text to the clipboard, or offers it selected in the manual copy area. */
export async function copyMemberText(text: string): Promise<void> {
  if (await writeClipboard(text)) {
    setText('credCopyResult', '✓ Скопировано в буфер обмена');
    return;
  }
  const area = byId<HTMLTextAreaElement>('credManualText');
  show('credManual', true);
  if (area) {
    area.value = text;
    area.focus({ preventScroll: true });
    area.select();
  }
  setText('credCopyResult', 'Автоматическое копирование недоступно. Скопируйте выделенный текст вручную.');
}

/** "Скопировать все данные": the five-line sign-in sheet, read from the dialog's fields. */
export function copyMemberCredentials(): Promise<void> {
  const point = field('credPoint')?.value ?? '';
  const login = field('credLogin')?.value ?? '';
  const password = field('credPassword')?.value ?? '';
  return copyMemberText(memberCredentialsText(staffSignInAddress(PUBLIC_URL, point, login), point, login, password));
}

/** Each "Копировать": that field's value. */
export function copySingleMemberCredential(id: string): Promise<void> {
  return copyMemberText(field(id)?.value ?? '');
}

/** Binds the access list's buttons and the credentials dialog once. */
export function bindMemberAccess(): void {
  byId('memberAccessList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button');
    if (!button) return;
    const run = button.hasAttribute('data-access-issue') ? issueMember
      : button.hasAttribute('data-access-save-role') ? setMemberRole
      : button.hasAttribute('data-access-disable') ? disableMember
      : null;
    if (run) void run(button).catch(() => {});
  });
  // No Escape handler and no click beside it: the dialog closes only through "Закрыть".
  credentials = modalDialog(byId('credentialsDialog'));
  byId('credClose')?.addEventListener('click', () => void closeMemberCredentials().catch(() => {}));
  byId('credCopyAll')?.addEventListener('click', () => void copyMemberCredentials().catch(() => {}));
  byId('credentialsDialog')?.addEventListener('click', (event) => {
    const id = (event.target as Element | null)?.closest<HTMLElement>('[data-copy-field]')?.dataset.copyField;
    if (id) void copySingleMemberCredential(id).catch(() => {});
  });
}
