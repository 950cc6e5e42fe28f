/**
 * The main page's start in Chromium: a kept app token reopens its point (with and without the
 * account library), survives a reload and stays in its tab; an ended token is forgotten; a
 * password change demanded at start shows the first-password dialog; the staff sign-in address
 * fills the member fields; "Выйти ↗" ends the token on the server. Also the frame at phone and
 * desktop widths (screenshots to /tmp).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type TestServer } from '../helpers/server.ts';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { memberToken, ownerToken, seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';
import { add, iso, monday } from '../../rules/dates.ts';

/**
 * `tabWithToken` repeats this key as a literal, because its script runs inside the page and can't
 * see this constant. A new key has to be changed in both places, or the tab would be seeded under
 * a name that the page doesn't read.
 */
const TOKEN_KEY = 'ketra2token';
const POINT_NAME = 'Кофейня «Зерно» на Ленина';
/**
 * Checks the form of the sync text and not the time itself, which depends on when the test runs.
 */
const SYNCED = /^Синхронизировано · \d{2}:\d{2}$/;

/**
 * Both are assigned by the callback below, so helpers and tests read them when they run and not
 * while the file is loaded.
 */
let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * `mustChange` is a staff member too; it differs from `staff` only in the flag passed to
 * `seedMember`.
 */
type Who = 'owner' | 'staff' | 'mustChange';

/** A fresh point and an app token of the given kind of user. */
async function seedToken(who: Who): Promise<{ token: string; publicCode: string }> {
  const storage = server.services.storage;
  const owner = await seedAccount(storage);
  const point = await seedPoint(storage, owner.id, { name: POINT_NAME, employees: ['Анна', 'Борис', 'Вера'] });
  // The owner's token needs no member record, so this branch returns before one is created and the
  // point then has no personal accesses.
  if (who === 'owner') return { token: await ownerToken(storage, point.id, owner.id), publicCode: point.publicCode };
  // The current time in the login keeps members from different calls apart, although all of them
  // are tied to the employee «Борис».
  const member = await seedMember(storage, point.id, { employee: 'Борис', login: `boris${Date.now()}`, mustChange: who === 'mustChange' });
  return { token: await memberToken(storage, point.id, member.id), publicCode: point.publicCode };
}

async function newContext(width = 1280, height = 900): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width, height } });
  return context;
}

/** A tab whose session storage holds the token when the page first loads (later loads keep what the page left). */
async function tabWithToken(context: BrowserContext, token: string): Promise<Page> {
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every load, reloads included. The
  // `__seeded` mark makes it store the token just once per tab. Without it, a reload after a
  // sign-out would bring the old token back, and the reload checks would prove nothing about what
  // the page itself keeps.
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('__seeded') === null) {
      sessionStorage.setItem('__seeded', '1');
      sessionStorage.setItem('ketra2token', t);
    }
  }, token);
  return page;
}

/**
 * Session storage belongs to one tab, so the answer concerns only the page passed in; `null` means
 * that the token was forgotten or never set.
 */
const keptToken = (page: Page) => page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY);
const workspace = (page: Page) => page.locator('#workspace');
/** Requests that every opened point sends besides `load`: the access list, the phone calendar's state and the requests between people. */
const WITH_THE_POINT = ['memberList', 'calendarFeed', 'requests'];
const signInArea = (page: Page) => page.locator('#authArea');

/**
 * Only the heading is waited for. The checks after it look once, so they also require the sign-in
 * area to be gone and the sync state to be set by the time the point's name is visible.
 */
async function expectWorkspace(page: Page) {
  await page.getByRole('heading', { level: 1, name: POINT_NAME }).waitFor();
  assert.equal(await workspace(page).isVisible(), true);
  assert.equal(await signInArea(page).isVisible(), false);
  assert.match((await page.locator('#syncText').textContent()) ?? '', SYNCED);
  assert.equal(await page.locator('#syncDot').getAttribute('data-state'), 'ok');
}

