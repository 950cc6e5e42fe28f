/**
 * One press, one point, and deleting a point, in headless Chromium against the real server: a
 * double click on "Создать точку и открыть график →" while the answer is slow sends one creation
 * and makes one point; the owner deletes a point from the settings card by typing its name, goes
 * back to "Мои точки", and an employee's open page leaves the workspace at its next
 * synchronisation with the service's message. Screenshots of the section go to the output folder.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openPointPage, pointActions, withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, memberToken } from '../helpers/fixtures.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { DELETE_POINT_MESSAGES } from '../../server/points/actions/delete-point.ts';

const SHOTS = path.join(process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots'), 'point-deletion');

describe('creating and deleting points in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  async function signedInOwner(width = 1280): Promise<{ page: Page; account: { id: string; email: string; password: string } }> {
    const account = await seedAccount(server.services.storage);
    const context = await browser.newContext({ locale: 'ru-RU', viewport: { width, height: 900 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(account.email);
    await page.getByLabel('Пароль', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
    return { page, account };
  }
  const pointsOf = async (accountId: string) =>
    server.services.storage.db.selectFrom('points').select(['id', 'name']).where('owner_account_id', '=', accountId).execute();

  it('regression: a double click on the create button made two points; it sends one request and makes one point', async () => {
    const { page, account } = await signedInOwner();
    const actions = pointActions(page);
    // A slow answer: the second click lands while the first creation is still on its way.
    await page.route('**/functions/v1/ketra-v2-rbac', async (route) => {
      if (JSON.parse(route.request().postData() ?? '{}').action === 'emailCreate') await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.getByRole('button', { name: '+ Добавить точку' }).click();
    const form = page.locator('#createForm');
    await page.getByLabel('Название компании или точки').fill('Пекарня');
    const row = form.locator('#createRoles [data-role-id]').first();
    await row.getByLabel('Название должности').fill('Пекарь');
    await row.getByLabel('Ставка за смену').fill('3000');
    await row.getByLabel('Ставка за полсмены').fill('1500');
    await row.getByLabel('Ставка за час').fill('400');
    for (const select of await form.locator('#createEmployeeRoles select').all()) await select.selectOption({ label: 'Пекарь' });
    await page.getByRole('button', { name: 'Создать точку и открыть график →' }).dblclick();
    await page.locator('#workspace').waitFor();
    assert.equal(await page.locator('#heroTitle').textContent(), 'Пекарня');
    assert.equal(actions.filter((a) => a === 'emailCreate').length, 1);
    assert.deepEqual((await pointsOf(account.id)).map((p) => p.name), ['Пекарня']);
    await page.context().close();
  });

  it('the owner deletes a point by typing its name; the picker no longer lists it and an employee page leaves it', async () => {
    const { page, account } = await signedInOwner(375);
    const { storage } = server.services;
    const point = await seedPoint(storage, account.id, { name: 'Кофейня у парка', employees: ['Анна', 'Борис'] });
    await seedPoint(storage, account.id, { name: 'Вторая точка' });
    const anna = await seedMember(storage, point.id, { employee: 'Анна', login: 'anna' });
    const employee = await openPointPage(browser, server.url, await memberToken(storage, point.id, anna.id), new Date());

    // Reloaded, the picker lists the points seeded meanwhile.
    await page.goto(server.url);
    await page.getByRole('button', { name: /^Кофейня у парка · ID / }).click();
    await page.locator('#workspace').waitFor();
    // The owner's second tab has the point open too.
    const tab = await page.context().newPage();
    await tab.clock.install();
    await tab.goto(server.url);
    await tab.getByRole('button', { name: /^Кофейня у парка · ID / }).click();
    await tab.locator('#workspace').waitFor();
    await page.getByRole('button', { name: '⚙ Настройки точки' }).click();
    const box = page.getByRole('region', { name: 'Удалить точку' });
    await box.scrollIntoViewIfNeeded();
    mkdirSync(SHOTS, { recursive: true });
    await box.screenshot({ path: path.join(SHOTS, 'delete-point-375.png') });
    await page.setViewportSize({ width: 1366, height: 900 });
    await box.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'delete-point-1366.png') });

    const name = box.getByLabel('Для подтверждения введите название, как оно указано выше');
    await name.fill('Кофейня');
    await box.getByRole('button', { name: 'Удалить точку' }).click();
    await box.getByText(DELETE_POINT_MESSAGES.wrongName).waitFor();
    assert.equal((await pointsOf(account.id)).length, 2, 'a wrong name deletes nothing');

    await name.fill('Кофейня у парка');
    await box.getByRole('button', { name: 'Удалить точку' }).click();
    await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
    await page.locator('#notice').getByText('Точка «Кофейня у парка» удалена.').waitFor();
    await page.getByRole('button', { name: /^Вторая точка · ID / }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^Кофейня у парка/ }).count(), 0);
    assert.ok(!(await page.evaluate(() => sessionStorage.getItem('ketra2token'))), 'the app token is forgotten');
    assert.deepEqual((await pointsOf(account.id)).map((p) => p.name), ['Вторая точка']);

    // The employee's page leaves the workspace at its next synchronisation and says why.
    await employee.clock.runFor(21_000);
    await employee.locator('#authMsg').getByText(MESSAGES.pointDeleted).waitFor();
    assert.equal(await employee.locator('#workspace').isVisible(), false);
    // The owner's other tab goes back to the picker and says why.
    await tab.clock.runFor(21_000);
    await tab.locator('#notice').getByText(MESSAGES.pointDeleted).waitFor();
    await tab.getByRole('heading', { name: 'Мои точки' }).waitFor();
    await page.context().close();
    await employee.context().close();
  });
});
