/**
 * The sign-in card ("Вход и регистрация"): which of its forms shows on which screen, its tabs and
 * role selector (`mode`), the message line that all its forms share, and the show/hide buttons of
 * password fields. The card's screens are 'signin' and 'signup' (the two tabs), 'create' (the
 * point creation form alone) and 'recovery' (the new-password form alone; the tabs stay as they
 * were). `arrangeCard` runs after every screen switch (an `onScreen` hook).
 */
import { state, type Screen } from '../core/state.ts';
import { byId, setText, show } from '../core/dom.ts';
import { onSignInCard, showScreen } from '../core/screen.ts';
import { revealMessage } from '../core/focus.ts';
import { markTone, type Tone } from '../core/notice.ts';

/**
 * The card's message line, shared by sign-in, sign-up tabs, point creation and recovery. Most of
 * what it says is a refusal, drawn and announced as an error; a check in progress is information
 * and a done recovery a success.
 */
export function setAuthMessage(text: string, tone: Tone = 'error'): void {
  const line = byId('authMsg');
  setText('authMsg', text);
  if (line && text) markTone(line, tone);
  revealMessage(line);
}

export function ownerChosen(): boolean {
  return (byId<HTMLSelectElement>('loginRole')?.value ?? 'owner') === 'owner';
}

/** Shows or hides a field's block and enables or disables the control inside it. */
function showField(blockId: string, controlId: string, on: boolean, disableWhenHidden: boolean): void {
  show(blockId, on);
  const control = byId<HTMLInputElement>(controlId);
  if (control && disableWhenHidden) control.disabled = !on;
}

/** The fields of the sign-in form for the chosen role: owner (e-mail) or member (point ID, login). */
function arrangeRoleFields(): void {
  const owner = ownerChosen();
  showField('ownerEmailField', 'ownerEmail', owner, true);
  showField('pointCodeField', 'pointCode', !owner, true);
  showField('memberLoginField', 'memberLogin', !owner, false);
  show('ownerHint', owner);
  show('forgotPassword', owner);
  show('memberHint', !owner);
}

/** Shows the card's forms for the screen; the message line starts empty on each. */
export function arrangeCard(screen: Screen): void {
  if (!onSignInCard(screen)) return;
  const tabs = screen === 'signin' || screen === 'signup';
  if (screen !== 'recovery') show('authTabs', tabs);
  show('signupForm', screen === 'signup');
  show('loginForm', screen === 'signin');
  show('createForm', screen === 'create');
  show('recoveryForm', screen === 'recovery');
  if (tabs) {
    for (const [id, active] of [['tabSignup', screen === 'signup'], ['tabLogin', screen === 'signin']] as const) {
      const tab = byId(id);
      if (!tab) continue;
      tab.setAttribute('aria-selected', String(active));
      tab.classList.toggle('is-active', active);
      tab.tabIndex = active ? 0 : -1;
    }
  }
  setAuthMessage('');
  if (tabs) arrangeRoleFields();
}

/**
 * Arranges the card: true for the "Войти" tab, false for "Регистрация". In recovery mode the
 * new-password form is shown instead. The role selector decides owner or member fields.
 */
export function mode(reset: boolean): void {
  showScreen(state.recoveryMode ? 'recovery' : reset ? 'signin' : 'signup');
}
