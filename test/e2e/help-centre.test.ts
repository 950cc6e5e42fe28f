/**
 * The help centre in Chromium against the real server: a guest writes to support from the
 * sign-in screen and reads the service owner's answer; an employee inside a point and an owner
 * signed in by e-mail see only their own tickets; the question search; the contact form's checks,
 * its request id and its single press; the inbox polls only while its tab is shown; Escape, the
 * backdrop and "×" close it; screenshots at 375 px and on a desktop (in /tmp).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { withSupportServer } from '../helpers/support-browser.ts';
import { memberToken, ownerToken, seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';
import { supportCall } from '../helpers/support.ts';
import { createTicket } from '../../server/support/tickets.ts';
import { HELP_TOPICS } from '../../workspace/help/topics.ts';

/**
 * The callback below assigns these three variables; the helpers and tests read them when they run,
 * so nothing may use them while the module is still loading.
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
 * Creates a new browser context on each call, so storage and cookies never pass from one page to
 * another. The init script and the fake clock must be in place before goto, because the page's own
 * scripts read the token and start their timers as they load. The caller closes the context.
 */
async function openPage(width = 1280, opts: { token?: string; clock?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width, height: 900 } });
  const page = await context.newPage();
  if (opts.token) {
    // Runs in the page before its own scripts, and again on each later load of the same tab.
    await page.addInitScript((t) => {
      // The marker lives as long as the tab's sessionStorage, so the token is written on the first
      // load only. Without it, a reload would put back a token that the page had since removed or
      // replaced.
      if (sessionStorage.getItem('__seeded') === null) {
        sessionStorage.setItem('__seeded', '1');
        sessionStorage.setItem('ketra2token', t);
      }
    }, opts.token);
  }
  // Timers created before the clock is installed would keep running in real time, and runFor could
  // not move them.
  if (opts.clock) await page.clock.install();
  await page.goto(server.url);
  return page;
}

/**
 * Locators are looked up again at each use, so they stay valid when the dialog closes and reopens.
 * A role lookup skips hidden elements, which is why a closed dialog counts as 0. The helpers below
 * all search inside this dialog.
 */
const help = (page: Page) => page.getByRole('dialog', { name: 'Помощник и поддержка' });
const tab = (page: Page, name: string) => help(page).getByRole('tab', { name });
const form = (page: Page) => help(page).locator('#helpForm');
const sendButton = (page: Page) => help(page).getByRole('button', { name: 'Отправить обращение →' });
const resultLine = (page: Page) => help(page).locator('#helpResult');

/**
 * Returns a live array that keeps growing as requests leave, so call it before the action under
 * test and filter it again at each check. It records what the page sent, including requests that a
 * route handler answers before they reach the server. A request without a body is noted as an
 * empty object.
 */
function supportBodies(page: Page): any[] {
  const seen: any[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('ketra2-support')) seen.push(JSON.parse(r.postData() ?? '{}'));
  });
  return seen;
}

/**
 * Touches only the fields it is given. For the text fields an empty string counts as given and
 * clears the field, while undefined leaves the current value; an empty category is skipped, as
 * there is nothing to select.
 */
async function fillContact(page: Page, v: { category?: string; email?: string; title?: string; message?: string; pointCode?: string }) {
  const f = form(page);
  if (v.category) await f.getByLabel('Тип обращения').selectOption(v.category);
  if (v.email !== undefined) await f.getByLabel('Контактный email').fill(v.email);
  if (v.title !== undefined) await f.getByLabel('Краткая тема').fill(v.title);
  if (v.message !== undefined) await f.getByLabel('Описание ситуации').fill(v.message);
  if (v.pointCode !== undefined) await f.getByLabel('Код точки (если знаете)').fill(v.pointCode);
}

/**
 * Replies as the service owner. The ticket is read first because the reply has to carry its
 * current support_version; each call also uses a fresh request id. A refused reply fails here with
 * the server's answer, not later as a text missing from the inbox.
 */
