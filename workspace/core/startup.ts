/**
 * The main page's start and the roads in and out of a point:
 * - `prepareCore` readies the page-wide parts before any subsystem installs itself; after every
 *   install, `decideStart` decides what to show: the recovery form, the point of a kept app
 *   token, the owner's points picker, or the sign-in card;
 * - `restoreAppSession` reopens the point of the app token kept for this tab;
 * - `enter` turns an answer that opens a point into the workspace (or the first-password dialog);
 * - `leaveWorkspace` closes what belongs to the open workspace (every way out runs it);
 * - `logout` leaves the point, `accountLogout` signs out of the owner's e-mail account.
 *
 * What these need from the subsystems comes through core/seams.ts (the enter and leave hooks, the
 * redraw, the start-up hooks of the accounts screens).
 *
 * Without a network the kept record of the tab's app token opens the workspace offline
 * (kept-record.ts, offline.ts); every way out of the workspace and a refused token delete it. The
 * installed app (display mode standalone), whose tab storage does not outlive the app, takes the
 * kept record's token when its tab holds none, so it reopens the point it had open.
 */
import { state, type Screen } from './state.ts';
import { api, ApiFailure, requestApi, writeAppToken } from './channel.ts';
import { authWantedAtStart, forgetFirstLoad, startToken } from './first-load.ts';
import { normalize, isDrawableRecord } from './point-copy.ts';
import { loadAuthClient, signOutAccount } from './auth-client.ts';
import { byId } from './dom.ts';
import { displayed, focusStart } from './focus.ts';
import { initFrame } from './frame.ts';
import { initConfirm, settleConfirmation } from './confirm.ts';
import { initNotice } from './notice.ts';
import { holdReceived, initSync, onSessionEnded, syncClock, syncLabel } from './sync.ts';
import { openingFields } from './weeks.ts';
import { onSignInCard, showScreen, showSignInCard } from './screen.ts';
import { draw, onScreen, runEnterHooks, runLeaveHooks, start } from './seams.ts';
import { appNotice } from './notice.ts';
import { forgetRecord, markSynchronised, readKeptRecord } from './kept-record.ts';
import { backOnline, goOffline, initOffline } from './offline.ts';
import { OFFLINE_SIGN_IN_TEXT } from './offline-rules.ts';

/** An answer of the point service that opens a point (`load`, the sign-ins, `emailEnter`). */
export interface EnterAnswer {
  token?: unknown;
  company?: unknown;
  mustChangePassword?: unknown;
  employee?: unknown;
  [key: string]: unknown;
}

/** Opens the point of an answer: the workspace, or the first-password dialog when the member must first replace a password. */
export function enter(answer: EnterAnswer): void {
  // A point answer without a usable record is refused before anything on screen changes.
  if (!answer.mustChangePassword && !isDrawableRecord(answer.company)) {
    throw new ApiFailure('Сервер вернул неполный ответ. Повторите действие.');
  }
  if (typeof answer.token === 'string' && answer.token) state.appToken = answer.token;
  writeAppToken(state.appToken);
  state.entries++;

  if (answer.mustChangePassword) {
    state.company = null;
    start.prepareFirstPassword(typeof answer.employee === 'string' ? answer.employee : '');
    showScreen('password');
    return;
  }

  state.company = normalize(answer.company);
  holdReceived(answer.company);
  if (!state.offline) markSynchronised(state.appToken);
  showScreen('workspace');
  runEnterHooks(state.company);
  draw();
  if (state.offline) syncLabel('Нет связи', 'error');
  else syncLabel(`Синхронизировано · ${syncClock()}`, 'ok');
  // The workspace starts at its top with the focus on the point's name, its main heading.
  focusStart(byId('heroTitle'), 'top');
}

/**
 * Tries to reopen the point of the kept app token. True when the start was dealt with (a point
 * opened, the first-password dialog shown, or an error shown); false without a usable token.
 */
