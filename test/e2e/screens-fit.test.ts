/**
 * Nothing covers and nothing overflows, in Chromium against the real server, on the owner's, the
 * administrator's and the staff member's screens and on the sign-in screens:
 * - at 375 × 812 (touch) no visible button's text runs out of it (`scrollWidth ≤ clientWidth`);
 * - at 768 and 1366 px wide the floating help button covers no control's centre at any scroll
 *   position of any section;
 * - the glyphs that a device without an emoji or CJK font draws as an empty box ("＋", "✨") are
 *   drawn icons instead;
 * - the top panel names who is signed in, and with what rights.
 * Screenshots of each screen at both sizes go to data/screenshots/screens/ (or $SCREENSHOT_DIR).
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { launchBrowser, openPointPage } from '../helpers/browser.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { writeHistory } from '../../server/points/change-history.ts';

/**
 * Passed whole to `openPointPage` and spread into `newContext` for the sign-in screens, so both
 * paths lay the page out as the same touch phone.
 */
const PHONE = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true };
const TABLET = { viewport: { width: 768, height: 900 } };
const LAPTOP = { viewport: { width: 1366, height: 900 } };
/**
 * Handed to `openPointPage` in each test that uses it. The seeded entries run from 4 to 7 May
 * 2026, so this day falls among them, and the seeded history is dated the day before.
 */
const NOW = new Date('2026-05-06T10:00:00+05:00');
const SHOTS = process.env.SCREENSHOT_DIR ?? path.join('data', 'screenshots', 'screens');

let server: TestServer;
let browser: Browser;
/**
 * Holds functions, not strings, so each test gets a token of its own when it opens a page.
 * `before` fills this in, so read it inside an `it` body: while the `describe` loops register
 * their tests it is still undefined.
 */
let tokens: { owner: () => Promise<string>; admin: () => Promise<string>; staff: () => Promise<string> };
let ownerEmail = '';

/**
 * The seeds use positions 0 to 2 against `positions: 3`, so a new entry should stay within that
 * range.
 */
