/**
 * A server process for benchmarks: the real server over the database named by the environment
 * (DATA_DIR / DATABASE_URL), plus one extra route, POST /bench/baseline, that reads the request
 * and answers from memory the exact bytes (same encoding, same headers) that `load` gave for
 * BENCH_TOKEN at start. Prints
 * one JSON line {"url": …} when it listens; reports its own CPU time on SIGUSR2 as a JSON line.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../server/config.ts';
import { createServices } from '../../server/server.ts';
import { createApp } from '../../server/app.ts';
import { ROOT } from '../../server/root.ts';
import path from 'node:path';
import { readBodyText } from '../../server/http/body.ts';
import { MAX_BODY_BYTES } from '../../server/points/service.ts';

const config = loadConfig();
const services = await createServices(config, { log: () => {} });
const app = createApp(services, { distDir: path.join(ROOT, 'dist') });

const token = process.env.BENCH_TOKEN ?? '';
const encoding = process.env.BENCH_ENCODING ?? 'br';
let baseline: { body: Uint8Array<ArrayBuffer>; headers: Headers } | null = null;
// Registered after the real routes: POST requests reach it only when nothing else answered.
// Like any handler it reads the request first; then it answers the kept bytes.
app.post('/bench/baseline', async (c) => {
  await readBodyText(c, MAX_BODY_BYTES);
  return new Response(baseline!.body, { status: 200, headers: baseline!.headers });
});
if (token) {
  const res = await app.request('/functions/v1/ketra-v2-rbac', {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'Accept-Encoding': encoding },
    body: JSON.stringify({ action: 'load', transport: { apikey: config.publishableKey, token } }),
  });
  baseline = { body: new Uint8Array(await res.arrayBuffer()), headers: res.headers };
}

const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
  console.log(JSON.stringify({ url: `http://127.0.0.1:${info.port}/`, baselineBytes: baseline?.body.byteLength ?? 0 }));
});
process.on('SIGUSR2', () => {
  const u = process.cpuUsage();
  console.log(JSON.stringify({ cpuMicros: u.user + u.system }));
});
process.on('SIGTERM', () => {
  server.close();
  void services.storage.close().then(() => process.exit(0));
});
