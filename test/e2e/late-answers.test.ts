/**
 * Answers that come too late or incomplete, in Chromium against the real server: an answer that
 * arrives after the user moved on (signed in elsewhere, left the point, signed out of the account)
 * changes nothing; a record that cannot be drawn is refused before the screen changes; leaving
 * the account forgets its sign-in on this device even when the account service cannot be
 * reached, and that service's failures write nothing to the console; after a stale refusal the
 * reload waits for a synchronisation already out and then asks for the point afresh.
 *
 * Requests are held back with page routes: the server gets the request at once (or only when the
 * test lets it go) and the page gets the answer when the test releases it. Whether the page has
 * finished with an answer is read from a small probe around `fetch` that marks each point-service
 * answer once the page's own handling of it has run.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { TEST_KEY, type TestServer } from '../helpers/server.ts';
import { withServerAndBrowser, workspaceComplete } from '../helpers/browser.ts';
import { memberToken, ownerToken, seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';
import { STALE_POINT_MESSAGE } from '../../server/points/change.ts';
import { AUTH_TEXTS } from '../../workspace/accounts/auth-errors.ts';

/**
 * The leading ** lets the pattern match whatever address the test server has. `actionsOf` looks
 * for the same path as a plain substring, so the two must change together.
 */
const RBAC = '**/functions/v1/ketra-v2-rbac';
/**
 * Written out here rather than imported like the other texts, so it has to stay identical to what
 * the page shows. The start-up test compares it as the whole message, the synchronisation test as
 * the part after "Не удалось обновить · ".
 */
const INCOMPLETE = 'Сервер вернул неполный ответ. Повторите действие.';

/**
 * Both variables are empty until the helper calls back, so code that needs them reads them inside
 * a test or a function, not while the module loads. That is why `signInKey` is a function and not
 * a constant.
 */
let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

interface Envelope {
  action?: string;
  transport?: { token?: string };
  [key: string]: unknown;
}

/**
 * A missing or non-JSON body gives an empty envelope instead of an exception inside a route
 * handler. A matcher that compares the action then finds undefined and lets the request pass.
 */
const envelopeOf = (body: string | null): Envelope => {
  try {
    return JSON.parse(body ?? '{}') as Envelope;
  } catch {
    return {};
  }
};

/**
 * Marks every point-service answer in `window.__handled` ({ action, token }) one task after the
 * page has read its body: the page's handling of an answer runs in the microtasks right after the
 * read, so the mark comes once that handling is over.
 */
function markHandledAnswers(): void {
  // Playwright sends this function to the page as source text, so it cannot use anything from the
  // module's scope. That is why it parses the request body itself instead of calling `envelopeOf`.
  const w = window as unknown as { __handled: { action: string; token: string }[] };
  // Init scripts run for each new document, so a reload starts with an empty list and marks made
  // before it are gone.
  w.__handled = [];
  // The browser's `fetch` refuses to run with a foreign receiver, hence the binding to `window`.
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await original(input, init);
    let envelope: { action?: unknown; transport?: { token?: unknown } } = {};
    try {
      // A body that is not a string becomes '', which JSON.parse rejects. The catch then hands
      // back the untouched response, so requests of other kinds go through without a mark.
      envelope = JSON.parse(typeof init?.body === 'string' ? init.body : '');
    } catch {
      return response;
    }
    if (typeof envelope.action !== 'string') return response;
    // The token comes from the request, which tells apart two answers of the same action sent
    // under different sign-ins. A request without a token is marked with an empty string.
    const mark = { action: envelope.action, token: String(envelope.transport?.token ?? '') };
    const read = response.text.bind(response);
    // Replaced on this one response object. A mark depends on the page reading the body with
    // `text()`; an answer that is not read, or is read in another way, leaves no mark and
    // `handled` would run into its timeout.
    response.text = () =>
      read().then((body) => {
        // The timer is set before the body is passed on, but its task runs after the pending
        // microtasks, so the page's promise continuations come first. Handling that itself waits
        // for a timer or another request is not covered by the mark.
        setTimeout(() => w.__handled.push(mark));
        return body;
      });
    return response;
  };
}