const entry = (date: string, position: number, employee: string) =>
  ({ date, position, employee, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift' as const, start: '09:00', end: '21:00', pay: 3000 });

before(async () => {
  server = await startTestServer({ build: true });
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
  const { storage } = server.services;
  const account = await seedAccount(storage);
  ownerEmail = account.email;
  const point = await seedPoint(storage, account.id, {
    name: 'Пекарня «Колос» на Садовой',
    employees: ['Анна Смирнова', 'Борис Кузнецов', 'Вера'],
    config: { positions: 3 },
    entries: [entry('2026-05-04', 0, 'Анна Смирнова'), entry('2026-05-05', 1, 'Борис Кузнецов'), entry('2026-05-06', 2, 'Вера'), entry('2026-05-07', 0, 'Вера')],
  });
  // Enough history for a second page, so that "Вперёд →" shows.
  const drafts = Array.from({ length: 60 }, (_, i) => ({ kind: 'settings' as const, what: `Изменено название точки: «${i}» → «${i + 1}».`, employee: null, day: null }));
  // `openOwnerSections` waits for the "Вперёд →" button, so with too few records every owner test
  // that calls it would time out. Each record has its own text: the first reads «0» → «1», the
  // last «59» → «60».
  await writeHistory(storage.db, point.id, { actor: 'owner', who: account.email }, '2026-05-05T08:00:00.000Z', drafts);
  const admin = await seedMember(storage, point.id, { employee: 'Борис Кузнецов', login: 'boris', role: 'admin' });
  const staff = await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', role: 'staff' });
  tokens = {
    owner: () => ownerToken(storage, point.id, account.id),
    admin: () => memberToken(storage, point.id, admin.id),
    staff: () => memberToken(storage, point.id, staff.id),
  };
});
// The optional calls matter when `before` fails halfway: a server that did not start leaves
// `browser` undefined, and the original error should stay the one reported.
after(async () => {
  await browser?.close();
  await server?.close();
});

/** Every displayed button whose content is wider than the button itself. */
const overflowingButtons = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button')) {
      // An element under `display: none` has no client rects, but one with `visibility: hidden`
      // keeps its box, so it needs the second test.
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Equal widths pass. A button 120 px wide inside with 134 px of content is reported as
      // «text» 134 > 120, and one without text is named by its `aria-label`.
      if (el.scrollWidth > el.clientWidth) out.push(`«${(el.textContent ?? '').trim() || el.getAttribute('aria-label')}» ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return out;
  });

/**
 * Scrolls the page from top to bottom in half screens and names every control whose centre, at
 * some position, lies under the floating help button.
 */
const coveredByHelpButton = (page: Page) =>
  page.evaluate(async () => {
    const fab = document.getElementById('helpFab');
    // A missing or hidden button returns a non-empty list, so the caller's comparison with `[]`
    // fails instead of passing with nothing measured.
    if (!fab || fab.getClientRects().length === 0) return ['no floating help button'];
    const covered = new Set<string>();
    // A 900 px window gives steps of 450 px. The floor of 100 keeps the loop moving in a very low
    // window.
    const step = Math.max(100, Math.floor(window.innerHeight / 2));
    for (let y = 0; ; y += step) {
      // `instant` overrides any smooth scrolling set in CSS, which would leave the boxes below
      // measured in mid-movement.
      window.scrollTo({ top: y, behavior: 'instant' });
      // Scroll handlers run before the animation frame callbacks, so whatever they change at once
      // is in place when the boxes are read.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const f = fab.getBoundingClientRect();
      for (const el of document.querySelectorAll<HTMLElement>('button, input, select, textarea, summary, a[href]')) {
        if (fab.contains(el) || el.getClientRects().length === 0) continue;
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Compares the control's centre, not its edges: a control that only reaches under the
        // button's rim passes.
        if (x < f.left || x > f.right || cy < f.top || cy > f.bottom) continue;
        const hit = document.elementFromPoint(x, cy);
        // Overlapping boxes are not enough: the topmost element at that point must belong to the
        // help button, so a control drawn above it is not reported. The position is part of the
        // text, so one control can be listed at several positions.
        if (hit && fab.contains(hit)) covered.add(`«${(el.textContent ?? '').trim() || el.getAttribute('aria-label') || el.id}» at ${y}`);
      }
      // Checked after measuring, so the bottom of the page is included. With a 2000 px page and a
      // 900 px window, `y` takes 0, 450, 900 and 1350; the browser stops the last scroll at 1100,
      // though a report would say 1350. The height is read again on each pass, so a page that
      // grows is followed to its end.
      if (y + window.innerHeight >= document.documentElement.scrollHeight) break;
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
    return [...covered];
  });

/** The screen as the user sees it, and the whole page beside it. */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await page.screenshot({ path: path.join(SHOTS, `${name}-page.png`), fullPage: true });
}

/** Opens the owner's sections one by one: the settings card, the payroll section and the history. */
async function openOwnerSections(page: Page) {
  await page.locator('#settingsToggle').click();
  await page.locator('#settingsCard').waitFor();
  // Clicks through the DOM because Playwright's own click waits for a visible element, and the
  // first matching link may be hidden at the current width.
  await page.locator('[data-nav="history"]').first().evaluate((el) => (el as HTMLElement).click());
  await page.getByRole('button', { name: 'Вперёд →' }).waitFor();
}

/**
 * `as const` keeps the literal names, which lets `tokens[role]` type-check.
 */
const ROLES = ['owner', 'admin', 'staff'] as const;

describe('nothing overflows at 375 px', () => {
  for (const role of ROLES) {
    it(`keeps every button's text inside it on the ${role}'s screens`, async () => {
      const page = await openPointPage(browser, server.url, await tokens[role](), NOW, PHONE);
      // Gathers findings from every state and is asserted once at the end, so a single run names
      // the overflowing buttons of all the screens visited.
      const seen: string[] = [];
      seen.push(...(await overflowingButtons(page)));
      await shot(page, `${role}-375`);
      if (role === 'owner') {
        await openOwnerSections(page);
        seen.push(...(await overflowingButtons(page)));
        await shot(page, `owner-sections-375`);
        // Where the day cards are the layout shown, the first one is unfolded so that a free place
        // inside it can be found by the `:visible` locator below.
        if (await page.locator('#dayCards').isVisible()) await page.locator('#dayCards summary').first().click();
        await page.locator('.sch-slot-free:visible').first().click();
        await page.getByRole('dialog', { name: 'Назначить сотрудника' }).waitFor();
        seen.push(...(await overflowingButtons(page)));
        // The assignment dialog has to go before the loop below, which clicks the help button on
        // the page beneath.
        await page.getByRole('button', { name: 'Закрыть окно назначения' }).click();
      }
      for (const tab of ['guide', 'contact', 'tickets']) {
        // Escape ends each pass, so the help is opened anew for every tab.
        await page.locator('#helpButton').click();
        await page.locator(`[role="tab"][data-help-tab="${tab}"]`).click();
        seen.push(...(await overflowingButtons(page)));
        await page.keyboard.press('Escape');
      }
      // A button that stays on screen is measured again in each state, up to six times for the
      // owner, so repeats are dropped.
      assert.deepEqual([...new Set(seen)], []);
      await page.context().close();
    });
  }

  it('keeps every button\'s text inside it on the sign-in screens', async () => {
    // Nobody is signed in here, so the context is built by hand instead of through
    // `openPointPage`, which takes a token.
    const context = await browser.newContext({ locale: 'ru-RU', ...PHONE });
    const page = await context.newPage();
    await page.goto(server.url);
    const seen = await overflowingButtons(page);
    await shot(page, 'signin-375');
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    seen.push(...(await overflowingButtons(page)));
    assert.deepEqual(seen, []);
    await context.close();
  });
});

describe('the floating help button covers nothing from 768 px', () => {
  for (const [size, options] of [['768', TABLET], ['1366', LAPTOP]] as const) {
    for (const role of ROLES) {
      it(`leaves every control of the ${role}'s screens free at ${size} px, at every scroll position`, async () => {
        const page = await openPointPage(browser, server.url, await tokens[role](), NOW, options);
        // Opened before measuring, so that the scroll check also passes over the owner's sections.
        if (role === 'owner') await openOwnerSections(page);
        await shot(page, `${role}-${size}`);
        assert.deepEqual(await overflowingButtons(page), [], 'no button overflows at this width either');
        assert.deepEqual(await coveredByHelpButton(page), []);
        await page.context().close();
      });
    }
  }
});

