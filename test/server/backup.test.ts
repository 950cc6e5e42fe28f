/**
 * `npm run backup -- <file>` against a running server on SQLite: a copy taken while assignments
 * keep arriving restores into a working server holding every change acknowledged before the
 * backup began; refusals are clear and leave no file behind.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../server/config.ts';
import { startServer } from '../../server/server.ts';
import { ROOT } from '../../server/root.ts';
import { tempDir } from '../helpers/engines.ts';
import { freePort, startTestServer, TEST_KEY } from '../helpers/server.ts';
import { ownerToken, seedAccount, seedPoint } from '../helpers/fixtures.ts';
import { add } from '../../rules/dates.ts';

/**
 * Resolves for failed runs too, because the refusal cases need both the exit code and the text. It
 * rejects only when the process cannot be started. Standard output and standard error are joined
 * in `out`, so a test need not know which stream carries a message.
 */
function backup(file: string | null, env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    // Arguments after `--` go to the script instead of npm, and a null file adds none.
    // `DATABASE_URL` is blanked after `process.env` is spread, so a value in the developer's shell
    // cannot redirect the run, yet before `env`, so a case can still set it.
    const child = spawn('npm', ['run', '--silent', 'backup', '--', ...(file ? [file] : [])], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    // `close` comes after both output streams have ended, so `out` is complete here. The code is
    // null when a signal ended the process, and that counts as failure 1.
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

describe('backup of the embedded database', () => {
  it('a copy taken during writes restores with every change acknowledged before it began', async () => {
    const server = await startTestServer();
    const restoredDir = tempDir();
    const file = path.join(tempDir(), 'copy.sqlite');
    try {
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id, { config: { positions: 3 } });
      const token = await ownerToken(storage, point.id, owner.id);
      let version = 1;
      const acknowledged: string[] = [];
      let writing = true;
      // Started without being awaited, so the loop runs alongside the backup. Requests go one
      // after another, which lets `version` grow by one per accepted write and still match the
      // server.
      const writes = (async () => {
        // Bounded: one sequential write loop that stops when the backup ends or after 2 000 writes.
        for (let i = 0; writing && i < 2000; i++) {
          // Three positions fill a day before the next begins: i = 2 gives offset 0 and position
          // 2, i = 3 gives offset 1 and position 0. No slot is taken twice, so a `date/position`
          // key identifies one write.
          const date = add('2027-01-04', Math.floor(i / 3));
          const res = await server.point('assign', { date, position: i % 3, employeeIndex: i % 3, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: version }, token);
          assert.equal(res.status, 200, JSON.stringify(res.body));
          version++;
          acknowledged.push(`${date}/${i % 3}`);
        }
      })();
      while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 5));
      // Read before the backup process is started. The first `before` keys are therefore the ones
      // the copy must hold, while later ones may or may not be in it.
      const before = acknowledged.length;
      const result = await backup(file, { DATA_DIR: server.config.dataDir });
      // The loop sees the flag only after its current request is answered. Awaiting it fixes the
      // final length of `acknowledged` and brings up any assertion that failed inside the loop.
      writing = false;
      await writes;
      assert.equal(result.code, 0, result.out);
      assert.ok(acknowledged.length > before, 'writes went on while the backup ran');
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      assert.equal((statSync(file).mode & 0o777).toString(8), '600');

      // Restoring is just placing the copy in an empty data folder under the database's file name.
      copyFileSync(file, path.join(restoredDir, 'orvelo.sqlite'));
      const config = loadConfig({ PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: restoredDir, PUBLISHABLE_KEY: TEST_KEY, AUTH_JWT_SECRET: server.config.jwtSecret } as NodeJS.ProcessEnv);
      const restored = await startServer(config, { distDir: path.join(restoredDir, 'dist'), log: () => {} });
      try {
        const res = await fetch(new URL('functions/v1/ketra-v2-rbac', restored.url), {
          method: 'POST',
          body: JSON.stringify({ action: 'load', transport: { apikey: TEST_KEY, token } }),
        });
        assert.equal(res.status, 200);
        const body = (await res.json()) as { company: { schedule: { date: string; position: number }[] } };
        const kept = new Set(body.company.schedule.map((e) => `${e.date}/${e.position}`));
        const lost = acknowledged.slice(0, before).filter((k) => !kept.has(k));
        assert.deepEqual(lost, [], 'acknowledged before the backup and missing from it');
        // All writes have been answered by now, so the copy cannot hold more slots than were
        // acknowledged.
        assert.ok(kept.size <= acknowledged.length);
      } finally {
        await restored.close();
      }
    } finally {
      await server.close();
      rmSync(restoredDir, { recursive: true, force: true });
      rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });

  it('refuses without a file, over an existing file, on PostgreSQL and without a database', async () => {
    const dataDir = tempDir();
    const empty = tempDir();
    const existing = path.join(dataDir, 'kept.sqlite');
    writeFileSync(existing, 'старая копия');
    try {
      // Gives `dataDir` a database file, so that only the last case, which points at the `empty`
      // folder, has none.
      writeFileSync(path.join(dataDir, 'orvelo.sqlite'), '');
      const cases: [string, string | null, Record<string, string>, RegExp][] = [
        ['no file given', null, { DATA_DIR: dataDir }, /Укажите файл копии/],
        ['the file exists', existing, { DATA_DIR: dataDir }, /уже существует/],
        ['PostgreSQL', path.join(dataDir, 'pg.sqlite'), { DATA_DIR: dataDir, DATABASE_URL: 'postgres://u@127.0.0.1:1/x' }, /pg_dump/],
        ['no database in the data folder', path.join(dataDir, 'none.sqlite'), { DATA_DIR: empty }, /Нет базы данных/],
      ];
      for (const [name, file, env, message] of cases) {
        const result = await backup(file, env);
        assert.notEqual(result.code, 0, name);
        assert.match(result.out, message, name);
        // The existing file is left out here because it must survive. Its unchanged content is
        // checked after the loop.
        if (file && file !== existing) assert.equal(existsSync(file), false, `${name}: no file left`);
      }
      assert.equal(readFileSync(existing, 'utf8'), 'старая копия');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