/** A fresh context and tab; with a token, the tab keeps it for the page's first load only. */
async function newPage(token?: string, opts: { zone?: string } = {}): Promise<Page> {
  // Each call gets its own context, so no stored sign-in leaks from one test to the next. The zone
  // is spread in conditionally, which leaves the key out altogether when no zone is asked for.
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 900 }, ...(opts.zone ? { timezoneId: opts.zone } : {}) });
  const page = await context.newPage();
  // Init scripts affect later navigations, so the probe has to be registered before the caller's
  // first `goto`.
  await page.addInitScript(markHandledAnswers);
  if (token) {
    await page.addInitScript((t) => {
      // This script runs again on every load, while sessionStorage outlives a reload of the tab.
      // Without the flag a reload would put back a token that the page had already dropped or
      // replaced.
      if (sessionStorage.getItem('__seeded') === null) {
        sessionStorage.setItem('__seeded', '1');
        sessionStorage.setItem('ketra2token', t);
      }
    }, token);
  }
  return page;
}

/** Waits until the page has handled an answer of the action (sent with the token, when given). */
async function handled(page: Page, action: string, token?: string): Promise<void> {
  // Marks accumulate until the next navigation, so an earlier answer of the same action satisfies
  // the wait immediately. Pass the token when the page may have sent that action under more than
  // one sign-in; null accepts any token.
  await page.waitForFunction(
    ([a, t]) =>
      (window as unknown as { __handled: { action: string; token: string }[] }).__handled.some((m) => m.action === a && (t === null || m.token === t)),
    [action, token ?? null] as const,
  );
}

/**
 * Holds back the answer to the first point-service request that matches. With 'at once' the
 * server handles the request straight away and only its answer waits; with 'on release' the
 * request itself reaches the server only when released.
 */
async function holdFirst(page: Page, match: (e: Envelope) => boolean, serverSees: 'at once' | 'on release' = 'at once') {
  // The promise executor runs synchronously, so `release` is set before the function goes on; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let used = false;
  // Registration is asynchronous, so callers await `holdFirst` before they trigger the request;
  // otherwise it could slip past. The route stays in place afterwards and passes later requests
  // on.
  await page.route(RBAC, async (route) => {
    // `fallback` hands the request to handlers registered earlier, and to the network if there are
    // none, so a hold can be combined with other routes.
    if (used || !match(envelopeOf(route.request().postData()))) return route.fallback();
    // Set before the first await, so that a second matching request arriving during the hold is
    // passed through and not held as well.
    used = true;
    if (serverSees === 'on release') {
      // In this mode `reached` means that the page has sent the request; the server knows nothing
      // of it yet. A test can therefore change the server's state first and have the request
      // judged by the new state.
      arrived();
      await gate;
      return route.continue();
    }
    // The server has fully answered before `reached` resolves, so its changes are already made.
    // The kept answer shows the state of that moment: a record loaded at version 1 is still
    // delivered as version 1 if the point reaches version 2 before the release.
    const response = await route.fetch();
    arrived();
    await gate;
    await route.fulfill({ response });
  });
  // `release` may be called without awaiting it: it opens the gate, and the page gets its answer
  // some time later. Tests follow it with a wait on `handled` or on something visible.
  return { reached, release };
}

/** Point-service requests of a page, by action. */
function actionsOf(page: Page): string[] {
  // The returned array keeps growing while the page lives, so a test compares it at several
  // moments. Recording starts with the call; earlier requests are not in it.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Requests are noted when the page issues them, even if a route is holding them back. Calls
    // that a test makes through `server.point` do not come from the page and do not appear.
    if (request.url().includes('functions/v1/ketra-v2-rbac')) seen.push(String(envelopeOf(request.postData()).action));
  });
  return seen;
}

/**
 * Errors and warnings the page's scripts write to the console, and uncaught errors. Chromium's own
 * "Failed to load resource" line for a request the test made fail is not the page's doing.
 */
