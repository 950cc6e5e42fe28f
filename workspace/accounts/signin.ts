/**
 * The sign-in card: its tabs and role selector (`mode`), the sign-in action (`login`) for owners
 * (account service, then the points picker) and members (point service, then `enter`), the
 * shared message line, and the show/hide buttons of password fields.
 */
import { state } from '../core/state.ts';
import { api } from '../core/channel.ts';
import { enter } from '../core/startup.ts';
import { authErrorText, messageOf } from './auth-errors.ts';
import { el, setText, show, showField, textOf, valueOf } from './dom.ts';
import { loadPoints } from './points.ts';
import { showRecoveryPasswordForm } from './recovery.ts';
import { emailReset, signupEmail } from './account.ts';

export { authErrorText } from './auth-errors.ts';

export const LOGIN_LABEL = 'Войти в график →';
export const LOGIN_BUSY_LABEL = 'Входим…';
export const CHECKING_TEXT = 'Проверяем данные для входа…';
export const OWNER_TIMEOUT_MS = 20_000;
export const OWNER_TIMEOUT_TEXT = 'Сервер входа не ответил за 20 секунд. Проверьте подключение и повторите попытку.';

/** The card's message line, shared by sign-in, sign-up tabs, point creation and recovery. */
export function setAuthMessage(text: string): void {
  setText('authMsg', text);
}

function ownerChosen(): boolean {
  return (el<HTMLSelectElement>('loginRole')?.value ?? 'owner') === 'owner';
}

/**
 * Arranges the card: true for the "Войти" tab, false for "Регистрация". In recovery mode the
 * new-password form is shown instead. The role selector decides owner or member fields.
 */
export function mode(reset: boolean): void {
  bindSignIn();
  if (state.recoveryMode) {
    showRecoveryPasswordForm();
    return;
  }
  show('authArea', true);
  show('authTabs', true);
  show('signupForm', !reset);
  show('loginForm', reset);
  show('createForm', false);
  show('recoveryForm', false);
  for (const [id, active] of [['tabSignup', !reset], ['tabLogin', reset]] as const) {
    const tab = el(id);
    if (!tab) continue;
    tab.setAttribute('aria-selected', String(active));
    tab.classList.toggle('is-active', active);
    tab.tabIndex = active ? 0 : -1;
  }
  setAuthMessage('');

  const owner = ownerChosen();
  showField('ownerEmailField', 'ownerEmail', owner, true);
  showField('pointCodeField', 'pointCode', !owner, true);
  showField('memberLoginField', 'memberLogin', !owner, false);
  show('ownerHint', owner);
  show('forgotPassword', owner);
  show('memberHint', !owner);
}

let loginBusy = false;

function setLoginButton(busy: boolean): void {
  const button = el<HTMLButtonElement>('loginButton');
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? LOGIN_BUSY_LABEL : LOGIN_LABEL;
}

/** The owner's sign-in at the account service, given up on screen after 20 seconds. */
async function ownerSignIn(email: string, password: string): Promise<void> {
  const auth = state.auth!;
  const attempt = Promise.resolve(auth.signInWithPassword({ email, password }));
  // After the time limit the attempt runs on unobserved; its outcome must not surface as an error.
  attempt.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(OWNER_TIMEOUT_TEXT)), OWNER_TIMEOUT_MS);
  });
  try {
    const result = (await Promise.race([attempt, limit])) as { error?: unknown } | null;
    if (result?.error) throw result.error;
  } finally {
    clearTimeout(timer);
  }
}

/** The sign-in action of the card. One attempt at a time; further presses are ignored. */
export async function login(): Promise<void> {
  if (loginBusy) return;
  const member = !ownerChosen();
  const code = valueOf('pointCode').trim().toLowerCase();
  const personal = valueOf('memberLogin').trim().toLowerCase();
  const email = valueOf('ownerEmail').trim().toLowerCase();
  const password = valueOf('loginPassword');
  setAuthMessage('');

  if (member && (!code || !personal || !password)) {
    setAuthMessage('Заполните ID точки, личный логин и пароль сотрудника.');
    return;
  }
  if (!member && (!email || !password)) {
    setAuthMessage('Введите email и пароль владельца.');
    return;
  }
  if (!member && !state.auth) {
    setAuthMessage('Не загрузился модуль авторизации. Обновите страницу.');
    return;
  }

  loginBusy = true;
  setLoginButton(true);
  setAuthMessage(CHECKING_TEXT);
  try {
    if (member) {
      const answer = await api('memberLogin', { code, login: personal, password });
      await enter(answer);
    } else {
      await ownerSignIn(email, password);
      if (!state.recoveryMode) await loadPoints();
    }
  } catch (err) {
    setAuthMessage(member ? messageOf(err, 'Ошибка входа. Повторите попытку.') : authErrorText(err));
  } finally {
    loginBusy = false;
    setLoginButton(false);
    if (textOf('authMsg') === CHECKING_TEXT) setAuthMessage('');
  }
}

/** Switches a password field between hidden and shown, and its button with it. */
export function togglePassword(field: HTMLInputElement, button: HTMLElement): void {
  const reveal = field.type === 'password';
  field.type = reveal ? 'text' : 'password';
  button.textContent = reveal ? '◌' : '◉';
  button.setAttribute('aria-label', reveal ? 'Скрыть пароль' : 'Показать пароль');
  button.setAttribute('aria-pressed', String(reveal));
}

/**
 * Show/hide buttons inside a container: `<button data-toggle-for="fieldId">`. Bound once on a
 * container that is never replaced.
 */
export function bindPasswordToggles(container: HTMLElement): void {
  container.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-toggle-for]');
    if (!button || !container.contains(button)) return;
    const field = el<HTMLInputElement>(button.dataset.toggleFor ?? '');
    if (field) togglePassword(field, button);
  });
}

let bound = false;

/** Binds the card's controls once (also done by the first `mode`). */
export function bindSignIn(): void {
  if (bound) return;
  const area = el('authArea');
  if (!area) return;
  bound = true;
  bindPasswordToggles(area);
  el('tabSignup')?.addEventListener('click', () => mode(false));
  el('tabLogin')?.addEventListener('click', () => mode(true));
  el('authTabs')?.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const toLogin = el('tabSignup')?.getAttribute('aria-selected') === 'true';
    mode(toLogin);
    el(toLogin ? 'tabLogin' : 'tabSignup')?.focus();
    event.preventDefault();
  });
  el('loginForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void login();
  });
  el('signupForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void signupEmail();
  });
  el('forgotPassword')?.addEventListener('click', () => void emailReset());
}

/** Start-up hook: binds the card. */
export function initSignIn(): void {
  bindSignIn();
}
