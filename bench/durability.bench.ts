/**
 * What full synchronisation costs: `assign` over HTTP on SQLite with synchronous=NORMAL (the WAL
 * synced at checkpoints only) and with synchronous=FULL (synced on every commit, so an answered
 * change survives power loss), on a point of 100 entries and one of about 7 000, each in a fresh
 * database on the disk of BENCH_DIR (default: the system's temporary folder; it must not be a
 * memory file system, or syncing costs nothing). One owner assigns place after place; after each
 * measured assign the entry is removed again (not measured).
 * Goal: FULL adds under 10 ms to the p50 (a tap answered within 100 ms feels immediate).
 *   BENCH_ASSIGNS=100   measured assigns per point and mode
 */
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadConfig } from '../server/config.ts';
import { startServer } from '../server/server.ts';
import { openStorage, type SqliteSync } from '../server/storage/db.ts';
import { issueAppToken } from '../server/points/app-sessions.ts';
import { seedAccount } from '../test/helpers/fixtures.ts';
import { freePort, TEST_KEY } from '../test/helpers/server.ts';
import { add } from '../rules/dates.ts';
import { seedBigPoint } from './lib/big-point.ts';
import { percentile, post } from './lib/http-load.ts';

const ASSIGNS = Number(process.env.BENCH_ASSIGNS ?? 100);
const WARMUP = 10;
const BASE = process.env.BENCH_DIR || os.tmpdir();

async function measure(mode: SqliteSync, entries: number): Promise<{ p50: number; p90: number }> {
  const dataDir = mkdtempSync(path.join(BASE, 'orvelo-durability-'));
  const storage = openStorage({ databaseUrl: '', dataDir, sqliteSync: mode });
  const config = loadConfig({ PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLISHABLE_KEY: TEST_KEY } as NodeJS.ProcessEnv);
  const server = await startServer(config, { storage, distDir: path.join(dataDir, 'dist'), log: () => {} });
  try {
    const owner = await seedAccount(storage);
    const point = await seedBigPoint(storage, owner.id, { entries, name: 'Точка' });
    const token = await issueAppToken(storage, point.id, { accountId: owner.id });
    const url = new URL('functions/v1/ketra-v2-rbac', server.url);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const envelope = (action: string, fields: Record<string, unknown>) => JSON.stringify({ action, ...fields, transport: { apikey: TEST_KEY, token } });
    const row = await storage.db.selectFrom('points').select('version').where('id', '=', point.id).executeTakeFirstOrThrow();
    let version = Number(row.version);
    const times: number[] = [];
    for (let i = 0; i < WARMUP + ASSIGNS; i++) {
      const date = add(point.firstFreeDate, Math.floor(i / point.positions));
      const position = i % point.positions;
      const fields = { date, position, employeeIndex: i % point.employees.length, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: point.jobRoles[i % point.jobRoles.length]!.id, expectedVersion: version };
      const t = performance.now();
      const res = await post(agent, url, envelope('assign', fields));
      const elapsed = performance.now() - t;
      if (res.status !== 200) throw new Error(`assign answered ${res.status}`);
      version++;
      if (i >= WARMUP) times.push(elapsed);
      const entry = await storage.db.selectFrom('schedule_entries').select('id').where('point_id', '=', point.id).where('date', '=', date).where('position', '=', position).executeTakeFirstOrThrow();
      const removed = await post(agent, url, envelope('remove', { id: entry.id, expectedVersion: version }));
      if (removed.status !== 200) throw new Error(`remove answered ${removed.status}`);
      version++;
    }
    agent.destroy();
    times.sort((a, b) => a - b);
    return { p50: percentile(times, 50), p90: percentile(times, 90) };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const f = (n: number) => n.toFixed(2);
console.log(`durability: assign on SQLite, synchronous NORMAL vs FULL, ${ASSIGNS} assigns each, database in ${BASE} (goal: FULL adds under 10 ms to p50)`);
for (const entries of [100, 7000]) {
  const normal = await measure('NORMAL', entries);
  const full = await measure('FULL', entries);
  console.log(
    `  ${entries} entries: NORMAL p50 ${f(normal.p50)} ms (p90 ${f(normal.p90)}), FULL p50 ${f(full.p50)} ms (p90 ${f(full.p90)}), difference ${f(full.p50 - normal.p50)} ms`,
  );
}