/** Point-service requests of a page, by action. */
function actionsOf(page: Page): string[] {
  // The array is returned at once and goes on filling as requests are sent. Call this before
  // `goto`, otherwise the start-up requests are missed; later reads of the same array include
  // everything sent since.
  const seen: string[] = [];
  page.on('request', (request) => {
    // All point-service actions share one address and differ only in the `action` field of the
    // body, so the address selects the service and the body tells the requests apart.
    if (!request.url().includes('functions/v1/ketra-v2-rbac')) return;
    try {
      seen.push(JSON.parse(request.postData() ?? '{}').action);
    } catch {
      /* not an envelope */
    }
  });
  return seen;
}

describe('start-up with a kept app token', () => {
  // `who` chooses the token, while `owner` states whether the owner-only controls are expected.
  // The third row repeats the first without the account library, to show that a kept app token
  // alone is enough to open a point.
  const reopen: { name: string; who: Who; withoutLibrary?: boolean; owner: boolean }[] = [
    { name: 'owner', who: 'owner', owner: true },
    { name: 'staff member', who: 'staff', owner: false },
    { name: 'owner, account library failed to load', who: 'owner', withoutLibrary: true, owner: true },
  ];
  for (const c of reopen) {
    it(`reopens the point for the ${c.name}, with the role's frame`, async () => {
      const { token } = await seedToken(c.who);
      const context = await newContext();
      // Has to be set before `goto`, since the library is requested during the page load.
      if (c.withoutLibrary) await context.route('**/assets/auth-client.js*', (route) => route.fulfill({ status: 404, body: '' }));
      const page = await tabWithToken(context, token);
      await page.goto(server.url);
      await expectWorkspace(page);
      assert.equal(await page.locator('#sidebarPointName').textContent(), POINT_NAME);
      // Comparing with `c.owner` checks both directions: the button must be there for an owner and
      // must be missing for a staff member. The next two checks work the same way.
      assert.equal(await page.getByRole('button', { name: '⚙ Настройки точки' }).isVisible(), c.owner);
      assert.equal(await page.locator('#quickActions').isVisible(), c.owner);
      assert.equal(await page.getByRole('navigation', { name: 'Разделы точки' }).getByRole('button', { name: 'Начисления и выплаты' }).isVisible(), c.owner);
      // Opened from a kept token, not from the points picker: no way back to the picker.
      assert.equal(await page.getByRole('button', { name: '← Мои точки' }).isVisible(), false);
      // The token is the very one that was seeded, so opening a point doesn't replace it.
      assert.equal(await keptToken(page), token);
    });
  }

  it('keeps the point across a reload, and a new tab starts at the sign-in area', async () => {
    const { token } = await seedToken('owner');
    const context = await newContext();
    const page = await tabWithToken(context, token);
    await page.goto(server.url);
    await expectWorkspace(page);

    // On this second load the init script finds its mark and does nothing, so the reopened point
    // rests on what the page left in session storage.
    await page.reload();
    await expectWorkspace(page);
    assert.equal(await keptToken(page), token);

    // The new tab shares the context but not the session storage, and the init script was added to
    // the first page only. It therefore starts without a token.
    const second = await context.newPage();
    const sent = actionsOf(second);
    await second.goto(server.url);
    await second.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.equal(await signInArea(second).isVisible(), true);
    assert.equal(await workspace(second).isVisible(), false);
    assert.equal(await keptToken(second), null);
    assert.deepEqual(sent, [], 'a tab without a token asks the point service nothing');
  });

  it('forgets an ended token and stays at the sign-in area', async () => {
    const { token } = await seedToken('owner');
    // The token is ended directly on the server, so the page still holds it and learns of its end
    // only from the answer to its first load.
    await server.point('logout', {}, token);
    const context = await newContext();
    const page = await tabWithToken(context, token);
    const loaded = page.waitForResponse((r) => r.url().includes('ketra-v2-rbac'));
    await page.goto(server.url);
    assert.equal((await loaded).status(), 401);
    // The page clears the token some time after the 401 arrives, so this polls until it is gone.
    // The checks below don't wait and rely on it.
    await page.waitForFunction((key) => sessionStorage.getItem(key) === null, TOKEN_KEY);
    assert.equal(await signInArea(page).isVisible(), true);
    assert.equal(await workspace(page).isVisible(), false);
    assert.equal(await page.locator('#authMsg').textContent(), '', 'an ended token is no error to show');
  });

  it('shows the first-password dialog with the employee’s name when the server demands a new password', async () => {
    const { token } = await seedToken('mustChange');
    const context = await newContext();
    const page = await tabWithToken(context, token);
    await page.goto(server.url);
    const dialog = page.getByRole('dialog', { name: 'Создайте личный пароль' });
    await dialog.waitFor();
    // «Борис» is the employee whom `seedToken` links to the member, so the name has to come from
    // the server's data about that access.
    assert.equal(await page.locator('#firstPasswordEmployee').textContent(), 'Борис');
    // The cursor stands in the first password field, so the user can type without a click.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'firstPassword1');
    assert.equal(await workspace(page).isVisible(), false);
    assert.equal(await signInArea(page).isVisible(), false);
    assert.equal(await keptToken(page), token, 'the token stays for the password change');
  });

  it('shows a failed start-up load in the sign-in card and keeps the token', async () => {
    const { token } = await seedToken('owner');
    const context = await newContext();
    // Cuts off only the point service, as if the connection were refused. The page and its scripts
    // still load, which leaves the page able to show the message.
    await context.route('**/functions/v1/ketra-v2-rbac', (route) => route.abort('connectionrefused'));
    const page = await tabWithToken(context, token);
    await page.goto(server.url);
    await page.getByText('Нет связи с сервером. Проверьте интернет и обновите график.').waitFor();
    assert.equal(await workspace(page).isVisible(), false);
    // Unlike a 401, a broken connection says nothing about the token. Dropping it here would sign
    // the user out because of a short network failure.
    assert.equal(await keptToken(page), token);
  });
});

