/**
 * `assign`: an owner or an administrator puts an employee on a free place. The server prices the
 * entry and answers with the whole record of the new version.
 *
 * Checks, in this order (the state-dependent ones inside the change's transaction, against the
 * version the caller based the request on):
 * - every field present and of its type: date a real calendar date, times HH:MM, kind one of
 *   shift/half/hour, integers for place, employee and version;
 * - the version is the stored one (else the stale refusal of `changePoint`);
 * - the date's weekday is an open day of the point;
 * - the place is within the point's places, the employee index within its team;
 * - the start is before the end and both lie within the opening hours;
 * - a point with job roles: a role is chosen and exists (a vanished role is stale data); an
 *   administrator may use only the employee's remembered role (the rule of the assignment dialog);
 *   a point without job roles takes no role id and prices from its point-wide rates;
 * - the place is free (a taken place is stale data);
 * - the employee has no other entry on that date (in any place) whose hours overlap these: one
 *   person cannot work two shifts at once, and payroll would pay both. Intervals that only touch
 *   (one ends at 15:00, the next starts at 15:00) do not overlap. The refusal names the hours
 *   already taken (the earliest overlapping entry); it is a rule of the schedule, not stale data.
 * The version guard makes these reads exact; the unique key on (point, date, place) still
 * decides at the insert, so two requests can never both take a place.
 * Refusals caused by stale data hold a conflict word (the client then reloads); no other does, and
 * none carries a user-typed name, so no name can make a refusal look stale.
 */
import { z } from 'zod';
import type { Insertable } from 'kysely';
import type { PointRow, ScheduleEntriesTable } from '../../storage/schema.ts';
import type { PayKind, Role } from '../../../rules/types.ts';
import { appAction, OWNER_ADMIN } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { isUniqueViolation } from '../../storage/db.ts';
import { changeAnswer, changePoint, DELTA_FIELD } from '../change.ts';
import { STALE_REFUSALS } from '../stale-refusals.ts';
import { entryFromRow, newEntryRow, pointBasics, type Db } from '../point-record.ts';
import { isCalendarDate, isTimeOfDay, weekdayIndex } from '../../../rules/dates.ts';
import { rememberedEmployeeRole } from '../../../rules/roles.ts';
import { priceKopecks, rateSetFor } from '../../../rules/pricing.ts';
import { recordHistory, shiftChange } from '../change-history.ts';

export const ASSIGN_MESSAGES = {
  date: 'Укажите дату смены в виде ГГГГ-ММ-ДД.',
  position: 'Место указано неверно.',
  employee: 'Сотрудник указан неверно.',
  kind: 'Выберите расчёт оплаты: полная смена, полсмены или почасовая ставка.',
  time: 'Укажите время начала и окончания смены в виде ЧЧ:ММ.',
  jobRoleId: 'Должность указана неверно.',
  version: 'Версия данных точки указана неверно.',
  closedDay: 'В этот день точка не работает.',
  noPlace: (positions: number) => `Такого места нет: выберите место от 1 до ${positions}.`,
  noEmployee: 'Такого сотрудника нет в команде точки.',
  hours: (opens: string, closes: string) => `Время смены должно быть в пределах ${opens}–${closes}, окончание — позже начала.`,
  chooseRole: 'Выберите должность.',
  roleGone: STALE_REFUSALS.jobRoleGone,
  adminNoRole: 'Для этого сотрудника не определена должность. Владелец должен назначить сотруднику должность в настройках точки.',
  adminOtherRole: 'Администратор может выбрать только должность, закреплённую за сотрудником.',
  noRate: 'Ставка для такой смены не задана. Владелец должен указать ставки в настройках точки.',
  taken: STALE_REFUSALS.placeTaken,
  overlap: (start: string, end: string) => `У сотрудника уже есть смена в этот день: ${start}–${end}.`,
} as const;

const M = ASSIGN_MESSAGES;
const integer = (error: string) => z.number({ error }).int({ error });
const time = z.string({ error: M.time }).refine(isTimeOfDay, { error: M.time });