function consoleTrouble(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    if (message.text().startsWith('Failed to load resource')) return;
    seen.push(`${message.type()}: ${message.text()}`);
  });
  // Uncaught exceptions arrive as a separate event and not as console messages, so they need their
  // own listener.
  page.on('pageerror', (error) => seen.push(`pageerror: ${error.message}`));
  return seen;
}

const keptToken = (page: Page) => page.evaluate(() => sessionStorage.getItem('ketra2token'));
const signInKey = () => `sb-${new URL(server.url).hostname.split('.')[0]}-auth-token`;
/** The account library's kept sign-in, shortened to whether there is one. */
const keptSignIn = (page: Page) => page.evaluate((key) => (localStorage.getItem(key) === null ? null : 'kept'), signInKey());
/**
 * Locators are looked up anew at each use, so these helpers can be called before the element
 * exists or after a reload.
 */
const workspace = (page: Page) => page.locator('#workspace');
const signInArea = (page: Page) => page.locator('#authArea');
const picker = (page: Page) => page.locator('#pointsPicker');
const signInButton = (page: Page) => page.getByRole('button', { name: 'Войти в график →' });
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/**
 * Returns right after the click without waiting for an outcome. Callers wait for the heading of
 * the point that should open.
 */
async function signInMember(page: Page, code: string, login: string, password: string) {
  await page.getByLabel('Роль', { exact: true }).selectOption('staff');
  await page.locator('#pointCode').fill(code);
  await page.locator('#memberLogin').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await signInButton(page).click();
}

/**
 * Unlike `signInMember`, this waits for its result, so callers continue with the points picker on
 * screen.
 */
async function signInOwner(page: Page, email: string, password: string) {
  await page.getByLabel('Роль', { exact: true }).selectOption('owner');
  await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await signInButton(page).click();
  await page.getByRole('heading', { name: 'Мои точки' }).waitFor();
}

/** An owner account with one point, and an owner's app token for it. */
async function ownerWithPoint(name: string) {
  // Every call seeds a new account, so two calls give points of two different owners. The token is
  // made directly in storage, without any sign-in through the page.
  const storage = server.services.storage;
  const owner = await seedAccount(storage);
  const point = await seedPoint(storage, owner.id, { name });
  return { owner, point, token: await ownerToken(storage, point.id, owner.id) };
}

describe('a late start-up load of the kept token', () => {
  // `ended` marks the case in which the old token is logged out while its load is still waiting,
  // so the late answer is a refusal instead of a point.
  const cases: { name: string; meanwhile: 'member' | 'owner'; ended?: boolean }[] = [
    { name: 'its point does not replace the point a member signed in to meanwhile', meanwhile: 'member' },
    { name: 'the refusal of the ended token does not forget the token of a sign-in made meanwhile', meanwhile: 'member', ended: true },
    { name: 'its point does not cover the points picker of an owner who signed in by e-mail meanwhile', meanwhile: 'owner' },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const storage = server.services.storage;
      const old = await ownerWithPoint('Старая точка');
      const other = await seedPoint(storage, old.owner.id, { name: 'Новая точка' });
      // The time in milliseconds keeps the logins of the cases apart.
      const login = `late${Date.now()}`;
      const member = await seedMember(storage, other.id, { employee: 'Анна', login });

      const page = await newPage(old.token);
      // Matching the token as well keeps a load made under the new sign-in from being caught. The
      // ended case needs 'on release': with 'at once' the server would have answered before the
      // logout, with the point and not a refusal.
      const held = await holdFirst(page, (e) => e.action === 'load' && e.transport?.token === old.token, c.ended ? 'on release' : 'at once');
      await page.goto(server.url);
      await held.reached;
      await signInButton(page).waitFor();

      let newToken: string | null = null;
      if (c.meanwhile === 'member') {
        await signInMember(page, other.publicCode, login, member.password);
        await heading(page, 'Новая точка').waitFor();
        newToken = await keptToken(page);
        // If both tokens were equal, the later check that the new one is kept would prove nothing.
        assert.ok(newToken && newToken !== old.token);
      } else {
        await signInOwner(page, old.owner.email, old.owner.password);
      }
      // Comes after the new sign-in and before the release, so the waiting load reaches the server
      // with a token that has already ended.
      if (c.ended) await server.point('logout', {}, old.token);

      held.release();
      // The token matters here: a load by the newly signed-in member must not count as the late
      // answer.
      await handled(page, 'load', old.token);
      if (c.meanwhile === 'member') {
        assert.equal(await heading(page, 'Новая точка').isVisible(), true, 'the point signed in to stays');
        assert.equal(await workspace(page).isVisible(), true);
        assert.equal(await keptToken(page), newToken, 'the new sign-in keeps its token');
      } else {
        assert.equal(await picker(page).isVisible(), true, 'the picker stays');
        assert.equal(await workspace(page).isVisible(), false);
      }
      assert.equal(await signInArea(page).isVisible(), false);
      // The late answer must not leave an error in the sign-in card either, even though the card
      // is hidden now; `textContent` reads hidden elements too.
      assert.equal(await page.locator('#authMsg').textContent(), '');
    });
  }
});

