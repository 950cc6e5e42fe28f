/**
 * The e-mail account service driven by the platform's official client library (auth-js) and by
 * raw requests, on every engine: registration and confirmation, sign-in, refresh, recovery and
 * the new password, sign-out, every refusal code, redirects and hostile requests.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AuthError as LibAuthError, Session } from '@supabase/auth-js';
import { engines } from '../helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { seedAccount } from '../helpers/fixtures.ts';
import { authClient } from '../helpers/auth-client.ts';
import { accountForAccessToken } from '../../server/auth/accounts.ts';
import { AUTH_LIMITS } from '../../server/auth/limits.ts';
import { safeRedirect } from '../../server/auth/rules.ts';

/**
 * Shared by all the tests in this file, on every engine, so a number is used once per run.
 */
let n = 0;
/**
 * Builds an address no other test of the run has: the counter separates calls, and the random tail
 * of up to six base-36 characters separates runs that meet the same stored accounts. With a
 * lower-case tag the result is lower case, so it can be compared directly with the address the
 * service gives back.
 */
const freshEmail = (tag: string) => `${tag}-${++n}-${Math.random().toString(36).slice(2, 8)}@example.test`;

/** Follows nothing: the answer of a mailed link, its Location split into base and fragment. */
async function openLink(link: string) {
  // With `manual`, Node hands over the redirect answer itself. Following it would request the app
  // page and lose the fragment, which is where the session or the error travels.
  const res = await fetch(link, { redirect: 'manual' });
  const location = res.headers.get('location') ?? '';
  const [base, fragment = ''] = location.split('#');
  return { status: res.status, location, base: base!, params: new URLSearchParams(fragment) };
}

/** Runs `fn` with some limits changed, putting them back afterwards. */
async function withLimits<T>(changes: Partial<typeof AUTH_LIMITS>, fn: () => Promise<T>): Promise<T> {
  // A shallow copy is enough as long as `changes` replaces whole entries, as the callers do with
  // `signInPerEmailFromIp`. Changing a field inside such an entry would alter the saved copy too,
  // and the old value could not be put back.
  const saved = { ...AUTH_LIMITS };
  // Changes the shared object in place, because the server under test runs in this process and
  // reads the same object. It therefore affects every request made while `fn` runs, so tests using
  // it must not overlap with others.
  Object.assign(AUTH_LIMITS, changes);
  try {
    // The `await` matters: returning the bare promise would run `finally` at the first pause of
    // `fn`, and most of its requests would meet the old limits.
    return await fn();
  } finally {
    // Runs after a failed assertion as well, so one broken test does not leave altered limits to
    // the tests after it.
    Object.assign(AUTH_LIMITS, saved);
  }
}

/**
 * Checks a refusal by status and code together, since several codes share a status:
 * `invalid_credentials` and `email_not_confirmed` are both 400. The first assertion turns a
 * missing error into a readable failure naming the case; without it the next line would fail on
 * reading a property of null.
 */
const expectCode = (error: LibAuthError | null, status: number, code: string, what: string) => {
  assert.ok(error, `${what}: an error`);
  assert.equal(error.status, status, `${what}: status`);
  assert.equal(error.code, code, `${what}: code`);
};

// Needs no server: `safeRedirect` is called directly with the public address and the wanted one.
// An address under the public one is kept, less its fragment and callback parameters; for anything
// else the answer is the public address, not an exception.
describe('redirect addresses of mailed links', () => {
  const pub = 'https://app.example.ru/orvelo/';
  const cases: [string, string | undefined, string][] = [
    ['the public address itself', pub, pub],
    ['a page under it, query kept', `${pub}login?x=1`, `${pub}login?x=1`],
    ['a fragment is dropped', `${pub}#keep`, pub],
    ['callback parameters are dropped', `${pub}?access_token=a&type=recovery&error=x&y=2`, `${pub}?y=2`],
    ['missing', undefined, pub],
    ['not a URL', 'not a url', pub],
    ['another site', 'https://evil.example/', pub],
    ['a look-alike host', 'https://app.example.ru.evil.example/orvelo/', pub],
    ['credentials before the host', 'https://app.example.ru@evil.example/orvelo/', pub],
    ['user info on our host', 'https://x:y@app.example.ru/orvelo/', pub],
    ['plain http', 'http://app.example.ru/orvelo/', pub],
    ['another port', 'https://app.example.ru:8443/orvelo/', pub],
    ['a path outside the app', 'https://app.example.ru/other/', pub],
    ['a path climbing out', 'https://app.example.ru/orvelo/../admin', pub],
    ['the path without its slash', 'https://app.example.ru/orvelo', pub],
    ['a script address', 'javascript:alert(1)//https://app.example.ru/orvelo/', pub],
    ['protocol-relative', '//evil.example/orvelo/', pub],
  ];
  // One `it` per row, so a failure names the row and the others still run.
  for (const [name, given, expected] of cases) {
    it(name, () => assert.equal(safeRedirect(pub, given), expected));
  }
});

