/**
 * A point record by weeks: which entries and ledger keys belong to a window of weeks, shared by
 * the point service (which answers a window) and the browser (which keeps the weeks it fetched).
 *
 * A window is named by the Mondays of its first and last week, `{from, to}`, `from` ≤ `to`; it
 * covers every date from `from` to the Sunday of `to`.
 *
 * The ledger of a window: every key whose period lies in it, plus every key that spans the whole
 * history, so any week or month the window covers computes exactly as on the whole record:
 * - weekly marks and fines "{Monday}|{name}": the Monday lies in the window;
 * - month keys (monthly fines "{YYYY-MM}|{name}", advances, salary marks "salary|{YYYY-MM}|{name}"):
 *   the month shares a day with the window;
 * - whole-period keys "all|{name}" and any key of another shape: always.
 * A month's figures read the weekly fines of the Mondays in it, so a window that covers every day
 * of a month (`monthWeeks`) holds all it needs.
 */
import { add, isCalendarDate, monday, weekdayIndex } from './dates.ts';
import type { Payments } from './types.ts';

export interface WeekWindow {
  /** Monday of the first week. */
  from: string;
  /** Monday of the last week. */
  to: string;
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** True for a Monday as YYYY-MM-DD. */
export const isMonday = (value: unknown): value is string => isCalendarDate(value) && weekdayIndex(value) === 0;

/** True for a well-formed window: two Mondays, the first not after the last. */
export function isWeekWindow(value: unknown): value is WeekWindow {
  const w = value as WeekWindow | null;
  return !!w && typeof w === 'object' && isMonday(w.from) && isMonday(w.to) && w.from <= w.to;
}

/** The last date (a Sunday) the window covers. */
export const windowEnd = (w: WeekWindow): string => add(w.to, 6);

/** Whether `inner` lies inside `outer`. */
export const windowCovers = (outer: WeekWindow, inner: WeekWindow): boolean => outer.from <= inner.from && inner.to <= outer.to;

/** The weeks of the window in order, as their Mondays. */
export function windowWeeks(w: WeekWindow): string[] {
  const out: string[] = [];
  for (let week = w.from; week <= w.to; week = add(week, 7)) out.push(week);
  return out;
}

/** The number of weeks in the window. */
export const windowLength = (w: WeekWindow): number => windowWeeks(w).length;

/** The window of `week` and `before`/`after` weeks around it. */
export const weeksAround = (week: string, before: number, after: number): WeekWindow => ({ from: add(week, -7 * before), to: add(week, 7 * after) });

/** The weeks that cover every day of a month (YYYY-MM). */
export function monthWeeks(month: string): WeekWindow {
  const first = `${month}-01`;
  const [y, m] = month.split('-').map(Number) as [number, number];
  const next = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
  return { from: monday(first), to: monday(add(next, -1)) };
}

/** The smallest window holding both. */
export const windowUnion = (a: WeekWindow, b: WeekWindow): WeekWindow => ({ from: a.from < b.from ? a.from : b.from, to: a.to > b.to ? a.to : b.to });

/** Entries of an ordered schedule (by date) whose date lies in the window; a slice of it. */
export function entriesInWindow<E extends { date?: unknown }>(schedule: readonly E[], w: WeekWindow): E[] {
  const last = windowEnd(w);
  const first = (bound: string, inclusive: boolean): number => {
    let lo = 0;
    let hi = schedule.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const d = String(schedule[mid]!.date);
      if (inclusive ? d < bound : d <= bound) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return schedule.slice(first(w.from, true), first(last, false));
}

/** Whether a date lies in the window. */
export const dateInWindow = (date: string, w: WeekWindow): boolean => date >= w.from && date <= windowEnd(w);

/** The period part of a ledger key: a date, a month, "all" or anything else. */
function keyPeriod(key: string): string {
  const rest = key.startsWith('salary|') ? key.slice(7) : key;
  const bar = rest.indexOf('|');
  return bar < 0 ? '' : rest.slice(0, bar);
}

/** Whether a ledger key belongs to the window's ledger (see the header). */
export function ledgerKeyInWindow(key: string, w: WeekWindow): boolean {
  const period = keyPeriod(key);
  if (DAY.test(period)) return dateInWindow(period, w);
  if (MONTH.test(period)) return period >= w.from.slice(0, 7) && period <= windowEnd(w).slice(0, 7);
  return true;
}

function keysIn<T>(map: Record<string, T>, w: WeekWindow): Record<string, T> {
  const out: Record<string, T> = {};
  for (const key of Object.keys(map)) if (ledgerKeyInWindow(key, w)) out[key] = map[key]!;
  return out;
}

/** The ledger of a window (see the header); the inner maps only when they keep a key. */
export function ledgerInWindow(payments: Payments, w: WeekWindow): Payments {
  const out: Payments = {};
  for (const key of Object.keys(payments)) {
    if (key === '__fines' || key === '__advances') continue;
    if (ledgerKeyInWindow(key, w)) out[key] = payments[key];
  }
  for (const inner of ['__fines', '__advances'] as const) {
    const map = payments[inner];
    if (!map || typeof map !== 'object') continue;
    const kept = keysIn(map as Record<string, never>, w);
    if (Object.keys(kept).length) out[inner] = kept;
  }
  return out;
}
