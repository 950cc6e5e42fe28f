/**
 * Every answer is seen, in Chromium against the real server, at 375 × 812 (touch) and 1366 × 900:
 * each control that starts a change or a check — the settings save, the week's copy, the payroll
 * marks and fields, the access issuing, the security box, the calendar card, the history, the
 * support form and the point creation — answers inside the viewport at the moment its answer
 * appears (beside the control, or in the notice), and a refused field gets the focus. Errors are
 * drawn as errors (`data-tone="error"`, `role="alert"`), successes and information otherwise, and
 * the three tones' text keeps a contrast of at least 4.5:1 on their background.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { launchBrowser, openPointPage } from '../helpers/browser.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { writeHistory } from '../../server/points/change-history.ts';
import { PAYROLL_NOTICES } from '../../rules/payroll.ts';
import path from 'node:path';
import { mkdirSync } from 'node:fs';

/** Screenshots of the answers as they appear (data/screenshots/answers/, or $SCREENSHOT_DIR). */
const SHOTS = process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots', 'answers');
mkdirSync(SHOTS, { recursive: true });

const SIZES = [
  ['375', { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true }],
  ['1366', { viewport: { width: 1366, height: 900 } }],
] as const;
const NOW = new Date('2026-05-06T10:00:00+05:00');

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startTestServer({ build: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

const entry = (date: string, position: number, employee: string) =>
  ({ date, position, employee, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift' as const, start: '09:00', end: '21:00', pay: 3000 });

/** A point of its own for each test: last week has shifts to copy, this week has pay to mark. */
async function seed() {
  const { storage } = server.services;
  const account = await seedAccount(storage);
  const point = await seedPoint(storage, account.id, {
    employees: ['Анна', 'Борис', 'Вера'],
    entries: [entry('2026-04-28', 0, 'Анна'), entry('2026-05-04', 0, 'Анна'), entry('2026-05-05', 1, 'Борис')],
  });
  const drafts = Array.from({ length: 60 }, (_, i) => ({ kind: 'settings' as const, what: `Изменено название точки: «${i}» → «${i + 1}».`, employee: null, day: null }));
  await writeHistory(storage.db, point.id, { actor: 'owner', who: account.email }, '2026-05-05T08:00:00.000Z', drafts);
  const admin = await seedMember(storage, point.id, { employee: 'Борис', login: `boris-${point.id.slice(0, 6)}`, role: 'admin' });
  const staff = await seedMember(storage, point.id, { employee: 'Вера', login: `vera-${point.id.slice(0, 6)}`, role: 'staff' });
  return {
    account,
    owner: () => ownerToken(storage, point.id, account.id),
    admin: () => memberToken(storage, point.id, admin.id),
    staff: () => memberToken(storage, point.id, staff.id),
  };
}

/** Waits until one of the elements of `target` is drawn with its whole box inside the viewport. */
async function inView(page: Page, target: Locator, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const seen = await target.evaluateAll((els) =>
      els.some((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth && getComputedStyle(el).visibility !== 'hidden';
      }),
    );
    if (seen) return;
    if (Date.now() > deadline) {
      const boxes = await target.evaluateAll((els) => els.map((el) => JSON.stringify(el.getBoundingClientRect())));
      assert.fail(`${what}: the answer is not inside the viewport (${boxes.join(', ') || 'not found'}; notice: ${await page.locator('#notice').textContent()})`);
    }
    await page.waitForTimeout(100);
  }
}
const answer = (page: Page, text: string | RegExp) => page.getByText(text);
const confirm = (page: Page) => page.getByRole('dialog', { name: 'Подтвердите действие' }).getByRole('button', { name: 'Продолжить' });
const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.id || (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') || '');

/** The contrast ratio of an element's text on its own background (both opaque). */
async function contrastOf(el: Locator): Promise<number> {
  const [color, background] = await el.evaluate((node) => [getComputedStyle(node).color, getComputedStyle(node).backgroundColor]);
  const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const luminance = (c: string) => {
    const [r, g, b] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
  };
  const [hi, lo] = [luminance(color), luminance(background)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

for (const [size, options] of SIZES) {
  describe(`answers in view at ${size} px`, () => {
    it('the owner\'s settings, copy, payroll, access and security controls answer where the owner looks', async () => {
      const s = await seed();
      const page = await openPointPage(browser, server.url, await s.owner(), NOW, options);

      // Copy of last week: adds one shift; the summary and its undo are on screen.
      await page.getByRole('button', { name: 'Скопировать прошлую неделю' }).click();
      await confirm(page).click();
      await inView(page, answer(page, 'Скопировано смен: 1, пропущено 0.'), 'copy week');
      // Again: nothing left to copy, and that is said on screen too.
      await page.getByRole('button', { name: 'Скопировать прошлую неделю' }).click();
      await inView(page, answer(page, /^Ничего не скопировано/), 'copy that adds nothing');

      // Payroll: a fine out of range, then a payout mark.
      const anna = page.locator('#payrollSection tr').filter({ hasText: 'Анна' }).first();
      await anna.getByLabel('Штраф или возврат Анна').fill('2000000');
      await anna.getByLabel('Штраф или возврат Анна').blur();
      await inView(page, answer(page, PAYROLL_NOTICES.weeklyFine), 'payroll fine');
      assert.equal(await page.locator('#notice').getAttribute('data-tone'), 'error');
      assert.equal(await focusedId(page), 'Штраф или возврат Анна', 'the refused fine has the focus again');
      await anna.getByRole('button', { name: 'Отметить выплату' }).click();
      await confirm(page).click();
      await inView(page, answer(page, 'Сохранено. Остальные устройства увидят изменение автоматически.'), 'payroll mark');

      // Settings: a role without its shift rate is refused; the field gets the focus.
      await page.locator('#settingsToggle').click();
      const rate = page.locator('#settingsRoles').getByLabel('Ставка за смену').first();
      await rate.fill('');
      await page.getByRole('button', { name: 'Сохранить настройки' }).click();
      await inView(page, answer(page, /^Заполните название и обе ставки/), 'settings save');
      assert.equal(await rate.evaluate((el) => el === document.activeElement), true, 'the empty rate has the focus');
      const refusal = page.locator('[data-tone="error"]').filter({ hasText: /^Заполните название/ });
      assert.ok((await refusal.count()) >= 1);
      assert.equal(await refusal.first().getAttribute('role'), 'alert');
      await page.screenshot({ path: path.join(SHOTS, `settings-refused-${size}.png`) });
      await rate.fill('3000');

      // Access: issuing a login opens the credentials dialog on screen.
      await page.locator('[data-access-employee="Анна"]').getByRole('button', { name: 'Выдать логин и пароль' }).click();
      await confirm(page).click();
      await inView(page, page.getByRole('dialog', { name: 'Логин и временный пароль' }).getByRole('heading'), 'access issuing');
      await page.getByRole('dialog', { name: 'Логин и временный пароль' }).getByRole('button', { name: 'Закрыть', exact: true }).click();
      // Closing before copying asks once whether the data is saved.
      if (await page.locator('#confirmDialog').isVisible()) await confirm(page).click();
      await page.getByRole('dialog', { name: 'Логин и временный пароль' }).waitFor({ state: 'hidden' });

      // Security box: a short password is refused beside it, on screen, as an error.
      await page.getByLabel('Новый пароль email-аккаунта').fill('short');
      await page.getByRole('button', { name: 'Изменить пароль аккаунта' }).click();
      await inView(page, answer(page, 'Пароль должен содержать минимум 10 символов.'), 'security box');
      assert.equal(await focusedId(page), 'accountNewPassword', 'the short password has the focus');
      await page.context().close();
    });

    it('the history, the calendar card and the support form answer where the user looks', async () => {
      const s = await seed();
      const page = await openPointPage(browser, server.url, await s.owner(), NOW, options);
      await page.locator('[data-nav="history"]').first().evaluate((el) => (el as HTMLElement).click());
      await page.getByRole('button', { name: 'Вперёд →' }).click();
      await inView(page, page.locator('#historyRange').filter({ hasText: /^51–/ }), 'history page');
      const back = page.getByRole('button', { name: '← Назад' });
      await back.click();
      await page.locator('#historyRange').filter({ hasText: /^1–50/ }).waitFor();
      assert.equal(await back.isDisabled(), true);
      assert.ok(Number(await back.evaluate((el) => getComputedStyle(el).opacity)) < 1, 'a disabled button looks disabled');

      const feed = page.locator('#calendarFeed');
      await feed.getByRole('button', { name: 'Включить' }).click();
      await inView(page, feed.locator('.cal-status'), 'calendar card');

      await page.locator('#helpButton').click();
      const help = page.getByRole('dialog', { name: 'Помощник и поддержка' });
      await help.getByRole('tab', { name: /Написать в поддержку/ }).click();
      await help.getByLabel('Контактный email').fill('owner@example.test');
      await help.getByLabel('Краткая тема').fill('Не могу назначить смену');
      await help.getByLabel('Описание ситуации').fill('Нажимаю «Свободно», окно не открывается.');
      await help.getByRole('button', { name: 'Отправить обращение →' }).click();
      await inView(page, answer(page, /^Обращение №/), 'support form');
      assert.equal(await page.locator('#helpResult').getAttribute('data-tone'), 'success');
      await page.context().close();
    });

    it('the administrator\'s copy and the staff member\'s calendar card answer on screen', async () => {
      const s = await seed();
      const admin = await openPointPage(browser, server.url, await s.admin(), NOW, options);
      await admin.getByRole('button', { name: 'Скопировать прошлую неделю' }).click();
      await confirm(admin).click();
      await inView(admin, answer(admin, /^Скопировано смен: 1/), 'administrator copy');
      await admin.screenshot({ path: path.join(SHOTS, `copy-undo-${size}.png`) });
      await admin.context().close();

      const staff = await openPointPage(browser, server.url, await s.staff(), NOW, options);
      const feed = staff.locator('#calendarFeed');
      await feed.getByRole('button', { name: 'Включить' }).click();
      await inView(staff, feed.locator('.cal-status'), 'staff calendar card');
      await staff.context().close();
    });

    it('the point creation refuses a missing name on screen, with the focus in the field', async () => {
      const s = await seed();
      const context = await browser.newContext({ locale: 'ru-RU', ...options });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(s.account.email);
      await page.getByLabel('Пароль', { exact: true }).fill(s.account.password);
      await page.getByRole('button', { name: 'Войти в график →' }).click();
      await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
      await page.getByRole('button', { name: /Создать точку|Новая точка|Добавить точку/ }).first().click();
      await page.locator('#createForm').waitFor();
      await page.getByRole('button', { name: 'Создать точку и открыть график →' }).click();
      const line = page.locator('#authMsg');
      const refused = await line.textContent();
      if (refused) {
        await inView(page, line, 'point creation');
        assert.equal(await line.getAttribute('data-tone'), 'error');
      } else {
        // The browser's own check stopped the press at the first wrong field, which has the focus.
        assert.notEqual(await focusedId(page), '');
        const focusedInView = await page.evaluate(() => {
          const r = document.activeElement!.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= window.innerHeight;
        });
        assert.equal(focusedInView, true);
      }
      await context.close();
    });
  });
}

describe('the three tones', () => {
  it('keep a contrast of at least 4.5:1 for error, success and information', async () => {
    const s = await seed();
    const page = await openPointPage(browser, server.url, await s.owner(), NOW);
    for (const tone of ['error', 'success', 'info']) {
      await page.evaluate((t) => {
        const line = document.getElementById('status')!;
        line.textContent = 'Проверка';
        line.dataset.tone = t;
      }, tone);
      const ratio = await contrastOf(page.locator('#status'));
      assert.ok(ratio >= 4.5, `${tone}: ${ratio.toFixed(2)}`);
    }
    await page.context().close();
  });
});
