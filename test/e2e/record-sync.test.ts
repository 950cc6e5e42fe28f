/**
 * Synchronisation by differences in headless Chromium against the real server: a second device
 * that synchronises after another one assigned and removed shows the calendar a freshly opened
 * page shows, having received only the difference; a device that was away longer than the
 * removal marks are kept comes back with the whole record. Timers run on Playwright's clock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, ownerToken } from '../helpers/fixtures.ts';
import { sweepRemovalMarks } from '../../server/points/housekeeping.ts';
import { REMOVAL_MARKS_KEPT_MS } from '../../server/points/record-changes.ts';

/**
 * 10:00 at +05:00 is also 10:00 in ZONE, so the page's local day is WEDNESDAY. Only the pages get
 * this time; the sweep in the last test counts from the real `Date.now()`.
 */
const NOW = new Date('2026-05-06T10:00:00+05:00');
const WEDNESDAY = '2026-05-06';
const ZONE = 'Asia/Yekaterinburg';

type Exchange = { sent: Record<string, any>; answer: Record<string, any> };

describe('synchronisation by differences in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  async function seed() {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const entry = { jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift' as const, start: '09:00', end: '21:00', pay: 3000 };
    // Wednesday has position 1 taken and position 0 free for the tests to assign, while Вера's
    // Tuesday entry is the one they remove.
    const point = await seedPoint(storage, account.id, {
      config: { days: [0, 1, 2, 3, 4] },
      entries: [
        { ...entry, date: WEDNESDAY, position: 1, employee: 'Анна' },
        { ...entry, date: '2026-05-05', position: 0, employee: 'Вера' },
        // History from months before, which a difference never carries again.
        ...['2026-01-12', '2026-02-10', '2026-03-11', '2026-04-14'].map((date) => ({ ...entry, date, position: 0, employee: 'Борис' })),
      ],
    });
    // `owner` is a function so that a test can request a token for each device it opens.
    return { account, point, owner: () => ownerToken(storage, point.id, account.id) };
  }

  // Each call makes its own browser context with separate storage, so two pages of one point
  // behave as two devices. The returned `exchanges` array is live: it keeps growing after the
  // return, and tests read it again after later steps.
  async function open(token: string): Promise<{ page: Page; exchanges: Exchange[] }> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: ZONE, locale: 'ru-RU' });
    await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
    const page = await context.newPage();
    const exchanges: Exchange[] = [];
    // The listener is attached before `goto`, so the very first load is recorded too. An exchange
    // is pushed only after its body has been read, which is why the tests wait for a visible
    // result before looking into the array.
    page.on('response', async (res) => {
      if (!res.url().includes('ketra-v2-rbac')) return;
      try {
        // A request without a body is recorded with an empty `sent`, which the filters by action
        // then pass over. An answer that is not JSON throws and is left out.
        exchanges.push({ sent: JSON.parse(res.request().postData() ?? '{}'), answer: await res.json() });
      } catch {
        // A page closing under an answer.
      }
    });
    // The clock has to be installed before navigation, so that timers the page sets while loading
    // are already the ones `runFor` drives.
    await page.clock.install({ time: NOW });
    await page.goto(server.url);
    await page.locator('#workspace').waitFor({ state: 'visible' });
    return { page, exchanges };
  }

  const calendar = (page: Page) => page.getByRole('table', { name: 'Календарь смен' });
  const row = (page: Page, day: string) => calendar(page).getByRole('row', { name: new RegExp(day) });

  /** What the calendar of a page shows, beside that of a freshly opened page of the same point. */
  async function matchesFreshPage(page: Page, token: string): Promise<void> {
    // The new context holds no earlier copy of the record and gets the same NOW, so any differing
    // text comes from how the compared page applied its updates. Only text is compared, not
    // styling.
    const fresh = await open(token);
    assert.equal(await calendar(page).innerText(), await calendar(fresh.page).innerText());
    assert.equal(await page.locator('#weekRange').innerText(), await fresh.page.locator('#weekRange').innerText());
    await fresh.page.context().close();
  }

  it('brings a second device the other one\'s assignment and removal as a difference, drawn like a fresh page', async () => {
    const s = await seed();
    const a = await open(await s.owner());
    // Both devices open before anything changes, so the second one holds the seeded version and
    // has something to catch up on.
    const b = await open(await s.owner());

    // Several places in the row can be free, and a click needs exactly one match, hence `first()`.
    // The check after saving confirms that the row's first cell was the one filled.
    await row(a.page, 'Среда').getByRole('button', { name: /Свободно/ }).first().click();
    const form = a.page.getByRole('dialog', { name: 'Назначить сотрудника' });
    await form.getByLabel('Сотрудник').selectOption({ label: 'Борис' });
    await form.getByRole('button', { name: 'Сохранить назначение' }).click();
    await form.waitFor({ state: 'hidden' });
    assert.match(await row(a.page, 'Среда').getByRole('cell').first().innerText(), /Борис/);

    await row(a.page, 'Вторник').getByRole('button', { name: 'Снять запись' }).click();
    await a.page.getByRole('dialog', { name: 'Подтвердите действие' }).getByRole('button', { name: 'Продолжить' }).click();
    await a.page.locator('#notice').filter({ hasText: 'Смена снята. Изменение сохранено в графике.' }).waitFor();
    const changes = a.exchanges.filter((x) => x.sent.action === 'assign' || x.sent.action === 'remove');
    // The page asks for a difference with `delta: true`, and the sole key `delta` proves that the
    // whole record did not come along with it.
    assert.deepEqual(changes.map((x) => [x.sent.action, x.sent.delta, Object.keys(x.answer)]), [['assign', true, ['delta']], ['remove', true, ['delta']]]);

    // Twenty seconds of page time pass at once, enough for the page's periodic load to fire
    // without a real wait.
    await b.page.clock.runFor(20_000);
    await b.page.locator('#syncText').filter({ hasText: /^Обновлено с другого устройства · \d\d:\d\d$/ }).waitFor();
    const load = b.exchanges.filter((x) => x.sent.action === 'load').at(-1)!;
    assert.equal(typeof load.sent.knownVersion, 'number');
    assert.deepEqual(Object.keys(load.answer), ['delta']);
    // The assignment and the removal arrive together in one load: one entry added, one removed.
    // The untouched seeded entries, old history included, would raise the first count if they were
    // sent again.
    assert.equal(load.answer.delta.added.length, 1);
    assert.equal(load.answer.delta.removed.length, 1);
    await matchesFreshPage(b.page, await s.owner());

    // A further tick with nothing new: a few bytes, and the copy stays.
    await b.page.clock.runFor(20_000);
    // This wording differs from the one after the first tick, so the wait cannot be satisfied by
    // the text still standing from before.
    await b.page.locator('#syncText').filter({ hasText: /^Синхронизировано · \d\d:\d\d$/ }).waitFor();
    // With nothing new the difference has no `added` or `removed` keys at all, rather than empty
    // lists.
    assert.deepEqual(Object.keys(b.exchanges.at(-1)!.answer.delta), ['from', 'version']);
    await a.page.context().close();
    await b.page.context().close();
  });

  it('drops a difference that does not fit its copy and loads the whole record at once', async () => {
    const s = await seed();
    const b = await open(await s.owner());
    const token = await s.owner();
    const record = (await server.point('load', {}, token)).body.company;
    // The change goes straight to the server, bypassing the page, so the page still holds
    // `record.version` when its next load fires.
    assert.equal((await server.point('assign', { date: WEDNESDAY, position: 0, employeeIndex: 1, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: record.version }, token)).status, 200);
    // The difference arrives as if based on another version than the one the page holds.
    await b.page.route('**/functions/v1/ketra-v2-rbac', async (route) => {
      const sent = JSON.parse(route.request().postData() ?? '{}');
      // Only loads that name a known version are altered. A load without one passes through
      // untouched, so the page can get the true record once it has refused the difference.
      if (sent.action !== 'load' || sent.knownVersion === undefined) return route.continue();
      const answer = await (await route.fetch()).json();
      // The contents stay real and only the base is shifted: a difference from version 5 would
      // claim to start from 4, which a page holding 5 must not apply.
      await route.fulfill({ json: { delta: { ...answer.delta, from: answer.delta.from - 1 } } });
    });
    await b.page.clock.runFor(20_000);
    await b.page.locator('#syncText').filter({ hasText: /^Обновлено с другого устройства · \d\d:\d\d$/ }).waitFor();
    const loads = b.exchanges.filter((x) => x.sent.action === 'load').slice(-2);
    // The first load still names the held version; the one right after it names none, which is how
    // the page asks for the whole record.
    assert.deepEqual(loads.map((x) => [x.sent.knownVersion, Object.keys(x.answer)]), [[record.version, ['delta']], [undefined, ['company']]]);
    await matchesFreshPage(b.page, token);
    await b.page.context().close();
  });

  it('brings a device that was away longer than the removal marks are kept the whole record', async () => {
    const s = await seed();
    const away = await open(await s.owner());
    const token = await s.owner();
    let record = (await server.point('load', {}, token)).body.company;
    // `record` is replaced by the answer because the removal below must send the version that this
    // assignment produced. Without `delta` in the request, the answer carries the whole `company`.
    record = (await server.point('assign', { date: WEDNESDAY, position: 0, employeeIndex: 2, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: record.version }, token)).body.company;
    const tuesday = record.schedule.find((e: { date: string }) => e.date === '2026-05-05');
    assert.equal((await server.point('remove', { id: tuesday.id, expectedVersion: record.version }, token)).status, 200);
    // The sweep is told that it is one minute past the keeping period, so the removal mark made a
    // moment ago already counts as expired and no real waiting is needed.
    await sweepRemovalMarks(server.services.storage, Date.now() + REMOVAL_MARKS_KEPT_MS + 60_000);

    await away.page.clock.runFor(20_000);
    await away.page.locator('#syncText').filter({ hasText: /^Обновлено с другого устройства · \d\d:\d\d$/ }).waitFor();
    const load = away.exchanges.filter((x) => x.sent.action === 'load').at(-1)!;
    assert.equal(typeof load.sent.knownVersion, 'number');
    // Here the page did name its version and still got `company`, so the choice was the server's,
    // unlike the previous test, where the page itself asked for everything.
    assert.deepEqual(Object.keys(load.answer), ['company']);
    await matchesFreshPage(away.page, token);
    assert.match(await row(away.page, 'Среда').getByRole('cell').first().innerText(), /Вера/);
    await away.page.context().close();
  });
});
