/**
 * Point administration end to end, in headless Chromium against the real server: the owner edits
 * the team and the job roles and saves (a second device picks it up; a form filled before another
 * change is refused on the page), issues a personal login and copies the sign-in sheet (clipboard
 * granted and refused), the employee signs in with it and must choose a password, the owner
 * disables the access and the employee's open page is signed out at its next synchronisation;
 * the credentials dialog's rules, the recovery code shown once, and the account password change.
 * Timers run on Playwright's clock; screenshots of the card and the dialog go to the test's
 * output folder.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken } from '../helpers/fixtures.ts';
import { verifyPassword } from '../../server/security/passwords.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { hashRecoveryCode } from '../../server/points/recovery-code.ts';
import type { JobRole } from '../../rules/types.ts';
import { POINT_NAME_CONTROL_MESSAGE } from '../../rules/text.ts';

/**
 * The default viewport of newContext. Its type also describes the viewport option of open, so
 * PHONE has to keep the same two fields.
 */
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 375, height: 812 };
/**
 * Has no half-shift rate, and the tests depend on the derived one: 100.25 / 2 = 50.125, which
 * becomes 50.13 when rounded half up, while cutting the digits off would give 50.12. Changing the
 * shift rate means changing the expected values in the first test.
 */
const BARISTA: JobRole = { id: 'role-a', name: 'Бариста', shift: 100.25, hour: 400 };
/**
 * Without SCREENSHOT_DIR the pictures go under data/screenshots, relative to the directory the
 * tests are started from.
 */
