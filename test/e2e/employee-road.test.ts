/**
 * The road of a new employee in Chromium: point ID, personal login and temporary password on the
 * sign-in card → the first-password dialog with the employee's name → a personal password → the
 * workspace with the member's rights. A reload keeps the point; a new tab starts at sign-in.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';

/**
 * Drives the page against a server whose storage the tests fill directly. A test seeds an owner, a
 * point and a member, opens a page in a fresh browser context, starts counting envelopes before
 * the first press and closes the context at the end. The two shared variables below are filled by
 * the hook, so helpers may read them once it has run. Checks compare both what the page shows and
 * what it sent.
 */
let server: TestServer;
let browser: Browser;

// The variables get their values inside this callback. Code at module or describe level would
// still see them undefined, so the helpers read them when a test calls them.
withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * The member belongs to the employee «Анна» whatever the login is, so 'boris1' in the second test
 * is also hers. With the default mustChange the password is temporary and the first sign-in leads
 * to the password dialog.
 */
async function seed(login: string, mustChange = true) {
  const storage = server.services.storage;
  const owner = await seedAccount(storage);
  const point = await seedPoint(storage, owner.id, { name: 'Пекарня «Утро»', employees: ['Анна', 'Борис'] });
  const member = await seedMember(storage, point.id, { employee: 'Анна', login, mustChange });
  return { point, member };
}

/**
 * A new context per call keeps cookies and storage of one test away from the next. The caller
 * closes it through page.context().
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

/**
 * The role is chosen first because fill waits for a visible field, and the point ID and login
 * belong to the member choice. Values go in untouched, so blanks and capitals reach the page's own
 * clean-up.
 */
async function fillMember(page: Page, code: string, login: string, password: string) {
  await page.getByLabel('Роль', { exact: true }).selectOption({ label: 'Сотрудник / Администратор' });
  await page.getByRole('textbox', { name: 'ID точки' }).fill(code);
  await page.getByRole('textbox', { name: 'Личный логин сотрудника' }).fill(login);
  // Without exact, the label would match as a case-insensitive part of longer labels, and two
  // matches make Playwright throw.
  await page.getByLabel('Пароль', { exact: true }).fill(password);
}

/** Requests to the point service: how many per action, and the last envelope of each. */
function countActions(page: Page): Record<string, number> & { bodies?: Record<string, any> } {
  const seen: Record<string, number> = {};
  const bodies: Record<string, any> = {};
  page.on('request', (request) => {
    if (!request.url().includes('functions/v1/ketra-v2-rbac')) return;
    try {
      // A request without a body parses as {} and is counted under the key "undefined", which no
      // test here reads.
      const body = JSON.parse(request.postData() ?? '{}');
      seen[body.action] = (seen[body.action] ?? 0) + 1;
      bodies[body.action] = body;
    } catch {
      /* not an envelope */
    }
  });
  // Object.assign returns `seen` itself, so the counts keep growing after the return. An action
  // not sent yet has no key, hence the `?? 0` in the tests.
  return Object.assign(seen, { bodies }) as Record<string, number> & { bodies: Record<string, any> };
}

