import { sql, type Kysely } from 'kysely';

/**
 * What the point service keeps to answer a client with only what changed since the version it
 * holds (see points/record-changes.ts):
 * - `schedule_entries.added_version`: the version whose change added the entry;
 * - `schedule_removals`: one mark per removed entry with the version that removed it (and the one
 *   that had added it), kept for a while and then swept by the housekeeping;
 * - `point_parts`: the version in which each part of the record besides the schedule (name, team,
 *   configuration, job roles, their mapping, rates, codes, the payments ledger) last changed;
 * - `points.changes_from`: the oldest version a difference can start from. Entries already stored
 *   here carry no added version, so existing points start at their current version; sweeping old
 *   removal marks raises it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('schedule_entries').addColumn('added_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('schedule_entries_added').on('schedule_entries').columns(['point_id', 'added_version']).execute();
  await db.schema.alterTable('points').addColumn('changes_from', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`UPDATE points SET changes_from = version`.execute(db);
  await db.schema
    .createTable('schedule_removals')
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('added_version', 'integer', (c) => c.notNull())
    .addColumn('removed_version', 'integer', (c) => c.notNull())
    .addColumn('removed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('schedule_removals_pk', ['point_id', 'entry_id'])
    .execute();
  await db.schema.createIndex('schedule_removals_version').on('schedule_removals').columns(['point_id', 'removed_version']).execute();
  await db.schema.createIndex('schedule_removals_time').on('schedule_removals').column('removed_at').execute();
  await db.schema
    .createTable('point_parts')
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('part', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('point_parts_pk', ['point_id', 'part'])
    .execute();
}