/**
 * The start decision with an owner signed in by e-mail. The account library is replaced by a
 * stand-in whose current sign-in the test sets, and `emailPoints` is answered by the test, so the
 * decision itself is what is checked.
 */
const FAKE_AUTH_LIBRARY = `
window.OrveloAuthLibrary = class {
  constructor(options) { window.__authOptions = options; }
  async getSession() {
    const f = window.__fakeAuth || {};
    return { data: { session: f.session || null }, error: f.error || null };
  }
  onAuthStateChange() { return { data: { subscription: { unsubscribe() {} } } }; }
  async signOut() { window.__signedOut = (window.__signedOut || 0) + 1; return { error: null }; }
};`;
const SIGNED_IN = { session: { access_token: 'fake-access-token', user: { id: 'u1', email: 'owner@example.test' } } };

async function signedInContext(width = 1280): Promise<BrowserContext> {
  const context = await newContext(width);
  await context.route('**/assets/auth-client.js*', (route) => route.fulfill({ contentType: 'text/javascript', body: FAKE_AUTH_LIBRARY }));
  await context.route('**/functions/v1/ketra-v2-rbac', async (route) => {
    const action = JSON.parse(route.request().postData() ?? '{}').action;
    // Only the list of points is invented, because the server doesn't know the fake account. All
    // other actions go on to the real server, so kept app tokens are judged there as usual.
    if (action === 'emailPoints') {
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ points: [{ id: 'p1', name: 'Пекарня', public_code: 'orvelo-000777', code: 'c' }] }) });
    } else {
      await route.continue();
    }
  });
  return context;
}

async function withFakeAuth(page: Page, fake: unknown) {
  // The object is copied into the page before its scripts run, so it has to be set before `goto`.
  // `getSession` reads it at each call and not when the library is loaded.
  await page.addInitScript((f) => Object.assign(window, { __fakeAuth: f }), fake as object);
}

