/**
 * The app without a network, in Chromium at 375 px, on the demo point: the service worker serves
 * the build's pages and files, the page keeps the last record it received, and offline it shows
 * that record with the time of its synchronisation; changes are answered without being sent;
 * back online one synchronisation ends the offline state; leaving the point deletes the kept
 * record; a new build is taken only through "Обновить". The screens that load after the start
 * (the calendar card, own pay, the help centre) open offline from the cache too.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { engines } from '../helpers/engines.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { memberToken } from '../helpers/fixtures.ts';
import { runDemo, type DemoResult } from '../../scripts/demo.ts';
import { buildPages } from '../../server/pages/build.ts';
import path from 'node:path';

/**
 * Drives real pages against one server, one browser and one demo point, which are set up once and
 * shared by the tests below. A test opens its own browser context, so service worker, caches and
 * both web storages start empty there. The usual path is to open the page online, wait until the
 * worker and its cache are in place, cut the network on the context, then reload and check what is
 * drawn. The last test builds another version into the server's output directory, so a test added
 * after it would start from that version.
 */
let server: TestServer;
let browser: Browser;
let demo: DemoResult;

// The demo data is written through an engine opened here, before any server exists. The server
// then gets an engine whose open() returns that same opened storage, so it serves exactly the rows
// seeded and changed above its start; opening a second one would part the tests from the demo
// members.
before(async () => {
  const opened = await engines()[0]!.open();
  demo = await runDemo({ DATA_DIR: opened.dataDir, DATABASE_URL: opened.databaseUrl });
  // The members have replaced their temporary passwords, as on a phone in daily use.
  await opened.storage.db.updateTable('members').set({ must_change_password: 0 }).execute();
  server = await startTestServer({ build: true, engine: { name: 'sqlite', open: async () => opened } });
  browser = await launchBrowser();
});
after(async () => {
  // Optional calls, because either variable is still undefined when the setup threw before
  // assigning it; the teardown then does not hide the first error behind one of its own.
  await browser?.close();
  await server?.close();
});

const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'ru-RU', timezoneId: 'Asia/Yekaterinburg' };
const OFFLINE_CHANGE = 'Нет связи: изменение не сохранено. Повторите, когда появится сеть.';

/**
 * Takes the first demo member with the role, finds its row by login and issues a token for the
 * demo point, so no test has to go through the sign-in form. The caller closes the returned
 * context, which also ends its service worker and storage.
 */
async function memberContext(role: 'staff' | 'admin'): Promise<{ context: BrowserContext; page: Page; token: string; employee: string }> {
  const member = demo.members.find((m) => m.role === role)!;
  const row = await server.services.storage.db.selectFrom('members').select('id').where('login', '=', member.login).executeTakeFirstOrThrow();
  const token = await memberToken(server.services.storage, demo.point.id, row.id);
  const context = await browser.newContext(PHONE);
  // Runs before the page's own scripts on each load of any page in this context. The check keeps a
  // token the tab already has across reloads; a token the page has removed is put back at the next
  // load.
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('ketra2token')) sessionStorage.setItem('ketra2token', t);
  }, token);
  const page = await context.newPage();
  return { context, page, token, employee: member.employee };
}

/** Waits until the service worker controls the page and keeps the page itself. */
async function offlineReady(page: Page): Promise<void> {
  // Both conditions are needed, since a worker can control the page before the file is stored and
  // a stored file does not mean control. caches.match searches all caches of the origin, so the
  // build's cache name need not be known here.
  const ready = () => page.evaluate(async () => !!navigator.serviceWorker.controller && !!(await caches.match('/index.html')));
  for (const until = Date.now() + 15_000; !(await ready()); ) {
    if (Date.now() > until) throw new Error('the service worker did not take the page');
    await page.waitForTimeout(100);
  }
}

/**
 * Gives the raw JSON text, or null when no record is kept; callers use the null to prove deletion.
 */
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('orvelo-kept-record'));

/** The point-service actions the page tries to send from now on (refused by the network or not). */
function sentActions(page: Page): { action: string; operation?: string }[] {
  const sent: { action: string; operation?: string }[] = [];
  page.on('request', (req) => {
    if (!req.url().includes('ketra-v2-rbac')) return;
    const body = JSON.parse(req.postData() ?? '{}');
    sent.push({ action: body.action, operation: body.operation });
  });
  return sent;
}

const banner = (page: Page) => page.locator('#offlineBanner');

