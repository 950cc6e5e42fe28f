/**
 * `settings`: the owner saves the whole configuration of a point — its name, team, grid, payroll
 * mode, job roles with their rates and every employee's default role — in one change. The version
 * is checked and raised in the same transaction as the write (`changePoint`), so a form filled
 * from an older version is refused with the stale refusal and changes nothing.
 *
 * Checks (the rules of a new point, see create-point.ts, with these differences):
 * - name: 1 to 120 characters after trimming, stored trimmed, without control characters;
 * - team: 1 to 50 names, trimmed, different, with the name rules of a new point;
 * - grid: 1 to 10 places, HH:MM hours with opening before closing, days 0 to 6 without repeats
 *   and at least one (stored ascending), payroll mode weekly or monthly (required here);
 * - job roles: 0 to 50 (a point may run without roles), ids unique, names 2 to 80 characters
 *   unique without regard to case, every rate above 0 and at most 1 000 000 ₽;
 * - `employeeRoles`: only names of the new team and ids of the new roles; an employee may be left
 *   without a default role;
 * - `rates`: the point-wide rates, sent back as they are; left out, the stored ones stay;
 * - `timeZone`: the point's IANA zone (point-zone.ts), an unknown one refused; left out, the stored
 *   one stays (a row without one keeps the server's default it was counted in, now stored). A
 *   new zone moves every local time the point shows outside the app (its calendar feeds) and the
 *   days it counts from then on; schedule entries keep their local dates and hours.
 * No refusal holds a conflict word of its own, so a refused save is not mistaken for stale data.
 *
 * What a change of the lists does to stored data:
 * - schedule entries are never touched: an entry keeps its employee name, its price and its job
 *   role's name as they were when it was saved, so history and payroll stay true, and a removed
 *   employee still appears in the payroll of the weeks and months in which they worked;
 * - entries of places beyond a reduced number of places stay stored (and paid) as they are;
 * - the payments ledger is kept whole (its keys name employees by name);
 * - the default roles are replaced by the sent map, so a mapping to a removed role is gone;
 * - `renames` (optional, `{ "old": "new" }`): employees the owner renamed in place; each keeps
 *   the person — shifts, every ledger key, the default role, the personal access with its
 *   sessions and calendar address — under the new name (employee-rename.ts). The map of default
 *   roles may name them by either name;
 * - a name that leaves the team otherwise is a person gone: their personal access is disabled as
 *   `memberDisable` does it (sessions and calendar address end in this transaction);
 * - a name that joins the team (typed anew, or the new name of a rename) starts without personal
 *   access: a member left under that name by a former employee is deleted, so neither the old
 *   login and password nor the old rights come back with the name.
 */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';
import { changeAnswer, changePoint, DELTA_FIELD } from '../change.ts';
import { pointBasics } from '../point-record.ts';
import { endMemberSessions } from '../app-sessions.ts';
import { deleteMemberFeeds } from '../calendar-feeds.ts';
import {
  CREATE_MESSAGES,
  RATE_MAX,
  employeesSchema,
  jobRoleListSchema,
  pointConfigSchema,
  pointNameSchema,
  ratesSchema,
} from '../create-point.ts';
import type { JobRole, Rates } from '../../../rules/types.ts';
import { memberDisabled, recordHistory, settingsChanges } from '../change-history.ts';
import { RENAME_MESSAGES, checkRenames, renameEmployees, renamedKeys } from '../employee-rename.ts';
import type { Db } from '../point-record.ts';
import { pointZone, timeZoneField } from '../point-zone.ts';

export const SETTINGS_MESSAGES = {
  name: CREATE_MESSAGES.name,
  nameLong: CREATE_MESSAGES.nameLong,
  nameControl: CREATE_MESSAGES.nameControl,
  payrollMode: CREATE_MESSAGES.payrollMode,
  employeeRoles: 'Должности сотрудников по умолчанию переданы неверно.',
  roleForStranger: (name: string) => `Должность по умолчанию указана для «${name}», а такого сотрудника нет в команде.`,
  unknownRole: (name: string) => `Для сотрудника «${name}» выбрана должность, которой нет в списке должностей.`,
  rates: `Ставки точки должны быть больше 0 и не больше ${RATE_MAX.toLocaleString('ru-RU')} ₽.`,
  version: 'Версия данных точки указана неверно.',
} as const;

const M = SETTINGS_MESSAGES;
const validRate = (n: number | undefined) => n === undefined || (Number.isFinite(n) && n > 0 && n <= RATE_MAX);

