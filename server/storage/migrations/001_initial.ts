/*
 * Builds the base schema one awaited statement at a time, in dependency order: a table is created
 * only after those its foreign keys name, so accounts come first, then points, then what belongs
 * to a point. Deleting a point cascades to its schedule, ledger, members and app sessions.
 * Deleting an account cascades to its sign-ins and one-time tokens, but fails while a point still
 * names it as owner. Time stamps are text, and the hourly sweep compares them as strings, which
 * gives time order only while all share one ISO UTC form.
 */
import { sql, type Kysely } from 'kysely';

/** Accounts, points with their record, schedule, ledger, members and sessions. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('email_confirmed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'text')
    .execute();

  // `ended_at` stays null while the sign-in is open. A null never satisfies the sweep's `ended_at
  // < before`, so an open row goes only once `refreshed_at` is old enough.
  await db.schema
    .createTable('auth_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('refresh_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('refreshed_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting
  // an account would scan the whole table for rows to cascade to.
  await db.schema.createIndex('auth_sessions_account').on('auth_sessions').column('account_id').execute();

  await db.schema
    .createTable('auth_one_time_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // The owner reference has no cascade, so points must be removed or reassigned before their
  // account can be deleted. `employees` holds a JSON array as text, which `jsonArrayLength` parses
  // inside the query.
  await db.schema
    .createTable('points')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('seq', 'integer', (c) => c.notNull().unique())
    .addColumn('public_code', 'text', (c) => c.notNull().unique())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('config', 'text', (c) => c.notNull())
    .addColumn('employees', 'text', (c) => c.notNull())
    .addColumn('job_roles', 'text', (c) => c.notNull())
    .addColumn('employee_roles', 'text', (c) => c.notNull())
    .addColumn('rates', 'text', (c) => c.notNull())
    .addColumn('recovery_code_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('points_owner').on('points').column('owner_account_id').execute();

  // Uniqueness is checked as each row changes, so two entries cannot swap positions 0 and 1 by two
  // plain updates: the first already collides. On PostgreSQL `pay_kopecks` is 32-bit and tops out
  // at 2,147,483,647, about 21.4 million roubles.
  await db.schema
    .createTable('schedule_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('employee', 'text', (c) => c.notNull())
    .addColumn('job_role_id', 'text', (c) => c.notNull())
    .addColumn('job_role_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('pay_kopecks', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // A place holds at most one entry: the database, not only the code, keeps it so.
    .addUniqueConstraint('schedule_entries_place', ['point_id', 'date', 'position'])
    .execute();

  await db.schema
    .createTable('ledger')
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('section', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_pk', ['point_id', 'section', 'key'])
    .execute();

  // Logins are unique within a point only, so "anna" may exist in two points and a lookup needs
  // `point_id` too. The flags are integers because better-sqlite3 does not bind JavaScript
  // booleans.
  await db.schema
    .createTable('members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('employee_name', 'text', (c) => c.notNull())
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('last_login_at', 'text')
    .addUniqueConstraint('members_login', ['point_id', 'login'])
    .addUniqueConstraint('members_employee', ['point_id', 'employee_name'])
    .execute();

  await db.schema
    .createTable('app_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('app_sessions_member').on('app_sessions').column('member_id').execute();

  // The primary key is the conflict target of the upsert in `hit`, so a key has one row, reused
  // from window to window. `window_start` is in epoch milliseconds, such as 1,699,999,980,000, far
  // beyond a 32-bit integer, hence bigint.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  void sql;
}
