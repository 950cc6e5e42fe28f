/**
 * Page-wide state of the main page, held for its whole life. Every module reads and writes these
 * fields directly; the screens are redrawn from them. State that only one subsystem needs lives
 * in that subsystem's own module.
 */
import type { PointRecord } from '../../rules/types.ts';
import type { PointRequest } from '../../rules/requests.ts';

export interface AuthLike {
  getSession(): Promise<{ data: { session: { access_token: string; user?: { id: string; email?: string } } | null }; error: unknown }>;
  [key: string]: any;
}

/**
 * The screens of the main page; exactly one is shown at a time (`showScreen`, core/screen.ts):
 * - 'signin', 'signup': the sign-in card on its sign-in or its registration tab;
 * - 'create': the sign-in card with the point creation form alone;
 * - 'recovery': the sign-in card with the new-password form alone (recovery mode);
 * - 'picker': the owner's points picker;
 * - 'password': the first-password dialog, over nothing else;
 * - 'workspace': the workspace of the open point.
 */
export type Screen = 'signin' | 'signup' | 'create' | 'recovery' | 'picker' | 'password' | 'workspace';

export const state = {
  /** The screen on show; the page starts on the sign-in card. */
  screen: 'signin' as Screen,
  /** The open point's record, or null before a point is opened and after leaving it. */
  company: null as PointRecord | null,
  /**
   * The requests between people of the open point that the caller may see (days off, shifts
   * given away, open shifts; rules/requests.ts), newest first; empty before a point is opened and
   * after leaving it. Not part of the record: asked for on entering, kept up to date by the
   * differences of every synchronisation and change (the requests subsystem owns the asking).
   */
  requests: [] as PointRequest[],
  /** The app token of the open tab ('' = none); mirrored in tab storage under `ketra2token`. */
  appToken: '',
  /** The account service's client, or null when its library did not load. */
  auth: null as AuthLike | null,
  /** The page address carried a password-recovery marker, or the recovery event came. */
  recoveryMode: false,
  /** The page was opened with `role=staff` in its query (the employee sign-in address). */
  staffLink: false,
  /** A synchronisation (`load`) is in flight. */
  syncBusy: false,
  /**
   * The workspace shows data the service has not just confirmed (no network): changes are
   * answered at once without being sent, and a banner says so (core/offline.ts).
   */
  offline: false,
  /** The change lock: a change of the point is in flight. */
  mutateBusy: false,
  /** Counts the changes of the point started on this page; a synchronisation drops its answer when one started meanwhile. */
  changesStarted: 0,
  /** When the last synchronisation attempt began, in ms (0 at start). */
  lastSyncAt: 0,
  /** The settings form's edit version (the record version the form was filled from). */
  editVersion: 0,
  /** "← Мои точки" is offered: the point was opened from the points picker by its owner. */
  fromPicker: false,
  /**
   * Counts the times the user left a point or the e-mail account. A request that opens a point
   * or the picker notes it when sent and drops its answer when it has moved meanwhile (the app
   * token alone does not tell, as an owner in the picker holds none).
   */
  leaves: 0,
  /**
   * Counts the answers that opened a point (or the first-password dialog) on this page. With
   * `leaves` it tells a request whether the user went elsewhere meanwhile; a synchronisation or a
   * saved change that brought a newer version of the same point moves neither.
   */
  entries: 0,
};
