/**
 * The version check: the page compares the build deployed beside it (app-version.json) with the
 * one it runs (`BUILD_ID`) and shows the update notice when they differ; "Обновить" reloads the
 * page from the network under a fresh address. A forced check runs on every page show (the first
 * display and every return from the browser's page cache), an unforced one whenever the page
 * becomes visible, at most one per 30 seconds; there is no periodic timer.
 *
 * The app's service worker (offline-app.ts, worker.ts) keeps the build the user has: a newer one
 * is taken only through "Обновить", which asks the worker to accept it before the reload.
 */
import { BUILD_ID } from '../core/build-settings.ts';
import { byId, show } from '../core/dom.ts';
import { checkDue, newerBuild, withUpdated } from './update-rules.ts';
import { acceptNewestBuild, registerOfflineApp } from './offline-app.ts';

/** When the last check began, in ms since the epoch (0 at start). */
let lastCheck = 0;

const notice = () => byId('updateNotice');

export async function checkAppUpdate(force = false): Promise<void> {
  const now = Date.now();
  if (!checkDue(now, lastCheck, force)) return;
  lastCheck = now;
  const banner = notice();
  if (!banner) return;
  let shown: boolean;
  try {
    const url = new URL('app-version.json', location.href);
    url.searchParams.set('check', String(now));
    const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
    if (!res.ok) return;
    shown = newerBuild(await res.json(), BUILD_ID);
  } catch {
    shown = false;
  }
  show(banner, shown);
}

export async function updateAppNow(): Promise<void> {
  const banner = notice();
  show(banner, false);
  await acceptNewestBuild();
  location.replace(withUpdated(location.href, Date.now()));
}

export function install(): void {
  byId('updateNow')?.addEventListener('click', () => void updateAppNow());
  // After the page's own load, so the worker's start never competes with the first draw.
  if (document.readyState === 'complete') void registerOfflineApp();
  else window.addEventListener('load', () => void registerOfflineApp(), { once: true });
  window.addEventListener('pageshow', () => void checkAppUpdate(true));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void checkAppUpdate();
  });
}
