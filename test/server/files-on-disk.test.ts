/**
 * Files the server keeps on disk: a data folder it creates and the SQLite database with its WAL
 * are the server user's alone, whatever the process's umask; and the database syncs every commit.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, statSync, writeFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../server/config.ts';
import { startServer } from '../../server/server.ts';
import { openStorage } from '../../server/storage/db.ts';
import { sql } from 'kysely';
import { tempDir } from '../helpers/engines.ts';
import { freePort, TEST_KEY } from '../helpers/server.ts';
import { seedAccount } from '../helpers/fixtures.ts';

const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('files on disk', () => {
  it('data folder readable by others: a created folder is 0700, the database, its WAL and shared memory 0600', async () => {
    const parent = tempDir();
    const dataDir = path.join(parent, 'nested', 'data');
    const umask = process.umask(0o022);
    try {
      const config = loadConfig({ PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLISHABLE_KEY: TEST_KEY } as NodeJS.ProcessEnv);
      const server = await startServer(config, { distDir: path.join(parent, 'dist'), log: () => {} });
      try {
        await seedAccount(server.services.storage);
        const db = path.join(dataDir, 'orvelo.sqlite');
        assert.deepEqual(
          [dataDir, db, `${db}-wal`, `${db}-shm`, path.join(dataDir, 'auth-jwt-secret')].map(mode),
          ['700', '600', '600', '600', '600'],
        );
      } finally {
        await server.close();
      }
    } finally {
      process.umask(umask);
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('a database file left readable by an older start is narrowed to 0600 on open', async () => {
    const dataDir = tempDir();
    const db = path.join(dataDir, 'orvelo.sqlite');
    try {
      writeFileSync(db, '');
      chmodSync(db, 0o644);
      const storage = openStorage({ databaseUrl: '', dataDir });
      await storage.close();
      assert.equal(mode(db), '600');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('acknowledged changes could be lost on power failure: SQLite runs with full synchronisation', async () => {
    const dataDir = tempDir();
    try {
      const storage = openStorage({ databaseUrl: '', dataDir });
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(storage.db);
      await storage.close();
      assert.equal(rows[0]?.synchronous, 2, 'FULL');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
