/**
 * Accessibility of every road in Chromium at a phone width (375 px) and a laptop width (1366 px):
 * axe-core checks each screen state — sign-in (owner, member, a refused password, sign-up),
 * recovery, the first-password dialog, the points picker, point creation, the workspace for the
 * owner, an administrator and a staff member, the assignment and confirmation dialogs, the
 * settings card with the credentials dialog, the owner's change history, the help centre's three tabs and the service panel — and none may carry a serious
 * or critical violation. The figures (states checked, violations by impact) are printed at the end.
 * Screenshots of every state go to SCREENSHOT_DIR when it is set.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';
import { writeHistory } from '../../server/points/change-history.ts';
import { iso, monday } from '../../rules/dates.ts';

/**
 * The server, browser, owner and point code are set once in before() and read by the helpers and
 * tests, so nothing may touch them while the describe blocks are still being registered. Each test
 * opens its own pages, gathers failures in its own `found` list and asserts that the list is empty
 * at the end, while `figures` grows over both widths until after() prints it. The server's data is
 * shared too: what one test changes, the later ones see.
 */
let server: TestServer;
let browser: Browser;
/**
 * The same address is named to the server as a service owner and seeded as an account; the service
 * panel test signs in with it, so the two uses must stay equal.
 */
const BOSS = { email: 'boss@example.test', password: 'boss-password-1' };
let owner: { email: string; password: string };
let code = '';

/**
 * The name ends up in test titles, screenshot names and the address of the recovery account, so
 * two entries must not share one. The helpers branch at 768: 375 takes the phone layout and 1366
 * the table layout.
 */
const WIDTHS = [
  { name: '375', viewport: { width: 375, height: 812 } },
  { name: '1366', viewport: { width: 1366, height: 900 } },
] as const;
type Width = (typeof WIDTHS)[number];

/**
 * This order is also the order of the printed summary. The counters below start at zero for each
 * impact, so an impact without violations prints as 0.
 */
const impacts = ['minor', 'moderate', 'serious', 'critical'] as const;
const figures = { states: 0, byImpact: { minor: 0, moderate: 0, serious: 0, critical: 0 } as Record<string, number>, rules: new Map<string, number>() };

before(async () => {
  server = await startTestServer({ build: true, env: { SERVICE_OWNER_EMAILS: BOSS.email } });
  browser = await launchBrowser();
  const { storage } = server.services;
  await seedAccount(storage, BOSS.email, BOSS.password);
  owner = await seedAccount(storage, 'owner-a11y@example.test', 'owner-password-1');
  // The seeded shifts and the history row are dated from the clock of the run, so they don't age
  // as a fixed date would.
  const week = monday(iso(new Date()));
  // `owner` is declared with an email and a password only, so the account id is read back by
  // email; a missing row throws and stops the setup here.
  const point = await seedPoint(storage, (await storage.db.selectFrom('accounts').select('id').where('email', '=', owner.email).executeTakeFirstOrThrow()).id, {
    name: 'Кофейня у парка',
    employees: ['Анна Петрова', 'Борис', 'Вера', 'Дина', 'Егор'],
    jobRoles: [
      { id: 'role-a', name: 'Администратор смены', shift: 3000, half: 1600, hour: 400 },
      { id: 'role-b', name: 'Бариста', shift: 2500, half: 1300, hour: 320 },
    ],
    employeeRoles: { Борис: 'role-b', 'Анна Петрова': 'role-a' },
    config: { days: [0, 1, 2, 3, 4, 5] },
    entries: [
      { date: week, position: 0, employee: 'Борис', jobRoleId: 'role-b', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 2500 },
      { date: week, position: 1, employee: 'Анна Петрова', jobRoleId: 'role-a', jobRoleName: 'Администратор смены', kind: 'half', start: '09:00', end: '15:00', pay: 1600 },
    ],
  });
  code = point.publicCode;
  // Logins go to Борис, Вера and Анна only. Дина and Егор stay without one, which leaves the
  // settings card someone to issue credentials to in the owner's test.
  await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'admin' });
  await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', role: 'staff' });
  // `mustChange` is what brings up the first-password dialog, so this member serves that test and
  // no workspace test.
  await seedMember(storage, point.id, { employee: 'Анна Петрова', login: 'anna', role: 'staff', mustChange: true });
  // The history test waits for a table row, so rows are written here directly. One is tied to an
  // employee and a day, the other has null for both.
  await writeHistory(storage.db, point.id, { actor: 'admin', who: 'boris (Борис)' }, new Date().toISOString(), [
    { kind: 'remove', what: 'Снята смена: «Вера», 09:00–21:00.', employee: 'Вера', day: week },
    { kind: 'settings', what: 'Изменено название точки: «Кофейня» → «Кофейня у парка».', employee: null, day: null },
  ]);
});
after(async () => {
  // Both can still be unset when before() failed early; the optional calls keep that first error
  // from being followed by another one here.
  await browser?.close();
  await server?.close();
  const by = impacts.map((i) => `${i} ${figures.byImpact[i]}`).join(', ');
  // Rules print in the order they were first met, as in "moderate region ×2". With no violations
  // the string is empty and the brackets are left out of the summary.
  const rules = [...figures.rules].map(([rule, n]) => `${rule} ×${n}`).join(', ');
  console.log(`accessibility: ${figures.states} screen states checked; violations by impact: ${by}${rules ? ` (${rules})` : ''}`);
});

