/**
 * The storage engines every service suite runs on: SQLite always, PostgreSQL whenever
 * TEST_DATABASE_URL names a server (each suite gets a database of its own, dropped afterwards).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { migrate, openStorage, type Engine, type Storage } from '../../server/storage/db.ts';

export interface EngineCase {
  name: Engine;
  /** A fresh, migrated, empty storage; `dispose` closes and deletes it. */
  open(): Promise<{ storage: Storage; databaseUrl: string; dataDir: string; dispose(): Promise<void> }>;
}

/**
 * Makes a new directory on each call, with a random suffix after the prefix; whoever calls it must
 * remove it.
 */
export function tempDir(prefix = 'orvelo-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

const sqlite: EngineCase = {
  name: 'sqlite',
  async open() {
    const dataDir = tempDir();
    const storage = openStorage({ databaseUrl: '', dataDir });
    await migrate(storage);
    return {
      storage,
      databaseUrl: '',
      dataDir,
      // Closes the storage before removing the directory, so no open database file is deleted
      // under it.
      async dispose() {
        await storage.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

export function postgres(adminUrl: string): EngineCase {
  return {
    name: 'postgres',
    async open() {
      // Lowercase letters, digits and underscores only: the name goes unquoted into the SQL, where
      // PostgreSQL folds case, and must equal the one in the URL path.
      const name = `orvelo_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(adminUrl);
      // Swaps only the database name; host, credentials and query parameters stay those of the
      // admin URL.
      url.pathname = `/${name}`;
      const databaseUrl = url.toString();
      const dataDir = tempDir();
      const storage = openStorage({ databaseUrl, dataDir });
      await migrate(storage);
      return {
        storage,
        databaseUrl,
        dataDir,
        // The drop runs over a new admin connection, because PostgreSQL refuses to drop the
        // database a session is connected to. `FORCE` ends sessions still left in it.
        async dispose() {
          await storage.close();
          const again = new pg.Client({ connectionString: adminUrl });
          await again.connect();
          await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await again.end();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/**
 * SQLite stays first: `startTestServer` takes element 0 when no engine is given, so browser tests
 * run on it even with a PostgreSQL server named.
 */
export function engines(): EngineCase[] {
  const url = process.env.TEST_DATABASE_URL;
  return url ? [sqlite, postgres(url)] : [sqlite];
}