describe('drawn glyphs and who is signed in', () => {
  it('draws "＋" and "✨" as icons, not as characters that need an emoji or CJK font', async () => {
    const page = await openPointPage(browser, server.url, await tokens.owner(), NOW, LAPTOP);
    // `innerText` leaves out text that is not rendered, so the help overlay's `textContent` is
    // added to cover it while closed.
    const texts = await page.evaluate(() => document.body.innerText + (document.getElementById('helpOverlay')?.textContent ?? ''));
    assert.doesNotMatch(texts, /[＋✨]/u);
    // The absence of the characters would also hold if nothing were drawn at all, so the icons
    // themselves are checked too.
    assert.ok(await page.locator('.sch-slot-free svg').first().isVisible(), 'a free place draws its plus');
    await page.locator('#helpButton').click();
    assert.ok(await page.locator('#helpTabGuide svg').isVisible(), 'the guide tab draws its sparkle');
    await page.context().close();
  });

  it('names who is using the page and with what rights in the top panel', async () => {
    const cases: [keyof typeof tokens, string][] = [
      ['admin', 'Борис Кузнецов · Администратор'],
      ['staff', 'Вера · Сотрудник'],
    ];
    for (const [role, text] of cases) {
      for (const options of [PHONE, LAPTOP]) {
        const page = await openPointPage(browser, server.url, await tokens[role](), NOW, options);
        // Limited to the top panel, since the same employee names are seeded into the schedule and
        // could match there.
        const who = page.locator('.topbar').getByText(text);
        await who.waitFor();
        assert.ok(await who.isVisible(), `${role} at ${options.viewport.width}`);
        await page.context().close();
      }
    }
    const page = await openPointPage(browser, server.url, await tokens.owner(), NOW, LAPTOP);
    // The owner is recognised by rights alone. `waitFor` waits for a visible element by default
    // and throws on timeout, so it serves as the assertion.
    await page.locator('.topbar').getByText('Владелец').waitFor();
    await page.context().close();
    void ownerEmail;
  });
});
