/**
 * `load` of a large point (50 employees, 10 places, 7 open days, about 7 000 entries over two
 * years) by 50 concurrent clients, side by side with the same server answering the same bytes
 * (same encoding, same headers) from memory. Also: the bytes on the wire of one `load`, and the
 * main page's transfer size with everything it loads at start, measured in Chromium.
 * Goals: `load` at least half of the baseline's throughput; one `load` under 150 KB on the wire;
 * the page under 120 KB as Chromium receives it at start, account client library included.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { rmSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { mkdtempSync } from 'node:fs';
import { loadConfig } from '../server/config.ts';
import { migrate, openStorage } from '../server/storage/db.ts';
import { issueAppToken } from '../server/points/app-sessions.ts';
import { launchBrowser } from '../test/helpers/browser.ts';
import { startTestServer } from '../test/helpers/server.ts';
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

// The main page with everything it loads at start, as a phone's Chromium receives it from a real
// server: every response of the first load of / in a fresh browser (no cache), counted by the
// browser itself (CDP Network.loadingFinished encodedDataLength: the bytes received, compressed
// as served, headers included), then the same for a reload of the unchanged page.
const pages = await startTestServer({ build: true });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const responses = new Map<string, { url: string; status: number; encoding: string }>();
  let received = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.url.startsWith('http')) return;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    responses.set(e.requestId, { url: e.response.url, status: e.response.status, encoding: headers['content-encoding'] ?? 'none' });
  });
  cdp.on('Network.loadingFinished', (e) => void received.set(e.requestId, e.encodedDataLength));
  const report = (title: string) => {
    let total = 0;
    console.log(title);
    for (const [id, bytes] of received) {
      const r = responses.get(id);
      if (!r) continue;
      console.log(`  ${new URL(r.url).pathname}: ${bytes} B (${r.status}, ${r.encoding})`);
      total += bytes;
    }
    return total;
  };
  await page.goto(pages.url, { waitUntil: 'networkidle' });
  const first = report('main page load in Chromium (phone, no cache):');
  console.log(`main page transfer size at start: ${first} B received by Chromium (goal < 122 880 B)`);
  received = new Map();
  await page.reload({ waitUntil: 'networkidle' });
  console.log(`reload of the unchanged page: ${report('reload (cache kept):')} B received by Chromium`);
} finally {
  await browser.close();
  await pages.close();
}
rmSync(dataDir, { recursive: true, force: true });
