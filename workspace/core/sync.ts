/** Synchronisation between devices (being built): the sync indicator. */

export type SyncState = 'ok' | 'wait' | 'error';

/** {HH:MM}: the current local time, hour and minute with two digits. */
export function syncClock(now: Date = new Date()): string {
  return now.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
}

/** Sets the sync indicator's text and dot state. */
export function syncLabel(text: string, st: SyncState = 'ok'): void {
  const label = document.getElementById('syncText');
  if (label) label.textContent = text;
  const dot = document.getElementById('syncDot');
  if (dot) dot.dataset.state = st;
}

/** Starts the synchronisation triggers (timer, visibility, focus, back online). */
export function initSync(): void {}
