/**
 * Which weeks the page holds. A point opens with a window of weeks around the shown one
 * (held-weeks-rules.ts: the shown week ± 4 and today's month); the point service answers the
 * entries and ledger of those weeks with `window` and the whole-period figures (`wholePeriod`,
 * server/points/record-window.ts), so every week and month inside the window computes exactly as
 * on the whole record. A record without `window` (an older server, or a sign-in answer of the
 * whole record) holds every week.
 *
 * The interface, for screens and the synchronisation:
 * - `holds(w)`, `holdsWeek(week)`, `holdsMonth(month)`: whether the copy holds those weeks; a
 *   screen shows a week or month only when held, and never takes an absent week for an empty one;
 * - `beginDraw()`: a redraw begins; `want` then notes what each screen shows, so a fetch keeps
 *   every shown week held (the calendar's week and the payroll's month together);
 * - `want(w)`: true when held; otherwise starts fetching and gives false (the screen says
 *   "Загружаем неделю…"); the workspace is redrawn when the weeks arrive or the fetch fails;
 * - `ensure(w)`: fetches when needed and resolves whether the weeks are held (for an action that
 *   needs them, such as copying the week before);
 * - `weeksTrouble()`: the message of the last failed fetch, '' when none;
 * - `windowFields()`: `{weeks}` of the held window, sent with every `load` and change so their
 *   answers are cut to it; `openingFields()`: the window to open a point with;
 * - `holdReceived`, `heldVersion`, `receivedCopy`, `forgetReceived`: the copy as last received
 *   (before `normalize`), which differences apply to (core/sync.ts), also stored for opening
 *   without a network (kept-record.ts);
 * - `takeWholePeriod(result)`: a payroll answer's new whole-period rows.
 *
 * The held weeks are one run of consecutive weeks of at most 26: a fetched run next to it is
 * joined when both are of the same version, anything else is asked for in one load that replaces
 * the copy. One fetch runs at a time; the redraw after it asks again for whatever is shown then.
 */
import { api } from './channel.ts';
import { isDrawableRecord, normalize } from './point-copy.ts';
import { state } from './state.ts';
import { draw } from './seams.ts';
import { keepRecord } from './kept-record.ts';
import { isWeekWindow, monthWeeks, windowCovers, type WeekWindow } from '../../rules/record-window.ts';
import { joinWindows, openingFieldsAt, planFetch } from './held-weeks-rules.ts';

/** The record as last received whole or rebuilt, not normalised: what differences apply to. */
let received: { token: string; record: Record<string, unknown> } | null = null;

/** Keeps a whole record received under the current app token as the base of the next difference. */
export function holdReceived(record: unknown): void {
  if (!state.appToken || !isDrawableRecord(record)) return;
  const r = record as Record<string, unknown>;
  if (!Number.isSafeInteger(r.version)) return;
  if (received && received.token === state.appToken && Number(received.record.version) > Number(r.version)) return;
  received = { token: state.appToken, record: r };
  keepRecord(state.appToken, r);
}

/** The version of the kept record when it belongs to the current app token. */
export function heldVersion(): number | undefined {
  return received && received.token === state.appToken ? Number(received.record.version) : undefined;
}

/** The kept record when it was received under `token`, else null. */
export function receivedCopy(token: string): Record<string, unknown> | null {
  return received && received.token === token ? received.record : null;
}

/** Forgets the kept record of `token` (a difference did not fit it). */
export function forgetReceived(token: string): void {
  if (received?.token === token) received = null;
}

const windowOf = (record: unknown): WeekWindow | null => {
  const w = (record as { window?: unknown } | null)?.window;
  return isWeekWindow(w) ? w : null;
};

/** Whether two records hold the same weeks (both whole, or the same window). */
export function sameWeeks(a: unknown, b: unknown): boolean {
  const x = windowOf(a);
  const y = windowOf(b);
  return x === y || (!!x && !!y && x.from === y.from && x.to === y.to);
}

/** The window the open point's copy holds; null for a whole record or no point. */
export function heldWindow(): WeekWindow | null {
  return windowOf(state.company);
}

/** `{weeks}` of the held window for `load` and the changes; nothing for a whole record. */
export function windowFields(): { weeks?: WeekWindow } {
  const w = heldWindow();
  return w ? { weeks: w } : {};
}

/** The window to open a point with, sent with `load` and the sign-ins. */
export function openingFields(now: Date = new Date()): { weeks: WeekWindow } {
  return openingFieldsAt(now);
}

/** Whether the open point's copy holds every week of `w`. */
export function holds(w: WeekWindow): boolean {
  if (!state.company) return false;
  const held = heldWindow();
  return !held || windowCovers(held, w);
}

