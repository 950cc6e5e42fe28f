/**
 * Creating a point: the checks of everything an owner sends with `emailCreate`, and the insert.
 *
 * Rules of a new point:
 * - name: 1 to 120 characters after trimming (stored trimmed), without control characters;
 * - team: 1 to 50 names, each trimmed, non-empty, at most 80 characters, without "|" (ledger keys
 *   are "{period}|{name}") or control characters, and all different (employees are identified by
 *   their name text);
 * - grid: 1 to 10 places, opening and closing as HH:MM with opening before closing, at least one
 *   open weekday (integers 0 to 6, no repeats; stored ascending), payroll mode weekly or monthly
 *   (weekly when left out);
 * - job roles: 1 to 50; id non-empty text of at most 64 characters, unique; name 2 to 80
 *   characters after trimming, unique without regard to letter case (Russian-locale lower-casing);
 *   shift, half and hour rates greater than 0 and at most 1 000 000 roubles, half may be left out;
 * - every employee has a job role of the point (`employeeRoles`), and every entry of the map names
 *   an employee of the team and an existing role;
 * - `rates` must have the shape of a rate set, but the stored point-wide rates are always the first
 *   job role's three rates: that is what they mean at creation;
 * - `timeZone`: optional, a known IANA zone (point-zone.ts); without it the point gets the
 *   server's default zone;
 * - at most MAX_POINTS_PER_OWNER points per account.
 *
 * A creation may carry a `requestId` (the page sends one per form content): a repeat of the same
 * id by the same account answers the point the first one made instead of making another.
 *
 * The public point ID is "orvelo-" and the six-digit sequence number (seq = largest + 1, deleted
 * points counted, so a code is never given twice). Two creations at the same moment may read the
 * same largest number; the unique key on seq lets one of them fail, and that one is retried in a
 * fresh transaction. The internal code is random.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Storage } from '../storage/db.ts';
import { isUniqueViolation } from '../storage/db.ts';
import { newId, nowIso } from '../storage/ids.ts';
import { ApiError } from '../http/errors.ts';
import { zodMessage } from '../http/validation.ts';
import type { JobRole, PointConfig, Rates } from '../../rules/types.ts';
import { jobRoleNameKey } from '../../rules/job-roles.ts';
import { hasControlCharacter, POINT_NAME_CONTROL_MESSAGE } from '../../rules/text.ts';
import { timeZoneField } from './point-zone.ts';
import { count, NOUNS } from '../../rules/russian.ts';

export const MAX_POINTS_PER_OWNER = 50;
export const POINT_NAME_MAX = 120;
export const TEAM_MAX = 50;
export const EMPLOYEE_NAME_MAX = 80;
export const POSITIONS_MAX = 10;
export const JOB_ROLES_MAX = 50;
export const JOB_ROLE_ID_MAX = 64;
export const JOB_ROLE_NAME_MIN = 2;
export const JOB_ROLE_NAME_MAX = 80;
export const RATE_MAX = 1_000_000;

export const CREATE_MESSAGES = {
  name: 'Укажите название точки.',
  nameLong: `Название точки — не длиннее ${POINT_NAME_MAX} символов.`,
  nameControl: POINT_NAME_CONTROL_MESSAGE,
  employees: 'Список сотрудников передан неверно.',
  teamSize: `В команде должно быть от 1 до ${count(TEAM_MAX, NOUNS.employeeOf)}.`,
  employeeEmpty: 'Имя сотрудника не может быть пустым.',
  employeeLong: `Имя сотрудника — не длиннее ${EMPLOYEE_NAME_MAX} символов.`,
  employeeBar: (name: string) => `Имя сотрудника «${name}» содержит недопустимый символ «|».`,
  employeeControl: 'Имя сотрудника содержит недопустимые символы.',
  employeeTwice: (name: string) => `Имя «${name}» встречается в команде дважды. Имена сотрудников должны различаться.`,
  config: 'Настройки графика переданы неверно.',
  positions: `Мест в смене — целое число от 1 до ${POSITIONS_MAX}.`,
  time: 'Время работы укажите в формате ЧЧ:ММ.',
  hoursOrder: 'Начало работы должно быть раньше окончания.',
  days: 'Рабочие дни указаны неверно.',
  noDays: 'Выберите хотя бы один рабочий день.',
  payrollMode: 'Выберите период расчёта зарплаты: еженедельно или ежемесячно.',
  jobRoles: 'Должности переданы неверно.',
  noJobRoles: 'Добавьте должность и заполните три ставки.',
  tooManyJobRoles: `Должностей может быть не больше ${JOB_ROLES_MAX}.`,
  jobRoleId: 'Идентификатор должности указан неверно.',
  jobRoleIdTwice: 'Идентификаторы должностей повторяются.',
  jobRoleName: `Название должности должно содержать от ${JOB_ROLE_NAME_MIN} до ${JOB_ROLE_NAME_MAX} символов.`,
  jobRoleNameTwice: 'Названия должностей должны быть уникальными.',
  rateType: 'Ставки должны быть числами.',
  rateRange: (role: string) => `Ставки должности «${role}» должны быть больше 0 и не больше 1 000 000 ₽.`,
  employeeRoles: 'Должности сотрудников переданы неверно.',
  // Names are keys of the employee-role map; this one cannot be a key of a plain object.
  employeeReserved: 'Имя «__proto__» нельзя дать сотруднику.',
  roleForStranger: (name: string) => `Должность указана для сотрудника «${name}», которого нет в команде.`,
  unknownRole: (name: string) => `Для сотрудника «${name}» выбрана должность, которой нет в списке.`,
  roleMissing: 'Выберите должность каждому сотруднику.',
  rates: 'Ставки точки переданы неверно.',
  requestId: 'Номер запроса указан неверно.',
  tooManyPoints: `На одном аккаунте может быть не больше ${count(MAX_POINTS_PER_OWNER, NOUNS.pointOf)}.`,
} as const;

const M = CREATE_MESSAGES;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Russian messages for a schema's own type errors; other issues keep their defaults. */
const typeError = (message: string) => (issue: { code?: string }) => (issue.code === 'invalid_type' ? message : undefined);