describe('the first-password answer after "Выйти"', () => {
  // Together the two cases cover both kinds of late answer, a success and a refusal.
  const cases = [
    { name: 'a saved password does not open the point', typed: 'personal-pass-1' },
    { name: 'a refusal is not written into the dialog', typed: 'member-password-1' }, // the temporary one: refused
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const storage = server.services.storage;
      const { point } = await ownerWithPoint('Пекарня «Утро»');
      // `mustChange` brings up the first-password dialog. The password set here is the one typed
      // again in the second case, which is what makes the server refuse it.
      const member = await seedMember(storage, point.id, { employee: 'Борис', login: `boris${Date.now()}`, password: 'member-password-1', mustChange: true });
      const page = await newPage(await memberToken(storage, point.id, member.id));
      // The server handles the change at once, so in the first case the new password is already
      // stored when "Выйти" is clicked. What the test checks is that the page ignores the news of
      // it.
      const held = await holdFirst(page, (e) => e.action === 'memberChangePassword');
      await page.goto(server.url);
      const dialog = page.getByRole('dialog', { name: 'Создайте личный пароль' });
      await dialog.waitFor();

      await dialog.getByLabel('Новый пароль (от 10 символов)').fill(c.typed);
      await dialog.getByLabel('Повторите пароль').fill(c.typed);
      await dialog.getByRole('button', { name: 'Сохранить и войти' }).click();
      await held.reached;
      await dialog.getByRole('button', { name: 'Выйти', exact: true }).click();
      await signInButton(page).waitFor();

      held.release();
      await handled(page, 'memberChangePassword');
      assert.equal(await workspace(page).isVisible(), false);
      assert.equal(await dialog.isVisible(), false);
      assert.equal(await signInArea(page).isVisible(), true);
      // Neither the token the tab started with nor one from the late answer may remain, or a
      // reload would open the point again.
      assert.equal(await keptToken(page), null);
      assert.equal(await page.locator('#firstPasswordError').textContent(), '');
    });
  }
});

describe('points picker answers after leaving', () => {
  it('a point opened from the picker does not open after "Выйти из аккаунта"', async () => {
    const { owner, point } = await ownerWithPoint('Пекарня у вокзала');
    const page = await newPage();
    await page.goto(server.url);
    await signInOwner(page, owner.email, owner.password);
    // Set before the click on the point, so the request for entering it cannot get through unheld.
    const held = await holdFirst(page, (e) => e.action === 'emailEnter');
    await picker(page).getByRole('button', { name: `Пекарня у вокзала · ID ${point.publicCode}` }).click();
    await held.reached;
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await signInButton(page).waitFor();

    held.release();
    await handled(page, 'emailEnter');
    assert.equal(await workspace(page).isVisible(), false);
    assert.equal(await picker(page).isVisible(), false);
    assert.equal(await signInArea(page).isVisible(), true);
    // Looks at storage as well as the screen: a token kept from the late answer would show up only
    // at the next load.
    assert.equal(await keptToken(page), null);
  });

  it('the list asked for by "← Мои точки" does not show after "Выйти ↗"', async () => {
    const { owner, point } = await ownerWithPoint('Пекарня у вокзала');
    const page = await newPage();
    await page.goto(server.url);
    await signInOwner(page, owner.email, owner.password);
    await picker(page).getByRole('button', { name: `Пекарня у вокзала · ID ${point.publicCode}` }).click();
    await heading(page, 'Пекарня у вокзала').waitFor();

    // Set only once the point is open, so an earlier request for the list cannot use up the single
    // hold.
    const held = await holdFirst(page, (e) => e.action === 'emailPoints');
    await page.locator('#backToPoints').click();
    await held.reached;
    await page.getByRole('button', { name: 'Выйти ↗' }).click();
    await signInButton(page).waitFor();

    held.release();
    await handled(page, 'emailPoints');
    assert.equal(await picker(page).isVisible(), false);
    assert.equal(await workspace(page).isVisible(), false);
    assert.equal(await signInArea(page).isVisible(), true);
  });
});

