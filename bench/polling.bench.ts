/**
 * Many devices keeping their copy current: 200 devices on ten points poll `load` every 20 s (their
 * first polls spread evenly over the first 20 s, as devices open the app at different moments),
 * while two owners change two of the points — every 2 s an assign, then a remove of it, by turns —
 * so the devices of those points see a new version at almost every poll. Each point has 20 devices:
 * two owners, two administrators and sixteen employees, all with different views of the record.
 * Points range from 50 to 7 000 entries; the two changed points are the largest.
 *
 * Devices poll as the page does: each opened its point before the run (a whole load, not
 * measured) and keeps the record it received; every poll sends that copy's version as
 * `knownVersion` and rebuilds the copy from the difference answered (a difference that does not
 * fit the copy is followed by a whole load, counted). The changing owners' devices ask their
 * changes for the difference (`delta: true`) and rebuild their copy from it; no poll of such a
 * device starts while its change is in flight, and a poll answered after a change began is dropped.
 * Latencies run from sending the request to the answer decompressed and parsed.
 *
 * The server runs in a child process (bench/lib/bench-server.ts), so its CPU time is its own; it
 * runs in real time (BENCH_POLL_SECONDS, default 25) on SQLite, and again on PostgreSQL when
 * TEST_DATABASE_URL is set. Printed: the server's CPU share of one core over the run, and p50/p99
 * latency of `load` and of `assign`.
 * Goals: CPU share under 10 %; p99 of load under 100 ms; p99 of assign under 250 ms.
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

const SECONDS = Number(process.env.BENCH_POLL_SECONDS ?? 25);
const POLL_MS = 20_000;
const CHANGE_MS = 2_000;
const SIZES = [7000, 3500, 2000, 1000, 700, 500, 300, 200, 100, 50];
const DEVICES_PER_POINT = 20;
const KEY = 'bench-polling-key';

interface Device {
  token: string;
  /** The record as last received whole or rebuilt. */
  copy: Record<string, any>;
  /** A change of this device is in flight. */
  changing: boolean;
  /** Changes begun so far: a poll answered after one began is dropped. */
  changes: number;
}

async function memberTokenFor(storage: Storage, pointId: string, employee: string, role: 'admin' | 'staff', n: number): Promise<string> {
  const id = newId();
  const now = nowIso();
  // Tokens are issued directly; the password hash is never checked here.
  await storage.db
    .insertInto('members')
    .values({ id, point_id: pointId, employee_name: employee, login: `m${n}`, password_hash: 'bench', role, active: 1, must_change_password: 0, created_at: now, updated_at: now, last_login_at: null })
    .execute();
  return issueAppToken(storage, pointId, { memberId: id });
}

const f = (n: number) => n.toFixed(1);
console.log(`polling: 200 devices on ten points load every 20 s, two owners change a point every 2 s, ${SECONDS} s per engine`);
console.log('  (goals: server CPU under 10 % of one core, p99 of load under 100 ms, p99 of assign under 250 ms)');

