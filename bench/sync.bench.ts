/**
 * Staying in sync by differences, against the real server in a child process (its CPU time is
 * its own) on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set. On a point with about
 * 7 000 entries (bench/lib/big-point.ts) and 200 devices of it (two of the owner's, 198 of its
 * 50 employees' logins, each login with a view of its own), with `Accept-Encoding: br, gzip` as browsers send it:
 * - a first open's bytes (the whole record) beside an idle poll's (`load` with `knownVersion`),
 *   counted as received: status line, headers and body;
 * - the server's CPU time per round of all 200 devices polling, as every page polled before
 *   (`load` answering the whole record, BENCH_SYNC_ROUNDS rounds) and with `knownVersion` (five
 *   times as many rounds, each a few milliseconds), each kind after a quiet pause of 3 s and a
 *   round to warm up. Goal: under a fifth.
 * - `assign` end to end as a page pays it with `delta: true` (request sent, answer received,
 *   decompressed, parsed, and the whole record rebuilt from the kept copy), by the owner and by an
 *   administrator (of a newcomer to the team, who has no entry yet), p50 on the 7 000-entry point
 *   and on a 100-entry one, each followed by an unmeasured removal, the samples taken in turns
 *   after a warm-up. Goal: within 1.2 ×.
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
const DIFFERENCE_ROUNDS_PER_WHOLE = 5;
const QUIET_MS = 3000;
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

const NEWCOMER = 'Новый сотрудник';

/** Adds NEWCOMER to the point's team (last) with the first job role as the remembered one. */
async function addNewcomer(storage: Storage, point: BigPoint): Promise<void> {
  const row = await storage.db.selectFrom('points').select(['employees', 'employee_roles']).where('id', '=', point.id).executeTakeFirstOrThrow();
  const employees = [...(JSON.parse(row.employees) as string[]), NEWCOMER];
  const employeeRoles = { ...(JSON.parse(row.employee_roles) as Record<string, string>), [NEWCOMER]: point.jobRoles[0]!.id };
  await storage.db.updateTable('points').set({ employees: JSON.stringify(employees), employee_roles: JSON.stringify(employeeRoles) }).where('id', '=', point.id).execute();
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
  // On both points a newcomer joined the team and has no entry yet: the administrator assigns them.
  for (const point of [big, small]) await addNewcomer(storage, point);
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

    /**
     * Server CPU (µs) for `rounds` rounds of every device polling with the given fields, back to
     * back, after a quiet pause and a round to warm up. A server keeps working for a while after
     * heavy traffic (on its helper threads and in the kernel): right after whole-record rounds, a
     * round of differences cost up to six times what it costs once the server has settled, and
     * came down to that only over some ten rounds. The pause lets the previous kind's leftovers
     * end uncounted, which if anything lowers the whole-record figure (its last round's).
     */
    const polling = async (rounds: number, fields: (d: number) => Record<string, unknown>): Promise<number> => {
      const round = () => Promise.all(tokens.map((token, d) => exchange(agent, server.url, envelope('load', token, fields(d)))));
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
      await round();
      const before = await server.cpu();
      for (let i = 0; i < rounds; i++) {
        const answers = await round();
        if (answers.some((a) => a.status !== 200)) throw new Error('a poll failed');
      }
      return (await server.cpu()) - before;
    };
    // A round of differences takes a few milliseconds: it is sampled more often, so that a pause
    // of the machine (or one collection of the server's garbage) does not decide its figure.
    const differenceRounds = ROUNDS * DIFFERENCE_ROUNDS_PER_WHOLE;
    const whole = (await polling(ROUNDS, () => ({}))) / ROUNDS;
    const differences = (await polling(differenceRounds, (d) => ({ knownVersion: held[d]!.version }))) / differenceRounds;
    const ms = (micros: number) => f(micros / 1000);
    console.log(`    ${DEVICES} devices polling: whole records ${ms(whole)} ms of server CPU per round (${ROUNDS} rounds), differences ${ms(differences)} ms (${differenceRounds} rounds); ratio ${(differences / whole).toFixed(3)} (goal < 0.2)`);

    /**
     * One caller's `assign` on one point as a page pays it: `step()` brings the page's copy up to
     * date (the point's other sampler changed it meanwhile), makes one assign, timed, then removes
     * it again; the synchronisation and the removal are not timed. Every answer is a difference
     * the copy is rebuilt from.
     */
    const assigner = async (point: BigPoint, token: string, newcomer = false) => {
      let copy = (await exchange(agent, server.url, envelope('load', token))).answer.company as Record<string, any>;
      let i = 0;
      const times: number[] = [];
      let bytes = 0;
      const step = async (measured: boolean) => {
        const synced = await exchange(agent, server.url, envelope('load', token, { knownVersion: copy.version }));
        copy = (synced.answer.delta ? rebuildRecord(copy, synced.answer.delta) : synced.answer.company) ?? (() => { throw new Error(`load answered ${synced.status}`); })();
        const date = add(point.firstFreeDate, Math.floor(i / point.positions));
        const employeeIndex = newcomer ? point.employees.length : i % point.employees.length;
        const fields = {
          date, position: i % point.positions, employeeIndex, kind: 'shift', start: '09:00', end: '21:00',
          jobRoleId: newcomer ? point.jobRoles[0]!.id : point.jobRoles[employeeIndex % point.jobRoles.length]!.id, expectedVersion: copy.version, delta: true,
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
    // The owner's assigns of the whole team, and an administrator's of the newcomer (an
    // administrator may use only the employee's remembered role, looked up in their latest entry).
    const samplers = [
      await assigner(small, await issueAppToken(storage, small.id, { accountId: owner.id })),
      await assigner(big, await issueAppToken(storage, big.id, { accountId: owner.id })),
      await assigner(small, await issueAppToken(storage, small.id, { memberId: await seedMemberId(storage, small.id, small.employees[0]!, 0) }), true),
      await assigner(big, await issueAppToken(storage, big.id, { memberId: members[0]! }), true),
    ];
    for (let n = 0; n < WARMUP; n++) for (const sampler of samplers) await sampler.step(false);
    // The samples are interleaved (in turns, the order reversed every other time), so a change in
    // the machine's load during the run weighs on all alike.
    for (let n = 0; n < ASSIGNS; n++) for (const sampler of n % 2 ? samplers.slice().reverse() : samplers) await sampler.step(true);
    for (const [who, [small100, big7000]] of [['the owner', samplers.slice(0, 2)], ['an administrator, of a newcomer,', samplers.slice(2)]] as const) {
      const s = small100!.result();
      const b = big7000!.result();
      console.log(`    assign by ${who} with its difference, 100 entries: p50 ${f(s.p50)} ms (answer ${s.bytes} B); 7 000 entries: p50 ${f(b.p50)} ms (answer ${b.bytes} B); ratio ${(b.p50 / s.p50).toFixed(2)} (goal ≤ 1.2)`);
    }
  } finally {
    agent.destroy();
    await server.stop();
    await opened.dispose();
  }
}
