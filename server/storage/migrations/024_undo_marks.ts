import type { Kysely } from 'kysely';

/**
 * `undo_marks`: what a change that can be taken back left for its undo (points/undo-marks.ts), one
 * row per such change, keyed by the version the change raised the point to. `kind` names the
 * change ('remove', 'copyWeek'); `entries` holds, as JSON, the removed entry's row (a removal) or
 * the ids of the entries added (a week's copy); `undone_at` is set once the undo has run. Marks
 * are swept by the housekeeping after a day.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('undo_marks')
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('entries', 'text', (c) => c.notNull())
    .addColumn('made_at', 'text', (c) => c.notNull())
    .addColumn('undone_at', 'text')
    .addPrimaryKeyConstraint('undo_marks_pk', ['point_id', 'version'])
    .execute();
  await db.schema.createIndex('undo_marks_time').on('undo_marks').column('made_at').execute();
}
