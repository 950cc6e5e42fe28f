/**
 * The support widget in Chromium against the real support service: a guest's inbox mounted in
 * user mode on the built main page, answers of the service owner through the admin actions,
 * paging, the detail view, replies with their request ids, the draft guard, earlier messages,
 * the poll under Playwright's clock, the guest key's storage rules; and admin mode.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { withSupportServer } from '../helpers/support-browser.ts';
import { seedAccount } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { supportCall } from '../helpers/support.ts';
import { createTicket } from '../../server/support/tickets.ts';
import { hashSecret } from '../../server/security/tokens.ts';

/**
 * Filled in by the callback below once the server and browser are running. The helpers read these
 * variables when called, so none of them may run while the file is still loading.
 */
let server: TestServer;
let browser: Browser;
let adminAuth = '';

withSupportServer((s, b, ownerAuth) => {
  server = s;
  browser = b;
  adminAuth = ownerAuth;
});

/**
 * Each context has its own local storage and so its own guest key. That gives every test an inbox
 * without the tickets of the others, although all of them share one server.
 */
const newContext = () => browser.newContext({ locale: 'ru-RU', viewport: { width: 1100, height: 900 } });

/** The built main page with a user-mode widget mounted in a container of its own. */
async function pageWithWidget(context: BrowserContext, opts: { admin?: string; clock?: boolean } = {}): Promise<Page> {
  const page = await context.newPage();
  // The clock has to be installed before the page is opened. A timer the page had already set with
  // the real clock would not move with runFor.
  if (opts.clock) await page.clock.install();
  await page.goto(server.url);
  // The widget's file comes with the help centre, shortly after the page's start.
  await page.waitForFunction(() => 'OrveloSupport' in window);
  // A text, not a function: the test runner's compiler would name inner functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const root = document.createElement('div');
    root.id = 'inbox';
    document.body.prepend(root);
    const admin = ${JSON.stringify(opts.admin ?? '')};
    window.__active = true;
    window.__inbox = window.OrveloSupport.mount({
      root,
      admin: !!admin,
      context: () => (admin ? { authToken: admin, scope: 'owner' } : window.__ctx || {}),
      active: () => window.__active,
    });
  })()`);
  // The widget is mounted but has loaded nothing yet: the tests call load themselves. They steer
  // it through window.__active, which the poll consults, and window.__ctx, which supplies the
  // identity and is a guest's while unset.
  return page;
}

const guestKeyOf = async (page: Page) => {
  // The widget's file comes with the help centre, shortly after the page's start.
  await page.waitForFunction(() => 'OrveloSupport' in window);
  return page.evaluate(() => (window as any).OrveloSupport.guest() as string);
};
/**
 * The service files a guest's tickets under a hash of the key, not the key itself. Building the
 * same scope here lets a test write tickets straight into the inbox of an open page.
 */
const scopeOf = (key: string) => `guest:${hashSecret(key)}`;
const inbox = (page: Page) => page.locator('#inbox');
/**
 * evaluate waits for a promise returned in the page, so awaiting this also waits for the list
 * answer. The reset test relies on that to know when a late answer has arrived.
 */
const load = (page: Page) => page.evaluate(() => (window as any).__inbox.load());

/**
 * Creates n tickets one after another and returns their ids in creation order, so the last id
 * belongs to the newest ticket. What over returns for an index replaces the default fields,
 * because it is spread last.
 */
async function seedTickets(scope: string, n: number, over: (i: number) => Partial<{ title: string; message: string; category: string }> = () => ({})) {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const { row } = await createTicket(server.services.storage, {
      scope,
      companyCode: '',
      category: 'question',
      title: `Вопрос номер ${i + 1}`,
      message: `Текст вопроса номер ${i + 1}, достаточно длинный.`,
      email: 'guest@example.test',
      ...over(i),
    });
    // Tickets made in a quick loop could share a creation time. Setting them one minute apart
    // fixes the order of the list and the times shown: index 29 gets 05:29 UTC, which the card
    // shows as 10:29 in Yekaterinburg.
    await server.services.storage.db
      .updateTable('support_tickets')
      .set({ created_at: new Date(Date.parse('2026-10-19T05:00:00Z') + i * 60_000).toISOString() })
      .where('id', '=', row.id)
      .execute();
    ids.push(row.id);
  }
  return ids;
}

async function adminAnswer(ticketId: string, message: string, status = 'in_progress') {
  // The version is read immediately before the reply because every answer may change it. For the
  // same reason several answers to one ticket must be awaited one by one and not sent in parallel.
  const read = await supportCall(server.url, 'adminRead', { ticketId }, { auth: adminAuth });
  const res = await supportCall(
    server.url,
    'adminReply',
    { ticketId, message, status, version: read.body.ticket.support_version, requestId: crypto.randomUUID() },
    { auth: adminAuth },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

/** Bodies of the support requests the page sends, parsed. */
function supportRequests(page: Page): any[] {
  const seen: any[] = [];
  // The returned array keeps growing as the page sends requests, so call this before the action to
  // be observed. Requests that a route answers itself are recorded too, which the failed reply
  // below depends on.
  page.on('request', (r: Request) => {
    if (r.url().includes('ketra2-support')) seen.push(JSON.parse(r.postData() ?? '{}'));
  });
  return seen;
}

describe('support widget', () => {
  it('shows an empty inbox, then pages 30 tickets with range text and arrows', async () => {
    const context = await newContext();
    const page = await pageWithWidget(context);
    const w = inbox(page);
    // Both texts are there before load is called: the heading and the hint belong to the mounted
    // widget, not to an answer of the service.
    await assert.doesNotReject(w.getByRole('heading', { name: 'Мои обращения' }).waitFor());
    await assert.doesNotReject(w.getByText('Ответы команды появятся здесь.', { exact: false }).waitFor());
    assert.match((await w.locator('.osw-hint').first().textContent()) ?? '', / Время — Екатеринбург\.$/);
    await load(page);
    await w.getByText('Обращений по выбранным условиям нет.').waitFor();
    assert.equal(await w.locator('.osw-range').textContent(), '0 обращений');
    assert.equal(await w.getByRole('button', { name: 'Предыдущие обращения' }).isDisabled(), true);
    assert.equal(await w.getByRole('button', { name: 'Следующие обращения' }).isDisabled(), true);

    const key = await guestKeyOf(page);
    // The two newest tickets test the edge of the preview, at 181 and 180 characters. Index 6 gets
    // the title that the search below has to find.
    const ids = await seedTickets(scopeOf(key), 30, (i) =>
      i === 29 ? { message: 'я'.repeat(181) } : i === 28 ? { message: 'ю'.repeat(180) } : i === 6 ? { title: 'Особый вопрос про смены' } : {},
    );
    await w.getByRole('button', { name: 'Обновить', exact: true }).click();
    // A page holds 25 cards, so 30 tickets give 1–25 and then 26–30.
    await w.getByText('1–25 из 30').waitFor();
    assert.equal(await w.locator('.osw-card').count(), 25);
    const firstCard = w.locator('.osw-card').first();
    assert.match((await firstCard.textContent()) ?? '', new RegExp(`№${ids[29]!.slice(0, 8)} · 19\\.10\\.2026, 10:29`));
    // 181 characters are cut to 180 plus an ellipsis, while the next card's 180 stay whole. This
    // tells a limit of 180 from one that is off by one.
    assert.equal(await firstCard.locator('.osw-preview').textContent(), 'я'.repeat(180) + '…');
    assert.equal(await w.locator('.osw-card').nth(1).locator('.osw-preview').textContent(), 'ю'.repeat(180));
    assert.match((await firstCard.textContent()) ?? '', /ID точки: не указан/);
    assert.equal(await w.getByRole('button', { name: 'Предыдущие обращения' }).isDisabled(), true);

    await w.getByRole('button', { name: 'Следующие обращения' }).click();
    await w.getByText('26–30 из 30').waitFor();
    assert.equal(await w.locator('.osw-card').count(), 5);
    assert.equal(await w.getByRole('button', { name: 'Следующие обращения' }).isDisabled(), true);
    await w.getByRole('button', { name: 'Предыдущие обращения' }).click();
    await w.getByText('1–25 из 30').waitFor();

    // Filters: a drop-down reloads from the first page; typing alone loads nothing, Enter does.
    await w.getByLabel('Тема или полный номер').fill('ОСОБЫЙ смены');
    // A request that must not happen cannot be waited for, so the test gives it 200 ms and then
    // checks that the range is unchanged.
    await page.waitForTimeout(200);
    assert.equal(await w.locator('.osw-range').textContent(), '1–25 из 30');
    // The search ignores case and needs no adjacent words: «ОСОБЫЙ смены» finds «Особый вопрос про
    // смены».
    await w.getByLabel('Тема или полный номер').press('Enter');
    await w.getByText('1–1 из 1').waitFor();
    await w.getByLabel('Тема или полный номер').fill('');
    // Clearing the search loads nothing by itself; choosing the status sends both changes. None of
    // the seeded tickets is resolved, so the result is empty.
    await w.getByLabel('Статус').selectOption('resolved');
    await w.getByText('0 обращений').waitFor();
    await context.close();
  });

  it('shows an answer as unread after «Обновить», reads it, and sends a reply that a failure does not duplicate', async () => {
    const context = await newContext();
    const page = await pageWithWidget(context);
    const w = inbox(page);
    // Recording starts before the ticket is opened, because the seen mark is sent at that moment
    // and is looked up in this list afterwards.
    const sent = supportRequests(page);
    // The message has a line break and a tag. Both must come out as typed, which shows that user
    // text is not treated as markup.
    const [id] = await seedTickets(scopeOf(await guestKeyOf(page)), 1, () => ({ title: 'Не вижу смены', message: 'Первая строка\nвторая строка <b>не жирная</b>' }));
    await load(page);
    await w.getByText('Не вижу смены').waitFor();
    assert.equal(await w.getByText('● Непрочитано').count(), 0);

    await adminAnswer(id!, 'Проверьте дни работы точки.');
    await w.getByRole('button', { name: 'Обновить', exact: true }).click();
    await w.getByText('● Непрочитано').waitFor();

    await w.locator('.osw-card').first().click();
    await w.getByRole('heading', { name: 'Не вижу смены' }).waitFor();
    const facts = (await w.locator('.osw-detail-facts').innerText()).split('\n');
    assert.match(facts[0]!, new RegExp(`^№${id} · \\d{2}\\.\\d{2}\\.\\d{4}, \\d{2}:\\d{2}$`));
    assert.equal(facts[1], 'ID точки: не указан · В работе');
    assert.equal(await w.locator('.osw-first').innerText(), 'Первая строка\nвторая строка <b>не жирная</b>');
    const events = w.locator('.osw-event');
    // One admin reply made two events here: the message and the change to «В работе». With the
    // creation that makes three, in order from oldest to newest.
    assert.equal(await events.count(), 3);
    assert.match(await events.nth(0).innerText(), /^Пользователь · .*\nОбращение создано$/);
    assert.match(await events.nth(1).innerText(), /^Команда поддержки · .*\nПроверьте дни работы точки\.$/);
    assert.equal(await events.nth(1).evaluate((el) => el.classList.contains('osw-event-admin')), true);
    assert.match(await events.nth(2).innerText(), /\nСтатус: В работе$/);
    const seen = sent.find((b) => b.action === 'supportSeen');
    const ticket = (await supportCall(server.url, 'adminRead', { ticketId: id }, { auth: adminAuth })).body.ticket;
    // The mark carries the time of the last answer, not the time of reading. An answer that
    // arrives after the ticket was opened is later than the mark and can still count as unread.
    assert.deepEqual([seen?.ticketId, seen?.seenAt], [id, ticket.last_admin_at], 'the seen mark is the answer time');

    await w.getByRole('button', { name: '← К списку' }).click();
    // Read after opening: the list loaded again has no unread mark.
    await w.getByText('● Непрочитано').waitFor({ state: 'detached' });
    assert.equal(await w.locator('.osw-card').count(), 1);

    // A reply whose first try fails is resent with the same request id and applied once.
    await w.locator('.osw-card').first().click();
    // The blanks at both ends serve two checks: the text area keeps them after a failure, while
    // the request carries the trimmed text.
    await w.getByLabel('Сообщение').fill('  Спасибо, проверил.  ');
    let failNext = true;
    // Fails just the first reply with a 503 and lets all other actions through, so the widget can
    // still load the ticket and its list.
    await page.route('**/functions/v1/ketra2-support', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}');
      if (body.action === 'supportReply' && failNext) {
        failNext = false;
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
      } else await route.continue();
    });
    await w.getByRole('button', { name: 'Сохранить сообщение' }).click();
    await w.locator('.osw-result.osw-error').getByText('Поддержка временно недоступна.').waitFor();
    assert.equal(await w.getByLabel('Сообщение').inputValue(), '  Спасибо, проверил.  ', 'the text stays');
    await w.getByRole('button', { name: 'Сохранить сообщение' }).click();
    await w.locator('.osw-event').filter({ hasText: 'Спасибо, проверил.' }).waitFor();
    const replies = sent.filter((b) => b.action === 'supportReply');
    assert.equal(replies.length, 2);
    // Equal ids let the service recognise the second try as the same reply, in case the first was
    // stored and only its answer got lost.
    assert.equal(replies[0].requestId, replies[1].requestId);
    assert.equal(replies[0].message, 'Спасибо, проверил.');
    assert.equal(replies[0].status, undefined, 'user mode sends no status');
    assert.equal(replies[0].version, ticket.support_version);

    // The next reply with the same text is a new one.
    await w.getByLabel('Сообщение').fill('Спасибо, проверил.');
    await w.getByRole('button', { name: 'Сохранить сообщение' }).click();
    // The fifth event is the second reply: creation, answer, status change and two user messages.
    // A reply to a ticket already in progress adds no status event.
    await w.locator('.osw-event').nth(4).waitFor();
    assert.equal(await w.locator('.osw-event').count(), 5);
    const all = sent.filter((b) => b.action === 'supportReply');
    assert.equal(all.length, 3);
    // The same words sent again on purpose must get a new id, otherwise the service would take
    // them for a repeat and the second message would be lost.
    assert.notEqual(all[2].requestId, all[1].requestId);
    await context.close();
  });

  it('offers «Отправить и возобновить» on a resolved ticket, guards a draft, and keeps the draft when loading earlier messages', async () => {
    const context = await newContext();
    const page = await pageWithWidget(context);
    const w = inbox(page);
    const scope = scopeOf(await guestKeyOf(page));
    const [long, other] = await seedTickets(scope, 2, (i) => ({ title: i === 0 ? 'Длинная переписка' : 'Другое обращение' }));
    // Twenty-two answers push the history past the 20 events shown at first. The status changes
    // twice: to in progress with answer 1 and to resolved with answer 22.
    for (let i = 1; i <= 22; i++) await adminAnswer(long!, `Ответ ${i}`, i === 22 ? 'resolved' : 'in_progress');
    await load(page);
    await w.getByText('Длинная переписка').click();
    await w.getByRole('button', { name: 'Отправить и возобновить' }).waitFor();
    assert.equal(await w.locator('.osw-event').count(), 20);
    await w.getByLabel('Сообщение').fill('Черновик ответа');

    await w.getByText('Другое обращение').click();
    await w.locator('.osw-notice.osw-error').getByText('Сначала отправьте сообщение или закройте текущую карточку.').waitFor();
    // The click on the other card must not replace the open ticket, because that would throw away
    // the typed text.
    assert.equal(await w.getByRole('heading', { name: 'Длинная переписка' }).count(), 1, 'the open ticket stays');

    await w.getByRole('button', { name: 'Показать ранние сообщения' }).click();
    // 1 creation, 22 answers, 2 status changes: 25 events, of which the newest 20 came first.
    await w.locator('.osw-event').nth(24).waitFor();
    assert.equal(await w.locator('.osw-event').count(), 25);
    assert.equal(await w.getByRole('button', { name: 'Показать ранние сообщения' }).count(), 0, 'no longer offered once all are held');
    assert.match(await w.locator('.osw-event').first().innerText(), /Обращение создано$/);
    // Loading earlier events redraws the history above the reply form, and the unsent text has to
    // survive that.
    assert.equal(await w.getByLabel('Сообщение').inputValue(), 'Черновик ответа');

    // A draft of blanks does not block.
    await w.getByLabel('Сообщение').fill('   ');
    await w.getByText('Другое обращение').click();
    await w.getByRole('heading', { name: 'Другое обращение' }).waitFor();
    assert.ok(other);

    // Back to the resolved one: an empty text area blocks sending in user mode.
    await w.getByRole('button', { name: '← К списку' }).click();
    await w.getByText('Длинная переписка').click();
    await w.getByRole('button', { name: 'Отправить и возобновить' }).click();
    // The browser's own check for a required field stops the empty reply. Admin mode differs:
    // there a status change may be saved without any text.
    assert.equal(await w.getByLabel('Сообщение').evaluate((el: HTMLTextAreaElement) => el.validity.valueMissing), true);
    await w.getByLabel('Сообщение').fill('Опять не работает');
    await w.getByRole('button', { name: 'Отправить и возобновить' }).click();
    // The button's usual label returns once the reply has reopened the ticket, so waiting for it
    // also waits for the new status in the facts below.
    await w.getByRole('button', { name: 'Сохранить сообщение' }).waitFor();
    assert.match(await w.locator('.osw-detail-facts').innerText(), /· В работе/);
    await context.close();
  });

  it('polls every 30 seconds only while the page is visible and the widget on screen, and only changes the summary', async () => {
    const context = await newContext();
    // The fake clock lets the test pass through several 30-second periods at once and decide
    // exactly when each poll is due.
    const page = await pageWithWidget(context, { clock: true });
    const w = inbox(page);
    const sent = supportRequests(page);
    const [id] = await seedTickets(scopeOf(await guestKeyOf(page)), 1);
    await load(page);
    await w.locator('.osw-card').first().waitFor();
    const lists = () => sent.filter((b) => b.action === 'supportList').length;
    // The explicit load has already sent list requests, so the polls are counted from this number
    // and not from zero.
    const before = lists();

    await page.evaluate('window.__active = false');
    await page.clock.runFor(31_000);
    // runFor moves only the page's clock. The short real pause gives a request, if one was wrongly
    // sent, time to show up before the count is compared.
    await page.waitForTimeout(100);
    assert.equal(lists(), before, 'off screen: no poll');

    // The widget is on screen again, so the hidden page is now the one reason not to poll. The
    // property is made configurable because it has to be redefined further down.
    await page.evaluate(`window.__active = true; Object.defineProperty(document, 'hidden', { configurable: true, get() { return true; } })`);
    await page.clock.runFor(30_000);
    await page.waitForTimeout(100);
    assert.equal(lists(), before, 'page hidden: no poll');

    await page.evaluate(`Object.defineProperty(document, 'hidden', { configurable: true, get() { return false; } })`);
    // The answer is stored before the clock moves on, so the very next poll already finds it.
    await adminAnswer(id!, 'Ответ пришёл');
    await page.clock.runFor(30_000);
    await w.getByText('Есть ответы поддержки — нажмите «Обновить».').waitFor();
    // Exactly one more list request than before: the periods skipped while hidden or off screen
    // are not made up for later.
    assert.equal(lists(), before + 1);
    const poll = sent.filter((b) => b.action === 'supportList').at(-1);
    // The poll asks for the first page with empty filters, so its summary concerns the whole
    // inbox.
    assert.deepEqual([poll.offset, poll.status, poll.category, poll.search], [0, '', '', '']);
    assert.equal(await w.getByText('● Непрочитано').count(), 0, 'the list is not redrawn by the poll');
    await w.getByRole('button', { name: 'Обновить', exact: true }).click();
    await w.getByText('● Непрочитано').waitFor();
    await context.close();
  });

  it('replaces a malformed stored guest key, works without storage, and fails a refused identity with the service text and status', async () => {
    const context = await newContext();
    const page = await context.newPage();
    // An init script runs on every load, the reload included. The flag in sessionStorage survives
    // the reload, so the bad key is planted once; otherwise it would overwrite the new key and the
    // check that it is kept would fail.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem('orvelo-support-browser', 'A'.repeat(64));
      }
    });
    await page.goto(server.url);
    const key = await guestKeyOf(page);
    // The planted key has the right length but capital letters, so a check of length alone would
    // have kept it. The replacement is 64 lower-case hex digits.
    assert.match(key, /^[0-9a-f]{64}$/);
    assert.equal(await page.evaluate(() => localStorage.getItem('orvelo-support-browser')), key);
    await page.reload();
    assert.equal(await guestKeyOf(page), key, 'kept across loads');

    const blocked = await context.newPage();
    // Makes merely touching localStorage throw, as a browser does when storage is forbidden. The
    // script belongs to this page alone, so the first page keeps its working storage.
    await blocked.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', { configurable: true, get: () => { throw new Error('blocked'); } });
    });
    await blocked.goto(new URL('login', server.url).toString()); // the second entry page loads the widget too
    const pageKey = await guestKeyOf(blocked);
    assert.match(pageKey, /^[0-9a-f]{64}$/);
    // With nowhere to store it, the key has to be held in memory. A new key on each call would put
    // every request into a different inbox.
    assert.equal(await guestKeyOf(blocked), pageKey, 'the key lasts for the page');
    // The key made without storage is good for real requests as well: the service accepts it and
    // finds no tickets.
    const answer = await blocked.evaluate(() => (window as any).OrveloSupport.request('supportList', { offset: 0 }));
    assert.equal(answer.total, 0);

    // A refused identity: the service's own text, with the status.
    const refused = await page.evaluate(() =>
      (window as any).OrveloSupport.request('supportList', {}, { appToken: 'x'.repeat(43) }).then(
        () => null,
        (e: any) => ({ message: e.message, status: e.status }),
      ),
    );
    assert.deepEqual(refused, { message: 'Сессия истекла или завершена. Войдите снова.', status: 401 });
    await context.close();
  });

  it('drops a list answer that arrives after a reset, empties itself for a new identity, and resets when the poll is refused', async () => {
    const context = await newContext();
    const page = await pageWithWidget(context, { clock: true });
    const w = inbox(page);
    // Two guest tickets: one is opened and the other stays in the list, so the change of identity
    // can be checked on both parts of the widget.
    await seedTickets(scopeOf(await guestKeyOf(page)), 2, (i) => ({ title: `Гостевое ${i + 1}` }));
    const acc = await seedAccount(server.services.storage);
    const { token } = await emailSignIn(server.services.storage, server.config.jwtSecret, acc);
    await seedTickets(`account:${acc.id}`, 1, () => ({ title: 'Обращение аккаунта' }));

    // A slow answer, then a reset while it is on its way: the screen stays empty.
    let release: () => void = () => {};
    // Keeps the resolver outside the promise, so the test itself decides when the held requests go
    // on.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/functions/v1/ketra2-support', async (route) => {
      await held;
      await route.continue();
    });
    // Deliberately not awaited: the answer is held back, and awaiting here would block the test
    // before it could call reset.
    const loading = load(page);
    await w.getByText('Загружаем обращения…').waitFor();
    await page.evaluate('window.__inbox.reset()');
    release();
    // The late answer must have arrived before the cards are counted. Without this wait the list
    // would be empty simply because nothing had come yet.
    await loading;
    assert.equal(await w.locator('.osw-card').count(), 0);
    assert.equal(await w.locator('.osw-notice').isHidden(), true);
    // Later requests go straight to the service again.
    await page.unroute('**/functions/v1/ketra2-support');

    await load(page);
    await w.getByText('Гостевое 2').waitFor();
    await w.getByText('Гостевое 1').click();
    // A guest ticket is now open, which gives the change of identity a detail view to clear as
    // well as a list.
    await w.getByRole('heading', { name: 'Гостевое 1' }).waitFor();

    // Another identity: the next action empties everything first, then shows that identity's list.
    await page.evaluate(`window.__ctx = { authToken: ${JSON.stringify(token)}, scope: ${JSON.stringify(acc.id)} }`);
    await load(page);
    await w.getByText('Обращение аккаунта').waitFor();
    assert.equal(await w.getByText('Гостевое 2').count(), 0);
    assert.equal(await w.locator('.osw-detail').isHidden(), true, 'the open ticket of the other identity is gone');

    // The sign-in ends: the poll's 401 shows the text and empties the widget.
    await server.services.storage.db.updateTable('auth_sessions').set({ ended_at: new Date().toISOString() }).where('account_id', '=', acc.id).execute();
    // No action is taken in the widget here: the next poll alone has to discover that the session
    // has ended.
    await page.clock.runFor(30_000);
    await w.locator('.osw-notice.osw-error').getByText('Вход по email истёк. Войдите снова.').waitFor();
    assert.equal(await w.locator('.osw-card').count(), 0);
    // Empty text, not «0 обращений»: the widget shows no result at all, which differs from an
    // inbox known to be empty.
    assert.equal(await w.locator('.osw-range').textContent(), '');
    await context.close();
  });

  it('in admin mode shows every ticket with the counter, answers with only a status change', async () => {
    // This scope belongs to no browser's key, so the ticket can appear here only because the admin
    // list is not bound to one user's scope.
    const [id] = await seedTickets('guest:admin-mode', 1, () => ({ title: 'Для панели сервиса', category: 'access' }));
    const context = await newContext();
    const page = await pageWithWidget(context, { admin: adminAuth });
    const w = inbox(page);
    await w.getByRole('heading', { name: 'Обращения пользователей' }).waitFor();
    await load(page);
    // The number is left open because the tests share one server, and tickets from the earlier
    // ones may be counted as well.
    await w.getByText(/^Непрочитанных обращений: \d+$/).waitFor();
    // Searching by the full id leaves one card, whatever other tickets the server holds, so the
    // first card below is certain to be this one.
    await w.getByLabel('Тема или полный номер').fill(id!);
    await w.getByLabel('Тема или полный номер').press('Enter');
    await w.getByText('1–1 из 1').waitFor();
    const cardText = await w.locator('.osw-card').first().innerText();
    assert.match(cardText, /Доступ/);
    assert.match(cardText, /● Непрочитано/);
    await w.locator('.osw-card').first().click();
    await w.getByText('Email: guest@example.test').waitFor();
    // Restricted to the reply form, since the list's filter has a field labelled «Статус» too.
    await w.locator('.osw-reply').getByLabel('Статус').selectOption('resolved');
    await w.getByRole('button', { name: 'Сохранить ответ / статус' }).click();
    // The text area was left empty, so the history gains a status event without any message from
    // the team.
    await w.locator('.osw-event').filter({ hasText: 'Статус: Закрыто' }).waitFor();
    await w.locator('.osw-card').first().filter({ hasText: 'Закрыто' }).waitFor();
    assert.equal(await w.locator('.osw-card .osw-unread-mark').count(), 0, 'read by the team after opening');
    // After the save the form is drawn for the updated ticket and has to offer its new status, so
    // a further save would not quietly change it back.
    assert.equal(await w.locator('.osw-reply select').inputValue(), 'resolved');
    await context.close();
  });
});
