/**
 * The owner's road in Chromium: register → the confirmation link from the mail outbox → sign in →
 * the empty points picker → create a point → its workspace → back to "Мои точки", which lists it.
 * Also the owner sign-in's time limit and the account-service error texts, and the creation form's
 * own rules (team list, role mapping, refusals).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { pointEnvelopes, withServerAndBrowser } from '../helpers/browser.ts';
import { seedAccount } from '../helpers/fixtures.ts';
import { POINT_NAME_CONTROL_MESSAGE } from '../../rules/text.ts';

/**
 * Walks an owner through sign-in, registration and point creation against a shared server and
 * browser. The sign-in tests intercept calls to the account service in the browser to force a
 * silent, a limited or an unwanted request; the road tests let requests reach the server and read
 * the bodies sent to the point service. Each test opens its own context, so a session from one
 * does not reach the next. Helpers assume the page is already at the step they act on.
 */
let server: TestServer;
let browser: Browser;

// The helper hands both objects over through this callback, so the variables have values when
// tests run, not while the describe bodies are being read.
withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Creates a context per page, which is why tests close page.context() at the end: closing the page
 * alone would leave its context open in the shared browser.
 */
async function openPage(width = 1280): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width, height: 900 } });
  return context.newPage();
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Войти в график →' });
const message = (page: Page) => page.locator('#authMsg');

/**
 * The password label is matched exactly because label search otherwise accepts substrings, and
 * "Пароль аккаунта (от 10 символов)" on the registration form also begins with that word.
 */
async function fillOwner(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
}

describe('owner sign-in', () => {
  it('gives up the wait after 20 seconds without an answer and enables the button again', async () => {
    const page = await openPage();
    // Installed before the page is opened, so the timers its scripts create are the controlled
    // ones and the 20-second wait can be passed without really waiting.
    await page.clock.install();
    // The account service never answers this sign-in.
    await page.route('**/auth/v1/token**', () => {});
    await page.goto(server.url);
    await fillOwner(page, 'late@example.test', 'owner-password-1');
    await signInButton(page).click();
    // The button's name changes while the request is pending, so the waiting state needs its own
    // locator; signInButton finds the button again only after the old name has returned.
    const busy = page.getByRole('button', { name: 'Входим…' });
    await busy.waitFor();
    assert.equal(await busy.isDisabled(), true);
    assert.equal(await message(page).textContent(), 'Проверяем данные для входа…');
    await page.clock.runFor(19_000);
    assert.equal(await busy.isDisabled(), true, 'still waiting before the limit');
    // Together with the 19 000 ms above this makes 20 500 ms, just past the limit. The two steps
    // pin it from both sides: still disabled at 19 seconds, given up by 20.5.
    await page.clock.runFor(1_500);
    await page.getByRole('alert').filter({ hasText: 'Сервер входа не ответил за 20 секунд. Проверьте подключение и повторите попытку.' }).waitFor();
    assert.equal(await signInButton(page).isEnabled(), true);
    await page.context().close();
  });

  // The reply has a status and a message but no error code, so the text has to be chosen from
  // those two. The counter in the handler shows when a request really went out.
  it('shows the rate-limit text for a 429 without a code, and checks empty fields first', async () => {
    const page = await openPage();
    let tokenRequests = 0;
    await page.route('**/auth/v1/token**', (route) => {
      tokenRequests++;
      return route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ message: 'Too many requests' }) });
    });
    await page.goto(server.url);
    await signInButton(page).click();
    await page.getByRole('alert').filter({ hasText: 'Введите email и пароль владельца.' }).waitFor();
    // Zero after the alert proves that the empty form was refused before any call; without the
    // counter an answer from the service could not be told from a check in the page.
    assert.equal(tokenRequests, 0);
    await fillOwner(page, 'Busy@Example.test', 'owner-password-1');
    await signInButton(page).click();
    await page.getByRole('alert').filter({ hasText: 'Превышен лимит отправки писем. Повторите попытку позже' }).waitFor();
    // Exactly one: the limited request is not repeated by itself.
    assert.equal(tokenRequests, 1);
    await page.context().close();
  });

  it('asks for the e-mail before sending a recovery e-mail', async () => {
    const page = await openPage();
    let recover = 0;
    // A recovery request would succeed here, so a page that skipped the check would be caught by
    // the count and not by some unrelated error.
    await page.route('**/auth/v1/recover**', (route) => {
      recover++;
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Забыли пароль владельца?' }).click();
    await page.getByRole('alert').filter({ hasText: 'Сначала укажите email владельца в поле входа.' }).waitFor();
    assert.equal(recover, 0);
    await page.context().close();
  });
});

