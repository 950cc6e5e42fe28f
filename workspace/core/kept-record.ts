/**
 * The last point record this device received, kept in the browser's storage so the workspace
 * opens without a network (offline.ts). One record at a time, with the app token it came under
 * and the time of the last synchronisation that confirmed it:
 *   orvelo-kept-record  {token, record}   rewritten when a record of another version arrives
 *   orvelo-kept-at      ms since the epoch  rewritten by every successful synchronisation
 * The record is exactly what the point service answered this token (before `normalize`), so a
 * member's device holds only what that member's own loads returned. It is deleted on every way
 * out of the workspace (leaving the point, signing out of the account, the points picker,
 * recovery mode) and when the service refuses the token. The storage may be full or refused:
 * then nothing is kept, and the page works as it does online.
 */

const RECORD_KEY = 'orvelo-kept-record';
const TIME_KEY = 'orvelo-kept-at';

export interface KeptRecord {
  token: string;
  record: Record<string, unknown>;
  /** When a synchronisation last confirmed it, in ms since the epoch. */
  syncedAt: number;
}

/**
 * The token, version and weeks of what is stored, so an unchanged record is not written again (a
 * record of the same version holding other weeks, core/weeks.ts, is written).
 */
let stored: { token: string; version: number; weeks: string } | null = null;

const weeksOf = (record: Record<string, unknown>): string => JSON.stringify(record.window ?? null);

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Keeps a whole record received under `token`; an unchanged one is not written again. */
export function keepRecord(token: string, record: Record<string, unknown>): void {
  const s = storage();
  if (!s || !token) return;
  const version = Number(record.version);
  const weeks = weeksOf(record);
  if (stored && stored.token === token && stored.version === version && stored.weeks === weeks) return;
  try {
    s.setItem(RECORD_KEY, JSON.stringify({ token, record }));
    stored = { token, version, weeks };
  } catch {
    // Full or refused storage: keep nothing rather than half a record.
    forgetRecord();
  }
}

/** Notes that a synchronisation confirmed the kept record now. */
export function markSynchronised(token: string, now: number = Date.now()): void {
  const s = storage();
  if (!s || !stored || stored.token !== token) return;
  try {
    s.setItem(TIME_KEY, String(now));
  } catch {
    /* The older time stays; it only understates how fresh the copy is. */
  }
}

/** When a synchronisation last confirmed the kept record (ms since the epoch; 0 when unknown). */
export function keptSyncTime(): number {
  try {
    const at = Number(storage()?.getItem(TIME_KEY));
    return Number.isFinite(at) ? at : 0;
  } catch {
    return 0;
  }
}

/** The kept record, or null when there is none (or it cannot be read). */
export function readKeptRecord(): KeptRecord | null {
  const s = storage();
  if (!s) return null;
  try {
    const raw = s.getItem(RECORD_KEY);
    if (!raw) return null;
    const value = JSON.parse(raw) as { token?: unknown; record?: unknown };
    const syncedAt = Number(s.getItem(TIME_KEY));
    if (typeof value.token !== 'string' || !value.token || !value.record || typeof value.record !== 'object') return null;
    const record = value.record as Record<string, unknown>;
    stored = { token: value.token, version: Number(record.version), weeks: weeksOf(record) };
    return { token: value.token, record: value.record as Record<string, unknown>, syncedAt: Number.isFinite(syncedAt) ? syncedAt : 0 };
  } catch {
    return null;
  }
}

/** Deletes the kept record. */
export function forgetRecord(): void {
  stored = null;
  const s = storage();
  if (!s) return;
  try {
    s.removeItem(RECORD_KEY);
    s.removeItem(TIME_KEY);
  } catch {
    /* Nothing more can be done. */
  }
}
