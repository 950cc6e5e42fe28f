/**
 * The payroll section of a large point in headless Chromium: 50 employees, about 7 000 entries
 * over two years and a ledger with a year of weekly marks and fines. The page is the real built
 * page against a real server; nothing in it is exposed for the benchmark. Each drawing is timed
 * through what the owner does: a change of the payroll week selector or of the month picker
 * redraws the section synchronously inside its change handler, so the time of dispatching the
 * change is the time of one `renderPayroll` (weekly: the calendar's week, or the whole period)
 * or `renderMonthlyPayroll`. Printed as median and p90, script alone and with style and layout.
 * Goal: median under 16 ms (one display frame) for each.
 *   BENCH_DRAWS=100  measured drawings per series
 */
import { launchBrowser } from '../test/helpers/browser.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { seedAccount } from '../test/helpers/fixtures.ts';
import { issueAppToken } from '../server/points/app-sessions.ts';
import { add, monday, today } from '../rules/dates.ts';
import { seedBigPoint } from './lib/big-point.ts';
import { seedLedgerHistory } from './lib/big-ledger.ts';

const DRAWS = Number(process.env.BENCH_DRAWS ?? 100);
const WARMUP = 10;
const GOAL_MS = 16;

const server = await startTestServer({ build: true });
const browser = await launchBrowser();
try {
  const storage = server.services.storage;
  const account = await seedAccount(storage);
  const point = await seedBigPoint(storage, account.id, { from: add(monday(today()), -350) });
  await seedLedgerHistory(storage, point, 52);
  const token = await issueAppToken(storage, point.id, { accountId: account.id });

  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ru-RU' });
  await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('#payrollTable tbody tr').first().waitFor();

  /** Sets the control to each value in turn and dispatches its change; gives each duration in ms. */
  const series = (id: string, values: string[], count: number, layout: boolean) =>
    page.evaluate(
      ({ id, values, count, layout }) => {
        const control = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          control.value = values[i % values.length]!;
          const t = performance.now();
          control.dispatchEvent(new Event('change', { bubbles: true }));
          if (layout) void document.body.offsetHeight;
          times.push(performance.now() - t);
        }
        return times;
      },
      { id, values, count, layout },
    );
  const stats = (times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
    return { median: at(0.5), p90: at(0.9) };
  };
  const fmt = (n: number) => n.toFixed(2).padStart(6);
  const rows = () => page.locator('#payrollTable tbody tr').count();

  const results: [string, { median: number; p90: number }][] = [];
  const run = async (label: string, id: string, values: string[]) => {
    for (const [how, layout] of [['script', false], ['script + layout', true]] as const) {
      await series(id, values, WARMUP, layout);
      results.push([`${label} (${await rows()} rows), ${how}`, stats(await series(id, values, DRAWS, layout))]);
    }
  };
  await run('weekly, calendar week', 'payrollWeek', ['current']);
  await run('weekly, whole period', 'payrollWeek', ['all']);

  // Monthly mode, as another device of the owner would have set it.
  await storage.db.updateTable('points').set({ config: JSON.stringify({ positions: 10, opens: '08:00', closes: '22:00', days: [0, 1, 2, 3, 4, 5, 6], payrollMode: 'monthly' }), version: 99 }).where('id', '=', point.id).execute();
  await page.getByRole('button', { name: '↻ Обновить' }).click();
  await page.locator('#payrollMonth').waitFor({ state: 'visible' });
  const thisMonth = today().slice(0, 7);
  const lastMonth = add(`${thisMonth}-01`, -1).slice(0, 7);
  await run('monthly', 'payrollMonth', [lastMonth, thisMonth]);

  console.log(`payroll drawing: ${point.employees.length} employees, 7 000 entries, a year of ledger; ${DRAWS} drawings per series`);
  for (const [label, s] of results) console.log(`  ${label.padEnd(46)} median ${fmt(s.median)} ms   p90 ${fmt(s.p90)} ms`);
  for (const i of [0, 2, 4]) {
    const [label, s] = results[i]!;
    console.log(`  goal: median under ${GOAL_MS} ms for ${label.split(' (')[0]} — ${s.median < GOAL_MS ? 'met' : 'NOT met'} (${fmt(s.median).trim()} ms)`);
  }
} finally {
  await browser.close();
  await server.close();
}
