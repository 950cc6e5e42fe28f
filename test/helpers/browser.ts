/**
 * Headless Chromium for end-to-end tests, driven by playwright-core. No browser is downloaded:
 * the browser is CHROMIUM_PATH, or `chromium` / `chromium-browser` / `google-chrome` on PATH.
 */
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { after, before } from 'node:test';
import { startTestServer, type TestServer } from './server.ts';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        /* next */
      }
    }
  }
  throw new Error('Chromium не найден: установите пакет chromium или задайте CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: process.env.HEADED !== '1',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * For the tests of a file (or of a describe block): a real server with the pages built for its
 * address and one headless browser, started before the tests and ended after them (closing the
 * browser closes every context opened in it). `ready` gets both once they run.
 */
export function withServerAndBrowser(ready: (server: TestServer, browser: Browser) => void | Promise<void>): void {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startTestServer({ build: true });
    browser = await launchBrowser();
    await ready(server, browser);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
}

/**
 * Opens the main page in a fresh context with `token` kept for the tab, as a reopened tab of an
 * open point has it, on the page clock installed at `now` (Playwright's clock; it still flows on
 * its own), and waits for the workspace.
 */
export async function openPointPage(
  browser: Browser,
  url: string,
  token: string,
  now: Date,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: 'Asia/Yekaterinburg', locale: 'ru-RU', ...options });
  await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
  const page = await context.newPage();
  await page.clock.install({ time: now });
  await page.goto(url);
  await workspaceComplete(page);
  return page;
}

/**
 * Waits until the workspace is on screen with all its sections: the ones after the first screen
 * come just after it, the "Календарь в телефоне" card last of all.
 */
export async function workspaceComplete(page: Page): Promise<void> {
  await page.locator('#workspace').waitFor({ state: 'visible' });
  await page.locator('#calendarFeed').waitFor({ state: 'visible' });
}

/** The actions the page sends to the point service from now on, in order ('?' for an unreadable body). */
export function pointActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (req) => {
    if (!req.url().includes('ketra-v2-rbac')) return;
    try {
      actions.push(String(JSON.parse(req.postData() ?? '{}').action));
    } catch {
      actions.push('?');
    }
  });
  return actions;
}

/** The envelopes the page sends to the point service from now on, by action, in order. */
export function pointEnvelopes(page: Page): Record<string, any[]> {
  const seen: Record<string, any[]> = {};
  page.on('request', (request) => {
    if (!request.url().includes('functions/v1/ketra-v2-rbac')) return;
    try {
      const body = JSON.parse(request.postData() ?? '{}');
      (seen[body.action] ??= []).push(body);
    } catch {
      /* not an envelope */
    }
  });
  return seen;
}
