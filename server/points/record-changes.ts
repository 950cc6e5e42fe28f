/**
 * Differences of a point record: what a client that holds version N needs to rebuild the current
 * version M, instead of the whole record.
 *
 * What is kept, in the database (so every instance answers the same):
 * - every schedule entry carries the version that added it (`schedule_entries.added_version`);
 *   entries are only added and removed, except that a rename of their employee
 *   (employee-rename.ts) rewrites them in place as a removal and an addition of the same id;
 * - a removed (or renamed) entry leaves a removal mark (`schedule_removals`) with the version
 *   that last removed it and the one that first added it; marks are kept `REMOVAL_MARKS_KEPT_MS`
 *   (30 days) and then swept by the point service's housekeeping;
 * - every other part of the record (name, codes, team, configuration, job roles, their mapping to
 *   employees, rates, time zone, the payments ledger) has the version of its last change
 *   (`point_parts`);
 *   a change of the point's row notes the columns it changed (`notePointRowChanges`, called by
 *   `changePoint`), a change of the ledger notes the ledger (`noteLedgerChange`);
 * - `points.changes_from`: the oldest version a difference may start from. It is the version at
 *   which differences began to be kept for points older than that, and rises to the newest
 *   version whose removal marks were swept.
 *
 * The answer, `{ "delta": { from, version, added?, removed?, set? } }`:
 * - `from` is the version the client said it holds, `version` the current one; equal when
 *   nothing changed (a few bytes);
 * - `added`: the entries added after `from` and still present, in the record's order;
 * - `removed`: ids of entries the client holds that are gone;
 * - `set`: the other parts that changed, each whole, under its record field name; a member's
 *   difference that sets the team also sets `myEmployee`, the member's name as it now stands;
 * - `requests`: the requests between people (server/requests/) written after `from`, each whole
 *   with its status, those the caller may see; the request list is not part of the record itself
 *   (a page asks for it with `requests`/`list` when it receives a whole record), nor cut to a
 *   window of weeks.
 * A member's difference passes through the same privacy filter as the member's whole record
 * (pay-privacy.ts). When `from` is older than `changes_from`, newer than the current version, or
 * the point keeps changing while the difference is read, the caller answers with the whole record.
 */
import type { Transaction } from 'kysely';
import type { Database, PointRow } from '../storage/schema.ts';
import type { Payments, Role, ScheduleEntry } from '../../rules/types.ts';
import { entryFromRow, paymentsFromRows, pointBasics, type Db } from './point-record.ts';
import { memberEntry, memberFields } from './pay-privacy.ts';
import type { Services } from './action.ts';
import type { AppCaller } from './app-sessions.ts';
import type { Answer } from '../http/answer.ts';
import type { PointRequestsTable } from '../storage/schema.ts';
import type { PointRequest } from '../../rules/requests.ts';
import { mayView, requestsChangedSince } from '../requests/rows.ts';
import { pointToday } from './point-zone.ts';
import type { WeekWindow } from '../../rules/record-window.ts';
import { windowAnswer } from './record-window.ts';
import { wholePeriodOf } from './whole-period.ts';
import { dateInWindow, ledgerInWindow } from '../../rules/record-window.ts';
import { monday } from '../../rules/dates.ts';
import type { PayrollRow } from '../../rules/payroll.ts';

/** How long removal marks are kept; a client that has been away longer gets the whole record. */
export const REMOVAL_MARKS_KEPT_MS = 30 * 24 * 3600 * 1000;

/** The record fields kept in the point's row, by the column that holds each. */
const ROW_PARTS = {
  name: 'name',
  code: 'code',
  public_code: 'publicCode',
  employees: 'employees',
  config: 'config',
  job_roles: 'jobRoles',
  employee_roles: 'employeeRoles',
  rates: 'rates',
  time_zone: 'timeZone',
} as const satisfies Partial<Record<keyof PointRow, string>>;

type RowColumn = keyof typeof ROW_PARTS;
/** A part of the record besides the schedule, by its record field name. */
export type RecordPart = (typeof ROW_PARTS)[RowColumn] | 'payments';

type Tx = Transaction<Database>;

async function notePart(tx: Tx, pointId: string, part: RecordPart, version: number): Promise<void> {
  await tx
    .insertInto('point_parts')
    .values({ point_id: pointId, part, version })
    .onConflict((oc) => oc.columns(['point_id', 'part']).doUpdateSet({ version }))
    .execute();
}

