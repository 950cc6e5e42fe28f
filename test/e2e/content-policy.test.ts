/**
 * The pages under their Content-Security-Policy in Chromium: the built pages work (sign-in, the
 * points list, a point's week) without a single violation, and a script injected into a page
 * is refused while the page's own logic still runs.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { ownerToken, seedAccount, seedPoint } from '../helpers/fixtures.ts';
import { add, monday, today } from '../../rules/dates.ts';

let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * One refused load: the directive that refused it, and what was blocked, which is the word
 * "inline" for a script written into the page.
 */
interface Violation {
  directive: string;
  blocked: string;
}

/** A context whose pages record every policy violation from their first moment. */
async function recordingContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 900 } });
  // The script runs before the page's own scripts in every new document. A refusal during loading
  // is therefore caught, and each navigation starts with an empty list.
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { violations: Violation[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
  });
  return context;
}

/**
 * Returns a copy of the list as it stands at the call, so the callers first wait for the screen
 * they want to judge.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);

describe('pages under their security policy', () => {
  it('work without a violation: sign-in, the points list, a point\'s week and the second entry page', async () => {
    const owner = await seedAccount(server.services.storage);
    const context = await recordingContext();
    const page = await context.newPage();
    // A missing response or header becomes an empty string, so the match below fails with a clear
    // message instead of an error on null.
    const policy = (await page.goto(server.url))?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /script-src 'self' 'sha256-/);
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
    await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
    assert.deepEqual(await violations(page), [], 'sign-in and the points list');

    // This page runs on the real clock, so the entry is dated relative to today: Monday of the
    // current week plus one day, a Tuesday within the week shown on opening.
    const point = await seedPoint(server.services.storage, owner.id, {
      entries: [{ date: add(monday(today()), 1), position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 }],
    });
    const token = await ownerToken(server.services.storage, point.id, owner.id);
    // A new context shares no storage with the signed-in one, so the point opens by its token
    // alone.
    const inPoint = await recordingContext();
    // The token has to be in place before the page's scripts look for it, which is why it is set
    // by an init script and not after loading.
    await inPoint.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
    const week = await inPoint.newPage();
    await week.goto(server.url);
    await week.locator('#weekTable tbody tr').first().waitFor();
    assert.deepEqual(await violations(week), [], "a point's week");

    const fresh = await recordingContext();
    const login = await fresh.newPage();
    await login.goto(new URL('login', server.url).toString());
    await login.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.deepEqual(await violations(login), [], 'the second entry page');
    await Promise.all([context.close(), inPoint.close(), fresh.close()]);
  });

  it('refuses a script injected into the page and still runs the page\'s own logic', async () => {
    const context = await recordingContext();
    // The page as served, headers and policy included, with one more inline script before </body>.
    await context.route(server.url, async (route) => {
      // The real response is fetched and passed on to fulfill, which keeps its status and headers;
      // the body is the one thing replaced.
      const response = await route.fetch();
      const html = (await response.text()).replace('</body>', '<script>window.injected = true;</script></body>');
      await route.fulfill({ response, body: html });
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    // The flag would be true had the injected script run.
    assert.equal(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected), undefined);
    const seen = await violations(page);
    // Exactly one violation is expected, so the page's own inline script, let in by its hash, must
    // not add a second. The browser reports script-src-elem, the directive in effect for script
    // elements, although the policy names script-src.
    assert.deepEqual(seen.map((v) => [v.directive, v.blocked]), [['script-src-elem', 'inline']]);
    await context.close();
  });
});
