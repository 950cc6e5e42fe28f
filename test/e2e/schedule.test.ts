/**
 * The week calendar end to end, in headless Chromium against the real server: the road of one
 * change across two devices, a refused assignment on stale data, removal with its confirmation,
 * the day cards' memory and the two layouts. Timers run on Playwright's clock, never on real waits.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { openPointPage, pointActions, withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, seedMember, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { newId } from '../../server/storage/ids.ts';
import { STALE_POINT_MESSAGE } from '../../server/points/change.ts';

/** A Wednesday morning in the browser's zone; the week runs 2026-05-04 … 2026-05-10. */
const NOW = new Date('2026-05-06T10:00:00+05:00');
const WEDNESDAY = '2026-05-06';
const ZONE = 'Asia/Yekaterinburg';
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 375, height: 812 };

describe('week calendar in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  /** A point with the given entries and an owner's app token for it. */
  async function seed(entries: Parameters<typeof seedPoint>[2] = {}) {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id, { config: { days: [0, 1, 2, 3, 4] }, ...entries });
    return { storage, account, point, owner: () => ownerToken(storage, point.id, account.id) };
  }

  /** Opens the page with the app token kept for the tab, on the fixed clock; waits for the workspace. */
  const open = (token: string, viewport = DESKTOP) => openPointPage(browser, server.url, token, NOW, { viewport, timezoneId: ZONE });
  const pointRequests = pointActions;

  /** Holds every `load` of the page until the returned function is called. */
  async function holdLoads(page: Page): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/functions/v1/ketra-v2-rbac', async (route) => {
      if (JSON.parse(route.request().postData() ?? '{}').action === 'load') await held;
      await route.continue();
    });
    return release;
  }

  const table = (page: Page) => page.getByRole('table', { name: 'Календарь смен' });
  const row = (page: Page, day: string) => table(page).getByRole('row', { name: new RegExp(day) });
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Назначить сотрудника' });

  it('carries one change to another device of the point with its next synchronisation', async () => {
    const s = await seed();
    const a = await open(await s.owner());
    const b = await open(await s.owner());
    const requestsOfB = pointRequests(b);

    assert.equal(await row(a, 'Среда').getByRole('rowheader').innerText(), 'Среда\n6 мая · сегодня');
    await row(a, 'Среда').getByRole('button', { name: /Свободно/ }).first().click();
    const form = dialog(a);
    await form.waitFor();
    assert.equal(await form.getByLabel('Дата').inputValue(), WEDNESDAY);
    assert.equal(await form.getByLabel('Место').inputValue(), '0');
    assert.equal(await form.getByLabel('Начало').inputValue(), '09:00');
    assert.equal(await form.getByLabel('Окончание').inputValue(), '21:00');
    // The focus lands in the employee list; the point's only role is proposed with its rates.
    await a.waitForFunction(() => document.activeElement?.id === 'assignEmployee');
    await form.getByLabel('Сотрудник').selectOption({ label: 'Борис' });
    assert.equal(await form.getByLabel('Должность').inputValue(), 'role-a');
    assert.equal(
      (await a.locator('#assignRate').innerText()).replace(/\u00a0/g, ' '),
      'Ставки должности: 3 000 ₽ за смену, 1 600 ₽ за полсмены или 400 ₽ за час.',
    );
    await form.getByRole('button', { name: 'Сохранить назначение' }).click();
    await form.waitFor({ state: 'hidden' });

    const cellA = row(a, 'Среда').getByRole('cell').first();
    assert.match(await cellA.innerText(), /Борис\s+Бариста\s+09:00–21:00\s+3\s000\s₽\s+Снять запись/);
    assert.match(await a.locator('#syncText').innerText(), /^Сохранено и синхронизировано · \d\d:\d\d$/);
    assert.equal(await a.locator('#status').innerText(), 'Сохранено. Остальные устройства увидят изменение автоматически.');
    assert.match(await a.locator('#weekRange').innerText(), /^4 мая — 10 мая · 1 назначение$/);

    // B still shows the place free until its timer fires.
    assert.equal(await row(b, 'Среда').getByRole('button', { name: /Свободно/ }).count(), 2);
    await b.clock.runFor(20_000);
    await b.locator('#syncText').filter({ hasText: /^Обновлено с другого устройства · \d\d:\d\d$/ }).waitFor();
    assert.match(await row(b, 'Среда').getByRole('cell').first().innerText(), /Борис/);
    assert.ok(requestsOfB.includes('load'));

    // A further tick with nothing new keeps the copy and says so.
    await b.clock.runFor(20_000);
    await b.locator('#syncText').filter({ hasText: /^Синхронизировано · \d\d:\d\d$/ }).waitFor();
  });

  it('spaces focus-triggered synchronisations, forces them on coming online, and starts none while a change is in flight', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    await page.clock.fastForward(11_000);
    const requests = pointRequests(page);
    const settled = () => page.locator('#syncText').filter({ hasText: /^Синхронизировано · / }).waitFor();
    // A redraw replaces the table's body; a marker on it shows whether a synchronisation redrew.
    await page.evaluate(() => document.querySelector('#weekTable tbody')!.setAttribute('data-probe', '1'));

    await page.evaluate(() => {
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('focus'));
    });
    await settled();
    assert.deepEqual(requests, ['load']);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await settled();
    assert.deepEqual(requests, ['load', 'load']);
    // Same version: the copy stays and nothing is redrawn.
    assert.equal(await page.locator('#weekTable tbody[data-probe]').count(), 1);

    // Hold an assignment in flight: neither "↻ Обновить" nor coming online sends a load.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/functions/v1/ketra-v2-rbac', async (route) => {
      if (JSON.parse(route.request().postData() ?? '{}').action === 'assign') await held;
      await route.continue();
    });
    await row(page, 'Пятница').getByRole('button', { name: /Свободно/ }).first().click();
    await dialog(page).getByRole('button', { name: 'Сохранить назначение' }).click();
    await dialog(page).getByRole('button', { name: 'Сохраняем…' }).waitFor();
    assert.equal(await dialog(page).getByRole('button', { name: 'Сохраняем…' }).isDisabled(), true);
    await page.locator('#syncRefresh').dispatchEvent('click');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The timer's tick passes too (short of the request's own 20-second time-out).
    await page.clock.fastForward(15_000);
    assert.deepEqual(requests, ['load', 'load', 'assign']);
    release();
    await dialog(page).waitFor({ state: 'hidden' });
    assert.equal(await page.locator('#weekTable tbody[data-probe]').count(), 0);
  });

  it('reloads the point after an assignment refused on a stale copy, shows the other entry and the refusal again in the open dialog', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    const requests = pointRequests(page);
    await row(page, 'Среда').getByRole('button', { name: /Свободно/ }).first().click();
    await dialog(page).waitFor();

    // Another device of the point takes the place through the service; the version moves on and
    // this page's copy does not know it yet.
    const taken = await server.point('assign', {
      date: WEDNESDAY, position: 0, employeeIndex: 2, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: 1,
    }, await s.owner());
    assert.equal(taken.status, 200);
    assert.equal(taken.body.company.version, 2);

    // Hold the reload so the moment between the refusal and the fresh point can be seen.
    const releaseLoad = await holdLoads(page);

    await dialog(page).getByRole('button', { name: 'Сохранить назначение' }).click();
    const status = page.locator('#status');
    await status.filter({ hasText: `Не сохранено: ${STALE_POINT_MESSAGE} Загружаем свежий график.` }).waitFor();
    assert.equal(await page.locator('#assignError').innerText(), STALE_POINT_MESSAGE);
    assert.equal(await page.locator('#syncText').innerText(), 'Проверяем изменения…');
    assert.equal(await page.locator('#syncDot').getAttribute('data-state'), 'wait');
    // Until the fresh point arrives the calendar still shows the place free.
    assert.doesNotMatch(await row(page, 'Среда').getByRole('cell').first().innerText(), /Вера/);

    // The error line is emptied meanwhile; after the reload the still open dialog shows the refusal again.
    await page.evaluate(() => (document.getElementById('assignError')!.textContent = ''));
    releaseLoad();
    await page.locator('#assignError').filter({ hasText: STALE_POINT_MESSAGE }).waitFor();
    assert.ok(await dialog(page).isVisible());
    assert.deepEqual(requests.slice(-2), ['assign', 'load']);
    // The reloaded calendar holds the other device's entry in that place.
    assert.match(await row(page, 'Среда').getByRole('cell').first().innerText(), /^Вера\s+Бариста\s+09:00–21:00/);
    assert.match(await page.locator('#syncText').innerText(), /^Обновлено с другого устройства · \d\d:\d\d$/);
    assert.equal(await status.innerText(), 'График обновился. Проверьте выбранное место перед назначением.');
    // The save button is usable again for a corrected try.
    assert.equal(await dialog(page).getByRole('button', { name: 'Сохранить назначение' }).isEnabled(), true);

    // Escape closes the dialog; the pressed place was redrawn as Вера's entry, so the focus has no
    // control to go back to and does not stay in the hidden dialog.
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'hidden' });
    assert.equal(await page.evaluate(() => !!document.activeElement?.closest('#assignDialog')), false);
  });

  it('reloads the point after an assignment refused with "занято" and shows the message again in the still open dialog', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    const requests = pointRequests(page);
    await row(page, 'Среда').getByRole('button', { name: /Свободно/ }).first().click();
    await dialog(page).waitFor();

    // The place is taken without the point's version moving (as when the unique key of a place
    // stops a second booking): the service refuses with its "taken" text.
    const now = new Date().toISOString();
    await s.storage.db.insertInto('schedule_entries').values({
      id: 'taken-behind', point_id: s.point.id, date: WEDNESDAY, position: 0, employee: 'Вера', job_role_id: 'role-a', job_role_name: 'Бариста',
      kind: 'shift', start_time: '09:00', end_time: '21:00', pay_kopecks: 300000, created_at: now,
    }).execute();
    const TAKEN = 'Это место уже занято. Обновите страницу.';
    const releaseLoad = await holdLoads(page);

    await dialog(page).getByRole('button', { name: 'Сохранить назначение' }).click();
    await page.locator('#status').filter({ hasText: `Не сохранено: ${TAKEN} Загружаем свежий график.` }).waitFor();
    assert.equal(await page.locator('#syncText').innerText(), 'Проверяем изменения…');
    // The reload went out at once; once it is back, the still open dialog shows the refusal again.
    await page.evaluate(() => (document.getElementById('assignError')!.textContent = ''));
    releaseLoad();
    await page.locator('#assignError').filter({ hasText: TAKEN }).waitFor();
    assert.deepEqual(requests.slice(-2), ['assign', 'load']);
    assert.ok(await dialog(page).isVisible());
    assert.match(await page.locator('#syncText').innerText(), /^Синхронизировано · \d\d:\d\d$/);
  });

  it('does not reload after a refusal without conflict words', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    const requests = pointRequests(page);
    await row(page, 'Четверг').getByRole('button', { name: /Свободно/ }).first().click();
    await dialog(page).waitFor();
    const save = dialog(page).getByRole('button', { name: 'Сохранить назначение' });

    const refusals: { name: string; answer: (route: Route) => Promise<void>; message: string }[] = [
      { name: 'no connection', answer: (route) => route.abort('connectionrefused'), message: 'Нет связи с сервером. Проверьте интернет и повторите действие.' },
      {
        name: 'a refusal of the service',
        answer: (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'В этот день точка не работает.' }) }),
        message: 'В этот день точка не работает.',
      },
    ];
    for (const refusal of refusals) {
      await page.unroute('**/functions/v1/ketra-v2-rbac');
      await page.route('**/functions/v1/ketra-v2-rbac', (route) =>
        JSON.parse(route.request().postData() ?? '{}').action === 'assign' ? refusal.answer(route) : route.continue(),
      );
      await save.click();
      await page.locator('#status').filter({ hasText: `Не сохранено: ${refusal.message}` }).waitFor();
      assert.equal(await page.locator('#status').innerText(), `Не сохранено: ${refusal.message}`, refusal.name);
      assert.equal(await page.locator('#assignError').innerText(), refusal.message, refusal.name);
      // The change is over once the button is back; a reload would have gone out before that.
      await page.waitForFunction(() => {
        const button = document.getElementById('assignSave') as HTMLButtonElement | null;
        return !!button && !button.disabled && button.textContent === 'Сохранить назначение';
      });
      assert.ok(await dialog(page).isVisible(), refusal.name);
      assert.notEqual(await page.locator('#syncText').innerText(), 'Проверяем изменения…', refusal.name);
    }
    assert.deepEqual(requests, ['assign', 'assign'], 'no load was sent');

    // Escape closes the dialog and the focus returns to the pressed place, still free.
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'hidden' });
    assert.deepEqual(
      await page.evaluate(() => [document.activeElement?.getAttribute('data-date'), document.activeElement?.getAttribute('data-place')]),
      ['2026-05-07', '0'],
    );
  });

  it('keeps the focus inside the dialog, skips a disabled role list and assigns under the common rate without roles', async () => {
    const s = await seed({ jobRoles: [] });
    const page = await open(await s.owner());
    const requests: Record<string, unknown>[] = [];
    page.on('request', (req) => {
      if (req.url().includes('ketra-v2-rbac')) requests.push(JSON.parse(req.postData() ?? '{}'));
    });
    await row(page, 'Вторник').getByRole('button', { name: /Свободно/ }).nth(1).click();
    const form = dialog(page);
    await form.waitFor();
    const role = form.getByLabel('Должность');
    assert.equal(await role.isDisabled(), true);
    assert.equal(await role.locator('option:checked').innerText(), 'Должности ещё не добавлены');
    assert.equal(await page.locator('#assignRate').innerText(), 'Владелец ещё не добавил должности. Для старых точек пока действует общая ставка.');

    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    await page.waitForFunction(() => document.activeElement?.id === 'assignEmployee');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'assignKind'); // the disabled role list is skipped
    await form.getByRole('button', { name: 'Отмена' }).focus();
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'assignClose');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(), 'assignCancel');

    // A time outside the opening hours is refused before anything is sent.
    await form.getByLabel('Начало').fill('08:30');
    await form.getByRole('button', { name: 'Сохранить назначение' }).click();
    assert.equal(await page.locator('#assignError').innerText(), 'Время смены должно быть в пределах 09:00–21:00, окончание — позже начала.');
    assert.equal(requests.length, 0);

    await form.getByLabel('Начало').fill('12:00');
    await form.getByLabel('Расчёт оплаты').selectOption('hour');
    assert.equal(await page.locator('#assignError').innerText(), '');
    await form.getByRole('button', { name: 'Сохранить назначение' }).click();
    await form.waitFor({ state: 'hidden' });
    assert.deepEqual(requests.map((r) => r.action), ['assign']);
    const { transport: _t, ...sent } = requests[0]!;
    assert.deepEqual(sent, {
      action: 'assign', date: '2026-05-05', position: 1, employeeIndex: 0, kind: 'hour', start: '12:00', end: '21:00', jobRoleId: '', expectedVersion: 1, delta: true,
      // The weeks the page holds, so the answer is cut to them.
      weeks: sent.weeks,
    });
    const weeks = sent.weeks as { from: string; to: string };
    assert.ok(weeks.from <= '2026-05-04' && weeks.to >= '2026-05-04', JSON.stringify(weeks));
    assert.match((await row(page, 'Вторник').getByRole('cell').nth(1).innerText()).replace(/\u00a0/g, ' '), /^Анна\s+12:00–21:00\s+3 600 ₽/);
  });

  it('asks before removing: "Отмена" and Escape send nothing, "Продолжить" removes', async () => {
    const s = await seed({
      entries: [{ date: WEDNESDAY, position: 1, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'half', start: '09:00', end: '15:00', pay: 1600 }],
    });
    const page = await open(await s.owner());
    const requests = pointRequests(page);
    const remove = row(page, 'Среда').getByRole('button', { name: 'Снять запись' });
    assert.match(await row(page, 'Среда').getByRole('cell').nth(1).innerText(), /Анна\s+Бариста\s+09:00–15:00 · полсмены\s+1\s600\s₽/);

    const confirm = page.getByRole('dialog', { name: 'Подтвердите действие' });
    await remove.click();
    await confirm.waitFor();
    assert.equal(await confirm.locator('#confirmQuestion').innerText(), 'Снять смену: Анна, 6 мая 2026, 09:00–15:00?');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Отмена');
    await confirm.getByRole('button', { name: 'Отмена' }).click();
    await confirm.waitFor({ state: 'hidden' });
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Снять запись');

    await remove.click();
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'hidden' });
    assert.deepEqual(requests, []);

    await remove.click();
    await confirm.getByRole('button', { name: 'Продолжить' }).click();
    const notice = page.locator('#notice');
    await notice.filter({ hasText: 'Смена снята. Изменение сохранено в графике.' }).waitFor();
    assert.deepEqual(requests, ['remove']);
    assert.equal(await row(page, 'Среда').getByRole('button', { name: /Свободно/ }).count(), 2);

    // The notice hides 7 seconds after its last text. The page's clock also flows on its own while
    // the test works, so the check before the end leaves a second of margin for a busy machine.
    await page.clock.runFor(6_000);
    assert.ok(await notice.isVisible(), 'the notice is still shown 6 seconds after its text');
    await page.clock.runFor(1_100);
    await notice.waitFor({ state: 'hidden' });
  });

  it('keeps open day cards open across a synchronisation and closes them on another week', async () => {
    const s = await seed();
    const token = await s.owner();
    const page = await open(token, PHONE);
    const cards = page.getByRole('group', { name: 'Смены по дням' });
    const card = (day: string) => cards.locator('details', { has: page.locator('summary', { hasText: day }) });
    const openDays = () => cards.locator('details[open] .sch-day-when strong').allInnerTexts();

    assert.deepEqual(await openDays(), []);
    await card('Понедельник').locator('summary').click();
    await card('Среда').locator('summary').click();
    assert.deepEqual(await openDays(), ['Понедельник', 'Среда']);
    assert.match(await card('Среда').locator('summary').innerText(), /Среда\s+6 мая\s+0 из 2 смен занято\s+2 свободно/);
    assert.match(await card('Суббота').innerText(), /Выходной\s+Нет смен/);

    // Another device assigns Вера on Wednesday; the next tick brings it in.
    const version = (await server.point('load', {}, token)).body.company.version;
    const saved = await server.point('assign', {
      date: WEDNESDAY, position: 1, employeeIndex: 2, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: version,
    }, token);
    assert.equal(saved.status, 200);
    await page.clock.runFor(20_000);
    await page.locator('#syncText').filter({ hasText: /^Обновлено с другого устройства/ }).waitFor();
    assert.deepEqual(await openDays(), ['Понедельник', 'Среда']);
    assert.match(await card('Среда').innerText(), /1 из 2 смен занято\s+1 свободно[\s\S]*Смена №2\s+Вера/);

    await page.getByRole('button', { name: 'Следующая неделя' }).click();
    assert.equal(await page.getByLabel('Неделя', { exact: true }).inputValue(), '2026-05-11');
    await page.getByRole('button', { name: 'Предыдущая неделя' }).click();
    assert.equal(await page.getByLabel('Неделя', { exact: true }).inputValue(), '2026-05-04');
    assert.deepEqual(await openDays(), []);

    // A date picked in the week field snaps to its Monday.
    await page.getByLabel('Неделя', { exact: true }).fill('2026-05-14');
    await page.getByLabel('Неделя', { exact: true }).dispatchEvent('change');
    assert.equal(await page.getByLabel('Неделя', { exact: true }).inputValue(), '2026-05-11');
    assert.match(await page.locator('#weekRange').innerText(), /^11 мая — 17 мая · 0 назначений$/);

    // The assignment dialog opens from a day card as a sheet at the bottom of the phone's screen.
    await cards.locator('summary', { hasText: 'Вторник' }).click();
    await card('Вторник').getByRole('button', { name: /Свободно/ }).first().click();
    await dialog(page).waitFor();
    assert.equal(await dialog(page).getByLabel('Дата').inputValue(), '2026-05-12');
    await page.screenshot({ path: '/tmp/schedule-phone-dialog.png' });
  });

  it('shows day cards on a phone and the table on a desktop; staff get no buttons and only their own pay', async () => {
    const s = await seed({
      entries: [
        { date: WEDNESDAY, position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 },
        { date: '2026-05-07', position: 1, employee: 'Борис', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'hour', start: '10:00', end: '14:00', pay: 1600 },
      ],
    });
    const desktop = await open(await s.owner(), DESKTOP);
    assert.ok(await table(desktop).isVisible());
    assert.equal(await desktop.getByRole('group', { name: 'Смены по дням' }).isVisible(), false);
    assert.deepEqual(
      await table(desktop).getByRole('columnheader').allTextContents(),
      ['Дата', 'Смена №1', 'Смена №2'],
    );
    assert.deepEqual(
      (await desktop.locator('#weekMetrics .sch-metric-label').allInnerTexts()),
      ['Назначено смен', 'Свободных мест', 'Начислено за неделю', 'Сотрудников'],
    );
    assert.deepEqual(
      (await desktop.locator('#weekMetrics .sch-metric-value').allInnerTexts()).map((t) => t.replace(/\u00a0/g, ' ')),
      ['2', '8', '4 600 ₽', '3'],
    );
    await desktop.screenshot({ path: '/tmp/schedule-desktop.png', fullPage: true });

    await row(desktop, 'Среда').getByRole('button', { name: /Свободно/ }).click();
    await dialog(desktop).waitFor();
    await desktop.screenshot({ path: '/tmp/schedule-desktop-dialog.png' });
    await desktop.keyboard.press('Escape');

    const member = await seedMember(s.storage, s.point.id, { employee: 'Анна', login: `anna-${newId().slice(0, 6)}`, role: 'staff' });
    const phone = await open(await memberToken(s.storage, s.point.id, member.id), PHONE);
    assert.equal(await table(phone).isVisible(), false);
    const cards = phone.getByRole('group', { name: 'Смены по дням' });
    assert.ok(await cards.isVisible());
    await cards.locator('summary', { hasText: 'Среда' }).click();
    await cards.locator('summary', { hasText: 'Четверг' }).click();
    await phone.screenshot({ path: '/tmp/schedule-phone.png', fullPage: true });
    // Staff: no assign or remove buttons anywhere; own pay shown, the other's hidden.
    assert.equal(await phone.locator('#calendarSection').getByRole('button', { name: /Свободно|Снять запись/ }).count(), 0);
    const wednesday = await cards.locator('details', { has: phone.locator('summary', { hasText: 'Среда' }) }).innerText();
    const thursday = await cards.locator('details', { has: phone.locator('summary', { hasText: 'Четверг' }) }).innerText();
    assert.match(wednesday.replace(/\u00a0/g, ' '), /Анна\s+Бариста\s+09:00–21:00\s+3 000 ₽/);
    assert.match(thursday, /Борис\s+Бариста\s+10:00–14:00/);
    assert.doesNotMatch(thursday, /₽/);
    assert.deepEqual(
      await phone.locator('#weekMetrics .sch-metric-label').allInnerTexts(),
      ['Назначено смен', 'Свободных мест', 'Рабочих дней', 'Сотрудников'],
    );
  });
});
