/**
 * `payrollWeekly` and `payrollMonthly` on a point with 100 entries and on one with about 7 000
 * (50 employees, two years) whose ledger holds a year of weekly marks and fines, over HTTP
 * against a real server: SQLite in a temp folder, and PostgreSQL too when TEST_DATABASE_URL is
 * set. The owner's device has loaded the point; then one owner works in a closed loop, as browsers send it (`Accept-Encoding: br, gzip`):
 * weekly, a fine then a payout mark then its removal for one employee after another; monthly, a
 * fine, an advance and a salary mark then its removal. Every answer carries the whole ledger.
 * Goal: p50 on the large point under 1.5 × p50 on the small one, for each action.
 *   BENCH_PAYROLL=60   measured requests per point and action
 */
import http from 'node:http';
import { engines } from '../test/helpers/engines.ts';
import { startTestServer, TEST_KEY } from '../test/helpers/server.ts';
import { seedAccount } from '../test/helpers/fixtures.ts';
import { issueAppToken } from '../server/points/app-sessions.ts';
import { add, monday, today } from '../rules/dates.ts';
import { seedBigPoint, type BigPoint } from './lib/big-point.ts';
import { seedLedgerHistory } from './lib/big-ledger.ts';
import { percentile, post } from './lib/http-load.ts';
import type { Storage } from '../server/storage/db.ts';

const COUNT = Number(process.env.BENCH_PAYROLL ?? 60);
const WARMUP = 6;
const HEADERS = { 'Accept-Encoding': 'br, gzip' };

type Step = (i: number, name: string) => [string, Record<string, unknown>];

const WEEKLY: Step = (i, name) => {
  const week = monday(add(today(), -7));
  const op = (['fine', 'mark', 'unmark'] as const)[i % 3]!;
  return ['payrollWeekly', { week, employee: name, operation: op, amount: op === 'fine' ? (i % 50) * 10 : null }];
};

const MONTHLY: Step = (i, name) => {
  const period = add(today(), -7).slice(0, 7);
  const op = (['fine', 'advance', 'salary_paid', 'salary_unpaid'] as const)[i % 4]!;
  return ['payrollMonthly', { operation: op, period, employee: name, amount: op === 'fine' ? 100 + (i % 9) : op === 'advance' ? 500 : null }];
};

async function measure(url: URL, storage: Storage, point: BigPoint, token: string, step: Step): Promise<{ p50: number; p90: number; bytes: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // The owner's device has the point open, as it has when it changes the ledger.
  await post(agent, url, JSON.stringify({ action: 'load', transport: { apikey: TEST_KEY, token } }), HEADERS);
  const row = await storage.db.selectFrom('points').select('version').where('id', '=', point.id).executeTakeFirstOrThrow();
  let version = Number(row.version);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WARMUP + COUNT; i++) {
    // Three operations in a row for the same employee, then the next one.
    const name = point.employees[Math.floor(i / 4) % point.employees.length]!;
    const [action, fields] = step(i, name);
    const body = JSON.stringify({ action, ...fields, expectedVersion: version, transport: { apikey: TEST_KEY, token } });
    const t = performance.now();
    const res = await post(agent, url, body, HEADERS);
    const elapsed = performance.now() - t;
    if (res.status !== 200) throw new Error(`${action} ${JSON.stringify(fields)} answered ${res.status}`);
    const now = await storage.db.selectFrom('points').select('version').where('id', '=', point.id).executeTakeFirstOrThrow();
    version = Number(now.version);
    if (i >= WARMUP) {
      times.push(elapsed);
      bytes = res.bytes;
    }
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p90: percentile(times, 90), bytes };
}

const f = (n: number) => n.toFixed(2);
console.log(`payroll: p50 on a point with 100 entries and with 7 000 entries and a year of ledger, ${COUNT} requests each (goal: ratio under 1.5)`);
for (const engine of engines()) {
  const server = await startTestServer({ engine });
  try {
    const { storage } = server.services;
    const owner = await seedAccount(storage);
    const url = new URL('functions/v1/ketra-v2-rbac', server.url);
    const small = await seedBigPoint(storage, owner.id, { entries: 100, employees: 8, name: 'Малая точка' });
    const big = await seedBigPoint(storage, owner.id, { entries: 7000, name: 'Большая точка' });
    await seedLedgerHistory(storage, small, 4);
    await seedLedgerHistory(storage, big, 52);
    const tokens = new Map([
      [small.id, await issueAppToken(storage, small.id, { accountId: owner.id })],
      [big.id, await issueAppToken(storage, big.id, { accountId: owner.id })],
    ]);
    for (const [label, step] of [['payrollWeekly', WEEKLY], ['payrollMonthly', MONTHLY]] as const) {
      const s = await measure(url, storage, small, tokens.get(small.id)!, step);
      const b = await measure(url, storage, big, tokens.get(big.id)!, step);
      console.log(`  ${engine.name}, ${label}:`);
      console.log(`    100 entries:   p50 ${f(s.p50)} ms, p90 ${f(s.p90)} ms, answer ${s.bytes} B`);
      console.log(`    7 000 entries: p50 ${f(b.p50)} ms, p90 ${f(b.p90)} ms, answer ${b.bytes} B`);
      console.log(`    ratio of p50: ${(b.p50 / s.p50).toFixed(2)} (goal < 1.5)`);
    }
  } finally {
    await server.close();
  }
}
