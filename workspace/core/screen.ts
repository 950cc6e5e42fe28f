/**
 * The one switch of the main page's screens. The screen on show is `state.screen`; `showScreen`
 * sets it, shows the one top-level container that belongs to it (the sign-in area for the card's
 * screens, the points picker, the workspace) and hides the others, keeps the in-workspace mark
 * in step, and then lets the subsystems arrange their part of the new screen (`onScreen`): the
 * accounts screens arrange the sign-in card's forms and open or close the first-password dialog.
 *
 * Nothing reads the page to learn where the user is: ask `state.screen`.
 */
import { state, type Screen } from './state.ts';
import { show } from './dom.ts';
import { runScreenHooks } from './seams.ts';
import { setBottomNavMark, setInWorkspaceMark } from './frame.ts';

const CARD_SCREENS: readonly Screen[] = ['signin', 'signup', 'create', 'recovery'];

/** Whether the screen is one of the sign-in card's. */
export const onSignInCard = (screen: Screen = state.screen): boolean => CARD_SCREENS.includes(screen);

export function showScreen(screen: Screen): void {
  state.screen = screen;
  show('authArea', onSignInCard(screen));
  show('pointsPicker', screen === 'picker');
  show('workspace', screen === 'workspace');
  setInWorkspaceMark(screen === 'workspace');
  // The floating help button hides behind the bottom navigation only while a workspace is on screen.
  if (screen !== 'workspace' && screen !== 'picker') setBottomNavMark(false);
  runScreenHooks(screen);
}

/** The sign-in card on its sign-in tab, or the new-password form while in recovery mode. */
export function showSignInCard(): void {
  showScreen(state.recoveryMode ? 'recovery' : 'signin');
}
