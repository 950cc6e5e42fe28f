/**
 * The assignment dialog in headless Chromium against the real server: after one "Полсмены" the
 * next opening carried the half shift over with a whole day's hours, so later full shifts were
 * saved as half shifts and underpaid. Now the pay kind comes with the last assignment's hours, and
 * the dialog tells before saving what the server will charge — priced by the owner's page, and by
 * the point service for an administrator, whose copy carries no rates.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPointPage, pointActions, withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, seedMember, ownerToken, memberToken } from '../helpers/fixtures.ts';

/**
 * A Wednesday, so the calendar opens on the week of 4 May 2026: the row "Вторник" is 2026-05-05
 * and "Среда" is 2026-05-06, the two dates expected in the stored entries.
 */
const NOW = new Date('2026-05-06T10:00:00+05:00');
/**
 * The page writes sums with non-breaking spaces, before the last three digits and before ₽. The
 * exact innerText comparison would fail with ordinary spaces.
 */
const NBSP = '\u00a0';

describe('assignment dialog regressions in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  // Both variables are filled through this callback, so they may be read only inside tests and the
  // helpers those tests call, not while the suite is being declared.
  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  async function seed() {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    // Every weekday is open from 09:00 to 21:00, so the tests can use any row, and a start of
    // 08:00 falls outside the working hours.
    const point = await seedPoint(storage, account.id, { config: { opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6] } });
    const admin = await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', role: 'admin' });
    return {
      owner: () => ownerToken(storage, point.id, account.id),
      admin: () => memberToken(storage, point.id, admin.id),
      // Ordered by date so that the stored rows can be compared as a list, whatever order they
      // were saved in.
      entries: () => storage.db.selectFrom('schedule_entries').select(['date', 'kind', 'start_time', 'end_time', 'pay_kopecks']).where('point_id', '=', point.id).orderBy('date').execute(),
    };
  }

  const day = (page: Page, name: string) => page.getByRole('table', { name: 'Календарь смен' }).getByRole('row', { name: new RegExp(name) });
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Назначить сотрудника' });
  const price = (page: Page) => page.locator('#assignPrice');
  const openOn = async (page: Page, name: string) => {
    // A row may offer several free places. A click needs exactly one match, so the first is taken.
    await day(page, name).getByRole('button', { name: /Свободно/ }).first().click();
    await dialog(page).waitFor();
  };

  it('carries the pay kind with its hours into the next opening and shows the price before saving (owner)', async () => {
    const s = await seed();
    const page = await openPointPage(browser, server.url, await s.owner(), NOW, { viewport: { width: 1366, height: 900 } });
    const actions = pointActions(page);
    const form = dialog(page);
    await openOn(page, 'Вторник');
    await price(page).filter({ hasText: `Будет начислено за смену: 3${NBSP}000${NBSP}₽` }).waitFor();
    await form.getByLabel('Расчёт оплаты').selectOption('hour');
    await form.getByLabel('Окончание').fill('15:00');
    // Six hours, 09:00 to 15:00, at 400 an hour give 2 400.
    await price(page).filter({ hasText: `Будет начислено за смену: 2${NBSP}400${NBSP}₽` }).waitFor();
    await form.getByLabel('Расчёт оплаты').selectOption('half');
    // The half shift has its own flat rate: the hours stay 09:00 to 15:00, yet the price falls
    // from 2 400 to 1 600.
    await price(page).filter({ hasText: `Будет начислено за смену: 1${NBSP}600${NBSP}₽` }).waitFor();
    await form.getByRole('button', { name: 'Сохранить назначение' }).click();
    // The dialog must be gone before the next opening, which takes its starting values from this
    // saved assignment.
    await form.waitFor({ state: 'hidden' });

    await openOn(page, 'Среда');
    assert.equal(await form.getByLabel('Расчёт оплаты').inputValue(), 'half');
    assert.deepEqual([await form.getByLabel('Начало').inputValue(), await form.getByLabel('Окончание').inputValue()], ['09:00', '15:00'], 'the half shift comes with its hours');
    // Read without waiting for a change: the carried-over kind must already be priced when the
    // dialog opens.
    assert.equal(await price(page).innerText(), `Будет начислено за смену: 1${NBSP}600${NBSP}₽`);
    await page.screenshot({ path: '/tmp/assign-price-desktop.png' });
    await form.getByLabel('Расчёт оплаты').selectOption('shift');
    // The end was carried over with the half shift, so a full shift needs it set back as well as
    // the kind.
    await form.getByLabel('Окончание').fill('21:00');
    await price(page).filter({ hasText: `Будет начислено за смену: 3${NBSP}000${NBSP}₽` }).waitFor();
    await form.getByRole('button', { name: 'Сохранить назначение' }).click();
    await form.waitFor({ state: 'hidden' });
    // Checked after both saves, so the recorded actions cover every price shown in this test.
    assert.equal(actions.includes('assignPrice'), false, "the owner's page prices the shift itself");
    const stored = await s.entries();
    // Pay is stored in kopecks: the 1 600 ₽ shown for Tuesday is 160000 here. Number() keeps the
    // comparison independent of the type the driver returns.
    assert.deepEqual(stored.map((e) => [e.date, e.kind, e.start_time, e.end_time, Number(e.pay_kopecks)]), [
      ['2026-05-05', 'half', '09:00', '15:00', 160000],
      ['2026-05-06', 'shift', '09:00', '21:00', 300000],
    ], 'what was shown is what was charged');
  });

  it("shows an administrator the server's price of the remembered role", async () => {
    const s = await seed();
    const page = await openPointPage(browser, server.url, await s.admin(), NOW, { viewport: { width: 1366, height: 900 } });
    const actions = pointActions(page);
    const form = dialog(page);
    await openOn(page, 'Четверг');
    await price(page).filter({ hasText: `Будет начислено за смену: 3${NBSP}000${NBSP}₽` }).waitFor();
    // The price is awaited first, so the request behind it has been recorded by now.
    assert.equal(actions.includes('assignPrice'), true, 'priced by the point service');
    await form.getByLabel('Расчёт оплаты').selectOption('half');
    await price(page).filter({ hasText: `Будет начислено за смену: 1${NBSP}600${NBSP}₽` }).waitFor();
    // An hour before opening. A half shift costs the same whatever its hours, so only a check of
    // the hours can blank the price.
    await form.getByLabel('Начало').fill('08:00');
    // An element without text may have no visible box, so the wait asks only for presence in the
    // page.
    await price(page).filter({ hasText: /^$/ }).waitFor({ state: 'attached' });
    assert.equal(await price(page).innerText(), '', 'no price for hours the assignment would be refused');
    // Valid hours must bring the price back, which shows that the blank was not final.
    await form.getByLabel('Начало').fill('09:00');
    await price(page).filter({ hasText: `Будет начислено за смену: 1${NBSP}600${NBSP}₽` }).waitFor();
    await page.setViewportSize({ width: 375, height: 812 });
    await page.screenshot({ path: '/tmp/assign-price-phone.png' });
  });
});