describe('"← Мои точки" lost when the open point got a newer version while the list was out', () => {
  // Here the late answer is still wanted: the user asked for the picker and has not left since. A
  // newer version of the open point must not make the page drop the list.
  for (const how of ['a synchronisation', 'a saved change'] as const) {
    it(`still opens the picker after ${how} brought a newer version`, async () => {
      const { owner, point } = await ownerWithPoint('Пекарня у вокзала');
      const page = await newPage();
      await page.goto(server.url);
      await signInOwner(page, owner.email, owner.password);
      await picker(page).getByRole('button', { name: `Пекарня у вокзала · ID ${point.publicCode}` }).click();
      await heading(page, 'Пекарня у вокзала').waitFor();

      const held = await holdFirst(page, (e) => e.action === 'emailPoints');
      await page.locator('#backToPoints').click();
      await held.reached;
      if (how === 'a synchronisation') {
        // Another device changed the point: the forced synchronisation takes the newer version.
        await server.services.storage.db.updateTable('points').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', point.id).execute();
        // The version was raised directly in the database, for example from 1 to 2, so this page
        // has not heard of it. Waiting for the "other device" text proves that the newer version
        // was taken before the list is released.
        await page.getByRole('button', { name: '↻ Обновить' }).click();
        await page.locator('#syncText').filter({ hasText: /^Обновлено с другого устройства/ }).waitFor();
      } else {
        // Any free place will do, and the dialog is saved with the values it opens with; the point
        // is to get a newer version by this page's own change.
        await page.locator('#weekTable').getByRole('button', { name: /Свободно/ }).first().click();
        await page.getByRole('dialog', { name: 'Назначить сотрудника' }).getByRole('button', { name: 'Сохранить назначение' }).click();
        await page.locator('#syncText').filter({ hasText: /^Сохранено и синхронизировано/ }).waitFor();
      }

      held.release();
      // No wait on `handled` is needed, because the expected result is itself visible. The tests
      // where nothing may change need the mark, since otherwise they could look too early.
      await picker(page).getByRole('heading', { name: 'Мои точки' }).waitFor();
      assert.equal(await workspace(page).isVisible(), false);
      // Exactly one button: the point is listed and is not drawn twice.
      assert.equal(await picker(page).getByRole('button', { name: `Пекарня у вокзала · ID ${point.publicCode}` }).count(), 1);
    });
  }
});

describe('the start-up points list of a kept e-mail sign-in', () => {
  it('does not cover the point a member signed in to meanwhile', async () => {
    const { owner } = await ownerWithPoint('Пекарня у вокзала');
    // A second call, so this point belongs to another owner and is not in the first owner's list.
    const other = await ownerWithPoint('Кофейня на мосту');
    const member = await seedMember(server.services.storage, other.point.id, { employee: 'Анна', login: 'anna', password: 'anna-password-1' });
    const page = await newPage();
    await page.goto(server.url);
    await signInOwner(page, owner.email, owner.password);

    // Page routes survive a reload, so the hold catches the request the page makes while starting
    // up with the kept sign-in.
    const held = await holdFirst(page, (e) => e.action === 'emailPoints');
    await page.reload();
    await held.reached;
    await signInMember(page, other.point.publicCode, 'anna', member.password);
    await heading(page, 'Кофейня на мосту').waitFor();

    held.release();
    await handled(page, 'emailPoints');
    assert.equal(await picker(page).isVisible(), false);
    assert.equal(await workspace(page).isVisible(), true);
    assert.equal(await heading(page, 'Кофейня на мосту').isVisible(), true);
  });
});

