/**
 * The owner's road in Chromium: register → the confirmation link from the mail outbox → sign in →
 * the empty points picker → create a point → its workspace → back to "Мои точки", which lists it.
 * Also the owner sign-in's time limit and the account-service error texts, and the creation form's
 * own rules (team list, role mapping, refusals).
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { launchBrowser } from '../helpers/browser.ts';

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startTestServer({ build: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

async function openPage(width = 1280): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width, height: 900 } });
  return context.newPage();
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Войти в график →' });
const message = (page: Page) => page.locator('#authMsg');

async function fillOwner(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(email);
  await page.locator('#ownerPassword').fill(password);
}

describe('owner sign-in', () => {
  it('gives up the wait after 20 seconds without an answer and enables the button again', async () => {
    const page = await openPage();
    await page.clock.install();
    // The account service never answers this sign-in.
    await page.route('**/auth/v1/token**', () => {});
    await page.goto(server.url);
    await fillOwner(page, 'late@example.test', 'owner-password-1');
    await signInButton(page).click();
    const busy = page.getByRole('button', { name: 'Входим…' });
    await busy.waitFor();
    assert.equal(await busy.isDisabled(), true);
    assert.equal(await message(page).textContent(), 'Проверяем данные для входа…');
    await page.clock.runFor(19_000);
    assert.equal(await busy.isDisabled(), true, 'still waiting before the limit');
    await page.clock.runFor(1_500);
    await page.getByRole('alert').filter({ hasText: 'Сервер входа не ответил за 20 секунд. Проверьте подключение и повторите попытку.' }).waitFor();
    assert.equal(await signInButton(page).isEnabled(), true);
    await page.context().close();
  });

  it('shows the rate-limit text for a 429 without a code, and checks empty fields first', async () => {
    const page = await openPage();
    let tokenRequests = 0;
    await page.route('**/auth/v1/token**', (route) => {
      tokenRequests++;
      return route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ message: 'Too many requests' }) });
    });
    await page.goto(server.url);
    await signInButton(page).click();
    await page.getByRole('alert').filter({ hasText: 'Введите email и пароль владельца.' }).waitFor();
    assert.equal(tokenRequests, 0);
    await fillOwner(page, 'Busy@Example.test', 'owner-password-1');
    await signInButton(page).click();
    await page.getByRole('alert').filter({ hasText: 'Превышен лимит отправки писем Supabase.' }).waitFor();
    assert.equal(tokenRequests, 1);
    await page.context().close();
  });

  it('asks for the e-mail before sending a recovery e-mail', async () => {
    const page = await openPage();
    let recover = 0;
    await page.route('**/auth/v1/recover**', (route) => {
      recover++;
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Забыли пароль владельца?' }).click();
    await page.getByRole('alert').filter({ hasText: 'Сначала укажите email владельца в поле входа.' }).waitFor();
    assert.equal(recover, 0);
    await page.context().close();
  });
});
