/**
 * The printed week in headless Chromium: "Печать" calls the browser's print, and the page laid
 * out for print shows the point's name, the week's dates and the week table with names, places
 * and times — no navigation, no buttons, no pay — on a desktop and on a phone; Chromium's PDF of
 * it is one landscape A4 page.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { withServerAndBrowser } from '../helpers/browser.ts';
import type { TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, seedMember, ownerToken, memberToken } from '../helpers/fixtures.ts';

/** A Wednesday; the week runs 2026-05-04 … 2026-05-10. */
const NOW = new Date('2026-05-06T10:00:00+05:00');
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 375, height: 812 };
const entry = (date: string, position: number, employee: string, start: string, end: string) =>
  ({ date, position, employee, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift' as const, start, end, pay: 3000 });

/** Texts of the page's controls and of pay, none of which may reach the paper. */
const OFF_PAPER = ['Печать', 'Скопировать прошлую неделю', 'Сегодня', 'Назначить', 'Снять запись', 'Выйти', 'Обновить', 'Мои точки', 'Помощь', '₽'];

/** The PDF's pages with their media boxes (Chromium writes page dictionaries uncompressed). */
function pdfPages(pdf: Buffer): { width: number; height: number }[] {
  const text = pdf.toString('latin1');
  const pages = text.split(/\/Type\s*\/Page(?![s\w])/).slice(1);
  return pages.map((after) => {
    const box = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(after) ??
      /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(text);
    assert.ok(box, 'a page without a media box');
    return { width: Number(box[3]) - Number(box[1]), height: Number(box[4]) - Number(box[2]) };
  });
}

describe('printed week in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  async function seed() {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id, {
      name: 'Пекарня «Колос»',
      employees: ['Анна Петрова', 'Борис Ким', 'Вера Лис'],
      config: { days: [0, 1, 2, 3, 4, 5] },
      entries: [
        entry('2026-05-04', 0, 'Анна Петрова', '09:00', '15:00'),
        entry('2026-05-06', 1, 'Борис Ким', '12:00', '21:00'),
        entry('2026-05-11', 0, 'Вера Лис', '09:00', '21:00'),
      ],
    });
    return { storage, account, point };
  }

  async function open(token: string, viewport: { width: number; height: number }): Promise<Page> {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Yekaterinburg', locale: 'ru-RU' });
    await context.addInitScript((t) => {
      sessionStorage.setItem('ketra2token', t);
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => void (window as unknown as { printed: number }).printed++;
    }, token);
    const page = await context.newPage();
    await page.clock.install({ time: NOW });
    await page.goto(server.url);
    await page.locator('#workspace').waitFor({ state: 'visible' });
    return page;
  }

  /** What the print layout shows, as the reader of the paper would read it. */
  async function paperText(page: Page): Promise<string> {
    await page.emulateMedia({ media: 'print' });
    return (await page.evaluate(() => document.body.innerText)).replace(/\u00a0/g, ' ');
  }

  for (const [device, viewport] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
    it(`prints the shown week with names, places and times and without controls or pay (${device})`, async () => {
      const s = await seed();
      const page = await open(await ownerToken(s.storage, s.point.id, s.account.id), viewport);
      // The owner sees pay on screen (in the table, or in the phone's day card); the paper must not.
      if (device === 'phone') await page.locator('details[data-date="2026-05-04"] > summary').click();
      assert.match(await page.locator('#calendarSection').innerText(), /₽/);
      await page.getByRole('button', { name: 'Печать' }).click();
      assert.equal(await page.evaluate(() => (window as unknown as { printed: number }).printed), 1);

      const paper = await paperText(page);
      for (const text of ['Пекарня «Колос»', '4 мая — 10 мая 2026', 'Смена №1', 'Смена №2', 'Понедельник', 'Анна Петрова', '09:00–15:00', 'Борис Ким', '12:00–21:00', 'Выходной']) {
        assert.ok(paper.includes(text), `the paper lacks "${text}":\n${paper}`);
      }
      assert.ok(!paper.includes('Вера Лис'), 'the next week reached the paper');
      for (const text of OFF_PAPER) assert.ok(!paper.includes(text), `"${text}" reached the paper:\n${paper}`);
      // The only controls left on paper are the free places, which read as "Свободно".
      const buttons = await page.locator('button:visible').allInnerTexts();
      assert.deepEqual([...new Set(buttons.map((b) => b.trim()))], ['Свободно']);

      const pages = pdfPages(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      assert.equal(pages.length, 1, 'the week takes more than one page');
      const { width, height } = pages[0]!;
      assert.ok(width > height, `the page is not landscape: ${width}×${height}`);
      // A4 landscape in points: 842 × 595.
      assert.ok(Math.abs(width - 842) < 2 && Math.abs(height - 595) < 2, `the page is not A4: ${width}×${height}`);
    });
  }

  it('prints the week for a staff member too', async () => {
    const s = await seed();
    const member = await seedMember(s.storage, s.point.id, { employee: 'Анна Петрова', login: 'anna' });
    const page = await open(await memberToken(s.storage, s.point.id, member.id), DESKTOP);
    await page.getByRole('button', { name: 'Печать' }).click();
    const paper = await paperText(page);
    assert.ok(paper.includes('Анна Петрова') && paper.includes('Борис Ким'), paper);
    for (const text of OFF_PAPER) assert.ok(!paper.includes(text), `"${text}" reached the paper:\n${paper}`);
  });
});
