/**
 * Recovery mode: the page was opened from a password-recovery link (or the account service
 * reported one). While it is on, the sign-in card offers only the new-password form; it ends with
 * a saved password, which also signs the browser out and cleans the page address.
 *
 * The tab keeps a marker of recovery mode in its session storage (`orvelo-recovery`), because the
 * account library takes the link's sign-in out of the address at once: a reload before the new
 * password is saved shows the new-password form again. The marker goes with the saved password,
 * with a save that finds the link's sign-in gone (recovery mode ends then too, so the card's tabs
 * lead out again), and with a failed link.
 *
 * A failed link (expired, used, unknown; the account service puts the failure into the address)
 * is no recovery: the sign-in card shows at once what happened and how to get a new letter, on
 * the owner's sign-in form with "Забыли пароль владельца?" at hand, and the address is cleaned.
 */
import { state } from '../core/state.ts';
import { byId, setText, setValue, show, valueOf } from '../core/dom.ts';
import { signOutAccount } from '../core/auth-client.ts';
import { showScreen } from '../core/screen.ts';
import { focusStart } from '../core/focus.ts';
import { leaveWorkspace } from '../core/startup.ts';
import { authErrorText } from './auth-errors.ts';
import { tell } from '../core/notice.ts';
import { mode, setAuthMessage } from './card.ts';
import { hasRecoveryMarker } from './recovery-marker.ts';
import { RECOVERY_KEPT_KEY } from '../core/first-load.ts';
import { onAuthReady } from '../core/auth-client.ts';
import { LINK_TEXTS, linkFailure, withoutLinkFailure, type LinkFailure } from './link-failure.ts';

const KEPT_KEY = RECOVERY_KEPT_KEY;

function keepRecovery(on: boolean): void {
  try {
    if (on) sessionStorage.setItem(KEPT_KEY, '1');
    else sessionStorage.removeItem(KEPT_KEY);
  } catch {
    /* Storage that cannot be written keeps nothing: a reload then starts afresh. */
  }
}

function keptRecovery(): boolean {
  try {
    return sessionStorage.getItem(KEPT_KEY) === '1';
  } catch {
    return false;
  }
}

/** Recovery mode off for good: marker forgotten, the address without its recovery marker. */
function endRecovery(): void {
  state.recoveryMode = false;
  keepRecovery(false);
  history.replaceState(history.state, '', location.pathname);
}

/** The owner's choice on the sign-in form (the e-mail field and "Забыли пароль владельца?"). */
function chooseOwner(): void {
  const role = byId<HTMLSelectElement>('loginRole');
  if (role) role.value = 'owner';
}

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
  keepRecovery(true);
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
    if (!session) {
      // The link's sign-in is gone: this tab no longer offers the form on a reload or a tab.
      endRecovery();
      throw new Error(RECOVERY_TEXTS.expired);
    }
    const { error } = await auth.updateUser({ password });
    if (error) throw error;

    setValue('recoveryPassword1', '');
    setValue('recoveryPassword2', '');
    const email = session.user?.email ?? '';
    tell(byId('recoveryResult'), RECOVERY_TEXTS.changed, 'success');
    // The password is changed already: the sign-in of the recovery link ends on this device even
    // when the service cannot be reached, and the page leaves recovery mode.
    await signOutAccount('global');

    endRecovery();
    show('recoveryForm', false);
    chooseOwner();
    setValue('ownerEmail', email);
    mode(true);
    setAuthMessage(RECOVERY_TEXTS.done, 'success');
  } catch (err) {
    tell(byId('recoveryResult'), authErrorText(err), 'error');
  }
}

let bound = false;
/** The failed link the address carried at start-up, until the card has shown it. */
let failedLink: LinkFailure | null = null;

/**
 * Start-up: reads the address (a failed link, a recovery marker) and the tab's kept marker, and
 * binds the new-password form; with an account client, shows the form in recovery mode and
 * whenever the service raises PASSWORD_RECOVERY.
 */
export function initAuthRecovery(): void {
  failedLink = linkFailure(location.href);
  if (failedLink) {
    keepRecovery(false);
    history.replaceState(history.state, '', withoutLinkFailure(location.href));
  }
  state.recoveryMode = !failedLink && (hasRecoveryMarker(location.href) || keptRecovery());
  if (!bound) {
    bound = true;
    byId('recoveryForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void applyEmailPassword();
    });
  }
  onAuthReady((auth) => {
    if (state.recoveryMode) showRecoveryPasswordForm();
    auth.onAuthStateChange((event: string) => {
      if (event === 'PASSWORD_RECOVERY') showRecoveryPasswordForm();
    });
  });
}

/** Start-up, once the card is arranged: a failed link's text in the card's message line. */
export function showFailedLink(): void {
  if (!failedLink) return;
  const { kind } = failedLink;
  failedLink = null;
  chooseOwner();
  mode(true);
  setAuthMessage(LINK_TEXTS[kind]);
}