async function adminAnswer(ticketId: string, message: string) {
  const read = await supportCall(server.url, 'adminRead', { ticketId }, { auth: adminAuth });
  const res = await supportCall(server.url, 'adminReply', { ticketId, message, status: 'in_progress', version: read.body.ticket.support_version, requestId: crypto.randomUUID() }, { auth: adminAuth });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

// The tests share one server and its storage, so tickets of earlier tests are still there. Each
// test therefore opens its own context and checks its own titles or ids, not totals over the whole
// server.
describe('help centre', () => {
  it('lets a guest write from the sign-in screen and read the answer of the service owner', async () => {
    const page = await openPage();
    const bodies = supportBodies(page);
    // The blanks around the address are deliberate: the contact form must show it trimmed, and the
    // submitted e-mail must be trimmed too.
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(' guest.owner@example.test ');
    await page.getByRole('button', { name: 'Помощник и поддержка' }).click();
    await help(page).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'helpTabGuide');
    assert.equal(await tab(page, 'Помощник').getAttribute('aria-selected'), 'true');
    assert.equal(await help(page).locator('.help-topic').count(), HELP_TOPICS.length);

    await help(page).getByRole('button', { name: 'Задать вопрос поддержке →' }).click();
    assert.equal(await tab(page, '✉ Написать в поддержку').getAttribute('aria-selected'), 'true');
    assert.equal(await form(page).getByLabel('Контактный email').inputValue(), 'guest.owner@example.test', 'prefilled from the sign-in screen');
    await fillContact(page, { category: 'question', title: '  Не приходит письмо  ', message: 'Зарегистрировался, письмо о подтверждении не пришло.' });
    await sendButton(page).click();
    // The number shown is eight hex digits, the beginning of the ticket's id; the test uses it
    // further down to find the ticket on the service owner's side.
    await resultLine(page).getByText(/^Обращение №[0-9a-f]{8} сохранено\. Ответ читайте во вкладке «Мои обращения»\.$/).waitFor();
    const submit = bodies.find((b) => b.action === 'supportSubmit');
    assert.match(submit.guestKey, /^[0-9a-f]{64}$/);
    // The title was typed with two blanks on both sides and must be sent without them. The point
    // code and website were never filled in and must go out as empty strings, not be left out.
    assert.deepEqual(
      [submit.category, submit.email, submit.title, submit.pointCode, submit.website],
      ['question', 'guest.owner@example.test', 'Не приходит письмо', '', ''],
    );
    assert.equal(await form(page).getByLabel('Краткая тема').inputValue(), '');
    assert.equal(await form(page).getByLabel('Описание ситуации').inputValue(), '');
    assert.equal(await form(page).getByLabel('Тип обращения').inputValue(), 'question', 'the type stays');
    const short = (await resultLine(page).textContent())!.match(/№([0-9a-f]{8})/)![1]!;

    await tab(page, 'Мои обращения').click();
    const inbox = help(page).locator('#helpInbox');
    await inbox.getByText('Не приходит письмо').waitFor();
    // The guest's own message must not mark the ticket as unread; only the answer sent below does.
    assert.equal(await inbox.getByText('● Непрочитано').count(), 0);
    // The search may also return tickets of other tests, so the right one is picked by the id
    // prefix taken from the result line.
    const listed = await supportCall(server.url, 'adminList', { search: 'письмо' }, { auth: adminAuth });
    const ticket = listed.body.tickets.find((t: any) => t.id.startsWith(short));
    await adminAnswer(ticket.id, 'Проверьте папку «Спам» и нажмите «Забыли пароль владельца?».');
    // Reloads by hand so that the test need not wait for the next poll. The exact name keeps the
    // lookup from matching a longer button name that contains the same word.
    await inbox.getByRole('button', { name: 'Обновить', exact: true }).click();
    await inbox.getByText('● Непрочитано').waitFor();
    await inbox.locator('.osw-card').first().click();
    await inbox.locator('.osw-event').filter({ hasText: 'Проверьте папку «Спам»' }).waitFor();
    assert.match(await inbox.locator('.osw-event-admin').first().innerText(), /^Команда поддержки · /);
    await context(page).close();
  });

  it('finds questions by Russian lower-casing, opens only the first match and points to support when nothing matches', async () => {
    const page = await openPage();
    await page.locator('#helpFab').click();
    const search = help(page).getByLabel('Что хотите узнать?');
    // Both helpers read the page afresh at each call. allTextContents does not wait for anything,
    // so the checks below also require the list to be redrawn as soon as the field changes.
    const titles = () => help(page).locator('.help-topic summary').allTextContents();
    const openOnes = () => help(page).locator('.help-topic[open] summary').allTextContents();
    await search.fill('ПАРОЛЬ');
    const upper = await titles();
    await search.fill('пароль');
    assert.deepEqual(await titles(), upper);
    // Two equal lists would also come from a search that ignores its input or finds nothing. At
    // least two matches, yet fewer than all topics, rules out both and gives the next check a
    // second topic that must stay closed.
    assert.ok(upper.length >= 2 && upper.length < HELP_TOPICS.length, String(upper.length));
    assert.deepEqual(await openOnes(), [upper[0]]);
    await search.fill('квантовый');
    assert.equal(await help(page).locator('#helpTopics').innerText(), 'По этому запросу подсказки нет. Отправьте вопрос во вкладке «Написать в поддержку».');
    // Clearing the field must bring back the full list with every topic closed, including the one
    // the search had opened.
    await search.fill('');
    assert.equal((await titles()).length, HELP_TOPICS.length);
    assert.deepEqual(await openOnes(), []);
    await context(page).close();
  });

  it('blocks a bad form, sends one request per press, and resends unchanged content with the same request id', async () => {
    const page = await openPage();
    const bodies = supportBodies(page);
    await page.getByRole('button', { name: 'Помощник и поддержка' }).click();
    await tab(page, '✉ Написать в поддержку').click();
    // Valid in every field. Each row below spoils a single field of it, so a blocked press can
    // only be due to the rule that the row names.
    const good = { email: 'person@example.test', title: 'Не сохраняется смена', message: 'Нажимаю «Сохранить назначение», ничего не происходит.', pointCode: '' };
    const blocked: [string, Partial<typeof good>][] = [
      ['point code with capitals', { pointCode: 'My-Shop' }],
      ['point code of two characters', { pointCode: 'ab' }],
      ['title of 3 characters', { title: 'abc' }],
      ['title of 3 characters inside blanks', { title: '  abc  ' }],
      ['description of 14 characters', { message: 'x'.repeat(14) }],
      ['e-mail without @', { email: 'person.example.test' }],
    ];
    // All the fields are filled again in each round, which also repairs the one spoiled by the
    // round before. For example, "  abc  " has 7 characters but 3 once trimmed, so it must be
    // refused just like "abc".
    for (const [name, over] of blocked) {
      await fillContact(page, { ...good, ...over });
      await sendButton(page).click();
      // That no request was sent cannot be awaited, so a wrongly sent one gets a moment to show up
      // before the count.
      await page.waitForTimeout(50);
      assert.equal(bodies.filter((b) => b.action === 'supportSubmit').length, 0, name);
      assert.equal(await resultLine(page).textContent(), '', `${name}: the result line is unchanged`);
    }

    // The first try fails; a second press while it is on its way sends nothing; the resend keeps the id.
    let release: () => void = () => {};
    // The executor runs at once, so release already holds the real resolve function when the route
    // is set up. Until it is called, the first submission stays unanswered.
    const held = new Promise<void>((r) => (release = r));
    let tries = 0;
    await page.route('**/functions/v1/ketra2-support', async (route) => {
      // Other support actions go on to the real server and are not counted, so tries numbers the
      // submissions alone.
      if (JSON.parse(route.request().postData() ?? '{}').action !== 'supportSubmit') return route.continue();
      tries++;
      // The first submission waits for release() and then gets a 500 with an empty object; later
      // ones reach the real server.
      if (tries === 1) {
        await held;
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
      }
      return route.continue();
    });
    await fillContact(page, { ...good, pointCode: 'my-shop-7' });
    await sendButton(page).click();
    await resultLine(page).getByText('Отправляем обращение…').waitFor();
    assert.equal(await sendButton(page).isDisabled(), true);
    // A disabled button cannot be clicked, so the submit event is raised on the form itself. This
    // shows that the form's own handling, and not just the button's state, stops a second request.
    await form(page).evaluate((f: HTMLFormElement) => f.requestSubmit());
    // Must come after the second submit, otherwise the first request could be finished by then and
    // the second would be an ordinary resend.
    release();
    await resultLine(page).getByText('Не удалось отправить: Поддержка временно недоступна.').waitFor();
    assert.equal(await resultLine(page).evaluate((el) => el.classList.contains('is-error')), true);
    assert.equal(await form(page).getByLabel('Краткая тема').inputValue(), good.title, 'the fields stay');
    await sendButton(page).click();
    await resultLine(page).getByText(/^Обращение №/).waitFor();
    const submits = bodies.filter((b) => b.action === 'supportSubmit');
    // The two are the failed try and the resend. The failed one counts although it never reached
    // the server, because the bodies are noted as the page sends them. Had the submit in between
    // gone out, there would be three.
    assert.equal(submits.length, 2, 'the press during the first request sent nothing');
    assert.equal(submits[0].requestId, submits[1].requestId);
    assert.equal(submits[0].pointCode, 'my-shop-7');

    // The same content again after a success is a new submission.
    await fillContact(page, good);
    await sendButton(page).click();
    await resultLine(page).getByText(/^Обращение №/).waitFor();
    const all = bodies.filter((b) => b.action === 'supportSubmit');
    assert.equal(all.length, 3);
    assert.notEqual(all[2].requestId, all[1].requestId);

    // An answer without ticketId.
    await page.unroute('**/functions/v1/ketra2-support');
    // Answers every support action with a 200 and an empty object. With no ticket id to show, the
    // result line must fall back to its wording without a number.
    await page.route('**/functions/v1/ketra2-support', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
    await fillContact(page, good);
    await sendButton(page).click();
    await resultLine(page).getByText('Обращение принято.').waitFor();
    await context(page).close();
  });

  it('shows an employee inside a point only their own tickets, with the point code filled in', async () => {
    const { storage } = server.services;
    const owner = await seedAccount(storage);
    const point = await seedPoint(storage, owner.id, { name: 'Пекарня у моста' });
    // The time in the login keeps it different from one run to the next.
    const member = await seedMember(storage, point.id, { employee: 'Анна', login: `anna${Date.now()}` });
    const token = await memberToken(storage, point.id, member.id);
    // Both tickets carry the same point code and differ only in scope, account or member. An inbox
    // filtered by point alone would show both, so the checks below prove that the scope decides.
    await createTicket(storage, { scope: `account:${owner.id}`, companyCode: point.publicCode, category: 'bug', title: 'Обращение владельца', message: 'x'.repeat(20), email: 'o@example.test' });
    await createTicket(storage, { scope: `member:${member.id}`, companyCode: point.publicCode, category: 'bug', title: 'Обращение Анны', message: 'y'.repeat(20), email: 'a@example.test' });

    const page = await openPage(1280, { token });
    await page.locator('#workspace').waitFor();
    await page.getByRole('button', { name: 'Помощь и поддержка' }).click();
    await tab(page, '✉ Написать в поддержку').click();
    assert.equal(await form(page).getByLabel('Код точки (если знаете)').inputValue(), point.publicCode);
    // A typed code is replaced when the dialog is opened again from the workspace, unlike a typed
    // e-mail address, which the closing test expects to be kept.
    await form(page).getByLabel('Код точки (если знаете)').fill('typed-code');
    await help(page).getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Помощь и поддержка' }).click();
    assert.equal(await form(page).getByLabel('Код точки (если знаете)').inputValue(), point.publicCode, 'replaced on every opening from the workspace');
    await tab(page, 'Мои обращения').click();
    const inbox = help(page).locator('#helpInbox');
    await inbox.getByText('Обращение Анны').waitFor();
    // Checked after the employee's own ticket has appeared; before that, a list still loading
    // would also give 0.
    assert.equal(await inbox.getByText('Обращение владельца').count(), 0);
    // The total in the range line must leave out the owner's ticket as well, so its existence does
    // not show through the count.
    assert.equal(await inbox.locator('.osw-range').textContent(), '1–1 из 1');
    await context(page).close();
  });

  it('shows an owner signed in by e-mail only the account tickets, and empties the inbox on signing out', async () => {
    const { storage } = server.services;
    const owner = await seedAccount(storage);
    await createTicket(storage, { scope: `account:${owner.id}`, companyCode: '', category: 'idea', title: 'Идея владельца', message: 'z'.repeat(20), email: owner.email });
    // A ticket in an unrelated guest scope, which the signed-in owner must not see.
    await createTicket(storage, { scope: 'guest:someone-else', companyCode: '', category: 'idea', title: 'Чужая идея', message: 'z'.repeat(20), email: 'x@example.test' });

    const page = await openPage();
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
    await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await page.locator('#pointsPicker').waitFor();
    await page.getByRole('button', { name: 'Помощник и поддержка' }).click();
    await tab(page, 'Мои обращения').click();
    const inbox = help(page).locator('#helpInbox');
    await inbox.getByText('Идея владельца').waitFor();
    assert.equal(await inbox.getByText('Чужая идея').count(), 0);
    await page.keyboard.press('Escape');
    await help(page).waitFor({ state: 'hidden' });

    // Signing out happens in the same page, without a reload by the test, so tickets of the
    // account kept in memory would still show when the inbox is opened again as a guest.
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.locator('#authArea').waitFor();
    await page.getByRole('button', { name: 'Помощник и поддержка' }).click();
    await tab(page, 'Мои обращения').click();
    await inbox.getByText('Обращений по выбранным условиям нет.').waitFor();
    await context(page).close();
  });

  it('opens from the workspace: the owner\'s quick action on the contact tab; on a phone the bottom navigation\'s «Помощь» instead of the floating button', async () => {
    const { storage } = server.services;
    const owner = await seedAccount(storage);
    const point = await seedPoint(storage, owner.id);
    // With a seeded token the page opens straight in the workspace, without the sign-in form.
    const desktop = await openPage(1280, { token: await ownerToken(storage, point.id, owner.id) });
    await desktop.locator('#workspace').waitFor();
    await desktop.getByRole('button', { name: /Есть вопрос или ошибка\?/ }).click();
    assert.equal(await tab(desktop, '✉ Написать в поддержку').getAttribute('aria-selected'), 'true');
    assert.equal(await desktop.evaluate(() => document.activeElement?.id), 'helpTabGuide', 'the focus goes to the guide tab button');
    assert.equal(await form(desktop).getByLabel('Код точки (если знаете)').inputValue(), point.publicCode);
    await context(desktop).close();

    // A new context with its own token, so that the layout is built at phone width from the start
    // and not resized from the desktop one.
    const phone = await openPage(375, { token: await ownerToken(storage, point.id, owner.id) });
    await phone.locator('#workspace').waitFor();
    assert.equal(await phone.locator('#helpFab').isVisible(), false, 'hidden behind the bottom navigation');
    await phone.locator('.ws-bottom-item', { hasText: 'Помощь' }).click();
    assert.equal(await tab(phone, 'Помощник').getAttribute('aria-selected'), 'true');
    await context(phone).close();
  });

  it('polls the inbox only while its tab is shown', async () => {
    const page = await openPage(1280, { clock: true });
    const bodies = supportBodies(page);
    // Counts afresh at each call, since the array grows while the test runs.
    const lists = () => bodies.filter((b) => b.action === 'supportList').length;
    await page.getByRole('button', { name: 'Помощник и поддержка' }).click();
    await tab(page, 'Мои обращения').click();
    await help(page).getByText('Обращений по выбранным условиям нет.').waitFor();
    // Showing the tab loads the list once, before any time passes on the fake clock. From here the
    // count goes 1, 2 after 30 s on screen, 3 on switching back, and then stays at 3.
    assert.equal(lists(), 1);
    await page.clock.runFor(30_000);
    // The fake clock fires the timer at once, but the request still needs real time to leave the
    // page; this pause is in real time.
    await page.waitForTimeout(100);
    assert.equal(lists(), 2, 'on screen: one poll');
    await tab(page, 'Помощник').click();
    // Twice the time that has just produced a poll, so a timer left running would be noticed.
    await page.clock.runFor(60_000);
    await page.waitForTimeout(100);
    assert.equal(lists(), 2, 'another tab: no poll');
    await tab(page, 'Мои обращения').click();
    await page.waitForTimeout(100);
    assert.equal(lists(), 3, 'switching back loads the list');
    // The inbox tab is still the selected one here, so closing the dialog must stop the polling by
    // itself.
    await help(page).getByRole('button', { name: 'Закрыть' }).click();
    await page.clock.runFor(60_000);
    await page.waitForTimeout(100);
    assert.equal(lists(), 3, 'closed: no poll');
    await context(page).close();
  });

  it('closes on Escape, on the backdrop and on "×", keeping what was typed; Escape with the help closed changes nothing', async () => {
    const page = await openPage();
    await page.keyboard.press('Escape');
    assert.equal(await help(page).count(), 0);
    // Opens the help from the sign-in screen and waits for it. The class on the body is checked at
    // every opening, so a close that left the page in a wrong state shows up at the next one.
    const open = async () => {
      await page.getByRole('button', { name: 'Помощник и поддержка' }).click();
      await help(page).waitFor();
      assert.equal(await page.evaluate(() => document.body.classList.contains('help-open')), true, 'the page behind stops scrolling');
    };
    await open();
    await tab(page, '✉ Написать в поддержку').click();
    // The draft is typed before the first close and read back after three, one each by Escape, the
    // backdrop and "×".
    await fillContact(page, { title: 'Черновик темы', email: 'typed@example.test' });
    await page.keyboard.press('Escape');
    await help(page).waitFor({ state: 'hidden' });
    assert.equal(await page.evaluate(() => document.body.classList.contains('help-open')), false);
    await open();
    assert.equal(await tab(page, 'Помощник').getAttribute('aria-selected'), 'true', 'opens on the guide');
    // Near the left edge at half the height of the 1280 × 900 screen, which is on the backdrop and
    // outside the dialog.
    await page.mouse.click(8, 450);
    await help(page).waitFor({ state: 'hidden' });
    await open();
    await help(page).getByRole('heading', { name: 'Помощник и поддержка' }).click();
    assert.equal(await help(page).isVisible(), true, 'a press inside does not close');
    await help(page).getByRole('button', { name: 'Закрыть' }).click();
    await help(page).waitFor({ state: 'hidden' });
    // Changes the address that an untouched contact form would be prefilled with. If the form
    // copied it on opening, the typed address would be lost and the last check would fail.
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill('other@example.test');
    await open();
    await tab(page, '✉ Написать в поддержку').click();
    assert.equal(await form(page).getByLabel('Краткая тема').inputValue(), 'Черновик темы');
    assert.equal(await form(page).getByLabel('Контактный email').inputValue(), 'typed@example.test', 'a typed address is never overwritten');
    await context(page).close();
  });

  it('looks right at 375 px and on a desktop', async () => {
    for (const width of [375, 1280]) {
      const page = await openPage(width);
      // The two widths are opened by different buttons: 375 px by the floating one, 1280 px by
      // #helpButton.
      await page.locator(width < 768 ? '#helpFab' : '#helpButton').click();
      await help(page).getByLabel('Что хотите узнать?').fill('смен');
      // The pictures are for looking at and are compared with nothing; the measurements below are
      // what can fail the test.
      await page.screenshot({ path: `/tmp/help-guide-${width}.png`, fullPage: false });
      await tab(page, '✉ Написать в поддержку').click();
      await page.screenshot({ path: `/tmp/help-contact-${width}.png`, fullPage: false });
      const box = await help(page).boundingBox();
      assert.ok(box && box.width <= width, `the dialog fits ${width} px`);
      // Content wider than the dialog makes scrollWidth exceed clientWidth, even where the
      // dialog's own box still fits the screen.
      assert.equal(await help(page).evaluate((el) => el.scrollWidth <= el.clientWidth), true, `nothing sticks out of the dialog at ${width} px`);
      assert.equal(await help(page).getByRole('button', { name: 'Закрыть' }).isVisible(), true);
      // An element beyond the screen's edge still counts as visible, so the button's right edge is
      // measured too: x plus width must not pass the screen width.
      const close = await help(page).getByRole('button', { name: 'Закрыть' }).boundingBox();
      assert.ok(close && close.x + close.width <= width, `"×" is on screen at ${width} px`);
      // Tabs in one row have the same top, so the set of tops has one member; a tab wrapped onto a
      // second row would add another. Rounding hides differences of a fraction of a pixel.
      const tabs = await help(page).getByRole('tab').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
      assert.equal(new Set(tabs).size, 1, 'the three tabs share one row');
      await context(page).close();
    }
  });
});

/**
 * A const cannot be read before its line has run. The tests above may still use it, because they
 * call it after awaiting a page, and by then the whole module has been evaluated.
 */
const context = (page: Page) => page.context();
