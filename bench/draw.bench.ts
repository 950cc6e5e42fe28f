/**
 * `draw` of a large point in headless Chromium: 50 employees, 10 places, every day open, about
 * 7 000 entries spread over two years around today, so the shown weeks are full (70 taken places).
 * The page is the real built page against a real server; nothing in it is exposed for the
 * benchmark. `draw` is timed through what a user does: a press on "→" or "←" runs `moveWeek`,
 * which redraws synchronously inside the click handler, so the time of `click()` is the time of
 * one `draw` (plus the event dispatch). Each series is printed as median and p90, once for the
 * script alone and once with the browser's style and layout of the new content forced, beside the
 * same page moving between empty weeks (the same 7 000 entries are scanned, no place is taken).
 * Goal: median of a full-week `draw` under 16 ms (one display frame).
 *   BENCH_DRAWS=200  measured draws per series
 */
import { launchBrowser } from '../test/helpers/browser.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { seedAccount } from '../test/helpers/fixtures.ts';
import { issueAppToken } from '../server/points/app-sessions.ts';
import { add, monday, today } from '../rules/dates.ts';
import { seedBigPoint } from './lib/big-point.ts';

const DRAWS = Number(process.env.BENCH_DRAWS ?? 200);
const WARMUP = 20;
const GOAL_MS = 16;

const server = await startTestServer({ build: true });
const browser = await launchBrowser();
try {
  const storage = server.services.storage;
  const account = await seedAccount(storage);
  const point = await seedBigPoint(storage, account.id, { from: add(monday(today()), -350) });
  const token = await issueAppToken(storage, point.id, { accountId: account.id });

  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ru-RU' });
  await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('#weekTable tbody tr').first().waitFor();

  /** Presses "→" and "←" in turn; gives each press's duration in ms. */
  const series = (count: number, layout: boolean) =>
    page.evaluate(
      ({ count, layout }) => {
        const next = document.getElementById('weekNext')!;
        const prev = document.getElementById('weekPrev')!;
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const t = performance.now();
          (i % 2 === 0 ? next : prev).click();
          if (layout) void document.body.offsetHeight;
          times.push(performance.now() - t);
        }
        return times;
      },
      { count, layout },
    );

  const stats = (times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
    return { median: at(0.5), p90: at(0.9) };
  };
  const fmt = (n: number) => n.toFixed(2).padStart(6);
  const taken = () => page.locator('#weekTable .sch-slot-taken').count();

  const results: [string, { median: number; p90: number }][] = [];
  for (const [label, layout] of [['script', false], ['script + layout', true]] as const) {
    await series(WARMUP, layout);
    results.push([`full week (${await taken()} taken), ${label}`, stats(await series(DRAWS, layout))]);
  }

  // Far ahead of the filled days: the same page, the same record, weeks without entries.
  const week = page.getByLabel('Неделя', { exact: true });
  await week.fill(add(today(), 3 * 365));
  await week.dispatchEvent('change');
  for (const [label, layout] of [['script', false], ['script + layout', true]] as const) {
    await series(WARMUP, layout);
    results.push([`empty week (${await taken()} taken), ${label}`, stats(await series(DRAWS, layout))]);
  }

  const entries = await page.evaluate(() => document.getElementById('weekRange')?.textContent ?? '');
  console.log(`draw: ${point.employees.length} employees, ${point.positions} places, 7 000 entries; ${DRAWS} draws per series (last range: ${entries})`);
  for (const [label, s] of results) console.log(`  ${label.padEnd(42)} median ${fmt(s.median)} ms   p90 ${fmt(s.p90)} ms`);
  const full = results[0]![1].median;
  console.log(`  goal: median of a full-week draw under ${GOAL_MS} ms — ${full < GOAL_MS ? 'met' : 'NOT met'} (${fmt(full).trim()} ms)`);
} finally {
  await browser.close();
  await server.close();
}