describe('start-up with an owner signed in by e-mail', () => {
  it('creates the account client for this backend and opens the points picker', async () => {
    const context = await signedInContext();
    const page = await context.newPage();
    await withFakeAuth(page, SIGNED_IN);
    const sent = actionsOf(page);
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
    assert.equal(await signInArea(page).isVisible(), false);
    // Exactly one request: with no kept token there is nothing to `load`, so the start goes
    // straight to the list of points.
    assert.deepEqual(sent, ['emailPoints']);
    const options = await page.evaluate(() => (window as unknown as { __authOptions: unknown }).__authOptions);
    // The storage key uses the part of the host name before its first dot, so the host `localhost`
    // would give `sb-localhost-auth-token`. The key decides where the sign-in is kept; changing it
    // would make the page overlook sign-ins already stored in a browser.
    assert.deepEqual(options, {
      url: `${server.url}auth/v1`,
      headers: { apikey: server.config.publishableKey, Authorization: `Bearer ${server.config.publishableKey}` },
      storageKey: `sb-${new URL(server.url).hostname.split('.')[0]}-auth-token`,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
    });

    // "Выйти из аккаунта" signs out of the account and sends nothing to the point service.
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.equal(await page.evaluate(() => (window as unknown as { __signedOut?: number }).__signedOut), 1);
    assert.equal(await page.locator('#pointsPicker').isVisible(), false);
    // The same live array as before: still one entry after the sign-out, so no `logout` went to
    // the point service.
    assert.deepEqual(sent, ['emailPoints']);
  });

  it('opens the picker after a kept token turned out ended', async () => {
    const { token } = await seedToken('owner');
    // Ending the token first gives the page two sign-ins to weigh: a dead app token and a valid
    // account session.
    await server.point('logout', {}, token);
    const context = await signedInContext();
    const page = await tabWithToken(context, token);
    await withFakeAuth(page, SIGNED_IN);
    const sent = actionsOf(page);
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
    // The order matters as much as the content. The kept token is tried first, and only its
    // refusal leads to the picker; were the two requests sent side by side, the picker could open
    // over a point that still works.
    assert.deepEqual(sent, ['load', 'emailPoints']);
    assert.equal(await keptToken(page), null);
  });

  it('prefers the point of a live kept token to the picker', async () => {
    const { token } = await seedToken('owner');
    const context = await signedInContext();
    const page = await tabWithToken(context, token);
    await withFakeAuth(page, SIGNED_IN);
    const sent = actionsOf(page);
    await page.goto(server.url);
    await expectWorkspace(page);
    // No points picker; the owner's access list and the phone calendar's state load with the point.
    assert.deepEqual(sent.filter((a) => !WITH_THE_POINT.includes(a)), ['load']);
  });

  it('shows the member form of a staff sign-in address, not the picker', async () => {
    // The owner's session is present on purpose: without it the picker would stay closed anyway,
    // and the address would not be shown to take precedence.
    const context = await signedInContext(375);
    const page = await context.newPage();
    await withFakeAuth(page, SIGNED_IN);
    const sent = actionsOf(page);
    await page.goto(`${server.url}?role=staff&point=orvelo-000777&login=anna`);
    await page.locator('#memberLogin').waitFor();
    assert.equal(await page.locator('#pointCode').inputValue(), 'orvelo-000777');
    assert.equal(await page.locator('#pointsPicker').isVisible(), false);
    // Not even the list of points is asked for, so the address settles the matter before any
    // request to the point service.
    assert.deepEqual(sent, []);
  });

  it('shows an error of the sign-in check in the sign-in card', async () => {
    const context = await signedInContext();
    const page = await context.newPage();
    await withFakeAuth(page, { error: { message: 'Сервис входа недоступен' } });
    await page.goto(server.url);
    await page.locator('#authMsg').getByText('Сервис входа недоступен').waitFor();
    assert.equal(await page.locator('#pointsPicker').isVisible(), false);
  });

  it('lets a recovery link win over a kept app token', async () => {
    const { token } = await seedToken('owner');
    const context = await signedInContext();
    const page = await tabWithToken(context, token);
    await withFakeAuth(page, SIGNED_IN);
    const sent = actionsOf(page);
    // Three ways to start compete here: the recovery mark in the address, a live app token and an
    // account session. The empty request list below shows that neither of the last two was acted
    // on.
    await page.goto(`${server.url}#type=recovery`);
    await page.locator('#recoveryForm').waitFor();
    assert.equal(await workspace(page).isVisible(), false);
    assert.equal(await page.locator('#pointsPicker').isVisible(), false);
    assert.deepEqual(sent, []);
    // The recovery form only goes first; the point's token is neither used nor thrown away.
    assert.equal(await keptToken(page), token);
  });
});

