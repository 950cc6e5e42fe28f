/**
 * The database: SQLite (one file in DATA_DIR, WAL, foreign keys on) by default, PostgreSQL when
 * DATABASE_URL names one. Both run the same Kysely queries over the schema in `schema.ts`;
 * engine differences are named here and nowhere else.
 *
 * The SQLite file holds password hashes and every point's people and schedule, so it is readable
 * and writable by the server's user only (0600); SQLite gives its WAL and shared-memory files the
 * mode of the database file. A file left more open by an older start is narrowed on open.
 */
import path from 'node:path';
import { closeSync, existsSync, openSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration, type RawBuilder } from 'kysely';
import type { Database } from './schema.ts';
import { FILE_MODE, ownerOnly } from '../security/owner-only.ts';
import * as m001 from './migrations/001_initial.ts';
import * as m002 from './migrations/002_auth_links_and_refresh.ts';
import * as m003 from './migrations/003_user_metadata.ts';
import * as m006 from './migrations/006_support.ts';
import * as m007 from './migrations/007_point_sign_ins.ts';
import * as m012 from './migrations/012_app_token_sign_in.ts';
import * as m013 from './migrations/013_record_changes.ts';
import * as m014 from './migrations/014_calendar_feeds.ts';
import * as m015 from './migrations/015_support_search_words.ts';
import * as m016 from './migrations/016_change_history.ts';
import * as m017 from './migrations/017_support_search_order.ts';
import * as m018 from './migrations/018_schedule_employee.ts';
import * as m019 from './migrations/019_point_deletion.ts';
import { pointTimeZone } from './migrations/021_point_time_zone.ts';
import * as m022 from './migrations/022_calendar_feed_owner.ts';
import * as m023a from './migrations/023a_sliding_rate_limits.ts';
import * as m023b from './migrations/023b_support_sender.ts';
import * as m024 from './migrations/024_undo_marks.ts';
import * as m025 from './migrations/025_removal_dates.ts';
import * as m026 from './migrations/026_point_requests.ts';
import { defaultPointZone } from '../config.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Storage {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

/**
 * Ordered migrations; a new one is appended, never edited once released. Those that need a setting
 * are made with it by `migrate`.
 */
const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_auth_links_and_refresh': m002,
  '003_user_metadata': m003,
  '006_support': m006,
  '007_point_sign_ins': m007,
  '012_app_token_sign_in': m012,
  '013_record_changes': m013,
  '014_calendar_feeds': m014,
  '015_support_search_words': m015,
  '016_change_history': m016,
  '017_support_search_order': m017,
  '018_schedule_employee': m018,
  '019_point_deletion': m019,
  '022_calendar_feed_owner': m022,
  '023a_sliding_rate_limits': m023a,
  '023b_support_sender': m023b,
  '024_undo_marks': m024,
  '025_removal_dates': m025,
  '026_point_requests': m026,
};

// int8 (COUNT, BIGINT) comes back from pg as text; every such value here fits a JS number.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10));

/**
 * SQLite's `synchronous` setting. FULL (the default) syncs the WAL on every commit, so a change
 * answered as saved survives a power failure too; NORMAL syncs only at checkpoints (safe against a
 * killed process, not against power loss) and is kept for the benchmark that weighs the two.
 */
export type SqliteSync = 'FULL' | 'NORMAL';

export function openStorage(opts: { databaseUrl: string; dataDir: string; sqliteFile?: string; sqliteSync?: SqliteSync }): Storage {
  if (opts.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
      throw new Error('DATABASE_URL должен начинаться с postgres:// или postgresql://');
    }
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, connectionTimeoutMillis: 5000 });
    // A client that loses its connection (database restarted, failed over, backend terminated)
    // emits `error`: the pool listens only while the client is idle, so every client gets a
    // listener of its own for the time it is checked out. The query in flight fails on its own,
    // and the pool drops the broken client when it is released.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? sqliteFile(opts.dataDir);
  databaseOwnerOnly(file);
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma(`synchronous = ${opts.sqliteSync === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/** Where the SQLite database of a data folder lives. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'orvelo.sqlite');
}

/** Creates the database file 0600, or narrows it (and its WAL and shared-memory files) to 0600. */
function databaseOwnerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f, FILE_MODE);
}

/**
 * Kysely prepares every query anew; preparing is a large share of a small query's cost on SQLite,
 * so prepared statements are kept by their SQL text (the same text always prepares the same way).
 */
function withStatementCache(database: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    prepare(sqlText: string) {
      let statement = cache.get(sqlText);
      if (!statement) {
        statement = database.prepare(sqlText);
        if (cache.size >= 500) cache.delete(cache.keys().next().value as string);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/**
 * Runs every pending migration (under Kysely's migration lock, so parallel instances are safe).
 * `defaultZone` is the zone that points existing before points had zones are given (the server
 * passes its CALENDAR_TZ setting; without it, the setting is read from this process's environment).
 */
export async function migrate(storage: Storage, opts: { defaultZone?: string } = {}): Promise<void> {
  const defaultZone = opts.defaultZone ?? defaultPointZone(process.env);
  const migrator = new Migrator({
    db: storage.db,
    provider: { getMigrations: async () => ({ ...migrations, '021_point_time_zone': pointTimeZone(defaultZone) }) },
    // Numbers are taken by parallel work and may land out of order: a database that already ran a
    // later one still runs an earlier one that arrived after it (each migration stands alone).
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Миграция ${failed?.migrationName ?? ''} не выполнена: ${String(error)}`, { cause: error });
  }
}

/** True when the error is a violated unique or primary key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The number of elements of a JSON array kept as text in `column` (e.g. `points.employees`). */
export function jsonArrayLength(engine: Engine, column: string): RawBuilder<number> {
  return engine === 'postgres'
    ? sql<number>`json_array_length(${sql.ref(column)}::json)`
    : sql<number>`json_array_length(${sql.ref(column)})`;
}