export async function restoreAppSession(): Promise<boolean> {
  if (!state.appToken) return false;
  const sent = state.appToken;
  // While the load runs the sign-in card is on screen: when the user has signed in or opened a
  // point meanwhile, the late answer (or refusal) of the old token is dropped.
  const overtaken = () => state.appToken !== sent || state.company !== null || !onSignInCard();
  let answer: Record<string, unknown>;
  try {
    answer = await api('load', openingFields());
  } catch (err) {
    if (overtaken()) return true;
    const failure = err instanceof ApiFailure ? err : new ApiFailure(err instanceof Error ? err.message : String(err));
    if (failure.code === 'PASSWORD_CHANGE_REQUIRED') {
      enter({ mustChangePassword: true, employee: failure.employee ?? '' });
      return true;
    }
    if (failure.status === 401 || failure.status === 403) {
      state.appToken = '';
      writeAppToken('');
      forgetRecord();
      return false;
    }
    if (failure.unreachable) {
      const kept = readKeptRecord();
      if (kept && kept.token === sent && isDrawableRecord(kept.record)) {
        state.offline = true;
        enter({ company: kept.record });
        goOffline();
        return true;
      }
      // A device without a network is told that signing in needs one; a server that cannot be
      // reached from a working network is reported as such.
      start.signInMessage(navigator.onLine ? failure.message : OFFLINE_SIGN_IN_TEXT);
      return true;
    }
    start.signInMessage(failure.message);
    return true;
  }
  if (overtaken()) return true;
  try {
    enter(answer);
  } catch (err) {
    start.signInMessage(err instanceof Error ? err.message : String(err));
  }
  return true;
}

/**
 * Closes everything that belongs to the open workspace: declines a waiting confirmation and runs
 * the leave hooks (dialogs closed, secrets shown once forgotten, the help centre's inbox reset).
 * Leaving the point, signing out, the points picker and recovery mode all run it.
 */
export function leaveWorkspace(): void {
  settleConfirmation(false);
  forgetRecord();
  backOnline();
  runLeaveHooks();
}

/** Forgets the app token and the point record (the caller switches the screen). */
function dropPoint(): string {
  const oldToken = state.appToken;
  state.appToken = '';
  writeAppToken('');
  state.company = null;
  state.fromPicker = false;
  return oldToken;
}

/** "Выйти ↗" and the first-password dialog's "Выйти": leaves the point; the e-mail sign-in stays. */
export function logout(): void {
  leaveWorkspace();
  state.leaves++;
  const oldToken = dropPoint();
  showSignInCard();
  focusSignInCard();
  // The server ends the old token; the page does not wait for it and ignores how it went.
  if (oldToken) void requestApi('logout', {}, oldToken).catch(() => {});
}

/** The notice over the points picker when the owner's point session ended during work. */
export const OWNER_SESSION_ENDED_TEXT = 'Вход в точку завершён: откройте точку снова.';

/**
 * A synchronisation found the point session ended: the workspace is left and the token forgotten
 * as by "Выйти ↗" (the server has ended the token already), and the sign-in card shows why. An
 * owner still signed in by e-mail (the point session ended on its own: its lifetime passed, the
 * password changed elsewhere, the point was deleted) then gets the points picker, as at start-up,
 * with a notice that the point must be opened again — or, for a deleted point, the service's
 * message; everyone else signs in again on the card.
 */
async function leaveEndedSession(message: string, code?: string): Promise<void> {
  const owner = state.company?.role === 'owner';
  await leaveWithMessage(message, owner ? (code === POINT_DELETED ? message : OWNER_SESSION_ENDED_TEXT) : null);
}

/** The code of the refusal of a token whose point its owner has deleted. */
const POINT_DELETED = 'POINT_DELETED';

/**
 * The owner deleted the open point from this page: the workspace is left and the token forgotten
 * (the server ended it with the point); an owner still signed in by e-mail goes back to the
 * points picker, anyone else to the sign-in card. `message` says what happened, as a notice over
 * the picker or in the sign-in card's line.
 */
export async function leaveDeletedPoint(message: string): Promise<void> {
  await leaveWithMessage(message, message);
}

