/**
 * Payroll faults found in ordinary weeks, pinned in headless Chromium against the real server:
 * a monthly fine typed over weekly fines, "Отметить аванс" pressed while the typed advance is
 * being saved, and the whole period beside weeks already marked paid (with sums free of
 * floating-point noise).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPointPage, withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, ownerToken } from '../helpers/fixtures.ts';
import type { ScheduleEntry } from '../../rules/types.ts';

/**
 * Checks payroll sums, fines and payout marks through the page and then in the stored ledger. Each
 * test seeds its own account and point, may change it through the point service as a second device
 * would, and opens the page at this fixed moment. The order matters: changes from elsewhere come
 * before the page is opened, since the page is not told about them here. The ledger is read after
 * the page has shown its result.
 */
const NOW = new Date('2026-05-06T10:00:00+05:00');
/**
 * The Monday of the week containing NOW; weekly ledger keys use this date, monthly ones use
 * 2026-05.
 */
const WEEK = '2026-05-04';
/**
 * Sums are drawn with non-breaking spaces between the thousands and before the currency sign, so
 * an ordinary space in an expected text would not match.
 */
const NBSP = '\u00a0';

/**
 * The overrides are spread last and win over the defaults. Two entries on one date need different
 * positions, as for Борис further down.
 */
const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
  date: WEEK, position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000, ...e,
});

