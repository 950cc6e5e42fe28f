/**
 * Where the focus goes and what a phone's first screen shows, in Chromium against the real server:
 * each new screen puts the focus on its main heading or first field, a closed dialog or a saved
 * change gives it back to the pressed control or its replacement, a 375 × 812 phone shows the
 * task of each road without scrolling (the sign-in form, the employee's password, the new point's
 * calendar), every control a finger presses is at least 44 × 44 px, the phone assignment dialog's
 * buttons stand in Tab order, and nothing fixed on screen covers a control or a message.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';

let server: TestServer;
let browser: Browser;
let owner: { email: string; password: string };
let code = '';
const PHONE = { width: 375, height: 812 };
const LAPTOP = { width: 1366, height: 900 };

before(async () => {
  server = await startTestServer({ build: true });
  browser = await launchBrowser();
  const { storage } = server.services;
  const o = await seedAccount(storage);
  owner = o;
  const point = await seedPoint(storage, o.id, { name: 'Пекарня «Колос»', employees: ['Анна', 'Борис', 'Вера'] });
  code = point.publicCode;
  await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'admin' });
});
after(async () => {
  await browser?.close();
  await server?.close();
});

async function openPage(viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport });
  return context.newPage();
}

/** What has the focus: its id, or its tag and text when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return el.id || `${el.tagName.toLowerCase()}:${(el.textContent ?? '').trim()}`;
  });

/** The box of an element relative to the screen (not the page). */
async function box(page: Page, selector: string) {
  return page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

async function signInOwner(page: Page) {
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
  await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Войти в график →' }).click();
  await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
}

/** Every displayed control under `root` smaller than 44 × 44 px, named for the failure message. */
const smallControls = (page: Page, root: string) =>
  page.evaluate((rootSel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${rootSel} :is(button, select, summary, a[href], input:not([type="checkbox"]):not([type="hidden"]))`)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < 44 || r.height < 44) out.push(`${el.id || el.getAttribute('aria-label') || el.textContent?.trim()} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  }, root);

describe('a phone first screen shows the task', () => {
  it('sign-in: the form and its button come before the story column, on the first screen', async () => {
    const page = await openPage();
    await page.goto(server.url);
    const button = await box(page, '#loginButton');
    const password = await box(page, '#loginPassword');
    assert.ok(password.bottom <= PHONE.height && button.bottom <= PHONE.height, `password ends at ${password.bottom}, button at ${button.bottom}`);
    assert.ok((await box(page, '.auth-story')).top > button.bottom, 'the story column follows the form');
    assert.deepEqual(await smallControls(page, '#authArea'), [], 'sign-in controls at least 44 × 44');
    assert.deepEqual(await smallControls(page, '.topbar'), [], 'top bar controls at least 44 × 44');
    await page.context().close();
  });

  it('an employee sign-in link focuses the password field, on the first screen', async () => {
    const page = await openPage();
    await page.goto(`${server.url}?role=staff&point=${code}&login=boris`);
    await page.waitForFunction(() => document.activeElement?.id === 'loginPassword');
    const password = await box(page, '#loginPassword');
    assert.ok(password.top >= 0 && password.bottom <= PHONE.height, `password at ${password.top}–${password.bottom}`);
    // A link without the login leaves the focus alone: the employee has more to type.
    await page.goto(`${server.url}?role=staff&point=${code}`);
    await page.getByRole('textbox', { name: 'ID точки' }).waitFor();
    assert.equal(await focused(page), 'body');
    await page.context().close();
  });

  it('after creating a point its calendar stands at the top with the focus on its heading', async () => {
    const page = await openPage();
    await signInOwner(page);
    assert.equal(await focused(page), 'pickerTitle', 'the picker starts at its heading');
    await page.getByRole('button', { name: '+ Добавить точку' }).click();
    assert.equal(await focused(page), 'createName', 'the creation form starts at its first field');
    await page.getByLabel('Название компании или точки').fill('Цветы на углу');
    await page.getByLabel('Название должности').fill('Флорист');
    await page.getByLabel('Ставка за смену').fill('3000');
    await page.getByLabel('Ставка за полсмены').fill('1600');
    await page.getByLabel('Ставка за час').fill('280');
    // On a phone each typed rate carries its caption, not only a bare number.
    for (const caption of ['Смена, ₽', 'Полсмены, ₽', 'Час, ₽']) assert.equal(await page.locator('#createRoles').getByText(caption).isVisible(), true, caption);
    for (const select of await page.locator('#createEmployeeRoles select').all()) await select.selectOption({ label: 'Флорист' });
    await page.getByRole('button', { name: 'Создать точку и открыть график →' }).click();
    await page.getByRole('heading', { name: 'Цветы на углу' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.id === 'calendarTitle');
    const heading = await box(page, '#calendarTitle');
    assert.ok(heading.top >= 0 && heading.top < 120, `calendar heading at ${heading.top}`);
    await page.context().close();
  });

  it('an opened point focuses its name, and "График смен" is on the first screen', async () => {
    const page = await openPage();
    await signInOwner(page);
    await page.getByRole('button', { name: /Пекарня «Колос»/ }).click();
    await page.locator('#workspace').waitFor();
    assert.equal(await focused(page), 'heroTitle');
    const heading = await box(page, '#calendarTitle');
    assert.ok(heading.bottom <= PHONE.height, `"График смен" ends at ${heading.bottom}`);
    assert.deepEqual(await smallControls(page, '#workspace'), [], 'workspace controls at least 44 × 44');
    // Leaving the point: back on the sign-in card at its first field, not on the page's body.
    await page.getByRole('button', { name: 'Выйти ↗' }).click();
    assert.equal(await focused(page), 'ownerEmail');
    await page.context().close();
  });
});

describe('focus after dialogs and saved changes', () => {
  for (const viewport of [PHONE, LAPTOP]) {
    it(`goes back to the pressed place or its replacement at ${viewport.width} px`, async () => {
      const page = await openPage(viewport);
      await signInOwner(page);
      await page.getByRole('button', { name: /Пекарня «Колос»/ }).click();
      await page.locator('#workspace').waitFor();
      const phone = viewport.width < 768;
      const place = (date: string) => `${phone ? '#dayCards' : '#weekTable'} .sch-slot[data-date="${date}"][data-place="0"]`;
      const free = page.locator(`${phone ? '#dayCards' : '#weekTable'} button.sch-slot-free`).first();
      if (phone) await page.locator('#dayCards details').first().locator('summary').click();
      const date = (await free.getAttribute('data-date'))!;
      await free.click();
      const dialog = page.getByRole('dialog', { name: 'Назначить сотрудника' });
      await dialog.waitFor();
      assert.equal(await focused(page), 'assignEmployee');
      if (phone) {
        // The buttons stand in Tab order: "Сохранить назначение" first.
        const save = await box(page, '#assignSave');
        const cancel = await box(page, '#assignCancel');
        assert.ok(save.bottom <= cancel.top, `save ${save.top}, cancel ${cancel.top}`);
        assert.deepEqual(await smallControls(page, '#assignDialog'), [], 'dialog controls at least 44 × 44');
      }
      await dialog.getByRole('button', { name: 'Отмена' }).click();
      assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.date), date, 'cancel gives the focus back to the pressed place');

      await free.click();
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Сохранить назначение' }).click();
      await dialog.waitFor({ state: 'hidden' });
      const remove = page.locator(`${place(date)} .sch-remove`);
      await remove.waitFor();
      assert.equal(await remove.evaluate((el) => el === document.activeElement), true, 'after saving, the focus is on the taken place\'s "Снять запись"');

      await remove.click();
      await page.getByRole('dialog', { name: 'Подтвердите действие' }).getByRole('button', { name: 'Продолжить' }).click();
      const freed = page.locator(`${place(date)}`);
      await page.locator(`${place(date)}.sch-slot-free`).waitFor();
      assert.equal(await freed.evaluate((el) => el === document.activeElement), true, 'after removing, the focus is on the place, free again');
      await page.context().close();
    });
  }
});

