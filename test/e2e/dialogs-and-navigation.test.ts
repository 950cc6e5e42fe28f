/**
 * What every modal dialog of the main page shares (the focus stays inside, Escape does what the
 * dialog says, the focus returns on closing) and the frame's named navigation targets, in
 * headless Chromium against the real server.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { memberToken, ownerToken, seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';
import { iso } from '../../rules/dates.ts';

let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** A fresh point of three and a token: the owner's, or that of Борис who must first change his password. */
async function seedToken(who: 'owner' | 'mustChange', entries: NonNullable<Parameters<typeof seedPoint>[2]>['entries'] = []): Promise<string> {
  const storage = server.services.storage;
  const owner = await seedAccount(storage);
  const point = await seedPoint(storage, owner.id, { employees: ['Анна', 'Борис', 'Вера'], entries });
  // The owner's case ends here, so Борис gets an account with a login in the other case alone.
  if (who === 'owner') return ownerToken(storage, point.id, owner.id);
  // The time in the login keeps it different from one run of this helper to the next, since the
  // tests share one server.
  const member = await seedMember(storage, point.id, { employee: 'Борис', login: `boris${Date.now()}`, mustChange: true });
  return memberToken(storage, point.id, member.id);
}

async function open(token: string, viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport });
  await context.addInitScript((t) => {
    // Init scripts run on every navigation of the tab. The marker lets the token be written once,
    // so a token the page has since removed is not put back by a reload.
    if (sessionStorage.getItem('__seeded') === null) {
      sessionStorage.setItem('__seeded', '1');
      sessionStorage.setItem('ketra2token', t);
    }
  }, token);
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

/**
 * Gives the id of the focused element or, when it has none, its text. A missing id is an empty
 * string, so the fallback needs || and would not work with ??.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent || '');

describe('modal dialogs', () => {
  it('the confirmation keeps Tab and Shift+Tab between its two buttons and gives the focus back to the asking button', async () => {
    const today = iso(new Date());
    // The entry is dated today to fall in the shown week. It is also the only one, so the button
    // "Снять запись" below matches a single element.
    const page = await open(await seedToken('owner', [{ date: today, position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 }]));
    await page.locator('#workspace').waitFor();
    const remove = page.locator('#weekTable').getByRole('button', { name: 'Снять запись' });
    await remove.click();
    const confirm = page.getByRole('dialog', { name: 'Подтвердите действие' });
    await confirm.waitFor();
    // The first value is read before any key press and records where the focus lands on opening:
    // on the refusing button.
    const seen: string[] = [await focused(page)];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.push(await focused(page));
    }
    // Five presses after the opening give six values. The second Tab wraps forward from confirmYes
    // to confirmNo, and the last Shift+Tab wraps backward from confirmNo to confirmYes, so both
    // edges are covered.
    assert.deepEqual(seen, ['confirmNo', 'confirmYes', 'confirmNo', 'confirmYes', 'confirmNo', 'confirmYes']);
    await page.keyboard.press('Escape');
    // The focus is read after the dialog has gone.
    await confirm.waitFor({ state: 'hidden' });
    // The asking button has no id, so its text is what identifies it.
    assert.equal(await focused(page), 'Снять запись');
    await page.context().close();
  });

  it('the first-password dialog keeps the focus inside, ignores Escape, and takes the focus back when it got out', async () => {
    const page = await open(await seedToken('mustChange'));
    const dialog = page.getByRole('dialog', { name: 'Создайте личный пароль' });
    await dialog.waitFor();
    assert.equal(await focused(page), 'firstPassword1');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'firstPasswordLogout', 'from the first field back to the last button');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'firstPassword1', 'from the last button round to the first field');

    await page.keyboard.press('Escape');
    assert.equal(await dialog.isVisible(), true, 'Escape does not close it');

    // A focus that got onto the page behind (a script, a click on the top bar) comes back with Tab.
    await page.locator('#helpButton').focus();
    await page.keyboard.press('Tab');
    // The focus goes to the dialog's first field and not to whatever follows the help button on
    // the page behind.
    assert.equal(await focused(page), 'firstPassword1');
    await page.context().close();
  });
});

describe('regression: the assignment dialog and its scroll lock outlived the workspace', () => {
  /** The dialog is open over the week, with the page's scroll lock on. */
  async function openAssignment(page: Page): Promise<void> {
    // The point is seeded without entries, so the week has many free places and the first will do.
    await page.locator('#weekTable').getByRole('button', { name: /Свободно/ }).first().click();
    await page.getByRole('dialog', { name: 'Назначить сотрудника' }).waitFor();
    // The lock is proved to be on here; otherwise the later check that it is off could pass
    // without anything having been released.
    assert.equal(await scrollLocked(page), true);
  }
  // The lock is a class on the body. This constant stands below the function that uses it, which
  // works because that function is not called until a test runs.
  const scrollLocked = (page: Page) => page.evaluate(() => document.body.classList.contains('sch-modal-open'));
  // Neither check waits, so each test first waits for the screen that follows the workspace.
  // Called earlier, this could look at the page while it is still changing.
  const dialogGone = async (page: Page) => {
    assert.equal(await page.getByRole('dialog', { name: 'Назначить сотрудника' }).isVisible(), false);
    assert.equal(await scrollLocked(page), false, 'the page scrolls again');
  };

  it('closes on leaving the point', async () => {
    const page = await open(await seedToken('owner'));
    await page.locator('#workspace').waitFor();
    await openAssignment(page);
    // The hero's button lies under the dialog's backdrop: the leave comes from the page itself.
    await page.locator('#leavePoint').dispatchEvent('click');
    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    await dialogGone(page);
    await page.context().close();
  });

  it('closes on signing out of the e-mail account', async () => {
    // Seeded by hand because this test needs what seedToken does not return: the owner's e-mail
    // and password for the form, and the point's public code.
    const storage = server.services.storage;
    const owner = await seedAccount(storage);
    const point = await seedPoint(storage, owner.id, { name: 'Пекарня у вокзала' });
    const page = await open('');
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
    await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    // The button's name joins the point's name with its public code, so it matches the very point
    // created above.
    await page.getByRole('button', { name: `Пекарня у вокзала · ID ${point.publicCode}` }).click();
    await page.locator('#workspace').waitFor();
    await openAssignment(page);
    // As when leaving the point, the event is sent to the button directly because the open dialog
    // covers it.
    await page.locator('#accountLogoutButton').dispatchEvent('click');
    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    await dialogGone(page);
    await page.context().close();
  });

  it('closes when another tab of the browser opened a recovery link', async () => {
    const page = await open(await seedToken('owner'));
    await page.locator('#workspace').waitFor();
    await openAssignment(page);
    // The account library tells its other tabs about a recovery over a broadcast channel named by
    // its storage key.
    const other = await page.context().newPage();
    // A broadcast channel reaches pages of the same origin within one browser context, so the
    // second tab is opened in the first one's context and at the server's own address. The version
    // file provides that origin without starting another copy of the app.
    await other.goto(new URL('app-version.json', server.url).toString());
    // The key takes the host name up to its first dot: a host beginning with "127." gives
    // sb-127-auth-token. It must equal the library's storage key, or the message goes to a channel
    // that nobody listens to.
    const key = `sb-${new URL(server.url).hostname.split('.')[0]}-auth-token`;
    await other.evaluate((k) => new BroadcastChannel(k).postMessage({ event: 'PASSWORD_RECOVERY', session: null }), key);
    // The heading shows that the message has arrived and been acted on, so the dialog can be
    // checked right after it.
    await page.getByRole('heading', { name: 'Создать новый пароль' }).waitFor();
    await dialogGone(page);
    await page.context().close();
  });
});

