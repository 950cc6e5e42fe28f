import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * `change_history`: what every change of a point did, one row per thing changed (see
 * points/change-history.ts). `id` counts up in insertion order on both engines (SQLite's
 * AUTOINCREMENT rowid, PostgreSQL's bigserial), which orders the entries of one moment. `day` is
 * the date the change concerns (a shift's date, a week's Monday, a month's first day) or null.
 * The indexes serve a point's entries newest first, the same for one employee, and the days of a
 * week; a deleted point takes its history along.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('change_history')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('who', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('employee', 'text')
    .addColumn('day', 'text')
    .execute();
  await db.schema.createIndex('change_history_newest').on('change_history').columns(['point_id', 'at desc', 'id']).execute();
  await db.schema.createIndex('change_history_employee').on('change_history').columns(['point_id', 'employee', 'at desc', 'id']).execute();
  await db.schema.createIndex('change_history_day').on('change_history').columns(['point_id', 'day']).execute();
}