// The whole suite is repeated per engine, each time with a server of its own, so accounts and
// letters of one engine are not seen by another.
for (const engine of engines()) {
  describe(`e-mail account service (${engine.name})`, () => {
    // Filled in by the `before` hook. The helpers below are functions because they are defined
    // while the suite is being described, when neither variable has a value yet.
    let server: TestServer;
    let authUrl: string;
    before(async () => {
      server = await startTestServer({ engine });
      authUrl = server.url + 'auth/v1';
    });
    after(() => server.close());

    // A new client for each call. The tests use separate clients as separate devices, and keep one
    // in a variable when later steps need its session.
    const client = () => authClient(authUrl);

    // Requests without the client library, for bodies it would not produce and answers it would
    // turn into its own errors. `headers` comes after `...init` and merges the caller's headers
    // last: a test can replace a single header, such as `{ apikey: '' }`, and keep the others. In
    // the opposite order any caller's headers would drop the key and the content type.
    const raw = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
      fetch(authUrl + path, {
        ...init,
        headers: { apikey: TEST_KEY, 'Content-Type': 'application/json;charset=UTF-8', ...init.headers },
      });

    // Reads the account's row straight from the database, to check what was stored and not only
    // what was answered. Undefined when there is no such account.
    const account = (email: string) =>
      server.services.storage.db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();

    // Follows one account through its whole life, each step using the result of the one before:
    // the link comes from the registration, the sign-in needs the confirmation, and the reuse
    // check needs both the old and the new refresh token.
    it('registers, confirms through the mailed link (303 with a session) and then signs in, reads and refreshes', async () => {
      const email = freshEmail('signup');
      const password = 'first-password-1';
      const auth = client();
      // The address goes in upper case with spaces around it. The answer and the stored row below
      // are looked up in the trimmed lower-case form, so one person cannot end up with two
      // accounts by typing differently.
      const signed = await auth.signUp({ email: `  ${email.toUpperCase()} `, password, options: { emailRedirectTo: server.config.publicUrl } });
      assert.equal(signed.error, null);
      // No session yet: owning the mailbox has to be proved through the letter first.
      assert.equal(signed.data.session, null);
      assert.equal(signed.data.user?.email, email);
      // The comparison is strict, so this also proves that the row exists: for a missing account
      // `?.` would give undefined, which is not null.
      assert.equal((await account(email))?.email_confirmed_at, null);
      const stored = await account(email);
      // The column holds a marked scrypt hash, and the password does not appear inside it as plain
      // text.
      assert.ok(stored && stored.password_hash.startsWith('scrypt$') && !stored.password_hash.includes(password));

      // The password is right, so the refusal comes from the missing confirmation alone. Inside
      // this test the name hides the imported `before` hook.
      const before = await auth.signInWithPassword({ email, password });
      expectCode(before.error, 400, 'email_not_confirmed', 'sign-in before confirmation');

      // The link leads to the account service at the backend address; the page named in
      // `emailRedirectTo` is reached by the redirect that follows.
      const link = server.lastLink(email);
      assert.ok(link.startsWith(`${server.config.backendUrl}auth/v1/verify?`), link);
      const mail = server.mails().at(-1)!;
      // Subjects outside ASCII must be sent as encoded words, which begin `=?UTF-8?`. The `m` flag
      // lets `^` match at the header's own line inside the letter.
      assert.match(mail, /^Subject: =\?UTF-8\?/m);
      // Mail programs may probe a link before the person opens it. The HEAD request has to come
      // before `openLink`: if it spent the one-time token, the next step would get an error
      // instead of a session.
      assert.equal((await fetch(link, { method: 'HEAD', redirect: 'manual' })).status, 200, 'a probe of the link');
      const opened = await openLink(link);
      assert.equal(opened.status, 303);
      assert.equal(opened.base, server.config.publicUrl);
      assert.equal(opened.params.get('type'), 'signup');
      assert.equal(opened.params.get('token_type'), 'bearer');
      // Fragment values are text, hence the quoted number.
      assert.equal(opened.params.get('expires_in'), '3600');
      // `expires_at` counts seconds while `Date.now()` counts milliseconds, hence the division.
      assert.ok(Number(opened.params.get('expires_at')) > Date.now() / 1000);
      assert.ok(opened.params.get('refresh_token'));
      // Passes the token from the fragment through the server's own check, which shows it is a
      // working token and not merely present.
      const fromLink = await accountForAccessToken(server.services.storage, server.config, opened.params.get('access_token')!);
      assert.equal(fromLink?.email, email);
      assert.ok((await account(email))?.email_confirmed_at);

      // The token was spent by the first opening. The refusal is again a 303 to the app with the
      // reason in the fragment, so the person lands on a page that can explain it and not on a
      // bare error.
      const again = await openLink(link);
      assert.equal(again.status, 303);
      assert.equal(again.params.get('error'), 'access_denied');
      assert.equal(again.params.get('error_code'), 'otp_expired');
      assert.equal(again.params.get('access_token'), null);

      const signIn = await auth.signInWithPassword({ email, password });
      assert.equal(signIn.error, null);
      const session = signIn.data.session!;
      assert.equal(session.user.email, email);
      // `getSession` gives the session the client keeps, while `getUser` below asks the service,
      // so the pair checks both sides.
      assert.equal((await auth.getSession()).data.session?.access_token, session.access_token);
      const user = await auth.getUser();
      assert.equal(user.error, null);
      assert.equal(user.data.user?.id, stored.id);
      assert.ok(user.data.user?.email_confirmed_at);

      const refreshed = await auth.refreshSession();
      assert.equal(refreshed.error, null);
      const next = refreshed.data.session!;
      // Refreshing replaces the refresh token; the old one is retired from here on, which the
      // reuse step below depends on.
      assert.notEqual(next.refresh_token, session.refresh_token);
      assert.equal(next.user.email, email);
      assert.equal((await accountForAccessToken(server.services.storage, server.config, next.access_token))?.id, stored.id);

      // The retired refresh token presented again: refused, and the whole sign-in ends.
      const reuse = await raw('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: session.refresh_token }) });
      assert.equal(reuse.status, 400);
      assert.equal(((await reuse.json()) as { code: string }).code, 'refresh_token_not_found');
      // `next.access_token` was accepted a moment ago and its hour is not over, yet it is refused
      // now. So the check has to look at the stored sign-in and not just at the token's signature
      // and expiry.
      assert.equal(await accountForAccessToken(server.services.storage, server.config, next.access_token), null);
      // The newest refresh token was not used before, but it belongs to the ended sign-in and is
      // refused with it.
      const afterReuse = await raw('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: next.refresh_token }) });
      assert.equal(afterReuse.status, 400);
    });

    // Whoever registers a taken address must not learn from the answer that it is taken; the
    // mailbox's owner is told by letter instead.
    it('answers a registration of a taken address like any other, without changing the account', async () => {
      const owner = await seedAccount(server.services.storage);
      const mailsBefore = server.mails().length;
      const res = await client().signUp({ email: owner.email, password: 'someone-elses-password', options: { emailRedirectTo: server.config.publicUrl } });
      assert.equal(res.error, null);
      assert.equal(res.data.session, null);
      // The answer carries a user id, but not the real one, which would give away that the account
      // exists.
      assert.notEqual(res.data.user?.id, owner.id);
      assert.equal(server.mails().length, mailsBefore + 1);
      assert.equal(server.lastLink(owner.email), server.config.publicUrl, 'a notice with the app address, no confirmation link');
      assert.equal((await client().signInWithPassword({ email: owner.email, password: owner.password })).error, null);
      // The password sent with the second registration must not have replaced the owner's, which
      // the line above shows still works.
      assert.ok((await client().signInWithPassword({ email: owner.email, password: 'someone-elses-password' })).error);

      // The same body shape for a new address.
      const fresh = await raw('/signup', { method: 'POST', body: JSON.stringify({ email: freshEmail('shape'), password: 'shape-password-1' }) });
      const taken = await raw('/signup', { method: 'POST', body: JSON.stringify({ email: (await seedAccount(server.services.storage)).email, password: 'shape-password-1' }) });
      // Compares the sorted field names alone, since the values differ by nature. A field present
      // in just one of the answers would tell a taken address from a new one.
      assert.deepEqual(Object.keys((await fresh.json()) as object).sort(), Object.keys((await taken.json()) as object).sort());
    });

    // Somebody may register another person's address first, with a password they know. The
    // password must come from the registration whose letter was opened, or opening a letter would
    // confirm an account that somebody else can enter.
    it('gives an unconfirmed account the password of the registration whose link was opened', async () => {
      const email = freshEmail('twice');
      // Without the cooldown set to 0 the second letter to the same address would be refused with
      // `over_email_send_rate_limit`.
      await withLimits({ mailCooldownMs: 0 }, async () => {
        assert.equal((await client().signUp({ email, password: 'planted-password-1' })).error, null);
        const planted = server.lastLink(email);
        assert.equal((await client().signUp({ email, password: 'owners-password-1' })).error, null);
        const own = server.lastLink(email);
        assert.notEqual(own, planted);
        assert.equal((await openLink(own)).params.get('type'), 'signup');
        assert.equal((await openLink(planted)).params.get('error_code'), 'otp_expired', 'the other link is retired');
      });
      // The code is `invalid_credentials` and not `email_not_confirmed`: the account is confirmed
      // by now, and the first password simply does not belong to it.
      expectCode((await client().signInWithPassword({ email, password: 'planted-password-1' })).error, 400, 'invalid_credentials', 'planted password');
      assert.equal((await client().signInWithPassword({ email, password: 'owners-password-1' })).error, null);
    });

    it('recovers: the link signs in for recovery, the new password replaces the old and ends other sign-ins', async () => {
      const owner = await seedAccount(server.services.storage);
      const otherDevice = client();
      // Signed in before the recovery begins, so that the last checks can show this older session
      // being ended by the password change.
      const other = (await otherDevice.signInWithPassword({ email: owner.email, password: owner.password })).data.session!;

      const auth = client();
      const sent = await auth.resetPasswordForEmail(owner.email, { redirectTo: server.config.publicUrl + 'login' });
      assert.equal(sent.error, null);
      assert.deepEqual(sent.data, {});
      // Counted after the owner's letter was sent, so an unchanged count means that the unknown
      // address caused no letter. The answers to both requests are the same empty object, so they
      // do not reveal which address has an account.
      const mailsBefore = server.mails().length;
      const nobody = await auth.resetPasswordForEmail(freshEmail('nobody'), { redirectTo: server.config.publicUrl });
      assert.equal(nobody.error, null);
      assert.deepEqual(nobody.data, {});
      assert.equal(server.mails().length, mailsBefore, 'no letter for an unknown address');

      const link = server.lastLink(owner.email);
      assert.equal(new URL(link).searchParams.get('type'), 'recovery');
      const opened = await openLink(link);
      assert.equal(opened.status, 303);
      assert.equal(opened.base, server.config.publicUrl + 'login');
      assert.equal(opened.params.get('type'), 'recovery');

      // Takes over the two tokens of the fragment as a session, which `updateUser` needs in order
      // to know whose password to change.
      const set = await auth.setSession({ access_token: opened.params.get('access_token')!, refresh_token: opened.params.get('refresh_token')! });
      assert.equal(set.error, null);
      assert.equal(set.data.user?.email, owner.email);

      // Repeating the current password is refused, so a recovery cannot end with the forgotten
      // password still in place. This and the weak password below must change nothing, since the
      // same session is used again for the real change.
      expectCode((await auth.updateUser({ password: owner.password })).error, 422, 'same_password', 'the same password');
      const weak = await auth.updateUser({ password: 'nine-char' });
      expectCode(weak.error, 422, 'weak_password', 'nine characters');
      // `reasons` is a field of the library's weak-password error and not of the general error
      // type, hence the cast.
      assert.deepEqual((weak.error as { reasons?: string[] }).reasons, ['length']);
      const newPassword = 'brand-new-password-2';
      const updated = await auth.updateUser({ password: newPassword });
      assert.equal(updated.error, null);
      assert.equal(updated.data.user?.email, owner.email);

      expectCode((await client().signInWithPassword({ email: owner.email, password: owner.password })).error, 400, 'invalid_credentials', 'old password');
      assert.equal((await client().signInWithPassword({ email: owner.email, password: newPassword })).error, null);
      // This token was issued before the change and has not expired; it is refused because its
      // sign-in was ended. The recovering client's own session, checked next, goes on, so the
      // person is not asked to sign in again.
      assert.equal(await accountForAccessToken(server.services.storage, server.config, other.access_token), null, 'the other device is signed out');
      assert.equal((await accountForAccessToken(server.services.storage, server.config, (await auth.getSession()).data.session!.access_token))?.id, owner.id);
      assert.equal((await openLink(link)).params.get('error_code'), 'otp_expired', 'the link opens once');
    });

    it('signs out one, the others or all sign-ins, and ended access tokens are refused everywhere', async () => {
      const owner = await seedAccount(server.services.storage);
      const devices = [client(), client(), client()];
      const sessions: Session[] = [];
      // Signs in one after another, so `sessions[i]` belongs to `devices[i]`.
      for (const d of devices) sessions.push((await d.signInWithPassword({ email: owner.email, password: owner.password })).data.session!);
      // Asks the server's own check with the original token, whatever the client still remembers
      // locally.
      const alive = async (i: number) => (await accountForAccessToken(server.services.storage, server.config, sessions[i]!.access_token)) !== null;

      // `others` spares the caller: device 0 stays signed in and devices 1 and 2 are ended, which
      // gives `[true, false, false]` below.
      assert.equal((await devices[0]!.signOut({ scope: 'others' })).error, null);
      assert.deepEqual([await alive(0), await alive(1), await alive(2)], [true, false, false]);
      // Device 1 still holds its session locally and learns of the end by asking. The library
      // turns the service's `session_not_found` into `AuthSessionMissingError` and drops the
      // stored session, as the next `getSession` shows.
      const ended = await devices[1]!.getUser();
      assert.equal(ended.error?.name, 'AuthSessionMissingError', 'session_not_found ends the local sign-in');
      assert.equal((await devices[1]!.getSession()).data.session, null);

      assert.equal((await devices[0]!.signOut({ scope: 'local' })).error, null);
      assert.equal(await alive(0), false);
      assert.equal((await devices[0]!.getSession()).data.session, null);

      // The same kind of refusal seen without the library, to check the status and body it works
      // from.
      const res = await raw('/user', { headers: { Authorization: `Bearer ${sessions[0]!.access_token}` } });
      assert.equal(res.status, 403);
      const body = (await res.json()) as Record<string, string>;
      assert.equal(body.code, 'session_not_found');
      assert.equal(body.error_code, 'session_not_found');
      // The library reads this header to decide where the error code is: from this version on in
      // `code`, otherwise in `error_code`. The body carries both.
      assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');

      const again = client();
      const fresh = (await again.signInWithPassword({ email: owner.email, password: owner.password })).data.session!;
      // Without a scope the library asks for `global`, which ends the calling sign-in too, so both
      // its access token and its refresh token are refused afterwards.
      assert.equal((await again.signOut()).error, null, 'global by default');
      assert.equal(await accountForAccessToken(server.services.storage, server.config, fresh.access_token), null);
      const refresh = await raw('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: fresh.refresh_token }) });
      assert.equal(refresh.status, 400);
    });

    it('refuses with the codes the client maps', async () => {
      const owner = await seedAccount(server.services.storage);
      const unconfirmed = freshEmail('unconfirmed');
      // These three requests prepare the table below: an account left unconfirmed, and one
      // confirmation and one recovery letter just sent, so that a repeat falls within the waiting
      // time.
      assert.equal((await client().signUp({ email: unconfirmed, password: 'unconfirmed-pw-1' })).error, null);
      const limited = freshEmail('limited');
      assert.equal((await client().signUp({ email: limited, password: 'limited-password-1' })).error, null);
      assert.equal((await client().resetPasswordForEmail(owner.email)).error, null);

      // The calls are wrapped in functions so that they run one at a time in the loop. Unknown
      // address and wrong password share status and code, so the answer does not tell which
      // addresses exist. Password length is refused at both ends, here at 9 and at 129 characters.
      const cases: [string, () => Promise<{ error: LibAuthError | null }>, number, string][] = [
        ['wrong password', () => client().signInWithPassword({ email: owner.email, password: 'wrong-password-1' }), 400, 'invalid_credentials'],
        ['unknown e-mail', () => client().signInWithPassword({ email: freshEmail('ghost'), password: 'whatever-pass' }), 400, 'invalid_credentials'],
        ['unconfirmed e-mail', () => client().signInWithPassword({ email: unconfirmed, password: 'unconfirmed-pw-1' }), 400, 'email_not_confirmed'],
        ['a second confirmation within a minute', () => client().signUp({ email: limited, password: 'limited-password-1' }), 429, 'over_email_send_rate_limit'],
        ['a second recovery letter within a minute', () => client().resetPasswordForEmail(owner.email), 429, 'over_email_send_rate_limit'],
        ['a nine-character password', () => client().signUp({ email: freshEmail('weak'), password: '123456789' }), 422, 'weak_password'],
        ['a 129-character password', () => client().signUp({ email: freshEmail('long'), password: 'x'.repeat(129) }), 422, 'weak_password'],
        ['a malformed e-mail', () => client().signUp({ email: 'not-an-address', password: 'good-password-1' }), 400, 'validation_failed'],
        ['recovery for a malformed e-mail', () => client().resetPasswordForEmail('a@b'), 400, 'validation_failed'],
      ];
      for (const [name, call, status, code] of cases) {
        const { error } = await call();
        expectCode(error, status, code, name);
        // The message must hold at least one visible character, so no refusal reaches a page
        // blank.
        assert.match(error!.message, /\S/, `${name}: a message`);
      }
      // From here the wording itself is pinned, apart from the code: a client that goes by the
      // message text would stop recognising the error if it changed.
      const rate = await client().signUp({ email: limited, password: 'limited-password-1' });
      assert.match(rate.error!.message, /rate limit/i);
      assert.equal((await client().signInWithPassword({ email: owner.email, password: 'wrong-password-1' })).error?.message, 'Invalid login credentials');
      assert.equal((await client().signInWithPassword({ email: unconfirmed, password: 'unconfirmed-pw-1' })).error?.message, 'Email not confirmed');
    });

    it('limits failed sign-ins per e-mail with 429, and a success starts the count afresh', async () => {
      const owner = await seedAccount(server.services.storage);
      // The limit is lowered to 3 so that a few requests reach it; the window of 15 minutes is far
      // longer than the test, so no miss drops out of the count by age.
      await withLimits({ signInPerEmailFromIp: { max: 3, windowMs: 15 * 60 * 1000 } }, async () => {
        // Two misses stay under the limit of 3, so the right password that follows is still
        // accepted.
        for (let i = 0; i < 2; i++) {
          expectCode((await client().signInWithPassword({ email: owner.email, password: 'wrong-password-1' })).error, 400, 'invalid_credentials', `miss ${i}`);
        }
        assert.equal((await client().signInWithPassword({ email: owner.email, password: owner.password })).error, null);
        // Three more misses all get 400. Had the two earlier ones still counted, the first here
        // would make three and the second would already be answered 429.
        for (let i = 0; i < 3; i++) {
          expectCode((await client().signInWithPassword({ email: owner.email, password: 'wrong-password-1' })).error, 400, 'invalid_credentials', `miss after success ${i}`);
        }
        // The right password is used on purpose: a blocked address gets 429 before it can learn
        // whether a guess was correct.
        const blocked = await client().signInWithPassword({ email: owner.email, password: owner.password });
        expectCode(blocked.error, 429, 'over_request_rate_limit', 'even the right password once the limit is used up');
        assert.match(blocked.error!.message, /rate limit/i);
      });
    });

    it('refuses a foreign redirect, a tampered link and dead tokens by leading to the public address', async () => {
      const email = freshEmail('redirect');
      assert.equal((await client().signUp({ email, password: 'redirect-pass-1', options: { emailRedirectTo: 'https://evil.example/steal' } })).error, null);
      const link = new URL(server.lastLink(email));
      // The foreign address was replaced when the letter was written, so the link never carries
      // it.
      assert.equal(link.searchParams.get('redirect_to'), server.config.publicUrl);
      // Now the address is changed in the link itself, as anyone holding it could do. It has to be
      // checked again on opening, because the first check says nothing about an edited link.
      link.searchParams.set('redirect_to', 'https://evil.example/steal');
      const tampered = await openLink(link.toString());
      assert.equal(tampered.status, 303);
      assert.equal(tampered.base, server.config.publicUrl);
      // The link still confirms and signs in; what the edit fails to do is send the tokens to
      // another site.
      assert.ok(tampered.params.get('access_token'));

      const owner = await seedAccount(server.services.storage);
      assert.equal((await client().resetPasswordForEmail(owner.email, { redirectTo: server.config.publicUrl })).error, null);
      const recovery = new URL(server.lastLink(owner.email));
      // Takes the token out of the letter without opening the link, so the rows below can try it
      // in wrong ways.
      const token = recovery.searchParams.get('token')!;
      // Builds a verify address by hand; the caller's parameters come last and could replace
      // `redirect_to`.
      const verify = (params: Record<string, string>) => openLink(`${authUrl}/verify?${new URLSearchParams({ redirect_to: server.config.publicUrl, ...params })}`);
      // The last value of a row is the `type` expected in the answer. A known type is passed back
      // so the app can say which kind of link failed; for `magiclink`, which the service does not
      // know, there is none and `get` gives null.
      const dead: [string, Record<string, string>, string | null][] = [
        ['a recovery token used as a confirmation', { token, type: 'signup' }, 'signup'],
        ['an unknown token', { token: 'x'.repeat(43), type: 'recovery' }, 'recovery'],
        ['no token', { type: 'recovery' }, 'recovery'],
        ['an unknown type', { token, type: 'magiclink' }, null],
      ];
      for (const [name, params, type] of dead) {
        const r = await verify(params);
        assert.equal(r.status, 303, name);
        assert.equal(r.base, server.config.publicUrl, name);
        assert.equal(r.params.get('error_code'), 'otp_expired', name);
        assert.equal(r.params.get('type'), type, `${name}: the kind stays for the app`);
      }
      // Expired: the still unused recovery link, made old.
      await server.services.storage.db.updateTable('auth_one_time_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('account_id', '=', owner.id).execute();
      // One second in the past is enough to count as expired, and the code is the same
      // `otp_expired` as for the other dead links.
      assert.equal((await verify({ token, type: 'recovery' })).params.get('error_code'), 'otp_expired', 'expired');
    });

    it('answers malformed and hostile requests with 4xx JSON in the platform format', async () => {
      const owner = await seedAccount(server.services.storage);
      const session = (await client().signInWithPassword({ email: owner.email, password: owner.password })).data.session!;
      const bearer = { Authorization: `Bearer ${session.access_token}` };
      // The body is ready text and not an object, so a row can send broken JSON such as
      // `{"email":`.
      const post = (body: string, headers: Record<string, string> = {}) => ({ method: 'POST', body, headers });
      // Rows give a name, path, request, status and code; `raw` adds the valid key unless a row
      // replaces it. The wrong-key row carries a good access token, which does not make up for the
      // key. For the user address, no token is 401 and an unreadable one 403, and the publishable
      // key counts as unreadable: it names no account.
      const cases: [string, string, RequestInit & { headers?: Record<string, string> }, number, string][] = [
        ['no apikey', '/token?grant_type=password', post('{}', { apikey: '' }), 401, 'invalid_api_key'],
        ['wrong apikey', '/user', { headers: { apikey: 'nope', ...bearer } }, 401, 'invalid_api_key'],
        ['not JSON', '/signup', post('{"email":'), 400, 'bad_json'],
        ['a JSON array', '/token?grant_type=password', post('[1]'), 400, 'bad_json'],
        ['JSON null', '/recover', post('null'), 400, 'bad_json'],
        ['an e-mail of the wrong type', '/signup', post(JSON.stringify({ email: 5, password: 'good-password-1' })), 400, 'validation_failed'],
        ['no password', '/token?grant_type=password', post(JSON.stringify({ email: owner.email })), 400, 'validation_failed'],
        ['an empty password', '/token?grant_type=password', post(JSON.stringify({ email: owner.email, password: '' })), 400, 'validation_failed'],
        ['a refresh token of the wrong type', '/token?grant_type=refresh_token', post(JSON.stringify({ refresh_token: {} })), 400, 'validation_failed'],
        ['an unknown grant', '/token?grant_type=pkce', post('{}'), 400, 'unsupported_grant_type'],
        ['a PKCE registration', '/signup', post(JSON.stringify({ email: freshEmail('pkce'), password: 'good-password-1', code_challenge: 'abc', code_challenge_method: 's256' })), 400, 'validation_failed'],
        ['the user without a token', '/user', {}, 401, 'no_authorization'],
        ['the user with garbage', '/user', { headers: { Authorization: 'Bearer garbage' } }, 403, 'bad_jwt'],
        ['the user with the publishable key', '/user', { headers: { Authorization: `Bearer ${TEST_KEY}` } }, 403, 'bad_jwt'],
        ['a password change with a wrong type', '/user', { method: 'PUT', body: JSON.stringify({ password: 12345678901 }), headers: bearer }, 400, 'validation_failed'],
        ['an e-mail change', '/user', { method: 'PUT', body: JSON.stringify({ email: freshEmail('new') }), headers: bearer }, 400, 'validation_failed'],
        ['an unknown sign-out scope', '/logout?scope=everyone', { method: 'POST', headers: bearer }, 400, 'validation_failed'],
        ['a GET of sign-up', '/signup', {}, 405, 'method_not_allowed'],
        ['an unknown address', '/admin/users', {}, 404, 'not_found'],
      ];
      for (const [name, path, init, status, code] of cases) {
        const res = await raw(path, init);
        assert.equal(res.status, status, name);
        // Checked for every refusal, since without it the library would look for the code under
        // the older name.
        assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01', `${name}: header`);
        const body = (await res.json()) as Record<string, unknown>;
        assert.equal(body.code, code, `${name}: code`);
        assert.equal(body.error_code, code, `${name}: error_code`);
        assert.equal(typeof body.message, 'string', `${name}: message`);
        // The text and the code each appear under two names with the same value, so clients
        // reading either name get the same answer.
        assert.equal(body.msg, body.message, `${name}: msg`);
      }
      // The address alone is 1,048,576 characters and the JSON around it adds 12, so the body is
      // just over 1 MiB. This answer is checked for a text in `error` and not for the platform's
      // fields.
      const big = await raw('/signup', post('{"email":"' + 'a'.repeat(1024 * 1024) + '"}'));
      assert.equal(big.status, 413);
      assert.equal(typeof ((await big.json()) as { error?: string }).error, 'string');
      // After the whole table the session still works, so no refused request, including the
      // password and e-mail changes sent with its token, ended the sign-in.
      assert.equal((await accountForAccessToken(server.services.storage, server.config, session.access_token))?.id, owner.id, 'still signed in');
    });

    it('serves settings and health as JSON', async () => {
      const settings = await raw('/settings');
      assert.equal(settings.status, 200);
      assert.equal(((await settings.json()) as { external: { email: boolean } }).external.email, true);
      // Plain `fetch` instead of `raw`: health answers without an API key, unlike the addresses in
      // the table above.
      const health = await fetch(authUrl + '/health');
      assert.equal(health.status, 200);
      assert.ok(await health.json());
    });
  });
}