describe('an answer without a drawable record', () => {
  // A complete configuration, so the last shape is faulty in its team alone and is not refused for
  // something else.
  const config = { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6], payrollMode: 'weekly' };
  // Version 99 lies far above that of a newly seeded point, so the page cannot pass over these
  // records merely for being old.
  const shapes: { name: string; body: unknown }[] = [
    { name: 'no record at all', body: { ok: true } },
    { name: 'a record without its configuration', body: { company: { name: 'Сбой', version: 99, employees: ['Анна'], schedule: [] } } },
    { name: 'a record whose team is not a list', body: { company: { name: 'Сбой', version: 99, config, employees: 'Анна' } } },
  ];

  for (const shape of shapes) {
    it(`at start-up (${shape.name}) is refused in the sign-in card, quietly`, async () => {
      const { token } = await ownerWithPoint('Кофейня на Ленина');
      const page = await newPage(token);
      const trouble = consoleTrouble(page);
      // Answers every point-service request of the page with the same body, whatever the action;
      // the server is not asked.
      await page.route(RBAC, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(shape.body) }));
      await page.goto(server.url);
      await page.locator('#authMsg').filter({ hasText: INCOMPLETE }).waitFor();
      await handled(page, 'load');
      // The `hasText` filter accepts a longer text that contains the message; this checks that
      // nothing else stands there once the answer has been handled.
      assert.equal(await page.locator('#authMsg').textContent(), INCOMPLETE);
      assert.equal(await workspace(page).isVisible(), false);
      assert.equal(await signInArea(page).isVisible(), true);
      assert.deepEqual(trouble, []);
    });
  }

  it('in a synchronisation is reported on the sync indicator and keeps the point on screen, quietly', async () => {
    const { token } = await ownerWithPoint('Кофейня на Ленина');
    const page = await newPage(token);
    const trouble = consoleTrouble(page);
    await page.goto(server.url);
    await heading(page, 'Кофейня на Ленина').waitFor();
    const calendar = page.getByRole('table', { name: 'Календарь смен' });
    const freePlaces = await calendar.getByRole('button', { name: /Свободно/ }).count();
    // With no free places at the start, the later comparisons would be 0 with 0 and would pass
    // even on an emptied calendar.
    assert.ok(freePlaces > 0);
    const syncText = page.locator('#syncText');

    for (const shape of shapes) {
      await page.route(RBAC, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(shape.body) }));
      await page.getByRole('button', { name: '↻ Обновить' }).click();
      await syncText.filter({ hasText: `Не удалось обновить · ${INCOMPLETE}` }).waitFor();
      assert.equal(await page.locator('#syncDot').getAttribute('data-state'), 'error', shape.name);
      assert.equal(await heading(page, 'Кофейня на Ленина').isVisible(), true, shape.name);
      // The same number of free places after the refusal shows that the calendar was not redrawn
      // from the faulty record.
      assert.equal(await calendar.getByRole('button', { name: /Свободно/ }).count(), freePlaces, shape.name);

      // A good synchronisation in between, so the next refusal is seen afresh.
      await page.unroute(RBAC);
      await page.getByRole('button', { name: '↻ Обновить' }).click();
      await syncText.filter({ hasText: /^Синхронизировано · / }).waitFor();
    }
    assert.deepEqual(trouble, []);
  });
});