describe('staff sign-in address', () => {
  it('chooses the member sign-in and fills point ID and login, cut to 32 and 40 characters', async () => {
    // The letters after the repeated ones make the place of the cut visible. Of these 40
    // characters the first 32 remain, thirty "p" and then "QR"; a cut at the wrong end or one
    // character off would give a different text.
    const point = 'p'.repeat(30) + 'QRSTUVWXYZ'; // 40 characters
    // The first 40 of 50 characters are thirty-eight "L" followed by "ab".
    const login = 'L'.repeat(38) + 'abcdefghijkl'; // 50 characters
    const context = await newContext(375, 800);
    const page = await context.newPage();
    await page.goto(`${server.url}?role=staff&point=${point}&login=${login}`);
    const pointField = page.locator('#pointCode');
    await pointField.waitFor();
    assert.equal(await page.locator('#loginRole').inputValue(), 'staff');
    assert.equal(await pointField.inputValue(), point.slice(0, 32));
    assert.equal(await page.locator('#memberLogin').inputValue(), login.slice(0, 40));
    assert.equal(await page.locator('#ownerEmail').isVisible(), false);
  });

  it('leaves a missing parameter’s field empty', async () => {
    const context = await newContext();
    const page = await context.newPage();
    // `login` is left out of the address. Its field must then be empty and not show a word such as
    // "null" or "undefined".
    await page.goto(`${server.url}?role=staff&point=orvelo-000042`);
    await page.locator('#pointCode').waitFor();
    assert.equal(await page.locator('#pointCode').inputValue(), 'orvelo-000042');
    assert.equal(await page.locator('#memberLogin').inputValue(), '');
  });
});

describe('leaving the point', () => {
  it('"Выйти ↗" returns to the sign-in area and ends the token on the server', async () => {
    const { token } = await seedToken('owner');
    const context = await newContext();
    const page = await tabWithToken(context, token);
    await page.goto(server.url);
    await expectWorkspace(page);

    // The body has to be examined because every action goes to the same address; matching the
    // address alone could catch a request that came with the opened point.
    const loggedOut = page.waitForResponse((r) => r.url().includes('ketra-v2-rbac') && (r.request().postData() ?? '').includes('"logout"'));
    await page.getByRole('button', { name: 'Выйти ↗' }).click();
    const envelope = JSON.parse((await loggedOut).request().postData() ?? '{}');
    // The page forgets the token on leaving, yet the request must still carry it, or the server
    // would not know which sign-in to end.
    assert.equal(envelope.transport.token, token, 'sign-out carries the old token');

    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.equal(await workspace(page).isVisible(), false);
    assert.equal(await keptToken(page), null);
    // Returns whichever of the two classes are still on the body, so a failure names the mark that
    // was left behind.
    const marks = await page.evaluate(() => ['in-workspace', 'has-bottom-nav'].filter((m) => document.body.classList.contains(m)));
    assert.deepEqual(marks, [], 'both page marks are cleared');
    assert.equal(await page.getByRole('button', { name: 'Открыть помощника и поддержку' }).isVisible(), true);
    // Asks the server directly with the old token. An empty session storage alone would not show
    // that a copied token has stopped working.
    assert.equal((await server.point('load', {}, token)).status, 401);

    // The init script doesn't store the token a second time, so the reload shows what a returning
    // user would see in this tab.
    await page.reload();
    await page.getByRole('button', { name: 'Войти в график →' }).waitFor();
    assert.equal(await workspace(page).isVisible(), false);
  });
});

