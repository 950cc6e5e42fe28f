/**
 * Headless Chromium for end-to-end tests, driven by playwright-core. No browser is downloaded:
 * the browser is CHROMIUM_PATH, or `chromium` / `chromium-browser` / `google-chrome` on PATH.
 */
import { chromium, type Browser } from 'playwright-core';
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