describe('nothing fixed covers a control or a message', () => {
  for (const viewport of [PHONE, LAPTOP]) {
    it(`the refused sign-in message and the last controls stay clear of the help button at ${viewport.width} px`, async () => {
      const page = await openPage(viewport);
      await page.goto(server.url);
      await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
      await page.getByLabel('Пароль', { exact: true }).fill('wrong-password-1');
      await page.getByRole('button', { name: 'Войти в график →' }).click();
      await page.getByRole('alert').filter({ hasText: 'Неверный email или пароль' }).waitFor();
      await page.waitForTimeout(600); // the smooth scroll to the message ends
      const fab = await box(page, '#helpFab');
      const overlaps = (r: { top: number; bottom: number; left: number; right: number }) =>
        r.top < fab.bottom && r.bottom > fab.top && r.left < fab.right && r.right > fab.left;
      const message = await box(page, '#authMsg');
      assert.ok(message.bottom <= viewport.height && message.top >= 0, `message at ${message.top}–${message.bottom}`);
      assert.equal(overlaps(message), false, 'the message is not under the help button');
      // Scrolled to the end, the last controls of the card are clear of it too.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const fabEnd = await box(page, '#helpFab');
      for (const id of ['#forgotPassword', '#loginButton']) {
        const r = await box(page, id);
        assert.equal(r.top < fabEnd.bottom && r.bottom > fabEnd.top && r.left < fabEnd.right && r.right > fabEnd.left, false, `${id} is not under the help button`);
      }
      await page.context().close();
    });
  }
});

