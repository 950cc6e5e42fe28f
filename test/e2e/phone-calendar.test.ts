/**
 * "Календарь в телефоне" in headless Chromium against the real server: a staff member turns the
 * address on, copies it, the address serves their shift; after a reload only renewing shows an
 * address again, and the renewed one replaces the old; "Подписаться" and the QR code follow the
 * shown address (gone while none is shown, the renewed one after a renewal).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, seedMember, memberToken } from '../helpers/fixtures.ts';
import { parseFeed } from '../helpers/ical.ts';
import { PHONE_CALENDAR_TEXTS as T } from '../../workspace/phone-calendar/texts.ts';
import { addDays, localDate } from '../../server/calendar/zone.ts';
import { readQr } from '../helpers/qr-decode.ts';

describe('phone calendar in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  it('turns the address on, copies it, and renews it after a reload', async () => {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    // Three days ahead, counted in the zone the server's calendar uses: if it is 2026-05-06 there,
    // the shift is on 2026-05-09. The date of the machine running the test could differ around
    // midnight.
    const date = addDays(localDate(server.config.calendarTz, Date.now()), 3);
    // Both shifts share the day and hours and differ in employee and place, so a feed that mixed
    // people up would show two events.
    const point = await seedPoint(storage, account.id, {
      name: 'Кофейня у парка',
      entries: [
        { date, position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 },
        { date, position: 1, employee: 'Борис', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 },
      ],
    });
    const anna = await seedMember(storage, point.id, { employee: 'Анна', login: 'anna' });
    const token = await memberToken(storage, point.id, anna.id);

    const context = await browser.newContext({ locale: 'ru-RU' });
    // Reading the clipboard back needs this permission, which is granted for one origin; the
    // server's address is therefore reduced to its origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
    // An init script runs before the page's own scripts at each navigation, so the token is in
    // place after the reload too.
    await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
    const page = await context.newPage();
    await page.goto(server.url);
    const card = page.locator('#calendarFeed');
    await card.getByRole('heading', { name: T.title }).waitFor();
    await card.getByText(T.off).waitFor();

    await card.getByRole('button', { name: T.enable }).click();
    const field = card.getByRole('textbox', { name: 'Адрес календаря' });
    await field.waitFor();
    // Kept for the rest of the test: it is compared with the clipboard and the renewed address,
    // and fetched again once replaced.
    const url = await field.inputValue();
    await card.getByRole('button', { name: T.copy }).click();
    await card.getByText(T.copied).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), url);
    // Fetched outside the browser and without the member's token, so the address alone has to be
    // enough to get the feed.
    const { events } = parseFeed(await (await fetch(url)).text());
    // Only Анна's shift is listed. Position 0 is shown as place 1, because the summary counts
    // places from one.
    assert.deepEqual(events.map((e) => e.summary), ['Кофейня у парка: место 1, Бариста']);

    await page.reload();
    await card.getByText(T.onHidden).waitFor();
    // count() does not wait, so it is meaningful only after the text above has shown that the card
    // is drawn.
    assert.equal(await field.count(), 0);
    // Both locators are made while nothing matches them; they are resolved at each use and so find
    // the elements that appear after the renewal.
    const link = card.getByRole('link', { name: T.subscribe });
    const code = card.getByRole('img', { name: T.qrLabel });
    assert.deepEqual([await link.count(), await code.count()], [0, 0], 'no link or code without a shown address');
    await card.getByRole('button', { name: T.renew }).click();
    await page.getByRole('dialog', { name: 'Подтвердите действие' }).getByRole('button', { name: 'Продолжить' }).click();
    await field.waitFor();
    const renewed = await field.inputValue();
    assert.notEqual(renewed, url);
    // The link differs from the address only in its scheme, webcal: in place of http:, while the
    // code read below holds the address unchanged.
    assert.equal(await link.getAttribute('href'), renewed.replace(/^http:/, 'webcal:'));
    assert.equal(await readQr(code), renewed, 'the code shows the renewed address, not the old one');
    // Renewing ends the old address: it answers 404 while the new one answers 200.
    assert.equal((await fetch(url)).status, 404);
    assert.equal((await fetch(renewed)).status, 200);
    await context.close();
  });
});
