/**
 * An owner's point session that ends while the workspace is open, in Chromium: past its lifetime
 * the owner still signed in by e-mail lands in the points picker with a notice to open the point
 * again (one press reopens it); signed out everywhere from another device, the sign-in card says
 * to sign in again. Screenshots at 375 px and 1366 px go to data/screenshots/session-end/ (or
 * $SCREENSHOT_DIR).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, TEST_KEY } from '../helpers/server.ts';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { seedAccount, seedPoint } from '../helpers/fixtures.ts';

const SHOTS = process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots', 'session-end');
const DAY = 24 * 3600 * 1000;
const OWNER_SESSION_ENDED_TEXT = 'Вход в точку завершён: откройте точку снова.';

let server: TestServer;
let browser: Browser;
withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** An owner with one point, signed in on the page and working in that point. */
async function ownerAtWork(width: number): Promise<{ page: Page; owner: { id: string; email: string; password: string } }> {
  const storage = server.services.storage;
  const owner = await seedAccount(storage);
  await seedPoint(storage, owner.id, { name: 'Кофейня на Ленина' });
  const context = await browser.newContext({ viewport: { width, height: 900 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('#ownerEmail').fill(owner.email);
  await page.locator('#loginPassword').fill(owner.password);
  await page.getByRole('button', { name: 'Войти в график →' }).click();
  await page.getByRole('button', { name: /Кофейня на Ленина/ }).click();
  await page.locator('#workspace').waitFor({ state: 'visible' });
  return { page, owner };
}

describe('an owner\'s point session ending during work', () => {
  for (const width of [375, 1366]) {
    it(`past its lifetime the page kept refusing in the workspace or asked for a password: the picker asks to open the point again (${width} px)`, async () => {
      const { page, owner } = await ownerAtWork(width);
      await server.services.storage.db
        .updateTable('app_sessions')
        .set({ created_at: new Date(Date.now() - 31 * DAY).toISOString() })
        .where('account_id', '=', owner.id)
        .execute();
      await page.locator('#syncRefresh').click();
      await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
      await page.locator('#notice').filter({ hasText: OWNER_SESSION_ENDED_TEXT }).waitFor();
      assert.equal(await page.locator('#workspace').isVisible(), false);
      assert.equal(await page.evaluate(() => sessionStorage.getItem('ketra2token')), null);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `lifetime-${width}.png`) });
      // One press opens the point again with a new token.
      await page.getByRole('button', { name: /Кофейня на Ленина/ }).click();
      await page.locator('#workspace').waitFor({ state: 'visible' });
      await page.context().close();
    });
  }

  it('signed out everywhere from another device, the sign-in card says to sign in again', async () => {
    const { page, owner } = await ownerAtWork(1366);
    const signedIn = await fetch(new URL('auth/v1/token?grant_type=password', server.url), {
      method: 'POST',
      headers: { apikey: TEST_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: owner.password }),
    });
    const { access_token: access } = (await signedIn.json()) as { access_token: string };
    const out = await fetch(new URL('auth/v1/logout?scope=global', server.url), { method: 'POST', headers: { apikey: TEST_KEY, Authorization: `Bearer ${access}` } });
    assert.equal(out.status, 204);
    await page.locator('#syncRefresh').click();
    await page.locator('#authMsg').filter({ hasText: 'Сессия истекла или завершена. Войдите снова.' }).waitFor();
    await page.locator('#notice').filter({ hasText: 'Вход по email истёк. Войдите снова.' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Войти в график →' }).isVisible(), true);
    assert.equal(await page.getByRole('heading', { name: 'Мои точки' }).isVisible(), false);
    await page.screenshot({ path: path.join(SHOTS, 'signed-out-1366.png') });
    await page.context().close();
  });
});
