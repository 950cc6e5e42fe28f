/**
 * Support and help, in Chromium against the real server:
 * - the help form's contact e-mail is the signed-in owner's, also after a reload, when the
 *   sign-in fields are empty; the top panel names the owner by that e-mail;
 * - the point-code field's pattern is one the browser accepts (nothing logged) and a wrong code
 *   is refused with our own message;
 * - the help buttons carry the count of unread answers, checked at start and with the 20-second
 *   synchronisation (Playwright's clock), and lose it once the answer is read;
 * - the answer about another phone not updating tells where the point's ID is.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { launchBrowser, openPointPage } from '../helpers/browser.ts';
import { seedAccount, seedPoint, ownerToken } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { supportCall, ticketFields, type Who } from '../helpers/support.ts';

/**
 * A fixed instant, 05:00 UTC, passed to each openPointPage call here. The badge test later moves
 * that page's time forward by hand, so nothing depends on the date of the run.
 */
const NOW = new Date('2026-05-06T10:00:00+05:00');
/**
 * One address plays two parts: the server gets it in SERVICE_OWNER_EMAILS, and an account is
 * seeded under it. The two must match, or the admin calls of the badge test would come from an
 * ordinary account.
 */
const SERVICE_OWNER = 'boss-help@orvelo.test';

let server: TestServer;
let browser: Browser;
let owner: { id: string; email: string; password: string };
let pointId = '';
let admin: Who;

// The order matters: the accounts and the point are written into the running server's own storage,
// and the admin token is signed with that server's secret. The tests below share this one point
// and owner.
before(async () => {
  server = await startTestServer({ build: true, env: { SERVICE_OWNER_EMAILS: SERVICE_OWNER } });
  browser = await launchBrowser();
  const { storage } = server.services;
  owner = await seedAccount(storage);
  pointId = (await seedPoint(storage, owner.id, { name: 'Пекарня «Колос»' })).id;
  const boss = await seedAccount(storage, SERVICE_OWNER);
  admin = { auth: (await emailSignIn(storage, server.config.jwtSecret, boss)).token };
});
// The optional calls keep the cleanup from throwing a second error when the setup failed before
// the browser or the server was assigned.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A locator is looked up again at each use, so this can be called before the dialog is open.
 */
const help = (page: Page) => page.getByRole('dialog', { name: 'Помощник и поддержка' });

describe('the help form', () => {
  it('takes the contact e-mail from the owner\'s account after a reload, and the top panel names the owner by it', async () => {
    const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1366, height: 900 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
    await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('button', { name: /Пекарня «Колос»/ }).click();
    await page.locator('#workspace').waitFor();
    // The reload drops what was typed into the sign-in form but keeps the sign-in, since the
    // workspace comes back without a second one. The form can therefore take the address from the
    // account alone.
    await page.reload();
    await page.locator('#workspace').waitFor();
    assert.equal(await page.locator('#ownerEmail').inputValue(), '', 'the sign-in field is empty after a reload');
    await page.locator('.topbar').getByText(`${owner.email} · Владелец`).waitFor();

    await page.locator('#helpButton').click();
    await help(page).getByRole('tab', { name: /Написать в поддержку/ }).click();
    const email = help(page).getByLabel('Контактный email');
    // inputValue reads once and does not retry, so the test first waits until the field has been
    // filled.
    await page.waitForFunction(() => (document.getElementById('helpEmail') as HTMLInputElement | null)?.value !== '');
    assert.equal(await email.inputValue(), owner.email);
    await context.close();
  });

  it('checks the point code with a pattern the browser accepts and says what is wrong in its own words', async () => {
    const page = await openPointPage(browser, server.url, await ownerToken(server.services.storage, pointId, owner.id), NOW);
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.locator('#helpButton').click();
    await help(page).getByRole('tab', { name: /Написать в поддержку/ }).click();
    const code = help(page).getByLabel('Код точки (если знаете)');
    assert.match(await code.inputValue(), /^orvelo-\d{6}$/, 'the open point fills the field');
    // The other fields get acceptable values, which leaves the point code as the field that stops
    // the form.
    await help(page).getByLabel('Контактный email').fill('owner@example.test');
    await help(page).getByLabel('Краткая тема').fill('Не могу назначить смену');
    await help(page).getByLabel('Описание ситуации').fill('Нажимаю «Свободно», окно не открывается.');
    // The refused values each break one thing: my_shop has an underscore, ab has 2 characters
    // where 4 are the minimum, and My-Shop has capitals. my-shop-1, with 9 characters of the
    // allowed kinds, passes.
    const cases: [string, boolean][] = [['my_shop', false], ['ab', false], ['My-Shop', false], ['my-shop-1', true]];
    for (const [value, valid] of cases) {
      await code.fill(value);
      if (valid) {
        // The good value is checked through the field's validity and the form is not sent. A
        // ticket created here would belong to the same point as the badge test below.
        assert.equal(await code.evaluate((el: HTMLInputElement) => el.validity.patternMismatch), false, value);
        continue;
      }
      await help(page).getByRole('button', { name: 'Отправить обращение →' }).click();
      // The exact text tells our message from the browser's own wording for a pattern mismatch,
      // which varies with its language.
      assert.equal(await code.evaluate((el: HTMLInputElement) => el.validationMessage), 'Код точки — от 4 до 32 латинских букв, цифр и дефисов.', value);
    }
    assert.deepEqual(logged.filter((t) => /pattern/i.test(t)), [], 'the browser accepts the pattern');
    await page.context().close();
  });

  it('tells where the point\'s ID is when another phone does not update', async () => {
    const page = await openPointPage(browser, server.url, await ownerToken(server.services.storage, pointId, owner.id), NOW);
    await page.locator('#helpButton').click();
    await help(page).getByLabel('Что хотите узнать?').fill('другом телефоне');
    const answer = help(page).locator('.help-answer').first();
    assert.match(await answer.innerText(), /ID стоит в строке под названием точки вверху рабочей панели/);
    assert.doesNotMatch(await answer.innerText(), /виден в настройках/);
    await page.context().close();
  });
});

