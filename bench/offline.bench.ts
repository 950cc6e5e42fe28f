/**
 * What the offline app costs a first open: the bytes a phone's Chromium receives for the first
 * open of the main page of a signed-in staff member (the page, everything it loads, the point's
 * record), with the service worker allowed — until the worker has installed and kept the page —
 * beside the same open with service workers blocked, in one run, median of 5 fresh contexts each.
 *
 * The bytes are counted on the connection itself: every byte the server sends goes through a
 * counting TCP relay on loopback, so the worker's own requests (which a page's network log does
 * not show) are counted with the page's. Goal: at most 10 % more than without the worker.
 */
import net from 'node:net';
import type { BrowserContextOptions } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { seedAccount, seedMember, memberToken } from '../test/helpers/fixtures.ts';
import { seedBigPoint } from './lib/big-point.ts';

const RUNS = 5;

/**
 * A TCP relay on `port` to `target` that counts the bytes sent back to the browser, so every
 * request of the page and of its service worker is counted as it travels.
 */
async function countingRelay(port: number, target: URL): Promise<{ received(): number; reset(): void; close(): Promise<void> }> {
  let bytes = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => void (bytes += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
  return {
    received: () => bytes,
    reset: () => void (bytes = 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// The pages are built for the relay's address, so every request of theirs goes through it.
const relayPort = await new Promise<number>((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as net.AddressInfo;
    probe.close(() => resolve(port));
  });
});
const publicUrl = `http://127.0.0.1:${relayPort}/`;
const server = await startTestServer({ build: true, env: { PUBLIC_URL: publicUrl, BACKEND_URL: publicUrl } });
const storage = server.services.storage;
const owner = await seedAccount(storage);
const point = await seedBigPoint(storage, owner.id, { entries: 100, employees: 12 });
const member = await seedMember(storage, point.id, { employee: point.employees[0]!, login: 'bench-staff' });
const token = await memberToken(storage, point.id, member.id);
const relay = await countingRelay(relayPort, new URL(server.url));

const browser = await launchBrowser();
const PHONE: BrowserContextOptions = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'ru-RU' };

async function firstOpen(serviceWorkers: 'allow' | 'block'): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers });
  await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
  const page = await context.newPage();
  relay.reset();
  await page.goto(publicUrl, { waitUntil: 'networkidle' });
  await page.locator('#workspace').waitFor();
  if (serviceWorkers === 'allow') {
    const ready = () => page.evaluate(async () => !!navigator.serviceWorker.controller && !!(await caches.match('/index.html')));
    for (const until = Date.now() + 15_000; !(await ready()); ) {
      if (Date.now() > until) throw new Error('the service worker did not take the page');
      await page.waitForTimeout(50);
    }
  }
  await page.waitForLoadState('networkidle');
  const bytes = relay.received();
  await context.close();
  return bytes;
}

try {
  // A warm-up of each, then the measured opens in turns.
  await firstOpen('block');
  await firstOpen('allow');
  const without: number[] = [];
  const withWorker: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    without.push(await firstOpen('block'));
    withWorker.push(await firstOpen('allow'));
  }
  const a = median(without);
  const b = median(withWorker);
  console.log(`first open of the main page by a staff member, 375 px, bytes received on the connection, median of ${RUNS}:`);
  console.log(`  service workers blocked:   ${a} B  (runs: ${without.join(', ')})`);
  console.log(`  with the offline app:      ${b} B  (runs: ${withWorker.join(', ')})`);
  console.log(`  ratio: ${(b / a).toFixed(3)} (goal ≤ 1.100)`);
} finally {
  await browser.close();
  await relay.close();
  await server.close();
}