export const holdsWeek = (week: string): boolean => holds({ from: week, to: week });
export const holdsMonth = (month: string): boolean => holds(monthWeeks(month));

/** A failed fetch waits this long before the next redraw asks again. */
const RETRY_MS = 5_000;
let trouble: { token: string; text: string; at: number } | null = null;

/** The last failure when it belongs to the open point's token. */
const currentTrouble = () => (trouble && trouble.token === state.appToken ? trouble : null);
let fetching: Promise<boolean> | null = null;

/** The message of the last failed fetch of weeks, '' when the last one succeeded. */
export function weeksTrouble(): string {
  return currentTrouble()?.text ?? '';
}

/** The weeks each screen asked for since the redraw began: a fetch keeps them all held. */
const shown = new Map<string, WeekWindow>();

/** A redraw of the workspace begins (called first by the calendar's drawing). */
export function beginDraw(): void {
  shown.clear();
}

/** True when held; otherwise starts fetching (unless one runs or just failed) and gives false. */
export function want(w: WeekWindow): boolean {
  shown.set(`${w.from}|${w.to}`, w);
  if (holds(w)) return true;
  const failed = currentTrouble();
  if (state.company && !fetching && !(failed && Date.now() - failed.at < RETRY_MS)) void fetchWeeks(w);
  return false;
}

/** Fetches `w` when it is not held; resolves whether it is held then. */
export async function ensure(w: WeekWindow): Promise<boolean> {
  for (let attempt = 0; attempt < 3 && state.company && !holds(w); attempt++) {
    if (fetching) await fetching;
    else if (!(await fetchWeeks(w))) break;
  }
  return holds(w);
}

const sameToken = (token: string): boolean => !!state.company && state.appToken === token;

/** The record holding `wanted` and the weeks around it, as the plan says to get it; null when the user left. */
async function fetchedRecord(token: string, held: WeekWindow, wanted: WeekWindow): Promise<unknown> {
  const plan = planFetch(held, wanted, [...shown.values()]);
  const part = (await api('load', { weeks: plan.ask })).company as Record<string, unknown> | undefined;
  if (!sameToken(token)) return null;
  if (!plan.join) return part;
  const base = receivedCopy(token);
  const version = Number(part?.version);
  // Joined only when the held copy, the kept record and the part are one version of the same weeks.
  if (base && isDrawableRecord(part) && version === Number(base.version) && version === Number(state.company!.version) && sameWeeks(base, state.company)) {
    return joinWindows(base, part!, plan.window);
  }
  const whole = (await api('load', { weeks: plan.window })).company;
  return sameToken(token) ? whole : null;
}

function fetchWeeks(wanted: WeekWindow): Promise<boolean> {
  const token = state.appToken;
  const held = heldWindow();
  if (!state.company || !held) return Promise.resolve(holds(wanted));
  const run = (async () => {
    try {
      const record = await fetchedRecord(token, held, wanted);
      if (!sameToken(token) || !isDrawableRecord(record)) return false;
      if (Number((record as { version?: unknown }).version) < Number(state.company!.version)) return false;
      holdReceived(record);
      state.company = normalize(record);
      trouble = null;
      return true;
    } catch (err) {
      if (sameToken(token)) trouble = { token, text: (err instanceof Error && err.message) || 'Проверьте соединение', at: Date.now() };
      return false;
    }
  })();
  fetching = run;
  void run.finally(() => {
    if (fetching === run) fetching = null;
    // Another point opened meanwhile is redrawn too: its screens may wait for weeks of their own.
    if (state.company) draw();
  });
  return run;
}

/** Takes a payroll answer's new whole-period rows into the copy (answers to a window carry them). */
export function takeWholePeriod(result: object | null | undefined): void {
  const rows = (result as { wholePeriod?: unknown } | null | undefined)?.wholePeriod;
  if (state.company && Array.isArray(rows)) (state.company as { wholePeriod?: unknown }).wholePeriod = rows;
}

/** What a screen shows instead of a week or month not held yet: that it loads, or why it did not. */
export function loadingText(what: 'week' | 'month'): string {
  const name = what === 'week' ? 'неделю' : 'месяц';
  const text = weeksTrouble();
  return text ? `Не удалось загрузить ${name}: ${text} Нажмите «↻ Обновить», чтобы повторить.` : `Загружаем ${name}…`;
}

/** Forgets the last failure and redraws, so the shown weeks are asked for again ("↻ Обновить"). */
export function retryWeeks(): void {
  if (!currentTrouble()) return;
  trouble = null;
  if (state.company) draw();
}
