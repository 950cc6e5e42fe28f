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
 * - `rates`: the point-wide rates, sent back as they are; left out, the stored ones stay.
 * No refusal holds a conflict word of its own, so a refused save is not mistaken for stale data.
 *
 * What a change of the lists does to stored data:
 * - schedule entries are never touched: an entry keeps its employee name, its price and its job
 *   role's name as they were when it was saved, so history and payroll stay true, and a removed
 *   employee still appears in the payroll of the weeks and months in which they worked;
 * - entries of places beyond a reduced number of places stay stored (and paid) as they are;
 * - the payments ledger is kept whole (its keys name employees by name);
 * - the default roles are replaced by the sent map, so a mapping to a removed role is gone;
 * - employees are identified by name, so renaming one is removing the old name and adding a new
 *   one. A member whose employee name leaves the team loses every session in this transaction
 *   and cannot sign in while the name is absent; the member itself is kept, so the access works
 *   again (same login and password) if the name comes back, unless its login has meanwhile been
 *   issued to someone of the team (member-access.ts).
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
import { recordHistory, settingsChanges } from '../change-history.ts';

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
    expectedVersion: z.number({ error: M.version }).int({ error: M.version }),
    ...DELTA_FIELD,
  })
  .superRefine((p, ctx) => {
    const team = new Set(p.employees);
    const roleIds = new Set(p.jobRoles.map((r) => r.id));
    for (const [name, roleId] of Object.entries(p.employeeRoles)) {
      const problem = !team.has(name) ? M.roleForStranger(name) : !roleIds.has(roleId) ? M.unknownRole(name) : '';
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
    const employeeRoles: Record<string, string> = {};
    for (const [name, roleId] of Object.entries(f.employeeRoles)) {
      Object.defineProperty(employeeRoles, name, { value: roleId, enumerable: true, writable: true, configurable: true });
    }
    const { point } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, point, now, updatePoint }) => {
      const stored = pointBasics(point);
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
      });
      await recordHistory(tx, caller, now, settingsChanges(stored, { name: f.name, employees: f.employees, config: f.config, jobRoles, employeeRoles, rates }));
      // Members whose employee left the team: every session and calendar address ends with this change.
      const gone = (await tx.selectFrom('members').select(['id', 'employee_name']).where('point_id', '=', point.id).execute())
        .filter((m) => !f.employees.includes(m.employee_name))
        .map((m) => m.id);
      await endMemberSessions(tx, gone);
      await deleteMemberFeeds(tx, gone);
    });
    return changeAnswer(services, caller, point, f);
  },
});
