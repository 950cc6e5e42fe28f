/**
 * A point's record by weeks in headless Chromium: on a point of 5 000 entries over a year and a
 * half (a former employee among them, fines and payout marks across the history), a page holding
 * a window of weeks shows on every screen exactly what a page holding the whole record shows —
 * the calendar, its numbers and the printed week of weeks near and far (the first and the last
 * of the history, one across two months), the weekly payroll of those weeks and of the whole
 * period, the monthly payroll of months near and far, a member's own pay, and the count of shifts
 * copying a week would add. The whole-record page is the same page with the window taken out of
 * every request, as a page that sends none.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { seedBigPoint } from '../../bench/lib/big-point.ts';
import { add, monday } from '../../rules/dates.ts';
import { nowIso } from '../../server/storage/ids.ts';

const NOW = new Date('2026-05-06T10:00:00+05:00');
const TODAY = '2026-05-06';
const ZONE = 'Asia/Yekaterinburg';
/** 5 000 entries, ten places a day: 500 days, the last of them three weeks after today. */
const FIRST_DAY = add(TODAY, -479);
const LAST_DAY = add(FIRST_DAY, 499);

describe('a point by weeks in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  async function seed() {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedBigPoint(storage, account.id, { entries: 5000, employees: 12, from: FIRST_DAY });
    // The last of the team has left: their shifts stay in the history.
    await storage.db.updateTable('points').set({ employees: JSON.stringify(point.employees.slice(0, -1)) }).where('id', '=', point.id).execute();
    const now = nowIso();
    const ledger: [string, string, unknown][] = [];
    for (let week = monday(FIRST_DAY), i = 0; week <= LAST_DAY; week = add(week, 7), i++) {
      const name = point.employees[i % point.employees.length]!;
      ledger.push(['fine', `${week}|${name}`, (i % 7) * 50 + 0.5]);
      if (i % 3 === 0) ledger.push(['mark', `${week}|${point.employees[(i + 1) % point.employees.length]}`, { amount: 1000 + i, at: now }]);
    }
    ledger.push(['fine', `all|${point.employees[2]}`, -300], ['mark', `all|${point.employees[3]}`, { amount: 5000, at: now }]);
    ledger.push(['fine', `2025-03|${point.employees[4]}`, 120], ['advance', `2025-03|${point.employees[4]}`, { amount: 700, at: now }]);
    ledger.push(['mark', `salary|2026-05|${point.employees[5]}`, { amount: 100, at: now }]);
    for (const [section, key, value] of ledger) {
      await storage.db.insertInto('ledger').values({ point_id: point.id, section, key, value: JSON.stringify(value), updated_at: now }).execute();
    }
    const member = await seedMember(storage, point.id, { employee: point.employees[1]!, login: 'member', role: 'staff' });
    return {
      point,
      owner: await ownerToken(storage, point.id, account.id),
      member: await memberToken(storage, point.id, member.id),
    };
  }

  /** A page of the point; `whole`: every request goes without its window, as from a page that sends none. */
  async function open(token: string, whole: boolean): Promise<{ page: Page; loads: Record<string, any>[] }> {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, timezoneId: ZONE, locale: 'ru-RU' });
    await context.addInitScript((t) => sessionStorage.setItem('ketra2token', t), token);
    if (whole) {
      await context.route('**/functions/v1/ketra-v2-rbac', async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}');
        delete body.weeks;
        await route.continue({ postData: JSON.stringify(body) });
      });
    }
    const page = await context.newPage();
    const loads: Record<string, any>[] = [];
    page.on('response', async (res) => {
      if (!res.url().includes('ketra-v2-rbac')) return;
      try {
        const answer = await res.json();
        if (answer.company) loads.push(answer.company);
      } catch {
        // A page closing under an answer.
      }
    });
    await page.clock.install({ time: NOW });
    await page.goto(server.url);
    await page.locator('#workspace').waitFor({ state: 'visible' });
    return { page, loads };
  }

  const settled = async (page: Page) => {
    await page.waitForFunction(() => !/Загружаем/.test(document.body.innerText));
  };

  const showWeek = async (page: Page, week: string) => {
    await page.locator('#weekStart').fill(week);
    await page.locator('#weekStart').dispatchEvent('change');
    await settled(page);
  };

  const text = (page: Page, selector: string) => page.locator(selector).innerText();

  /** Everything the calendar and the owner's payroll show of the shown week. */
  async function weekScreens(page: Page, owner: boolean): Promise<Record<string, string>> {
    const out: Record<string, string> = {
      range: await text(page, '#weekRange'),
      metrics: await text(page, '#weekMetrics'),
      calendar: await text(page, '#weekTable'),
      printed: `${await text(page, '#printPoint')} ${await page.locator('#printWeek').textContent()}`,
    };
    if (owner) {
      out.payroll = await text(page, '#payrollSection');
    } else {
      out.ownPay = await text(page, '#ownPay');
    }
    return out;
  }

  const WEEKS = [
    monday(TODAY),
    add(monday(TODAY), -7),
    add(monday(TODAY), 14),
    monday(FIRST_DAY),
    monday(LAST_DAY),
    // A week across two months, far from the opening window.
    '2025-06-30',
    '2025-12-29',
  ];

  it('shows on every screen of a window the figures of the whole record', async () => {
    const s = await seed();
    const win = await open(s.owner, false);
    const all = await open(s.owner, true);
    assert.ok(win.loads[0]?.window, 'the page opens with a window of weeks');
    assert.ok(win.loads[0].schedule.length < 1000, `the window holds ${win.loads[0].schedule.length} entries`);
    assert.equal(all.loads[0]?.window, undefined);
    assert.equal(all.loads[0]?.schedule.length, 5000);

    for (const week of WEEKS) {
      await showWeek(win.page, week);
      await showWeek(all.page, week);
      assert.deepEqual(await weekScreens(win.page, true), await weekScreens(all.page, true), `week ${week}`);
    }

    // The whole period, then the shifts that copying the week after the history's end would add.
    for (const p of [win.page, all.page]) await p.getByLabel('Неделя расчёта').selectOption('all');
    assert.equal(await text(win.page, '#payrollSection'), await text(all.page, '#payrollSection'), 'the whole period');
    assert.match(await text(win.page, '#payrollSection'), new RegExp(s.point.employees.at(-1)!), 'the former employee is in the whole period');
    const copyWeek = add(monday(LAST_DAY), 7);
    const questions: string[] = [];
    for (const p of [win.page, all.page]) {
      await p.getByLabel('Неделя расчёта').selectOption('current');
      await showWeek(p, copyWeek);
      // Copying a week at the first edge of the held weeks fetches the week before it first.
      await showWeek(p, '2025-03-17');
      for (let i = 0; i < 4; i++) await p.locator('#weekPrev').click();
      await settled(p);
      // Every place of that week is taken: the status line tells what the week before would give.
      await p.getByRole('button', { name: 'Скопировать прошлую неделю' }).click();
      await p.locator('#status').filter({ hasText: 'Ничего не скопировано' }).waitFor();
      questions.push(await p.locator('#status').innerText());
      await showWeek(p, copyWeek);
      await p.getByRole('button', { name: 'Скопировать прошлую неделю' }).click();
      const dialog = p.getByRole('dialog', { name: 'Подтвердите действие' });
      await dialog.waitFor({ state: 'visible' });
      questions.push(await p.locator('#confirmQuestion').innerText());
      await dialog.getByRole('button', { name: 'Отмена' }).click();
      await dialog.waitFor({ state: 'hidden' });
    }
    assert.equal(questions[0], questions[2], 'copying into the first held week');
    assert.equal(questions[1], questions[3], 'copying after the history');
    assert.match(questions[0]!, /пропущено 70 /, "the week before was read whole");
    assert.match(questions[1]!, /Будет добавлено смен: \d+/);

    // Monthly payroll: the window's page switches the point, the other one synchronises.
    await win.page.getByLabel('Система выплат').selectOption('monthly');
    await win.page.getByText('Ежемесячная зарплата').waitFor();
    await all.page.locator('#syncRefresh').click();
    await all.page.getByText('Ежемесячная зарплата').waitFor();
    for (const month of ['2026-05', '2026-04', '2025-03', FIRST_DAY.slice(0, 7), LAST_DAY.slice(0, 7)]) {
      for (const p of [win.page, all.page]) {
        await p.getByLabel('Месяц расчёта').fill(month);
        await p.getByLabel('Месяц расчёта').dispatchEvent('change');
        await settled(p);
      }
      assert.equal(await text(win.page, '#payrollSection'), await text(all.page, '#payrollSection'), `month ${month}`);
    }
  });

  it('shows a member their own pay of every week as the whole record gives it', async () => {
    const s = await seed();
    const win = await open(s.member, false);
    const all = await open(s.member, true);
    for (const week of WEEKS) {
      await showWeek(win.page, week);
      await showWeek(all.page, week);
      assert.deepEqual(await weekScreens(win.page, false), await weekScreens(all.page, false), `week ${week}`);
    }
  });

  it('says a week is loading while it is fetched and why it is missing when the fetch fails, never showing it empty', async () => {
    const s = await seed();
    const { page } = await open(s.owner, false);
    const far = '2025-06-30';
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let failNext = false;
    await page.route('**/functions/v1/ketra-v2-rbac', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}');
      if (body.action !== 'load' || !body.weeks || body.knownVersion !== undefined) return route.continue();
      if (failNext) return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Сервер временно недоступен.' }) });
      if (body.weeks.from <= far && body.weeks.to >= far) await held;
      await route.continue();
    });
    await page.locator('#weekStart').fill(far);
    await page.locator('#weekStart').dispatchEvent('change');
    await page.locator('#weekRange').filter({ hasText: 'Загружаем неделю…' }).waitFor();
    assert.doesNotMatch(await text(page, '#weekRange'), /назначений/);
    assert.equal(await text(page, '#weekTable'), 'Загружаем неделю…');
    assert.match(await text(page, '#payrollSection'), /Загружаем неделю…/);
    assert.equal(await page.locator('#weekTable button[data-place]').count(), 0, 'no free place to assign in a week not received');
    release();
    await settled(page);
    assert.match(await text(page, '#weekRange'), /30 июня — 6 июля · 70 назначений/);

    // Five weeks back leaves the fetched weeks: that fetch fails.
    failNext = true;
    await page.locator('#weekPrev').click();
    await page.locator('#weekPrev').click();
    await page.locator('#weekPrev').click();
    await page.locator('#weekPrev').click();
    await page.locator('#weekPrev').click();
    await page.locator('#weekRange').filter({ hasText: 'Не удалось загрузить неделю' }).waitFor();
    assert.match(await text(page, '#weekRange'), /Не удалось загрузить неделю: Сервер временно недоступен/);
    failNext = false;
    await page.locator('#syncRefresh').click();
    await settled(page);
    assert.match(await text(page, '#weekRange'), /26 мая — 1 июня · 70 назначений/);
  });
});
