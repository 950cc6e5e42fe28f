/**
 * Working without a network. The workspace is "offline" while it shows data the service has not
 * just confirmed: it opened from the kept record (kept-record.ts) because `load` got no answer,
 * or the browser went offline, or a synchronisation got no answer. Meanwhile:
 * - the banner over the page says so, with the time of the last synchronisation
 *   ("Нет связи · данные на 12:40");
 * - a change of the point is answered "Нет связи: изменение не сохранено…" at once and nothing is
 *   sent — no change is queued for later (`refusesOffline`, checked by the request channel);
 * - the first synchronisation that succeeds (the browser's "back online" forces one) ends it.
 * On the sign-in screens the banner says that signing in needs the network while the browser
 * reports no network.
 */
import { state } from './state.ts';
import { byId } from './dom.ts';
import { onScreen } from './seams.ts';
import { keptSyncTime } from './kept-record.ts';
import { offlineBannerText, OFFLINE_SIGN_IN_TEXT } from './offline-rules.ts';

/** Actions that change nothing: they are still sent while offline (and fail as any request would). */
const READING_ACTIONS = new Set(['load', 'history', 'memberList', 'emailPoints', 'logout']);

/** Whether the request channel answers this action with the offline text instead of sending it. */
export function refusesOffline(action: string, fields: Record<string, unknown>): boolean {
  if (!state.offline || READING_ACTIONS.has(action)) return false;
  if (action === 'calendarFeed' && fields.operation === 'status') return false;
  return true;
}

function paintBanner(): void {
  const banner = byId('offlineBanner');
  if (!banner) return;
  let text = '';
  if (state.screen === 'workspace') {
    if (state.offline) text = offlineBannerText(keptSyncTime(), Date.now());
  } else if (state.screen !== 'password' && !navigator.onLine) {
    text = OFFLINE_SIGN_IN_TEXT;
  }
  banner.textContent = text;
  banner.hidden = text === '';
}

/** The workspace now shows data without a network. */
export function goOffline(): void {
  state.offline = true;
  paintBanner();
}

/** A synchronisation succeeded, or the workspace was left: the banner goes. */
export function backOnline(): void {
  state.offline = false;
  paintBanner();
}

/** Binds the browser's network events and the screen switch; run once by the start-up. */
export function initOffline(): void {
  window.addEventListener('offline', () => {
    if (state.screen === 'workspace' && state.company) goOffline();
    else paintBanner();
  });
  // Back online the synchronisation is forced (sync.ts); the workspace banner goes when it succeeds.
  window.addEventListener('online', paintBanner);
  onScreen(paintBanner);
}
