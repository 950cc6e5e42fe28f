/**
 * Requests between the people of a point, as the point service keeps them and every page shows
 * them: days off, times someone cannot work, shifts given away, open shifts.
 *
 * Types and what they hold (`PointRequest`):
 * - `dayOff`: an employee asks for the days `from`…`to`; waits for a decision (`pending`), then
 *   `approved` or `declined`. An approved day off marks those days for that employee;
 * - `unavailable`: an employee says when they cannot work — a `weekday` (every week) or a `date`,
 *   optionally only `from`…`to` (hours); nobody decides it (`noted`);
 * - `giveAway`: an employee offers one of their own entries (`entryId`, with its date, place,
 *   hours, kind and job role) to one colleague (`offeredTo`) or to everyone (`offeredTo` null);
 * - `openShift`: the owner or an administrator offers a free place of a day to anyone.
 * An offer is `pending` until somebody takes it (`taker`) and an approver decides; it moves the
 * shift when approved. `withdrawn` is a request its author took back.
 *
 * A pending request goes out of date (`stale`, "неактуален") when its day has passed, when the
 * shift it gives away is no longer on the schedule, or when the place it opens has been taken:
 * `requestStatus` tells it from the request, today's date and what the schedule holds. The
 * server decides with the stored schedule, a page with its copy; the stored status stays
 * `pending`, so nothing has to be rewritten when a day passes.
 */
import type { PayKind } from './types.ts';

export type RequestType = 'dayOff' | 'unavailable' | 'giveAway' | 'openShift';
export type StoredStatus = 'pending' | 'approved' | 'declined' | 'withdrawn' | 'noted';
export type RequestStatus = StoredStatus | 'stale';

export interface PointRequest {
  id: string;
  type: RequestType;
  status: RequestStatus;
  /** The employee who made it; '' when the owner did (an open shift). */
  author: string;
  createdAt: string;
  updatedAt: string;
  /** dayOff: the first and last day; unavailable: the hours (both or neither). */
  from?: string;
  to?: string;
  /** unavailable: every such weekday (0 = Monday). */
  weekday?: number;
  /** unavailable: that day; giveAway, openShift: the shift's day. */
  date?: string;
  note?: string;
  /** giveAway: the entry given away. */
  entryId?: string;
  position?: number;
  start?: string;
  end?: string;
  kind?: PayKind;
  jobRoleId?: string;
  jobRoleName?: string;
  /** giveAway: the one colleague it is offered to, or null for everyone. */
  offeredTo?: string | null;
  /** giveAway, openShift: who took it, or null. */
  taker?: string | null;
  /** Who decided or withdrew it, as the change history names them. */
  decidedBy?: string;
  decisionNote?: string;
}

/** The longest day off one request may ask for, in days. */
export const DAY_OFF_MAX_DAYS = 31;
/** The longest note, in characters. */
export const NOTE_MAX = 300;

/** What a page or the server knows of the schedule for `requestStatus`. */
export interface ScheduleFacts {
  /** The entry with this id is on the schedule (undefined: not known, e.g. a week not held). */
  hasEntry(id: string): boolean | undefined;
  /** The place of that date holds an entry. */
  placeTaken(date: string, position: number): boolean | undefined;
}

/** The request's status as of `today` with the schedule as `facts` tell it. */
export function requestStatus(r: Pick<PointRequest, 'type' | 'status' | 'from' | 'date' | 'entryId' | 'position'>, today: string, facts: ScheduleFacts): RequestStatus {
  if (r.status !== 'pending') return r.status;
  if (r.type === 'dayOff') return r.from !== undefined && r.from < today ? 'stale' : 'pending';
  if (r.date !== undefined && r.date < today) return 'stale';
  if (r.type === 'giveAway' && r.entryId !== undefined && facts.hasEntry(r.entryId) === false) return 'stale';
  if (r.type === 'openShift' && r.date !== undefined && r.position !== undefined && facts.placeTaken(r.date, r.position) === true) return 'stale';
  return 'pending';
}

/** A request an approver has to decide now: a day off, or an offer somebody took. */
export function awaitsDecision(r: Pick<PointRequest, 'type' | 'status' | 'taker'>): boolean {
  if (r.status !== 'pending') return false;
  return r.type === 'dayOff' || ((r.type === 'giveAway' || r.type === 'openShift') && !!r.taker);
}

/** An offer still open to a taker. */
export function openOffer(r: Pick<PointRequest, 'type' | 'status' | 'taker'>): boolean {
  return (r.type === 'giveAway' || r.type === 'openShift') && r.status === 'pending' && !r.taker;
}

/** The approved day off of `employee` that covers `date`, if any. */
export function dayOffOn(requests: readonly PointRequest[], employee: string, date: string): PointRequest | undefined {
  return requests.find((r) => r.type === 'dayOff' && r.status === 'approved' && r.author === employee && r.from !== undefined && r.to !== undefined && r.from <= date && date <= r.to);
}

/** The unavailability of `employee` on `date` (its weekday, 0 = Monday), if any. */
export function unavailableOn(requests: readonly PointRequest[], employee: string, date: string, weekday: number): PointRequest | undefined {
  return requests.find((r) => r.type === 'unavailable' && r.status === 'noted' && r.author === employee && (r.date === date || (r.date === undefined && r.weekday === weekday)));
}

/**
 * What the assignment dialog says after an employee's name for a date: "просила выходной" (a day
 * off asked for or approved), "не может работать" (with the hours when given), or ''.
 */
export function employeeNote(requests: readonly PointRequest[], employee: string, date: string, weekday: number): string {
  const off = requests.find((r) => r.type === 'dayOff' && (r.status === 'approved' || r.status === 'pending') && r.author === employee && (r.from ?? '') <= date && date <= (r.to ?? ''));
  if (off) return 'просила выходной';
  const busy = unavailableOn(requests, employee, date, weekday);
  return busy ? `не может работать${busy.from ? ` ${busy.from}–${busy.to}` : ''}` : '';
}

/** The names of the day's approved days off and unavailability, for the calendar's day. */
export function dayNotes(requests: readonly PointRequest[], date: string, weekday: number): { off: string[]; unavailable: string[] } {
  const off = new Set<string>();
  const unavailable = new Set<string>();
  for (const r of requests) {
    if (r.type === 'dayOff' && r.status === 'approved' && (r.from ?? '') <= date && date <= (r.to ?? '')) off.add(r.author);
    if (r.type === 'unavailable' && r.status === 'noted' && (r.date === date || (r.date === undefined && r.weekday === weekday))) unavailable.add(r.author);
  }
  return { off: [...off], unavailable: [...unavailable].filter((n) => !off.has(n)) };
}

export const STATUS_LABELS: Record<RequestStatus, string> = {
  pending: 'ждёт решения',
  approved: 'одобрен',
  declined: 'отклонён',
  withdrawn: 'отозван',
  noted: 'учтено',
  stale: 'неактуален',
};

/**
 * Merges changed requests into a list: a request of the same id is replaced, a new one added;
 * the list stays newest first (by creation time, then id).
 */
export function mergeRequests(list: readonly PointRequest[], changed: readonly PointRequest[]): PointRequest[] {
  const byId = new Map(list.map((r) => [r.id, r]));
  for (const r of changed) byId.set(r.id, r);
  return [...byId.values()].sort(newestFirst);
}

export function newestFirst(a: PointRequest, b: PointRequest): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}
