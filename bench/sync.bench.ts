/**
 * Staying in sync by differences, against the real server in a child process (its CPU time is
 * its own) on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set. On a point with about
 * 7 000 entries (bench/lib/big-point.ts) and 200 devices of it (two of the owner's, 198 of its
 * 50 employees' logins, each login with a view of its own), with `Accept-Encoding: br, gzip` as browsers send it:
 * - a first open's bytes (the whole record) beside an idle poll's (`load` with `knownVersion`),
 *   counted as received: status line, headers and body;
 * - the server's CPU time for BENCH_SYNC_ROUNDS rounds of all 200 devices polling as every page
 *   polled before (`load` answering the whole record), and as many with `knownVersion`, the two
 *   kinds in turns after a round of each to warm up. Goal: under a fifth.
 * - `assign` end to end as a page pays it with `delta: true` (request sent, answer received,
 *   decompressed, parsed, and the whole record rebuilt from the kept copy), p50 on the 7 000-entry
 *   point and on a 100-entry one, each followed by an unmeasured removal, the two points' samples
 *   taken in turns after a warm-up. Goal: within 1.2 ×.
 *   BENCH_SYNC_ROUNDS=8   BENCH_ASSIGNS=300
 */
import http from 'node:http';
import { engines } from '../test/helpers/engines.ts';
import { seedAccount } from '../test/helpers/fixtures.ts';
import { issueAppToken } from '../server/points/app-sessions.ts';
import { newId, nowIso } from '../server/storage/ids.ts';
import { add } from '../rules/dates.ts';
import { seedBigPoint, type BigPoint } from './lib/big-point.ts';
import { percentile } from './lib/http-load.ts';
import { startServer } from './lib/child-server.ts';
import { exchange } from './lib/page-exchange.ts';
import { rebuildRecord } from '../workspace/core/record-rebuild.ts';
import type { Storage } from '../server/storage/db.ts';

const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS ?? 8);
const ASSIGNS = Number(process.env.BENCH_ASSIGNS ?? 300);
const WARMUP = 20;
const DEVICES = 200;
const KEY = 'bench-sync-key';

async function seedMemberId(storage: Storage, pointId: string, employee: string, n: number): Promise<string> {
  const id = newId();
  const now = nowIso();
  // Tokens are issued directly; the password hash is never checked here.
  await storage.db
    .insertInto('members')
    .values({ id, point_id: pointId, employee_name: employee, login: `s${n}`, password_hash: 'bench', role: n % 10 ? 'staff' : 'admin', active: 1, must_change_password: 0, created_at: now, updated_at: now, last_login_at: null })
    .execute();
  return id;
}

const f = (n: number) => n.toFixed(2);
console.log(`sync: a point with 7 000 entries and ${DEVICES} devices; ${ROUNDS} polling rounds, ${ASSIGNS} assigns per point`);
console.log('  (goals: idle poll under 1 KB; polling CPU with differences under 1/5 of whole-record polling; assign p50 7 000 vs 100 entries within 1.2 ×)');

