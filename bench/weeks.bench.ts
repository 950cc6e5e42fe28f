/**
 * A point's record by weeks: what opening a point with years of history costs beside a new point,
 * measured where a user pays it.
 *
 * In headless Chromium at 375 px with the CPU slowed four times (CDP Emulation.setCPUThrottlingRate,
 * a cheap phone), against the real built page and a real server, each point opened BENCH_OPENS
 * times (5) in a fresh context (no cache), the figures the medians:
 * - first open: from the start of navigation until the calendar of the shown week is drawn (a
 *   check added by the benchmark, run every frame, notes when the week line first shows its
 *   "… назначений"), and the bytes Chromium received for it (CDP Network.loadingFinished
 *   encodedDataLength of every response, headers included) once the network is idle;
 * - the page's JavaScript heap after opening (CDP Performance.getMetrics JSHeapUsedSize after
 *   HeapProfiler.collectGarbage);
 * - moving to a week not fetched yet (typed into the week field, a year or more from the held
 *   weeks) until it is drawn, and to a fetched week ("→"/"←", slowed and at full speed).
 * Points: 100 entries (a new point) beside 21 000 (six years of a 10-place shop), and the same
 * 21 000 with six years of payroll ledger (every employee's week marked and fined).
 * Goals: at 21 000, first open ≤ 1.3 × the time and ≤ 1.5 × the bytes of the 100-entry point;
 * heap ≤ 1.3 ×; an unfetched week within 300 ms; a fetched week about as fast as today (≈ 9 ms).
 *
 * The server's `load` of a window (the opening window around today) on SQLite, and on PostgreSQL
 * when TEST_DATABASE_URL is set, in a child process: BENCH_WINDOW_LOADS (300) requests per point
 * in turns after a warm-up, each timed from sending to the answer decompressed and parsed as the
 * page does. Goal: p50 at 21 000 entries ≤ 1.3 × at 100. Beside it, `assign` with `delta: true`
 * as before and as the page now sends it (with the window, so its difference carries the new
 * whole-period rows, computed once per version from the whole record), BENCH_WINDOW_ASSIGNS (150)
 * per point and kind. BENCH_SERVER_ONLY=1 skips the Chromium part.
 */
import http from 'node:http';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { engines } from '../test/helpers/engines.ts';
import { seedAccount } from '../test/helpers/fixtures.ts';
import { issueAppToken } from '../server/points/app-sessions.ts';
import { add, iso, monday, today } from '../rules/dates.ts';
import { openingWindow } from '../workspace/core/held-weeks-rules.ts';
import { seedBigPoint, type BigPoint } from './lib/big-point.ts';
import { rebuildRecord } from '../workspace/core/record-rebuild.ts';
import type { WeekWindow } from '../rules/record-window.ts';
import { seedLedgerHistory } from './lib/big-ledger.ts';
import { startServer } from './lib/child-server.ts';
import { exchange } from './lib/page-exchange.ts';
import { percentile } from './lib/http-load.ts';

const OPENS = Number(process.env.BENCH_OPENS ?? 5);
const LOADS = Number(process.env.BENCH_WINDOW_LOADS ?? 300);
const ASSIGNS = Number(process.env.BENCH_WINDOW_ASSIGNS ?? 150);
const CPU_SLOWDOWN = 4;
const KEY = 'bench-weeks-key';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;

interface Opened {
  time: number;
  bytes: number;
  heap: number;
  unfetched: number[];
  fetched: number[];
  fetchedFast: number[];
}

/** Opens the point of `token` once in a fresh phone context and measures it. */
async function openOnce(browser: Browser, url: string, token: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
  // Notes when the shown week's calendar is first drawn (a text: the test runner's transform
  // would name a function here after helpers the page does not have).
  await context.addInitScript(`(function look() {
    if (/назначений/.test(document.getElementById('weekRange')?.textContent ?? '')) window.__drawnAt = performance.now();
    else requestAnimationFrame(look);
  })();`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => void (bytes += e.encodedDataLength));
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined);
  const time = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  const heap = await heapUsed(cdp);
  const unfetched: number[] = [];
  for (let years = 1; years <= 3; years++) unfetched.push(await showWeek(page, add(monday(today()), -364 * years)));
  const fetched: number[] = [];
  for (let i = 0; i < 6; i++) fetched.push(await pressArrow(page, i % 2 === 0 ? 'weekNext' : 'weekPrev'));
  // The same presses at full speed, as the calendar's drawing benchmark times them.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const fetchedFast: number[] = [];
  for (let i = 0; i < 6; i++) fetchedFast.push(await pressArrow(page, i % 2 === 0 ? 'weekNext' : 'weekPrev'));
  await context.close();
  return { time, bytes, heap, unfetched, fetched, fetchedFast };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** Types a week into the week field; ms until its calendar is drawn. */