/**
 * Leaves the workspace for the sign-in card with `message` in its line; when `notice` is given and
 * the owner is still signed in by e-mail, the points picker follows with `notice`.
 */
async function leaveWithMessage(message: string, notice: string | null): Promise<void> {
  leaveWorkspace();
  state.leaves++;
  dropPoint();
  showSignInCard();
  focusSignInCard();
  start.signInMessage(message);
  if (notice === null || !(await signedInByEmail())) return;
  // The picker replaces the sign-in card once the list has come.
  await start.openPicker().catch(() => {});
  if (state.screen === 'picker') appNotice(notice);
}

/** Whether the account service keeps a sign-in of the owner (nothing is asked of the server). */
async function signedInByEmail(): Promise<boolean> {
  try {
    return Boolean((await state.auth?.getSession())?.data?.session);
  } catch {
    return false;
  }
}

/** "Выйти из аккаунта": signs out of the owner's e-mail account and leaves any open point. */
export async function accountLogout(): Promise<void> {
  leaveWorkspace();
  state.leaves++;
  await signOutAccount('local');
  dropPoint();
  showSignInCard();
  focusSignInCard();
}

/** Back on the sign-in card after leaving: the page's top, the focus on the form's first field. */
function focusSignInCard(): void {
  const field = [...document.querySelectorAll<HTMLInputElement>('#authArea form:not([hidden]) input:not([disabled])')].find(displayed);
  focusStart(field ?? null, 'top');
}

/**
 * Readies the page-wide parts, in this order: the kept app token, the confirmation dialog's keys,
 * the synchronisation triggers, the frame's buttons, the account service's client where the start
 * may need it (auth-client.ts). The subsystems install themselves after this.
 */
export function prepareCore(): void {
  state.appToken = startToken();
  if (state.appToken) writeAppToken(state.appToken);
  state.company = null;
  state.syncBusy = false;
  state.mutateBusy = false;
  state.lastSyncAt = 0;
  initConfirm();
  initNotice();
  initSync();
  initFrame();
  initOffline();
  if (authWantedAtStart()) void loadAuthClient();
  byId('leavePoint')?.addEventListener('click', () => logout());
  onSessionEnded((message, code) => void leaveEndedSession(message, code));
}

/** What to show once everything is installed; a first-script answer nobody took is dropped after. */
export async function decideStart(): Promise<void> {
  try {
    await decide();
  } finally {
    forgetFirstLoad();
    // From now on every screen but the workspace and the first-password dialog may offer the e-mail sign-in.
    const offersSignIn = (screen: Screen) => screen !== 'workspace' && screen !== 'password';
    if (offersSignIn(state.screen)) void loadAuthClient();
    onScreen((screen) => {
      if (offersSignIn(screen)) void loadAuthClient();
    });
  }
}

async function decide(): Promise<void> {
  if (!state.recoveryMode && !authWantedAtStart()) {
    // A kept app token and nothing of an e-mail sign-in: the point opens without the account library.
    if (await restoreAppSession()) return;
    await loadAuthClient();
    await decideBySession(false);
    return;
  }
  await loadAuthClient();
  await decideBySession(true);
}

/** The start by the account sign-in: recovery mode, then (with `restore`) the kept app token, then the sign-in's points. */
async function decideBySession(restore: boolean): Promise<void> {
  const auth = state.auth;
  if (!auth) {
    if (restore) await restoreAppSession();
    return;
  }
  let session: unknown = null;
  let error: unknown = null;
  try {
    const answer = await auth.getSession();
    session = answer?.data?.session ?? null;
    error = answer?.error ?? null;
  } catch (err) {
    error = err;
  }
  // Read now, not when the check was asked: a recovery event that came meanwhile wins.
  if (state.recoveryMode) {
    showScreen('recovery');
    return;
  }
  if (restore && (await restoreAppSession())) return;
  if (error) {
    start.signInMessage(start.accountErrorText(error));
    return;
  }
  if (session && !state.staffLink) await start.openPicker().catch(() => {});
}