const picker = (page: Page) => page.locator('#pointsPicker');
const createForm = (page: Page) => page.locator('#createForm');
/**
 * Holds one select for each name in the team list, so its count tells whether the mapping followed
 * a change of the team.
 */
const mappingChoices = (page: Page) => createForm(page).locator('#createEmployeeRoles select');

/**
 * Returns once the points heading is shown, so callers can use the picker at once. It needs the
 * sign-in form to be visible when called.
 */
async function signInOwner(page: Page, email: string, password: string) {
  await fillOwner(page, email, password);
  await signInButton(page).click();
  await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
}

/**
 * Searches inside the row, because the labels repeat in each role row. The index is the row's
 * current place, so it shifts when a row is deleted. Rates are passed as text, the way they are
 * typed.
 */
async function fillRole(page: Page, index: number, name: string, shift: string, half: string, hour: string) {
  const row = createForm(page).locator('#createRoles [data-role-id]').nth(index);
  await row.getByLabel('Название должности').fill(name);
  await row.getByLabel('Ставка за смену').fill(shift);
  await row.getByLabel('Ставка за полсмены').fill(half);
  await row.getByLabel('Ставка за час').fill(hour);
}

describe('owner road', () => {
  it('registers, confirms by mail, signs in, creates the first point and finds it in "Мои точки"', async () => {
    // The time in the address keeps it from meeting an account left by another run against the
    // same data.
    const email = `road-${Date.now()}@example.test`;
    const page = await openPage();
    // Must be attached before the page sends anything; it gathers the request bodies under their
    // action name, which is read as sent.emailCreate below.
    const sent = pointEnvelopes(page);
    await page.goto(server.url);

    await page.getByRole('tab', { name: 'Регистрация' }).click();
    // Typed in capitals with spaces around it, while the mail lookup and the later sign-in use the
    // lower-case address; both work only if registration brings it to that form.
    await page.getByLabel('Электронная почта', { exact: true }).fill(` ${email.toUpperCase()} `);
    await page.getByLabel('Пароль аккаунта (от 10 символов)').fill('owner-password-1');
    await page.getByRole('button', { name: 'Зарегистрировать владельца' }).click();
    await page.getByText('Проверьте почту и перейдите по ссылке подтверждения. Затем войдите в аккаунт.').waitFor();

    // The confirmation link signs the browser in and the start opens the (empty) picker.
    await page.goto(server.lastLink(email));
    await picker(page).getByText('Пока нет точек. Создайте первую.').waitFor();
    // The link has already signed the browser in. Signing out first makes the next step prove that
    // the password works by itself.
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await signInButton(page).waitFor();
    assert.equal(await picker(page).isVisible(), false);

    await signInOwner(page, email, 'owner-password-1');
    await picker(page).getByText('Пока нет точек. Создайте первую.').waitFor();
    assert.equal(await page.locator('#authArea').isVisible(), false);
    assert.equal(await page.getByRole('button', { name: 'Выйти из аккаунта' }).isVisible(), true);

    await page.getByRole('button', { name: '+ Добавить точку' }).click();
    await createForm(page).waitFor();
    assert.equal(await picker(page).isVisible(), false);
    assert.equal(await page.locator('#authTabs').isVisible(), false, 'the form stands alone');
    assert.equal(await page.locator('#loginForm').isVisible(), false);
    // Prepared at start-up: six default names, one empty role row, six unchosen mapping lines.
    assert.equal(await page.getByLabel('Сотрудники — каждое имя с новой строки').inputValue(), [1, 2, 3, 4, 5, 6].map((n) => `Сотрудник ${n}`).join('\n'));
    assert.equal(await mappingChoices(page).count(), 6);

    await page.getByLabel('Название компании или точки').fill('Кофейня на Ленина ');
    await page.getByLabel('Сотрудников в команде').fill('3');
    // Filling raises an input event but no change event, and the mapping is expected to follow the
    // latter: 6 lines become 3 after it.
    await page.getByLabel('Сотрудников в команде').dispatchEvent('change');
    assert.equal(await mappingChoices(page).count(), 3);
    // Days are numbered from 0, and Sunday is the 6 missing from the expected [0, 1, 2, 3, 4, 5].
    await page.getByRole('checkbox', { name: 'Вс' }).uncheck();
    // The spaces around the role name are not in the expected request, whereas the point name goes
    // out with its trailing space; the two fields are treated differently before sending.
    await fillRole(page, 0, ' Бариста ', '3000', '1600', '400');
    for (const name of ['Сотрудник 1', 'Сотрудник 2', 'Сотрудник 3']) {
      await page.getByLabel(`Должность: ${name}`).selectOption({ label: 'Бариста' });
    }
    await page.getByRole('button', { name: 'Создать точку и открыть график →' }).click();

    await page.locator('#workspace').waitFor();
    // The name is sent as typed; the point service keeps it trimmed.
    assert.equal(await page.locator('#heroTitle').textContent(), 'Кофейня на Ленина');
    const created = sent.emailCreate?.[0];
    assert.equal(sent.emailCreate?.length, 1);
    // Pins the order of the first eight fields and leaves room for further ones after them.
    assert.deepEqual(Object.keys(created).slice(0, 8), ['action', 'authToken', 'name', 'employees', 'config', 'jobRoles', 'employeeRoles', 'rates']);
    const roleId = created.jobRoles[0].id;
    // The page makes the id, so its value cannot be known beforehand. Its shape is checked here,
    // and the same id is then expected in each employee's mapping.
    assert.match(roleId, /^role-[0-9a-z]+-[0-9a-z]{0,6}$/);
    // The token is left out because it differs between runs. Positions, hours and payroll mode
    // were never touched above, so they are the form's defaults, and changing those breaks this
    // comparison. The point's rates equal those of its single role.
    assert.deepEqual(
      { name: created.name, employees: created.employees, config: created.config, jobRoles: created.jobRoles, employeeRoles: created.employeeRoles, rates: created.rates },
      {
        name: 'Кофейня на Ленина ',
        employees: ['Сотрудник 1', 'Сотрудник 2', 'Сотрудник 3'],
        config: { positions: 2, opens: '10:00', closes: '22:00', days: [0, 1, 2, 3, 4, 5], payrollMode: 'weekly' },
        jobRoles: [{ id: roleId, name: 'Бариста', shift: 3000, half: 1600, hour: 400 }],
        employeeRoles: { 'Сотрудник 1': roleId, 'Сотрудник 2': roleId, 'Сотрудник 3': roleId },
        rates: { shift: 3000, half: 1600, hour: 400 },
      },
    );

    // Back to the picker from the hero: the new point is listed and opens again.
    await page.getByRole('button', { name: '← Мои точки' }).click();
    // The anchored name requires the trimmed point name followed by a six-digit id.
    const entry = picker(page).getByRole('button', { name: /^Кофейня на Ленина · ID orvelo-\d{6}$/ });
    await entry.waitFor();
    assert.equal(await page.locator('#workspace').isVisible(), false);

    // The creation form is never reset: it shows the previous point's values and rows.
    await page.getByRole('button', { name: '+ Добавить точку' }).click();
    assert.equal(await page.getByLabel('Название компании или точки').inputValue(), 'Кофейня на Ленина ');
    assert.equal(await createForm(page).locator('#createRoles [data-role-id]').first().getAttribute('data-role-id'), roleId);
    await page.getByRole('button', { name: '← Вернуться к моим точкам' }).click();
    await entry.click();
    await page.locator('#workspace').waitFor();
    await page.context().close();
  });

  it('refuses bad roles and mappings on the client and reports a missing sign-in', async () => {
    const owner = await seedAccount(server.services.storage);
    const page = await openPage(375);
    const sent = pointEnvelopes(page);
    await page.goto(server.url);
    await signInOwner(page, owner.email, owner.password);
    await page.getByRole('button', { name: '+ Добавить точку' }).click();
    const create = page.getByRole('button', { name: 'Создать точку и открыть график →' });
    // Waits for an alert containing the text, so a refusal that never comes ends in a timeout.
    const says = (text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();
    // A point name with a control character (a tab pasted in) was sent; the page refuses it first.
    await page.getByLabel('Название компании или точки').fill('Про\tверка');
    await create.click();
    await says(POINT_NAME_CONTROL_MESSAGE);
    await page.getByLabel('Название компании или точки').fill('Проверка');

    // A one-letter role is offered in the mapping, but creating is refused.
    await fillRole(page, 0, 'Б', '0.5', '1000000', '100');
    await page.getByLabel('Сотрудников в команде').fill('2');
    await page.getByLabel('Сотрудников в команде').dispatchEvent('change');
    for (const n of [1, 2]) await page.getByLabel(`Должность: Сотрудник ${n}`).selectOption({ label: 'Б' });
    await create.click();
    await says('Добавьте должность и заполните три ставки.');

    // Emptying the name and typing it again loses the choices.
    const name = createForm(page).getByLabel('Название должности');
    await name.fill('');
    await name.fill('Бариста');
    // The empty value is the unchosen line. The row is the same one, but its option vanished while
    // the name was empty, and the choice is not restored with it.
    assert.equal(await page.getByLabel('Должность: Сотрудник 1').inputValue(), '');
    await create.click();
    await says('Выберите должность каждому сотруднику.');

    // The same name twice cannot be mapped twice.
    await page.getByLabel('Сотрудники — каждое имя с новой строки').fill('Анна\nАнна');
    // Both lines carry the same label, so all() is needed to reach each of them. The mapping is
    // sent as an object keyed by employee name, where two equal names can hold just one entry.
    for (const line of await page.getByLabel('Должность: Анна').all()) await line.selectOption({ label: 'Бариста' });
    await create.click();
    await says('Выберите должность каждому сотруднику.');

    // Without its only row the mapping offers nothing and creating is refused.
    await createForm(page).getByRole('button', { name: 'Удалить должность' }).click();
    // The one option left is the unchosen line.
    assert.equal(await mappingChoices(page).first().locator('option').count(), 1);
    // The mapping is unfilled as well, yet the message is about the role: roles are checked before
    // the mapping.
    await create.click();
    await says('Добавьте должность и заполните три ставки.');
    // The action has no entry at all until a request is sent, hence the fallback to zero.
    assert.equal(sent.emailCreate?.length ?? 0, 0, 'nothing was sent');

    // Signed out behind the page's back: creating and going back both say so; the form stays.
    await page.getByRole('button', { name: '+ Добавить должность' }).click();
    await fillRole(page, 0, 'Бариста', '3000', '1500', '400');
    await page.getByLabel('Сотрудники — каждое имя с новой строки').fill('Анна');
    await page.getByLabel('Должность: Анна').selectOption({ label: 'Бариста' });
    // Removes the stored session without telling the page: a document gets no storage event for
    // its own changes, so the form stays open as if the owner were still signed in.
    await page.evaluate(() => Object.keys(localStorage).forEach((k) => k.startsWith('sb-') && localStorage.removeItem(k)));
    await create.click();
    await says('Войдите по email');
    assert.equal(sent.emailCreate?.length ?? 0, 0);
    await page.getByRole('button', { name: '← Вернуться к моим точкам' }).click();
    // Going back reports in the #notice element, while creating reported through an alert; the
    // form has to survive both with its values.
    await page.locator('#notice').filter({ hasText: 'Войдите по email' }).waitFor();
    assert.equal(await createForm(page).isVisible(), true);
    assert.equal(await page.getByLabel('Название компании или точки').inputValue(), 'Проверка');
    await page.context().close();
  });
});