function showWeek(page: Page, week: string): Promise<number> {
  return page.evaluate(async (week) => {
    const field = document.getElementById('weekStart') as HTMLInputElement;
    const range = document.getElementById('weekRange')!;
    const start = performance.now();
    field.value = week;
    field.dispatchEvent(new Event('change', { bubbles: true }));
    while (!/назначений/.test(range.textContent ?? '')) await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, week);
}

/** Presses a week arrow (the week is held: drawn inside the click); ms of the press. */
function pressArrow(page: Page, id: string): Promise<number> {
  return page.evaluate((id) => {
    const start = performance.now();
    document.getElementById(id)!.click();
    if (!/назначений/.test(document.getElementById('weekRange')?.textContent ?? '')) return NaN;
    return performance.now() - start;
  }, id);
}

async function pageFigures(): Promise<void> {
  const server = await startTestServer({ build: true });
  const browser = await launchBrowser();
  try {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const small = await seedBigPoint(storage, account.id, { entries: 100, name: 'Новая точка' });
    const big = await seedBigPoint(storage, account.id, { entries: 21_000, name: 'Шесть лет' });
    const ledgered = await seedBigPoint(storage, account.id, { entries: 21_000, name: 'Шесть лет с выплатами' });
    await seedLedgerHistory(storage, ledgered, 300);
    const points = [
      { label: '100 entries', point: small },
      { label: '21 000 entries', point: big },
      { label: '21 000 entries + 6 years of ledger', point: ledgered },
    ];
    const results = new Map<string, Opened[]>();
    for (const { label } of points) results.set(label, []);
    // Opens in turns, so the machine's load weighs on all alike.
    for (let i = 0; i < OPENS; i++) {
      for (const { label, point } of points) {
        const token = await issueAppToken(storage, point.id, { accountId: account.id });
        results.get(label)!.push(await openOnce(browser, server.url, token));
      }
    }
    console.log(`Chromium at 375 px, CPU × ${CPU_SLOWDOWN}, median of ${OPENS} opens each:`);
    const base = results.get('100 entries')!;
    const baseTime = median(base.map((r) => r.time));
    const baseBytes = median(base.map((r) => r.bytes));
    const baseHeap = median(base.map((r) => r.heap));
    for (const { label } of points) {
      const r = results.get(label)!;
      const time = median(r.map((x) => x.time));
      const bytes = median(r.map((x) => x.bytes));
      const heap = median(r.map((x) => x.heap));
      const unfetched = median(r.flatMap((x) => x.unfetched));
      const fetched = median(r.flatMap((x) => x.fetched));
      const fetchedFast = median(r.flatMap((x) => x.fetchedFast));
      console.log(`  ${label}:`);
      console.log(`    first open ${ms(time)} (${ratio(time, baseTime)}, goal ≤ 1.30 ×), ${bytes.toFixed(0)} B received (${ratio(bytes, baseBytes)}, goal ≤ 1.50 ×)`);
      console.log(`    JS heap after opening ${(heap / 1024).toFixed(0)} KiB (${ratio(heap, baseHeap)}, goal ≤ 1.30 ×)`);
      console.log(`    to a week not fetched yet: median ${ms(unfetched)} (goal ≤ 300 ms); to a fetched week ("→"/"←"): median ${fetched.toFixed(1)} ms, ${fetchedFast.toFixed(1)} ms without the slowdown (goal ≈ 9 ms, as before)`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

async function serverFigures(): Promise<void> {
  console.log(`server load of the opening window (${LOADS} requests per point in turns, answer decompressed and parsed):`);
  const now = today();
  const weeks = openingWindow(monday(now), now);
  for (const engine of engines()) {
    const opened = await engine.open();
    const { storage } = opened;
    const account = await seedAccount(storage);
    const small = await seedBigPoint(storage, account.id, { entries: 100 });
    const big = await seedBigPoint(storage, account.id, { entries: 21_000 });
    const tokens = [await issueAppToken(storage, small.id, { accountId: account.id }), await issueAppToken(storage, big.id, { accountId: account.id })];
    const server = await startServer({ DATA_DIR: opened.dataDir, DATABASE_URL: opened.databaseUrl, PUBLISHABLE_KEY: KEY });
    const agent = new http.Agent({ keepAlive: true });
    try {
      const body = (token: string) => JSON.stringify({ action: 'load', weeks, transport: { apikey: KEY, token } });
      const times: number[][] = [[], []];
      for (let i = 0; i < 30 + LOADS; i++) {
        for (const [p, token] of tokens.entries()) {
          const start = performance.now();
          const r = await exchange(agent, server.url, body(token));
          if (r.status !== 200 || !r.answer.company?.window) throw new Error(`load answered ${r.status}`);
          if (i >= 30) times[p]!.push(performance.now() - start);
        }
      }
      const [p50small, p50big] = times.map((t) => percentile([...t].sort((a, b) => a - b), 50)) as [number, number];
      console.log(`  ${engine.name}: p50 ${p50small.toFixed(2)} ms at 100 entries, ${p50big.toFixed(2)} ms at 21 000 (${ratio(p50big, p50small)}, goal ≤ 1.30 ×)`);
      for (const window of [null, weeks]) {
        const [assignSmall, assignBig] = (await windowAssigns(agent, server.url, [small, big], tokens, window)) as [number, number];
        const how = window ? 'cut to the window, as the page now sends it' : 'of the whole record, as before';
        console.log(`  ${engine.name}: assign with its difference ${how}: p50 ${assignSmall.toFixed(2)} ms at 100 entries, ${assignBig.toFixed(2)} ms at 21 000 (${ratio(assignBig, assignSmall)})`);
      }
    } finally {
      agent.destroy();
      await server.stop();
      await opened.dispose();
    }
  }
}

/**
 * `assign` with `delta: true` and the window, timed from sending to the window's copy rebuilt,
 * each followed by an unmeasured removal; p50 per point, the points in turns after a warm-up.
 */
async function windowAssigns(agent: http.Agent, url: URL, points: BigPoint[], tokens: string[], weeks: WeekWindow | null): Promise<number[]> {
  const envelope = (action: string, token: string, fields: Record<string, unknown>) => JSON.stringify({ action, ...fields, ...(weeks ? { weeks } : {}), transport: { apikey: KEY, token } });
  const copies: Record<string, any>[] = [];
  for (const token of tokens) copies.push((await exchange(agent, url, envelope('load', token, {}))).answer.company);
  const times: number[][] = points.map(() => []);
  for (let i = 0; i < 20 + ASSIGNS; i++) {
    for (const [p, point] of points.entries()) {
      const token = tokens[p]!;
      const fields = {
        date: add(point.firstFreeDate, Math.floor(i / point.positions) % 14), position: i % point.positions, employeeIndex: i % point.employees.length, kind: 'shift',
        start: '09:00', end: '21:00', jobRoleId: point.jobRoles[(i % point.employees.length) % point.jobRoles.length]!.id, expectedVersion: copies[p]!.version, delta: true,
      };
      const start = performance.now();
      const r = await exchange(agent, url, envelope('assign', token, fields));
      const rebuilt = r.answer.delta ? rebuildRecord(copies[p]!, r.answer.delta) : null;
      const elapsed = performance.now() - start;
      if (r.status !== 200 || !rebuilt) throw new Error(`assign answered ${r.status} ${JSON.stringify(r.answer).slice(0, 200)}`);
      if (i >= 20) times[p]!.push(elapsed);
      const added = (r.answer.delta.added as { id: string }[])[0]!;
      const removed = await exchange(agent, url, envelope('remove', token, { id: added.id, expectedVersion: rebuilt.version, delta: true }));
      copies[p] = rebuildRecord(rebuilt, removed.answer.delta) ?? (() => { throw new Error(`remove answered ${removed.status}`); })();
    }
  }
  return times.map((t) => percentile([...t].sort((a, b) => a - b), 50));
}

console.log(`weeks: a point's record by weeks (${iso(new Date())})`);
if (!process.env.BENCH_SERVER_ONLY) await pageFigures();
await serverFigures();
