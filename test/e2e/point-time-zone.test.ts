/**
 * A point's time zone in Chromium: a point made in a browser takes the browser's zone (Playwright's
 * `timezoneId`), and the settings card's "Часовой пояс" shows the point's zone — not the
 * browser's — with Russia's zones first, and saves a changed one. Screenshots of the field at
 * 375 and 1366 px go to the test's output folder.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { pointEnvelopes, withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { ownerToken, seedAccount, seedPoint } from '../helpers/fixtures.ts';

/**
 * Three tests share one server and one browser and follow a zone through up to three places: the
 * option chosen in the settings field, the request bodies recorded by pointEnvelopes, and the
 * points row in storage. The first test goes through sign-in and the creation form; the other two
 * seed a point and enter it with an owner token. Each test seeds its own account and opens its own
 * contexts, because a context's zone is fixed when it is created.
 */
const SHOTS = path.join(process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots'), 'point-time-zone');

describe("a point's time zone in the browser", () => {
  // Both are assigned in the callback below. The helpers and tests read them when they are called,
  // so nothing may use them while describe is still registering tests.
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  const zoneField = (page: Page) => page.getByLabel('Часовой пояс');
  // Runs inside the page and reads the text the owner sees, not the option's value. With nothing
  // selected it gives an empty string, so the comparison fails with a plain difference instead of
  // an exception in the page.
  const chosenLabel = (page: Page) => zoneField(page).evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent ?? '');
  // Reads the row directly, past the page and its requests, so a test can tell a stored zone from
  // one that is only displayed. It throws when the point does not exist.
  const storedZone = async (id: string) =>
    (await server.services.storage.db.selectFrom('points').select('time_zone').where('id', '=', id).executeTakeFirstOrThrow()).time_zone;
  const openSettings = async (page: Page) => {
    await page.getByRole('button', { name: '⚙ Настройки точки' }).click();
    await page.locator('#settingsCard').waitFor({ state: 'visible' });
  };

  it("a new point takes the zone of the browser it is made in, and its settings show it", async () => {
    const owner = await seedAccount(server.services.storage);
    // timezoneId sets the zone that Intl and Date report in the page, so the expected zone does
    // not depend on the machine running the test.
    const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 900 }, timezoneId: 'Asia/Vladivostok' });
    const page = await context.newPage();
    // Recording starts before navigation, so the creation request cannot be missed.
    const sent = pointEnvelopes(page);
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
    await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('button', { name: '+ Добавить точку' }).click();
    await page.getByLabel('Название компании или точки').fill('Кофейня на Светланской');
    await page.getByLabel('Сотрудников в команде').fill('1');
    // Playwright's fill raises an input event but leaves change until focus moves, so change is
    // sent by hand before the field of employee 1 is used below.
    await page.getByLabel('Сотрудников в команде').dispatchEvent('change');
    const row = page.locator('#createForm #createRoles [data-role-id]').first();
    await row.getByLabel('Название должности').fill('Бариста');
    await row.getByLabel('Ставка за смену').fill('3000');
    await row.getByLabel('Ставка за полсмены').fill('1600');
    await row.getByLabel('Ставка за час').fill('400');
    await page.getByLabel('Должность: Сотрудник 1').selectOption({ label: 'Бариста' });
    await page.getByRole('button', { name: 'Создать точку и открыть график →' }).click();
    await page.locator('#workspace').waitFor();

    // Exactly one creation request: a second submit would give 2, and no request gives undefined;
    // both fail here before the body is read.
    assert.equal(sent.emailCreate?.length, 1);
    assert.equal(sent.emailCreate![0].timeZone, 'Asia/Vladivostok');
    // The account was seeded in this test and made a single point, so the owner's id is enough to
    // find it.
    const made = await server.services.storage.db.selectFrom('points').select('id').where('owner_account_id', '=', owner.id).executeTakeFirstOrThrow();
    assert.equal(await storedZone(made.id), 'Asia/Vladivostok');
    await openSettings(page);
    assert.equal(await chosenLabel(page), 'Владивосток (UTC+10)');
    await context.close();
  });

  it('shows the point\'s zone in the settings card, Russia\'s zones first, and saves a changed one', async () => {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id, { name: 'Кофейня у Плотинки', timeZone: 'Asia/Yekaterinburg' });
    const token = await ownerToken(storage, point.id, account.id);
    mkdirSync(SHOTS, { recursive: true });
    // The heights differ with the widths, and each size gets a fresh context. The token is made
    // once and reused by every context of this test.
    for (const [width, height] of [[375, 812], [1366, 900]] as const) {
      // The browser sits in Berlin: the field shows the point's zone, not the browser's.
      const context = await browser.newContext({ locale: 'ru-RU', viewport: { width, height }, timezoneId: 'Europe/Berlin' });
      // An init script runs before the page's own scripts, so the token is already in
      // sessionStorage when they start and the workspace opens without the sign-in form.
      await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.locator('#workspace').waitFor({ state: 'visible' });
      await openSettings(page);
      assert.equal(await zoneField(page).isVisible(), true);
      assert.equal(await chosenLabel(page), 'Екатеринбург (UTC+5)');
      // page.screenshot takes only the viewport, so the field has to be scrolled into it first.
      await zoneField(page).scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SHOTS, `settings-zone-${width}.png`) });
      await context.close();
    }

    // The save gets its own context and recorder, so the count of settings requests below covers
    // this page alone.
    const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1366, height: 900 }, timezoneId: 'Europe/Berlin' });
    await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
    const page = await context.newPage();
    const sent = pointEnvelopes(page);
    await page.goto(server.url);
    await page.locator('#workspace').waitFor({ state: 'visible' });
    await openSettings(page);
    // Gives one pair per group, its label and its first option's text; the first pair should be
    // "Россия" with "Калининград (UTC+2)".
    const groups = await zoneField(page).locator('optgroup').evaluateAll((els) => els.map((g) => [g.getAttribute('label'), g.querySelector('option')?.textContent]));
    assert.deepEqual(groups.map((g) => g[0]), ['Россия', 'Другие часовые пояса']);
    assert.equal(groups[0]![1], 'Калининград (UTC+2)');
    const labels = await zoneField(page).locator('option').allTextContents();
    // A lower bound, not an exact count, because the list of zones varies with the browser's zone
    // data.
    assert.ok(labels.length > 300, 'every zone the browser knows is offered');
    // Berlin is matched by its start because its offset is +1 or +2 by season. If it were missing,
    // findIndex would give -1 and the comparison would fail; that Moscow is present is proved by
    // selecting it next.
    assert.ok(labels.indexOf('Москва (UTC+3)') < labels.findIndex((l) => l.startsWith('Europe/Berlin')));

    await zoneField(page).selectOption({ label: 'Москва (UTC+3)' });
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    // The click returns before the save is finished; the request and the stored row are read only
    // after this message.
    await page.locator('#status').filter({ hasText: 'Сохранено. Остальные устройства увидят изменение автоматически.' }).waitFor();
    assert.equal(sent.settings?.length, 1);
    assert.equal(sent.settings![0].timeZone, 'Europe/Moscow');
    assert.equal(await storedZone(point.id), 'Europe/Moscow');
    await openSettings(page);
    assert.equal(await chosenLabel(page), 'Москва (UTC+3)');
    await context.close();
  });

  it("a point without a zone of its own (an older server's) is not moved to the browser's zone by a save that leaves the field", async () => {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    // No timeZone is passed here, unlike in the test above; that is the case under test.
    const point = await seedPoint(storage, account.id, { name: 'Старая точка' });
    const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1366, height: 900 }, timezoneId: 'Asia/Vladivostok' });
    await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), await ownerToken(storage, point.id, account.id));
    const page = await context.newPage();
    const sent = pointEnvelopes(page);
    await page.goto(server.url);
    await page.locator('#workspace').waitFor({ state: 'visible' });
    const saved = 'Сохранено. Остальные устройства увидят изменение автоматически.';

    await openSettings(page);
    // The browser's zone is proposed, but only a choice of the owner sends it.
    assert.equal(await chosenLabel(page), 'Владивосток (UTC+10)');
    // Another field is edited so that the save carries a real change while the zone field stays
    // untouched.
    await page.getByLabel('Название точки').fill('Старая точка, 2');
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    await page.locator('#status').filter({ hasText: saved }).waitFor();
    // Tests that the key is absent, not that its value is empty: a timeZone sent as null would
    // fail too.
    assert.equal('timeZone' in sent.settings![0], false);
    // The save keeps the zone the point was counted in, the server's default, now as its own.
    assert.equal(await storedZone(point.id), server.config.calendarTz);

    await openSettings(page);
    await zoneField(page).selectOption({ label: 'Омск (UTC+6)' });
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    // The success message of the first save may still be on the page, so waiting for it could end
    // too early. The card was made visible just above, so its hidden attribute marks the end of
    // this second save.
    await page.waitForFunction(() => document.querySelector('#settingsCard')?.hasAttribute('hidden'));
    // Index 1 is the second save on this page; index 0 was the one without a zone.
    assert.equal(sent.settings![1].timeZone, 'Asia/Omsk');
    assert.equal(await storedZone(point.id), 'Asia/Omsk');
    await context.close();
  });
});