describe('employee road', () => {
  it('signs in with a temporary password, sets a personal one and opens the workspace with member rights', async () => {
    const { point, member } = await seed('anna1');
    const page = await openPage();
    const sent = countActions(page);

    // The member choice swaps the owner fields for point ID and personal login.
    await fillMember(page, `  ${point.publicCode.toUpperCase()} `, ' ANNA1 ', member.password);
    await assert.doesNotReject(page.getByRole('textbox', { name: 'Электронная почта владельца' }).waitFor({ state: 'hidden' }));
    // isVisible answers at once without waiting, so it relies on the wait above having seen the
    // role switch finish.
    assert.equal(await page.getByRole('button', { name: 'Забыли пароль владельца?' }).isVisible(), false);

    const signIn = page.getByRole('button', { name: 'Войти в график →' });
    // Two clicks in a row: without a guard in the page the second one would send another
    // memberLogin.
    await signIn.dblclick();
    const dialog = page.getByRole('dialog', { name: 'Создайте личный пароль' });
    await dialog.waitFor();
    assert.equal(sent.memberLogin, 1, 'a double press sends one sign-in');
    const { code, login, password } = sent.bodies!.memberLogin;
    // The ID was typed in capitals with two blanks before and one after, the login as ' ANNA1 '.
    // Both must arrive in their stored form, while the password is unchanged.
    assert.deepEqual({ code, login, password }, { code: point.publicCode, login: 'anna1', password: member.password }, 'trimmed, lower-cased');
    assert.match(await dialog.textContent() ?? '', /временным паролем для сотрудника Анна\./);
    assert.equal(await page.locator('#authArea').isVisible(), false);

    // The dialog's own checks, then Enter in the repeat field saves.
    const first = dialog.getByLabel('Новый пароль (от 10 символов)');
    const repeat = dialog.getByLabel('Повторите пароль');
    // Nine characters, one below the minimum, and the same in both fields, so only the length
    // check can object.
    await first.fill('123456789');
    await repeat.fill('123456789');
    await repeat.press('Enter');
    await dialog.getByText('Пароль должен содержать от 10 до 128 символов').waitFor();
    await first.fill('personal-pass-1');
    await repeat.fill('personal-pass-2');
    // Both values have 15 characters, so the length check passes and the mismatch is what stops
    // the save.
    await repeat.press('Enter');
    await dialog.getByText('Пароли не совпадают').waitFor();
    assert.equal(sent.memberChangePassword ?? 0, 0, 'nothing is sent before the checks pass');
    // Only the repeat is corrected; the first field must still hold 'personal-pass-1' after the
    // refusal.
    await repeat.fill('personal-pass-1');
    await repeat.press('Enter');

    await page.locator('#workspace').waitFor();
    assert.equal(await dialog.isVisible(), false);
    assert.equal(await page.locator('#heroTitle').textContent(), 'Пекарня «Утро»');
    assert.equal(await page.locator('#settingsToggle').isVisible(), false, 'no owner settings for staff');
    assert.equal(await page.locator('#quickActions').isVisible(), false);

    // A reload of the tab reopens the point without a password.
    await page.reload();
    await page.locator('#workspace').waitFor();
    assert.equal(await page.locator('#authArea').isVisible(), false);

    // A new tab keeps nothing: the sign-in area, and the personal password now works at once.
    const second = await page.context().newPage();
    // A page of the same context shares cookies and localStorage with the first but has its own
    // sessionStorage. Seeing the sign-in card here shows that the session does not travel through
    // the shared stores.
    await second.goto(server.url);
    await second.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.equal(await second.locator('#workspace').isVisible(), false);
    await fillMember(second, point.publicCode, 'anna1', 'personal-pass-1');
    await second.getByRole('button', { name: 'Войти в график →' }).click();
    await second.locator('#workspace').waitFor();
    // No dialog this time: the saved password also ended the demand for a new one.
    assert.equal(await second.getByRole('dialog', { name: 'Создайте личный пароль' }).isVisible(), false);
    await page.context().close();
  });

  it('reports empty fields before sending and the server\'s refusal after', async () => {
    const { point } = await seed('boris1', false);
    const page = await openPage();
    const sent = countActions(page);
    // ID and login are valid, so a single empty field has to be enough to stop the request.
    await fillMember(page, point.publicCode, 'boris1', '');
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('alert').filter({ hasText: 'Заполните ID точки, личный логин и пароль сотрудника.' }).waitFor();
    assert.equal(sent.memberLogin ?? 0, 0);

    await page.getByLabel('Пароль', { exact: true }).fill('  wrong password  ');
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('alert').filter({ hasText: 'Неверный ID точки, логин или пароль.' }).waitFor();
    // Blanks around a password are part of it, unlike those around the ID and login, which the
    // first test expects to be trimmed.
    assert.equal(sent.bodies!.memberLogin.password, '  wrong password  ', 'the password goes as typed');
    const button = page.getByRole('button', { name: 'Войти в график →' });
    assert.equal(await button.isEnabled(), true, 'the button comes back after a refusal');

    // Back to the owner choice: e-mail field and recovery link return, the message line empties.
    await page.getByLabel('Роль', { exact: true }).selectOption('owner');
    // This wait lets the role switch finish before the two immediate checks below.
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Забыли пароль владельца?' }).isVisible(), true);
    assert.equal(await page.locator('#authMsg').textContent(), '');
    await page.context().close();
  });
});