const SHOTS = path.join(process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots'), 'administration');

describe('point administration in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  withServerAndBrowser((s, b) => {
    server = s;
    browser = b;
  });

  // Gives each test its own account and point, so tests can change the team or the access without
  // disturbing one another. Борис is left without a job role, so the role map starts with a single
  // key. The owner member is a function: a test that plays two devices calls it once for each
  // page.
  async function seed() {
    const storage = server.services.storage;
    const account = await seedAccount(storage);
    const point = await seedPoint(storage, account.id, {
      name: 'Кофейня у парка', employees: ['Анна Петрова', 'Борис'], jobRoles: [BARISTA], employeeRoles: { 'Анна Петрова': 'role-a' },
    });
    return { storage, account, point, owner: () => ownerToken(storage, point.id, account.id) };
  }

  // The clipboard permission is tied to the server's origin, so this can run only once server is
  // set. With clipboard false nothing is granted, and open additionally makes writeText fail.
  async function newContext(viewport = DESKTOP, clipboard = true): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    if (clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    return context;
  }

  /** Opens the page with the app token kept for the tab; waits for the workspace. */
  async function open(token: string, opts: { viewport?: typeof DESKTOP; clipboard?: boolean; clock?: boolean } = {}): Promise<Page> {
    // An undefined viewport falls back to DESKTOP through the default parameter of newContext.
    const context = await newContext(opts.viewport, opts.clipboard ?? true);
    // An init script runs again at every navigation, before the page's own scripts. The marker
    // makes it write the token once per tab; without it, a reload would bring back a token the
    // page had removed at sign-out.
    await context.addInitScript((t) => {
      if (sessionStorage.getItem('__seeded') === null) {
        sessionStorage.setItem('__seeded', '1');
        sessionStorage.setItem('ketra2token', t);
      }
    }, token);
    // Compared with false on purpose of the default: leaving the option out means a working
    // clipboard.
    if (opts.clipboard === false) {
      // The browser refuses the clipboard, as one without the permission does.
      // (A text script: the test runner's transform would add helpers to a function's source.)
      await context.addInitScript({
        content: "Object.defineProperty(navigator.clipboard, 'writeText', { value: function () { return Promise.reject(new DOMException('denied', 'NotAllowedError')); } });",
      });
    }
    const page = await context.newPage();
    // Has to come before goto, so that the timers the page starts while loading already belong to
    // the controlled clock and runFor can move them.
    if (opts.clock) await page.clock.install();
    await page.goto(server.url);
    // Callers get a page that is already signed in; a token the server refuses would end here as a
    // timeout.
    await page.locator('#workspace').waitFor({ state: 'visible' });
    return page;
  }

  const card = (page: Page) => page.locator('#settingsCard');
  const status = (page: Page) => page.locator('#status');
  // A visible card is not enough, because tests go on to use the access rows. Waiting for the
  // first row means that the point must have at least one employee.
  const openSettings = async (page: Page) => {
    await page.getByRole('button', { name: '⚙ Настройки точки' }).click();
    await card(page).waitFor({ state: 'visible' });
    await page.locator('[data-access-employee]').first().waitFor();
  };
  // The exact match compares the whole text of an element, so one name contained in another does
  // not pick the wrong row. The result is a locator, looked up again at each use, so it still
  // works after the page redraws the rows.
  const accessRow = (page: Page, name: string) => page.locator('[data-access-employee]').filter({ has: page.getByText(name, { exact: true }) });
  // Answers the page's confirmation dialog. A string must equal the whole question, while a
  // regular expression may check a part of it; with yes set to false the dialog is declined
  // through "Отмена". The question is read before the click, while the dialog is still open.
  const confirm = async (page: Page, question: string | RegExp, yes = true) => {
    const dialog = page.getByRole('dialog', { name: 'Подтвердите действие' });
    await dialog.waitFor();
    if (typeof question === 'string') assert.equal(await page.locator('#confirmQuestion').textContent(), question);
    else assert.match((await page.locator('#confirmQuestion').textContent()) ?? '', question);
    await dialog.getByRole('button', { name: yes ? 'Продолжить' : 'Отмена' }).click();
  };

  it('the owner edits the team and the roles and saves; a second device sees it; a stale form is refused on the page', async () => {
    const { storage, point, owner } = await seed();
    const page = await open(await owner());
    // Opened before the save, so this device starts from the older record. It has the controlled
    // clock because it later has to reach its next synchronisation without a real wait.
    const other = await open(await owner(), { clock: true });
    await openSettings(page);

    // The stored role without a half-shift rate shows half of 100.25, rounded half up.
    const first = page.locator('#settingsRoles [data-role-id]').first();
    assert.equal(await first.getByLabel('Ставка за полсмены').inputValue(), '50.13');
    assert.equal(await page.getByLabel('Должность: Анна Петрова').inputValue(), 'role-a');

    await page.getByLabel('Сотрудники (каждое имя с новой строки)').fill('Анна Петрова\nБорис\nВера');
    await page.getByRole('button', { name: '+ Добавить должность' }).click();
    // The seeded role takes index 0, so the new row is at index 1.
    const added = page.locator('#settingsRoles [data-role-id]').nth(1);
    // The page makes the id itself: "job-", a part in lower-case letters and digits, a hyphen and
    // one to six more such characters, as in job-abc123-x9.
    assert.match((await added.getAttribute('data-role-id')) ?? '', /^job-[0-9a-z]+-[0-9a-z]{1,6}$/);
    await added.getByLabel('Название должности').fill('Повар');
    await added.getByLabel('Ставка за смену').fill('4000');
    await added.getByLabel('Ставка за полсмены').fill('2000');
    await added.getByLabel('Ставка за час').fill('500');
    // This step needs both earlier ones: the line for Вера exists because her name was typed into
    // the team field, and the option "Повар" because the new role has been named.
    await page.getByLabel('Должность: Вера').selectOption({ label: 'Повар' });
    // "Без должности" chosen for a line stays when another name is edited.
    await page.getByLabel('Должность: Анна Петрова').selectOption({ label: 'Без должности' });
    await page.getByLabel('Сотрудники (каждое имя с новой строки)').fill('Анна Петрова\nБорис\nВера\nГлеб');
    assert.equal(await page.getByLabel('Должность: Анна Петрова').inputValue(), '');
    // The edit of the names must also keep a choice that points to a role not saved yet, so the
    // value is compared with the id the page gave that role.
    assert.equal(await page.getByLabel('Должность: Вера').inputValue(), await added.getAttribute('data-role-id'));

    // Listening starts before the click and is awaited after it; started later, it could miss the
    // request. The predicate looks into the body because saving and issuing a login go to the same
    // address and differ in their action.
    const sent = page.waitForRequest((r) => r.url().includes('ketra-v2-rbac') && JSON.parse(r.postData() ?? '{}').action === 'settings');
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    const body = JSON.parse((await sent).postData() ?? '{}');
    // Comparing the key lists checks the order of the fields as well as their presence, so a field
    // added, dropped or moved in the request fails here.
    assert.deepEqual(Object.keys(body), ['action', 'name', 'employees', 'config', 'rates', 'jobRoles', 'employeeRoles', 'expectedVersion', 'delta', 'weeks', 'transport']);
    // The derived half rate is sent as a real value: the stored role had none, and after the save
    // it is 50.13.
    assert.deepEqual(body.jobRoles[0], { id: 'role-a', name: 'Бариста', shift: 100.25, half: 50.13, hour: 400 });
    await status(page).filter({ hasText: 'Сохранено. Остальные устройства увидят изменение автоматически.' }).waitFor();
    await card(page).waitFor({ state: 'hidden' });
    const row = await storage.db.selectFrom('points').selectAll().where('id', '=', point.id).executeTakeFirstOrThrow();
    assert.deepEqual(JSON.parse(row.employees), ['Анна Петрова', 'Борис', 'Вера', 'Глеб']);
    // Анна lost her role through "Без должности", and Борис and Глеб were not given one, so people
    // without a role have no key in the stored map.
    assert.deepEqual(Object.keys(JSON.parse(row.employee_roles)), ['Вера']);

    // The other device picks the change up at its next synchronisation; its open form is now stale.
    await openSettings(other);
    // Runs the page's timers through 21 seconds at once; the next synchronisation has to fall
    // within that span.
    await other.clock.runFor(21_000);
    await other.locator('#syncText').filter({ hasText: 'Обновлено с другого устройства' }).waitFor();
    await other.getByRole('button', { name: 'Сохранить настройки' }).click();
    await status(other).filter({ hasText: 'Данные точки изменились. Закройте настройки и откройте снова.' }).waitFor();
    // Closing and opening refills the form from the newer record.
    await other.getByRole('button', { name: 'Закрыть ×' }).click();
    await openSettings(other);
    assert.equal(await other.getByLabel('Сотрудники (каждое имя с новой строки)').inputValue(), 'Анна Петрова\nБорис\nВера\nГлеб');
    // Counts the rows as well as the text of the field: the access list too must follow the team
    // of four.
    assert.equal(await other.locator('[data-access-employee]').count(), 4);
    await page.context().close();
    await other.context().close();
  });

  it('opens at the names field from the quick actions, "Отмена" closes it, and the next opening drops unsaved edits', async () => {
    const { owner } = await seed();
    const page = await open(await owner());
    const names = page.getByLabel('Сотрудники (каждое имя с новой строки)');
    // Starts from the top of the page, so that the position checked below is the result of the
    // quick action and not of an earlier scroll.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: /Изменить состав команды/ }).click();
    await card(page).waitFor({ state: 'visible' });
    // Polls because scrolling may take several frames. The upper edge of the field must end
    // between 0 and 80 pixels from the top of the window: 24 passes, while -5 (cut off) and 300
    // (not scrolled far enough) do not.
    await page.waitForFunction(() => {
      const top = document.getElementById('settingsEmployees')!.getBoundingClientRect().top;
      return top >= 0 && top < 80;
    });
    await names.fill('Кто-то новый');
    // Without exact, the name would match any button whose label contains this word.
    await page.getByRole('button', { name: 'Отмена' , exact: true }).click();
    await card(page).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '⚙ Настройки точки' }).click();
    // The two seeded names are back, so the form was filled from the point's record again and the
    // abandoned text was dropped.
    assert.equal(await names.inputValue(), 'Анна Петрова\nБорис');
    await page.context().close();
  });

  it('shows the client\'s refusals in order and the server\'s refusal of a rate of 2 000 000', async () => {
    const { owner } = await seed();
    const page = await open(await owner());
    await openSettings(page);
    // A point name with a control character (a tab pasted in) was sent; the page refuses it first.
    const pointName = page.getByLabel('Название точки', { exact: true });
    const typed = await pointName.inputValue();
    await pointName.fill(`${typed}\tфилиал`);
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    await status(page).filter({ hasText: POINT_NAME_CONTROL_MESSAGE }).waitFor();
    // Putting the valid name back clears the first fault; otherwise the same refusal would hide
    // the ones that follow.
    await pointName.fill(typed);
    await page.getByRole('button', { name: '+ Добавить должность' }).click();
    // Now two faults stand together, an empty role row and an empty team. The message about the
    // role must come first, and the empty team stays in place to be reported last.
    await page.getByLabel('Сотрудники (каждое имя с новой строки)').fill('');
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    await status(page).filter({ hasText: 'Заполните название и обе ставки для каждой должности либо удалите пустую строку.' }).waitFor();
    const added = page.locator('#settingsRoles [data-role-id]').nth(1);
    // Differs from the seeded "Бариста" in letter case alone, so the refusal shows that case is
    // ignored when names are compared. The rates are filled in the next line, since an incomplete
    // row would be reported before a duplicate.
    await added.getByLabel('Название должности').fill('бАРИСТА');
    for (const label of ['Ставка за смену', 'Ставка за полсмены', 'Ставка за час']) await added.getByLabel(label).fill('10');
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    await status(page).filter({ hasText: 'Названия должностей должны быть уникальными.' }).waitFor();
    await added.getByLabel('Название должности').fill('Кассир');
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    await status(page).filter({ hasText: 'Добавьте хотя бы одного сотрудника.' }).waitFor();
    await page.getByLabel('Сотрудники (каждое имя с новой строки)').fill('Анна Петрова');
    // Twice the permitted maximum of 1 000 000, with the other two rates left at 10. The page lets
    // it through, and the answer comes back with the "Не сохранено" prefix.
    await added.getByLabel('Ставка за смену').fill('2000000');
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    await status(page).filter({ hasText: 'Не сохранено: Ставки должности «Кассир» должны быть больше 0 и не больше 1 000 000 ₽.' }).waitFor();
    assert.equal(await card(page).isVisible(), true, 'the card stays open with the edits');
    assert.equal(await added.getByLabel('Ставка за смену').inputValue(), '2000000');
    await page.context().close();
  });

  it('issues a login, copies the sheet, and the employee signs in with it and must choose a password', async () => {
    const { point, owner } = await seed();
    const page = await open(await owner(), { viewport: PHONE });
    await openSettings(page);
    const anna = accessRow(page, 'Анна Петрова');
    // The suggestion is the name in Latin letters, lower case, with a dot for the space.
    assert.equal(await anna.getByLabel('Логин Анна Петрова').inputValue(), 'anna.petrova');
    await anna.getByText('Личный логин ещё не создан — выдайте доступ').waitFor();
    // With recursive set, an existing folder from an earlier run is not an error.
    mkdirSync(SHOTS, { recursive: true });
    await card(page).screenshot({ path: path.join(SHOTS, 'settings-card-375.png') });

    const sent = page.waitForRequest((r) => r.url().includes('ketra-v2-rbac') && JSON.parse(r.postData() ?? '{}').action === 'memberIssue');
    await anna.getByRole('button', { name: 'Выдать логин и пароль' }).click();
    await confirm(page, 'Создать новый пароль для «Анна Петрова»? Старый пароль перестанет работать. Новый пароль сразу появится в отдельном окне.');
    const issued = JSON.parse((await sent).postData() ?? '{}');
    // The field shows anna.petrova, yet an empty login is sent, because the owner did not edit it.
    // The login in the dialog below is therefore the one to hand to the employee.
    assert.deepEqual([issued.employee, issued.memberRole, issued.login], ['Анна Петрова', 'staff', ''], 'the untouched suggestion is left to the service');

    const dialog = page.getByRole('dialog', { name: 'Логин и временный пароль' });
    await dialog.waitFor();
    // The focus must land on the copy button when the dialog opens, so a keyboard user can copy
    // the sheet at once.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Скопировать все данные');
    // Read while the dialog is open, as closing it empties the field; the value is needed for the
    // clipboard checks and for the employee's sign-in.
    const password = await dialog.getByLabel('3. Временный пароль').inputValue();
    assert.equal(await dialog.getByLabel('1. Код точки').inputValue(), point.publicCode);
    assert.equal(await dialog.getByLabel('2. Логин сотрудника').inputValue(), 'anna.petrova');
    await page.screenshot({ path: path.join(SHOTS, 'credentials-375.png') });

    await dialog.getByRole('button', { name: 'Скопировать все данные' }).click();
    await dialog.getByText('✓ Скопировано в буфер обмена').waitFor();
    const sheet = await page.evaluate(() => navigator.clipboard.readText());
    // Built from the configured public address, not from server.url. The employee's page opens
    // this very string later, so its parameters are tested by use as well as by comparison.
    const address = `${server.config.publicUrl}?role=staff&point=${point.publicCode}&login=anna.petrova`;
    // Fixes the whole sheet: five lines in this order, with no line break at the end.
    assert.equal(sheet, ['Orvelo — вход сотрудника', `Адрес: ${address}`, `Код точки: ${point.publicCode}`, 'Логин: anna.petrova', `Пароль: ${password}`].join('\n'));
    await dialog.getByRole('button', { name: 'Копировать пароль' }).click();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), password);

    // Neither Escape nor a click beside it closes the dialog; "Закрыть" asks first.
    await page.keyboard.press('Escape');
    // A point in the corner of the window, beside the dialog.
    await page.mouse.click(3, 3);
    assert.equal(await dialog.isVisible(), true);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await confirm(page, 'Вы уже сохранили данные для входа? После закрытия новый пароль нельзя будет посмотреть снова.', false);
    assert.equal(await dialog.getByLabel('3. Временный пароль').inputValue(), password, '"no" keeps the dialog as it was');
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await confirm(page, /^Вы уже сохранили/);
    await dialog.waitFor({ state: 'hidden' });
    // The field remains in the document after the dialog is hidden, so its value is checked
    // separately: hiding alone would leave the password readable there.
    assert.equal(await page.locator('#credPassword').inputValue(), '');
    assert.equal(await page.locator('#credQr svg').count(), 0, 'the sign-in code leaves with the dialog');
    await anna.getByText('Доступ активен · Логин для входа: anna.petrova · Ожидает смены временного пароля').waitFor();

    // The employee opens the address of the sheet and signs in with the temporary password.
    const employee = await (await newContext(PHONE)).newPage();
    // The role, the point and the login come from the address, so just the password is left to
    // type.
    await employee.goto(address);
    assert.equal(await employee.getByRole('textbox', { name: 'ID точки' }).inputValue(), point.publicCode);
    assert.equal(await employee.getByRole('textbox', { name: 'Личный логин сотрудника' }).inputValue(), 'anna.petrova');
    await employee.getByLabel('Пароль', { exact: true }).fill(password);
    await employee.getByRole('button', { name: 'Войти в график →' }).click();
    const first = employee.getByRole('dialog', { name: 'Создайте личный пароль' });
    await first.waitFor();
    await first.getByLabel('Новый пароль (от 10 символов)').fill('anna-own-password');
    await first.getByLabel('Повторите пароль').fill('anna-own-password');
    await employee.getByRole('button', { name: 'Сохранить и войти' }).click();
    await employee.locator('#workspace').waitFor({ state: 'visible' });
    await page.context().close();
    await employee.context().close();
  });

  it('offers the sheet for copying by hand when the clipboard is refused, and sends an edited login', async () => {
    const { owner } = await seed();
    const page = await open(await owner(), { clipboard: false });
    await openSettings(page);
    const boris = accessRow(page, 'Борис');
    // The spaces around the login and its capitals are there to be normalised: "  Boris.K " must
    // leave the page as boris.k, which the request check below confirms.
    await boris.getByLabel('Логин Борис').fill('  Boris.K ');
    await boris.getByLabel('Права Борис').selectOption({ label: 'Администратор' });
    const sent = page.waitForRequest((r) => r.url().includes('ketra-v2-rbac') && JSON.parse(r.postData() ?? '{}').action === 'memberIssue');
    await boris.getByRole('button', { name: 'Выдать логин и пароль' }).click();
    await confirm(page, /^Создать новый пароль для «Борис»\?/);
    const issued = JSON.parse((await sent).postData() ?? '{}');
    assert.deepEqual([issued.login, issued.memberRole], ['boris.k', 'admin']);
    const dialog = page.getByRole('dialog', { name: 'Логин и временный пароль' });
    await dialog.waitFor();
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.screenshot({ path: path.join(SHOTS, 'credentials-1366.png') });
    await dialog.getByRole('button', { name: 'Скопировать все данные' }).click();
    await dialog.getByText('Автоматическое копирование недоступно. Скопируйте выделенный текст вручную.').waitFor();
    const manual = dialog.getByLabel('Данные для ручного копирования');
    // The fallback text is the same five-line sheet that a working clipboard would receive.
    assert.equal((await manual.inputValue()).split('\n').length, 5);
    // The selection must run from 0 to the full length, so that one copy command takes the entire
    // sheet.
    assert.equal(await page.evaluate(() => {
      const area = document.activeElement as HTMLTextAreaElement;
      return area.id === 'credManualText' && area.selectionStart === 0 && area.selectionEnd === area.value.length;
    }), true, 'the text is focused and selected');
    await dialog.getByRole('button', { name: 'Копировать логин' }).click();
    // Copying a single value replaces the sheet in the same text area, so the person does not copy
    // more than was asked for.
    assert.equal(await manual.inputValue(), 'boris.k');

    // Leaving the point empties and hides the dialog.
    await page.evaluate(() => (document.getElementById('leavePoint') as HTMLButtonElement).click());
    await page.locator('#authArea').waitFor({ state: 'visible' });
    assert.equal(await dialog.isVisible(), false);
    // Reads the fields directly from the document, since an invisible dialog could still hold the
    // previous point's values.
    assert.deepEqual(await page.evaluate(() => ['credPoint', 'credLogin', 'credPassword'].map((id) => (document.getElementById(id) as HTMLInputElement).value)), ['', '', '']);
    await page.context().close();
  });

  it('refuses a short login after the confirmation without sending it', async () => {
    const { owner } = await seed();
    const page = await open(await owner());
    await openSettings(page);
    let issues = 0;
    // Counts issue requests from before the click, so one sent at any moment of the test would be
    // noticed.
    page.on('request', (r) => {
      if (r.url().includes('ketra-v2-rbac') && JSON.parse(r.postData() ?? '{}').action === 'memberIssue') issues++;
    });
    const boris = accessRow(page, 'Борис');
    // Two characters, one below the minimum of three.
    await boris.getByLabel('Логин Борис').fill('ab');
    await boris.getByRole('button', { name: 'Выдать логин и пароль' }).click();
    await confirm(page, /^Создать новый пароль/);
    await page.locator('#memberAccessResult').filter({ hasText: 'Не удалось выдать доступ: Логин: 3–40 латинских букв, цифр, точек, дефисов или подчёркиваний' }).waitFor();
    // Read after the refusal is on the page; by then the attempt has ended, and a count of 0 means
    // that it stopped before the request.
    assert.equal(issues, 0);
    // The failed attempt must release the button, or the owner could not correct the login and try
    // again.
    assert.equal(await boris.getByRole('button', { name: 'Выдать логин и пароль' }).isEnabled(), true);
    await page.context().close();
  });

  it('disabling the access signs the employee\'s open page out at its next synchronisation', async () => {
    const { storage, point, owner } = await seed();
    // Seeded without mustChange, so the sign-in below leads straight to the workspace and not to
    // the dialog for a first password.
    const member = await seedMember(storage, point.id, { employee: 'Борис', login: 'boris' });
    const page = await open(await owner());
    const employee = await (await newContext()).newPage();
    // Installed before the page loads, as in open, so that the synchronisation timer can be moved
    // forward below.
    await employee.clock.install();
    await employee.goto(server.url);
    // The role is chosen first, because the fields for the point and the personal login belong to
    // this way of signing in.
    await employee.getByLabel('Роль', { exact: true }).selectOption({ label: 'Сотрудник / Администратор' });
    await employee.getByRole('textbox', { name: 'ID точки' }).fill(point.publicCode);
    await employee.getByRole('textbox', { name: 'Личный логин сотрудника' }).fill('boris');
    await employee.getByLabel('Пароль', { exact: true }).fill(member.password);
    await employee.getByRole('button', { name: 'Войти в график →' }).click();
    await employee.locator('#workspace').waitFor({ state: 'visible' });

    await openSettings(page);
    const boris = accessRow(page, 'Борис');
    await boris.getByRole('button', { name: 'Отключить' }).click();
    await confirm(page, 'Отключить вход: Борис?');
    await page.locator('#memberAccessResult').filter({ hasText: 'Доступ отключён.' }).waitFor();
    await boris.getByText('Доступ отключён · Логин для входа: boris').waitFor();
    // A disabled row loses the button for disabling but keeps the one that issues a new password,
    // which leaves the owner a way to act on this access.
    assert.equal(await boris.getByRole('button', { name: 'Отключить' }).count(), 0);
    assert.equal(await boris.getByRole('button', { name: 'Новый пароль → показать' }).count(), 1);

    await employee.clock.runFor(21_000);
    await employee.locator('#authArea').waitFor({ state: 'visible' });
    await employee.locator('#authMsg').filter({ hasText: MESSAGES.deadToken }).waitFor();
    assert.equal(await employee.locator('#workspace').isVisible(), false);
    // The token must leave the tab's storage too; hiding the workspace alone would keep a dead
    // token for the next load.
    assert.equal(await employee.evaluate(() => sessionStorage.getItem('ketra2token')), null);
    await page.context().close();
    await employee.context().close();
  });

  it('renews the recovery code once, shows it until the point is left, and makes an older form stale', async () => {
    const { storage, point, owner } = await seed();
    const page = await open(await owner());
    await openSettings(page);
    await page.getByRole('button', { name: 'Создать новый резервный код' }).click();
    await confirm(page, 'Создать новый резервный код? Предыдущий перестанет работать.');
    await page.locator('#securityResult').filter({ hasText: 'Резервный код обновлён. Сохраните его в надёжном месте.' }).waitFor();
    // Trimmed because the hash below must be taken of the code alone, without white space from the
    // markup.
    const code = ((await page.locator('[data-recovery-code]').textContent()) ?? '').trim();
    const row = await storage.db.selectFrom('points').selectAll().where('id', '=', point.id).executeTakeFirstOrThrow();
    // The record holds a hash, so the code on the page is hashed the same way and compared. This
    // proves that the code shown is the one stored.
    assert.equal(row.recovery_code_hash, hashRecoveryCode(code));
    await card(page).screenshot({ path: path.join(SHOTS, 'settings-card-desktop.png') });
    await page.getByRole('button', { name: 'Скопировать код' }).click();
    await page.locator('#notice').filter({ hasText: 'Код скопирован' }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    // Nothing was edited in the form, yet the save is refused: renewing the code changed the
    // point's record after this form had been filled, so the form carries an older version.
    await page.getByRole('button', { name: 'Сохранить настройки' }).click();
    await status(page).filter({ hasText: 'Данные точки изменились. Закройте настройки и откройте снова.' }).waitFor();
    await page.getByRole('button', { name: 'Выйти ↗' }).click();
    await page.locator('#authArea').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#recoveryCodePanel').isVisible(), false);
    // Hidden is not enough for a code that is shown once: its text must be gone from the document
    // as well.
    assert.equal(await page.locator('#recoveryCodePanel').textContent(), '');
    await page.context().close();
  });

  it('changes the account password of the owner signed in by e-mail', async () => {
    const { storage, account, point } = await seed();
    // Does not use open, which places an app token in the tab. Changing the account password needs
    // an e-mail sign-in made in this same tab, so the test goes through the form.
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(account.email);
    await page.getByLabel('Пароль', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    // After the e-mail sign-in the owner picks a point from a list. The anchored pattern requires
    // the button to carry the name and the public code and nothing else.
    await page.getByRole('button', { name: new RegExp(`^Кофейня у парка · ID ${point.publicCode}$`) }).click();
    await page.locator('#workspace').waitFor({ state: 'visible' });
    await openSettings(page);
    const field = page.getByLabel('Новый пароль email-аккаунта');
    // Nine characters, one short of the minimum of ten.
    await field.fill('123456789');
    await page.getByRole('button', { name: 'Изменить пароль аккаунта' }).click();
    await page.locator('#securityResult').filter({ hasText: 'Пароль должен содержать минимум 10 символов.' }).waitFor();
    await field.fill('new-owner-password');
    await page.getByRole('button', { name: 'Изменить пароль аккаунта' }).click();
    await page.locator('#securityResult').filter({ hasText: 'Пароль email-аккаунта владельца обновлён.' }).waitFor();
    // The new password must not stay in the form after it has been accepted.
    assert.equal(await field.inputValue(), '');
    // The text on the page does not prove that anything was written, so the stored hash is read
    // back and checked against the new password.
    const stored = await storage.db.selectFrom('accounts').select('password_hash').where('id', '=', account.id).executeTakeFirstOrThrow();
    assert.ok(await verifyPassword('new-owner-password', stored.password_hash));
    await context.close();
  });
});