/** A point's name, at creation and in its settings: trimmed, 1 to POINT_NAME_MAX characters, no control characters. */
export const pointNameSchema = z
  .string({ error: M.name })
  .trim()
  .min(1, { error: M.name })
  .max(POINT_NAME_MAX, { error: M.nameLong })
  .refine((name) => !hasControlCharacter(name), { error: M.nameControl });

export const employeesSchema = z
  .array(z.string({ error: M.employees }).trim(), { error: M.employees })
  .min(1, { error: M.teamSize })
  .max(TEAM_MAX, { error: M.teamSize })
  .superRefine((names, ctx) => {
    const seen = new Set<string>();
    for (const name of names) {
      const problem =
        name === '' ? M.employeeEmpty
        : name.length > EMPLOYEE_NAME_MAX ? M.employeeLong
        : name.includes('|') ? M.employeeBar(name)
        : hasControlCharacter(name) ? M.employeeControl
        : name === '__proto__' ? M.employeeReserved
        : seen.has(name) ? M.employeeTwice(name)
        : '';
      if (problem) {
        ctx.addIssue({ code: 'custom', message: problem });
        return;
      }
      seen.add(name);
    }
  });

export const pointConfigSchema = z
  .strictObject(
    {
      positions: z.number({ error: M.positions }).int({ error: M.positions }).min(1, { error: M.positions }).max(POSITIONS_MAX, { error: M.positions }),
      opens: z.string({ error: M.time }).regex(TIME, { error: M.time }),
      closes: z.string({ error: M.time }).regex(TIME, { error: M.time }),
      days: z
        .array(z.number({ error: M.days }).int({ error: M.days }).min(0, { error: M.days }).max(6, { error: M.days }), { error: M.days })
        .min(1, { error: M.noDays })
        .max(7, { error: M.days })
        .refine((days) => new Set(days).size === days.length, { error: M.days })
        .transform((days) => [...days].sort((a, b) => a - b)),
      payrollMode: z.enum(['weekly', 'monthly'], { error: M.payrollMode }).optional(),
      swapWithoutApproval: z.boolean({ error: M.config }).optional(),
      requestMail: z.boolean({ error: M.config }).optional(),
    },
    { error: typeError(M.config) },
  )
  .refine((c) => c.opens < c.closes, { error: M.hoursOrder });

