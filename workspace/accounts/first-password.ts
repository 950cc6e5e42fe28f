/**
 * The first-password dialog: a member signed in with a temporary password sets a personal one
 * before the workspace opens. Modal over everything but the notice and the confirmation dialog;
 * no close button, Escape and clicks beside it do nothing. "Выйти" leaves the point.
 */
import { api } from '../core/channel.ts';
import { enter, logout } from '../core/startup.ts';
import { messageOf } from './auth-errors.ts';
import { el, setText, setValue, show, valueOf } from './dom.ts';
import { bindPasswordToggles } from './signin.ts';
import { state } from '../core/state.ts';

export const SAVE_LABEL = 'Сохранить и войти';
export const SAVING_LABEL = 'Сохраняем…';
export const FIRST_PASSWORD_TEXTS = {
  length: 'Пароль должен содержать от 10 до 128 символов',
  mismatch: 'Пароли не совпадают',
} as const;

function resetFields(): void {
  for (const id of ['firstPassword1', 'firstPassword2']) {
    const field = el<HTMLInputElement>(id);
    if (!field) continue;
    field.value = '';
    field.type = 'password';
  }
  for (const button of el('firstPasswordDialog')?.querySelectorAll<HTMLElement>('[data-toggle-for]') ?? []) {
    button.textContent = '◉';
    button.setAttribute('aria-label', 'Показать пароль');
    button.setAttribute('aria-pressed', 'false');
  }
}

/** Empties both fields and the error line, names the employee, shows the dialog, focuses field one. */
export function showFirstPassword(employee: string | undefined | null): void {
  resetFields();
  setText('firstPasswordError', '');
  setText('firstPasswordEmployee', employee ?? '');
  show('firstPasswordDialog', true);
  el('firstPassword1')?.focus();
}

/** Hides the dialog and empties its fields. */
export function hideFirstPassword(): void {
  show('firstPasswordDialog', false);
  resetFields();
  setText('firstPasswordError', '');
}

/** The dialog's save action; ignored while a save is in flight. */
export async function saveFirstPassword(): Promise<void> {
  const button = el<HTMLButtonElement>('firstPasswordSave');
  if (button?.disabled) return;
  setText('firstPasswordError', '');
  const password = valueOf('firstPassword1');
  if (password.length < 10 || password.length > 128) {
    setText('firstPasswordError', FIRST_PASSWORD_TEXTS.length);
    return;
  }
  if (password !== valueOf('firstPassword2')) {
    setText('firstPasswordError', FIRST_PASSWORD_TEXTS.mismatch);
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
    const answer = await api('memberChangePassword', { newPassword: password });
    if (stale()) return;
    setValue('firstPassword1', '');
    setValue('firstPassword2', '');
    await enter(answer);
  } catch (err) {
    if (stale()) return;
    setText('firstPasswordError', messageOf(err, 'Не удалось сохранить пароль. Повторите попытку.'));
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = SAVE_LABEL;
    }
  }
}

/** Keeps Tab and Shift+Tab inside the dialog while it is shown. */
function keepFocusInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const focusable = [...dialog.querySelectorAll<HTMLElement>('input, button')].filter((n) => !n.hasAttribute('disabled'));
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    last.focus();
    event.preventDefault();
  } else if (!event.shiftKey && document.activeElement === last) {
    first.focus();
    event.preventDefault();
  }
}

let bound = false;

/** Start-up: Enter in either field saves; the buttons and the show/hide toggles. */
export function initFirstPassword(): void {
  const dialog = el('firstPasswordDialog');
  if (bound || !dialog) return;
  bound = true;
  bindPasswordToggles(dialog);
  dialog.addEventListener('submit', (event) => event.preventDefault());
  dialog.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    if (event.key === 'Enter' && (target?.id === 'firstPassword1' || target?.id === 'firstPassword2')) {
      event.preventDefault();
      void saveFirstPassword();
    } else if (event.key === 'Tab') {
      keepFocusInside(dialog, event);
    }
  });
  el('firstPasswordSave')?.addEventListener('click', () => void saveFirstPassword());
  el('firstPasswordLogout')?.addEventListener('click', () => void logout());
}
