/**
 * Recovery mode: the page was opened from a password-recovery link (or the account service
 * reported one). While it is on, the sign-in card offers only the new-password form; it ends with
 * a saved password, which also signs the browser out and cleans the page address.
 */
import { state } from '../core/state.ts';
import { byId, setText, setValue, show, valueOf } from '../core/dom.ts';
import { signOutAccount } from '../core/auth-client.ts';
import { showScreen } from '../core/screen.ts';
import { focusStart } from '../core/focus.ts';
import { leaveWorkspace } from '../core/startup.ts';
import { authErrorText } from './auth-errors.ts';
import { mode, setAuthMessage } from './card.ts';
import { hasRecoveryMarker } from './recovery-marker.ts';

export const RECOVERY_TEXTS = {
  tooShort: 'Пароль должен содержать минимум 10 символов.',
  mismatch: 'Пароли не совпадают — проверьте оба поля.',
  noAuth: 'Не загружена авторизация',
  expired: 'Ссылка восстановления истекла. Запросите новое письмо.',
  changed: 'Пароль успешно изменён.',
  done: 'Новый пароль сохранён. Теперь войдите по email с новым паролем и обновите сохранённый пароль в Связке ключей.',
} as const;

/**
 * Recovery mode on: the new-password form alone. The held point and app token stay, only hidden;
 * what belongs to the workspace on screen (its dialogs, secrets shown once) is closed.
 */
export function showRecoveryPasswordForm(): void {
  if (!state.recoveryMode) state.leaves++;
  state.recoveryMode = true;
  if (state.screen === 'workspace') leaveWorkspace();
  showScreen('recovery');
  focusStart(byId('recoveryPassword1'), 'top');
}

/** Sets the new password of the account signed in by the recovery link, then signs out. */
export async function applyEmailPassword(): Promise<void> {
  setText('recoveryResult', '');
  try {
    const password = valueOf('recoveryPassword1');
    const repeat = valueOf('recoveryPassword2');
    if (password.length < 10) throw new Error(RECOVERY_TEXTS.tooShort);
    if (password !== repeat) throw new Error(RECOVERY_TEXTS.mismatch);
    const auth = state.auth;
    if (!auth) throw new Error(RECOVERY_TEXTS.noAuth);
    const { data } = await auth.getSession();
    const session = data?.session;
    if (!session) throw new Error(RECOVERY_TEXTS.expired);
    const { error } = await auth.updateUser({ password });
    if (error) throw error;

    setValue('recoveryPassword1', '');
    setValue('recoveryPassword2', '');
    const email = session.user?.email ?? '';
    setText('recoveryResult', RECOVERY_TEXTS.changed);
    // The password is changed already: the sign-in of the recovery link ends on this device even
    // when the service cannot be reached, and the page leaves recovery mode.
    await signOutAccount();

    state.recoveryMode = false;
    history.replaceState(history.state, '', location.pathname);
    show('recoveryForm', false);
    const role = byId<HTMLSelectElement>('loginRole');
    if (role) role.value = 'owner';
    setValue('ownerEmail', email);
    mode(true);
    setAuthMessage(RECOVERY_TEXTS.done);
  } catch (err) {
    setText('recoveryResult', authErrorText(err));
  }
}

let bound = false;

/**
 * Start-up: reads the recovery marker of the address and binds the new-password form; with an
 * account client, shows the form when the address carried a marker and whenever the service
 * raises PASSWORD_RECOVERY.
 */
export function initAuthRecovery(): void {
  state.recoveryMode = hasRecoveryMarker(location.href);
  if (!bound) {
    bound = true;
    byId('recoveryForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void applyEmailPassword();
    });
  }
  const auth = state.auth;
  if (!auth) return;
  if (state.recoveryMode) showRecoveryPasswordForm();
  auth.onAuthStateChange((event: string) => {
    if (event === 'PASSWORD_RECOVERY') showRecoveryPasswordForm();
  });
}