const rateSchema = z.number({ error: M.rateType });

export const jobRoleSchema = z.strictObject(
  {
    id: z.string({ error: M.jobRoleId }).trim().min(1, { error: M.jobRoleId }).max(JOB_ROLE_ID_MAX, { error: M.jobRoleId }),
    name: z.string({ error: M.jobRoleName }).trim(),
    shift: rateSchema,
    half: rateSchema.optional(),
    hour: rateSchema,
  },
  { error: typeError(M.jobRoles) },
);

const validRate = (n: number | undefined) => n === undefined || (Number.isFinite(n) && n > 0 && n <= RATE_MAX);

/** Job roles as a point stores them; a new point needs at least `min` of them. */
export const jobRoleListSchema = (min: number) =>
  z
    .array(jobRoleSchema, { error: M.jobRoles })
    .min(min, { error: M.noJobRoles })
    .max(JOB_ROLES_MAX, { error: M.tooManyJobRoles })
    .superRefine((roles, ctx) => {
      const ids = new Set<string>();
      const names = new Set<string>();
      for (const role of roles) {
        const key = jobRoleNameKey(role.name);
        const problem =
          role.name.length < JOB_ROLE_NAME_MIN || role.name.length > JOB_ROLE_NAME_MAX || hasControlCharacter(role.name) ? M.jobRoleName
          : !validRate(role.shift) || !validRate(role.half) || !validRate(role.hour) ? M.rateRange(role.name)
          : ids.has(role.id) ? M.jobRoleIdTwice
          : names.has(key) ? M.jobRoleNameTwice
          : '';
        if (problem) {
          ctx.addIssue({ code: 'custom', message: problem });
          return;
        }
        ids.add(role.id);
        names.add(key);
      }
    });

export const jobRolesSchema = jobRoleListSchema(1);

export const ratesSchema = z.strictObject(
  { shift: z.number({ error: M.rates }), half: z.number({ error: M.rates }).optional(), hour: z.number({ error: M.rates }) },
  { error: typeError(M.rates) },
);

/** The fields of `emailCreate`, checked together (the role map needs the team and the roles). */
export const createPointFields = z
  .strictObject({
    name: pointNameSchema,
    employees: employeesSchema,
    config: pointConfigSchema,
    jobRoles: jobRolesSchema,
    employeeRoles: z.record(z.string(), z.string({ error: M.employeeRoles }), { error: M.employeeRoles }),
    rates: ratesSchema,
    requestId: z.string({ error: M.requestId }).min(1, { error: M.requestId }).max(100, { error: M.requestId }).optional(),
    timeZone: timeZoneField.optional(),
  })
  .superRefine((p, ctx) => {
    const team = new Set(p.employees);
    const roleIds = new Set(p.jobRoles.map((r) => r.id));
    for (const [name, roleId] of Object.entries(p.employeeRoles)) {
      const problem = !team.has(name.trim()) ? M.roleForStranger(name) : !roleIds.has(roleId.trim()) ? M.unknownRole(name) : '';
      if (problem) {
        ctx.addIssue({ code: 'custom', message: problem, path: ['employeeRoles'] });
        return;
      }
    }
    const mapped = new Set(Object.keys(p.employeeRoles).map((n) => n.trim()));
    if (p.employees.some((name) => !mapped.has(name))) ctx.addIssue({ code: 'custom', message: M.roleMissing, path: ['employeeRoles'] });
  });

export type CreatePointFields = z.infer<typeof createPointFields>;

/** What is stored for a new point, after the checks. */
export interface NewPoint {
  name: string;
  employees: string[];
  config: PointConfig;
  jobRoles: JobRole[];
  employeeRoles: Record<string, string>;
  rates: Rates;
  /** IANA zone. */
  timeZone: string;
}

/**
 * The checked fields in their stored form: trimmed names and ids, rates of the first role, the
 * sent zone or else `defaultZone` (the server's CALENDAR_TZ).
 */
