/**
 * The service panel and its link in Chromium against the real server: the service owner signs in
 * on the main page, finds the link and opens the panel already signed in, searches and downloads
 * the summary; another owner gets the refusal text; a sign-out hides the link at once and clears
 * the panel; the second entry page never checks. Screenshots at 375 px and desktop width go to
 * data/screenshots/service-panel/ (or $SCREENSHOT_DIR/service-panel/).
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { memberToken, seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';
import { noteSignIn } from '../../server/points/sign-in-log.ts';
import { supportCall, ticketFields, newGuestKey } from '../helpers/support.ts';
import { PANEL_TEXT } from '../../service-panel/rules.ts';

/**
 * These variables are filled by the `before` hook, so they may be read only inside hooks and test
 * bodies. Reading `server.url` while a `describe` block is being built would find `undefined`.
 */
let server: TestServer;
let browser: Browser;
/**
 * What makes this account a service owner is its address in `SERVICE_OWNER_EMAILS` at server
 * start; seeding alone gives an ordinary owner account. Both uses must take the same constant.
 */
const BOSS = { email: 'boss@example.test', password: 'boss-password-1' };
/**
 * Owns all three seeded points but is absent from `SERVICE_OWNER_EMAILS`, so the tests can tell
 * owning points apart from owning the service.
 */
let owner: { email: string; password: string };
let coffeeCode = '';
let annaApp = '';

// The figures expected on the cards come from this seed: two owner accounts plus two personal
// accesses make 4 accounts, three points hold 3 + 1 + 0 = 4 employees, and 4 employees less 2
// accesses leave 2 without one. A person or point added here changes the first test's expected
// cards, its row counts and the «из 3» texts.
before(async () => {
  server = await startTestServer({ build: true, env: { SERVICE_OWNER_EMAILS: BOSS.email, SITE_DOMAIN: 'orvelo.example' } });
  browser = await launchBrowser();
  const { storage } = server.services;
  await seedAccount(storage, BOSS.email, BOSS.password);
  const o = await seedAccount(storage, 'owner@example.test', 'owner-password-1');
  owner = o;
  const coffee = await seedPoint(storage, o.id, { name: 'Кофейня на Ленина', employees: ['Анна', 'Борис', 'Вера'] });
  // A name that begins with "=" and contains quotes exercises two parts of the CSV output at once:
  // the leading apostrophe and the doubling of inner quotes.
  await seedPoint(storage, o.id, { name: '=HYPERLINK("x")', employees: ['Дина'] });
  // Capitals in the name let the lower-case search «пекарня» prove that case is ignored, and the
  // empty team gives a point where nobody has signed in.
  await seedPoint(storage, o.id, { name: 'ПЕКАРНЯ «Колос»', employees: [] });
  const boris = await seedMember(storage, coffee.id, { employee: 'Борис', login: 'boris', role: 'admin' });
  const anna = await seedMember(storage, coffee.id, { employee: 'Анна', login: 'anna' });
  coffeeCode = coffee.publicCode;
  annaApp = await memberToken(storage, coffee.id, anna.id);
  // 3600_000 ms is one hour, so this sign-in falls well inside the seven-day window. It is the
  // only one noted by the seed, which is why the points card expects «С входами за 7 дней: 1».
  await noteSignIn(storage, coffee.id, { memberId: boris.id }, new Date(Date.now() - 3600_000).toISOString());
});
// Optional chaining lets the clean-up run when the set-up failed before one of the two was
// assigned. The browser goes first, so no open page is left talking to a closed server.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Every call makes a new browser context with its own cookies and storage, so a sign-in in one
 * test can't leak into the next. Tests that need a second tab with the same sign-in must take it
 * from `page.context()`, not from here, and closing the context closes all its tabs.
 */
async function openPage(width = 1280): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width, height: 900 }, acceptDownloads: true });
  return context.newPage();
}

/**
 * Returns only once the points picker's heading is on screen, so callers may treat the sign-in as
 * finished. The password label is matched exactly because `getByLabel` otherwise accepts any label
 * that contains the word.
 */
