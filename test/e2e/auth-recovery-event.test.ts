/**
 * The recovery link in Chromium, with the app's own copy of the official client library
 * (assets/auth-client.js) taking the sign-in from the address: a fresh link raises
 * PASSWORD_RECOVERY with the account's session; a used link raises none and reports the error.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { TEST_KEY, type TestServer } from '../helpers/server.ts';
import { withServerAndBrowser } from '../helpers/browser.ts';
import { seedAccount } from '../helpers/fixtures.ts';
import { AUTH_MESSAGES } from '../../server/auth/errors.ts';

let server: TestServer;
let browser: Browser;

withServerAndBrowser((s, b) => {
  server = s;
  browser = b;
  // Served by the test server itself from its own build folder: the browser reaches it only by
  // the 303 of the link (redirects cannot be intercepted by a page route).
  // Its logic is a file of its own: the pages' security policy lets no unlisted inline script run.
  writeFileSync(path.join(server.config.dataDir, 'dist', 'auth-probe.html'), PROBE_PAGE);
  writeFileSync(path.join(server.config.dataDir, 'dist', 'auth-probe.js'), probeScript(server.config.backendUrl));
});

/** A bare page under the app's address that only records the library's events. */
const PROBE_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>probe</title>
<script src="/assets/auth-client.js"></script></head><body><script src="/auth-probe.js"></script></body></html>`;

const probeScript = (backendUrl: string) => `
  window.authEvents = [];
  window.auth = new window.OrveloAuthLibrary({
    url: ${JSON.stringify(backendUrl + 'auth/v1')},
    headers: { apikey: ${JSON.stringify(TEST_KEY)}, Authorization: ${JSON.stringify('Bearer ' + TEST_KEY)} },
    storageKey: 'sb-127-auth-token',
    detectSessionInUrl: true,
    persistSession: true,
    autoRefreshToken: false,
  });
  window.auth.onAuthStateChange((event, session) => {
    window.authEvents.push({ event, email: session ? session.user.email : null });
  });
`;

async function probe(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU' });
  return context.newPage();
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { authEvents: { event: string; email: string | null }[] }).authEvents);

async function recoveryLink(email: string): Promise<string> {
  const res = await fetch(server.url + 'auth/v1/recover?' + new URLSearchParams({ redirect_to: server.config.publicUrl + 'auth-probe.html' }), {
    method: 'POST',
    headers: { apikey: TEST_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  assert.equal(res.status, 200);
  return server.lastLink(email);
}

describe('recovery link in the browser', () => {
  it('raises PASSWORD_RECOVERY with the signed-in account, once, and keeps the session', async () => {
    const owner = await seedAccount(server.services.storage);
    const link = await recoveryLink(owner.email);
    const page = await probe();
    await page.goto(link);
    await page.waitForFunction(() =>
      (window as unknown as { authEvents: { event: string }[] }).authEvents.some((e) => e.event === 'PASSWORD_RECOVERY'),
    );
    const seen = await events(page);
    assert.deepEqual(seen.map((e) => e.event), ['INITIAL_SESSION', 'PASSWORD_RECOVERY']);
    assert.ok(seen.every((e) => e.email === owner.email));
    assert.equal(new URL(page.url()).pathname, '/auth-probe.html');
    assert.ok(!page.url().includes('access_token'), 'the tokens are taken out of the address');
    const email = await page.evaluate(async () => {
      const { data } = await (window as unknown as { auth: { getSession(): Promise<{ data: { session: { user: { email: string } } | null } }> } }).auth.getSession();
      return data.session?.user.email ?? null;
    });
    assert.equal(email, owner.email);
    await page.context().close();

    // The same link a second time, in a fresh browser: no recovery sign-in, the error is reported.
    const again = await probe();
    await again.goto(link);
    const result = await again.evaluate(async () => {
      const { error } = await (window as unknown as { auth: { initialize(): Promise<{ error: { message: string } | null }> } }).auth.initialize();
      return error?.message ?? null;
    });
    assert.equal(result, AUTH_MESSAGES.linkInvalid);
    assert.ok(again.url().includes('type=recovery'), 'the app can still tell it was a recovery link');
    assert.deepEqual((await events(again)).map((e) => e.event), ['INITIAL_SESSION']);
    await again.context().close();
  });
});