describe('payroll regressions in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  // Gives a test its point and the three ways to reach it: changes from outside, the stored ledger
  // and the page. The payroll mode is fixed at seeding.
  async function seed(entries: Omit<ScheduleEntry, 'id'>[], payrollMode: 'weekly' | 'monthly') {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id, { employees: ['Анна', 'Борис'], entries, config: { payrollMode } });
    const token = await ownerToken(storage, point.id, account.id);
    /** A change made by another device of the owner, straight through the point service. */
    const elsewhere = async (action: string, fields: Record<string, unknown>) => {
      // The version is loaded afresh for each change, because every accepted change may move it on
      // and expectedVersion has to name the current one. Calls must therefore be awaited one after
      // another.
      const version = (await server.point('load', {}, token)).body.company.version;
      const res = await server.point(action, { ...fields, expectedVersion: version }, token);
      assert.equal(res.status, 200, JSON.stringify(res.body));
    };
    const ledger = async () => {
      const rows = await storage.db.selectFrom('ledger').select(['section', 'key', 'value']).where('point_id', '=', point.id).execute();
      // Flattens rows into "section key" names with parsed values, for example "fine 2026-05|Анна"
      // giving 20.
      return Object.fromEntries(rows.map((r) => [`${r.section} ${r.key}`, JSON.parse(r.value)]));
    };
    return { token, elsewhere, ledger, open: () => openPointPage(browser, server.url, token, NOW) };
  }

  const row = (page: Page, name: string) => page.locator('#payrollSection').getByRole('row', { name: new RegExp(`^${name}`) });
  const confirm = (page: Page) => page.getByRole('dialog', { name: 'Подтвердите действие' });

  it('a monthly fine typed over a weekly fine shows what was typed and lowers the net by the difference only', async () => {
    // The shifts make 3000 + 3400 = 6400, and the weekly fine of 100 leaves 6300. Typing 120 means
    // the month's total fine, so the net becomes 6280, not 6180.
    const s = await seed([entry({}), entry({ date: '2026-05-05', pay: 3400 })], 'monthly');
    await s.elsewhere('payrollWeekly', { week: WEEK, employee: 'Анна', operation: 'fine', amount: 100 });
    const page = await s.open();
    const anna = row(page, 'Анна');
    const fine = anna.getByLabel('Штраф или возврат Анна');
    assert.equal(await fine.inputValue(), '100', 'the month shows the weekly fine');
    assert.equal(await anna.locator('td[data-label="К выплате"]').innerText(), `6${NBSP}300${NBSP}₽`);
    await fine.fill('120');
    // Leaving the field is what commits the amount and brings up the question.
    await fine.press('Tab');
    await confirm(page).getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(/^Сохранено · /).waitFor();
    assert.equal(await anna.getByLabel('Штраф или возврат Анна').inputValue(), '120');
    assert.equal(await anna.locator('td[data-label="К выплате"]').innerText(), `6${NBSP}280${NBSP}₽`, 'the net drops by 20');
    const l = await s.ledger();
    // The weekly fine stays as it was, and the month stores just the remainder: 120 − 100 = 20.
    assert.deepEqual([l[`fine ${WEEK}|Анна`], l['fine 2026-05|Анна']], [100, 20]);
  });

  it('"Отметить аванс" pressed while the typed advance is being saved is carried out after the save', async () => {
    const s = await seed([entry({})], 'monthly');
    const page = await s.open();
    let release!: () => void;
    // The promise runs its function at once, so release is assigned before the route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldOnce = false;
    await page.route('**/functions/v1/ketra-v2-rbac', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}');
      // Holds the first advance save alone. Later requests pass, including the one for the mark,
      // which would otherwise be stuck as well.
      if (body.action === 'payrollMonthly' && body.operation === 'advance' && !heldOnce) {
        heldOnce = true;
        await held;
      }
      await route.continue();
    });
    const anna = row(page, 'Анна');
    await anna.getByLabel('Аванс Анна').fill('700');
    // The press moves the focus out of the field, which commits the amount: its save is held.
    await anna.getByRole('button', { name: 'Отметить аванс' }).click();
    assert.equal(heldOnce, true, 'the amount is being saved');
    // Checked while the save is held: asking now would concern an advance that is not stored yet.
    // The press must be remembered and the question shown after release().
    assert.equal(await confirm(page).isVisible(), false, 'the question waits for the save');
    release();
    await confirm(page).waitFor();
    assert.equal(await page.locator('#confirmQuestion').innerText(), 'Подтвердить действие: Анна?');
    await confirm(page).getByRole('button', { name: 'Продолжить' }).click();
    await anna.getByText(`✓ Аванс выплачен 700${NBSP}₽`).waitFor();
    const advance = (await s.ledger())['advance 2026-05|Анна'];
    assert.equal(advance.amount, 700);
    assert.match(advance.at, /Z$/);
  });

  it('the whole period shows what the weeks already paid and marks only the rest; its sums carry no noise', async () => {
    // Анна earns 6000 + 6000 + 3000 = 15 000. Her two April weeks get marked, 12 000 together,
    // which leaves 3000 for the whole-period mark.
    const s = await seed(
      [
        entry({ date: '2026-04-20', pay: 6000 }),
        entry({ date: '2026-04-27', pay: 6000 }),
        entry({ date: WEEK, pay: 3000 }),
        entry({ date: '2026-04-20', employee: 'Борис', position: 1, pay: 1000.05 }),
      ],
      'weekly',
    );
    await s.elsewhere('payrollWeekly', { week: '2026-04-20', employee: 'Анна', operation: 'mark', amount: null });
    await s.elsewhere('payrollWeekly', { week: '2026-04-27', employee: 'Анна', operation: 'mark', amount: null });
    // Борис is marked before his fines are entered, so the mark keeps the full 1000.05. With the
    // fines his net is 599.75, less than was already paid, and no payout button is offered.
    await s.elsewhere('payrollWeekly', { week: '2026-04-20', employee: 'Борис', operation: 'mark', amount: null });
    for (const [week, amount] of [['2026-04-20', 100], ['2026-04-27', 100.1], [WEEK, 200.2]] as const) {
      await s.elsewhere('payrollWeekly', { week, employee: 'Борис', operation: 'fine', amount });
    }
    const page = await s.open();
    await page.locator('#payrollSection').getByLabel('Неделя расчёта').selectOption('all');
    const anna = row(page, 'Анна');
    assert.equal(await anna.locator('td[data-label="К выплате"]').innerText(), `15${NBSP}000${NBSP}₽`);
    await anna.getByText(`Отмечено по неделям: 12${NBSP}000${NBSP}₽`).waitFor();

    // Борис: fines of 100, 100.1 and 200.2 are 400.3; his only week is marked, nothing is due.
    const boris = row(page, 'Борис');
    assert.equal(await boris.getByLabel('Штраф или возврат Борис').inputValue(), '400.3');
    assert.equal(await boris.getByRole('button', { name: 'Отметить выплату' }).count(), 0);
    // The dash stands where the button would be; the marked sum must show two decimals and no
    // floating-point tail.
    assert.match(await boris.locator('td.pay-action').innerText(), /Отмечено по неделям: 1\u00a0000,05\u00a0₽\s*—/);

    await anna.getByRole('button', { name: 'Отметить выплату' }).click();
    await confirm(page).getByRole('button', { name: 'Продолжить' }).click();
    await anna.getByText(`✓ Выплачено 3${NBSP}000${NBSP}₽`).waitFor();
    assert.equal(await anna.getByText('Начисление изменилось — проверьте разницу').count(), 0, 'the mark matches what was due');
    // The mark for the whole period is stored under "all" with the 3000 still due, not the 15 000
    // shown as the total.
    assert.equal((await s.ledger())['mark all|Анна'].amount, 3000);
    await page.locator('#payrollSection').screenshot({ path: '/tmp/payroll-whole-period-desktop.png' });
    await page.setViewportSize({ width: 375, height: 812 });
    await page.locator('#payrollSection').screenshot({ path: '/tmp/payroll-whole-period-phone.png' });
  });
});
