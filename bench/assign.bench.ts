/**
 * `assign` on a point with 100 entries and on one with about 7 000 (50 employees, 10 places, 7 open
 * days, two years), over HTTP against a real server: SQLite in a temp folder, and PostgreSQL too
 * when TEST_DATABASE_URL is set. One owner assigns place after place in a closed loop; after every
 * measured assign the entry is removed again (not measured), so the point keeps its size. Each
 * `assign` answers the whole record of the new version, so it is measured both uncompressed and
 * with `Accept-Encoding: br, gzip` as browsers send it.
 * Goal: p50 on the large point under 1.5 × p50 on the small one.
 *   BENCH_ASSIGNS=50   measured assigns per point and encoding
 */
import http from 'node:http';
import { engines } from '../test/helpers/engines.ts';
import { startTestServer, TEST_KEY } from '../test/helpers/server.ts';
import { seedAccount } from '../test/helpers/fixtures.ts';
import { issueAppToken } from '../server/points/app-sessions.ts';
import { add } from '../rules/dates.ts';
import { seedBigPoint, type BigPoint } from './lib/big-point.ts';
import { percentile, post } from './lib/http-load.ts';
import type { Storage } from '../server/storage/db.ts';

const ASSIGNS = Number(process.env.BENCH_ASSIGNS ?? 50);
const WARMUP = 5;
const ENCODINGS = [
  ['uncompressed', 'identity'],
  ['br/gzip', 'br, gzip'],
] as const;

interface Series {
  p50: number;
  p90: number;
  bytes: number;
}

async function measure(url: URL, storage: Storage, point: BigPoint, token: string, acceptEncoding: string, count: number, startDay: number): Promise<Series> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const envelope = (action: string, fields: Record<string, unknown>) => JSON.stringify({ action, ...fields, transport: { apikey: TEST_KEY, token } });
  const headers = { 'Accept-Encoding': acceptEncoding };
  const row = await storage.db.selectFrom('points').select('version').where('id', '=', point.id).executeTakeFirstOrThrow();
  let version = Number(row.version);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WARMUP + count; i++) {
    const date = add(point.firstFreeDate, startDay + Math.floor(i / point.positions));
    const position = i % point.positions;
    const fields = { date, position, employeeIndex: i % point.employees.length, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: point.jobRoles[(i % point.employees.length) % point.jobRoles.length]!.id, expectedVersion: version };
    const t = performance.now();
    const res = await post(agent, url, envelope('assign', fields), headers);
    const elapsed = performance.now() - t;
    if (res.status !== 200) throw new Error(`assign answered ${res.status}`);
    version++;
    if (i >= WARMUP) {
      times.push(elapsed);
      bytes = res.bytes;
    }
    const entry = await storage.db.selectFrom('schedule_entries').select('id').where('point_id', '=', point.id).where('date', '=', date).where('position', '=', position).executeTakeFirstOrThrow();
    const removed = await post(agent, url, envelope('remove', { id: entry.id, expectedVersion: version }), headers);
    if (removed.status !== 200) throw new Error(`remove answered ${removed.status}`);
    version++;
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p90: percentile(times, 90), bytes };
}

const f = (n: number) => n.toFixed(2);
console.log(`assign: p50 on a point with 100 entries and with 7 000 entries, ${ASSIGNS} assigns each (goal: ratio under 1.5)`);
for (const engine of engines()) {
  const server = await startTestServer({ engine });
  try {
    const { storage } = server.services;
    const owner = await seedAccount(storage);
    const url = new URL('functions/v1/ketra-v2-rbac', server.url);
    const small = await seedBigPoint(storage, owner.id, { entries: 100, name: 'Малая точка' });
    const big = await seedBigPoint(storage, owner.id, { entries: 7000, name: 'Большая точка' });
    const smallToken = await issueAppToken(storage, small.id, { accountId: owner.id });
    const bigToken = await issueAppToken(storage, big.id, { accountId: owner.id });
    let day = 0;
    for (const [label, acceptEncoding] of ENCODINGS) {
      const s = await measure(url, storage, small, smallToken, acceptEncoding, ASSIGNS, day);
      const b = await measure(url, storage, big, bigToken, acceptEncoding, ASSIGNS, day);
      day += Math.ceil((WARMUP + ASSIGNS) / small.positions) + 1;
      console.log(`  ${engine.name}, ${label}:`);
      console.log(`    100 entries:   p50 ${f(s.p50)} ms, p90 ${f(s.p90)} ms, answer ${s.bytes} B`);
      console.log(`    7 000 entries: p50 ${f(b.p50)} ms, p90 ${f(b.p90)} ms, answer ${b.bytes} B`);
      console.log(`    ratio of p50: ${(b.p50 / s.p50).toFixed(2)} (goal < 1.5)`);
    }
  } finally {
    await server.close();
  }
}
