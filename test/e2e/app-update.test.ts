/**
 * The update notice and the installable app in Chromium: the notice appears when the deployed
 * build differs, "Обновить" reloads under an address with `updated` and keeps the rest; unforced
 * checks are 30 seconds apart while page shows always check; the manifest and both icons are
 * served with their types and pass Chromium's own manifest parsing and installability check.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { rmSync } from 'node:fs';
import { type TestServer } from '../helpers/server.ts';
import { tempDir } from '../helpers/engines.ts';
import { findChromium, withServerAndBrowser } from '../helpers/browser.ts';

let server: TestServer;
let browser: Browser;

// Called outside both groups, so they share one server and one browser. Tests stay apart by
// opening contexts of their own.
withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * A context for each page, so storage from one test does not reach the next. The caller closes it
 * through `page.context()`.
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 900 } });
  return context.newPage();
}

/** Serves app-version.json from `answer()` and counts the requests for it. */
type VersionAnswer = { status: number; body: string } | 'offline';

/**
 * Must be called before the page is opened, or its first check goes past the route. `answer` is
 * asked anew at each request, so a test changes the reply by reassigning its own variable. The
 * returned array is the live one: it keeps growing, and its length is the number of checks so far.
 */
async function versionFile(page: Page, answer: () => VersionAnswer) {
  const seen: string[] = [];
  await page.route('**/app-version.json*', (route) => {
    seen.push(route.request().url());
    const a = answer();
    if (a === 'offline') return route.abort('internetdisconnected');
    return route.fulfill({ status: a.status, contentType: 'application/json', body: a.body });
  });
  return seen;
}

/**
 * `persisted: true` is what a page restored from the back/forward cache reports. The event is made
 * by hand, so no real navigation is needed.
 */
const showPage = (page: Page) => page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
/**
 * Only the event is sent; the page is in fact visible all along, so its handler sees what it would
 * see on a return to the tab.
 */
const becomeVisible = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

describe('update notice', () => {
  it('appears when app-version.json names another build, and "Обновить" reloads with `updated` keeping the address', async () => {
    const page = await openPage();
    await page.clock.install();
    // Fetched by the test process and not by the page, so the route neither answers nor counts it.
    // Replying with this build first gives the "same build" case.
    const deployed = await (await fetch(new URL('app-version.json', server.url))).json();
    let build = deployed.build as string;
    const seen = await versionFile(page, () => ({ status: 200, body: JSON.stringify({ build }) }));
    await page.goto(new URL('?role=staff&point=orvelo-000001&login=anna#x', server.url).toString());
    const notice = page.getByRole('status').filter({ hasText: 'Доступна новая версия «Orvelo».' });
    await page.clock.runFor(100);
    assert.equal(seen.length, 1, 'the first page show checks');
    assert.match(seen[0]!, /app-version\.json\?check=\d+$/);
    assert.equal(await notice.isVisible(), false, 'same build: no notice');

    build = 'another-build';
    await becomeVisible(page);
    await page.clock.runFor(100);
    assert.equal(seen.length, 1, 'a return within 30 seconds does not ask again');
    // Carries the page's time past the 30-second limit in one jump. The first return after it may
    // ask again and begins a new interval, so the second, coming at once, does not: the count goes
    // from 1 to 2, not to 3.
    await page.clock.fastForward(30_000);
    await becomeVisible(page);
    await becomeVisible(page);
    await notice.waitFor();
    assert.equal(seen.length, 2, 'two returns after 30 seconds ask once');
    const box = await notice.boundingBox();
    assert.ok(box && box.width <= 460, 'at most 460 px wide');

    await page.getByRole('button', { name: 'Обновить' }).click();
    await page.waitForURL(/updated=\d+/);
    const url = new URL(page.url());
    // The order is part of the check: the original parameters keep their places and `updated` is
    // added behind them.
    assert.deepEqual([...url.searchParams.keys()], ['role', 'point', 'login', 'updated']);
    assert.equal(url.searchParams.get('login'), 'anna');
    assert.equal(url.hash, '#x');
    await page.context().close();
  });

  it('keeps the notice on a status outside 2xx, hides it when offline or unreadable, and checks on every page show', async () => {
    const page = await openPage();
    let answer = { status: 200, body: '{"build":"newer"}' } as VersionAnswer;
    const seen = await versionFile(page, () => answer);
    await page.goto(server.url);
    const notice = page.locator('#updateNotice');
    await notice.waitFor();
    // Each step pairs a reply with whether the notice shows afterwards, and the steps build on
    // each other. The 404 comes while the notice is up, so "kept" can be told from "hidden". Each
    // hiding reply is also preceded by a visible notice; two in a row would leave the second one
    // unproved. In the last step the build is a number instead of a string, which counts as
    // unreadable.
    const steps: [VersionAnswer, boolean][] = [
      [{ status: 404, body: 'нет' }, true],
      ['offline', false],
      [{ status: 200, body: '{"build":"newer"}' }, true],
      [{ status: 200, body: 'не json' }, false],
      [{ status: 200, body: '{"build":"newer"}' }, true],
      [{ status: 200, body: '{"build":7}' }, false],
    ];
    for (const [next, visible] of steps) {
      answer = next;
      const before = seen.length;
      // The steps follow one another in real time, far less than 30 seconds apart, so one more
      // request each time shows that a page show ignores the interval.
      await showPage(page);
      // The check has no visible end when it keeps the notice as it was: give its answer a moment.
      await page.waitForTimeout(150);
      assert.equal(seen.length, before + 1, 'a page show always checks');
      assert.equal(await notice.isVisible(), visible, JSON.stringify(next));
    }
    await page.context().close();
  });
});

