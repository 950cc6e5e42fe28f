import type { Kysely } from 'kysely';

/**
 * `schedule_entries_employee`: an employee's entries of a point by date. An administrator's
 * assignment reads the employee's latest entry (the role the employee is remembered with) from
 * it, newest first, instead of going through every entry the point ever had.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('schedule_entries_employee').on('schedule_entries').columns(['point_id', 'employee', 'date']).execute();
}
