/**
 * The owner's account roads that go through letters, the address and the account service, in
 * Chromium against the real server: failed recovery and confirmation links, a reload in the middle
 * of a recovery, signing out of one device, and registration when the service gives no usable
 * answer.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { seedAccount, seedPoint } from '../helpers/fixtures.ts';
import { LINK_TEXTS } from '../../workspace/accounts/link-failure.ts';
import { AUTH_TEXTS } from '../../workspace/accounts/auth-errors.ts';

/**
 * Both are filled by the callback below before the tests use them, so they may be read inside
 * tests and helpers but not while the describe blocks are being registered. The tests seed the
 * accounts they need, and the pages they open share no browser storage.
 */
let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

async function openPage(): Promise<Page> {
  // Each call makes a separate context with its own storage, which is what lets two pages stand
  // for two devices in the sign-out test.
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 900 } });
  return context.newPage();
}

/** The address a letter's link of the given kind leads to when its token cannot be used. */
const failedLink = (type: 'recovery' | 'signup') => {
  const verify = new URL('auth/v1/verify', server.config.backendUrl);
  // No letter ever carried this token, so the service refuses it and sends the browser on to
  // `redirect_to` with the failure in the address. `type` tells a recovery from a confirmation,
  // and URLSearchParams escapes the nested address.
  verify.search = new URLSearchParams({ token: 'used-or-expired', type, redirect_to: server.url }).toString();
  return verify.toString();
};

const message = (page: Page) => page.locator('#authMsg');
const recoveryForm = (page: Page) => page.locator('#recoveryForm');
const forgot = (page: Page) => page.getByRole('button', { name: 'Забыли пароль владельца?' });

/**
 * This expects the sign-in card to be on screen already and does not navigate, so it can also
 * follow a reload, as in the recovery test.
 */
async function signInOwner(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти в график →' }).click();
  await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
}

describe('failed links from letters', () => {
  it('regression: an expired or used recovery link trapped the owner in the new-password form', async () => {
    const page = await openPage();
    await page.goto(failedLink('recovery'));
    // The wait has to come first: isVisible() below answers at once without retrying, so before
    // the message appears it could pass or fail by chance.
    await message(page).filter({ hasText: LINK_TEXTS.recovery }).waitFor();
    assert.equal(await recoveryForm(page).isVisible(), false, 'no new-password form');
    assert.equal(await forgot(page).isVisible(), true, '"Забыли пароль владельца?" is at hand');
    // A failure left in the address would be read again on the next load, and the reload further
    // down expects a card with an empty message.
    assert.equal(new URL(page.url()).hash, '', 'the address no longer carries the failure');

    // The tabs lead where they say, and a reload starts on the plain sign-in card.
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    assert.equal(await page.locator('#signupForm').isVisible(), true);
    await page.reload();
    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.equal(await recoveryForm(page).isVisible(), false);
    assert.equal(await message(page).textContent(), '');
    await page.context().close();
  });

  it('regression: a used or expired confirmation link landed on an empty sign-in card', async () => {
    const page = await openPage();
    await page.goto(failedLink('signup'));
    await message(page).filter({ hasText: LINK_TEXTS.signup }).waitFor();
    // The wait above compares the page with this same constant and would accept any wording. These
    // two patterns pin what the text has to tell the owner: that the link no longer works and that
    // a new letter is needed.
    assert.match(LINK_TEXTS.signup, /недействительна или устарела/);
    assert.match(LINK_TEXTS.signup, /новое письмо/);
    assert.equal(await page.getByRole('button', { name: 'Войти в график →' }).isVisible(), true);
    assert.equal(new URL(page.url()).hash, '');
    await page.context().close();
  });

  it('shows its own words, not the words a link put into the address', async () => {
    const page = await openPage();
    const forged = new URL(server.url);
    // Anyone can write such an address by hand. The error and its type may choose which message is
    // shown, but the description must not reach the page.
    forged.hash = new URLSearchParams({ error: 'access_denied', error_description: 'Позвоните по номеру 8-800-…', type: 'signup' }).toString();
    await page.goto(forged.toString());
    await message(page).filter({ hasText: LINK_TEXTS.signup }).waitFor();
    // The whole body is searched, not just the message element, so the forged words may not turn
    // up anywhere else either.
    assert.doesNotMatch((await page.locator('body').innerText()), /Позвоните/);
    await page.context().close();
  });
});

