/** Small data sets written straight into storage, for service tests. */
import type { Storage } from '../../server/storage/db.ts';
import { newEntryId, newId, newUuid, nowIso } from '../../server/storage/ids.ts';
import { hashPassword } from '../../server/security/passwords.ts';
import { issueAppToken } from '../../server/points/app-sessions.ts';
import type { JobRole, PointConfig, Rates, ScheduleEntry } from '../../rules/types.ts';

/**
 * Moves on only when `seedAccount` is called without an address, because a default argument is
 * evaluated only then. The piece of a new id in the same address keeps accounts apart when
 * separate processes each count from 1.
 */
let seq = 0;

/**
 * The row gets only the hash, so the plain password is handed back for a later sign-in. The
 * address is lower-cased in both the row and the result, and it is stored as confirmed, so no
 * letter has to be opened first.
 */
export async function seedAccount(storage: Storage, email = `owner${++seq}-${newId().slice(0, 6)}@example.test`, password = 'owner-password-1') {
  const id = newUuid();
  const now = nowIso();
  await storage.db
    .insertInto('accounts')
    .values({ id, email: email.toLowerCase(), password_hash: await hashPassword(password), email_confirmed_at: now, created_at: now, updated_at: now, last_sign_in_at: null })
    .execute();
  return { id, email: email.toLowerCase(), password };
}

/**
 * `seedPoint` fills in whatever is left out. An entry's `pay` is in rubles here and becomes
 * kopecks in the row.
 */
export interface SeedPoint {
  name?: string;
  employees?: string[];
  config?: Partial<PointConfig>;
  jobRoles?: JobRole[];
  employeeRoles?: Record<string, string>;
  rates?: Rates;
  entries?: Omit<ScheduleEntry, 'id'>[];
  /** The point's IANA zone; left out, the row has none (as a point of an older server). */
  timeZone?: string;
}

/**
 * `config` is laid over the defaults one top-level key at a time: `{ positions: 3 }` keeps the
 * opening hours, while a given `days` replaces the whole list.
 */
export async function seedPoint(storage: Storage, ownerId: string, p: SeedPoint = {}) {
  const id = newId();
  const now = nowIso();
  // The maximum is null in an empty table, so the first point gets number 1 and the code
  // `orvelo-000001`. The number is read before the insert, so await one point before seeding the
  // next.
  const max = await storage.db.selectFrom('points').select((eb) => eb.fn.max('seq').as('m')).executeTakeFirst();
  const n = Number(max?.m ?? 0) + 1;
  // An explicit empty list stays empty, since `??` replaces only a missing value.
  const jobRoles = p.jobRoles ?? [{ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 }];
  await storage.db
    .insertInto('points')
    .values({
      id,
      owner_account_id: ownerId,
      seq: n,
      public_code: `orvelo-${String(n).padStart(6, '0')}`,
      code: `code-${id.slice(0, 8)}`,
      name: p.name ?? 'Кофейня на Ленина',
      version: 1,
      config: JSON.stringify({ positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6], payrollMode: 'weekly', ...p.config }),
      employees: JSON.stringify(p.employees ?? ['Анна', 'Борис', 'Вера']),
      job_roles: JSON.stringify(jobRoles),
      employee_roles: JSON.stringify(p.employeeRoles ?? {}),
      rates: JSON.stringify(p.rates ?? { shift: 3000, half: 1600, hour: 400 }),
      recovery_code_hash: null,
      created_at: now,
      updated_at: now,
      ...(p.timeZone ? { time_zone: p.timeZone } : {}),
    })
    .execute();
  // Rounding drops what floating point leaves behind: a pay of 1.1 times 100 is 110.00000000000001
  // and is stored as 110.
  for (const e of p.entries ?? []) {
    await storage.db
      .insertInto('schedule_entries')
      .values({
        id: newEntryId(), point_id: id, date: e.date, position: e.position, employee: e.employee, job_role_id: e.jobRoleId,
        job_role_name: e.jobRoleName, kind: e.kind, start_time: e.start, end_time: e.end, pay_kopecks: Math.round(e.pay * 100), created_at: now,
      })
      .execute();
  }
  // Must stay the same formula as `public_code` in the row above, or callers would get a code that
  // no point has.
  const publicCode = `orvelo-${String(n).padStart(6, '0')}`;
  return { id, publicCode };
}

/**
 * Without options the member is active staff with no forced password change. Only an explicit
 * `active: false` stores 0.
 */
export async function seedMember(
  storage: Storage,
  pointId: string,
  m: { employee: string; login: string; password?: string; role?: 'admin' | 'staff'; mustChange?: boolean; active?: boolean },
) {
  const id = newId();
  const now = nowIso();
  const password = m.password ?? 'member-password-1';
  await storage.db
    .insertInto('members')
    .values({
      id, point_id: pointId, employee_name: m.employee, login: m.login, password_hash: await hashPassword(password),
      role: m.role ?? 'staff', active: m.active === false ? 0 : 1, must_change_password: m.mustChange ? 1 : 0,
      created_at: now, updated_at: now, last_login_at: null,
    })
    .execute();
  return { id, password };
}

/**
 * The key in the last argument, `accountId` or `memberId`, decides whose token it is, so the two
 * kinds of id must not be swapped.
 */
export const ownerToken = (storage: Storage, pointId: string, accountId: string) => issueAppToken(storage, pointId, { accountId });
export const memberToken = (storage: Storage, pointId: string, memberId: string) => issueAppToken(storage, pointId, { memberId });
