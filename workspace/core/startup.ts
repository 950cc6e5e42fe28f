/**
 * The main page's start and the roads in and out of a point:
 * - `startPage` prepares every subsystem in a fixed order and then decides what to show: the
 *   recovery form, the point of a kept app token, the owner's points picker, or the sign-in area;
 * - `restoreAppSession` reopens the point of the app token kept for this tab;
 * - `enter` turns an answer that opens a point into the workspace (or the first-password dialog);
 * - `logout` leaves the point, `accountLogout` signs out of the owner's e-mail account.
 */
import { state } from './state.ts';
import { api, ApiFailure, readAppToken, requestApi, writeAppToken } from './channel.ts';
import { normalize, isDrawableRecord } from './record.ts';
import { createAuthClient, signOutAccount } from './auth-client.ts';
import { initFrame, initHelpKeys, setBottomNavMark, setInWorkspaceMark } from './frame.ts';
import { initConfirm, settleConfirmation } from './confirm.ts';
import { initSync, syncClock, syncLabel } from './sync.ts';
import { closeAssignment, initAssignment } from '../schedule/assign.ts';
import { draw, resetWeekForEnter } from '../schedule/draw.ts';
import { authErrorText, mode } from '../accounts/signin.ts';
import { loadPoints } from '../accounts/points.ts';
import { hasRecoveryMarker, initAuthRecovery, showRecoveryPasswordForm } from '../accounts/recovery.ts';
import { hideFirstPassword, initFirstPassword, showFirstPassword } from '../accounts/first-password.ts';
import { prepareCreateForm } from '../accounts/create.ts';
import { closeSettings, fill } from '../administration/settings.ts';
import { clearMemberCredentials, renderMemberAccess } from '../administration/access.ts';

/** Longest texts the staff sign-in address may put into the point ID and login fields. */
export const STAFF_POINT_MAX = 32;
export const STAFF_LOGIN_MAX = 40;

/** An answer of the point service that opens a point (`load`, the sign-ins, `emailEnter`). */
export interface EnterAnswer {
  token?: unknown;
  company?: unknown;
  mustChangePassword?: unknown;
  employee?: unknown;
  [key: string]: unknown;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setShown(id: string, on: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !on;
}

function clearValue(id: string): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = '';
}

/** The sign-in card's message line. */
function authMessage(text: string): void {
  const line = byId('authMsg');
  if (line) line.textContent = text;
}

/** The first `max` characters of a text (whole characters, never half a pair). */
function cut(text: string | null, max: number): string {
  return Array.from(text ?? '').slice(0, max).join('');
}

/** Resets the help centre's inbox when the help centre has put its hook on the page. */
function resetSupportInbox(): void {
  const hook = (window as unknown as { resetSupportInbox?: unknown }).resetSupportInbox;
  if (typeof hook !== 'function') return;
  try {
    hook();
  } catch {
    // The help centre's own trouble must not keep the user inside the point.
  }
}

/**
 * Empties and hides the recovery-code panel of the settings card: a recovery code belongs to the
 * workspace that issued it and never outlives it.
 */
export function clearRecoveryCodePanel(): void {
  const panel = byId('recoveryCodePanel');
  if (!panel) return;
  panel.replaceChildren();
  panel.hidden = true;
}

/** Hides the first-password dialog with both of its fields emptied. */
function dropFirstPassword(): void {
  hideFirstPassword();
  clearValue('firstPassword1');
  clearValue('firstPassword2');
}

/** Shows the sign-in area on its sign-in tab with nothing of a point left on screen. */
function showSignIn(): void {
  setShown('workspace', false);
  setShown('pointsPicker', false);
  setInWorkspaceMark(false);
  setBottomNavMark(false);
  setShown('authArea', true);
  mode(true);
}

/** Opens the point of an answer: the workspace, or the first-password dialog when the member must first replace a password. */
export function enter(answer: EnterAnswer): void {
  // A point answer without a usable record is refused before anything on screen changes.
  if (!answer.mustChangePassword && !isDrawableRecord(answer.company)) {
    throw new ApiFailure('Сервер вернул неполный ответ. Повторите действие.');
  }
  if (typeof answer.token === 'string' && answer.token) state.appToken = answer.token;
  writeAppToken(state.appToken);
  clearValue('loginPassword');

  if (answer.mustChangePassword) {
    state.company = null;
    setShown('pointsPicker', false);
    setShown('authArea', false);
    setShown('workspace', false);
    // No workspace is on screen, so the floating help button must not stay hidden behind the marks.
    setInWorkspaceMark(false);
    setBottomNavMark(false);
    showFirstPassword(typeof answer.employee === 'string' ? answer.employee : '');
    return;
  }

  hideFirstPassword();
  state.company = normalize(answer.company);
  setShown('authArea', false);
  setShown('workspace', true);
  setInWorkspaceMark(true);

  resetWeekForEnter();

  if (state.company.role === 'owner') {
    fill();
    void Promise.resolve(renderMemberAccess()).catch(() => {});
  }
  closeSettings();
  closeAssignment();
  draw();
  syncLabel(`Синхронизировано · ${syncClock()}`, 'ok');
}