/** Screenshots of the offline states (data/screenshots/offline/, or $SCREENSHOT_DIR). */
const SHOTS = path.join(process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots'), 'offline');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

describe('the app without a network', () => {
  it('opens the screens that load after the start from its cache: the calendar card, own pay and the help centre', async () => {
    const { context, page } = await memberContext('staff');
    await page.goto(server.url);
    await page.locator('#calendarFeed').waitFor();
    await offlineReady(page);

    await context.setOffline(true);
    // Attached before the reload so that the files of the start are watched too. Calls to the
    // point service are expected to fail offline, hence the filter on /assets/; keeping the URLs
    // makes a failing comparison name the missing file.
    const failed: string[] = [];
    page.on('requestfailed', (req) => {
      if (new URL(req.url()).pathname.startsWith('/assets/')) failed.push(req.url());
    });
    await page.reload();
    await page.locator('#workspace').waitFor();
    await page.locator('#calendarFeed').getByRole('heading', { name: 'Календарь в телефоне' }).waitFor();
    await page.getByRole('navigation', { name: 'Быстрый переход' }).getByRole('button', { name: 'Выплаты' }).click();
    await page.locator('#ownPay').getByRole('heading', { name: 'Мои начисления' }).waitFor();
    await page.getByRole('button', { name: 'Помощник и поддержка' }).click();
    await page.getByRole('dialog', { name: 'Помощник и поддержка' }).waitFor();
    assert.deepEqual(failed, [], 'every file of those screens came from the cache');
    await context.close();
  });

  it('opens a staff member\'s week offline with the time of its synchronisation, and one synchronisation online ends it', async () => {
    const { context, page, token, employee } = await memberContext('staff');
    await page.goto(server.url);
    await page.locator('#workspace').waitFor();
    await offlineReady(page);
    const stored = JSON.parse((await kept(page))!);
    assert.equal(stored.token, token, 'the record is kept under the token it came with');
    const online = await page.locator('#workspace').innerText();
    assert.ok(online.includes(employee));

    await context.setOffline(true);
    // Listening starts before the offline reload, so the start's own attempt to load is the first
    // entry, and the same array is read again after the network returns.
    const sent = sentActions(page);
    await page.reload();
    await page.locator('#workspace').waitFor();
    // The pattern is anchored at both ends: the text may hold nothing else, while the time is
    // checked by shape because it depends on when the record arrived.
    assert.match((await banner(page).innerText()).trim(), /^Нет связи · данные на \d\d:\d\d$/);
    assert.ok(await banner(page).isVisible());
    assert.equal(await page.locator('#heroTitle').innerText(), demo.point.name);
    assert.ok((await page.locator('#workspace').innerText()).includes(employee), 'the kept week is drawn');
    assert.deepEqual(sent.map((s) => s.action).filter((a) => a === 'load').length, 1, 'the start tried the network once');
    await shot(page, 'workspace-offline-375');

    await context.setOffline(false);
    // The second argument is the value handed to the function in the page, so undefined has to
    // fill that place for the timeout to be read as an option.
    await page.waitForFunction(() => (document.getElementById('offlineBanner') as HTMLElement).hidden, undefined, { timeout: 10_000 });
    // The array was not restarted: one load tried offline at the start plus one after reconnecting
    // gives 2. A third would mean that reconnecting synchronised more than once.
    assert.equal(sent.filter((s) => s.action === 'load').length, 2, 'back online: one synchronisation');
    assert.match(await page.locator('#syncText').innerText(), /Синхронизировано/);
    await context.close();
  });

  it('answers a change without sending it while offline', async () => {
    const { context, page } = await memberContext('admin');
    await page.goto(server.url);
    await page.locator('#workspace').waitFor();
    await offlineReady(page);
    await context.setOffline(true);
    await page.reload();
    await banner(page).waitFor();
    // Unlike in the test above, listening starts after the reload and the banner. The start's
    // failed load is therefore left out, and the expected count for the refused change is exactly
    // zero.
    const sent = sentActions(page);
    // The day card is a collapsible element; it is opened first because a click waits for a
    // visible button.
    await page.locator('#dayCards details').first().locator('summary').click();
    await page.locator('#dayCards button.sch-slot-free').first().click();
    const dialog = page.getByRole('dialog', { name: 'Назначить сотрудника' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Сохранить назначение' }).click();
    await page.getByText(OFFLINE_CHANGE).first().waitFor();
    await shot(page, 'change-refused-375');
    assert.equal(sent.length, 0, 'nothing was sent, nothing is queued');
    await context.setOffline(false);
    await page.waitForFunction(() => (document.getElementById('offlineBanner') as HTMLElement).hidden, undefined, { timeout: 10_000 });
    // Comparing the whole list, not a count, also shows that the refused assignment was not put
    // off and sent on reconnecting.
    assert.deepEqual(sent.map((s) => s.action), ['load'], 'back online only the synchronisation goes out');
    await context.close();
  });

  it('leaves no kept record after signing out offline, and says that signing in needs the network', async () => {
    const { context, page } = await memberContext('staff');
    await page.goto(server.url);
    await page.locator('#workspace').waitFor();
    await offlineReady(page);
    assert.ok(await kept(page));
    await context.setOffline(true);
    await page.reload();
    await banner(page).waitFor();
    await page.getByRole('button', { name: 'Выйти ↗' }).click();
    await page.locator('#authArea').waitFor();
    // Read without waiting once the sign-in card is shown, so the record must already be gone by
    // then and not at some later step.
    assert.equal(await kept(page), null, 'the kept record is deleted at once');
    assert.equal(await banner(page).innerText(), 'Нет связи с интернетом. Для входа нужна сеть: подключитесь к интернету и обновите страницу.');
    await context.setOffline(false);
    await page.waitForFunction(() => (document.getElementById('offlineBanner') as HTMLElement).hidden);
    assert.equal(await kept(page), null);

    // A reload offline without a kept record: the sign-in card with the same text, no browser error page.
    await context.setOffline(true);
    // At this reload the tab has a token in any case, because the context's init script restores a
    // missing one. The sign-in card therefore also has to appear for a token that has no kept
    // record behind it.
    await page.reload();
    await page.locator('#authArea').waitFor();
    assert.equal(await banner(page).innerText(), 'Нет связи с интернетом. Для входа нужна сеть: подключитесь к интернету и обновите страницу.');
    await shot(page, 'sign-in-offline-375');
    await context.close();
  });

  it('reopens the installed app offline on the point it had open, while a new browser tab starts at sign-in', async () => {
    const member = demo.members.find((m) => m.role === 'staff')!;
    const row = await server.services.storage.db.selectFrom('members').select('id').where('login', '=', member.login).executeTakeFirstOrThrow();
    const token = await memberToken(server.services.storage, demo.point.id, row.id);
    const context = await browser.newContext(PHONE);
    const first = await context.newPage();
    // The token is set for this page alone. memberContext would set it for the whole context, and
    // the two pages opened later would then find it without the app having done anything.
    await first.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
    await first.goto(server.url);
    await first.locator('#workspace').waitFor();
    await offlineReady(first);
    await first.close();

    // The app launched again from the home screen: a new window whose tab storage is empty. The
    // operating system's app window is stood in for by the display-mode query.
    await context.setOffline(true);
    const app = await context.newPage();
    // Answers just this one query string with a match and passes the others to the real function,
    // which must stay bound to window to be callable. The returned object carries no listeners,
    // only matches and media.
    await app.addInitScript(() => {
      const real = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => (query === '(display-mode: standalone)' ? ({ matches: true, media: query } as MediaQueryList) : real(query));
    });
    await app.goto(server.url);
    await app.locator('#workspace').waitFor();
    assert.match(await banner(app).innerText(), /^Нет связи · данные на \d\d:\d\d$/);
    // No script wrote to this window's session storage, so the token can only have come from what
    // the first page left in the context's shared storage.
    assert.equal(await app.evaluate(() => sessionStorage.getItem('ketra2token')), token);

    // Same context and same kept record as the app window, but without the display-mode answer;
    // that is the difference which decides between workspace and sign-in.
    const tab = await context.newPage();
    await tab.goto(server.url);
    await tab.locator('#authArea').waitFor();
    assert.equal(await tab.locator('#workspace').isVisible(), false, 'a browser tab does not take the kept token');
    await context.close();
  });

  it('keeps serving the build it has until "Обновить", which takes the new one whole', async () => {
    const { context, page } = await memberContext('staff');
    await page.goto(server.url);
    await page.locator('#workspace').waitFor();
    await offlineReady(page);
    const first = await page.evaluate(() => document.body.dataset.build);

    // A new release is deployed under the running server (other settings make another build).
    const next = await buildPages({
      backendUrl: server.config.backendUrl,
      publishableKey: server.config.publishableKey,
      publicUrl: server.config.publicUrl,
      searchPromotion: { ...server.config.searchPromotion, domain: 'next-release.example' },
      outDir: path.join(server.config.dataDir, 'dist'),
    });
    // Precondition for the rest: with equal build ids the checks for the old and the new build
    // could not be told apart.
    assert.notEqual(next.buildId, first);
    await page.reload();
    await page.locator('#workspace').waitFor();
    assert.equal(await page.evaluate(() => document.body.dataset.build), first, 'a reload keeps the build the page had');
    const notice = page.getByRole('status').filter({ hasText: 'Доступна новая версия «Orvelo».' });
    await notice.waitFor();
    await page.getByRole('button', { name: 'Обновить', exact: true }).click();
    // Waiting for the changed address makes sure the next reads come from the page loaded by the
    // button, not from the old document, which also has a #workspace.
    await page.waitForURL(/updated=\d+/);
    await page.locator('#workspace').waitFor();
    assert.equal(await page.evaluate(() => document.body.dataset.build), next.buildId, 'the new build, taken through "Обновить"');
    const scripts = await page.evaluate(() => [...document.querySelectorAll('script[src], link[rel=stylesheet]')].map((e) => e.getAttribute('src') ?? e.getAttribute('href')));
    // Scripts carry src and stylesheets href, so the list mixes both. Addresses stamped with ?v=
    // must end in the first 8 characters of the new build id; a mixture of builds would fail here
    // by file name.
    for (const src of scripts.filter((s) => s?.includes('?v='))) assert.ok(src!.endsWith(`?v=${next.buildId.slice(0, 8)}`), `${src} is of the new build`);
    // Waits for control and a cached page again, because the cache names are read next and depend
    // on the worker having finished its change of builds.
    await offlineReady(page);
    const names = await page.evaluate(() => caches.keys());
    assert.deepEqual(names.filter((n) => n.startsWith('orvelo-build-')), [`orvelo-build-${next.buildId}`], 'the old build is gone');
    await context.close();
  });
});
