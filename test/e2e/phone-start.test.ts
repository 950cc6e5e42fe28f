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

async function seedTokens(): Promise<{ owner: string; staff: string }> {
  const storage = server.services.storage;
  const account = await seedAccount(storage);
  const point = await seedPoint(storage, account.id, { name: POINT_NAME, employees: ['Анна', 'Борис'] });
  const member = await seedMember(storage, point.id, { employee: 'Борис', login: `boris${Date.now()}` });
  return { owner: await ownerToken(storage, point.id, account.id), staff: await memberToken(storage, point.id, member.id) };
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
