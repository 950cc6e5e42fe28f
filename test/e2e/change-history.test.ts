/**
 * "История изменений" in headless Chromium against the real server: the owner finds a shift an
 * administrator removed on another device (who, when, what), keeps it through the employee and
 * week filters, downloads it in the CSV file, sees a later removal after "↻ Обновить", pages
 * through a long history on a phone, and reads the server's refusal in place of the entries.
 * Administrators and staff have no way to the history and never ask for it. Screenshots of both
 * layouts go to data/screenshots/history/ (or $SCREENSHOT_DIR).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openPointPage, pointActions, withServerAndBrowser } from '../helpers/browser.ts';
import type { TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, seedMember, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { writeHistory } from '../../server/points/change-history.ts';
import { HISTORY_MESSAGES } from '../../server/points/actions/history.ts';
import { whenText } from '../../workspace/history/history-rules.ts';

/** A Wednesday; the shown week runs 2026-05-04 … 2026-05-10. */
const NOW = new Date('2026-05-06T10:00:00+05:00');
/**
 * Used twice: as the browser's time zone and as the zone given to whenText for the expected text.
 * Both must stay the same, or the time in the table and the expected time would differ by the
 * offset between the zones.
 */
const ZONE = 'Asia/Yekaterinburg';
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 375, height: 812 };
/**
 * SCREENSHOT_DIR replaces data/screenshots when it is set, and the history folder is appended in
 * both cases.
 */
