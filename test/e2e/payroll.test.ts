/**
 * Payroll end to end, in headless Chromium against the real server: the owner's fine with its
 * live preview, payout marks with their confirmation, both CSV downloads read byte for byte, the
 * mode switch seen by a second device after its synchronisation, an advance entered and marked
 * paid, a staff member's own pay, and the two layouts (screenshots to /tmp). Timers run on
 * Playwright's clock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { openPointPage, pointActions, withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, seedMember, ownerToken, memberToken } from '../helpers/fixtures.ts';
import type { ScheduleEntry } from '../../rules/types.ts';

/** A Wednesday morning in the browser's zone; the week runs 2026-05-04 … 2026-05-10. */
const NOW = new Date('2026-05-06T10:00:00+05:00');
/**
 * Monday of the week that holds NOW. It is the default date of entry() and the week part of the
 * weekly ledger keys, such as "fine 2026-05-04|Анна".
 */
const WEEK = '2026-05-04';
const ZONE = 'Asia/Yekaterinburg';
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 375, height: 812 };
/**
 * The page's amounts hold a no-break space between digit groups and before the ruble sign, so an
 * expected text typed with ordinary spaces would not match.
 */
const NBSP = '\u00a0';

/**
 * The overrides are spread last, so a call names only what differs: entry({ kind: 'half', pay:
 * 1600 }) keeps Анна, the role and the Monday date.
 */
const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
  date: WEEK, position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000, ...e,
});

