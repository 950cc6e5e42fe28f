/**
 * A large point for benchmarks, written straight into storage: a team of 50, ten places a day,
 * every weekday open, three job roles, and its schedule filled day by day (every place of a day
 * taken) with multi-row inserts in one transaction. 7 000 entries cover 700 days — about two
 * years, ending a few days before today — so the current and later weeks stay free for `assign`.
 */
import type { Storage } from '../../server/storage/db.ts';
import type { ScheduleEntriesTable } from '../../server/storage/schema.ts';
import { newEntryId, newId, nowIso } from '../../server/storage/ids.ts';
import { add, monday, today } from '../../rules/dates.ts';
import type { JobRole, PayKind } from '../../rules/types.ts';

export interface BigPointOptions {
  /** Number of schedule entries (default 7 000). */
  entries?: number;
  /** Team size (default 50). */
  employees?: number;
  /** Places per day, 1 to 10 (default 10). */
  positions?: number;
  /** Date of the first filled day (default: far enough back that the filled days end before this week). */
  from?: string;
  name?: string;
}

export interface BigPoint {
  id: string;
  publicCode: string;
  version: number;
  employees: string[];
  jobRoles: JobRole[];
  positions: number;
  /** The first date after the filled days: from here on every place is free. */
  firstFreeDate: string;
}

export const BIG_POINT_ROLES: JobRole[] = [
  { id: 'role-barista', name: 'Бариста', shift: 3000, half: 1600, hour: 400 },
  { id: 'role-cashier', name: 'Кассир', shift: 2800, hour: 350 },
  { id: 'role-cook', name: 'Повар', shift: 3600.5, half: 1900, hour: 455.25 },
];

const ROWS_PER_INSERT = 500;

export async function seedBigPoint(storage: Storage, ownerId: string, opts: BigPointOptions = {}): Promise<BigPoint> {
  const count = opts.entries ?? 7000;
  const positions = opts.positions ?? 10;
  const teamSize = opts.employees ?? 50;
  const days = Math.ceil(count / positions);
  const from = opts.from ?? add(monday(today()), -days);
  const employees = Array.from({ length: teamSize }, (_, i) => `Сотрудник ${String(i + 1).padStart(2, '0')}`);
  const employeeRoles = Object.fromEntries(employees.map((name, i) => [name, BIG_POINT_ROLES[i % BIG_POINT_ROLES.length]!.id]));
  const id = newId();
  const now = nowIso();

  const rows: ScheduleEntriesTable[] = [];
  for (let n = 0; n < count; n++) {
    const day = Math.floor(n / positions);
    const position = n % positions;
    const employeeIndex = (day * 7 + position) % teamSize;
    const employee = employees[employeeIndex]!;
    const role = BIG_POINT_ROLES[employeeIndex % BIG_POINT_ROLES.length]!;
    const kind: PayKind = n % 10 === 9 ? 'hour' : n % 10 === 8 ? 'half' : 'shift';
    const [start, end] = kind === 'hour' ? ['10:00', '14:30'] : kind === 'half' ? ['09:00', '15:00'] : ['09:00', '21:00'];
    const pay = kind === 'shift' ? role.shift : kind === 'half' ? (role.half ?? role.shift / 2) : role.hour * 4.5;
    rows.push({
      id: newEntryId(),
      point_id: id,
      date: add(from, day),
      position,
      employee,
      job_role_id: role.id,
      job_role_name: role.name,
      kind,
      start_time: start,
      end_time: end,
      pay_kopecks: Math.round(pay * 100),
      created_at: now,
    });
  }

  const publicCode = await storage.db.transaction().execute(async (tx) => {
    const max = await tx.selectFrom('points').select((eb) => eb.fn.max('seq').as('m')).executeTakeFirst();
    const seq = Number(max?.m ?? 0) + 1;
    const code = `orvelo-${String(seq).padStart(6, '0')}`;
    await tx
      .insertInto('points')
      .values({
        id,
        owner_account_id: ownerId,
        seq,
        public_code: code,
        code: `bench-${id.slice(0, 10)}`,
        name: opts.name ?? `Большая точка ${seq}`,
        version: 1,
        config: JSON.stringify({ positions, opens: '08:00', closes: '22:00', days: [0, 1, 2, 3, 4, 5, 6], payrollMode: 'weekly' }),
        employees: JSON.stringify(employees),
        job_roles: JSON.stringify(BIG_POINT_ROLES),
        employee_roles: JSON.stringify(employeeRoles),
        rates: JSON.stringify({ shift: 3000, half: 1600, hour: 400 }),
        recovery_code_hash: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await tx.insertInto('schedule_entries').values(rows.slice(i, i + ROWS_PER_INSERT)).execute();
    }
    return code;
  });

  return { id, publicCode, version: 1, employees, jobRoles: BIG_POINT_ROLES, positions, firstFreeDate: add(from, days) };
}
