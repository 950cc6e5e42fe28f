/**
 * Files the server keeps on disk: a data folder it creates and the SQLite database with its WAL
 * are the server user's alone, whatever the process's umask; and the database syncs every commit.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, chownSync, mkdirSync, statSync, writeFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT } from '../../server/root.ts';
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

  it('a DATA_DIR made beforehand kept open permissions: the folder, the secret, the outbox and its letters are narrowed at start', async () => {
    const dataDir = tempDir();
    const secret = path.join(dataDir, 'auth-jwt-secret');
    const outbox = path.join(dataDir, 'mail');
    const letter = path.join(outbox, 'old-letter.eml');
    try {
      chmodSync(dataDir, 0o755);
      writeFileSync(secret, 'k'.repeat(48) + '\n', { mode: 0o644 });
      mkdirSync(outbox, { mode: 0o755 });
      writeFileSync(letter, 'To: someone@example.test\r\n\r\nhttp://link', { mode: 0o644 });
      chmodSync(secret, 0o644);
      chmodSync(outbox, 0o755);
      chmodSync(letter, 0o644);
      const config = loadConfig({ PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLISHABLE_KEY: TEST_KEY } as NodeJS.ProcessEnv);
      assert.equal(config.jwtSecret, 'k'.repeat(48), 'the kept secret is used');
      const server = await startServer(config, { distDir: path.join(dataDir, 'dist'), log: () => {} });
      await server.close();
      assert.deepEqual([dataDir, secret, outbox, letter].map(mode), ['700', '600', '700', '600']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Only a user who does not own a path is refused a change of its mode, so the start runs as
  // `nobody` against paths that root owns.
  const asRoot = process.getuid?.() === 0;
  it('a data folder that cannot be narrowed is refused: the start stops with a Russian reason and no stack trace', { skip: !asRoot && 'needs root to run the start as another user' }, async () => {
    const nobody = 65534;
    const cases: [string, (dir: string) => string][] = [
      ['DATA_DIR owned by another user', (dir) => {
        chmodSync(dir, 0o755);
        return dir;
      }],
      ['a signing secret owned by another user', (dir) => {
        const secret = path.join(dir, 'auth-jwt-secret');
        writeFileSync(secret, 'k'.repeat(48) + '\n');
        chmodSync(secret, 0o644);
        chownSync(dir, nobody, nobody);
        chmodSync(dir, 0o700);
        return secret;
      }],
    ];
    for (const [name, prepare] of cases) {
      const parent = tempDir();
      try {
        chmodSync(parent, 0o755);
        const dataDir = path.join(parent, 'data');
        mkdirSync(dataDir);
        const open = prepare(dataDir);
        const run = spawnSync('runuser', ['-u', 'nobody', '--', process.execPath, path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
          cwd: ROOT,
          encoding: 'utf8',
          timeout: 60_000,
          env: { PATH: process.env.PATH, HOME: '/tmp', DATA_DIR: dataDir, PORT: String(await freePort()), HOST: '127.0.0.1' },
        });
        assert.equal(run.status, 1, `${name}: ${run.stderr}`);
        assert.match(run.stderr, /^Orvelo не запущен: Не удалось закрыть .+ от других пользователей \(нужны права 0[67]00, ошибка EPERM\)/, name);
        assert.ok(run.stderr.includes(open), `${name}: the path is named`);
        assert.doesNotMatch(run.stderr, /\n\s+at /, `${name}: no stack trace`);
        assert.equal(mode(open), open === dataDir ? '755' : '644', `${name}: left as it was`);
      } finally {
        rmSync(parent, { recursive: true, force: true });
      }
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
