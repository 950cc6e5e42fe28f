import type { Kysely } from 'kysely';

/**
 * `rate_limits` counts over sliding windows (security/rate-limit.ts): one row per key with the
 * times of its counted attempts (`hits`, a JSON list) and the newest of them (`last_at`, for the
 * housekeeping sweep). The fixed-window counters it replaces are dropped: their counts start
 * again from nothing, as they did at every window edge.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();
}
