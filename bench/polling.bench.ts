/**
 * Many devices keeping their copy current: 200 devices on ten points poll `load` every 20 s (their
 * first polls spread evenly over the first 20 s, as devices open the app at different moments),
 * while two owners change two of the points — every 2 s an assign, then a remove of it, by turns —
 * so the devices of those points see a new version at almost every poll. Each point has 20 devices:
 * two owners, two administrators and sixteen employees, all with different views of the record.
 * Points range from 50 to 7 000 entries; the two changed points are the largest.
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
import { percentile, post } from './lib/http-load.ts';
import { startServer } from './lib/child-server.ts';
import type { Storage } from '../server/storage/db.ts';

const SECONDS = Number(process.env.BENCH_POLL_SECONDS ?? 25);
const POLL_MS = 20_000;
const CHANGE_MS = 2_000;
const SIZES = [7000, 3500, 2000, 1000, 700, 500, 300, 200, 100, 50];
const DEVICES_PER_POINT = 20;
const KEY = 'bench-polling-key';
const HEADERS = { 'Accept-Encoding': 'br, gzip' };

interface Device {
  token: string;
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
      list.push({ token });
    }
    devices.push(list);
  }

  const server = await startServer({ DATA_DIR: opened.dataDir, DATABASE_URL: opened.databaseUrl, PUBLISHABLE_KEY: KEY });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const envelope = (action: string, token: string, fields: Record<string, unknown> = {}) => JSON.stringify({ action, ...fields, transport: { apikey: KEY, token } });
  const loads: number[] = [];
  const assigns: number[] = [];
  let errors = 0;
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
      if (stopping) return;
      const t = performance.now();
      try {
        const res = await post(agent, server.url, envelope('load', device.token), HEADERS);
        if (res.status === 200) loads.push(performance.now() - t);
        else errors++;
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
    const token = devices[index]![0]!.token;
    const row = await storage.db.selectFrom('points').select('version').where('id', '=', point.id).executeTakeFirstOrThrow();
    let version = Number(row.version);
    let step = 0;
    let placed: { date: string; position: number } | null = null;
    let busy = false;
    const change = async () => {
      if (stopping || busy) return;
      busy = true;
      try {
        if (!placed) {
          const spot = { date: add(point.firstFreeDate, Math.floor(step / point.positions)), position: step % point.positions };
          step++;
          const fields = { ...spot, employeeIndex: step % point.employees.length, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: point.jobRoles[0]!.id, expectedVersion: version };
          const t = performance.now();
          const res = await post(agent, server.url, envelope('assign', token, fields), HEADERS);
          if (res.status === 200) {
            assigns.push(performance.now() - t);
            version++;
            placed = spot;
          } else errors++;
        } else {
          const entry = await storage.db.selectFrom('schedule_entries').select('id').where('point_id', '=', point.id).where('date', '=', placed.date).where('position', '=', placed.position).executeTakeFirstOrThrow();
          const res = await post(agent, server.url, envelope('remove', token, { id: entry.id, expectedVersion: version }), HEADERS);
          if (res.status === 200) {
            version++;
            placed = null;
          } else errors++;
        }
      } catch {
        errors++;
      } finally {
        busy = false;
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
  console.log(`    failed requests: ${errors}`);
}
