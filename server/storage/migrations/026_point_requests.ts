import type { Kysely } from 'kysely';

/**
 * `point_requests`: the requests between the people of a point (days off, unavailability, shifts
 * given away, open shifts; see server/requests/). `version` is the point's version raised by the
 * change that last wrote the row, so a difference finds the requests changed after a version.
 * A deleted point takes its requests along.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('point_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('date_from', 'text')
    .addColumn('date_to', 'text')
    .addColumn('weekday', 'integer')
    .addColumn('day', 'text')
    .addColumn('hours_from', 'text')
    .addColumn('hours_to', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entry_id', 'text')
    .addColumn('position', 'integer')
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('pay_kind', 'text')
    .addColumn('job_role_id', 'text')
    .addColumn('job_role_name', 'text')
    .addColumn('offered_to', 'text')
    .addColumn('taker', 'text')
    .addColumn('decided_by', 'text')
    .addColumn('decision_note', 'text')
    .execute();
  await db.schema.createIndex('point_requests_version').on('point_requests').columns(['point_id', 'version']).execute();
  await db.schema.createIndex('point_requests_newest').on('point_requests').columns(['point_id', 'created_at desc']).execute();
}