/** Notes the parts of the point's row that differ between `before` and `after` (of one change). */
export async function notePointRowChanges(tx: Tx, before: PointRow, after: PointRow): Promise<void> {
  for (const column of Object.keys(ROW_PARTS) as RowColumn[]) {
    if (before[column] !== after[column]) await notePart(tx, after.id, ROW_PARTS[column], Number(after.version));
  }
}

/** Notes a change of the payments ledger inside a change of the point (its version already raised). */
export async function noteLedgerChange(tx: Tx, pointId: string): Promise<void> {
  const { version } = await tx.selectFrom('points').select('version').where('id', '=', pointId).executeTakeFirstOrThrow();
  await notePart(tx, pointId, 'payments', Number(version));
}

/**
 * Leaves the removal mark of an entry deleted by the change that raised the point to `version`.
 * An entry renamed earlier already has a mark (employee-rename.ts): it keeps the version that
 * first added the entry and takes this removal's version, so every copy that holds the entry
 * learns that it is gone. `date` is the entry's, so a difference cut to a window knows its week.
 */
export async function noteRemoval(tx: Tx, pointId: string, entryId: string, addedVersion: number, version: number, now: string, date: string | null = null): Promise<void> {
  await tx
    .insertInto('schedule_removals')
    .values({ point_id: pointId, entry_id: entryId, added_version: addedVersion, removed_version: version, removed_at: now, date })
    .onConflict((oc) => oc.columns(['point_id', 'entry_id']).doUpdateSet({ removed_version: version, removed_at: now, date }))
    .execute();
}

/** A difference before the caller's view is taken: every field as the owner sees it. */
export interface SharedChanges {
  from: number;
  version: number;
  added: ScheduleEntry[];
  removed: string[];
  /** The dates of the removed entries, by position in `removed` (null for marks older than dates). */
  removedDates: (string | null)[];
  /** The changed parts; `payments` only when the ledger changed (and `wholePeriod` for a window). */
  set: Partial<Record<RecordPart | 'wholePeriod', unknown>>;
  /** The point's row of `version`, for the member's view of the changed parts. */
  row: PointRow;
  /** The requests written after `from`, with their rows for the caller's view. */
  requests: { row: PointRequestsTable; request: PointRequest }[];
}

/** The difference as one caller receives it. */
export interface RecordChanges {
  from: number;
  version: number;
  added?: unknown[];
  removed?: string[];
  set?: Record<string, unknown>;
  requests?: PointRequest[];
  /** With a window: the Mondays of the weeks outside it whose entries changed. */
  weeks?: string[];
}

/**
 * What changed between version `from` and the current one of the point (`row`, as read for this
 * request), or null when that cannot be told (see the header). Reads are repeated while the point
 * moves on under them, so the parts read always belong to one version.
 */
export async function changesSince(db: Db, row: PointRow, from: number, today: string): Promise<SharedChanges | null> {
  let current = row;
  for (let attempt = 0; attempt < 3; attempt++) {
    const version = Number(current.version);
    if (from > version) return null;
    if (from === version) return { from, version, added: [], removed: [], removedDates: [], set: {}, row: current, requests: [] };
    const [floor, parts, added, removed, changedRequests] = await Promise.all([
      db.selectFrom('points').select(['changes_from']).where('id', '=', current.id).executeTakeFirst(),
      db.selectFrom('point_parts').select(['part', 'version']).where('point_id', '=', current.id).where('version', '>', from).execute(),
      db
        .selectFrom('schedule_entries')
        .selectAll()
        .where('point_id', '=', current.id)
        .where('added_version', '>', from)
        .orderBy('date')
        .orderBy('position')
        .execute(),
      db
        .selectFrom('schedule_removals')
        .select(['entry_id', 'date'])
        .where('point_id', '=', current.id)
        .where('removed_version', '>', from)
        .where('added_version', '<=', from)
        .orderBy('entry_id')
        .execute(),
      requestsChangedSince(db, current.id, from, today),
    ]);
    if (!floor || from < Number(floor.changes_from ?? 0)) return null;
    const set: SharedChanges['set'] = {};
    const basics = pointBasics(current) as Record<string, unknown>;
    let ledgerChanged = false;
    for (const p of parts) {
      if (p.part === 'payments') ledgerChanged = true;
      else if (Object.values(ROW_PARTS).includes(p.part as never)) set[p.part as RecordPart] = basics[p.part];
    }
    if (ledgerChanged) {
      const ledger = await db.selectFrom('ledger').select(['section', 'key', 'value']).where('point_id', '=', current.id).orderBy('section').orderBy('key').execute();
      set.payments = paymentsFromRows(ledger);
    }
    // Everything above belongs to `version` only if no change committed meanwhile.
    const now = await db.selectFrom('points').selectAll().where('id', '=', current.id).executeTakeFirst();
    if (!now) return null;
    if (Number(now.version) === version) {
      const requests = changedRequests.rows.map((r, i) => ({ row: r, request: changedRequests.requests[i]! }));
      return { from, version, added: added.map(entryFromRow), removed: removed.map((r) => r.entry_id), removedDates: removed.map((r) => r.date ?? null), set, row: current, requests };
    }
    current = now;
  }
  return null;
}