describe('installable app', () => {
  it('serves the manifest and both icons with their types and passes the browser installability check', async () => {
    const types: [string, RegExp][] = [
      ['manifest.webmanifest', /^application\/manifest\+json/],
      ['icon.svg', /^image\/svg\+xml/],
      ['icon-180.png', /^image\/png$/],
    ];
    for (const [file, type] of types) {
      const res = await fetch(new URL(file, server.url));
      assert.equal(res.status, 200, file);
      assert.match(res.headers.get('content-type') ?? '', type, file);
      if (file === 'icon-180.png') {
        // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
        // type. The width therefore stands at byte 16 and the height at byte 20, both big-endian.
        const png = Buffer.from(await res.arrayBuffer());
        assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [180, 180], 'a 180×180 picture');
      }
    }
    const manifest = await (await fetch(new URL('manifest.webmanifest', server.url))).json();
    // Compares the whole manifest, so an extra field fails as well. The `./` addresses are
    // resolved against the manifest's own address, which keeps the app installable under a
    // subpath.
    assert.deepEqual(manifest, {
      name: 'Orvelo — смены и выплаты',
      short_name: 'Orvelo',
      description: 'Смены и выплаты без лишних хлопот',
      lang: 'ru',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#0F2D3D',
      background_color: '#E6F9F3',
      icons: [
        { src: './icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' },
        { src: './icon-180.png', sizes: '180x180', type: 'image/png', purpose: 'any' },
      ],
    });

    // Chromium refuses installation in private windows, which every fresh test context is: the
    // installability check runs in a browser profile of its own.
    const profile = tempDir('orvelo-profile-');
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, locale: 'ru-RU', args: ['--disable-gpu', '--no-first-run'] });
    try {
      // Both entry addresses must carry the same head; the message of the later assertions tells
      // which one failed.
      for (const entry of ['', 'login']) {
        const page = await context.newPage();
        await page.goto(new URL(entry, server.url).toString());
        const head = await page.evaluate(() => ({
          lang: document.documentElement.lang,
          title: document.title,
          meta: Object.fromEntries([...document.querySelectorAll('meta[name]')].map((m) => [m.getAttribute('name'), m.getAttribute('content')])),
          links: [...document.querySelectorAll('link[rel]')].filter((l) => l.getAttribute('rel') !== 'stylesheet').map((l) => [l.getAttribute('rel'), l.getAttribute('href')]),
        }));
        assert.equal(head.lang, 'ru');
        assert.equal(head.title, 'Orvelo — смены и выплаты · Бета 2.0');
        assert.deepEqual(
          { ...head.meta },
          {
            viewport: 'width=device-width, initial-scale=1, viewport-fit=cover',
            'theme-color': '#0F2D3D',
            description: 'Orvelo — сервис управления сменами и выплатами для владельцев небольших команд',
            'mobile-web-app-capable': 'yes',
            'apple-mobile-web-app-capable': 'yes',
            'apple-mobile-web-app-status-bar-style': 'default',
            'apple-mobile-web-app-title': 'Orvelo',
          },
          entry || 'main page',
        );
        assert.deepEqual(head.links, [['icon', 'icon.svg'], ['apple-touch-icon', 'icon-180.png'], ['manifest', 'manifest.webmanifest']]);

        // These two questions go through Chromium's DevTools protocol, which Playwright's page
        // interface does not cover. An empty list of installability errors means the browser would
        // offer to install the app.
        const cdp = await page.context().newCDPSession(page);
        const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
        assert.match(parsed.url, /manifest\.webmanifest$/);
        assert.deepEqual(parsed.errors, [], 'the browser parses the manifest without errors');
        const install = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
        assert.deepEqual(install.installabilityErrors, [], entry || 'main page');
        await page.close();
      }
    } finally {
      // The browser is closed before its profile is deleted, since it keeps files there in use
      // while running. Both happen even when an assertion fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
