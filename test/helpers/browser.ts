/**
 * Headless Chromium for end-to-end tests, driven by playwright-core. No browser is downloaded:
 * the browser is CHROMIUM_PATH, or `chromium` / `chromium-browser` / `google-chrome` on PATH.
 */
import { chromium, type Browser } from 'playwright-core';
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
