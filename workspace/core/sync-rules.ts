/**
 * Pure rules of synchronisation and guarded changes: which answer may replace the page's copy of
 * the point, when an unforced synchronisation may start, and what a refused change reports.
 */
import { isStaleMessage } from '../../rules/conflict.ts';

/** Spacing of unforced synchronisation attempts (timer, visibility, focus). */
export const SYNC_SPACING_MS = 10_000;
/** Period of the synchronisation timer while a point is open and the page visible. */
export const SYNC_PERIOD_MS = 20_000;

type Versioned = { version?: unknown } | null | undefined;

const versionOf = (r: Versioned): number => Number(r?.version);

/** A synchronisation replaces the copy only with a strictly newer version. */
export function syncReplaces(copy: Versioned, received: Versioned): boolean {
  return versionOf(received) > versionOf(copy);
}

/** A change's answer replaces the copy when its version is not older. */
export function changeReplaces(copy: Versioned, received: Versioned): boolean {
  return versionOf(received) >= versionOf(copy);
}

/** Whether an attempt may start by time and visibility; forced attempts ignore both. */
export function syncAttemptDue(forced: boolean, visible: boolean, now: number, lastAttemptAt: number): boolean {
  if (forced) return true;
  if (!visible) return false;
  return now - lastAttemptAt >= SYNC_SPACING_MS;
}

export interface RefusalReport {
  message: string;
  stale: boolean;
  /** The status line under the calendar. */
  status: string;
}

/** What a refused change shows: its message (or "Ошибка сохранения"), and whether the point reloads. */
export function refusalReport(error: unknown): RefusalReport {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const message = raw || 'Ошибка сохранения';
  const stale = isStaleMessage(message);
  return {
    message,
    stale,
    status: `Не сохранено: ${message}${stale ? ' Загружаем свежий график.' : ''}`,
  };
}

/**
 * Whether a refused synchronisation says that the point session itself has ended (401, or 403 for
 * any reason but a required password change): the token can never load the point again.
 */
export function sessionEnded(error: unknown): boolean {
  const e = error as { status?: unknown; code?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  return e.status === 401 || (e.status === 403 && e.code !== 'PASSWORD_CHANGE_REQUIRED');
}