describe('a recovery in progress', () => {
  it('regression: a reload during a valid recovery opened the points picker without a new password', async () => {
    const storage = server.services.storage;
    const owner = await seedAccount(storage);
    await seedPoint(storage, owner.id, { name: 'Цветы у моста' });
    const page = await openPage();
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
    await forgot(page).click();
    // The confirmation shows that the request was answered, so the letter's link can be fetched
    // next.
    await message(page).filter({ hasText: 'письмо отправлено' }).waitFor();

    await page.goto(server.lastLink(owner.email));
    await recoveryForm(page).waitFor();
    // The link's token has been spent by now, and the reload has only what the tab kept. The form
    // must come back from that, although the link has already signed the owner in.
    await page.reload();
    await recoveryForm(page).waitFor();
    assert.equal(await page.locator('#pointsPicker').isVisible(), false, 'no picker before the new password');

    // Both fields must hold the same text, and its 15 characters clear the minimum of 10 named in
    // the label.
    await recoveryForm(page).getByLabel('Новый пароль (от 10 символов)').fill('new-password-42');
    await recoveryForm(page).getByLabel('Повторите новый пароль').fill('new-password-42');
    await page.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    await message(page).filter({ hasText: 'Новый пароль сохранён.' }).waitFor();

    // Saved: the tab no longer holds recovery mode.
    await page.reload();
    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.equal(await recoveryForm(page).isVisible(), false);
    // Signing in through the plain card proves that the new password reached the service, which
    // the success message alone would not.
    await signInOwner(page, owner.email, 'new-password-42');
    await page.context().close();
  });

  it('a save that finds the link\'s sign-in gone lets the tabs and a reload lead out', async () => {
    const page = await openPage();
    // This address opens the new-password form without any letter, so there is no sign-in behind
    // it and the save has to fail.
    await page.goto(new URL('/?auth=recovery', server.url).toString());
    await recoveryForm(page).waitFor();
    // Exactly 10 characters, the shortest length the label allows, so the refusal comes from the
    // absent sign-in and not from the password.
    await recoveryForm(page).getByLabel('Новый пароль (от 10 символов)').fill('1234567890');
    await recoveryForm(page).getByLabel('Повторите новый пароль').fill('1234567890');
    await page.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    // The text is looked for inside the form, where the owner is at that moment, not in the card's
    // general message.
    await recoveryForm(page).getByText('Ссылка восстановления истекла. Запросите новое письмо.').waitFor();
    await page.getByRole('tab', { name: 'Войти' }).click();
    assert.equal(await forgot(page).isVisible(), true);
    // The page was first opened with auth=recovery in its address, so this reload checks that the
    // form does not come back after a failed save.
    await page.reload();
    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.equal(await recoveryForm(page).isVisible(), false);
    await page.context().close();
  });
});

describe('signing out of the account', () => {
  it('regression: "Выйти из аккаунта" on one device ended the owner\'s sign-in on every device', async () => {
    const storage = server.services.storage;
    const owner = await seedAccount(storage);
    await seedPoint(storage, owner.id, { name: 'Цветы у моста' });
    const laptop = await openPage();
    const phone = await openPage();
    // Both contexts sign in to the same account before either signs out, giving two independent
    // sign-ins to compare.
    for (const page of [laptop, phone]) {
      await page.goto(server.url);
      await signInOwner(page, owner.email, owner.password);
    }
    await laptop.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    // The sign-in card shows that signing out has finished on the laptop; asking the phone earlier
    // could find its sign-in alive merely because nothing had happened yet.
    await laptop.getByRole('button', { name: 'Войти в график →' }).waitFor();

    // The phone's sign-in is still alive at the service: it can be renewed.
    const renewed = await phone.evaluate(async () => {
      const auth = (window as unknown as { OrveloAuth: { refreshSession(): Promise<{ error: unknown; data: { session: unknown } }> } }).OrveloAuth;
      const { error, data } = await auth.refreshSession();
      // The function runs in the page and its result is serialised on the way back, so the error
      // is reduced to its message and the session to a boolean.
      return { error: error ? String((error as { message?: unknown }).message) : null, session: !!data.session };
    });
    assert.deepEqual(renewed, { error: null, session: true });
    // Renewal shows that the service still accepts the phone; the reload shows that the app does
    // too, since the picker opens without a password.
    await phone.reload();
    await phone.getByRole('heading', { name: 'Мои точки' }).waitFor();
    await laptop.context().close();
    await phone.context().close();
  });
});

describe('registration without a usable answer', () => {
  // Each case pairs a way for the request to fail with the text the owner must see: a 500 whose
  // empty JSON object offers no message, and a connection refused before any response.
  const cases = [
    { name: 'a server fault the library cannot read', route: (r: import('playwright-core').Route) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }), text: AUTH_TEXTS.unavailable(500) },
    { name: 'no answer at all', route: (r: import('playwright-core').Route) => r.abort('connectionrefused'), text: AUTH_TEXTS.noConnection },
  ];
  for (const c of cases) {
    it(`regression: ${c.name} showed the library's own words instead of the sign-in's Russian text`, async () => {
      const page = await openPage();
      // The route must be in place before the form is sent. It catches only the sign-up call, with
      // or without a query string, and everything else still goes to the real server.
      await page.route('**/auth/v1/signup**', c.route);
      await page.goto(server.url);
      await page.getByRole('tab', { name: 'Регистрация' }).click();
      // Without `exact` these words would also match a longer label that contains them, such as
      // the owner's email on the sign-in card.
      await page.getByLabel('Электронная почта', { exact: true }).fill('new-owner@example.test');
      await page.getByLabel('Пароль аккаунта (от 10 символов)').fill('owner-password-1');
      await page.getByRole('button', { name: 'Зарегистрировать владельца' }).click();
      // Registration reports in its own element, not in the message that the link and recovery
      // tests read.
      await page.locator('#signupResult').filter({ hasText: c.text }).waitFor();
      await page.context().close();
    });
  }
});