async function signInOnMainPage(page: Page, who: { email: string; password: string }) {
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(who.email);
  await page.getByLabel('Пароль', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Войти в график →' }).click();
  await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
}

const SHOTS = path.join(process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots'), 'service-panel');

async function saveScreenshot(page: Page, name: string) {
  // With `recursive` the missing parent folders are created too, and a folder that already exists
  // is no error, so each test can call this without knowing which one ran first.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name), fullPage: true });
}

describe('service panel', () => {
  it('lets the service owner find the link, open the panel signed in, search and download the summary', async () => {
    const page = await openPage();
    await signInOnMainPage(page, BOSS);
    const link = page.getByRole('link', { name: '▥ Панель сервиса' });
    // The link depends on an access request to the server, so it has to be waited for; the picker
    // being visible doesn't mean that the answer has arrived.
    await link.waitFor();
    await link.click();
    await page.waitForURL(/admin\.html$/);
    assert.equal(await page.title(), 'Панель сервиса — Orvelo');
    assert.equal(await page.locator('meta[name="robots"]').getAttribute('content'), 'noindex, nofollow');

    await page.getByRole('heading', { name: 'Как растёт «Orvelo»' }).waitFor();
    // `isHidden` looks once and doesn't wait. The heading awaited just above is what guarantees
    // that the page has already chosen between the sign-in form and the dashboard.
    assert.equal(await page.locator('#signinPanel').isHidden(), true, 'no sign-in asked: the main page sign-in is kept');
    // Each card is reduced to a label, value and note triple, so a single comparison checks the
    // texts, the figures and the order of the cards together.
    const cards = await page.locator('.metric').evaluateAll((nodes) =>
      nodes.map((n) => [n.querySelector('.metric-label')?.textContent, n.querySelector('.metric-value')?.textContent, n.querySelector('.metric-note')?.textContent]),
    );
    // All four accounts were created moments ago by the seed, so with the current month chosen the
    // new accounts equal the total. Of the two accesses only that of «Борис» has the admin role,
    // hence one administrator.
    assert.deepEqual(cards, [
      ['Аккаунты в сервисе', '4', 'Владельцы + действующие личные доступы'],
      ['Аккаунты владельцев', '2', 'Неподтверждённых: 0'],
      ['Точки', '3', 'С входами за 7 дней: 1'],
      ['Сотрудники', '4', 'Записи в командах всех точек'],
      ['Личные доступы', '2', 'Из них администраторов: 1'],
      ['Новые аккаунты', '4', 'За выбранный месяц'],
    ]);
    // «Анна» and «Борис» have accesses, which leaves «Вера» and «Дина».
    await page.getByText('Сотрудников без действующего личного доступа: 2.').waitFor();
    // Only the start of the label is matched: the chart has to begin at day 01, whatever month the
    // test runs in and however many registrations that day had.
    assert.match((await page.locator('#panelChart').getAttribute('aria-label')) ?? '', /^Регистрации по дням: \d{4}-\d{2}-01: \d+/);
    // The domain comes from `SITE_DOMAIN`, given to the server as `orvelo.example` and expected
    // here in capitals.
    await page.getByText('ORVELO.EXAMPLE · РОССИЯ').waitFor();
    await page.getByText('Как подключить статистику').click();
    // `getAttribute` gives the value as written in the markup, so `target` and `rel` are compared
    // literally. `noopener` keeps the opened site from reaching back to the panel through
    // `window.opener`.
    const consoles = await page.locator('.promo-links a').evaluateAll((links) =>
      links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    );
    assert.deepEqual(consoles, [
      ['Открыть Яндекс Вебмастер ↗', 'https://webmaster.yandex.ru/', '_blank', 'noopener noreferrer'],
      ['Открыть Google Search Console ↗', 'https://search.google.com/search-console', '_blank', 'noopener noreferrer'],
    ]);
    assert.equal(await page.getByText('Показано 3 из 3').isVisible(), true);
    const coffeeRow = page.getByRole('row').filter({ hasText: 'Кофейня на Ленина' });
    await coffeeRow.getByText('Вход за 7 дней').waitFor();
    assert.equal(await page.getByRole('row').filter({ hasText: 'ПЕКАРНЯ' }).getByText('Нет недавнего входа').isVisible(), true);

    const search = page.getByRole('searchbox', { name: 'Поиск точки' });
    await search.fill('пекарня');
    await page.getByText('Показано 1 из 3').waitFor();
    await search.fill('hyperlink');
    await page.getByText('Показано 1 из 3').waitFor();
    // The wait for the download is registered before the click happens. Clicking first and waiting
    // afterwards could miss an event that has already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Скачать сводку' }).click()]);
    assert.match(download.suggestedFilename(), /^Orvelo_сводка_\d{4}-\d{2}\.csv$/);
    const bytes = readFileSync((await download.path())!);
    // The mark is checked on raw bytes and then cut off with `subarray(3)`, so it doesn't end up
    // glued to the header's first field.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte-order mark');
    const rows = bytes.subarray(3).toString('utf8').split('\r\n');
    // Two parts also prove that the text has no closing line break, since a final CRLF would make
    // `split` return a third, empty part. The search is still set to «hyperlink», so the summary
    // follows the filter and not the full list of three.
    assert.equal(rows.length, 2, 'the header and the one matching point');
    // Field by field: the name with an apostrophe in front, so that a spreadsheet takes it as text
    // and not as a formula, and with its quotes doubled; the public code; one employee; no
    // accesses; no administrators; and an empty last sign-in.
    assert.match(rows[1]!, /^"'=HYPERLINK\(""x""\)";"orvelo-\d{6}";"1";"0";"0";""$/);

    await search.fill('нет такой');
    await page.getByText('Точки не найдены').waitFor();
    await page.context().close();
  });

  it('refuses another owner with the text of 42501 and keeps the summary disabled', async () => {
    const page = await openPage();
    await page.goto(new URL('admin.html', server.url).toString());
    await page.getByRole('heading', { name: 'Вход в панель сервиса' }).waitFor();
    await page.getByLabel('Email').fill(owner.email);
    // The wrong password comes first so that the same form shows both outcomes: the typed text
    // stays after a refusal and is emptied after a successful sign-in.
    await page.getByLabel('Пароль').fill('wrong-password-1');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('alert').filter({ hasText: 'Не удалось войти. Проверьте email и пароль.' }).waitFor();
    assert.equal(await page.getByLabel('Пароль').inputValue(), 'wrong-password-1', 'the password stays after a refusal');

    // The listener is attached after the failed attempt, so it counts only the dashboard requests
    // caused by the correct password.
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('ketra2_service_dashboard')) calls.push(r.url());
    });
    await page.getByLabel('Пароль').fill(owner.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator('#panelStatus.is-error').filter({ hasText: PANEL_TEXT.notOwner }).waitFor();
    // A duplicate request might start slightly after the refusal text appears. The pause gives it
    // time to be recorded; without it the count of one could be read too early and pass by luck.
    await page.waitForTimeout(300);
    assert.equal(calls.length, 1, "the form's load and the sign-in event's load are one");
    assert.equal(await page.locator('#dashboard').isHidden(), true);
    assert.equal(await page.locator('#panelDownload').isDisabled(), true);
    assert.equal(await page.getByLabel('Пароль').inputValue(), '', 'the password is emptied after a sign-in');
    await page.context().close();
  });

  it('hides the link at once on sign-out, and a sign-out in another tab clears the panel', async () => {
    const page = await openPage();
    await signInOnMainPage(page, BOSS);
    const link = page.getByRole('link', { name: '▥ Панель сервиса' });
    await link.waitFor();
    // The second tab shares the context and so the stored sign-in. That sharing is also how a
    // sign-out in the first tab can reach it, since the test never reloads or clicks the panel.
    const panel = await page.context().newPage();
    await panel.goto(new URL('admin.html', server.url).toString());
    await panel.getByRole('heading', { name: 'Как растёт «Orvelo»' }).waitFor();

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await link.waitFor({ state: 'hidden' });
    await panel.getByText('Войдите снова.').waitFor();
    assert.equal(await panel.locator('#dashboard').isHidden(), true);
    assert.equal(await panel.getByRole('heading', { name: 'Вход в панель сервиса' }).isVisible(), true);
    await page.context().close();
  });

  it('ignores an access answer that arrives after a sign-out', async () => {
    // The answer "true" was the server's word when the check was sent; it reaches the page only
    // after the sign-out (the server itself would refuse the ended sign-in by then).
    const page = await openPage();
    // A promise's executor runs at once, so `release` is the real resolver before the next
    // statement. The empty function only gives the variable a value that TypeScript accepts.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = 0;
    await page.route('**/rest/v1/rpc/ketra2_service_admin_access', async (route) => {
      // Only the first access request is held back. Later ones pass through to the server, so the
      // forged "true" can come from just one answer.
      if (holding++ > 0) return route.continue();
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: 'true' });
    });
    await signInOnMainPage(page, BOSS);
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    // The sign-in button's return shows that the sign-out is complete on the page. Releasing the
    // answer earlier would test a different order of events.
    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    const answered = page.waitForResponse((r) => r.url().includes('ketra2_service_admin_access') && r.status() === 200);
    release();
    await answered;
    // The response has reached the browser, but the page's own handler may still have to run. The
    // pause gives it the chance to show the link wrongly before the check.
    await page.waitForTimeout(200);
    assert.equal(await page.locator('#serviceLink').isHidden(), true);
    await page.context().close();
  });

  it('never shows the link to an owner who is no service owner, nor on the second entry page', async () => {
    const page = await openPage();
    let checks = 0;
    page.on('request', (r) => {
      if (r.url().includes('ketra2_service_admin_access')) checks++;
    });
    // Registered before the sign-in, because the access request is sent as a result of it and its
    // answer could otherwise be gone before the wait starts.
    const answered = page.waitForResponse((r) => r.url().includes('ketra2_service_admin_access'));
    await signInOnMainPage(page, owner);
    assert.equal((await (await answered).text()), 'false');
    assert.equal(await page.locator('#serviceLink').isHidden(), true);

    // A separate context is needed because the first one stays signed in as the ordinary owner.
    const boss = await openPage();
    await signInOnMainPage(boss, BOSS);
    await boss.getByRole('link', { name: '▥ Панель сервиса' }).waitFor();
    // This tab inherits the service owner's sign-in, so a missing link can't be explained by a
    // missing right: the entry page itself leaves it out.
    const login = await boss.context().newPage();
    const requests: string[] = [];
    login.on('request', (r) => requests.push(r.url()));
    await login.goto(new URL('login', server.url).toString());
    await login.getByRole('heading', { name: 'Мои точки' }).waitFor();
    assert.equal(await login.locator('#serviceLink').count(), 0, 'the second entry page has no link');
    // The listener was attached before the navigation, so script downloads are covered as well as
    // access requests. The recorded addresses serve as the failure message.
    assert.ok(!requests.some((u) => u.includes('admin-link.js') || u.includes('ketra2_service_admin_access')), requests.join('\n'));
    // `checks` counts the requests of the first page only. It shows that the same address fragment
    // does match real traffic, so its absence in the `login` tab means something.
    assert.ok(checks >= 1);
    await page.context().close();
    await boss.context().close();
  });

  it('regression: the sign-in event during the page start no longer leaves the dashboard blank', async () => {
    // The kept sign-in announces itself while the start-up load waits for it; that event clears
    // the dashboard, so the start-up load draws nothing, and the event's own load used to be
    // dropped as "one already runs".
    const page = await openPage();
    await signInOnMainPage(page, BOSS);
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('ketra2_service_dashboard')) calls.push(r.url());
    });
    await page.goto(new URL('admin.html', server.url).toString());
    await page.locator('#dashboard').waitFor();
    assert.equal(await page.locator('#panelStatus').textContent(), '');
    // One load or two are both acceptable here; what matters is that the dashboard ends up visible
    // with an empty status.
    assert.ok(calls.length >= 1);
    await page.context().close();
  });

  it('answers a support ticket from the inbox in admin mode, and a sign-out empties the inbox', async () => {
    // The same guest key sends the ticket and later lists it, which is how the server ties the
    // ticket to this visitor without an account.
    const guest = newGuestKey();
    const sent = await supportCall(server.url, 'supportSubmit', ticketFields({ title: 'Нет кнопки выплат', requestId: 'panel-test-1' }), { guest });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const main = await openPage();
    await signInOnMainPage(main, BOSS);
    const page = await main.context().newPage();
    await page.goto(new URL('admin.html', server.url).toString());
    const inbox = page.locator('#supportPanel');
    await inbox.getByRole('heading', { name: 'Обращения пользователей' }).waitFor();
    await inbox.locator('.osw-card').filter({ hasText: 'Нет кнопки выплат' }).click();
    await inbox.getByText('Email: person@example.test').waitFor();
    await inbox.locator('.osw-reply').getByLabel('Сообщение').fill('Кнопка появится после выбора месяца.');
    await inbox.locator('.osw-reply').getByLabel('Статус').selectOption('in_progress');
    await inbox.getByRole('button', { name: 'Сохранить ответ / статус' }).click();
    // The reply appearing in the ticket's history shows that the save went through. Only then does
    // it make sense to ask the server for the ticket as the guest sees it.
    await inbox.locator('.osw-event').filter({ hasText: 'Кнопка появится после выбора месяца.' }).waitFor();

    const mine = await supportCall(server.url, 'supportList', { status: '', category: '', search: '', offset: 0 }, { guest });
    const ticket = mine.body.tickets.find((x: { title: string }) => x.title === 'Нет кнопки выплат');
    assert.equal(ticket.status, 'in_progress');
    assert.ok(ticket.last_admin_at, 'the user sees an answer');

    await main.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByText('Войдите снова.').waitFor();
    assert.equal(await inbox.locator('.osw-card').count(), 0, 'the inbox forgets the tickets of the signed-out account');
    await page.context().close();
  });

  it('the panel could not tell who sent a ticket: it shows the proven sender beside each ticket and marks what was typed', async () => {
    // The guest types a real point code and a real owner's address. Both exist, yet neither proves
    // who is writing, so the panel has to mark both as typed by the user.
    const claimed = await supportCall(server.url, 'supportSubmit', ticketFields({ category: 'access', title: 'Верните доступ к точке', pointCode: coffeeCode, email: owner.email }), { guest: newGuestKey() });
    assert.equal(claimed.status, 200, JSON.stringify(claimed.body));
    // The opposite case: the member's token already proves the point, so the typed `somebody-else`
    // must not appear anywhere on the card.
    const inside = await supportCall(server.url, 'supportSubmit', ticketFields({ title: 'Не вижу свои смены', pointCode: 'somebody-else' }), { app: annaApp });
    assert.equal(inside.status, 200, JSON.stringify(inside.body));
    // Both tickets were sent once, before the loop; each pass signs in afresh and reads the same
    // tickets at another width.
    for (const width of [1366, 375]) {
      const main = await openPage(width);
      await signInOnMainPage(main, BOSS);
      const page = await main.context().newPage();
      await page.goto(new URL('admin.html', server.url).toString());
      const inbox = page.locator('#supportPanel');
      const guestCard = inbox.locator('.osw-card').filter({ hasText: 'Верните доступ к точке' });
      const memberCard = inbox.locator('.osw-card').filter({ hasText: 'Не вижу свои смены' });
      await guestCard.waitFor();
      const guestFacts = await guestCard.locator('.osw-facts').innerText();
      assert.match(guestFacts, new RegExp(`ID точки: ${coffeeCode} \\(указано пользователем\\)`));
      assert.match(guestFacts, /Отправитель: Гость без входа/);
      const memberFacts = await memberCard.locator('.osw-facts').innerText();
      // The lookahead `(?! \()` demands that no opening bracket follows the code, which would
      // begin the "typed by the user" mark.
      assert.match(memberFacts, new RegExp(`ID точки: ${coffeeCode}(?! \\()`), 'the token\'s point, not the typed one');
      assert.doesNotMatch(memberFacts, /somebody-else|указано пользователем/);
      assert.match(memberFacts, new RegExp(`Отправитель: Сотрудник точки ${coffeeCode}, логин anna`));
      await guestCard.click();
      // `innerText` keeps the visible line breaks, so each fact becomes one element. The first
      // line is left out of the comparison.
      const facts = (await inbox.locator('.osw-detail-facts').innerText()).split('\n');
      assert.deepEqual(facts.slice(1), [
        `ID точки: ${coffeeCode} (указано пользователем) · Новое`,
        'Отправитель: Гость без входа',
        `Email: ${owner.email} (указано пользователем)`,
      ]);
      // The document's full width less its visible width is the number of pixels that can be
      // scrolled sideways: 0 fits, and a 400 px element at the left edge of a 375 px screen would
      // give 25.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      assert.equal(overflow, 0, `${width} px: nothing wider than the screen`);
      mkdirSync(SHOTS, { recursive: true });
      await inbox.screenshot({ path: path.join(SHOTS, `support-sender-${width}.png`) });
      await main.context().close();
    }
  });

  // `as const` keeps each pair a tuple, so `width` is a number and `name` a string. Without it
  // both would have the type `string | number` and `openPage(width)` would not type-check.
  for (const [name, width] of [['desktop', 1280], ['phone', 375]] as const) {
    it(`fits the panel into ${width} px without sideways scrolling (${name})`, async () => {
      const page = await openPage(width);
      await signInOnMainPage(page, BOSS);
      await page.goto(new URL('admin.html', server.url).toString());
      await page.getByRole('heading', { name: 'Как растёт «Orvelo»' }).waitFor();
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      assert.equal(overflow, 0);
      // One expression covers both widths: 1280 > 767 expects the badge, 375 > 767 expects none.
      assert.equal(await page.getByText('Закрытый доступ').isVisible(), width > 767, 'the badge hides on narrow screens');
      await saveScreenshot(page, `service-panel-${width}.png`);
      await page.context().close();
    });
  }
});

