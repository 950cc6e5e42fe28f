/**
 * Password recovery in Chromium: "Забыли пароль владельца?" mails a link; opening it shows the
 * new-password form alone (even in a tab that holds an app token), saving signs the browser out,
 * cleans the address and puts the account's e-mail into the sign-in form.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';

let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Each call makes a new browser context with its own localStorage and sessionStorage, so two pages
 * opened here behave like two separate browsers. The caller closes the context through
 * page.context().
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 900 } });
  return context.newPage();
}

const recoveryForm = (page: Page) => page.locator('#recoveryForm');
/**
 * Runs inside the page and returns the names of matching keys whose value is not empty: a key left
 * with an empty value counts as signed out, and an empty array means no kept sign-in.
 */
const keptSignIn = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-') && k.endsWith('-auth-token') && localStorage.getItem(k)));

describe('recovery road', () => {
  it('mails a link, shows the new-password form over a kept app token, saves, signs out and cleans the address', async () => {
    const storage = server.services.storage;
    const owner = await seedAccount(storage);
    const point = await seedPoint(storage, owner.id, { name: 'Цветы у моста' });
    await seedMember(storage, point.id, { employee: 'Анна', login: 'anna7', password: 'member-password-1' });

    const page = await openPage();
    await page.goto(server.url);

    // The tab holds a member's app token: the open point would come back on every reload.
    await page.getByLabel('Роль', { exact: true }).selectOption('staff');
    await page.getByRole('textbox', { name: 'ID точки' }).fill(point.publicCode);
    await page.getByRole('textbox', { name: 'Личный логин сотрудника' }).fill('anna7');
    // getByLabel matches part of a label and ignores case, so without exact this could also match
    // the "Новый пароль" fields and fail as ambiguous.
    await page.getByLabel('Пароль', { exact: true }).fill('member-password-1');
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.locator('#workspace').waitFor();
    // Precondition for the link step: without a kept token, a hidden workspace there would prove
    // nothing.
    assert.ok(await page.evaluate(() => sessionStorage.getItem('ketra2token')));

    // The owner asks for the recovery e-mail from another browser.
    const other = await openPage();
    await other.goto(server.url);
    // Typed with outer spaces and in capitals, while the link is later looked up by the address as
    // seeded, so the request has to find the account despite both.
    await other.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(`  ${owner.email.toUpperCase()} `);
    await other.getByRole('button', { name: 'Забыли пароль владельца?' }).click();
    // The text is worded conditionally, so this alert does not prove that a mail went out;
    // fetching the link below does.
    await other
      .getByRole('alert')
      .filter({ hasText: 'Если аккаунт существует, письмо отправлено. Откройте ссылку из письма в этом браузере и задайте новый пароль.' })
      .waitFor();
    assert.equal(await other.getByRole('button', { name: 'Забыли пароль владельца?' }).isEnabled(), true);
    await other.context().close();

    // The link opens in the tab with the app token: only the new-password form is shown.
    await page.goto(server.lastLink(owner.email));
    // isVisible answers at once without waiting. This wait must come first, or the three checks
    // below would pass on a page that has drawn nothing yet.
    await recoveryForm(page).waitFor();
    assert.equal(await page.locator('#workspace').isVisible(), false);
    assert.equal(await page.locator('#pointsPicker').isVisible(), false);
    assert.equal(await page.locator('#loginForm').isVisible(), false);
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    assert.equal(await recoveryForm(page).isVisible(), true, 'the tabs cannot leave recovery mode');
    assert.equal(await page.locator('#signupForm').isVisible(), false);

    const first = recoveryForm(page).getByLabel('Новый пароль (от 10 символов)');
    const repeat = recoveryForm(page).getByLabel('Повторите новый пароль');
    const save = page.getByRole('button', { name: 'Сохранить новый пароль' });
    // Nine characters, one short of the minimum, and equal in both fields, so the length rule is
    // what refuses them.
    await first.fill('123456789');
    await repeat.fill('123456789');
    await save.click();
    await recoveryForm(page).getByText('Пароль должен содержать минимум 10 символов.').waitFor();
    // Both values have 16 characters and differ in the last one, so they pass the length rule and
    // fail on the comparison. The next try refills the second field alone, which needs the first
    // to keep its text after a refusal.
    await first.fill('brand-new-pass-1');
    await repeat.fill('brand-new-pass-2');
    await save.click();
    await recoveryForm(page).getByText('Пароли не совпадают — проверьте оба поля.').waitFor();
    await repeat.fill('brand-new-pass-1');
    await save.click();

    await page
      .getByRole('status')
      .filter({ hasText: 'Новый пароль сохранён. Теперь войдите по email с новым паролем и обновите сохранённый пароль в Связке ключей.' })
      .waitFor();
    assert.equal(await recoveryForm(page).isVisible(), false);
    assert.equal(await page.locator('#loginForm').isVisible(), true);
    assert.equal(page.url(), new URL('/', server.url).toString(), 'no query, no fragment');
    // The address was typed in another context and in capitals, so a match with the seeded
    // spelling shows that it comes from the account.
    assert.equal(await page.getByRole('textbox', { name: 'Электронная почта владельца' }).inputValue(), owner.email);
    assert.deepEqual(await keptSignIn(page), [], 'signed out of the account service');

    // The new password works; the old one no longer does.
    await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('alert').filter({ hasText: 'Неверный email или пароль.' }).waitFor();
    await page.getByLabel('Пароль', { exact: true }).fill('brand-new-pass-1');
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
    await page.getByRole('button', { name: `Цветы у моста · ID ${point.publicCode}` }).waitFor();
    await page.context().close();
  });

  it('answers an expired link when nobody is signed in; auth=recovery counts in the query, not in the fragment', async () => {
    const page = await openPage();
    await page.goto(new URL('/?auth=recovery', server.url).toString());
    await recoveryForm(page).waitFor();
    // Exactly ten characters, so the length rule passes and the refusal comes from the missing
    // sign-in.
    await recoveryForm(page).getByLabel('Новый пароль (от 10 символов)').fill('1234567890');
    await recoveryForm(page).getByLabel('Повторите новый пароль').fill('1234567890');
    await page.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    await recoveryForm(page).getByText('Ссылка восстановления истекла. Запросите новое письмо.').waitFor();

    // The same text in the fragment is no marker: the ordinary sign-in form.
    const plain = await openPage();
    await plain.goto(new URL('/#auth=recovery', server.url).toString());
    // Waits for the sign-in form to be drawn, so that the hidden recovery form below is a result
    // and not just an early look.
    await plain.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.equal(await recoveryForm(plain).isVisible(), false);
    await page.context().close();
    await plain.context().close();
  });
});