describe('the badge of unread answers', () => {
  it('shows the count on the help buttons at start and with the synchronisation, and drops it once read', async () => {
    const token = await ownerToken(server.services.storage, pointId, owner.id);
    // Tickets are submitted with the same token the page is opened with, so their answers count as
    // unread for that page.
    const who = { app: token };
    const first = (await supportCall(server.url, 'supportSubmit', ticketFields({ title: 'Первый вопрос' }), who)).body.ticketId as string;
    // Answers as the service owner. The reply must carry the ticket's current version, so the
    // ticket is read just before it, and a fresh request id makes each call a separate reply.
    const answer = async (ticketId: string) => {
      const { ticket } = (await supportCall(server.url, 'adminRead', { ticketId }, admin)).body;
      const res = await supportCall(server.url, 'adminReply', { ticketId, message: 'Ответ команды', status: 'in_progress', version: ticket.support_version, requestId: crypto.randomUUID() }, admin);
      assert.equal(res.status, 200, JSON.stringify(res.body));
    };
    // Answered before the page opens, so the count of 1 has to come from the check at start and
    // not from a later synchronisation.
    await answer(first);

    const page = await openPointPage(browser, server.url, token, NOW);
    const badge = page.locator('#helpButton .help-badge');
    // The anchors demand the whole text: without them a badge of 10 or 21 would match as well.
    await badge.filter({ hasText: /^1$/ }).waitFor();
    assert.equal(await page.locator('#helpButton').getAttribute('aria-description'), 'Новых ответов поддержки: 1');
    assert.equal(await page.locator('#helpFab .help-badge').innerText(), '1', 'the floating help button carries it too');

    const second = (await supportCall(server.url, 'supportSubmit', ticketFields({ title: 'Второй вопрос' }), who)).body.ticketId as string;
    await answer(second);
    const unreadAsked: string[] = [];
    // Attached after the first badge has appeared, so the request made at start is not collected
    // and the list holds what the synchronisation asks.
    page.on('request', (r) => {
      if (r.url().includes('ketra2-support') && JSON.parse(r.postData() ?? '{}').action === 'supportUnread') unreadAsked.push(r.postData() ?? '');
    });
    // One second more than the 20-second period, so the timer fires without the test waiting in
    // real time.
    await page.clock.runFor(21_000);
    await badge.filter({ hasText: /^2$/ }).waitFor();
    assert.ok(unreadAsked.length >= 1 && unreadAsked.every((b) => b.length < 400), 'one small request');

    // Reading both answers in "Мои обращения" and closing the help centre clears the badge.
    await page.locator('#helpButton').click();
    await help(page).getByRole('tab', { name: 'Мои обращения' }).click();
    // Each answer has to be opened to count as read. Waiting for its text before going back makes
    // sure the ticket was really shown.
    for (const title of ['Первый вопрос', 'Второй вопрос']) {
      const inbox = page.locator('#helpInbox');
      await inbox.getByRole('button', { name: new RegExp(title) }).click();
      await inbox.getByText('Ответ команды').first().waitFor();
      await inbox.getByRole('button', { name: '← К списку' }).click();
    }
    await page.keyboard.press('Escape');
    await badge.waitFor({ state: 'hidden' });
    await page.context().close();
  });
});
