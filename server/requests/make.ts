/**
 * New requests: `dayOff`, `unavailable` (administrators and staff, for themselves), `giveAway`
 * (administrators and staff, one of their own entries of today or later) and `openShift` (owner
 * and administrators, a free place of a day). Each checks its fields against the stored point
 * inside the guarded change and gives the row to write; see messages.ts for the refusals.
 */
import type { Insertable } from 'kysely';
import { ApiError } from '../http/errors.ts';
import type { ChangeScope } from '../points/change.ts';
import { pointBasics } from '../points/point-record.ts';
import type { PointRequestsTable } from '../storage/schema.ts';
import { newId } from '../storage/ids.ts';
import { add, isTimeOfDay, weekdayIndex } from '../../rules/dates.ts';
import { DAY_OFF_MAX_DAYS } from '../../rules/requests.ts';
import { priceKopecks, rateSetFor } from '../../rules/pricing.ts';
import { REQUEST_MESSAGES as M } from './messages.ts';
import type { FieldsOf } from './fields.ts';

/**
 * Turns checked fields into rows of `point_requests`. Each make function either throws an
 * `ApiError` or returns a row built on `baseRow`, and writes nothing itself; `insertRequest` then
 * stores that row. Lookups and the insert go through the same `scope.tx`, so the duplicate checks
 * and the write belong to one transaction. Days and times are compared as strings, which gives the
 * right order only while they are fixed-width with the largest unit first.
 */
type Row = Insertable<PointRequestsTable>;

/** The columns every new request has; the rest stay empty unless its type sets them. */
export function baseRow(scope: ChangeScope, type: string, status: string, author: string, note: string | undefined): Row {
  // `requestsChangedSince` selects rows whose version is above the reader's, so this stamp decides
  // who receives the request in a difference: a reader at 7 gets rows stamped 8 or higher.
  return {
    id: newId(),
    point_id: scope.point.id,
    type,
    status,
    author,
    created_at: scope.now,
    updated_at: scope.now,
    version: Number(scope.point.version),
    note: note ?? '',
  };
}

export async function makeDayOff(scope: ChangeScope, f: FieldsOf<'dayOff'>, me: string, today: string): Promise<Row> {
  if (f.from < today) throw new ApiError(400, M.past);
  if (f.to < f.from) throw new ApiError(400, M.dayOffOrder);
  // Both end days count, hence the minus one: with a limit of 3, a start on 5 January allows an
  // end up to 7 January.
  if (add(f.from, DAY_OFF_MAX_DAYS - 1) < f.to) throw new ApiError(400, M.dayOffLong);
  // Two ranges overlap when each starts no later than the other ends. A stored 5–7 January blocks
  // a new 7–9 January because they share the 7th; requests in other statuses do not block.
  const twice = await scope.tx
    .selectFrom('point_requests')
    .select('id')
    .where('point_id', '=', scope.point.id)
    .where('type', '=', 'dayOff')
    .where('author', '=', me)
    .where('status', 'in', ['pending', 'approved'])
    .where('date_from', '<=', f.to)
    .where('date_to', '>=', f.from)
    .executeTakeFirst();
  if (twice) throw new ApiError(400, M.dayOffTwice);
  return { ...baseRow(scope, 'dayOff', 'pending', me, f.note), date_from: f.from, date_to: f.to };
}

export function makeUnavailable(scope: ChangeScope, f: FieldsOf<'unavailable'>, me: string, today: string): Row {
  // Equal results mean both or neither were given, so exactly one of weekday and date gets
  // through.
  if ((f.weekday === undefined) === (f.date === undefined)) throw new ApiError(400, M.unavailableWhen);
  if (f.date !== undefined && f.date < today) throw new ApiError(400, M.past);
  const hours = f.from !== undefined || f.to !== undefined;
  // The schema accepts any strings here, so the format is checked now. One bound without the other
  // is refused, and so is a span over midnight such as 22:00–06:00.
  if (hours && !(isTimeOfDay(f.from) && isTimeOfDay(f.to) && f.from < f.to)) throw new ApiError(400, M.unavailableHours);
  // `??` keeps weekday 0, which `||` would turn into null.
  return {
    ...baseRow(scope, 'unavailable', 'noted', me, f.note),
    weekday: f.weekday ?? null,
    day: f.date ?? null,
    hours_from: hours ? f.from! : null,
    hours_to: hours ? f.to! : null,
  };
}