describe('leaving the account while the account service cannot be reached', () => {
  /** Makes every sign-out request fail as unreachable; counts the attempts. */
  async function unreachableSignOut(page: Page): Promise<{ attempts: number }> {
    // An object and not a plain number, so that the caller sees attempts counted after this
    // function has returned.
    const seen = { attempts: 0 };
    await page.route('**/auth/v1/logout**', (route) => {
      seen.attempts++;
      return route.abort('connectionrefused');
    });
    return seen;
  }

  /** After a reload the start decision has nothing to reopen: the sign-in area, no picker, no request. */
  async function expectForgottenAfterReload(page: Page) {
    // Listening starts before the reload so that start-up requests are caught. It covers the point
    // service and not requests to the account service.
    const sent = actionsOf(page);
    // Waiting for the network to fall quiet gives a late start-up request time to be recorded;
    // without it the empty list below could be read too soon.
    await page.reload({ waitUntil: 'networkidle' });
    await signInButton(page).waitFor();
    assert.equal(await picker(page).isVisible(), false);
    assert.equal(await signInArea(page).isVisible(), true);
    assert.deepEqual(sent, []);
  }

  it('"Выйти из аккаунта" forgets the sign-in on this device', async () => {
    const { owner } = await ownerWithPoint('Цветы у моста');
    const page = await newPage();
    await page.goto(server.url);
    await signInOwner(page, owner.email, owner.password);
    assert.ok(await keptSignIn(page), 'the sign-in is kept under the library’s key');
    // Registered before the click, so the sign-out meets the failure and the forgetting has to
    // happen without an answer from the service.
    const signOut = await unreachableSignOut(page);

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await signInButton(page).waitFor();
    // Also proves that the failure really took place, so the missing sign-in below is not the
    // result of an ordinary successful sign-out.
    assert.equal(signOut.attempts, 1, 'the service was asked and could not be reached');
    assert.equal(await keptSignIn(page), null, 'no sign-in is kept');
    await expectForgottenAfterReload(page);
  });

  it('the end of a password recovery forgets the sign-in of the recovery link', async () => {
    const { owner } = await ownerWithPoint('Цветы у моста');
    // Sent by the test process and not by the page, so the page's first visit is the recovery link
    // itself.
    const res = await fetch(new URL('auth/v1/recover', server.url), {
      method: 'POST',
      headers: { apikey: TEST_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email }),
    });
    assert.equal(res.status, 200);
    const page = await newPage();
    // In place before the link is opened, since saving the new password leads to the sign-out
    // without a further step by the test.
    const signOut = await unreachableSignOut(page);
    await page.goto(server.lastLink(owner.email));
    const form = page.locator('#recoveryForm');
    await form.waitFor();
    assert.ok(await keptSignIn(page), 'the recovery link signed the browser in');

    await form.getByLabel('Новый пароль (от 10 символов)').fill('brand-new-pass-1');
    await form.getByLabel('Повторите новый пароль').fill('brand-new-pass-1');
    await page.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    await page.getByRole('status').filter({ hasText: 'Новый пароль сохранён.' }).waitFor();
    assert.equal(signOut.attempts, 1, 'the service was asked and could not be reached');
    assert.equal(await keptSignIn(page), null, 'no sign-in is kept');
    await expectForgottenAfterReload(page);
  });
});

describe('an unreachable account service', () => {
  it('writes nothing to the console: sign-out, sign-in and the recovery e-mail', async () => {
    const { owner } = await ownerWithPoint('Цветы у моста');
    const page = await newPage();
    await page.goto(server.url);
    await signInOwner(page, owner.email, owner.password);

    // Recording begins after the successful sign-in, so the list covers the three failing actions.
    const trouble = consoleTrouble(page);
    let failed = 0;
    // Counts every request to the account service and not just the expected ones, so a retry or a
    // background request would push the total above 3.
    await page.route('**/auth/v1/**', (route) => {
      failed++;
      return route.abort('connectionrefused');
    });
    const message = page.locator('#authMsg');

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await signInButton(page).waitFor();

    // No role is chosen here: the card still stands on the owner role from the first sign-in.
    await page.getByRole('textbox', { name: 'Электронная почта владельца' }).fill(owner.email);
    await page.getByLabel('Пароль', { exact: true }).fill(owner.password);
    await signInButton(page).click();
    await message.filter({ hasText: AUTH_TEXTS.noConnection }).waitFor();

    // Switching the role back and forth empties the message line before the next attempt.
    await page.getByLabel('Роль', { exact: true }).selectOption('staff');
    await page.getByLabel('Роль', { exact: true }).selectOption('owner');
    // The next attempt fails with the same text, so without an empty line first its wait would be
    // satisfied by the old message.
    assert.equal(await message.textContent(), '');
    await page.getByRole('button', { name: 'Забыли пароль владельца?' }).click();
    await message.filter({ hasText: AUTH_TEXTS.noConnection }).waitFor();

    assert.equal(failed, 3, 'sign-out, sign-in and the recovery e-mail each failed once');
    assert.deepEqual(trouble, []);
  });
});