describe('opening a point again', () => {
  it('starts on the current week whatever week was shown before, with the sign-in password emptied and the new token kept', async () => {
    const storage = server.services.storage;
    const owner = await seedAccount(storage);
    const point = await seedPoint(storage, owner.id, { name: POINT_NAME });
    const login = `vera${Date.now()}`;
    const member = await seedMember(storage, point.id, { employee: 'Вера', login });
    const context = await newContext();
    // The first visit is made as the owner and the second as a staff member, so the role can show
    // at the end which of the two tokens is in use.
    const page = await tabWithToken(context, await ownerToken(storage, point.id, owner.id));
    await page.goto(server.url);
    await expectWorkspace(page);
    const week = page.getByLabel('Неделя', { exact: true });
    // Computed with the same date rules as the application, so the expected Monday holds on
    // whatever day the test runs.
    const thisWeek = monday(iso(new Date()));
    assert.equal(await week.inputValue(), thisWeek);
    // Moves away from the current week first; otherwise a week remembered from the earlier visit
    // would look the same as a reset one.
    await page.getByRole('button', { name: 'Следующая неделя' }).click();
    assert.equal(await week.inputValue(), add(thisWeek, 7));

    await page.getByRole('button', { name: 'Выйти ↗' }).click();
    // The role comes before the other fields because the form starts with the owner's sign-in, and
    // the point ID and login belong to the staff sign-in.
    await page.getByLabel('Роль', { exact: true }).selectOption('staff');
    await page.locator('#pointCode').fill(point.publicCode);
    await page.locator('#memberLogin').fill(login);
    await page.getByLabel('Пароль', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'Войти в график →' }).click();
    await expectWorkspace(page);
    assert.equal(await week.inputValue(), thisWeek);
    assert.equal(await page.getByLabel('Пароль', { exact: true }).inputValue(), '', 'the password field is emptied');
    const token = await keptToken(page);
    assert.ok(token);
    // The role `staff` proves that the kept token is the member's new one and not a leftover of
    // the owner's, which would answer with another role.
    assert.equal((await server.point('load', {}, token)).body.company.role, 'staff');
  });
});

describe('leaving the point with a question open', () => {
  it('declines the waiting confirmation, so the shift is not removed', async () => {
    const storage = server.services.storage;
    const owner = await seedAccount(storage);
    // The entry is dated today so that it lies in the week shown when the point opens and its
    // remove button is on screen without any navigation.
    const point = await seedPoint(storage, owner.id, {
      name: POINT_NAME,
      entries: [{ date: iso(new Date()), position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 }],
    });
    const token = await ownerToken(storage, point.id, owner.id);
    const context = await newContext();
    const page = await tabWithToken(context, token);
    const sent = actionsOf(page);
    await page.goto(server.url);
    await expectWorkspace(page);

    // This click only opens the question. Nothing may be sent until it is confirmed, so leaving
    // now tests an answer that was never given.
    await page.getByRole('table', { name: 'Календарь смен' }).getByRole('button', { name: 'Снять запись' }).click();
    const question = page.getByRole('dialog', { name: 'Подтвердите действие' });
    await question.waitFor();
    // The modal question covers the hero, so the leave is triggered on the button itself.
    const loggedOut = page.waitForResponse((r) => r.url().includes('ketra-v2-rbac') && (r.request().postData() ?? '').includes('"logout"'));
    // `dispatchEvent` delivers the event straight to the element. An ordinary `click` would wait
    // for the button to become reachable, and the dialog on top prevents that.
    await page.locator('#leavePoint').dispatchEvent('click');
    await loggedOut;
    assert.equal(await question.isVisible(), false);
    assert.equal(await signInArea(page).isVisible(), true);
    // `load` and `logout` with nothing in between: leaving has to count as "no". If the question
    // were settled as confirmed, or its removal sent late, a third action would appear here.
    assert.deepEqual(sent.filter((a) => !WITH_THE_POINT.includes(a)), ['load', 'logout'], 'no removal was sent');
    // The first token ended with the sign-out, so looking at the stored schedule takes a new one.
    const again = await ownerToken(storage, point.id, owner.id);
    // The schedule began with one entry and still has one, which confirms on the server what the
    // list of requests suggests.
    assert.equal((await server.point('load', {}, again)).body.company.schedule.length, 1);
  });
});