const SHOTS = path.join(process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots'), 'history');

/**
 * Turns no-break spaces into ordinary ones. Text from the page and text from the database both go
 * through it before they are compared, so the kind of space cannot fail a test.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
/**
 * The position counts from zero while the history text counts places from one: position 0 here is
 * read back below as "место 1".
 */
const shift = (date: string, position: number, employee: string) =>
  ({ date, position, employee, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift' as const, start: '09:00', end: '21:00', pay: 3000 });

describe('the change history in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  // Each test seeds a point of its own. Анна has the first place on Wednesday and Thursday, Вера
  // the second on Wednesday; the tests rely on this layout when they pick a removal button by
  // weekday and order.
  async function seed() {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id, {
      entries: [shift('2026-05-06', 0, 'Анна'), shift('2026-05-07', 0, 'Анна'), shift('2026-05-06', 1, 'Вера')],
    });
    const admin = await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'admin' });
    const staff = await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', role: 'staff' });
    return {
      storage, account, point,
      // The tokens are functions, so a test gets one at the moment it asks. The keys admin and
      // staff are also looked up by name in the role loop at the end, so they must match the roles
      // listed there.
      owner: () => ownerToken(storage, point.id, account.id),
      admin: () => memberToken(storage, point.id, admin.id),
      staff: () => memberToken(storage, point.id, staff.id),
    };
  }

  // Every page of these tests gets the same fixed moment and zone, which keeps the seeded week of
  // 4 May the shown one whatever the real date is.
  const open = (token: string, viewport = DESKTOP) => openPointPage(browser, server.url, token, NOW, { viewport, timezoneId: ZONE, acceptDownloads: true });
  const section = (page: Page) => page.locator('#historySection');
  const rows = (page: Page) => section(page).locator('tbody tr');
  // Texts of all cells of one row, counted from zero: time, author with rights, change, employee.
  const cells = async (page: Page, i: number) => (await rows(page).nth(i).locator('td').allInnerTexts()).map((t) => plain(t).trim());
  // The weekday is matched anywhere in the row's accessible name, so "Среда" is enough and the
  // date beside it need not be known.
  const calendarRow = (page: Page, day: string) => page.getByRole('table', { name: 'Календарь смен' }).getByRole('row', { name: new RegExp(day) });

  /** Device B: the administrator removes Анна's shift of the given weekday in their own browser. */
  async function removeOnDeviceB(token: string, day: string): Promise<void> {
    const page = await open(token);
    // Wednesday's row holds two entries, Анна's at position 0 and Вера's at position 1; first()
    // takes Анна's.
    await calendarRow(page, day).getByRole('button', { name: 'Снять запись' }).first().click();
    await page.getByRole('dialog', { name: 'Подтвердите действие' }).getByRole('button', { name: 'Продолжить' }).click();
    // The notice confirms that the removal went through. Closing the context before it appears
    // could cut the request off, and the owner's page would then have nothing to find.
    await page.locator('#notice').filter({ hasText: 'Смена снята.' }).waitFor();
    await page.context().close();
  }

  /** The removal's entry as the server stored it. */
  async function removalOf(pointId: string, day: string): Promise<{ at: string; what: string }> {
    // There is no ordering here, so the lookup relies on one removal per point and day, which the
    // tests keep by removing one shift on Wednesday and one on Thursday. With no match it throws
    // rather than returning undefined.
    return server.services.storage.db
      .selectFrom('change_history')
      .select(['at', 'what'])
      .where('point_id', '=', pointId)
      .where('kind', '=', 'remove')
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
  }

  it('shows the owner a removal made on another device, keeps it through the filters and puts it in the CSV file', async () => {
    const s = await seed();
    const ownerTokenText = await s.owner();
    // Another change of the owner's, of another employee in another week, for the filters to drop.
    const assigned = await server.point('assign', {
      date: '2026-05-13', position: 0, employeeIndex: 2, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: 1,
    }, ownerTokenText);
    // The answer's body is the failure message, so a refusal shows its reason. This change is made
    // before the removal, which is why the newest-first list has the removal in row 0 and this
    // assignment in row 1.
    assert.equal(assigned.status, 200, JSON.stringify(assigned.body));
    await removeOnDeviceB(await s.admin(), 'Среда');

    const page = await open(ownerTokenText);
    // Listening starts after the page has loaded, so requests of the loading itself are not in the
    // list. The same array keeps growing and is read again after the download.
    const sent = pointActions(page);
    assert.equal(await section(page).isVisible(), false, 'closed until opened');
    await page.getByRole('navigation', { name: 'Разделы точки' }).getByRole('button', { name: 'История изменений' }).click();
    await rows(page).first().waitFor();
    assert.deepEqual(sent, ['history']);

    const removal = await cells(page, 0);
    const stored = await removalOf(s.point.id, '2026-05-06');
    assert.equal(removal[0], whenText(stored.at, ZONE));
    // The line above computes its expectation with the workspace's own whenText, so a wrong format
    // could agree with itself. This pattern pins the format independently: day, month, four-digit
    // year, hours and minutes.
    assert.match(removal[0]!, /^\d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
    // Login, employee name and rights share one cell; \s* accepts the rights with or without a
    // line break before them.
    assert.match(removal[1]!, /^boris \(Борис\)\s*администратор$/);
    assert.equal(removal[2], plain(stored.what));
    assert.match(removal[2]!, /6 мая 2026, место 1, «Анна», 09:00–21:00/);
    assert.equal(removal[3], 'Анна');
    assert.match((await cells(page, 1))[2]!, /13 мая 2026, место 1, «Вера»/);
    assert.equal(await section(page).locator('#historyRange').innerText(), '1–2 из 2');
    mkdirSync(SHOTS, { recursive: true });
    await section(page).screenshot({ path: path.join(SHOTS, 'history-desktop.png') });

    const employee = section(page).getByLabel('Сотрудник');
    // Борис is offered although neither of the two entries concerns his shifts, so the options are
    // not gathered from the employee column of the listed rows.
    assert.deepEqual(await employee.locator('option').allInnerTexts(), ['Все сотрудники', 'Анна', 'Борис', 'Вера']);
    await employee.selectOption('Анна');
    // Of the two entries the filter drops the assignment of Вера, leaving the removal. The wait on
    // the range text also keeps the next line from reading the unfiltered table.
    await section(page).locator('#historyRange').filter({ hasText: '1–1 из 1' }).waitFor();
    assert.equal((await cells(page, 0))[2], removal[2]);

    const week = section(page).getByLabel('Неделя');
    await week.fill('2026-05-08'); // a Friday: the week of its Monday, 4 May
    await week.dispatchEvent('change');
    // The range already read "1–1 из 1" under the employee filter, so it cannot show by itself
    // that the week was applied. The button that clears the week is awaited first for that reason.
    await section(page).getByRole('button', { name: 'Все недели' }).waitFor();
    await section(page).locator('#historyRange').filter({ hasText: '1–1 из 1' }).waitFor();
    assert.equal(await week.inputValue(), '2026-05-04');
    assert.equal((await cells(page, 0))[2], removal[2]);

    // The wait for the download is set up together with the click, not after it, so a quick
    // download cannot be missed.
    const [file] = await Promise.all([page.waitForEvent('download'), section(page).getByRole('button', { name: 'Скачать CSV' }).click()]);
    // The name carries both filters: the Monday of the chosen week, not the Friday that was typed,
    // and the employee.
    assert.equal(file.suggestedFilename(), 'Orvelo_история_2026-05-04_Анна.csv');
    const text = (await readFile((await file.path())!)).toString('utf8');
    // The whole file is compared, so the byte order mark, the semicolons, the CRLF between lines
    // and the absence of a final line break are all fixed. Unlike the table, the file has the
    // rights in a column of their own, and the change is compared with the stored text as it is,
    // no-break spaces included.
    assert.equal(
      text,
      '\uFEFF"Когда";"Кто";"Права";"Что изменено";"Сотрудник";"Дата"\r\n' +
        `"${removal[0]}";"boris (Борис)";"администратор";"${stored.what}";"Анна";"2026-05-06"`,
    );
    assert.deepEqual(sent.slice(-1), ['history']);

    // The next week holds nothing of Анна's: the empty text of a filtered list.
    await week.fill('2026-05-11');
    await week.dispatchEvent('change');
    await section(page).getByText('По выбранным неделе и сотруднику изменений нет.').waitFor();
    assert.equal(await rows(page).count(), 0);
    assert.equal(await section(page).locator('#historyPager').isVisible(), false);
    await section(page).screenshot({ path: path.join(SHOTS, 'history-empty-desktop.png') });

    // A later removal on device B appears after "↻ Обновить".
    await section(page).getByRole('button', { name: 'Все недели' }).click();
    // Clearing the week leaves the employee filter on, so the count stays at one although the
    // history holds two entries.
    await section(page).locator('#historyRange').filter({ hasText: '1–1 из 1' }).waitFor();
    await removeOnDeviceB(await s.admin(), 'Четверг');
    await page.getByRole('button', { name: '↻ Обновить' }).click();
    // By now the history has three entries: the assignment of Вера and two removals. The filter on
    // Анна is still active, hence two.
    await section(page).locator('#historyRange').filter({ hasText: '1–2 из 2' }).waitFor();
    assert.equal((await cells(page, 0))[2], plain((await removalOf(s.point.id, '2026-05-07')).what));
  });

  it('pages through a long history on a phone and shows the server\'s refusal', async () => {
    const s = await seed();
    const author = { actor: 'owner' as const, who: s.account.email };
    const base = Date.parse('2026-05-01T09:00:00Z');
    // The entries are one minute apart, from 09:00 to 10:00 UTC, so their order is unambiguous:
    // number 61 is the newest and comes first, number 1 last. With 50 rows to a page, 61 entries
    // make one full page and one of 11.
    for (let i = 0; i < 61; i++) {
      const at = new Date(base + i * 60_000).toISOString();
      await writeHistory(s.storage.db, s.point.id, author, at, [{ kind: 'settings', what: `Изменение номер ${i + 1}.`, employee: null, day: null }]);
    }
    const page = await open(await s.owner(), PHONE);
    await page.getByRole('navigation', { name: 'Быстрый переход' }).getByRole('button', { name: 'История' }).click();
    await rows(page).first().waitFor();
    // Opening brings the section into view.
    await page.waitForFunction(() => Math.abs(document.getElementById('historySection')!.getBoundingClientRect().top) < 40, null, { timeout: 5000 });
    const range = section(page).locator('#historyRange');
    const back = section(page).getByRole('button', { name: '← Назад' });
    const forward = section(page).getByRole('button', { name: 'Вперёд →' });
    assert.equal(await range.innerText(), '1–50 из 61');
    assert.equal(await rows(page).count(), 50);
    assert.equal((await cells(page, 0))[2], 'Изменение номер 61.');
    // On the newest page there is nothing to go back to; the last page checks the same for the
    // forward button.
    assert.equal(await back.isDisabled(), true);
    await page.screenshot({ path: path.join(SHOTS, 'history-375.png'), fullPage: false });
    await section(page).screenshot({ path: path.join(SHOTS, 'history-section-375.png') });

    await forward.click();
    await range.filter({ hasText: '51–61 из 61' }).waitFor();
    assert.equal(await rows(page).count(), 11);
    // Index 10 is the last of the 11 rows, so the second page ends exactly at the oldest entry.
    assert.equal((await cells(page, 10))[2], 'Изменение номер 1.');
    assert.equal(await forward.isDisabled(), true);
    await back.click();
    await range.filter({ hasText: '1–50 из 61' }).waitFor();

    // A request the server refuses: its own message stands in place of the entries.
    await page.route('**/functions/v1/ketra-v2-rbac', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}');
      // Other actions pass unchanged, so the refresh still works for the rest of the page and the
      // history request alone is spoilt.
      if (body.action !== 'history') return route.continue();
      // The request still goes to the real server, with an offset of -1 in place of the page's
      // own. The refusal shown is therefore the server's answer and not one made up by the test.
      return route.continue({ postData: JSON.stringify({ ...body, offset: -1 }) });
    });
    await page.getByRole('button', { name: '↻ Обновить' }).click();
    await section(page).getByText(HISTORY_MESSAGES.offset).waitFor();
    assert.equal(await rows(page).count(), 0);
    await section(page).screenshot({ path: path.join(SHOTS, 'history-refused-375.png') });
  });

  for (const who of ['admin', 'staff'] as const) {
    it(`gives ${who === 'admin' ? 'an administrator' : 'a staff member'} no history control and never asks for it`, async () => {
      const s = await seed();
      // The two widths have different navigation, the section buttons on the desktop and the quick
      // bar on the phone, so each must be checked for a stray control.
      for (const viewport of [DESKTOP, PHONE]) {
        const page = await open(await s[who](), viewport);
        // Recording starts after loading, so the check below covers what the refresh sends.
        const sent = pointActions(page);
        await page.getByRole('button', { name: '↻ Обновить' }).click();
        await page.locator('#syncText').filter({ hasText: /Синхронизировано|Обновлено/ }).waitFor();
        // A search by role passes over hidden elements, so zero means that nothing is offered to
        // the user. The pattern covers both the desktop label "История изменений" and the phone's
        // "История".
        assert.equal(await page.getByRole('button', { name: /^История/ }).count(), 0, 'no visible control');
        assert.equal(await section(page).isVisible(), false);
        assert.equal(sent.includes('history'), false, sent.join(', '));
        await page.context().close();
      }
    });
  }
});