export function toNewPoint(f: CreatePointFields, defaultZone: string): NewPoint {
  const jobRoles: JobRole[] = f.jobRoles.map((r) =>
    r.half === undefined ? { id: r.id, name: r.name, shift: r.shift, hour: r.hour } : { id: r.id, name: r.name, shift: r.shift, half: r.half, hour: r.hour },
  );
  const first = jobRoles[0]!;
  const employeeRoles: Record<string, string> = {};
  for (const [name, roleId] of Object.entries(f.employeeRoles)) employeeRoles[name.trim()] = roleId.trim();
  return {
    name: f.name,
    employees: f.employees,
    config: { ...f.config, payrollMode: f.config.payrollMode ?? 'weekly' },
    jobRoles,
    employeeRoles,
    rates: first.half === undefined ? { shift: first.shift, hour: first.hour } : { shift: first.shift, half: first.half, hour: first.hour },
    timeZone: f.timeZone ?? defaultZone,
  };
}

/** Checks raw fields as `emailCreate` does; refuses with 400 and the first problem's message. */
export function parseNewPoint(value: unknown, defaultZone: string): NewPoint {
  const result = createPointFields.safeParse(value);
  if (!result.success) throw new ApiError(400, zodMessage(result.error));
  return toNewPoint(result.data, defaultZone);
}

export function formatPublicCode(seq: number): string {
  return `orvelo-${String(seq).padStart(6, '0')}`;
}

export interface CreatedPoint {
  id: string;
  name: string;
  public_code: string;
  code: string;
}

const ATTEMPTS = 10;

/**
 * Inserts a checked point for its owner; version 1, no schedule, no ledger. With a `requestId`
 * that this owner's creation already came with, nothing is inserted and that point is answered.
 */
export async function createPoint(storage: Storage, ownerAccountId: string, p: NewPoint, requestId?: string): Promise<CreatedPoint> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await storage.db.transaction().execute(async (tx) => {
        // Touching the owner's row serialises this owner's creations on PostgreSQL (a row lock
        // held to the end of the transaction), so the count below cannot be outrun, and a repeat
        // of a request sees the point its first sending made.
        const touched = await tx.updateTable('accounts').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', ownerAccountId).executeTakeFirst();
        if (Number(touched.numUpdatedRows) === 0) throw new ApiError(401, 'Вход по email истёк. Войдите снова.');
        if (requestId !== undefined) {
          const made = await tx
            .selectFrom('points')
            .select(['id', 'name', 'public_code', 'code'])
            .where('owner_account_id', '=', ownerAccountId)
            .where('create_request_id', '=', requestId)
            .executeTakeFirst();
          if (made) return made;
        }
        const owned = await tx.selectFrom('points').select((eb) => eb.fn.countAll().as('n')).where('owner_account_id', '=', ownerAccountId).executeTakeFirst();
        if (Number(owned?.n ?? 0) >= MAX_POINTS_PER_OWNER) throw new ApiError(409, M.tooManyPoints);
        // Numbers of deleted points are never given again: their codes may still be in use.
        const max = await tx.selectFrom('points').select((eb) => eb.fn.max('seq').as('m')).executeTakeFirst();
        const gone = await tx.selectFrom('deleted_points').select((eb) => eb.fn.max('seq').as('m')).executeTakeFirst();
        const seq = Math.max(Number(max?.m ?? 0), Number(gone?.m ?? 0)) + 1;
        const id = newId();
        const now = nowIso();
        const point: CreatedPoint = { id, name: p.name, public_code: formatPublicCode(seq), code: randomBytes(6).toString('hex') };
        await tx
          .insertInto('points')
          .values({
            id,
            owner_account_id: ownerAccountId,
            seq,
            public_code: point.public_code,
            code: point.code,
            name: p.name,
            version: 1,
            config: JSON.stringify(p.config),
            employees: JSON.stringify(p.employees),
            job_roles: JSON.stringify(p.jobRoles),
            employee_roles: JSON.stringify(p.employeeRoles),
            rates: JSON.stringify(p.rates),
            time_zone: p.timeZone,
            recovery_code_hash: null,
            created_at: now,
            updated_at: now,
            create_request_id: requestId ?? null,
          })
          .execute();
        return point;
      });
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= ATTEMPTS) throw err;
      // Another creation took the number: wait a moment, so the racers spread out, and retry.
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 20 * attempt)));
    }
  }
}