/** The difference as the caller may see it: a member's through the same filter as their record. */
export function changesFor(shared: SharedChanges, role: Role, myEmployee: string | null): RecordChanges {
  const out: RecordChanges = { from: shared.from, version: shared.version };
  const name = role === 'owner' ? null : (myEmployee ?? '');
  if (shared.added.length) out.added = name === null ? shared.added : shared.added.map((e) => memberEntry(e, name));
  if (shared.removed.length) out.removed = shared.removed;
  const requests = shared.requests.filter((r) => mayView(r.row, { role, employee: myEmployee })).map((r) => r.request);
  if (requests.length) out.requests = requests;
  const parts = Object.keys(shared.set);
  if (!parts.length) return out;
  let shown: Record<string, unknown> = shared.set;
  if (name !== null) {
    const { version: _v, ...fields } = pointBasics(shared.row);
    shown = memberFields({ ...fields, version: shared.version, payments: (shared.set.payments ?? {}) as Payments }, name) as Record<string, unknown>;
  }
  const set: Record<string, unknown> = {};
  for (const part of parts) if (Object.hasOwn(shown, part)) set[part] = shown[part];
  // A change of the team may have renamed the member (employee-rename.ts): their name comes along.
  if (name !== null && Object.hasOwn(set, 'employees')) set.myEmployee = name;
  if (Object.keys(set).length) out.set = set;
  return out;
}

/**
 * A difference cut to a window: the added entries and removals of its weeks (a removal of unknown
 * date stays: it names an entry the caller may hold), the window's ledger, the whole-period rows
 * (`wholePeriod`, given when they may have changed and the caller is the owner) and the Mondays
 * of the outside weeks that changed.
 */
export function windowChanges(changes: SharedChanges, w: WeekWindow, wholePeriod: PayrollRow[] | null): { changes: SharedChanges; weeks: string[] } {
  const outside = new Set<string>();
  const added = changes.added.filter((e) => {
    if (dateInWindow(e.date, w)) return true;
    outside.add(monday(e.date));
    return false;
  });
  const removed: string[] = [];
  const removedDates: (string | null)[] = [];
  changes.removed.forEach((id, i) => {
    const date = changes.removedDates[i] ?? null;
    if (date && !dateInWindow(date, w)) outside.add(monday(date));
    else {
      removed.push(id);
      removedDates.push(date);
    }
  });
  const set = { ...changes.set };
  if (set.payments) set.payments = ledgerInWindow(set.payments as Payments, w);
  if (wholePeriod) set.wholePeriod = wholePeriod;
  return { changes: { ...changes, added, removed, removedDates, set }, weeks: [...outside].sort() };
}

/** Whether a difference may change the whole-period rows: the schedule, the team or the ledger moved. */
export const wholePeriodMoved = (changes: SharedChanges): boolean =>
  changes.added.length > 0 || changes.removed.length > 0 || 'employees' in changes.set || 'payments' in changes.set;

/**
 * The record of `point` for `caller`: the difference from version `from` when it can be told,
 * else (and without `from`) the whole record exactly as `load` has always answered it. With a
 * window of weeks, both are cut to it (record-window.ts).
 */
export async function answerSince(services: Pick<Services, 'storage' | 'records' | 'config'>, caller: AppCaller, point: PointRow, from?: number, window?: WeekWindow): Promise<Answer> {
  const myEmployee = caller.member ? caller.member.employee_name : null;
  const db = services.storage.db;
  if (from !== undefined) {
    const shared = await changesSince(db, point, from, pointToday(point, services.config.calendarTz));
    if (shared && !window) return { delta: changesFor(shared, caller.role, myEmployee) };
    if (shared && window) {
      const whole = caller.role === 'owner' && wholePeriodMoved(shared) ? wholePeriodOf(await services.records.get(db, shared.row)) : null;
      const cut = windowChanges(shared, window, whole);
      const delta = changesFor(cut.changes, caller.role, myEmployee);
      if (cut.weeks.length) delta.weeks = cut.weeks;
      return { delta };
    }
  }
  if (window) return windowAnswer(services.records, db, point, caller.role, myEmployee, window);
  return services.records.answer(db, point, caller.role, myEmployee);
}
