/**
 * Moving an offered or open shift to its taker, inside the guarded change that approves it (or
 * that takes it, where the point moves shifts without approval).
 *
 * The taker must be on the team, have an active personal access, be free at those hours that day
 * (no entry of theirs overlaps; touching hours do not) and not be on an approved day off. The new
 * entry keeps the place, day, hours, kind and job role of the offer and is priced from the rates
 * as they are now; a shift given away leaves the schedule in the same change (removal mark and
 * all), so every device sees one entry go and one come in the next difference. An offer whose
 * shift is gone, or whose place is taken, open day closed, hours outside the opening hours or
 * day passed, is stale.
 */
import { ApiError } from '../http/errors.ts';
import type { ChangeScope } from '../points/change.ts';
import { entryFromRow, newEntryRow, pointBasics } from '../points/point-record.ts';
import { insertEntry } from '../points/actions/assign.ts';
import { noteRemoval } from '../points/record-changes.ts';
import { weekdayIndex } from '../../rules/dates.ts';
import { priceKopecks, rateSetFor } from '../../rules/pricing.ts';
import type { PayKind, ScheduleEntry } from '../../rules/types.ts';
import type { PointRequest } from '../../rules/requests.ts';
import { REQUEST_MESSAGES as M } from './messages.ts';
import { approvedDaysOff } from './rows.ts';

export interface Moved {
  added: ScheduleEntry;
  removedId: string | null;
  from: string | null;
}

/** Refuses a taker who may not work the offered hours (see the header). */
export async function checkTaker(scope: ChangeScope, r: PointRequest, taker: string, excludeEntry: string | null): Promise<void> {
  const { tx, point } = scope;
  const p = pointBasics(point);
  if (!p.employees.includes(taker)) throw new ApiError(400, M.takerGone);
  const member = await tx.selectFrom('members').select('id').where('point_id', '=', point.id).where('employee_name', '=', taker).where('active', '=', 1).executeTakeFirst();
  if (!member) throw new ApiError(400, M.takerNoAccess);
  const date = r.date ?? '';
  const busy = await tx
    .selectFrom('schedule_entries')
    .select(['id', 'start_time', 'end_time'])
    .where('point_id', '=', point.id)
    .where('date', '=', date)
    .where('employee', '=', taker)
    .where('start_time', '<', r.end ?? '')
    .where('end_time', '>', r.start ?? '')
    .orderBy('start_time')
    .execute();
  const clash = busy.find((b) => b.id !== excludeEntry);
  if (clash) throw new ApiError(400, M.takerBusy(clash.start_time, clash.end_time));
  const off = await approvedDaysOff(tx, point.id, date, date);
  if (off.some((d) => d.author === taker)) throw new ApiError(400, M.takerDayOff);
}

/** Puts the offered shift on the schedule for `taker` (see the header). */
export async function moveShift(scope: ChangeScope, r: PointRequest, taker: string, today: string): Promise<Moved> {
  const { tx, point, now } = scope;
  const p = pointBasics(point);
  const date = r.date ?? '';
  if (date < today) throw new ApiError(409, M.stale);
  let from: string | null = null;
  let removedId: string | null = null;
  if (r.type === 'giveAway') {
    const entry = await tx.selectFrom('schedule_entries').selectAll().where('point_id', '=', point.id).where('id', '=', r.entryId ?? '').executeTakeFirst();
    if (!entry || entry.employee !== r.author) throw new ApiError(409, M.stale);
    await checkTaker(scope, r, taker, entry.id);
    await tx.deleteFrom('schedule_entries').where('id', '=', entry.id).execute();
    await noteRemoval(tx, point.id, entry.id, Number(entry.added_version ?? 0), Number(point.version), now);
    from = entry.employee;
    removedId = entry.id;
  } else {
    const { config } = p;
    const position = Number(r.position);
    const open = Array.isArray(config.days) && config.days.includes(weekdayIndex(date));
    if (!open || position < 0 || position >= Number(config.positions) || (r.start ?? '') < config.opens || (r.end ?? '') > config.closes) throw new ApiError(409, M.stale);
    await checkTaker(scope, r, taker, null);
  }
  const roles = Array.isArray(p.jobRoles) ? p.jobRoles : [];
  const jobRoleId = roles.length ? (r.jobRoleId ?? '') : '';
  const role = roles.find((x) => x.id === jobRoleId);
  if (roles.length && !role) throw new ApiError(409, M.roleGone);
  const kind = (r.kind ?? 'shift') as PayKind;
  const rates = rateSetFor(p, jobRoleId);
  const pay = rates ? priceKopecks(rates, { kind, start: r.start ?? '', end: r.end ?? '' }) : null;
  if (pay === null) throw new ApiError(400, M.noRate);
  const row = newEntryRow(
    point.id,
    { date, position: Number(r.position), employee: taker, jobRoleId, jobRoleName: role ? role.name : '', kind, start: r.start ?? '', end: r.end ?? '', payKopecks: pay },
    Number(point.version),
    now,
  );
  // The unique key on (point, date, place) refuses a place taken meanwhile as stale data.
  await insertEntry(tx, row);
  return { added: entryFromRow(row), removedId, from };
}
