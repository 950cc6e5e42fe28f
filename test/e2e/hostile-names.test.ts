/**
 * Names typed by people are shown as text: an employee and a point named like markup appear
 * literally in the week calendar and in the assignment dialog, and no element of theirs is made.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { openPointPage, withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, ownerToken } from '../helpers/fixtures.ts';

/**
 * If this were inserted as markup it would make an element carrying data-injected, and the image's
 * failed load would run onerror and set the page title to 'pwned'. The test's last checks look for
 * both traces.
 */
const HOSTILE = '<img src="x" data-injected="1" onerror="document.title=\'pwned\'">';
const POINT = '<b data-injected="1">Точка</b> & "кавычки"';
const NOW = new Date('2026-05-06T10:00:00+05:00');

describe('hostile names in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  it('a hostile employee name was interpolated as markup: it shows as text in the calendar and the dialog', async () => {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    // Wednesday's position 0 is already taken by the hostile employee, so the name is drawn in the
    // calendar itself. The click further down needs another place in that row to be still free.
    const point = await seedPoint(storage, account.id, {
      name: POINT,
      employees: [HOSTILE, 'Борис'],
      config: { days: [0, 1, 2, 3, 4] },
      entries: [{ date: '2026-05-06', position: 0, employee: HOSTILE, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 }],
    });
    const token = await ownerToken(storage, point.id, account.id);
    const page = await openPointPage(browser, server.url, token, NOW);

    const calendar = page.getByRole('table', { name: 'Календарь смен' });
    await calendar.getByText(HOSTILE).first().waitFor();
    assert.ok((await page.getByText(POINT).count()) > 0, 'the point name as text');

    await calendar.getByRole('row', { name: /Среда/ }).getByRole('button', { name: /Свободно/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Назначить сотрудника' });
    await dialog.waitFor();
    // The rendered text of each option is compared whole: a name parsed as markup would lose its
    // tags here and no longer equal the string.
    const options = await dialog.getByLabel('Сотрудник').locator('option').allInnerTexts();
    assert.ok(options.includes(HOSTILE), `the dialog lists the name as text: ${JSON.stringify(options)}`);

    // Both names carry data-injected, so one count over the whole page covers the employee and the
    // point, with the dialog still open.
    assert.equal(await page.locator('[data-injected]').count(), 0, 'no element made from a name');
    assert.notEqual(await page.title(), 'pwned');
    await page.context().close();
  });
});
