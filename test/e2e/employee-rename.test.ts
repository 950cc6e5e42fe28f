/**
 * Renaming an employee in the settings card, in headless Chromium against the real server: a name
 * edited in place in the team field is saved as a rename, so the person keeps the shifts, the
 * payroll row, the default role and the personal login, and the member's open page follows at its
 * next synchronisation; a name removed and typed again is a new person without access.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPointPage, withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import type { JobRole, ScheduleEntry } from '../../rules/types.ts';

const OLD = 'Пётр Смирнов';
const NEW = 'Петр Смирнов';
const NOW = new Date('2026-05-06T10:00:00+05:00');
const BARISTA: JobRole = { id: 'role-a', name: 'Бариста', shift: 3000, half: 1500, hour: 400 };
const COOK: JobRole = { id: 'role-b', name: 'Повар', shift: 4000, half: 2000, hour: 500 };

describe('renaming an employee in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
    date: '2026-05-04', position: 0, employee: OLD, jobRoleId: 'role-b', jobRoleName: 'Повар', kind: 'shift', start: '09:00', end: '21:00', pay: 4000, ...e,
  });

  async function seed() {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id, {
      employees: [OLD, 'Анна'], jobRoles: [BARISTA, COOK], employeeRoles: { [OLD]: 'role-b', Анна: 'role-a' },
      entries: [entry({}), entry({ date: '2026-05-05' }), entry({ employee: 'Анна', position: 1, jobRoleId: 'role-a', jobRoleName: 'Бариста', pay: 3000 })],
    });
    const peter = await seedMember(storage, point.id, { employee: OLD, login: 'petr' });
    return { storage, point, peter, owner: () => ownerToken(storage, point.id, account.id), member: () => memberToken(storage, point.id, peter.id) };
  }
  const open = (token: string) => openPointPage(browser, server.url, token, NOW);
  const names = (page: Page) => page.getByLabel('Сотрудники (каждое имя с новой строки)');
  const openSettings = async (page: Page) => {
    await page.getByRole('button', { name: '⚙ Настройки точки' }).click();
    await page.locator('#settingsCard').waitFor({ state: 'visible' });
  };
  const save = async (page: Page) => {
    const sent = page.waitForRequest((r) => r.url().includes('ketra-v2-rbac') && JSON.parse(r.postData() ?? '{}').action === 'settings');
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    const body = JSON.parse((await sent).postData() ?? '{}');
    await page.locator('#status').filter({ hasText: 'Сохранено. Остальные устройства увидят изменение автоматически.' }).waitFor();
    return body;
  };
  const payrollRows = (page: Page) => page.locator('#payrollSection tbody tr').allInnerTexts();

  it('a name edited in place keeps its shifts, payroll row, default role and login; the member page follows', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    const memberPage = await open(await s.member());
    await openSettings(page);
    // "Пётр" → "Петр" typed in the field: the "ё" deleted, an "е" typed in its place.
    await names(page).focus();
    await page.keyboard.press('Control+Home');
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Backspace');
    assert.equal(await page.getByLabel('Должность: Птр Смирнов').inputValue(), 'role-b', 'the line keeps its person while being edited');
    await page.keyboard.type('е');
    assert.equal(await page.getByLabel(`Должность: ${NEW}`).inputValue(), 'role-b');

    const body = await save(page);
    assert.deepEqual(body.employees, [NEW, 'Анна']);
    assert.deepEqual(body.renames, { [OLD]: NEW });
    assert.deepEqual(body.employeeRoles, { [NEW]: 'role-b', Анна: 'role-a' });

    // The calendar shows the shifts under the new name; payroll has one row for the person.
    const week = await page.locator('#weekTable').innerText();
    assert.equal(week.split(NEW).length - 1, 2, week);
    assert.ok(!week.includes(OLD), week);
    const rows = await payrollRows(page);
    assert.equal(rows.filter((r) => r.startsWith(NEW)).length, 1, rows.join('\n'));
    assert.ok(!rows.some((r) => r.includes(OLD)), rows.join('\n'));
    await openSettings(page);
    await page.locator('[data-access-employee]').filter({ hasText: NEW }).getByText('Доступ активен', { exact: false }).waitFor();

    // The member's page stays signed in and shows their own pay under the new name.
    await memberPage.clock.runFor(21_000);
    await memberPage.locator('#syncText').filter({ hasText: 'Обновлено с другого устройства' }).waitFor();
    assert.match(await memberPage.locator('#ownPay').innerText(), new RegExp(`${NEW} · `));
    const signIn = await server.point('memberLogin', { code: s.point.publicCode, login: 'petr', password: s.peter.password });
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    await page.context().close();
    await memberPage.context().close();
  });

  it('a name removed and typed again is a new person: no rename is sent and the old access is gone', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    await openSettings(page);
    await names(page).fill('Анна');
    await names(page).fill(`Анна\n${NEW}`);
    const body = await save(page);
    assert.equal(body.renames, undefined);
    const signIn = await server.point('memberLogin', { code: s.point.publicCode, login: 'petr', password: s.peter.password });
    assert.equal(signIn.status, 401);
    await openSettings(page);
    await page.locator('[data-access-employee]').filter({ hasText: NEW }).getByRole('button', { name: 'Выдать логин и пароль' }).waitFor();
    await page.context().close();
  });
});