for (const engine of engines()) {
  const opened = await engine.open();
  const { storage } = opened;
  const owner = await seedAccount(storage);
  const points: BigPoint[] = [];
  const devices: Device[][] = [];
  let n = 0;
  for (const size of SIZES) {
    const point = await seedBigPoint(storage, owner.id, { entries: size });
    points.push(point);
    const list: Device[] = [];
    for (let d = 0; d < DEVICES_PER_POINT; d++) {
      const token =
        d < 2
          ? await issueAppToken(storage, point.id, { accountId: owner.id })
          : await memberTokenFor(storage, point.id, point.employees[d]!, d < 4 ? 'admin' : 'staff', n++);
      list.push({ token, copy: {}, changing: false, changes: 0 });
    }
    devices.push(list);
  }

  const server = await startServer({ DATA_DIR: opened.dataDir, DATABASE_URL: opened.databaseUrl, PUBLISHABLE_KEY: KEY });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const envelope = (action: string, token: string, fields: Record<string, unknown> = {}) => JSON.stringify({ action, ...fields, transport: { apikey: KEY, token } });
  // Every device opened its point before the run: its copy is the whole record of its view.
  for (const device of devices.flat()) {
    const r = await exchange(agent, server.url, envelope('load', device.token));
    if (r.status !== 200 || !r.answer.company) throw new Error(`load answered ${r.status}`);
    device.copy = r.answer.company;
  }
  const loads: number[] = [];
  const assigns: number[] = [];
  let errors = 0;
  let wholeAfterMismatch = 0;
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const track = (p: Promise<unknown>) => {
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };

  const cpuStart = await server.cpu();
  const wallStart = performance.now();
  let stopping = false;

  // Pollers: device k of all 200 makes its first poll at k × 100 ms, then every 20 s.
  const all = devices.flat();
  all.forEach((device, k) => {
    const poll = async () => {
      if (stopping || device.changing) return;
      const changes = device.changes;
      const t = performance.now();
      try {
        const res = await exchange(agent, server.url, envelope('load', device.token, { knownVersion: device.copy.version }));
        if (res.status !== 200) {
          errors++;
          return;
        }
        let record: Record<string, any> | null = res.answer.delta ? rebuildRecord(device.copy, res.answer.delta) : res.answer.company;
        if (!record) {
          wholeAfterMismatch++;
          const whole = await exchange(agent, server.url, envelope('load', device.token));
          if (whole.status !== 200) {
            errors++;
            return;
          }
          record = whole.answer.company as Record<string, any>;
        }
        loads.push(performance.now() - t);
        if (device.changes === changes && record.version >= device.copy.version) device.copy = record;
      } catch {
        errors++;
      }
    };
    timers.push(setTimeout(() => {
      track(poll());
      timers.push(setInterval(() => track(poll()), POLL_MS));
    }, (k * POLL_MS) / all.length));
  });

  // Two owners change the two largest points: assign a free place, then remove it, by turns.
  for (const [index, point] of points.slice(0, 2).entries()) {
    const device = devices[index]![0]!;
    let step = 0;
    let placed: string | null = null;
    const change = async () => {
      if (stopping || device.changing) return;
      device.changing = true;
      device.changes++;
      try {
        const copy = device.copy;
        if (!placed) {
          const spot = { date: add(point.firstFreeDate, Math.floor(step / point.positions)), position: step % point.positions };
          step++;
          const fields = { ...spot, employeeIndex: step % point.employees.length, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: point.jobRoles[0]!.id, expectedVersion: copy.version, delta: true };
          const t = performance.now();
          const res = await exchange(agent, server.url, envelope('assign', device.token, fields));
          const rebuilt = res.status === 200 ? rebuildRecord(copy, res.answer.delta) : null;
          if (rebuilt) {
            assigns.push(performance.now() - t);
            device.copy = rebuilt;
            placed = (res.answer.delta.added as { id: string }[])[0]!.id;
          } else errors++;
        } else {
          const res = await exchange(agent, server.url, envelope('remove', device.token, { id: placed, expectedVersion: copy.version, delta: true }));
          const rebuilt = res.status === 200 ? rebuildRecord(copy, res.answer.delta) : null;
          if (rebuilt) {
            device.copy = rebuilt;
            placed = null;
          } else errors++;
        }
      } catch {
        errors++;
      } finally {
        device.changing = false;
      }
    };
    timers.push(setTimeout(() => {
      track(change());
      timers.push(setInterval(() => track(change()), CHANGE_MS));
    }, 500 + index * (CHANGE_MS / 2)));
  }

  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  stopping = true;
  for (const t of timers) clearTimeout(t);
  await Promise.all(inFlight);
  const wall = performance.now() - wallStart;
  const cpu = (await server.cpu()) - cpuStart;
  agent.destroy();
  await server.stop();
  await opened.dispose();

  loads.sort((a, b) => a - b);
  assigns.sort((a, b) => a - b);
  console.log(`  ${engine.name}:`);
  console.log(`    server CPU: ${f((cpu / 1000 / wall) * 100)} % of one core over ${f(wall / 1000)} s (goal < 10 %)`);
  console.log(`    load:   ${loads.length} requests, p50 ${f(percentile(loads, 50))} ms, p99 ${f(percentile(loads, 99))} ms (goal < 100 ms)`);
  console.log(`    assign: ${assigns.length} requests, p50 ${f(percentile(assigns, 50))} ms, p99 ${f(percentile(assigns, 99))} ms (goal < 250 ms)`);
  console.log(`    failed requests: ${errors}; whole loads after a difference that did not fit the copy: ${wholeAfterMismatch}`);
}