describe('a stale refusal while a synchronisation is out', () => {
  /** A Wednesday morning in the browser's zone; the calendar shows 2026-05-04 … 2026-05-10. */
  const NOW = new Date('2026-05-06T10:00:00+05:00');

  it('waits for that synchronisation, then loads the point afresh and shows the other device’s entry', async () => {
    const storage = server.services.storage;
    const owner = await seedAccount(storage);
    const point = await seedPoint(storage, owner.id, { name: 'Кофейня на Ленина' });
    const page = await newPage(await ownerToken(storage, point.id, owner.id), { zone: 'Asia/Yekaterinburg' });
    // The page's clock stands still: no timer's synchronisation can bring the fresh point instead.
    await page.clock.install({ time: NOW });
    // `install` leaves the clock running from the given time, so the pause is set a second later,
    // at 10:00:01. With timers stopped the probe's `setTimeout` does not fire either, so this test
    // waits on visible results and not on `handled`.
    await page.clock.pauseAt(new Date(NOW.getTime() + 1000));
    await page.goto(server.url);
    await heading(page, 'Кофейня на Ленина').waitFor();
    await workspaceComplete(page);
    const sent = actionsOf(page);

    // A synchronisation goes out and its (still old) answer is held back.
    const held = await holdFirst(page, (e) => e.action === 'load');
    // The server answers this load before the other device's change below, so the held answer
    // carries the old version.
    await page.getByRole('button', { name: '↻ Обновить' }).click();
    await held.reached;

    // Another device of the point takes Wednesday's first place.
    const taken = await server.point(
      'assign',
      { date: '2026-05-06', position: 0, employeeIndex: 2, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: 1 },
      await ownerToken(storage, point.id, owner.id),
    );
    // The assignment was accepted against version 1, so the server has moved on while this page
    // still holds version 1.
    assert.equal(taken.status, 200);

    // This page assigns the same place on its stale copy and is refused.
    const wednesday = page.getByRole('table', { name: 'Календарь смен' }).getByRole('row', { name: /Среда/ });
    // The page still draws the place as free, because the change reached the server only after the
    // held answer was made.
    await wednesday.getByRole('button', { name: /Свободно/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Назначить сотрудника' });
    await dialog.getByRole('button', { name: 'Сохранить назначение' }).click();
    await page.locator('#status').filter({ hasText: `Не сохранено: ${STALE_POINT_MESSAGE} Загружаем свежий график.` }).waitFor();
    // "↻ Обновить" also asks for the requests between people again, which is no load.
    assert.deepEqual(sent, ['load', 'requests', 'assign'], 'the fresh load waits for the one still out');

    held.release();
    // The held answer was made before the assignment, so the name can come only from the fresh
    // load that follows it.
    await wednesday.getByRole('cell').first().filter({ hasText: 'Вера' }).waitFor();
    // Exactly one load is added; the refusal does not set off several.
    assert.deepEqual(sent, ['load', 'requests', 'assign', 'load']);
    await page.locator('#syncText').filter({ hasText: /^Обновлено с другого устройства · \d\d:\d\d$/ }).waitFor();
    // The dialog stays open with its own message, so the reload underneath does not take the
    // user's unfinished assignment away.
    assert.equal(await dialog.isVisible(), true);
    assert.equal(await page.locator('#assignError').textContent(), STALE_POINT_MESSAGE);
  });
});
