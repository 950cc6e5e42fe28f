/**
 * Copying the previous week in headless Chromium against the real server: the owner on a desktop
 * and an administrator on a phone press "Скопировать прошлую неделю", read in the one confirmation
 * how many shifts will be added, and find the copied shifts in the week and the counts and reasons
 * in the status line; declining sends nothing; staff have no such button.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPointPage, withServerAndBrowser } from '../helpers/browser.ts';
import type { TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, seedMember, ownerToken, memberToken } from '../helpers/fixtures.ts';

/** A Wednesday; the shown week runs 2026-05-04 … 2026-05-10, the one before 2026-04-27 … 2026-05-03. */
const NOW = new Date('2026-05-06T10:00:00+05:00');
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 375, height: 812 };
/**
 * The `shift` rates matter here: a copied shift under role-a is expected to show 3 000, its rate
 * in this list.
 */
const ROLES = [
  { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 },
  { id: 'role-b', name: 'Повар', shift: 4000, hour: 500 },
];
/**
 * The stored pay of 1 matches neither role's rate, so a copied cell that shows 3 000 ₽ proves the
 * pay was worked out anew and not carried over from the source entry.
 */
const entry = (date: string, position: number, employee: string, jobRoleId: string) =>
  ({ date, position, employee, jobRoleId, jobRoleName: jobRoleId === 'role-a' ? 'Бариста' : 'Повар', kind: 'shift' as const, start: '09:00', end: '21:00', pay: 1 });