for (const engine of engines()) {
  const opened = await engine.open();
  const { storage } = opened;
  const owner = await seedAccount(storage);
  const big = await seedBigPoint(storage, owner.id, { entries: 7000, name: 'Большая точка' });
  const small = await seedBigPoint(storage, owner.id, { entries: 100, name: 'Малая точка' });
  // Every employee of the point has a login; the members' 198 devices are spread over them.
  const members: string[] = [];
  for (const [n, employee] of big.employees.entries()) members.push(await seedMemberId(storage, big.id, employee, n));
  const tokens: string[] = [];
  for (let d = 0; d < DEVICES; d++) {
    tokens.push(await issueAppToken(storage, big.id, d < 2 ? { accountId: owner.id } : { memberId: members[d % members.length]! }));
  }
  const server = await startServer({ DATA_DIR: opened.dataDir, DATABASE_URL: opened.databaseUrl, PUBLISHABLE_KEY: KEY });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const envelope = (action: string, token: string, fields: Record<string, unknown> = {}) => JSON.stringify({ action, ...fields, transport: { apikey: KEY, token } });
  try {
    // What every device holds after opening the point: the whole record of its view.
    const held: Record<string, any>[] = [];
    let openBytes = 0;
    for (const token of tokens) {
      const r = await exchange(agent, server.url, envelope('load', token));
      if (r.status !== 200 || !r.answer.company) throw new Error(`load answered ${r.status}`);
      held.push(r.answer.company);
      if (token === tokens[0]) openBytes = r.wireBytes;
    }
    const idle = await exchange(agent, server.url, envelope('load', tokens[0]!, { knownVersion: held[0]!.version }));
    if (!idle.answer.delta) throw new Error('the idle poll did not answer a difference');
    console.log(`  ${engine.name}:`);
    console.log(`    first open (whole record): ${openBytes} B on the wire; idle poll: ${idle.wireBytes} B (goal < 1 024 B)`);

    /** Server CPU (µs) for `ROUNDS` rounds of every device polling with the given fields. */
    /** Server CPU (µs) of one round of every device polling with the given fields. */
    const round = async (fields: (d: number) => Record<string, unknown>): Promise<number> => {
      const before = await server.cpu();
      const answers = await Promise.all(tokens.map((token, d) => exchange(agent, server.url, envelope('load', token, fields(d)))));
      const cpu = (await server.cpu()) - before;
      if (answers.some((a) => a.status !== 200)) throw new Error('a poll failed');
      return cpu;
    };
    const wholeRecords = () => ({});
    const withVersion = (d: number) => ({ knownVersion: held[d]!.version });
    await round(wholeRecords);
    await round(withVersion);
    // Rounds of the two kinds take turns, so a change in the machine's load weighs on both alike.
    let whole = 0;
    let differences = 0;
    for (let i = 0; i < ROUNDS; i++) {
      whole += await round(wholeRecords);
      differences += await round(withVersion);
    }
    const per = (micros: number) => f(micros / 1000 / ROUNDS);
    console.log(`    ${DEVICES} devices polling: whole records ${per(whole)} ms of server CPU per round, differences ${per(differences)} ms; ratio ${(differences / whole).toFixed(3)} (goal < 0.2)`);

    /**
     * One point's `assign` as a page pays it: `step()` makes one assign, timed, then removes it
     * again (untimed), each answered as a difference the page's copy is rebuilt from.
     */
    const assigner = async (point: BigPoint) => {
      const token = await issueAppToken(storage, point.id, { accountId: owner.id });
      let copy = (await exchange(agent, server.url, envelope('load', token))).answer.company as Record<string, any>;
      let i = 0;
      const times: number[] = [];
      let bytes = 0;
      const step = async (measured: boolean) => {
        const date = add(point.firstFreeDate, Math.floor(i / point.positions));
        const fields = {
          date, position: i % point.positions, employeeIndex: i % point.employees.length, kind: 'shift', start: '09:00', end: '21:00',
          jobRoleId: point.jobRoles[(i % point.employees.length) % point.jobRoles.length]!.id, expectedVersion: copy.version, delta: true,
        };
        i++;
        const t = performance.now();
        const r = await exchange(agent, server.url, envelope('assign', token, fields));
        const rebuilt = r.answer.delta ? rebuildRecord(copy, r.answer.delta) : null;
        const elapsed = performance.now() - t;
        if (r.status !== 200 || !rebuilt) throw new Error(`assign answered ${r.status}`);
        if (measured) {
          times.push(elapsed);
          bytes = r.wireBytes;
        }
        copy = rebuilt;
        const added = (r.answer.delta.added as { id: string }[])[0]!;
        const removed = await exchange(agent, server.url, envelope('remove', token, { id: added.id, expectedVersion: copy.version, delta: true }));
        copy = rebuildRecord(copy, removed.answer.delta) ?? (() => { throw new Error(`remove answered ${removed.status}`); })();
      };
      const result = () => {
        const sorted = times.slice().sort((a, b) => a - b);
        return { p50: percentile(sorted, 50), bytes };
      };
      return { step, result };
    };
    const small100 = await assigner(small);
    const big7000 = await assigner(big);
    for (let n = 0; n < WARMUP; n++) {
      await small100.step(false);
      await big7000.step(false);
    }
    // The two points' samples are interleaved (in turns, each going first every other time), so
    // a change in the machine's load during the run weighs on both alike.
    for (let n = 0; n < ASSIGNS; n++) {
      const [first, second] = n % 2 ? [big7000, small100] : [small100, big7000];
      await first.step(true);
      await second.step(true);
    }
    const s = small100.result();
    const b = big7000.result();
    console.log(`    assign with its difference, 100 entries: p50 ${f(s.p50)} ms (answer ${s.bytes} B); 7 000 entries: p50 ${f(b.p50)} ms (answer ${b.bytes} B); ratio ${(b.p50 / s.p50).toFixed(2)} (goal ≤ 1.2)`);
  } finally {
    agent.destroy();
    await server.stop();
    await opened.dispose();
  }
}