async function openPage(w: Width): Promise<Page> {
  // A new context has its own cookies and storage, so no sign-in leaks from one page to the next.
  // Callers close the context, not just the page; after a failed step it stays open until the
  // browser closes.
  const context = await browser.newContext({ locale: 'ru-RU', viewport: w.viewport });
  return context.newPage();
}

/**
 * Runs axe on the page as it stands and counts the figures. Serious and critical violations are
 * noted for the road's own assertion, so one run names every failing state of the road.
 */
async function check(page: Page, w: Width, state: string, found: string[]): Promise<void> {
  // Smooth scrolls and transitions settle before the check.
  await page.waitForTimeout(350);
  // The picture is taken before axe runs, so a state that fails has one as well. The file name is
  // made of state and width, such as signin-owner-375.png, so a state name used twice at one width
  // would overwrite its picture.
  const dir = process.env.SCREENSHOT_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, `${state}-${w.name}.png`), fullPage: true });
  }
  const result = await new AxeBuilder({ page }).analyze();
  figures.states++;
  for (const v of result.violations) {
    // axe may report a violation without an impact. It is counted as minor, so it shows up in the
    // figures but cannot fail a test.
    const impact = v.impact ?? 'minor';
    figures.byImpact[impact] = (figures.byImpact[impact] ?? 0) + 1;
    const rule = `${impact} ${v.id}`;
    // This counts a rule once for each state it fails in, not once per element: one rule broken by
    // twelve elements on one screen adds 1.
    figures.rules.set(rule, (figures.rules.get(rule) ?? 0) + 1);
    // Minor and moderate violations have been counted by now and go no further; only the two
    // higher impacts reach the caller's assertion.
    if (impact !== 'serious' && impact !== 'critical') continue;
    // At most four elements are spelled out, while the message still gives the full count: six
    // elements read "on 6 node(s)" with four selectors. The first line of axe's summary is a
    // general heading, so the second is used, cut to 90 characters, or an empty string when there
    // is none.
    const where = v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim().slice(0, 90) ?? ''})`);
    found.push(`${state} at ${w.name} px: ${impact} ${v.id} on ${v.nodes.length} node(s): ${where.join('; ')}`);
  }
}

async function signInOwner(page: Page) {
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
  // Label matching is by substring unless `exact` is set, and a longer label containing this word
  // would then match as well.
  await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Войти в график →' }).click();
  // Waiting for the picker's heading means that callers can check or click right after this
  // returns.
  await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
}

async function signInMember(page: Page, login: string, password = 'member-password-1') {
  // The link carries the role, the point and the login, so only the password remains to be filled
  // in.
  await page.goto(`${server.url}?role=staff&point=${code}&login=${login}`);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  // There is no wait here because members land in different places: anna meets the password
  // dialog, boris and vera the workspace. Each caller waits for its own.
  await page.getByRole('button', { name: 'Войти в график →' }).click();
}

/**
 * The first control matching `css` in the calendar as the width shows it: the week table, or on
 * a phone the day cards (the card holding it is opened first).
 */
async function placeControl(page: Page, w: Width, css: string) {
  if (w.viewport.width < 768) {
    const card = page.locator('#dayCards details').filter({ has: page.locator(css) }).first();
    // The `open` attribute is null on a closed card and an empty string on an open one. Clicking
    // the summary of an open card would close it and hide the control.
    if ((await card.getAttribute('open')) === null) await card.locator('summary').click();
    return card.locator(css).first();
  }
  return page.locator('#weekTable').locator(css).first();
}
/**
 * Returns a promise of a locator, so callers await it once for the locator and again for the
 * click.
 */
const freePlace = (page: Page, w: Width) => placeControl(page, w, 'button.sch-slot-free');

// The five tests below are registered once per width, ten in all, against the same server and
// data. A test must therefore leave the seeded point fit for its second run.
for (const w of WIDTHS) {
  describe(`accessibility at ${w.name} px`, () => {
    it('sign-in: owner, refused password, sign-up, member link, recovery', async () => {
      const found: string[] = [];
      const page = await openPage(w);
      await page.goto(server.url);
      await check(page, w, 'signin-owner', found);
      await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
      await page.getByLabel('Пароль', { exact: true }).fill('wrong-password-1');
      await page.getByRole('button', { name: 'Войти в график →' }).click();
      // The refusal comes after a round trip to the server; without this wait axe could examine
      // the card before the alert is there.
      await page.getByRole('alert').filter({ hasText: 'Неверный email или пароль' }).waitFor();
      await check(page, w, 'signin-refused', found);
      await page.getByRole('tab', { name: 'Регистрация' }).click();
      await check(page, w, 'signup', found);
      await page.goto(`${server.url}?role=staff&point=${code}&login=vera`);
      await check(page, w, 'signin-member-link', found);
      await page.getByRole('button', { name: 'Помощник и поддержка' }).click();
      const help = page.getByRole('dialog', { name: 'Помощник и поддержка' });
      await help.waitFor();
      await check(page, w, 'help-guide', found);
      await help.getByRole('tab', { name: '✉ Написать в поддержку' }).click();
      await check(page, w, 'help-contact', found);
      await help.getByRole('tab', { name: 'Мои обращения' }).click();
      await check(page, w, 'help-tickets', found);
      await help.getByRole('button', { name: 'Закрыть' }).click();
      await page.context().close();

      // An account of its own per width: the service limits recovery mails per address.
      const lost = await seedAccount(server.services.storage, `lost-${w.name}@example.test`);
      const rec = await openPage(w);
      await rec.goto(server.url);
      await rec.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(lost.email);
      await rec.getByRole('button', { name: 'Забыли пароль владельца?' }).click();
      // The answer must have arrived before lastLink() below asks for the letter's link, or there
      // may be no letter yet.
      await rec.getByRole('alert').filter({ hasText: 'Если аккаунт существует' }).waitFor();
      await rec.goto(server.lastLink(lost.email));
      await rec.getByRole('heading', { name: 'Создать новый пароль' }).waitFor();
      await check(rec, w, 'recovery', found);
      await rec.context().close();
      // The assertion comes last so that a violation in an early state does not stop the later
      // ones from being checked.
      assert.deepEqual(found, [], 'no serious or critical violation');
    });

    it('first-password dialog of a member with a temporary password', async () => {
      const found: string[] = [];
      const page = await openPage(w);
      await signInMember(page, 'anna');
      await page.getByRole('dialog', { name: 'Создайте личный пароль' }).waitFor();
      // The dialog is checked but never completed, so anna keeps the temporary password and meets
      // the same dialog at the next width.
      await check(page, w, 'first-password', found);
      await page.context().close();
      assert.deepEqual(found, [], 'no serious or critical violation');
    });

    it('owner: picker, creation, workspace, assignment, confirmation, history, settings, credentials', async () => {
      const found: string[] = [];
      const page = await openPage(w);
      await signInOwner(page);
      await check(page, w, 'picker', found);
      await page.getByRole('button', { name: '+ Добавить точку' }).click();
      await page.getByRole('heading', { name: 'Настройте свою точку' }).waitFor();
      await check(page, w, 'creation', found);
      // Creation is left without saving, so the picker comes back with the seeded point to open.
      await page.getByRole('button', { name: '← Вернуться к моим точкам' }).click();
      await page.getByRole('button', { name: /Кофейня у парка/ }).click();
      await page.locator('#workspace').waitFor();
      // The payroll section is awaited separately from the workspace, so that the check includes
      // it.
      await page.locator('#payrollSection').waitFor({ state: 'visible' });
      await check(page, w, 'workspace-owner', found);

      await (await freePlace(page, w)).click();
      const dialog = page.getByRole('dialog', { name: 'Назначить сотрудника' });
      await dialog.waitFor();
      await check(page, w, 'assignment', found);
      await dialog.getByRole('button', { name: 'Отмена' }).click();

      await (await placeControl(page, w, '.sch-remove')).click();
      await page.getByRole('dialog', { name: 'Подтвердите действие' }).waitFor();
      await check(page, w, 'confirmation', found);
      // Cancelling keeps the shift. The next width needs a remove control on the same point to
      // reach this dialog again.
      await page.getByRole('button', { name: 'Отмена' }).click();

      // The two layouts have separate menus with different button texts, so the road forks here
      // and again for the settings.
      if (w.viewport.width < 768) await page.locator('#bottomNav').getByRole('button', { name: 'История' }).click();
      else await page.getByRole('navigation', { name: 'Разделы точки' }).getByRole('button', { name: 'История изменений' }).click();
      // Waiting for a row rather than the section makes axe examine a filled table.
      await page.locator('#historySection tbody tr').first().waitFor();
      await check(page, w, 'history', found);

      if (w.viewport.width < 768) await page.locator('#bottomNav').getByRole('button', { name: 'Настройки' }).click();
      else await page.getByRole('button', { name: '⚙ Настройки точки' }).click();
      await page.locator('#settingsCard').waitFor({ state: 'visible' });
      await check(page, w, 'settings', found);
      const row = page.locator('#settingsCard').getByRole('button', { name: 'Выдать логин и пароль' }).first();
      await row.click();
      // Unlike the removal above, this confirmation goes through, so it changes the shared point:
      // an employee gets a login at each width.
      await page.getByRole('dialog', { name: 'Подтвердите действие' }).getByRole('button', { name: 'Продолжить' }).click();
      await page.getByRole('dialog', { name: 'Логин и временный пароль' }).waitFor();
      await check(page, w, 'credentials', found);
      await page.context().close();
      assert.deepEqual(found, [], 'no serious or critical violation');
    });

    it('workspace of an administrator and of a staff member', async () => {
      const found: string[] = [];
      // Each login gets its own page and context, so vera does not inherit the sign-in of boris.
      // The states are named by role: boris gives workspace-admin, vera workspace-staff.
      for (const login of ['boris', 'vera']) {
        const page = await openPage(w);
        await signInMember(page, login);
        await page.locator('#workspace').waitFor();
        await check(page, w, `workspace-${login === 'boris' ? 'admin' : 'staff'}`, found);
        // Only the administrator's road goes on to the assignment dialog; for the staff member the
        // workspace alone is checked.
        if (login === 'boris') {
          await (await freePlace(page, w)).click();
          await page.getByRole('dialog', { name: 'Назначить сотрудника' }).waitFor();
          await check(page, w, 'assignment-admin', found);
        }
        await page.context().close();
      }
      assert.deepEqual(found, [], 'no serious or critical violation');
    });

    it('service panel: sign-in and the signed-in panel', async () => {
      const found: string[] = [];
      const page = await openPage(w);
      await page.goto(new URL('admin.html', server.url).toString());
      await page.getByRole('heading', { name: 'Вход в панель сервиса' }).waitFor();
      await check(page, w, 'panel-signin', found);
      await page.getByLabel('Email').fill(BOSS.email);
      await page.getByLabel('Пароль').fill(BOSS.password);
      await page.getByRole('button', { name: 'Войти' }).click();
      // The sign-in heading going away is the sign of success. A refused sign-in would leave it in
      // place and the wait would time out.
      await page.getByRole('heading', { name: 'Вход в панель сервиса' }).waitFor({ state: 'hidden' });
      await check(page, w, 'panel', found);
      await page.context().close();
      assert.deepEqual(found, [], 'no serious or critical violation');
    });
  });
}
