/**
 * How the main page starts on a phone, in Chromium: the record request of a kept app token leaves
 * from the page's first script, ahead of the styles and the page's logic, and only once; the
 * start-up still judges its answer (a refused token leads to the sign-in card).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { memberToken, ownerToken, seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';

const POINT_NAME = 'Пекарня «Колос»';

let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

type Who = 'owner' | 'admin' | 'staff';

async function seedTokens(): Promise<Record<Who, string>> {
  const storage = server.services.storage;
  const account = await seedAccount(storage);
  const point = await seedPoint(storage, account.id, { name: POINT_NAME, employees: ['Анна', 'Борис', 'Вера'] });
  const member = await seedMember(storage, point.id, { employee: 'Борис', login: `boris${Date.now()}` });
  const admin = await seedMember(storage, point.id, { employee: 'Вера', login: `vera${Date.now()}`, role: 'admin' });
  return {
    owner: await ownerToken(storage, point.id, account.id),
    admin: await memberToken(storage, point.id, admin.id),
    staff: await memberToken(storage, point.id, member.id),
  };
}

/** A phone-sized tab whose session storage holds the token before the page's first script runs. */
async function phoneTab(token: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 375, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
  return page;
}

/** The page line (0-based) of the script that sent each `load` of the point service. */
async function loadInitiators(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const lines: number[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.includes('functions/v1/ketra-v2-rbac')) return;
    let action = '';
    try {
      action = JSON.parse(event.request.postData ?? '{}').action;
    } catch {
      /* not an envelope */
    }
    if (action !== 'load') return;
    const frame = event.initiator.stack?.callFrames.find((f) => f.url.startsWith(server.url));
    lines.push(frame ? frame.lineNumber : -1);
  });
  return lines;
}

describe('the record request at start', () => {
  it('leaves once, from the first script ahead of the styles and the page logic', async () => {
    const { staff } = await seedTokens();
    const page = await phoneTab(staff);
    const lines = await loadInitiators(page);
    await page.goto(server.url);
    await page.getByRole('heading', { level: 1, name: POINT_NAME }).waitFor();
    const html = await (await fetch(server.url)).text();
    const firstStyleLine = html.slice(0, html.indexOf('<style')).split('\n').length - 1;
    assert.equal(lines.length, 1, `load sent ${lines.length} times at start`);
    assert.ok(lines[0]! >= 0 && lines[0]! < firstStyleLine, `load sent from page line ${lines[0]}, the first style is on line ${firstStyleLine}`);
  });

  it('a refused token still leads to the sign-in card and is forgotten', async () => {
    const page = await phoneTab('not-a-token-of-any-point');
    await page.goto(server.url);
    await page.waitForFunction(() => sessionStorage.getItem('ketra2token') === null);
    assert.equal(await page.locator('#authArea').isVisible(), true);
    assert.equal(await page.locator('#workspace').isVisible(), false);
  });
});

/**
 * The owner's own subsystems' files, by name, and words only their code and markup hold (in ASCII:
 * the bundles escape other letters); the last two are ids of the settings card and the
 * credentials dialog, which the page's own markup must not carry to anyone else.
 */
const OWNER_FILES = /\/assets\/(?:chunks\/(?:administration|payroll|history)-[^/]*\.js|administration\.css|history\.css)$/;
const OWNER_WORDS = ['payrollWeekly', 'payrollMonthly', 'memberIssue', 'hist-card', 'settingsTitle', 'credTitle'];

describe('what a page downloads by role', () => {
  const cases: { who: Who; ownerCode: boolean }[] = [
    { who: 'staff', ownerCode: false },
    { who: 'admin', ownerCode: false },
    { who: 'owner', ownerCode: true },
  ];
  for (const c of cases) {
    it(`${c.who}: ${c.ownerCode ? 'gets' : 'never gets'} the owner's code, with every screen opened`, async () => {
      const tokens = await seedTokens();
      const page = await phoneTab(tokens[c.who]);
      const scripts: { url: string; body: Promise<string> }[] = [];
      page.on('response', (response) => {
        const url = response.url();
        if (url.startsWith(server.url) && /\.(?:js|css|html)(?:\?|$)|\/$/.test(new URL(url).pathname + (url.endsWith('/') ? '/' : ''))) {
          scripts.push({ url, body: response.text().catch(() => '') });
        }
      });
      await page.goto(server.url);
      await page.locator('#calendarFeed').waitFor();
      // Everything the role can open from the bottom navigation and the top bar.
      const nav = page.getByRole('navigation', { name: 'Быстрый переход' });
      await nav.getByRole('button', { name: 'Выплаты' }).click();
      await page.locator(c.who === 'owner' ? '#payrollSection' : '#ownPay').getByRole('heading').first().waitFor();
      await page.getByRole('button', { name: 'Помощник и поддержка' }).click();
      await page.getByRole('dialog', { name: 'Помощник и поддержка' }).waitFor();
      await page.keyboard.press('Escape');
      await page.waitForLoadState('networkidle');

      const owners = scripts.filter((s) => OWNER_FILES.test(new URL(s.url).pathname)).map((s) => new URL(s.url).pathname);
      const words = new Set<string>();
      for (const s of scripts) {
        const body = await s.body;
        for (const word of OWNER_WORDS) if (body.includes(word)) words.add(word);
      }
      if (c.ownerCode) {
        assert.ok(owners.some((p) => p.includes('/payroll-')), `the owner's page got no payroll code: ${scripts.map((s) => s.url).join(', ')}`);
        assert.deepEqual([...words].sort(), [...OWNER_WORDS].sort());
      } else {
        assert.deepEqual(owners, [], `owner-only files fetched by the ${c.who}'s page`);
        assert.deepEqual([...words], [], `owner-only code reached the ${c.who}'s page`);
      }
    });
  }
});
