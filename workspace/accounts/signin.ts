/**
 * The sign-in form: the sign-in action (`login`) for owners (account service, then the points
 * picker) and members (point service, then `enter`), the staff sign-in address that fills the
 * member fields, and the binding of the card's tabs and forms.
 */
import { focusStart } from '../core/focus.ts';
import { state } from '../core/state.ts';
import { api } from '../core/channel.ts';
import { loadAuthClient } from '../core/auth-client.ts';
import { openingFields } from '../core/weeks.ts';
import { enter } from '../core/startup.ts';
import { byId, textOf, valueOf } from '../core/dom.ts';
import { authErrorText, messageOf } from './auth-errors.ts';
import { mode, ownerChosen, setAuthMessage } from './card.ts';
import { bindPasswordToggles } from '../shared/password-toggle.ts';
import { loadPoints } from './points.ts';
import { emailReset, signupEmail } from './account.ts';

export const LOGIN_LABEL = 'Войти в график →';
export const LOGIN_BUSY_LABEL = 'Входим…';
export const CHECKING_TEXT = 'Проверяем данные для входа…';
export const OWNER_TIMEOUT_MS = 20_000;
export const OWNER_TIMEOUT_TEXT = 'Сервер входа не ответил за 20 секунд. Проверьте подключение и повторите попытку.';

let loginBusy = false;

function setLoginButton(busy: boolean): void {
  const button = byId<HTMLButtonElement>('loginButton');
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
    // The account library comes where an e-mail sign-in is needed; a press before it is in waits for it.
    loginBusy = true;
    await loadAuthClient();
    loginBusy = false;
  }
  if (!member && !state.auth) {
    setAuthMessage('Не загрузился модуль авторизации. Обновите страницу.');
    return;
  }

  loginBusy = true;
  setLoginButton(true);
  setAuthMessage(CHECKING_TEXT, 'info');
  try {
    if (member) {
      const answer = await api('memberLogin', { code, login: personal, password, ...openingFields() });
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

/** Longest texts the staff sign-in address may put into the point ID and login fields. */
export const STAFF_POINT_MAX = 32;
export const STAFF_LOGIN_MAX = 40;

/** The first `max` characters of a text (whole characters, never half a pair). */
function cut(text: string | null, max: number): string {
  return Array.from(text ?? '').slice(0, max).join('');
}

/** The staff sign-in address (`?role=staff&point=…&login=…`) fills the member fields of the sign-in form. */
export function applyStaffAddress(): void {
  const params = new URLSearchParams(location.search);
  state.staffLink = params.get('role') === 'staff';
  if (!state.staffLink) return;
  const role = byId<HTMLSelectElement>('loginRole');
  if (role) role.value = 'staff';
  const point = byId<HTMLInputElement>('pointCode');
  if (point) point.value = cut(params.get('point'), STAFF_POINT_MAX);
  const login = byId<HTMLInputElement>('memberLogin');
  if (login) login.value = cut(params.get('login'), STAFF_LOGIN_MAX);
  // With the point and the login filled in, the employee's task is the password: once the start-up
  // has arranged the card for the member choice (later in the same run), the focus goes there.
  if (point?.value && login?.value) {
    queueMicrotask(() => {
      if (state.screen === 'signin') focusStart(byId('loginPassword'));
    });
  }
}

let bound = false;

/** Binds the card's tabs, role selector and forms once. */
export function bindSignIn(): void {
  if (bound) return;
  const area = byId('authArea');
  if (!area) return;
  bound = true;
  bindPasswordToggles(area);
  byId('loginRole')?.addEventListener('change', () => mode(true));
  byId('tabSignup')?.addEventListener('click', () => mode(false));
  byId('tabLogin')?.addEventListener('click', () => mode(true));
  byId('authTabs')?.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const toLogin = state.screen === 'signup';
    mode(toLogin);
    byId(toLogin ? 'tabLogin' : 'tabSignup')?.focus();
    event.preventDefault();
  });
  byId('loginForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void login();
  });
  byId('signupForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void signupEmail();
  });
  byId('forgotPassword')?.addEventListener('click', () => void emailReset());
}