describe('workspace frame', () => {
  it('at 375 px: bottom navigation instead of sidebar, quick actions and the floating help button', async () => {
    const { token } = await seedToken('owner');
    const context = await newContext(375, 800);
    const page = await tabWithToken(context, token);
    await page.goto(server.url);
    await expectWorkspace(page);
    const bottom = page.getByRole('navigation', { name: 'Быстрый переход' });
    assert.equal(await bottom.isVisible(), true);
    // Compares the whole list, so a missing, additional or reordered button fails. The member's
    // version is checked in the next test.
    assert.deepEqual(await bottom.getByRole('button').allTextContents(), ['График', 'Выплаты', 'Запросы', 'История', 'Настройки', 'Помощь']);
    assert.equal(await page.locator('.ws-sidebar').isVisible(), false);
    assert.equal(await page.locator('#quickActions').isVisible(), false);
    assert.equal(await page.getByRole('button', { name: 'Открыть помощника и поддержку' }).isVisible(), false);
    assert.equal(await page.locator('.topbar-badge').isVisible(), false);
    // The button is found by its accessible name while its visible text is only a question mark;
    // both are needed, one for screen readers and one for the narrow bar.
    assert.equal((await page.getByRole('button', { name: 'Помощник и поддержка' }).innerText()).trim(), '?');
    await page.screenshot({ path: '/tmp/orvelo-workspace-375.png', fullPage: true });

    // The bottom navigation brings the calendar's top into view.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await bottom.getByRole('button', { name: 'График' }).click();
    // Polls because the scroll may take a moment. A distance under 40 px from the top edge, in
    // either direction, counts as arrived, which leaves room for a small offset.
    await page.waitForFunction(() => Math.abs(document.getElementById('calendarSection')!.getBoundingClientRect().top) < 40);
  });

  it('at 375 px a member’s bottom navigation has no "Настройки"', async () => {
    const { token } = await seedToken('staff');
    const context = await newContext(375, 800);
    const page = await tabWithToken(context, token);
    await page.goto(server.url);
    await expectWorkspace(page);
    const bottom = page.getByRole('navigation', { name: 'Быстрый переход' });
    // Against the owner's six buttons, «Запросы», «История» and «Настройки» are all absent for a
    // member.
    assert.deepEqual(await bottom.getByRole('button').allTextContents(), ['График', 'Выплаты', 'Помощь']);
  });

  it('at 1280 px: sidebar, quick actions with the week summary, floating help, no bottom navigation', async () => {
    const { token } = await seedToken('owner');
    const context = await newContext(1280, 900);
    const page = await tabWithToken(context, token);
    await page.goto(server.url);
    await expectWorkspace(page);
    const sidebar = page.getByRole('navigation', { name: 'Разделы точки' });
    // The desktop sidebar has seven entries against six in the phone bar, with «Сотрудники» as the
    // additional one and longer names for some others.
    assert.deepEqual(await sidebar.getByRole('button').allTextContents(), ['График', 'Сотрудники', 'Начисления и выплаты', 'Запросы', 'История изменений', 'Настройки', 'Помощь и поддержка']);
    // `aria-current` marks the section being shown, so assistive technology learns it without
    // relying on colour.
    assert.equal(await sidebar.getByRole('button', { name: 'График' }).getAttribute('aria-current'), 'page');
    assert.equal(await page.getByRole('navigation', { name: 'Быстрый переход' }).isVisible(), false);
    assert.equal(await page.getByRole('button', { name: 'Открыть помощника и поддержку' }).isVisible(), true);
    assert.equal(await page.getByText('Версия 2.0 · Бета').isVisible(), true);
    assert.equal(await page.getByRole('button', { name: '↻ Обновить' }).getAttribute('title'), 'Получить изменения с других устройств');
    const quick = page.getByRole('region', { name: 'Всё под рукой' });
    // Passing `text` as the message makes a failure name the missing entry, since every pass of
    // the loop runs the same assertion.
    for (const text of ['Назначить сотрудника', 'Изменить состав команды', 'Отметить расчёты за неделю', 'Написать в поддержку', 'Начисления за неделю']) {
      assert.equal(await quick.getByText(text).isVisible(), true, text);
    }
    await page.screenshot({ path: '/tmp/orvelo-workspace-1280.png', fullPage: true });

    const toggle = page.getByRole('button', { name: '⚙ Настройки точки' });
    // Clicked twice to check both directions. The attribute holds the strings "true" and "false",
    // and it has to be written out as "false" after closing and not simply removed.
    await toggle.click();
    assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
    await toggle.click();
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
  });
});