export const assign = appAction({
  roles: OWNER_ADMIN,
  fields: z.strictObject({
    date: z.string({ error: M.date }).refine(isCalendarDate, { error: M.date }),
    position: integer(M.position),
    employeeIndex: integer(M.employee),
    kind: z.enum(['shift', 'half', 'hour'], { error: M.kind }),
    start: time,
    end: time,
    jobRoleId: z.string({ error: M.jobRoleId }).max(200, { error: M.jobRoleId }),
    expectedVersion: integer(M.version),
    ...DELTA_FIELD,
  }),
  async handle(services, f, caller) {
    const { point, result: entry } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, point, now }) => {
      const p = pointBasics(point);
      const { config } = p;
      if (!Array.isArray(config.days) || !config.days.includes(weekdayIndex(f.date))) throw new ApiError(400, M.closedDay);
      const positions = Number(config.positions) || 0;
      if (f.position < 0 || f.position >= positions) throw new ApiError(400, M.noPlace(positions));
      const { employee, jobRoleName, pay } = await pricedWork(tx, point, caller.role, f);

      // The place itself, then the employee's other entries of the day whose hours overlap these.
      const neighbours = await tx
        .selectFrom('schedule_entries')
        .select(['position', 'start_time', 'end_time'])
        .where('point_id', '=', point.id)
        .where('date', '=', f.date)
        .where((eb) => eb.or([eb('position', '=', f.position), eb.and([eb('employee', '=', employee), eb('start_time', '<', f.end), eb('end_time', '>', f.start)])]))
        .orderBy('start_time')
        .execute();
      if (neighbours.some((n) => Number(n.position) === f.position)) throw new ApiError(409, M.taken);
      const overlapping = neighbours[0];
      if (overlapping) throw new ApiError(400, M.overlap(overlapping.start_time, overlapping.end_time));

      const row = newEntryRow(
        point.id,
        { date: f.date, position: f.position, employee, jobRoleId: f.jobRoleId, jobRoleName, kind: f.kind, start: f.start, end: f.end, payKopecks: pay },
        Number(point.version),
        now,
      );
      await insertEntry(tx, row);
      const entry = entryFromRow(row);
      await recordHistory(tx, caller, now, [shiftChange('assign', entry)]);
      return entry;
    });
    // The new version differs from the one the caller saw by this entry alone.
    services.records.applyScheduleChange(point, f.expectedVersion, [entry], []);
    return changeAnswer(services, caller, point, f);
  },
});

/** What an assignment names and costs, as `pricedWork` gives it. */
export interface PricedWorkOf {
  employee: string;
  jobRoleName: string;
  /** The pay in whole kopecks, by the shared pricing rule. */
  pay: number;
}

/**
 * The assignment's checks that do not depend on the date and the place, in the order `assign`
 * makes them — the employee, the hours within the opening hours, the job role (an administrator
 * only the employee's remembered one), a rate that prices the kind — and the pay they give. The
 * price shown in the assignment dialog before saving comes from here too, so it is the amount
 * `assign` will store.
 */
export async function pricedWork(
  db: Db,
  point: PointRow,
  callerRole: Role,
  f: { employeeIndex: number; kind: PayKind; start: string; end: string; jobRoleId: string },
): Promise<PricedWorkOf> {
  const p = pointBasics(point);
  const { config } = p;
  const employee = f.employeeIndex >= 0 ? p.employees[f.employeeIndex] : undefined;
  if (typeof employee !== 'string') throw new ApiError(400, M.noEmployee);
  if (!(f.start < f.end) || f.start < config.opens || f.end > config.closes) throw new ApiError(400, M.hours(config.opens, config.closes));

  const roles = Array.isArray(p.jobRoles) ? p.jobRoles : [];
  let jobRoleName = '';
  if (roles.length) {
    const remembered =
      callerRole === 'admin'
        ? rememberedEmployeeRole({ jobRoles: roles, employeeRoles: p.employeeRoles, schedule: await latestRoleEntry(db, point.id, employee, roles.map((r) => r.id)) }, employee)
        : '';
    if (!f.jobRoleId) throw new ApiError(400, callerRole === 'admin' && !remembered ? M.adminNoRole : M.chooseRole);
    const role = roles.find((r) => r.id === f.jobRoleId);
    if (!role) throw new ApiError(409, M.roleGone);
    if (callerRole === 'admin' && role.id !== remembered) throw new ApiError(403, remembered ? M.adminOtherRole : M.adminNoRole);
    jobRoleName = role.name;
  } else if (f.jobRoleId) {
    throw new ApiError(409, M.roleGone);
  }
  const rates = rateSetFor(p, f.jobRoleId);
  const pay = rates ? priceKopecks(rates, f) : null;
  if (pay === null) throw new ApiError(400, M.noRate);
  return { employee, jobRoleName, pay };
}

/** Writes a new entry; the unique key on (point, date, place) refuses a taken place as stale data. */
export async function insertEntry(tx: Db, row: Insertable<ScheduleEntriesTable>): Promise<void> {
  try {
    await tx.insertInto('schedule_entries').values(row).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(409, M.taken);
    throw err;
  }
}

/**
 * The employee's latest entry under one of the given roles (latest date; on that date the lowest
 * place, which is the first in the record's schedule), as the list `rememberedEmployeeRole` reads.
 */
export async function latestRoleEntry(tx: Db, pointId: string, employee: string, roleIds: string[]) {
  const row = await tx
    .selectFrom('schedule_entries')
    .selectAll()
    .where('point_id', '=', pointId)
    .where('employee', '=', employee)
    .where('job_role_id', 'in', roleIds)
    .orderBy('date', 'desc')
    .orderBy('position', 'asc')
    .limit(1)
    .executeTakeFirst();
  return row ? [entryFromRow(row)] : [];
}
