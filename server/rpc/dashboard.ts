/**
 * The figures of the service dashboard, every one counted by the database in one transaction.
 *
 * Definitions (accounts are e-mail accounts, i.e. owners; personal accesses are members):
 * - `owners`: accounts whose e-mail is confirmed, now;
 * - `unconfirmed`: accounts whose e-mail is not confirmed yet, now;
 * - `registrations`: for every day of the month (Yekaterinburg days), confirmed accounts created
 *   that day plus active personal accesses created that day;
 * - `new_accounts`: the same over the whole month, i.e. the sum of `registrations`;
 * - `active_points_7d`: points with at least one sign-in (owner `emailEnter` or member
 *   `memberLogin`) later than seven days before `updated_at`;
 * - per point, newest point first: `name`, `public_code`, `employees` (names in the point's team
 *   list), `member_accounts` (active personal accesses), `admins` (of those, administrators),
 *   `last_login` (latest sign-in into the point by the owner or any member; null without one);
 * - `updated_at`: the moment the figures were taken (ISO UTC), the reference of the 7-day mark;
 * - `month`: "YYYY-MM".
 * Totals other than `new_accounts` and `registrations` do not depend on the month.
 */
import { sql } from 'kysely';
import { jsonArrayLength, type Storage } from '../storage/db.ts';
import type { DashboardMonth } from './month.ts';

export const ACTIVE_WINDOW_MS = 7 * 86_400_000;

export interface DashboardPointRow {
  name: string;
  public_code: string;
  employees: number;
  member_accounts: number;
  admins: number;
  last_login: string | null;
}

export interface DashboardAnswer {
  owners: number;
  unconfirmed: number;
  new_accounts: number;
  active_points_7d: number;
  registrations: { day: string; count: number }[];
  points: DashboardPointRow[];
  updated_at: string;
  month: string;
}

export async function serviceDashboard(storage: Storage, month: DashboardMonth, now = new Date()): Promise<DashboardAnswer> {
  const updatedAt = now.toISOString();
  const activeFrom = new Date(now.getTime() - ACTIVE_WINDOW_MS).toISOString();
  return storage.db.transaction().execute(async (tx) => {
    const accounts = await tx
      .selectFrom('accounts')
      .select((eb) => [
        eb.fn.count<number>('id').filterWhere('email_confirmed_at', 'is not', null).as('owners'),
        eb.fn.count<number>('id').filterWhere('email_confirmed_at', 'is', null).as('unconfirmed'),
      ])
      .executeTakeFirstOrThrow();

    const active = await tx
      .selectFrom('point_sign_ins')
      .innerJoin('points', 'points.id', 'point_sign_ins.point_id')
      .select((eb) => eb.fn.count<number>('point_sign_ins.point_id').distinct().as('n'))
      .where('point_sign_ins.signed_in_at', '>', activeFrom)
      .executeTakeFirstOrThrow();

    const days = sql.join(
      month.days.map((d) => sql`SELECT ${d.day} AS day, ${d.from} AS day_from, ${d.to} AS day_to`),
      sql` UNION ALL `,
    );
    const registrations = await sql<{ day: string; count: number }>`
      SELECT d.day AS day,
        (SELECT COUNT(*) FROM accounts a
          WHERE a.email_confirmed_at IS NOT NULL AND a.created_at >= d.day_from AND a.created_at < d.day_to)
        + (SELECT COUNT(*) FROM members m
          WHERE m.active = 1 AND m.created_at >= d.day_from AND m.created_at < d.day_to) AS count
      FROM (${days}) d
      ORDER BY d.day`.execute(tx);

    const created = await sql<{ n: number }>`
      SELECT
        (SELECT COUNT(*) FROM accounts a
          WHERE a.email_confirmed_at IS NOT NULL AND a.created_at >= ${month.from} AND a.created_at < ${month.to})
        + (SELECT COUNT(*) FROM members m
          WHERE m.active = 1 AND m.created_at >= ${month.from} AND m.created_at < ${month.to}) AS n`.execute(tx);

    const points = await tx
      .selectFrom('points as p')
      .select((eb) => [
        'p.name as name',
        'p.public_code as public_code',
        jsonArrayLength(storage.engine, 'p.employees').as('employees'),
        eb
          .selectFrom('members as m')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('m.point_id', '=', 'p.id')
          .where('m.active', '=', 1)
          .as('member_accounts'),
        eb
          .selectFrom('members as m')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('m.point_id', '=', 'p.id')
          .where('m.active', '=', 1)
          .where('m.role', '=', 'admin')
          .as('admins'),
        eb
          .selectFrom('point_sign_ins as s')
          .select((e) => e.fn.max('s.signed_in_at').as('t'))
          .whereRef('s.point_id', '=', 'p.id')
          .as('last_login'),
      ])
      .orderBy('p.seq', 'desc')
      .execute();

    const rows = registrations.rows.map((r) => ({ day: r.day, count: Number(r.count) }));
    return {
      owners: Number(accounts.owners),
      unconfirmed: Number(accounts.unconfirmed),
      new_accounts: Number(created.rows[0]?.n ?? 0),
      active_points_7d: Number(active.n),
      registrations: rows,
      points: points.map((p) => ({
        name: p.name,
        public_code: p.public_code,
        employees: Number(p.employees),
        member_accounts: Number(p.member_accounts ?? 0),
        admins: Number(p.admins ?? 0),
        last_login: p.last_login ?? null,
      })),
      updated_at: updatedAt,
      month: month.month,
    };
  });
}