describe('navigation targets of the frame', () => {
  // Reads the hidden property and not the visibility on screen, so the answer does not depend on
  // scrolling or layout.
  const cardOpen = (page: Page) => page.locator('#settingsCard').evaluate((el) => !(el as HTMLElement).hidden);
  const expanded = (page: Page) => page.locator('#settingsToggle').getAttribute('aria-expanded');

  it('sidebar "Сотрудники" and "Настройки" open the settings card, "⚙ Настройки точки" closes and opens it', async () => {
    const page = await open(await seedToken('owner'));
    await page.locator('#workspace').waitFor();
    // The search is kept to the sidebar because a name matches by part: "Настройки" on the whole
    // page would also find "⚙ Настройки точки", and a click needs a single match.
    const sidebar = page.locator('.ws-sidebar');
    assert.equal(await cardOpen(page), false);
    await sidebar.getByRole('button', { name: 'Сотрудники' }).click();
    assert.equal(await cardOpen(page), true);
    assert.equal(await expanded(page), 'true');
    // A second press keeps it open (it only brings it into view).
    await sidebar.getByRole('button', { name: 'Настройки' }).click();
    assert.equal(await cardOpen(page), true);

    const toggle = page.getByRole('button', { name: '⚙ Настройки точки' });
    // Unlike the sidebar buttons this one toggles: the card, open by now, closes on the first
    // press and opens on the second, with aria-expanded checked after the closing.
    await toggle.click();
    assert.equal(await cardOpen(page), false);
    assert.equal(await expanded(page), 'false');
    await toggle.click();
    assert.equal(await cardOpen(page), true);
    await page.context().close();
  });

  it('at 375 px the bottom "Настройки" opens the card and "Выплаты" leads to the owner\'s payroll section', async () => {
    const page = await open(await seedToken('owner'), { width: 375, height: 800 });
    await page.locator('#workspace').waitFor();
    const bottom = page.getByRole('navigation', { name: 'Быстрый переход' });
    await bottom.getByRole('button', { name: 'Настройки' }).click();
    assert.equal(await cardOpen(page), true);
    await page.evaluate(() => {
      // Room below the page so that the section's top can reach the top of the screen.
      document.getElementById('payrollSection')!.style.minHeight = '2000px';
      // Starting from the top means that the section's arrival is the work of the button and not a
      // position left over from opening the settings.
      window.scrollTo(0, 0);
    });
    await bottom.getByRole('button', { name: 'Выплаты' }).click();
    // The condition is polled until the scrolling has settled, with the section's top allowed to
    // be up to 40 px off the edge of the screen.
    await page.waitForFunction(() => Math.abs(document.getElementById('payrollSection')!.getBoundingClientRect().top) < 40);
    await page.context().close();
  });
});