describe('copying the previous week in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  async function seed() {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    // Three source shifts meet three cases. Анна's Monday shift goes to a free place. Борис's
    // Tuesday shift also has a free place, but under a role other than his remembered one, which
    // stops an administrator and not the owner. Вера's Wednesday place is occupied. The owner
    // therefore gets 2 added and 1 skipped, the administrator 1 and 2.
    const point = await seedPoint(storage, account.id, {
      jobRoles: ROLES,
      employees: ['Анна', 'Борис', 'Вера'],
      employeeRoles: { Борис: 'role-b' },
      entries: [
        entry('2026-04-27', 0, 'Анна', 'role-a'),
        entry('2026-04-28', 1, 'Борис', 'role-a'), // not Борис's remembered role (role-b)
        entry('2026-04-29', 0, 'Вера', 'role-a'), // the place is taken on 6 May
        entry('2026-05-06', 0, 'Анна', 'role-a'),
      ],
    });
    return { storage, account, point };
  }

  // Reads `browser` and `server` when called, so it is usable only inside a test, after the hook
  // has set them.
  const open = (token: string, viewport: { width: number; height: number }) => openPointPage(browser, server.url, token, NOW, { viewport });

  const confirmation = (page: Page) => page.getByRole('dialog', { name: 'Подтвердите действие' });
  const status = (page: Page) => page.locator('#status');

  it('copies for the owner on a desktop after one confirmation that names the number, and reports the skips', async () => {
    const s = await seed();
    const page = await open(await ownerToken(s.storage, s.point.id, s.account.id), DESKTOP);
    const sent: string[] = [];
    // Attached after the page has opened, so the requests of the initial load are not in `sent`
    // and the list can be compared exactly.
    page.on('request', (r) => {
      if (r.url().includes('ketra-v2-rbac')) sent.push(String(JSON.parse(r.postData() ?? '{}').action));
    });

    // Declining sends nothing.
    await page.getByRole('button', { name: 'Скопировать прошлую неделю' }).click();
    await confirmation(page).getByRole('button', { name: 'Отмена' }).click();
    // Waiting until the dialog is gone lets the declined action finish before the empty list is
    // checked.
    await confirmation(page).waitFor({ state: 'hidden' });
    assert.deepEqual(sent, []);

    await page.getByRole('button', { name: 'Скопировать прошлую неделю' }).click();
    const question = await confirmation(page).locator('#confirmQuestion').innerText();
    assert.equal(question, 'Скопировать смены прошлой недели (27 апреля — 3 мая) в неделю 4 мая — 10 мая? Будет добавлено смен: 2. Пропущено будет: 1.');
    await confirmation(page).getByRole('button', { name: 'Продолжить' }).click();
    // The line is matched by its beginning first, because the text read next is taken once,
    // without waiting for the answer.
    await status(page).filter({ hasText: /^Скопировано/ }).waitFor();
    assert.equal(await status(page).innerText(), 'Скопировано смен: 2, пропущено 1 (место занято — 1).');
    // One request covers the whole copy; the shifts are not sent one by one, and the declined
    // attempt left no trace.
    assert.deepEqual(sent, ['copyWeek']);

    const table = page.getByRole('table', { name: 'Календарь смен' });
    // `nth` counts only elements with the role of a cell, so place 0 is the first of them; a
    // weekday label that became an ordinary cell would shift every index by one.
    const cell = (day: string, place: number) => table.getByRole('row', { name: new RegExp(day) }).getByRole('cell').nth(place);
    // The no-break spaces of the formatted amount are turned into plain ones, since the pattern
    // writes "3 000 ₽" with plain spaces.
    assert.match((await cell('Понедельник', 0).innerText()).replace(/\u00a0/g, ' '), /Анна\s+Бариста\s+09:00–21:00\s+3 000 ₽/);
    assert.match((await cell('Вторник', 1).innerText()).replace(/\u00a0/g, ' '), /Борис\s+Бариста\s+09:00–21:00\s+3 000 ₽/);
    // The occupied place keeps Анна; Вера's shift from the source week has not replaced her.
    assert.match(await cell('Среда', 0).innerText(), /Анна/);
    // Two copied shifts plus the one that was already there on Wednesday.
    assert.match(await page.locator('#weekRange').innerText(), /· 3 назначения$/);

    // Everything that can be copied is there now: a second press sends nothing and says why.
    await page.getByRole('button', { name: 'Скопировать прошлую неделю' }).click();
    // The two places filled by the first press now count as taken as well, which makes all three
    // source shifts skipped for the same reason.
    assert.equal(await status(page).innerText(), 'Ничего не скопировано: пропущено 3 (место занято — 3).');
    assert.equal(await confirmation(page).isVisible(), false);
    assert.deepEqual(sent, ['copyWeek']);
  });

  it('copies for an administrator on a phone only under each employee\'s remembered role', async () => {
    const s = await seed();
    const admin = await seedMember(s.storage, s.point.id, { employee: 'Вера', login: 'vera', role: 'admin' });
    const page = await open(await memberToken(s.storage, s.point.id, admin.id), PHONE);
    const button = page.getByRole('button', { name: 'Скопировать прошлую неделю' });
    await button.scrollIntoViewIfNeeded();
    // The box is measured against the viewport, so the check proves that the button is not cut off
    // at either side of the 375-pixel width.
    const box = await button.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= PHONE.width, 'the button lies within the phone screen');
    await button.click();
    // Only Анна's shift remains. Борис's is dropped for its role and Вера's for the occupied
    // place, and the question already gives these numbers before the copy is confirmed.
    assert.match(await confirmation(page).locator('#confirmQuestion').innerText(), /Будет добавлено смен: 1\. Пропущено будет: 2\.$/);
    await confirmation(page).getByRole('button', { name: 'Продолжить' }).click();
    await status(page).filter({ hasText: /^Скопировано/ }).waitFor();
    assert.equal(await status(page).innerText(), 'Скопировано смен: 1, пропущено 2 (место занято — 1, должность недоступна — 1).');
    const monday = page.locator('details[data-date="2026-05-04"]');
    // The text of a collapsed `details` is not part of `innerText`, so the day has to be opened
    // before its shift can be read.
    await monday.locator('summary').click();
    assert.match(await monday.innerText(), /Анна/);
    // Tuesday stays empty, which confirms that the shift skipped for its role was not added; the
    // summary can be read without opening the day.
    assert.match(await page.locator('details[data-date="2026-05-05"] summary').innerText(), /0 из 2/);
  });

  it('shows staff no copy button', async () => {
    const s = await seed();
    const member = await seedMember(s.storage, s.point.id, { employee: 'Анна', login: 'anna' });
    const page = await open(await memberToken(s.storage, s.point.id, member.id), PHONE);
    // `count` does not wait, so on a page still being drawn it would give 0 for any button.
    // Waiting for a button that staff do have makes the zero below meaningful.
    await page.getByRole('button', { name: 'Печать' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Скопировать прошлую неделю' }).count(), 0);
  });
});
