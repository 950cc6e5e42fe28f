/**
 * "Отменить" in the notice, in headless Chromium against the real server: after "Снять запись"
 * (owner, desktop) and after "Скопировать прошлую неделю" (administrator, phone) the notice offers
 * it for 10 seconds (Playwright's clock), pressing it puts the entry back as it was or takes the
 * copied shifts off, another device picks the undo up with its next synchronisation, and an undo
 * whose place was taken meanwhile is refused as an error and the week reloaded.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPointPage, pointActions, withServerAndBrowser } from '../helpers/browser.ts';
import type { TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, seedMember, ownerToken, memberToken } from '../helpers/fixtures.ts';

/**
 * With its +05:00 offset this instant is 10:00 in Asia/Yekaterinburg, the zone openPointPage gives
 * every context. The shown week is therefore 4 to 10 May, with 6 May as its Wednesday, and a copy
 * takes from 27 April to 3 May.
 */
const NOW = new Date('2026-05-06T10:00:00+05:00');
const DESKTOP = { width: 1366, height: 900 };
const PHONE = { width: 375, height: 812 };
const ROLES = [{ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 }];
/**
 * The defaults describe a full shift, and nothing here derives one field from another: a half
 * shift has to override `kind`, `end` and `pay` together, as the first test does with 'half',
 * '15:00' and 1600.
 */
const entry = (date: string, position: number, employee: string, kind: 'shift' | 'half' = 'shift', end = '21:00', pay = 3000) =>
  ({ date, position, employee, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind, start: '09:00', end, pay });