export const settingsFields = z
  .strictObject({
    name: pointNameSchema,
    employees: employeesSchema,
    config: pointConfigSchema.refine((c) => c.payrollMode !== undefined, { error: M.payrollMode }),
    rates: ratesSchema.refine((r) => validRate(r.shift) && validRate(r.half) && validRate(r.hour), { error: M.rates }).optional(),
    jobRoles: jobRoleListSchema(0),
    employeeRoles: z.record(z.string(), z.string({ error: M.employeeRoles }), { error: M.employeeRoles }),
    renames: z.record(z.string(), z.string({ error: RENAME_MESSAGES.renames }), { error: RENAME_MESSAGES.renames }).optional(),
    timeZone: timeZoneField.optional(),
    expectedVersion: z.number({ error: M.version }).int({ error: M.version }),
    ...DELTA_FIELD,
  })
  .superRefine((p, ctx) => {
    const team = new Set(p.employees);
    const roleIds = new Set(p.jobRoles.map((r) => r.id));
    const renamed = new Map(Object.entries(p.renames ?? {}).map(([from, to]) => [from.trim(), to.trim()]));
    for (const [name, roleId] of Object.entries(p.employeeRoles)) {
      const problem = !team.has(renamed.get(name) ?? name) ? M.roleForStranger(name) : !roleIds.has(roleId) ? M.unknownRole(name) : '';
      if (problem) {
        ctx.addIssue({ code: 'custom', message: problem, path: ['employeeRoles'] });
        return;
      }
    }
  });

export const settings = appAction({
  roles: OWNER,
  fields: settingsFields,
  async handle(services, f, caller) {
    const jobRoles: JobRole[] = f.jobRoles.map((r) =>
      r.half === undefined ? { id: r.id, name: r.name, shift: r.shift, hour: r.hour } : { id: r.id, name: r.name, shift: r.shift, half: r.half, hour: r.hour },
    );
    const { point } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, point, now, updatePoint }) => {
      const stored = { ...pointBasics(point), timeZone: pointZone(point, services.config.calendarTz) };
      const timeZone = f.timeZone ?? stored.timeZone;
      const renames = checkRenames(f.renames, stored.employees, f.employees);
      const employeeRoles = renamedKeys(f.employeeRoles, renames);
      const rates: Rates = f.rates
        ? f.rates.half === undefined ? { shift: f.rates.shift, hour: f.rates.hour } : { shift: f.rates.shift, half: f.rates.half, hour: f.rates.hour }
        : stored.rates;
      await updatePoint({
        name: f.name,
        employees: JSON.stringify(f.employees),
        config: JSON.stringify(f.config),
        job_roles: JSON.stringify(jobRoles),
        employee_roles: JSON.stringify(employeeRoles),
        rates: JSON.stringify(rates),
        time_zone: timeZone,
      });
      await dropFormerMembers(tx, point.id, stored.employees, f.employees);
      await renameEmployees(tx, point.id, renames, Number(point.version), now);
      const drafts = settingsChanges(stored, { name: f.name, employees: f.employees, config: f.config, jobRoles, employeeRoles, rates, timeZone }, renames);
      await recordHistory(tx, caller, now, [...drafts, ...(await disableLeavers(tx, point.id, f.employees, now))]);
    });
    return changeAnswer(services, caller, point, f);
  },
});

/** Names joining the team start without access: members a former employee left under them go. */
async function dropFormerMembers(tx: Db, pointId: string, before: readonly string[], after: readonly string[]): Promise<void> {
  const joining = after.filter((name) => !before.includes(name));
  if (joining.length) await tx.deleteFrom('members').where('point_id', '=', pointId).where('employee_name', 'in', joining).execute();
}

/**
 * Members whose employee left the team (renamed ones have moved with their name by now): access
 * disabled, every session and calendar address ended; the history entries of those that were on.
 */
async function disableLeavers(tx: Db, pointId: string, team: readonly string[], now: string) {
  const gone = (await tx.selectFrom('members').select(['id', 'employee_name', 'login', 'active']).where('point_id', '=', pointId).execute()).filter(
    (m) => !team.includes(m.employee_name),
  );
  const ids = gone.map((m) => m.id);
  if (ids.length) await tx.updateTable('members').set({ active: 0, updated_at: now }).where('id', 'in', ids).where('active', '=', 1).execute();
  await endMemberSessions(tx, ids);
  await deleteMemberFeeds(tx, ids);
  return gone.filter((m) => Number(m.active) === 1).map((m) => memberDisabled(m.employee_name, m.login));
}
