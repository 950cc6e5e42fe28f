/**
 * The main page's start on a cheap phone: headless Chromium at 375 px with the CPU slowed four
 * times (CDP Emulation.setCPUThrottlingRate), a small point of 12 employees and four weeks of
 * shifts, every open a fresh browser context (nothing cached), median of BENCH_RUNS opens. Beside
 * it, in the same run and on the same loopback, a bare page that fetches the same record through
 * the same point service with the same app token and draws the week's entries as a plain table.
 *
 * Figures, each beside its goal:
 * - first drawn week (the week table's first row in the page, from the start of the navigation)
 *   of an owner (kept app token and kept e-mail sign-in) and of a staff member (kept app token),
 *   beside the bare page: at most 1.5 × the bare page;
 * - JavaScript run before a staff member's first drawn week (the page's inline scripts and every
 *   script file asked for before that moment, as decoded): at most 40 % of the same figure before
 *   the page was split, TODAY_STAFF_JS_BYTES, measured by this benchmark on the tree before the
 *   split (main at 2cbc48a: one inline bundle, the account library, the support widget and the
 *   service-panel link check, all run before the first draw);
 * - a screen loaded on first opening — payroll ("Выплаты"), settings ("⚙ Настройки точки"),
 *   history ("История") and help ("Помощник и поддержка") — pressed at once when the owner's week is
 *   drawn (its code may not be in yet): shown within 300 ms of the press;
 * - the page at start on the wire (Resource Timing transfer sizes: compressed bodies and headers,
 *   the page and every file asked for before the first screen is ready, the services' answers
 *   left out): at most 54 KB (55 296 B) — for a first visit (the sign-in card, ready once the
 *   account client is in), a staff member and an owner.
 *   BENCH_RUNS=5   opens per series
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser.ts';
import { startTestServer, TEST_KEY } from '../test/helpers/server.ts';
import { memberToken, ownerToken, seedAccount, seedMember } from '../test/helpers/fixtures.ts';
import { memoryStorage } from '../test/helpers/auth-client.ts';
import { AuthClient } from '@supabase/auth-js';
import { add, monday, today } from '../rules/dates.ts';
import { seedBigPoint } from './lib/big-point.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = 4;
const VIEWPORT = { width: 375, height: 800 };
/** JavaScript run before a staff member's first drawn week before the split, in bytes (see above). */
const TODAY_STAFF_JS_BYTES = Number(process.env.TODAY_STAFF_JS_BYTES ?? 0);
const WIRE_GOAL = 54 * 1024;
const OPEN_GOAL_MS = 300;

const server = await startTestServer({ build: true });
const browser = await launchBrowser();

/** The first drawn week, the script run before it and the bytes received before it, recorded by the page itself. */
const RECORDER = `(() => {
  const seen = () => document.querySelector('#weekTable tbody tr, #bare tbody tr');
  const mark = () => {
    if (window.__firstWeek === undefined && seen()) {
      window.__firstWeek = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(mark);
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * What the page ran and received before `until` (ms since the navigation started). Page code is
 * given as text: the runner's compiler would name inner functions with a helper the page lacks.
 */
function startFigures(page: Page, until: number): Promise<{ js: number; wire: number; files: string[] }> {
  return page.evaluate(`(() => {
    const until = ${JSON.stringify(until)};
    const service = (name) => /\\/(functions|auth|rest)\\/v1\\//.test(name);
    const entries = performance.getEntriesByType('resource').filter((e) => e.startTime < until && !service(e.name));
    const nav = performance.getEntriesByType('navigation')[0];
    const inline = [...document.scripts].filter((s) => !s.src).reduce((n, s) => n + (s.textContent || '').length, 0);
    const scripts = entries.filter((e) => /\\.js$/.test(new URL(e.name).pathname));
    return {
      js: inline + scripts.reduce((n, e) => n + e.decodedBodySize, 0),
      wire: nav.transferSize + entries.reduce((n, e) => n + e.transferSize, 0),
      files: entries.map((e) => new URL(e.name).pathname),
    };
  })()`);
}

/** Presses `press` and gives the ms until something matching `shown` is on screen (text, as above). */
function pressUntilShown(page: Page, press: string, shown: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const button = document.querySelector(${JSON.stringify(press)});
    if (!button) return reject(new Error('no ' + ${JSON.stringify(press)}));
    const visible = () => [...document.querySelectorAll(${JSON.stringify(shown)})].some((el) => el.getClientRects().length > 0);
    const t0 = performance.now();
    button.click();
    const check = () => (visible() ? resolve(performance.now() - t0) : performance.now() - t0 > 10000 ? reject(new Error('not shown')) : requestAnimationFrame(check));
    check();
  })`);
}

