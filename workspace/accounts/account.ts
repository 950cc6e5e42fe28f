/**
 * The owner's e-mail account on the sign-in card: registering it (`signupEmail`) and asking for a
 * password-recovery e-mail (`emailReset`). Both lead back to the app's main page.
 */
import { state } from '../core/state.ts';
import { loadAuthClient } from '../core/auth-client.ts';
import { PUBLIC_URL } from '../core/build-settings.ts';
import { authErrorText } from './auth-errors.ts';
import { setAuthMessage } from './card.ts';
import { byId, setText, valueOf } from '../core/dom.ts';

/** Where the confirmation and recovery e-mails lead back to: the main page. */
export function redirectAddress(): string {
  return PUBLIC_URL;
}

export const SIGNUP_DONE = 'Проверьте почту и перейдите по ссылке подтверждения. Затем войдите в аккаунт.';
export const RESET_SENDING = 'Отправляем письмо для восстановления…';
export const RESET_SENT =
  'Если аккаунт существует, письмо отправлено. Откройте ссылку из письма в этом браузере и задайте новый пароль.';

/**
 * Registers the owner's account; the service mails a confirmation link. Every press sends its own
 * request. A refusal is shown as the service words it; no answer or a server fault gets the same
 * Russian texts as the sign-in.
 */
export async function signupEmail(): Promise<void> {
  setText('signupResult', '');
  try {
    if (!state.auth) await loadAuthClient();
    if (!state.auth) throw new Error('Не загрузился модуль авторизации');
    const email = valueOf('signupEmail').trim().toLowerCase();
    const password = valueOf('signupPassword');
    const { error } = await state.auth.signUp({ email, password, options: { emailRedirectTo: redirectAddress() } });
    if (error) throw error;
    setText('signupResult', SIGNUP_DONE);
  } catch (err) {
    setText('signupResult', authErrorText(err));
  }
}

/** Asks the service to mail a recovery link to the e-mail of the sign-in form. */
export async function emailReset(): Promise<void> {
  const button = byId<HTMLButtonElement>('forgotPassword');
  if (button?.disabled) return;
  const say = setAuthMessage;
  try {
    if (!state.auth) await loadAuthClient();
    if (!state.auth) throw new Error('Ошибка авторизации');
    const email = valueOf('ownerEmail').trim().toLowerCase();
    if (!email) throw new Error('Сначала укажите email владельца в поле входа.');
    if (button) button.disabled = true;
    say(RESET_SENDING);
    const { error } = await state.auth.resetPasswordForEmail(email, { redirectTo: redirectAddress() });
    if (error) throw error;
    say(RESET_SENT);
  } catch (err) {
    say(authErrorText(err));
  } finally {
    if (button) button.disabled = false;
  }
}