export async function makeGiveAway(scope: ChangeScope, f: FieldsOf<'giveAway'>, me: string, today: string): Promise<Row> {
  const { tx, point } = scope;
  if (f.date < today) throw new ApiError(400, M.past);
  const entry = await tx.selectFrom('schedule_entries').selectAll().where('point_id', '=', point.id).where('date', '=', f.date).where('position', '=', f.position).executeTakeFirst();
  if (!entry) throw new ApiError(409, M.entryGone);
  if (entry.employee !== me) throw new ApiError(403, M.notYours);
  const to = f.to ?? null;
  // Null offers the shift to any colleague, and `mayView` then shows it to all staff.
  if (to !== null) {
    if (to === me) throw new ApiError(400, M.selfOffer);
    if (!pointBasics(point).employees.includes(to)) throw new ApiError(400, M.noColleague);
  }
  // The match is on the entry's id, so an earlier offer of a different entry at the same place
  // does not block this one.
  const twice = await tx.selectFrom('point_requests').select('id').where('point_id', '=', point.id).where('type', '=', 'giveAway').where('status', '=', 'pending').where('entry_id', '=', entry.id).executeTakeFirst();
  if (twice) throw new ApiError(400, M.offeredTwice);
  // The hours, kind and job role are copied from the entry because `moveShift` builds the taker's
  // entry from the request, while `entry_id` tells it which entry to remove.
  return {
    ...baseRow(scope, 'giveAway', 'pending', me, f.note),
    day: entry.date,
    entry_id: entry.id,
    position: Number(entry.position),
    start_time: entry.start_time,
    end_time: entry.end_time,
    pay_kind: entry.kind,
    job_role_id: entry.job_role_id,
    job_role_name: entry.job_role_name,
    offered_to: to,
    taker: null,
  };
}

export async function makeOpenShift(scope: ChangeScope, f: FieldsOf<'openShift'>, me: string, today: string): Promise<Row> {
  const { tx, point } = scope;
  const p = pointBasics(point);
  const { config } = p;
  if (f.date < today) throw new ApiError(400, M.past);
  if (!Array.isArray(config.days) || !config.days.includes(weekdayIndex(f.date))) throw new ApiError(400, M.closedDay);
  // A missing or non-numeric count becomes 0, which refuses every position below. Positions start
  // at 0, so 3 places allow 0 to 2.
  const positions = Number(config.positions) || 0;
  if (f.position < 0 || f.position >= positions) throw new ApiError(400, M.noPlace(positions));
  // Touching the opening or closing time is allowed, but a shift of zero length is not.
  if (!(f.start < f.end) || f.start < config.opens || f.end > config.closes) throw new ApiError(400, M.hours(config.opens, config.closes));
  const roles = Array.isArray(p.jobRoles) ? p.jobRoles : [];
  let jobRoleName = '';
  // A point with job roles requires one of them; a point without any accepts only an empty id.
  if (roles.length) {
    if (!f.jobRoleId) throw new ApiError(400, M.chooseRole);
    const role = roles.find((r) => r.id === f.jobRoleId);
    if (!role) throw new ApiError(409, M.roleGone);
    jobRoleName = role.name;
  } else if (f.jobRoleId) {
    throw new ApiError(409, M.roleGone);
  }
  // The price serves only as a check and is not stored: `moveShift` prices the shift again with
  // the rates of that moment.
  const rates = rateSetFor(p, f.jobRoleId);
  if (!rates || priceKopecks(rates, f) === null) throw new ApiError(400, M.noRate);
  const taken = await tx.selectFrom('schedule_entries').select('id').where('point_id', '=', point.id).where('date', '=', f.date).where('position', '=', f.position).executeTakeFirst();
  if (taken) throw new ApiError(409, M.placeTaken);
  // The schedule check above cannot see an open shift that nobody has taken yet, so pending
  // requests for the same day and place are looked up separately.
  const twice = await tx
    .selectFrom('point_requests')
    .select('id')
    .where('point_id', '=', point.id)
    .where('type', '=', 'openShift')
    .where('status', '=', 'pending')
    .where('day', '=', f.date)
    .where('position', '=', f.position)
    .executeTakeFirst();
  if (twice) throw new ApiError(400, M.openTwice);
  return {
    ...baseRow(scope, 'openShift', 'pending', me, f.note),
    day: f.date,
    position: f.position,
    start_time: f.start,
    end_time: f.end,
    pay_kind: f.kind,
    job_role_id: f.jobRoleId,
    job_role_name: jobRoleName,
    taker: null,
  };
}

/** Writes a new request's row and gives it back as stored. */
export function insertRequest(scope: ChangeScope, row: Row): Promise<PointRequestsTable> {
  // The make functions omit columns their type does not use, so the complete row has to come back
  // from the database.
  return scope.tx.insertInto('point_requests').values(row).returningAll().executeTakeFirstOrThrow();
}