interface Open {
  page: Page;
  firstWeek: number;
  close(): Promise<void>;
}

/** Opens `path` in a fresh phone-sized context at CPU × 4 with the given storage, until the week is drawn. */
async function open(b: Browser, path: string, storage: { session?: Record<string, string>; local?: Record<string, string> }): Promise<Open> {
  const context = await b.newContext({ viewport: VIEWPORT, locale: 'ru-RU', isMobile: true, hasTouch: true });
  await context.addInitScript(
    ({ session, local }) => {
      for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
      for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
    },
    { session: storage.session ?? {}, local: storage.local ?? {} },
  );
  await context.addInitScript(RECORDER);
  await context.route(`${server.url}bare.html`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: BARE_PAGE }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(new URL(path, server.url).toString());
  await page.waitForFunction('window.__firstWeek !== undefined', undefined, { timeout: 30_000 });
  const firstWeek = Number(await page.evaluate('window.__firstWeek'));
  return { page, firstWeek, close: () => context.close() };
}

/** The bare page: the same `load` through the same point service, this week's entries as a plain table. */
const BARE_PAGE = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head>
<body><table id="bare"><thead><tr><th>Дата</th><th>Сотрудник</th><th>Время</th></tr></thead><tbody></tbody></table>
<script>
(async () => {
  const token = sessionStorage.getItem('ketra2token');
  const day = new Date(); const monday = new Date(day); monday.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  const iso = (d) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
  const from = iso(monday); const sunday = new Date(monday); sunday.setDate(monday.getDate() + 6); const to = iso(sunday);
  const res = await fetch(${JSON.stringify(new URL('functions/v1/ketra-v2-rbac', server.url).toString())}, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ action: 'load', weeks: { from, to: from }, transport: { apikey: ${JSON.stringify(TEST_KEY)}, token } }), credentials: 'omit', cache: 'no-store' });
  const { company } = await res.json();
  const rows = (company.schedule || []).filter((e) => e.date >= from && e.date <= to).sort((a, b) => (a.date + a.position).localeCompare(b.date + b.position));
  const body = document.querySelector('#bare tbody');
  for (const e of rows) {
    const tr = document.createElement('tr');
    for (const text of [e.date, e.employee, (e.start || '') + '–' + (e.end || '')]) { const td = document.createElement('td'); td.textContent = text; tr.append(td); }
    body.append(tr);
  }
})();
</script></body></html>`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

try {
  const storage = server.services.storage;
  const account = await seedAccount(storage);
  const point = await seedBigPoint(storage, account.id, { employees: 12, positions: 3, entries: 28 * 3, from: add(monday(today()), -14), name: 'Кофейня на Ленина' });
  const staffMember = await seedMember(storage, point.id, { employee: point.employees[0]!, login: 'staff01' });
  const owner = await ownerToken(storage, point.id, account.id);
  const staff = await memberToken(storage, point.id, staffMember.id);

  // The owner's kept e-mail sign-in, made by the account service's own library and stored as the page keeps it.
  const kept = memoryStorage();
  const library = new AuthClient({
    url: new URL('auth/v1', server.url).toString(),
    headers: { apikey: TEST_KEY, Authorization: 'Bearer ' + TEST_KEY },
    storageKey: 'sb-127-auth-token',
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    storage: kept,
  });
  const signedIn = await library.signInWithPassword({ email: account.email, password: account.password });
  if (signedIn.error) throw signedIn.error;
  const sessionValue = kept.getItem('sb-127-auth-token');
  if (!sessionValue) throw new Error('no kept sign-in');

  const who = {
    owner: { session: { ketra2token: owner }, local: { 'sb-127-auth-token': sessionValue } },
    staff: { session: { ketra2token: staff } },
  };

  // Warm the server and the browser once (the figures are of cold pages, but not of a cold server).
  for (const path of ['', 'bare.html']) await (await open(browser, path, who.staff)).close();

  const series = { ownerPage: [] as number[], staffPage: [] as number[], bareOwner: [] as number[], bareStaff: [] as number[] };
  const staffJs: number[] = [];
  const staffWire: number[] = [];
  const ownerWire: number[] = [];
  let staffFiles: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [key, path, storageOf] of [
      ['bareOwner', 'bare.html', who.owner],
      ['ownerPage', '', who.owner],
      ['bareStaff', 'bare.html', who.staff],
      ['staffPage', '', who.staff],
    ] as const) {
      const o = await open(browser, path, storageOf);
      series[key].push(o.firstWeek);
      if (key === 'staffPage') {
        const f = await startFigures(o.page, o.firstWeek);
        staffJs.push(f.js);
        staffWire.push(f.wire);
        staffFiles = f.files;
      }
      if (key === 'ownerPage') ownerWire.push((await startFigures(o.page, o.firstWeek)).wire);
      await o.close();
    }
  }

  // A first visit: the sign-in card, ready once the account client is in.
  const visitorWire: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(server.url);
    await page.waitForFunction('!!window.OrveloAuth');
    const ready = Number(
      await page.evaluate(`(() => {
        const auth = performance.getEntriesByType('resource').find((e) => e.name.includes('/assets/auth-client.js'));
        const nav = performance.getEntriesByType('navigation')[0];
        return Math.max(auth ? auth.responseEnd : 0, nav.domContentLoadedEventEnd) + 0.01;
      })()`),
    );
    visitorWire.push((await startFigures(page, ready)).wire);
    await context.close();
  }

  // Screens opened once the owner's week is drawn, pressed at once.
  const screens: { name: string; press: string; shown: string }[] = [
    { name: 'payroll ("Выплаты")', press: '#bottomNav [data-nav="payroll"]', shown: '#payrollSection tbody tr' },
    { name: 'settings ("⚙ Настройки точки")', press: '#settingsToggle', shown: '#settingsCard:not([hidden]) input' },
    { name: 'history ("История")', press: '#bottomNav [data-nav="history"]', shown: '#historySection .hist-card' },
    { name: 'help ("Помощник и поддержка")', press: '#helpButton', shown: '#helpOverlay:not([hidden]) [role="dialog"]' },
  ];
  const opened: Record<string, number[]> = {};
  for (const s of screens) {
    opened[s.name] = [];
    for (let i = 0; i < RUNS; i++) {
      const o = await open(browser, '', who.owner);
      const took = await pressUntilShown(o.page, s.press, s.shown);
      opened[s.name]!.push(took);
      await o.close();
    }
  }

  console.log(`phone start: Chromium at ${VIEWPORT.width} px, CPU × ${CPU}, ${point.employees.length} employees, four weeks of shifts, median of ${RUNS} fresh opens`);
  for (const [label, page, bare] of [
    ['owner', series.ownerPage, series.bareOwner],
    ['staff member', series.staffPage, series.bareStaff],
  ] as const) {
    const ratio = median(page) / median(bare);
    console.log(`  first drawn week, ${label.padEnd(12)} ${ms(median(page)).padStart(8)}   bare page ${ms(median(bare)).padStart(7)}   ${ratio.toFixed(2)} ×   goal ≤ 1.5 × — ${verdict(ratio <= 1.5)}`);
  }
  const js = median(staffJs);
  if (TODAY_STAFF_JS_BYTES > 0) {
    const share = js / TODAY_STAFF_JS_BYTES;
    console.log(`  JavaScript run before a staff member's first drawn week: ${js} B, ${(share * 100).toFixed(0)} % of ${TODAY_STAFF_JS_BYTES} B before the split   goal ≤ 40 % — ${verdict(share <= 0.4)}`);
  } else {
    console.log(`  JavaScript run before a staff member's first drawn week: ${js} B (no figure from before the split given)`);
  }
  console.log(`    files asked for before it: ${staffFiles.join(', ')}`);
  for (const s of screens) {
    const m = median(opened[s.name]!);
    console.log(`  first opening of ${s.name.padEnd(34)} ${ms(m).padStart(7)} after the press   goal ≤ ${OPEN_GOAL_MS} ms — ${verdict(m <= OPEN_GOAL_MS)}`);
  }
  for (const [label, figures] of [
    ['first visit (sign-in card)', visitorWire],
    ['staff member', staffWire],
    ['owner', ownerWire],
  ] as const) {
    const m = median(figures);
    console.log(`  page at start on the wire, ${label.padEnd(26)} ${kb(m).padStart(8)}   goal ≤ 54 KB — ${verdict(m <= WIRE_GOAL)}`);
  }
} finally {
  await browser.close();
  await server.close();
}
