/**
 * The sign-in card in Chromium: what it shows from top to bottom on each tab and for each role
 * choice, and the one password field that both choices share.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { withServerAndBrowser } from '../helpers/browser.ts';

/**
 * The callback passed to withServerAndBrowser assigns both variables, so read them inside a test
 * or a helper that a test calls. Code in a describe body runs while tests are being registered and
 * could still find them undefined.
 */
let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * A new browser context gives the test its own storage, so nothing typed or kept in one test
 * reaches another. The wait on the submit button matters because later helpers read the page at
 * once, without retrying. The caller closes the context through page.context().
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
  return page;
}

/**
 * These return locators, which look the element up again on each use, so they stay valid after the
 * form is rearranged. Without exact, getByLabel matches substrings and ignores case, so "Пароль"
 * could also hit a control labelled "Показать пароль".
 */
const card = (page: Page) => page.getByRole('region', { name: 'Вход и регистрация' });
const role = (page: Page) => page.getByLabel('Роль', { exact: true });
const password = (page: Page) => page.getByLabel('Пароль', { exact: true });

/** The card's visible blocks, top to bottom: a form by its heading, the tabs as "tabs", any other block by its text. */
function cardBlocks(page: Page): Promise<string[]> {
  // Only direct children of the card count. A displayed block with no text would come back as an
  // empty string, so a list without one also proves that the message line is not displayed.
  return card(page).evaluate((node) =>
    [...node.children]
      .filter((child) => (child as HTMLElement).checkVisibility())
      .map((child) =>
        child.getAttribute('role') === 'tablist' ? 'tabs' : (child.querySelector('h2')?.textContent ?? child.textContent ?? '').trim(),
      ),
  );
}

/** The visible labels, headings, hints and buttons of a form, top to bottom. */
function formLines(form: Locator): Promise<string[]> {
  // querySelectorAll returns document order, whatever the order of the selectors, so "top to
  // bottom" means the order in the markup. The password toggle is left out because its text is a
  // symbol, not a line of the form.
  return form.evaluate((node) =>
    [...node.querySelectorAll('label, h2, .form-sub, .field-note, .hint, button:not(.pw-toggle)')]
      .filter((item) => (item as HTMLElement).checkVisibility())
      .map((item) => (item.textContent ?? '').trim()),
  );
}

const OWNER_HINT =
  'Используйте пароль, который вы задали при регистрации email-аккаунта, а не пароль точки. Если Safari подставил другой пароль, выберите нужную запись в «Паролях».';
const MEMBER_HINT = 'Код точки, личный логин и пароль выдаёт владелец. Права определяются вашим аккаунтом.';
const GREETING = ['С возвращением!', 'Войдите, чтобы управлять сменами и выплатами.'];

describe('sign-in card', () => {
  it('offers the owner and the staff choice', async () => {
    const page = await openPage();
    const options = await role(page).locator('option').evaluateAll((items) =>
      items.map((item) => [(item as HTMLOptionElement).value, item.textContent]),
    );
    assert.deepEqual(options, [['owner', 'Владелец'], ['staff', 'Сотрудник / Администратор']]);
    assert.equal(await role(page).inputValue(), 'owner', 'the card starts with the owner choice');
    await page.context().close();
  });

  // The two layouts differ in more than their fields: the owner's e-mail label precedes the
  // greeting, while the staff fields follow it. The lists are compared whole, so an extra visible
  // line fails the test just as a missing one does.
  const choices = [
    {
      choice: 'owner',
      lines: ['Электронная почта владельца', ...GREETING, 'Роль', 'Пароль', OWNER_HINT, 'Войти в график →', 'Забыли пароль владельца?'],
    },
    {
      choice: 'staff',
      lines: [
        ...GREETING,
        'ID точки',
        'Личный логин сотрудника',
        'Логин выдаёт владелец. Это не email и не имя сотрудника в графике.',
        'Роль',
        'Пароль',
        'Войти в график →',
        MEMBER_HINT,
      ],
    },
  ];
  for (const { choice, lines } of choices) {
    it(`lays out the sign-in form for the ${choice} choice in order`, async () => {
      const page = await openPage();
      // Through the other choice and back, so the order holds after every change of the selector.
      await role(page).selectOption(choice === 'owner' ? 'staff' : 'owner');
      await role(page).selectOption(choice);
      assert.deepEqual(await formLines(page.locator('#loginForm')), lines);
      await page.context().close();
    });
  }

  it('puts the sign-up form above the tabs and the message line last', async () => {
    const page = await openPage();
    // Submitting with both fields empty is what produces the message, which gives the message line
    // a text to be listed last.
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('alert').filter({ hasText: 'Введите email и пароль владельца.' }).waitFor();
    assert.deepEqual(await cardBlocks(page), ['Вход и регистрация', 'tabs', 'С возвращением!', 'Введите email и пароль владельца.']);

    await page.getByRole('tab', { name: 'Регистрация' }).click();
    assert.deepEqual(await cardBlocks(page), ['Вход и регистрация', 'Аккаунт владельца', 'tabs'], 'the tab empties the message line');
    // This list includes hidden children, so it pins the markup order itself. signupForm stands
    // before authTabs and loginForm after it, which is why the tabs move below the form when
    // "Регистрация" is chosen.
    assert.deepEqual(await card(page).evaluate((node) => [...node.children].map((child) => child.id)), [
      'authCardTitle',
      'signupForm',
      'authTabs',
      'createForm',
      'loginForm',
      'recoveryForm',
      'authMsg',
    ]);
    await page.context().close();
  });

  it('keeps one password field for both choices, with the show and hide toggle', async () => {
    const page = await openPage();
    // The spaces at both ends show that the value is carried over untrimmed.
    await password(page).fill(' typed once ');
    await role(page).selectOption('staff');
    assert.equal(await password(page).inputValue(), ' typed once ', 'the typed password stays when the choice changes');
    assert.equal(await password(page).getAttribute('autocomplete'), 'current-password');

    const toggle = page.locator('#loginForm').getByRole('button', { name: 'Показать пароль' });
    await toggle.click();
    assert.equal(await password(page).getAttribute('type'), 'text');
    // The button's accessible name changes with its state, so the first locator no longer matches
    // after the click and a second one is needed.
    const hide = page.locator('#loginForm').getByRole('button', { name: 'Скрыть пароль' });
    assert.equal(await hide.textContent(), '◌');
    await hide.click();
    assert.equal(await password(page).getAttribute('type'), 'password');
    await page.context().close();
  });
});