/**
 * Tries to reopen the point of the kept app token. True when the start was dealt with (a point
 * opened, the first-password dialog shown, or an error shown); false without a usable token.
 */
export async function restoreAppSession(): Promise<boolean> {
  if (!state.appToken) return false;
  const sent = state.appToken;
  // While the load runs the sign-in area is on screen: when the user has signed in or opened a
  // point meanwhile, the late answer (or refusal) of the old token is dropped.
  const overtaken = () => state.appToken !== sent || state.company !== null || byId('authArea')?.hidden === true;
  let answer: Record<string, unknown>;
  try {
    answer = await api('load');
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
      return false;
    }
    authMessage(failure.message);
    return true;
  }
  if (overtaken()) return true;
  try {
    enter(answer);
  } catch (err) {
    authMessage(err instanceof Error ? err.message : String(err));
  }
  return true;
}

/** "Выйти ↗" and the first-password dialog's "Выйти": leaves the point; the e-mail sign-in stays. */
export function logout(): void {
  resetSupportInbox();
  settleConfirmation(false);
  clearMemberCredentials();
  clearRecoveryCodePanel();
  setShown('pointsPicker', false);
  dropFirstPassword();
  closeAssignment();

  state.leaves++;
  const oldToken = state.appToken;
  state.appToken = '';
  writeAppToken('');
  state.company = null;
  state.fromPicker = false;

  showSignIn();

  // The server ends the old token; the page does not wait for it and ignores how it went.
  if (oldToken) void requestApi('logout', {}, oldToken).catch(() => {});
}

/** "Выйти из аккаунта": signs out of the owner's e-mail account and leaves any open point. */
export async function accountLogout(): Promise<void> {
  resetSupportInbox();
  settleConfirmation(false);
  clearMemberCredentials();
  clearRecoveryCodePanel();
  dropFirstPassword();

  state.leaves++;
  await signOutAccount();

  state.appToken = '';
  writeAppToken('');
  state.company = null;
  state.fromPicker = false;

  showSignIn();
}

/** The staff sign-in address (`?role=staff&point=…&login=…`) fills the member fields of the sign-in form. */
function applyStaffAddress(): void {
  const params = new URLSearchParams(location.search);
  state.staffLink = params.get('role') === 'staff';
  if (!state.staffLink) return;
  const role = byId<HTMLSelectElement>('loginRole');
  if (role) role.value = 'staff';
  const point = byId<HTMLInputElement>('pointCode');
  if (point) point.value = cut(params.get('point'), STAFF_POINT_MAX);
  const login = byId<HTMLInputElement>('memberLogin');
  if (login) login.value = cut(params.get('login'), STAFF_LOGIN_MAX);
}

/** What to show once everything is prepared. */
async function decideStart(): Promise<void> {
  const auth = state.auth;
  if (!auth) {
    await restoreAppSession();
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
    showRecoveryPasswordForm();
    return;
  }
  if (await restoreAppSession()) return;
  if (error) {
    authMessage(authErrorText(error));
    return;
  }
  if (session && !state.staffLink) await loadPoints().catch(() => {});
}

/** Runs once when the main page's script runs. */
export async function startPage(): Promise<void> {
  state.appToken = readAppToken();
  state.company = null;
  state.syncBusy = false;
  state.mutateBusy = false;
  state.lastSyncAt = 0;
  initFrame();

  initConfirm();
  initSync();
  initAssignment();
  createAuthClient();
  state.recoveryMode = hasRecoveryMarker(location.href);
  initFirstPassword();
  initHelpKeys();
  initAuthRecovery();
  applyStaffAddress();
  prepareCreateForm();
  mode(true);
  byId('loginRole')?.addEventListener('change', () => mode(true));
  byId('leavePoint')?.addEventListener('click', () => logout());

  await decideStart();
}
