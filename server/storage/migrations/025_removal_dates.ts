import type { Kysely } from 'kysely';

/**
 * `schedule_removals.date`: the date of the removed entry, so that a difference cut to a window
 * of weeks can tell whether a removal falls inside it or name the week outside it that changed.
 * Marks left before this column carry none and are treated as belonging to any window.
 * (Entries are already found by date through the `schedule_entries_place` unique index on
 * point, date and place.)
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('schedule_removals').addColumn('date', 'text').execute();
}
