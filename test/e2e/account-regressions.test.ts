/**
 * Sign-in and account faults pinned in headless Chromium against the real server: the owner's
 * sign-in lockout showed the mail-limit text instead of the server's own wait, the account
 * password change in a tab without an e-mail sign-in spoke of an expired recovery link, and a
 * pasted first password over 128 characters was cut by the browser without a word.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { openPointPage, pointActions, withServerAndBrowser } from '../helpers/browser.ts';
import { seedAccount, seedMember, seedPoint, ownerToken } from '../helpers/fixtures.ts';
import { AUTH_LIMITS } from '../../server/auth/limits.ts';
import { AUTH_MESSAGES } from '../../server/auth/errors.ts';

/**
 * Both stay unset until the callback given to withServerAndBrowser assigns them, so read them
 * inside a test or in a function a test calls, not while the describe body is being set up.
 */
let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Makes a fresh context per call, so cookies and session storage left by one test do not reach the
 * next. The caller closes it through page.context().close(), which takes the page with it.
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

describe('account regressions', () => {
  it("a locked-out owner sign-in shows the server's own text with its wait, not the mail limit", async () => {
    const account = await seedAccount(server.services.storage);
    // A shallow copy is enough here: the next line puts a new object into the property and does
    // not alter the old one, so the copy still holds the original limit.
    const saved = { ...AUTH_LIMITS };
    // With max 1 the first wrong password gets its ordinary answer and the second attempt within
    // the window (900 000 ms, 15 minutes) is refused. The change is made on the shared imported
    // object, so it has to be undone afterwards.
    AUTH_LIMITS.signInPerEmailFromIp = { max: 1, windowMs: 15 * 60 * 1000 };
    try {
      const page = await openPage();
      const message = page.locator('#authMsg');
      await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(account.email);
      await page.getByLabel('Пароль', { exact: true }).fill('wrong-password-1');
      await page.getByRole('button', { name: 'Войти в график →' }).click();
      // Waiting for the first answer keeps the two attempts in order; a second click sent too
      // early could overlap with the first request.
      await message.filter({ hasText: 'Неверный email или пароль.' }).waitFor();
      await page.getByRole('button', { name: 'Войти в график →' }).click();
      await message.filter({ hasText: AUTH_MESSAGES.signInRateLimit }).waitFor();
      // The filter above matches a part of the text, so this comparison is what rejects anything
      // added around the server's message.
      assert.equal(await message.innerText(), AUTH_MESSAGES.signInRateLimit);
      // Also guards the constant itself: if its wording came to speak of letters, the equality
      // above would still hold and this line would fail.
      assert.doesNotMatch(await message.innerText(), /писем/);
      await page.context().close();
    } finally {
      // Runs on failure too. Otherwise later tests in this process would sign in under the limit
      // of one attempt.
      Object.assign(AUTH_LIMITS, saved);
    }
  });

  it('"Изменить пароль аккаунта" in a tab without an e-mail sign-in says to sign in by e-mail again', async () => {
    const { storage } = server.services;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id);
    // The tab holds the point's app token only, as a tab whose e-mail sign-in ended elsewhere does.
    const page = await openPointPage(browser, server.url, await ownerToken(storage, point.id, account.id), new Date());
    await page.getByRole('button', { name: '⚙ Настройки точки' }).click();
    // At 18 characters the password meets the minimum of 10, so the refusal cannot come from the
    // length rule.
    await page.getByLabel('Новый пароль email-аккаунта').fill('new-owner-password');
    await page.getByRole('button', { name: 'Изменить пароль аккаунта' }).click();
    const result = page.locator('#securityResult');
    // Waits for the common beginning alone; a wrong reason after it then shows up as a readable
    // difference in the next assertion, not as a timeout.
    await result.filter({ hasText: 'Не удалось обновить пароль: ' }).waitFor();
    assert.equal(await result.innerText(), 'Не удалось обновить пароль: в этой вкладке нет входа по email. Выйдите и войдите по email заново, затем повторите.');
    assert.doesNotMatch(await result.innerText(), /Ссылка восстановления/);
    await page.context().close();
  });

  it('a pasted first password over 128 characters is refused with the length message, not cut', async () => {
    const { storage } = server.services;
    const owner = await seedAccount(storage);
    const point = await seedPoint(storage, owner.id, { employees: ['Анна'] });
    const member = await seedMember(storage, point.id, { employee: 'Анна', login: 'anna129', mustChange: true });
    const page = await openPage();
    // Set up before the sign-in, so that the actions the page sends from then on are in the list
    // when it is checked at the end.
    const sent = pointActions(page);
    await page.getByLabel('Роль', { exact: true }).selectOption({ label: 'Сотрудник / Администратор' });
    await page.getByRole('textbox', { name: 'ID точки' }).fill(point.publicCode);
    await page.getByRole('textbox', { name: 'Личный логин сотрудника' }).fill('anna129');
    await page.getByLabel('Пароль', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    const dialog = page.getByRole('dialog', { name: 'Создайте личный пароль' });
    await dialog.waitFor();
    // One character over the limit of 128: a field that cut its input would hold 128 and fail the
    // length check in the loop.
    const long = 'p'.repeat(129);
    // Pasting puts text in as typing does, under the same length rules of the field.
    for (const label of ['Новый пароль (от 10 символов)', 'Повторите пароль']) {
      // insertText writes into whichever element has the focus, so each field must be focused
      // first. Both get the same text, which rules out a mismatch as the reason for the refusal.
      await dialog.getByLabel(label).focus();
      await page.keyboard.insertText(long);
      assert.equal((await dialog.getByLabel(label).inputValue()).length, 129, `${label}: nothing is cut`);
    }
    await dialog.getByRole('button', { name: 'Сохранить и войти' }).click();
    await dialog.getByText('Пароль должен содержать от 10 до 128 символов').waitFor();
    // Checked after the message has appeared, when the page has already dealt with the click;
    // earlier, an empty result would prove nothing.
    assert.equal(sent.includes('memberChangePassword'), false, 'nothing is sent');
    await page.context().close();
  });
});