/**
 * The focused element's problem with its focus indicator, or null: no outline or box-shadow ring
 * of at least 2 px, or one that is translucent or under 3:1 against white. (A text script: the
 * test runner's transform would add helpers to a function's source.)
 */
const RING_CHECK = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return null;
  const css = getComputedStyle(el);
  const channel = (v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const parts = (rgb) => (rgb.match(/[\\d.]+/g) || ['0', '0', '0', '1']).map(Number);
  const ratio = (rgb) => {
    const [r, g, b] = parts(rgb);
    const lum = 0.2126 * channel(r / 255) + 0.7152 * channel(g / 255) + 0.0722 * channel(b / 255);
    return 1.05 / (lum + 0.05);
  };
  let ring = '';
  if (css.outlineStyle !== 'none' && parseFloat(css.outlineWidth) >= 2) ring = css.outlineColor;
  else {
    const shadow = css.boxShadow.match(/(rgba?\\([^)]*\\)) 0px 0px 0px ([\\d.]+)px/);
    if (shadow && Number(shadow[2]) >= 2) ring = shadow[1];
  }
  const name = el.id || el.tagName.toLowerCase() + ':' + (el.textContent || '').trim().slice(0, 30);
  if (!ring) return name + ': no focus ring';
  const alpha = ring.startsWith('rgba') ? parts(ring)[3] : 1;
  if (alpha < 1 || ratio(ring) < 3) return name + ': ring ' + ring + ' under 3:1';
  return null;
})()`;

/**
 * Presses Tab `presses` times and notes every stop whose focus indicator is missing or fainter
 * than 3:1 against white (an outline, or a box-shadow ring, of at least 2 px).
 */
async function faintFocusStops(page: Page, presses: number): Promise<string[]> {
  const faint: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    await page.waitForTimeout(250); // rings that fade in are measured once shown
    const problem = (await page.evaluate(RING_CHECK)) as string | null;
    if (problem) faint.push(problem);
  }
  return faint;
}

describe('the focus is always visible', () => {
  it('on the sign-in card and in the calendar, every Tab stop shows a ring of at least 3:1', async () => {
    const page = await openPage(LAPTOP);
    await page.goto(server.url);
    assert.deepEqual(await faintFocusStops(page, 10), [], 'sign-in card');
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
    await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
    await page.getByRole('button', { name: /Пекарня «Колос»/ }).click();
    await page.locator('#workspace').waitFor();
    // From the point's name through the hero, the week controls and the first places.
    assert.deepEqual(await faintFocusStops(page, 14), [], 'workspace');
    await page.context().close();
  });
});
