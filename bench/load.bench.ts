/**
 * `load` of a large point (50 employees, 10 places, 7 open days, about 7 000 entries over two
 * years) by 50 concurrent clients, side by side with the same server answering the same bytes
 * (same encoding, same headers) from memory. Also: the bytes on the wire of one `load`, and the
 * main page's transfer size with everything it loads at start.
 * Goals: `load` at least half of the baseline's throughput; one `load` under 150 KB on the wire;
 * the page under 120 KB gzip, account client library included.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { mkdtempSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { loadConfig } from '../server/config.ts';
import { migrate, openStorage } from '../server/storage/db.ts';
import { issueAppToken } from '../server/points/app-sessions.ts';
import { buildPages } from '../server/pages/build.ts';
import { seedBigPoint } from './lib/big-point.ts';
import { closedLoop, post } from './lib/http-load.ts';
import { newUuid, nowIso } from '../server/storage/ids.ts';
import http from 'node:http';

const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelo-bench-load-'));
const env = { ...process.env, DATA_DIR: dataDir, PUBLISHABLE_KEY: 'bench-key', DATABASE_URL: '' };
const config = loadConfig(env);

// Seed the large point and an owner token straight into the database the server will use.
const storage = openStorage({ databaseUrl: '', dataDir });
await migrate(storage);
const ownerId = newUuid();
const now = nowIso();
await storage.db.insertInto('accounts').values({ id: ownerId, email: 'bench@orvelo.local', password_hash: 'x', email_confirmed_at: now, created_at: now, updated_at: now, last_sign_in_at: null }).execute();
const point = await seedBigPoint(storage, ownerId, { entries: 7000 });
const token = await issueAppToken(storage, point.id, { accountId: ownerId });
await storage.close();

const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), '--import', 'tsx', path.join(import.meta.dirname, 'lib/bench-server.ts')], {
  env: { ...env, BENCH_TOKEN: token, BENCH_ENCODING: 'gzip, deflate, br' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const lines = createInterface({ input: child.stdout! });
const first = await new Promise<string>((resolve) => lines.once('line', resolve));
const { url, baselineBytes } = JSON.parse(first) as { url: string; baselineBytes: number };

const body = JSON.stringify({ action: 'load', transport: { apikey: config.publishableKey, token } });
// What a browser sends over HTTPS; the server answers point records with gzip (see respond.ts).
const headers = { 'Accept-Encoding': 'gzip, deflate, br' };
const agent = new http.Agent({ keepAlive: true });
const one = await post(agent, new URL('functions/v1/ketra-v2-rbac', url), body, headers);
const oneBrotli = await post(agent, new URL('functions/v1/ketra-v2-rbac', url), body, { 'Accept-Encoding': 'br' });
const oneRaw = await post(agent, new URL('functions/v1/ketra-v2-rbac', url), body, { 'Accept-Encoding': 'identity' });
agent.destroy();

// Warm up both paths, then measure them in turn.
await closedLoop(new URL('functions/v1/ketra-v2-rbac', url), body, headers, CLIENTS, 1);
await closedLoop(new URL('bench/baseline', url), body, headers, CLIENTS, 1);
const real = await closedLoop(new URL('functions/v1/ketra-v2-rbac', url), body, headers, CLIENTS, SECONDS);
const base = await closedLoop(new URL('bench/baseline', url), body, headers, CLIENTS, SECONDS);
child.kill('SIGTERM');

const f = (n: number) => n.toFixed(1);
console.log(`load of a point with 7 000 entries, ${CLIENTS} concurrent clients, ${SECONDS} s each, Accept-Encoding "${headers['Accept-Encoding']}"`);
console.log(`  load:      ${f(real.rps)} req/s, p50 ${f(real.p50)} ms, p99 ${f(real.p99)} ms, errors ${real.errors}`);
console.log(`  baseline:  ${f(base.rps)} req/s, p50 ${f(base.p50)} ms, p99 ${f(base.p99)} ms, errors ${base.errors}`);
console.log(`  ratio load/baseline: ${(real.rps / base.rps).toFixed(2)} (goal ≥ 0.50)`);
console.log(`bytes on the wire of one load: ${one.bytes} B gzip as browsers get it (baseline answers ${baselineBytes} B), ${oneBrotli.bytes} B for a brotli-only client, ${oneRaw.bytes} B uncompressed (goal < 150 000 B)`);

// The main page with everything it loads at start: the page (logic inlined) and the account
// client library; the narrow-screen style sheet is counted too, as phones load it.
const outDir = path.join(dataDir, 'dist');
await buildPages({ backendUrl: config.backendUrl, publishableKey: config.publishableKey, publicUrl: config.publicUrl, outDir });
const files = ['index.html', 'assets/auth-client.js', 'mobile.css'];
let total = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
  total += size;
  console.log(`  ${file}: ${size} B gzip`);
}
console.log(`main page transfer size at start: ${total} B gzip (goal < 122 880 B)`);
rmSync(dataDir, { recursive: true, force: true });
