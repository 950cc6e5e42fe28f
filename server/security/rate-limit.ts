/**
 * Fixed-window rate limits kept in the database, so that several server instances behind one
 * load balancer share the same counters. `hit` counts one attempt and says whether it is allowed.
 */
import { sql } from 'kysely';
import type { Storage } from '../storage/db.ts';

export interface Limit {
  /** Attempts allowed per window. */
  max: number;
  /** Window length in milliseconds. */
  windowMs: number;
}

export async function hit(storage: Storage, key: string, limit: Limit, now = Date.now()): Promise<boolean> {
  const windowStart = now - (now % limit.windowMs);
  const row = await storage.db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN rate_limits.window_start = ${windowStart} THEN rate_limits.count + 1 ELSE 1 END`,
        window_start: windowStart,
      }),
    )
    .returning(['count'])
    .executeTakeFirstOrThrow();
  return Number(row.count) <= limit.max;
}

/** The count of the current window without adding to it. */
export async function peek(storage: Storage, key: string, limit: Limit, now = Date.now()): Promise<number> {
  const windowStart = now - (now % limit.windowMs);
  const row = await storage.db.selectFrom('rate_limits').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
  if (!row || Number(row.window_start) !== windowStart) return 0;
  return Number(row.count);
}

/** Forgets a key's counter (after a successful sign-in, say). */
export async function reset(storage: Storage, key: string): Promise<void> {
  await storage.db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