// Each test calls seed() for itself and reads the ledger by its own point's id, so none depends on
// fines or marks left by another.
describe('payroll in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  /** Анна: a shift, a half shift and 4.5 hours this week; Борис one shift; Гоша left the team. */
  async function seed() {
    // Read when a test calls seed(), not when the suite is declared, because server is assigned
    // only once the helper's callback has run.
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    // Анна's three entries earn 3000 + 1600 + 1800 = 6400 in the week and Борис earns 1000; the
    // expected amounts in the tests rest on these sums. The quotes in Борис's name exercise CSV
    // escaping, and Гоша has an entry without being among the employees.
    const point = await seedPoint(storage, account.id, {
      employees: ['Анна', 'Борис "Младший"'],
      entries: [
        entry({ date: WEEK }),
        entry({ date: '2026-05-05', kind: 'half', pay: 1600 }),
        entry({ date: '2026-05-06', kind: 'hour', start: '09:00', end: '13:30', pay: 1800 }),
        entry({ date: '2026-05-07', employee: 'Борис "Младший"', pay: 1000 }),
        entry({ date: '2026-04-27', employee: 'Гоша', pay: 2500 }),
      ],
    });
    // owner is a function, so a test takes a token for each page or direct server call it makes.
    return { storage, account, point, owner: () => ownerToken(storage, point.id, account.id) };
  }

  // Each page starts at NOW in the same zone, which fixes the week and month the tests name.
  // acceptDownloads lets download() read the saved file.
  const open = (token: string, viewport = DESKTOP) =>
    openPointPage(browser, server.url, token, NOW, { viewport, timezoneId: ZONE, acceptDownloads: true });
  const sent = pointActions;

  const section = (page: Page) => page.locator('#payrollSection');
  // Locators are resolved again at each use, so a row found before a redraw can still be used
  // after it. The name goes into the pattern unescaped, so a seeded name must not hold characters
  // special to a regular expression.
  const row = (page: Page, name: string) => section(page).getByRole('row', { name: new RegExp(`^${name}`) });
  const confirm = (page: Page) => page.getByRole('dialog', { name: 'Подтвердите действие' });
  // Flattens the point's rows into one object keyed "section key", with the values parsed.
  // JSON.parse never returns undefined, so an undefined entry means that no such row is stored.
  const ledger = async (pointId: string) => {
    const rows = await server.services.storage.db.selectFrom('ledger').select(['section', 'key', 'value']).where('point_id', '=', pointId).orderBy('key').execute();
    return Object.fromEntries(rows.map((r) => [`${r.section} ${r.key}`, JSON.parse(r.value)]));
  };

  async function download(page: Page): Promise<{ name: string; bytes: Buffer }> {
    // The wait for the download is registered before the click; the other way round, a quick
    // download could start before anyone listens.
    const [file] = await Promise.all([page.waitForEvent('download'), section(page).getByRole('button', { name: 'Скачать CSV' }).click()]);
    // The bytes are kept undecoded so that the byte order mark and line ends can be checked
    // exactly.
    return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
  }

  it('previews a typed fine, saves it on leaving the field, marks and unmarks a payout and downloads the week', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    const actions = sent(page);
    assert.equal(await section(page).getByRole('heading', { level: 2 }).innerText(), 'Еженедельные выплаты');
    assert.equal(await page.locator('#payrollNote').innerText(), `Неделя ${WEEK} — 2026-05-10 · расчёт из графика`);
    const anna = row(page, 'Анна');
    // The full and the half shift count as one each, and the hourly entry from 09:00 to 13:30
    // gives 4.5 hours instead of a shift.
    assert.match(await anna.innerText(), /2 \/ 4\.5/);
    // The former employee is listed in this week too, with zeros.
    assert.match(await row(page, 'Гоша').innerText(), /0 \/ 0/);

    const fine = anna.getByLabel('Штраф или возврат Анна');
    // fill() types without leaving the field, so the figures checked next are the page's own
    // preview: 6400 − 150 = 6250 for Анна.
    await fine.fill('150');
    assert.equal(await anna.locator('[data-net]').innerText(), `6${NBSP}250${NBSP}₽`);
    assert.equal(await section(page).locator('[data-total-fine]').innerText(), `150${NBSP}₽`);
    // The total covers both earning employees: 6400 + 1000 − 150 = 7250.
    assert.equal(await section(page).locator('[data-total-net]').innerText(), `7${NBSP}250${NBSP}₽`);
    assert.equal(actions.includes('payrollWeekly'), false, 'nothing is sent while typing');
    // Leaving the field is what saves. The ledger may be read only after the saved message, since
    // until then the request can still be under way.
    await fine.press('Tab');
    await page.getByText(/^Сохранено · \d\d:\d\d$/).waitFor();
    assert.equal((await ledger(s.point.id))[`fine ${WEEK}|Анна`], 150);

    // An invalid fine is refused with the notice and the stored value comes back.
    await anna.getByLabel('Штраф или возврат Анна').fill('0.005');
    await anna.getByLabel('Штраф или возврат Анна').press('Tab');
    // 0.005 lies inside the limits the notice names and is refused all the same, so being in range
    // is not enough for a fine to be accepted.
    await page.locator('#notice').getByText('Введите сумму от -1 000 000 до 1 000 000 ₽').waitFor();
    assert.equal(await anna.getByLabel('Штраф или возврат Анна').inputValue(), '150');

    await anna.getByRole('button', { name: 'Отметить выплату' }).click();
    await confirm(page).waitFor();
    assert.equal(await page.locator('#confirmQuestion').innerText(), 'Подтвердить выплату: Анна?');
    await confirm(page).getByRole('button', { name: 'Продолжить' }).click();
    await anna.getByText(`✓ Выплачено 6${NBSP}250${NBSP}₽`).waitFor();
    // The mark is read back for its time as well: the CSV below must repeat mark.at, which the
    // test cannot know beforehand.
    const mark = (await ledger(s.point.id))[`mark ${WEEK}|Анна`];
    // The mark stores the net amount after the fine, 6400 − 150, as a number.
    assert.equal(mark.amount, 6250);

    const week = await download(page);
    assert.equal(week.name, `Orvelo_зарплата_${WEEK}.csv`);
    // Every field is quoted, a quote inside a name is doubled, and lines are parted by CRLF with
    // none after the last. The closing total row sums the money columns, 7400 − 150 = 7250, and
    // leaves shifts, hours and status empty.
    assert.equal(
      week.bytes.toString('utf8'),
      '\uFEFF"Сотрудник";"Смены";"Почасовая работа, ч";"Начислено";"Штраф / возврат";"К выплате";"Статус выплаты";"Выплачено";"Дата отметки"\r\n' +
        `"Анна";"2";"4.5";"6400";"150";"6250";"Выплачено";"6250";"${mark.at}"\r\n` +
        '"Борис ""Младший""";"1";"0";"1000";"0";"1000";"Не выплачено";"";""\r\n' +
        '"Гоша";"0";"0";"0";"0";"0";"Не выплачено";"";""\r\n' +
        '"Общий фонд";"";"";"7400";"150";"7250";"";"";""',
    );
    // The same byte order mark, checked as the raw UTF-8 bytes at the start of the file.
    assert.deepEqual([...week.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);

    await anna.getByRole('button', { name: 'Снять отметку' }).click();
    assert.equal(await page.locator('#confirmQuestion').innerText(), 'Снять отметку о выплате: Анна?');
    await confirm(page).getByRole('button', { name: 'Продолжить' }).click();
    // The first button's return shows that the unmarking is done; only then is the ledger checked
    // for the missing row.
    await anna.getByRole('button', { name: 'Отметить выплату' }).waitFor();
    assert.equal((await ledger(s.point.id))[`mark ${WEEK}|Анна`], undefined);

    // The whole period: Гоша's shift of another week counts, the choice survives a redraw.
    await section(page).getByLabel('Неделя расчёта').selectOption('all');
    assert.equal(await page.locator('#payrollNote').innerText(), 'Сводка за весь период · начисления, штрафы и возвраты');
    await page.getByRole('button', { name: '↻ Обновить' }).click();
    // Without this wait the next check could read the select before the refresh has redrawn it.
    await page.getByText(/^Синхронизировано · /).waitFor();
    assert.equal(await section(page).getByLabel('Неделя расчёта').inputValue(), 'all');
    // The entry of 2026-04-27 lies outside the week, which is why the same row read 0 / 0 before.
    assert.match(await row(page, 'Гоша').innerText(), /1 \/ 0/);
    const whole = await download(page);
    assert.equal(whole.name, 'Orvelo_зарплата_весь_период.csv');
    // The CRLF on both sides makes the pattern match one complete line of the file, so extra or
    // missing columns would fail it.
    assert.match(whole.bytes.toString('utf8'), /\r\n"Гоша";"1";"0";"2500";"0";"2500";"Не выплачено";"";""\r\n/);
  });

  it('switches to monthly for a second device too, enters and marks an advance and downloads the month, then switches back', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    // Opened before the switch, so this page holds the weekly mode and can learn of the change
    // only from the server.
    const other = await open(await s.owner());
    await section(page).getByLabel('Система выплат').selectOption('monthly');
    await section(page).getByRole('heading', { name: 'Ежемесячная зарплата' }).waitFor();
    await page.locator('#status').getByText('Система выплат изменена на ежемесячную (аванс + зарплата)').waitFor();
    // The month follows from the page's clock, which starts in May 2026.
    assert.equal(await page.locator('#payrollMonth').inputValue(), '2026-05');
    assert.equal(await page.locator('#payrollNote').innerText(), 'За 2026-05 · один аванс на сотрудника, итог за вычетом выплаченного аванса и штрафов');

    // The other device picks the new mode up with its next synchronisation.
    assert.equal(await section(other).getByRole('heading', { level: 2 }).innerText(), 'Еженедельные выплаты');
    // Moves this page's clock on by twenty seconds and fires the timers due in that time, so the
    // test does not wait for them in real time.
    await other.clock.runFor(20_000);
    await section(other).getByRole('heading', { name: 'Ежемесячная зарплата' }).waitFor();
    assert.equal(await section(other).getByLabel('Система выплат').inputValue(), 'monthly');

    const anna = row(page, 'Анна');
    const advance = anna.getByLabel('Аванс Анна');
    await advance.fill('5000');
    await advance.press('Tab');
    await page.getByText(/^Сохранено · /).waitFor();
    // isVisible() answers at once without waiting, so it is asked after the saved message, when a
    // confirmation would already have had to appear.
    assert.equal(await confirm(page).isVisible(), false, 'an advance asks nothing');
    // Entering an advance stores only its amount; the exact comparison would fail if a payment
    // mark were stored with it.
    assert.deepEqual((await ledger(s.point.id))['advance 2026-05|Анна'], { amount: 5000 });
    assert.match(await anna.innerText(), new RegExp(`6${NBSP}400${NBSP}₽\\s*$|6${NBSP}400${NBSP}₽`));

    await anna.getByRole('button', { name: 'Отметить аванс' }).click();
    assert.equal(await page.locator('#confirmQuestion').innerText(), 'Подтвердить действие: Анна?');
    await confirm(page).getByRole('button', { name: 'Продолжить' }).click();
    await anna.getByText(`✓ Аванс выплачен 5${NBSP}000${NBSP}₽`).waitFor();
    // Once marked paid, the advance can no longer be edited, so the amount deducted from the
    // salary stays the one paid.
    assert.equal(await anna.getByLabel('Аванс Анна').isDisabled(), true);
    // The paid advance comes off the accrued sum: 6400 − 5000 = 1400.
    assert.match(await anna.locator('td[data-label="К выплате"]').innerText(), new RegExp(`^1${NBSP}400${NBSP}₽$`));

    await anna.getByRole('button', { name: 'Выплачена зарплата' }).click();
    await confirm(page).getByRole('button', { name: 'Продолжить' }).click();
    await anna.getByText(`✓ Зарплата выплачена 1${NBSP}400${NBSP}₽`).waitFor();
    await section(page).screenshot({ path: '/tmp/payroll-monthly-desktop.png' });

    const month = await download(page);
    assert.equal(month.name, 'Зарплата_2026-05.csv');
    // The remainder stays 1400 after the salary is paid; the last column alone tells that it was.
    // Unlike the weekly file there is no total row, and Гоша has zeros because his shift was in
    // April.
    assert.equal(
      month.bytes.toString('utf8'),
      '\uFEFF"Сотрудник";"Начислено";"Штрафы";"Аванс выплачен";"Остаток";"Зарплата выплачена"\r\n' +
        '"Анна";"6400";"0";"5000";"1400";"Да"\r\n' +
        '"Борис ""Младший""";"1000";"0";"0";"1000";"Нет"\r\n' +
        '"Гоша";"0";"0";"0";"0";"Нет"',
    );

    await section(page).getByLabel('Система выплат').selectOption('weekly');
    await section(page).getByRole('heading', { name: 'Еженедельные выплаты' }).waitFor();
    await page.locator('#status').getByText('Система выплат изменена на еженедельную').waitFor();
  });

  it('shows a staff member their own pay only, and "Выплаты" leads to it on a phone', async () => {
    const s = await seed();
    // The account is bound to the employee Анна, so the card must show the figures of her three
    // entries.
    const vera = await seedMember(s.storage, s.point.id, { employee: 'Анна', login: 'anna', role: 'staff' });
    const owner = await open(await s.owner());
    const fine = row(owner, 'Анна').getByLabel('Штраф или возврат Анна');
    await fine.fill('200');
    await fine.press('Tab');
    // The fine has to be stored before the staff page opens, because that page reads it with its
    // first load.
    await owner.getByText(/^Сохранено · /).waitFor();

    const page = await open(await memberToken(s.storage, s.point.id, vera.id), PHONE);
    assert.equal(await page.locator('#payrollSection').isVisible(), false);
    const card = page.locator('#ownPay');
    await card.getByRole('heading', { name: 'Мои начисления' }).waitFor();
    const text = await card.innerText();
    assert.match(text, new RegExp(`Анна · Неделя ${WEEK} — 2026-05-10`));
    // This card counts every entry, the hourly one included, so it says 3 where the owner's table
    // says 2 / 4.5.
    assert.match(text, /Мои смены\s*3/);
    assert.match(text, new RegExp(`Начислено\\s*6${NBSP}400${NBSP}₽`));
    assert.match(text, new RegExp(`Корректировки: 200${NBSP}₽`));
    // 6400 accrued − 200 fine = 6200.
    assert.match(text, new RegExp(`Остаток: 6${NBSP}200${NBSP}₽`));
    assert.match(text, /Выплата пока не отмечена\./);
    await card.screenshot({ path: '/tmp/payroll-own-pay-phone.png' });

    await page.evaluate(() => {
      // Room below the page so that the card's top can reach the top of the screen.
      document.getElementById('ownPay')!.style.minHeight = '2000px';
      // Starting from the top means that the position checked below is reached through the button.
      window.scrollTo(0, 0);
    });
    await page.locator('#bottomNav').getByRole('button', { name: 'Выплаты' }).click();
    // Polls until the card's top is within 40 pixels of the screen's top, which leaves time for a
    // scroll that is animated.
    await page.waitForFunction(() => Math.abs(document.getElementById('ownPay')!.getBoundingClientRect().top) < 40);
  });

  it('reports a refused weekly change in the status line without a reload, and a refused monthly one with a forced reload', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    // The page's clock stands still from here on: only the forced synchronisations and the timer
    // run by the test can load, never a focus or a visibility event.
    await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
    // Recording begins after the page has opened, so its first load is not in the list.
    const actions = sent(page);
    // Another device changes the point: this copy is one version behind.
    const other = await s.owner();
    // v is the version the page holds too. Each accepted change raises it by one, so the fine sent
    // next leaves the point at v + 1 and the page behind.
    const v = (await server.point('load', {}, other)).body.company.version;
    await server.point('payrollWeekly', { week: WEEK, employee: 'Борис "Младший"', operation: 'fine', amount: 10, expectedVersion: v }, other);

    const fine = row(page, 'Анна').getByLabel('Штраф или возврат Анна');
    await fine.fill('75');
    await fine.press('Tab');
    await page.locator('#status').getByText('Ошибка сохранения: Данные точки изменились на другом устройстве. Обновите страницу.').waitFor();
    // A fine refused for its version stays in the field, while an invalid one is replaced by the
    // stored value.
    assert.equal(await fine.inputValue(), '75', 'the typed value stays');
    assert.deepEqual(actions, ['payrollWeekly'], 'no reload after a weekly refusal');
    assert.equal((await ledger(s.point.id))[`fine ${WEEK}|Анна`], undefined);

    // The weekly refusal loaded nothing, so the page still holds the old version and this change
    // is refused as well.
    await section(page).getByLabel('Система выплат').selectOption('monthly');
    await page.locator('#status').getByText(/^Не удалось изменить режим выплат: Данные точки изменились/).waitFor();
    assert.equal(await section(page).getByLabel('Система выплат').inputValue(), 'weekly', 'the switch goes back');
    assert.match(await page.locator('#payrollNote').innerText(), /^Не удалось изменить режим выплат: /);
    assert.equal(await page.locator('#syncText').innerText(), 'Ошибка сохранения');

    // A refused monthly change reloads the point, which brings the other device's fine.
    await page.getByRole('button', { name: '↻ Обновить' }).click();
    // The page now has v + 1. The direct calls that follow must run in order, as each expects the
    // version left by the one before it.
    await page.getByText(/^Обновлено с другого устройства · /).waitFor();
    await server.point('payrollMonthly', { operation: 'mode', period: 'monthly', employee: '', amount: null, expectedVersion: v + 1 }, other);
    await server.point('payrollMonthly', { operation: 'fine', period: '2026-05', employee: 'Анна', amount: 1, expectedVersion: v + 2 }, other);
    actions.length = 0;
    // The clock is paused, so the page's timer runs only here. This synchronisation brings the
    // page to v + 3, with the monthly mode and a fine of 1.
    await page.clock.runFor(20_000);
    await section(page).getByRole('heading', { name: 'Ежемесячная зарплата' }).waitFor();
    // Takes the point to v + 4 while the page stays at v + 3, so its next change must be refused.
    await server.point('payrollMonthly', { operation: 'fine', period: '2026-05', employee: 'Анна', amount: 2, expectedVersion: v + 3 }, other);
    // Emptied again so that the list holds only what the button press causes.
    actions.length = 0;
    await row(page, 'Анна').getByRole('button', { name: 'Выплачена зарплата' }).click();
    await confirm(page).getByRole('button', { name: 'Продолжить' }).click();
    await page.locator('#status').getByText(/^Не сохранено: Данные точки изменились/).waitFor();
    // The attribute holds the value the field was drawn with, so "2" shows that the reloaded data
    // is on the page. Only then is the list of requests complete enough to check.
    await page.waitForFunction(() => document.querySelector('input[aria-label="Штраф или возврат Анна"]')?.getAttribute('value') === '2');
    assert.deepEqual(actions, ['payrollMonthly', 'load'], 'the refusal forces a reload');
  });

  it('drops a payroll operation while another change is saving, and the mode switch snaps back', async () => {
    const s = await seed();
    const page = await open(await s.owner());
    const actions = sent(page);
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/functions/v1/ketra-v2-rbac', async (route) => {
      // Only the fine's request is held back. Others pass straight through, so a second change
      // would show up in actions if the page sent it.
      if (JSON.parse(route.request().postData() ?? '{}').action === 'payrollWeekly') await held;
      await route.continue();
    });
    const fine = row(page, 'Анна').getByLabel('Штраф или возврат Анна');
    await fine.fill('30');
    // Starts the save, which stays unanswered until release(), so everything up to that call
    // happens while a change is being saved.
    await fine.press('Tab');
    await section(page).getByLabel('Система выплат').selectOption('monthly');
    assert.equal(await section(page).getByLabel('Система выплат').inputValue(), 'weekly');
    await row(page, 'Борис "Младший"').getByRole('button', { name: 'Отметить выплату' }).click();
    // The dialog still opens and can be confirmed, but the payout is dropped: no request goes out
    // and no mark is stored.
    await confirm(page).getByRole('button', { name: 'Продолжить' }).click();
    // Needed before the wait below, since the saved message cannot appear while the request is
    // held.
    release();
    await page.getByText(/^Сохранено · /).waitFor();
    assert.deepEqual(actions, ['payrollWeekly'], 'one change at a time');
    const l = await ledger(s.point.id);
    assert.equal(l[`fine ${WEEK}|Анна`], 30);
    assert.equal(l[`mark ${WEEK}|Борис "Младший"`], undefined);
  });

  it('lays the table out as cards on a phone and as a table on a desktop', async () => {
    const s = await seed();
    const phone = await open(await s.owner(), PHONE);
    await phone.locator('#payrollSection').scrollIntoViewIfNeeded();
    assert.equal(await phone.locator('#payrollSection thead').isVisible(), false, 'no header row on a phone');
    // nth() counts from zero, so this is the second cell. Its label is drawn by the style sheet in
    // ::before, which is not part of the cell's text and has to be read from the computed style.
    const label = await phone.locator('#payrollSection tbody tr').first().locator('td').nth(1).evaluate((td) => getComputedStyle(td, '::before').content);
    // The computed value of content includes its own quotation marks, hence the quotes inside the
    // string.
    assert.equal(label, '"Начислено: "');
    await phone.locator('#payrollSection').screenshot({ path: '/tmp/payroll-phone.png' });

    const desktop = await open(await s.owner(), DESKTOP);
    assert.equal(await desktop.locator('#payrollSection thead').isVisible(), true);
    await desktop.locator('#payrollSection').screenshot({ path: '/tmp/payroll-desktop.png' });
  });
});
