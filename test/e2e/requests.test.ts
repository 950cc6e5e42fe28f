/**
 * Requests between people in headless Chromium against the real server, at phone and desktop
 * width: a staff member gives a shift away from "Мои смены", a colleague takes it, the
 * administrator approves it from "Запросы" (with the pending count on the button), and every
 * device shows the move after one synchronisation; a day off asked for and declined with a note.
 * Timers run on Playwright's clock; the page's day is the server's day.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { localDate } from '../../server/calendar/zone.ts';
import { add } from '../../rules/dates.ts';

/**
 * SCREENSHOT_DIR replaces the parent folder alone: with /tmp/x the pictures go to /tmp/x/requests.
 */
const SHOTS = path.join(process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots'), 'requests');
/**
 * One width on each side of the 768 px comparison in the tests: 375 takes the phone branch, 1366
 * the desktop one.
 */
const WIDTHS = [375, 1366] as const;

describe('requests between people in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  // Each call makes a new account and point, so the tests share one server but none of each
  // other's shifts or requests.
  async function seed() {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    // Taken in the server's calendar zone, because the machine's own date can differ near
    // midnight: 23:30 UTC is already the next day at UTC+5.
    const today = localDate(server.config.calendarTz, Date.now());
    // Every weekday is a working day, so the tests hold whatever day they run on. Анна has
    // position 1 of two, which leaves position 0 as today's one free place.
    const point = await seedPoint(storage, account.id, {
      employees: ['Анна', 'Борис', 'Вера'],
      employeeRoles: { Анна: 'role-a', Борис: 'role-a', Вера: 'role-a' },
      config: { positions: 2, days: [0, 1, 2, 3, 4, 5, 6] },
      entries: [{ date: today, position: 1, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '15:00', pay: 3000 }],
    });
    // Seeds the member first, since the token is made for the member's id. The login joins name
    // and role, as in l-Анна-staff, which keeps the three logins distinct.
    const token = async (employee: string, role: 'admin' | 'staff') => memberToken(storage, point.id, (await seedMember(storage, point.id, { employee, login: `l-${employee}-${role}`, role })).id);
    return { id: point.id, today, anna: await token('Анна', 'staff'), boris: await token('Борис', 'staff'), vera: await token('Вера', 'admin'), owner: await ownerToken(storage, point.id, account.id) };
  }

  // Opens the page as one separate device: the context has its own sessionStorage, so several
  // people can be signed in side by side.
  async function open(token: string, width: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height: 900 }, timezoneId: server.config.calendarTz, locale: 'ru-RU' });
    // An init script runs before the page's own scripts, so the token is already there when they
    // start. It has to be added before goto.
    await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
    const page = await context.newPage();
    // Installed before goto so that timers the page sets while loading are on this clock too.
    // Starting from the real time keeps the page on the same day as the server.
    await page.clock.install({ time: new Date() });
    await page.goto(server.url);
    await page.locator('#workspace').waitFor({ state: 'visible' });
    return page;
  }

  /** One synchronisation: the 20-second timer fires and its answer is drawn. */
  async function sync(page: Page): Promise<void> {
    // Listening starts before the clock moves, otherwise a quick answer could be missed. The body
    // is checked for "load" because other actions post to the same address.
    const answered = page.waitForResponse((res) => res.url().includes('ketra-v2-rbac') && (res.request().postData() ?? '').includes('"load"'));
    await page.clock.runFor(20_000);
    await answered;
    // The wait above ends when the response arrives, which is before the page has read and drawn
    // it; this short real pause leaves time for that.
    await page.waitForTimeout(50);
  }

  const shot = async (page: Page, name: string) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, name), fullPage: true });
  };

  const myShifts = (page: Page) => page.locator('#myShifts');
  const requests = (page: Page) => page.locator('#requestsSection');

  it('the owner opens a free place for the team from the assignment dialog, which names who asked for a day off; a staff member takes it', async () => {
    const s = await seed();
    const anna = await open(s.anna, 1366);
    const boris = await open(s.boris, 1366);
    const owner = await open(s.owner, 1366);
    // Анна asks for today off; the owner's dialog says so beside her name.
    await myShifts(anna).getByRole('button', { name: 'Попросить выходной' }).click();
    const ask = anna.getByRole('dialog', { name: 'Попросить выходной' });
    await ask.getByLabel('Первый день').fill(s.today);
    await ask.getByLabel('Последний день').fill(s.today);
    await ask.getByRole('button', { name: 'Отправить запрос' }).click();
    // The dialog has to close before the owner synchronises, or the owner's load could overtake
    // the request and miss it.
    await ask.waitFor({ state: 'hidden' });
    await sync(owner);
    // A locator is resolved anew at each use, so this one also reads the redrawn row after the
    // approval at the end of the test.
    const today = owner.getByRole('table', { name: 'Календарь смен' }).getByRole('row', { name: /сегодня/ });
    await today.getByRole('button', { name: /Свободно/ }).first().click();
    const dialog = owner.getByRole('dialog', { name: 'Назначить сотрудника' });
    const names = await dialog.getByLabel('Сотрудник').locator('option').allTextContents();
    assert.ok(names.includes('Анна — просила выходной'), names.join(' | '));
    // Differs from Анна's 09:00–15:00 on the same day, so the texts below cannot be matched by her
    // shift.
    await dialog.getByLabel('Начало').fill('10:00');
    await dialog.getByLabel('Окончание').fill('14:00');
    await dialog.getByRole('button', { name: 'Открыть смену для сотрудников' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const opened = requests(owner).getByRole('region', { name: 'Открытые смены и предложения' }).getByRole('listitem');
    // Places are shown counting from one, so position 0 reads as "место 1". innerText fails on
    // several matches, so this also shows that a single item is listed.
    assert.match(await opened.innerText(), /Открытая смена: .*10:00–14:00, место 1/);

    await sync(boris);
    const offer = requests(boris).getByRole('region', { name: 'Можно взять' }).getByRole('listitem');
    assert.match(await offer.innerText(), /10:00–14:00/);
    await offer.getByRole('button', { name: 'Взять смену' }).click();
    await requests(boris).getByText('Вы взяли смену').first().waitFor();
    await sync(owner);
    // Анна's day off waits too; the owner approves Борис's take of the open shift.
    const waiting = requests(owner).getByRole('region', { name: 'Ждут решения' }).getByRole('listitem');
    assert.equal(await waiting.count(), 2);
    // Two items wait here, so the button is sought inside the one that names Борис as the taker.
    await waiting.filter({ hasText: 'Берёт Борис' }).getByRole('button', { name: 'Одобрить' }).click();
    await requests(owner).getByText('Запрос одобрен.').waitFor();
    // No sync comes before this check: the owner's page has to show the new entry from its own
    // approval.
    assert.match(await today.innerText(), /Борис/);
    for (const page of [anna, boris, owner]) await page.context().close();
  });

  it('the settings card saves "Обмен сменами без подтверждения" and "Письмо владельцу о новых запросах" with the point', async () => {
    const s = await seed();
    const owner = await open(s.owner, 375);
    await owner.locator('#settingsToggle').click();
    const swap = owner.getByLabel('Обмен сменами без подтверждения');
    const mail = owner.getByLabel('Письмо владельцу о новых запросах');
    // The seeded config names neither setting, so these are the values the page shows for a point
    // that never chose them.
    assert.deepEqual([await swap.isChecked(), await mail.isChecked()], [false, true], 'off and on by default');
    // Both are moved away from their defaults, so a value lost on the way would show up as the
    // default in the checks below.
    await swap.check();
    await mail.uncheck();
    // The picture below covers the viewport and not the full page, so the setting has to be
    // scrolled into it first.
    await swap.scrollIntoViewIfNeeded();
    await owner.screenshot({ path: path.join(SHOTS, 'settings-requests-375.png') });
    // Set up before the click so the answer cannot slip by. Comparing the action skips a load that
    // the timer may send to the same address.
    const answered = owner.waitForResponse((r) => r.url().includes('ketra-v2-rbac') && JSON.parse(r.request().postData() ?? '{}').action === 'settings');
    await owner.getByRole('button', { name: 'Сохранить настройки' }).click();
    const answer = await answered;
    const config = JSON.parse(answer.request().postData() ?? '{}').config;
    assert.deepEqual([config.swapWithoutApproval, config.requestMail], [true, false]);
    assert.equal(answer.status(), 200);
    // The column holds JSON text, hence the parse. The checks follow the two values from the
    // request through the accepted answer to the stored row.
    const stored = JSON.parse((await server.services.storage.db.selectFrom('points').select('config').where('id', '=', s.id).executeTakeFirstOrThrow()).config);
    assert.deepEqual([stored.swapWithoutApproval, stored.requestMail], [true, false]);
    await owner.context().close();
  });

  // Registers two tests for each width, four in total. Each one seeds its own point, so they do
  // not depend on their order.
  for (const width of WIDTHS) {
    it(`a shift given away, taken and approved moves on every device (${width} px)`, async () => {
      const s = await seed();
      const anna = await open(s.anna, width);
      const boris = await open(s.boris, width);
      const vera = await open(s.vera, width);

      // "Мои смены" is the member's first screen, today marked as such.
      await myShifts(anna).getByText('сегодня').waitFor();
      assert.match(await myShifts(anna).innerText(), /09:00–15:00/);
      assert.match(await myShifts(boris).innerText(), /нет смен/);
      await shot(anna, `my-shifts-${width}.png`);

      await myShifts(anna).getByRole('button', { name: 'Отдать смену' }).click();
      const dialog = anna.getByRole('dialog', { name: 'Отдать смену' });
      await dialog.getByLabel('Кому').selectOption({ label: 'Любому сотруднику' });
      // This text is also how the offer is picked out of the list on Борис's page below.
      await dialog.getByLabel('Комментарий').fill('Заболела');
      await shot(anna, `give-away-dialog-${width}.png`);
      await dialog.getByRole('button', { name: 'Предложить смену' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await myShifts(anna).getByText('предложена коллегам').waitFor();

      await sync(boris);
      const offer = requests(boris).getByRole('listitem').filter({ hasText: 'Заболела' });
      await offer.waitFor();
      await offer.getByRole('button', { name: 'Взять смену' }).click();
      await requests(boris).getByText('Вы взяли смену').first().waitFor();

      await sync(vera);
      // Which navigation is used depends on the width, so the button is sought inside the one that
      // belongs to this layout.
      const nav = width < 768 ? vera.locator('#bottomNav') : vera.locator('.ws-side-nav');
      const badge = nav.getByRole('button', { name: /Запросы/ });
      assert.match(await badge.innerText(), /1/, 'the pending count on "Запросы"');
      await badge.click();
      const pending = requests(vera).getByRole('region', { name: 'Ждут решения' }).getByRole('listitem');
      assert.match(await pending.innerText(), /Анна → Борис/);
      await shot(vera, `approver-${width}.png`);
      await pending.getByRole('button', { name: 'Одобрить' }).click();
      // Вера's page is updated by her own approval, which is why the synchronisation below leaves
      // her out.
      await requests(vera).getByText('Запрос одобрен.').waitFor();

      // Every device shows Борис on the place after its next synchronisation.
      for (const page of [anna, boris]) await sync(page);
      // Борис's own entry is marked: on a phone already on the closed day card.
      if (width < 768) {
        const card = boris.locator(`#dayCards details[data-date="${s.today}"] summary`);
        assert.match(await card.innerText(), /● ваша смена/);
        // The same entry on the same day must carry no mark for Анна: it depends on who is
        // looking, not on the entry.
        assert.doesNotMatch(await anna.locator(`#dayCards details[data-date="${s.today}"] summary`).innerText(), /ваша смена/);
      } else {
        assert.match(await boris.locator('#weekTable').innerText(), /● ваша смена/);
      }
      for (const page of [anna, boris, vera]) {
        // innerText leaves out what a closed card hides, so the card is opened first; otherwise
        // the check that Анна is gone could pass without looking at the shifts.
        if (width < 768) await page.locator(`#dayCards details[data-date="${s.today}"] summary`).click();
        const where = width < 768 ? page.locator(`#dayCards details[data-date="${s.today}"]`) : page.getByRole('table', { name: 'Календарь смен' });
        assert.match(await where.innerText(), /Борис/);
        // Her seeded shift was the point's one entry, so her name must be gone from the whole
        // table as well as from the day card.
        assert.doesNotMatch(await where.innerText(), /Анна/);
      }
      await myShifts(boris).getByText('09:00–15:00').waitFor();
      assert.match(await myShifts(anna).innerText(), /нет смен/);
      await shot(boris, `after-move-${width}.png`);
      for (const page of [anna, boris, vera]) await page.context().close();
    });

    it(`a day off asked for and declined with a note (${width} px)`, async () => {
      const s = await seed();
      const anna = await open(s.anna, width);
      const owner = await open(s.owner, width);
      await myShifts(anna).getByRole('button', { name: 'Попросить выходной' }).click();
      const dialog = anna.getByRole('dialog', { name: 'Попросить выходной' });
      // Two days in a row that start after today, so the request stays clear of the shift Анна has
      // today.
      await dialog.getByLabel('Первый день').fill(add(s.today, 3));
      await dialog.getByLabel('Последний день').fill(add(s.today, 4));
      await dialog.getByRole('button', { name: 'Отправить запрос' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // Read once now and again after Анна's sync, when the same locator finds the item with its
      // new state.
      const mine = requests(anna).getByRole('region', { name: 'Мои запросы' }).getByRole('listitem');
      assert.match(await mine.innerText(), /ждёт решения/);

      await sync(owner);
      const pending = requests(owner).getByRole('region', { name: 'Ждут решения' }).getByRole('listitem');
      assert.match(await pending.innerText(), /Анна/);
      await pending.getByRole('button', { name: 'Отклонить' }).click();
      const decline = owner.getByRole('dialog', { name: 'Отклонить запрос' });
      await decline.getByLabel('Комментарий для сотрудника').fill('Некому работать');
      // The button in the list and the one in the dialog share a name: the first opens the dialog,
      // and this one sends the refusal with its note.
      await decline.getByRole('button', { name: 'Отклонить' }).click();
      // The refusal has to be through before Анна synchronises, or her load could still bring the
      // waiting state.
      await decline.waitFor({ state: 'hidden' });

      await sync(anna);
      assert.match(await mine.innerText(), /отклонён/);
      assert.match(await mine.innerText(), /Некому работать/);
      await shot(anna, `declined-${width}.png`);
      for (const page of [anna, owner]) await page.context().close();
    });
  }
});
