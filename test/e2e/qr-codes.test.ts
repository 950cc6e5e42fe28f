/**
 * QR codes in headless Chromium: the "Календарь в телефоне" card offers "Подписаться" (the
 * address under `webcal:`) and a QR code of the address; the credentials dialog shows a QR code
 * of the employee's sign-in address. Each code is read back from a screenshot.
 */
import { describe, it } from 'node:test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, seedMember, memberToken, ownerToken } from '../helpers/fixtures.ts';
import { readQr } from '../helpers/qr-decode.ts';
import { PHONE_CALENDAR_TEXTS as T } from '../../workspace/phone-calendar/texts.ts';

/**
 * Both tests decode a QR code as it is drawn and compare it with an address obtained another way.
 * For the calendar, a member enables the feed and the address comes from the card's own text box;
 * for the credentials, the owner issues a login and the address is put together from the server's
 * settings, the point's public code and that login. Screenshots are saved after the comparisons
 * and are not compared with anything.
 */
const SHOTS = path.join(process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots'), 'requests');

describe('QR codes in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  for (const width of [375, 1366]) {
    it(`the calendar card's "Подписаться" and QR code carry the calendar address (${width} px)`, async () => {
      const storage = server.services.storage;
      const account = await seedAccount(storage);
      const point = await seedPoint(storage, account.id);
      // The width makes the logins anna375 and anna1366, so the two runs do not share one.
      const anna = await seedMember(storage, point.id, { employee: 'Анна', login: `anna${width}` });
      const context = await browser.newContext({ locale: 'ru-RU', viewport: { width, height: 900 } });
      await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), await memberToken(storage, point.id, anna.id));
      const page = await context.newPage();
      await page.goto(server.url);
      const card = page.locator('#calendarFeed');
      await card.getByRole('button', { name: T.enable }).click();
      const url = await card.getByRole('textbox', { name: 'Адрес календаря' }).inputValue();
      // The shape is checked first: the link and the code are both compared with this value, so an
      // empty or malformed address could otherwise agree with them.
      assert.match(url, /^https?:\/\/.+\/calendar\/.+\.ics$/);
      assert.equal(await card.getByRole('link', { name: T.subscribe }).getAttribute('href'), url.replace(/^https?:/, 'webcal:'));
      assert.equal(await readQr(card.getByRole('img', { name: T.qrLabel })), url);
      mkdirSync(SHOTS, { recursive: true });
      await card.screenshot({ path: path.join(SHOTS, `calendar-qr-${width}.png`) });
      await context.close();
    });
  }

  it('the credentials dialog shows a QR code of the employee\'s sign-in address', async () => {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id, { employees: ['Анна Петрова'] });
    const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 375, height: 800 } });
    await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), await ownerToken(storage, point.id, account.id));
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('#workspace').waitFor();
    await page.locator('#settingsToggle').click();
    // The exact match on the name picks this employee's row, so the button pressed next belongs to
    // them.
    const row = page.locator('[data-access-employee]').filter({ has: page.getByText('Анна Петрова', { exact: true }) });
    await row.getByRole('button', { name: 'Выдать логин и пароль' }).click();
    // Issuing the login has to be confirmed first; the dialog is awaited only after that.
    await page.locator('#confirmYes').click();
    const dialog = page.getByRole('dialog', { name: 'Логин и временный пароль' });
    await dialog.waitFor();
    // The test does not choose the login, so it is read from the dialog to build the expected
    // address.
    const login = await dialog.getByLabel('2. Логин сотрудника').inputValue();
    const qr = dialog.getByRole('img', { name: 'QR-код адреса входа' });
    await qr.scrollIntoViewIfNeeded();
    // Compared as a whole string, so the order of the parameters counts. The base is the
    // configured public address, not the server.url the page was opened from, and the login is
    // inserted without URL encoding.
    assert.equal(await readQr(qr), `${server.config.publicUrl}?role=staff&point=${point.publicCode}&login=${login}`);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'credentials-qr-375.png') });
    await context.close();
  });
});