// Runs its own server because the shared one is already seeded. The browser is still the shared
// one, so `openPage` works here, but pages must be sent to `empty.url` and not to `server.url`.
describe('service panel of an empty service', () => {
  let empty: TestServer;
  const ADMIN = { email: 'solo@example.test', password: 'solo-password-1' };
  before(async () => {
    empty = await startTestServer({ build: true, env: { SERVICE_OWNER_EMAILS: ADMIN.email } });
    await seedAccount(empty.services.storage, ADMIN.email, ADMIN.password);
  });
  after(() => empty?.close());

  // Signs in through the panel's own form, unlike `signInOnMainPage`, and returns once the
  // dashboard is visible.
  async function signInOnPanel(page: Page) {
    await page.goto(new URL('admin.html', empty.url).toString());
    await page.getByLabel('Email').fill(ADMIN.email);
    await page.getByLabel('Пароль').fill(ADMIN.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator('#dashboard').waitFor();
  }

  it('shows zeros, "Точки не найдены", 3-pixel bars for a quiet month and a header-only summary', async () => {
    const page = await openPage();
    await signInOnPanel(page);
    // The label pattern is anchored at both ends, so asking for «Точки» can't pick a card whose
    // label merely contains that word.
    const value = (label: string) =>
      page.locator('.metric').filter({ has: page.locator('.metric-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.metric-value').textContent();
    assert.equal(await value('Аккаунты в сервисе'), '1');
    assert.equal(await value('Точки'), '0');
    assert.equal(await value('Сотрудники'), '0');
    assert.equal(await value('Личные доступы'), '0');
    assert.equal(await page.getByRole('cell', { name: 'Точки не найдены' }).getAttribute('colspan'), '4');
    await page.getByText('Показано 0 из 0').waitFor();
    assert.equal(await page.locator('.bar-count').filter({ hasText: '1' }).count(), 1, 'this month: the one registration');

    await page.getByLabel('Период').fill('2025-02');
    // Waiting for the February label makes sure the chart has been redrawn; measuring straight
    // after `fill` could still find the bars of the current month.
    await page.getByRole('img', { name: /^Регистрации по дням: 2025-02-01: 0/ }).waitFor();
    const bars = await page.locator('.bar').evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).getBoundingClientRect().height));
    // February 2025 has 28 days and the chart draws one bar for each, including days without
    // registrations.
    assert.equal(bars.length, 28);
    assert.ok(bars.every((h) => h === 3), bars.join(','));
    // The set folds the 28 captions into their distinct values. A single empty string means that
    // no day prints a zero.
    assert.deepEqual([...new Set(await page.locator('.bar-count').allTextContents())], ['']);

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Скачать сводку' }).click()]);
    assert.equal(download.suggestedFilename(), 'Orvelo_сводка_2025-02.csv');
    assert.equal(readFileSync((await download.path())!, 'utf8'), '\uFEFF"Точка";"ID";"Сотрудники";"Личные доступы";"Администраторы";"Последний вход"');

    await page.context().close();
  });

  it('regression: a failed load keeps the month and "Обновить" on screen for a retry', async () => {
    const page = await openPage();
    await signInOnPanel(page);
    // An emptied month makes the load fail without touching the server's state, which gives a
    // failure that the user can undo by choosing a month.
    await page.getByLabel('Период').fill('');
    await page.locator('#panelStatus.is-error').filter({ hasText: 'Не удалось загрузить статистику: Выберите месяц' }).waitFor();
    assert.equal(await page.locator('#dashboard').isHidden(), true);
    assert.equal(await page.locator('#panelDownload').isDisabled(), true);
    // Choosing a valid month is enough to load again and clear the error; the button is tried
    // separately afterwards.
    await page.getByLabel('Период').fill('2025-03');
    await page.locator('#dashboard').waitFor();
    assert.equal(await page.locator('#panelStatus').textContent(), '');
    await page.locator('#panelTools').getByRole('button', { name: 'Обновить' }).click();
    await page.getByRole('img', { name: /^Регистрации по дням: 2025-03-01: 0/ }).waitFor();
    await page.context().close();
  });

  it('names the missing sign-in module when the account library does not load', async () => {
    const page = await openPage();
    // The trailing `*` in the pattern also covers an address with a query after `.js`. The route
    // has to be in place before the navigation, because the library is requested while the page
    // loads.
    await page.route('**/assets/auth-client.js*', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(new URL('admin.html', empty.url).toString());
    await page.getByText('Не удалось загрузить статистику: Не загрузился модуль авторизации. Обновите страницу.').waitFor();
    await page.context().close();
  });
});
