/**
 * Sign-in and accounts: the sign-in card (sign-in, registration, recovery, point creation), the
 * first-password dialog and the owner's points picker. `install` binds their controls once and
 * plugs them into the page: the card's and the dialog's arrangement on every screen switch, the
 * start-up hooks (the points picker, the first-password dialog, the card's message line, the
 * account service's error texts) and the navigation target 'points' ("← Мои точки", "Мои
 * точки"). It also reads the recovery marker, fills the member fields from a staff sign-in
 * address, prepares the creation form and shows the card on its sign-in tab.
 */
import { onScreen, addTarget, provideStart } from '../core/seams.ts';
import { setValue } from '../core/dom.ts';
import { arrangeCard, mode, setAuthMessage } from './card.ts';
import { authErrorText } from './auth-errors.ts';
import { applyStaffAddress, bindSignIn } from './signin.ts';
import { initAuthRecovery, showFailedLink } from './recovery.ts';
import { followScreen, initFirstPassword, prepareFirstPassword } from './first-password.ts';
import { bindPicker, loadPoints } from './points.ts';
import { prepareCreateForm } from './create.ts';

export function install(): void {
  onScreen(arrangeCard);
  onScreen(followScreen);
  onScreen((screen) => {
    // A point opened (or a password change demanded): the password typed to sign in is gone.
    if (screen === 'workspace' || screen === 'password') setValue('loginPassword', '');
  });
  provideStart({
    openPicker: loadPoints,
    prepareFirstPassword,
    signInMessage: setAuthMessage,
    accountErrorText: authErrorText,
  });
  addTarget('points', () => void loadPoints().catch(() => {}));

  bindSignIn();
  initFirstPassword();
  initAuthRecovery();
  applyStaffAddress();
  prepareCreateForm();
  bindPicker();
  mode(true);
  showFailedLink();
}