describe('undo in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  // The callback runs in a `before` hook, so `server` and `browser` are set only once the tests
  // start; read them inside tests and helpers, not while the describe body is being evaluated.
  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  // Tokens come as functions so that every opened page or direct call can have one of its own.
  // `admin` also seeds a member on each call, and the random login suffix keeps repeated calls
  // from clashing.
  async function seed(entries: ReturnType<typeof entry>[]) {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id, { jobRoles: ROLES, employees: ['Анна', 'Борис', 'Вера'], entries });
    const owner = () => ownerToken(storage, point.id, account.id);
    const admin = async () => memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Борис', login: `boris${Math.random().toString(36).slice(2, 7)}`, role: 'admin' })).id);
    return { owner, admin, point };
  }
  const notice = (page: Page) => page.locator('#notice');
  const undoButton = (page: Page) => notice(page).getByRole('button', { name: 'Отменить' });
  const confirm = (page: Page) => page.getByRole('dialog', { name: 'Подтвердите действие' }).getByRole('button', { name: 'Продолжить' });
  /** The first place of Wednesday in the week table. */
  const wednesdayCell = (page: Page) => page.getByRole('table', { name: 'Календарь смен' }).locator('.sch-slot[data-date="2026-05-06"][data-place="0"]');

  it('puts a removed shift back exactly as it was, and another device sees it with its next synchronisation', async () => {
    // A half shift differs from the defaults in kind, end and pay, so an undo that merely put some
    // shift of Анна's back would fail the text comparison below.
    const s = await seed([entry('2026-05-06', 0, 'Анна', 'half', '15:00', 1600)]);
    const page = await openPointPage(browser, server.url, await s.owner(), NOW, { viewport: DESKTOP });
    const other = await openPointPage(browser, server.url, await s.owner(), NOW, { viewport: DESKTOP });
    const before = await wednesdayCell(page).innerText();
    // The pattern pins what `before` holds, so the later equality checks cannot pass on an empty
    // or wrong cell. `\s` also matches the no-break spaces of a formatted amount.
    assert.match(before, /Анна\s+Бариста\s+09:00–15:00 · полсмены\s+1\s600\s₽/);

    await wednesdayCell(page).getByRole('button', { name: 'Снять запись' }).click();
    await confirm(page).click();
    await notice(page).getByText('Смена снята. Изменение сохранено в графике.').waitFor();
    assert.equal(await notice(page).getAttribute('data-tone'), 'success');
    // Eight seconds stay inside the ten-second offer; the two left over matter because the page
    // clock also flows by itself while the steps run.
    await page.clock.runFor(8_000);
    assert.equal(await undoButton(page).isVisible(), true, 'the undo is still offered after 8 seconds');
    await undoButton(page).click();
    await notice(page).getByText('Смена возвращена в график.').waitFor();
    // `innerText` reads once without retrying on content, so the wait for the name has to come
    // before the comparison.
    await wednesdayCell(page).filter({ hasText: 'Анна' }).waitFor();
    assert.equal(await wednesdayCell(page).innerText(), before, 'the same employee, role, hours and pay');

    // Each page has its own clock: the 8 seconds run on the first one did nothing for this one.
    // Running 21 seconds here fires the timers due in that span, without any action on the page.
    await other.clock.runFor(21_000);
    await wednesdayCell(other).filter({ hasText: 'Анна' }).waitFor();
    assert.equal(await wednesdayCell(other).innerText(), before);
    await page.context().close();
    await other.context().close();
  });

  it('offers the undo of a copy for 10 seconds on a phone, then takes exactly the copied shifts off when pressed in time', async () => {
    // Monday and Wednesday of the previous week are filled and the shown week is empty, so both
    // shifts find a free place: 2 copied, 0 skipped.
    const s = await seed([entry('2026-04-27', 0, 'Анна'), entry('2026-04-29', 1, 'Вера')]);
    const page = await openPointPage(browser, server.url, await s.admin(), NOW, { viewport: PHONE, hasTouch: true, isMobile: true });
    // The recorder only sees requests sent after it is attached, so it must exist before the first
    // copy for the check on 'undo' to mean anything.
    const actions = pointActions(page);
    const copy = async () => {
      await page.getByRole('button', { name: 'Скопировать прошлую неделю' }).click();
      await confirm(page).click();
      await notice(page).getByText('Скопировано смен: 2, пропущено 0.').waitFor();
    };
    await copy();
    const box = await notice(page).boundingBox();
    // The notice must fit vertically as a whole: its top not above 0 and its bottom not below the
    // 812 pixels of the phone.
    assert.ok(box && box.y >= 0 && box.y + box.height <= PHONE.height, 'the answer is on screen');
    // Half a second past the ten-second limit, so the notice has to be gone by its own timer.
    await page.clock.runFor(10_500);
    await notice(page).waitFor({ state: 'hidden' });
    assert.equal(actions.includes('undo'), false, 'nothing is undone by itself');
    assert.match(await page.locator('#weekRange').innerText(), /· 2 назначения$/);

    // The week after: copy again and undo in time.
    await page.getByRole('button', { name: 'Следующая неделя' }).click();
    // The source is now the week of 4 May, filled by the first copy. It holds the same two shifts,
    // so the helper's fixed text "2, пропущено 0" fits again; had the first copy been undone,
    // there would be nothing to copy.
    await copy();
    // `tap` works only in a context opened with `hasTouch`, which this page has.
    await undoButton(page).tap();
    await notice(page).getByText('Копирование отменено: добавленные смены сняты.').waitFor();
    assert.match(await page.locator('#weekRange').innerText(), /· 0 назначений$/);
    await page.getByRole('button', { name: 'Предыдущая неделя' }).click();
    assert.match(await page.locator('#weekRange').innerText(), /· 2 назначения$/, 'the first copy stays');
    await page.context().close();
  });

  it('refuses the undo as an error when the place was taken meanwhile, and shows the week as it is', async () => {
    const s = await seed([entry('2026-05-06', 0, 'Анна')]);
    const page = await openPointPage(browser, server.url, await s.owner(), NOW, { viewport: DESKTOP });
    await wednesdayCell(page).getByRole('button', { name: 'Снять запись' }).click();
    await confirm(page).click();
    // The button appears once the removal has been answered, so the version loaded next already
    // includes it; loading earlier could give `assign` an outdated `expectedVersion`.
    await undoButton(page).waitFor();
    const record = (await server.point('load', {}, await s.owner())).body.company;
    // This goes straight to the server, so the page still offers its undo for a place that is no
    // longer free. Index 2 in the seeded employees is Вера, the name awaited at the end.
    const taken = await server.point(
      'assign',
      { date: '2026-05-06', position: 0, employeeIndex: 2, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: record.version },
      await s.owner(),
    );
    // If this assignment were refused, the place would stay free and the undo below would have no
    // conflict to meet.
    assert.equal(taken.status, 200);
    await undoButton(page).click();
    await notice(page).getByText(/^Не удалось отменить:/).waitFor();
    assert.equal(await notice(page).getAttribute('data-tone'), 'error');
    assert.equal(await notice(page).getAttribute('role'), 'alert');
    await wednesdayCell(page).filter({ hasText: 'Вера' }).waitFor();
    await page.context().close();
  });
});
