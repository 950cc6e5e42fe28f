/**
 * Pure rules of the weeks the page holds (core/weeks.ts): the window a point opens with, what to
 * ask for when the user moves to a week not held, and how a fetched part joins the held copy.
 * The held weeks are one run of consecutive weeks, at most `MAX_HELD_WEEKS` long: moving next to
 * it extends it, moving far away (or past the bound) replaces it.
 */
import { add, iso, monday } from '../../rules/dates.ts';
import { monthWeeks, weeksAround, windowLength, windowUnion, type WeekWindow } from '../../rules/record-window.ts';

/** Weeks held before and after the shown week when a point opens. */
export const OPEN_AROUND = 4;
/** Weeks fetched beyond the one asked for, so the next steps of the week arrows need no request. */
export const FETCH_AROUND = 4;
/** The most weeks the page holds at once. */
export const MAX_HELD_WEEKS = 26;

/** The window a point opens with: the shown week ± `OPEN_AROUND` and every week of today's month (own pay). */
export function openingWindow(shownWeek: string, today: string): WeekWindow {
  return windowUnion(weeksAround(shownWeek, OPEN_AROUND, OPEN_AROUND), monthWeeks(today.slice(0, 7)));
}

/** `{weeks}` to open a point with at `now`: the opening window around today's week. */
export function openingFieldsAt(now: Date): { weeks: WeekWindow } {
  const today = iso(now);
  return { weeks: openingWindow(monday(today), today) };
}

export interface FetchPlan {
  /** The weeks to ask the point service for. */
  ask: WeekWindow;
  /** The weeks held once the answer is in. */
  window: WeekWindow;
  /** The answer joins the held copy (true) or replaces it. */
  join: boolean;
}

/**
 * What to fetch so that `wanted` is held, given the `held` weeks (null: none) and the weeks the
 * other screens on show need at the same time (`shown`: the calendar's week and the payroll's
 * month may lie far apart; the window then spans both, beyond `MAX_HELD_WEEKS` if it must, and
 * shrinks again with the next fetch that needs less).
 */
export function planFetch(held: WeekWindow | null, wanted: WeekWindow, shown: readonly WeekWindow[] = []): FetchPlan {
  const wide = windowLength(wanted) + 2 * FETCH_AROUND <= MAX_HELD_WEEKS;
  const around: WeekWindow = wide ? { from: add(wanted.from, -7 * FETCH_AROUND), to: add(wanted.to, 7 * FETCH_AROUND) } : wanted;
  const target = shown.reduce(windowUnion, around);
  if (!held) return { ask: target, window: target, join: false };
  const union = windowUnion(held, target);
  if (windowLength(union) > MAX_HELD_WEEKS) return { ask: target, window: target, join: false };
  if (target.from < held.from && target.to > held.to) return { ask: union, window: union, join: false };
  if (target.from < held.from) return { ask: { from: union.from, to: add(held.from, -7) }, window: union, join: true };
  if (target.to > held.to) return { ask: { from: add(held.to, 7), to: union.to }, window: union, join: true };
  return { ask: held, window: held, join: false };
}

type Entry = { date?: unknown };
type Ledger = Record<string, unknown>;

function joinLedger(a: Ledger, b: Ledger): Ledger {
  const out: Ledger = { ...a, ...b };
  for (const inner of ['__fines', '__advances']) {
    const x = a[inner];
    const y = b[inner];
    if ((x && typeof x === 'object') || (y && typeof y === 'object')) out[inner] = { ...(x as Ledger), ...(y as Ledger) };
  }
  return out;
}

/**
 * The held copy joined with a fetched part of the same version (weeks next to it, no week in
 * both): the entries in the record's order, both ledgers, the settings and whole-period figures
 * of the part, and the joined window.
 */
export function joinWindows(held: Record<string, unknown>, part: Record<string, unknown>, window: WeekWindow): Record<string, unknown> {
  const mine = (Array.isArray(held.schedule) ? held.schedule : []) as Entry[];
  const theirs = (Array.isArray(part.schedule) ? part.schedule : []) as Entry[];
  const from = (r: Record<string, unknown>) => String((r.window as WeekWindow | undefined)?.from ?? '');
  const partFirst = from(part) < from(held);
  const ledger = (v: unknown): Ledger => (v && typeof v === 'object' ? (v as Ledger) : {});
  return {
    ...held,
    ...part,
    schedule: partFirst ? [...theirs, ...mine] : [...mine, ...theirs],
    payments: joinLedger(ledger(held.payments), ledger(part.payments)),
    window,
  };
}
