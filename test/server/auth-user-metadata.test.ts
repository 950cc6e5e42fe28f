/**
 * User metadata through the official client library, on every engine: what a registration or a
 * user update carries as `data` is kept and given back as `user_metadata`.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { seedAccount } from '../helpers/fixtures.ts';
import { authClient } from '../helpers/auth-client.ts';
import { METADATA_MAX_CHARS, METADATA_MESSAGES } from '../../server/auth/metadata.ts';
import { AUTH_LIMITS } from '../../server/auth/limits.ts';

let n = 0;
/**
 * Gives lower-case addresses for lower-case tags, so the exact match in `stored` finds the row.
 * The counter makes each one new within this run.
 */
const freshEmail = (tag: string) => `${tag}-${++n}-${Math.random().toString(36).slice(2, 8)}@example.test`;

// Each engine gets its own server and accounts, so the same expectations are checked against each
// storage separately.
for (const engine of engines()) {
  describe(`user metadata (${engine.name})`, () => {
    let server: TestServer;
    let authUrl: string;
    before(async () => {
      server = await startTestServer({ engine });
      // Joined without a slash in between, so it relies on `server.url` ending with one.
      authUrl = server.url + 'auth/v1';
    });
    after(() => server.close());

    // Reads the column directly, so a test can tell what was saved from what an answer merely
    // repeated. An unknown address throws instead of giving undefined.
    const stored = async (email: string) => {
      const row = await server.services.storage.db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
      return JSON.parse((row as unknown as { user_metadata: string }).user_metadata) as unknown;
    };
    // Opens the link in the newest letter to the address, so call it after the registration that
    // is meant. The redirect is not followed, because its `location` header is what shows success:
    // it must carry an access token.
    const confirm = async (email: string) => {
      const res = await fetch(server.lastLink(email), { redirect: 'manual' });
      assert.match(res.headers.get('location') ?? '', /access_token=/);
    };
    // Signs in with a client made for this call and fails the test if the password is refused.
    // Several tests call it just for that, to prove which password is valid after a change.
    const signedIn = async (email: string, password: string) => {
      const auth = authClient(authUrl);
      const { error } = await auth.signInWithPassword({ email, password });
      assert.equal(error, null);
      return auth;
    };

    describe('regression: metadata sent with a registration or a user update was answered 200 and dropped', () => {
      it('keeps the metadata of a registration, through confirmation, sign-in and reading the user', async () => {
        const email = freshEmail('meta');
        // A nested object, a list and a boolean show that the values keep their structure and
        // types, not only flat texts.
        const data = { name: 'Анна', plan: { tier: 2, tags: ['a', 'b'] }, agreed: true };
        const signed = await authClient(authUrl).signUp({ email, password: 'meta-password-1', options: { data } });
        assert.equal(signed.error, null);
        assert.deepEqual(signed.data.user?.user_metadata, data);
        await confirm(email);
        // A second client, so that the session comes from the password sign-in and not from
        // anything the registering client holds.
        const auth = authClient(authUrl);
        const { data: session, error } = await auth.signInWithPassword({ email, password: 'meta-password-1' });
        assert.equal(error, null);
        assert.deepEqual(session.user?.user_metadata, data);
        assert.deepEqual((await auth.getUser()).data.user?.user_metadata, data);
        assert.deepEqual(await stored(email), data);
      });

      it('merges an update key by key: a value sets, null removes, keys not named stay', async () => {
        const owner = await seedAccount(server.services.storage);
        const auth = await signedIn(owner.email, owner.password);
        // The steps build on each other, so their order matters: each expected object is the
        // result of the step before with this update merged in. For example, `{ name: null }`
        // applied to name, city and theme leaves city and theme.
        const steps: [string, Record<string, unknown>, Record<string, unknown>][] = [
          ['first keys', { name: 'Борис', city: 'Казань' }, { name: 'Борис', city: 'Казань' }],
          ['one key changed, one added', { city: 'Самара', theme: { dark: true } }, { name: 'Борис', city: 'Самара', theme: { dark: true } }],
          ['a key removed by null', { name: null }, { city: 'Самара', theme: { dark: true } }],
          ['an empty update', {}, { city: 'Самара', theme: { dark: true } }],
        ];
        for (const [name, data, expected] of steps) {
          const { data: answer, error } = await auth.updateUser({ data });
          assert.equal(error, null, name);
          assert.deepEqual(answer.user?.user_metadata, expected, name);
          // Asks the server again, since the answer to the update could show a merged object that
          // was never saved.
          assert.deepEqual((await auth.getUser()).data.user?.user_metadata, expected, name);
        }
        // A password and metadata in one request must both take effect: the city changes, the
        // theme not named here stays, and the sign-in below uses the new password.
        const both = await auth.updateUser({ password: 'new-owner-password-1', data: { city: 'Омск' } });
        assert.equal(both.error, null);
        assert.deepEqual(both.data.user?.user_metadata, { city: 'Омск', theme: { dark: true } });
        await signedIn(owner.email, 'new-owner-password-1');
      });
    });

    it('regression: two simultaneous updates lost a key: updates at once each merge into what the other wrote', async () => {
      const owner = await seedAccount(server.services.storage);
      const auth = await signedIn(owner.email, owner.password);
      const { data } = await auth.getSession();
      // Plain requests that share one access token, so that nothing in the client library can make
      // them wait for each other.
      const put = (body: Record<string, unknown>) =>
        fetch(`${authUrl}/user`, {
          method: 'PUT',
          headers: { apikey: TEST_KEY, Authorization: `Bearer ${data.session!.access_token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      // Every request names only its own key, from `key0` to `key11`. If two of them read the same
      // old object and each wrote back a whole one, the later write would erase the other's key
      // and the comparison below would fail.
      const keys = Array.from({ length: 12 }, (_, i) => `key${i}`);
      const answers = await Promise.all(keys.map((key, i) => put({ data: { [key]: i } })));
      assert.deepEqual(answers.map((a) => a.status), keys.map(() => 200));
      const expected = Object.fromEntries(keys.map((key, i) => [key, i]));
      // The comparison ignores key order, so the updates may be applied in any sequence.
      assert.deepEqual(await stored(owner.email), expected);
      // A password change at the same moment as metadata updates keeps both.
      const mixed = await Promise.all([put({ password: 'a-newer-password-1', data: { last: 1 } }), put({ data: { other: 2 } })]);
      // Both requests carry the token issued before the password change, and both must be accepted
      // whichever is handled first.
      assert.deepEqual(mixed.map((a) => a.status), [200, 200]);
      // Fourteen keys in all: the twelve from the first round and one from each of the two mixed
      // requests.
      assert.deepEqual(await stored(owner.email), { ...expected, last: 1, other: 2 });
      await signedIn(owner.email, 'a-newer-password-1');
    });

    it('gives a re-registered unconfirmed address the metadata of the link that was opened', async () => {
      const email = freshEmail('twice');
      // The limits are one object shared with the server, which runs in this process. Without the
      // zero, the second registration would fall within the pause between letters. The `finally`
      // puts the value back even if a check fails, so later tests keep the usual pause.
      const saved = AUTH_LIMITS.mailCooldownMs;
      AUTH_LIMITS.mailCooldownMs = 0;
      try {
        assert.equal((await authClient(authUrl).signUp({ email, password: 'planted-password-1', options: { data: { who: 'planted' } } })).error, null);
        const planted = server.lastLink(email);
        assert.equal((await authClient(authUrl).signUp({ email, password: 'owners-password-1', options: { data: { who: 'owner' } } })).error, null);
        // Proves that the second registration sent a letter with a link of its own. Otherwise
        // `confirm` below would open the first link and the test would check the wrong
        // registration.
        assert.notEqual(server.lastLink(email), planted);
      } finally {
        AUTH_LIMITS.mailCooldownMs = saved;
      }
      await confirm(email);
      // The second password and the second metadata belong together: the sign-in proves the one,
      // the user read through it the other.
      assert.deepEqual((await (await signedIn(email, 'owners-password-1')).getUser()).data.user?.user_metadata, { who: 'owner' });
    });

    it('answers a registration of a confirmed address with the metadata given, and keeps the account\'s own', async () => {
      const owner = await seedAccount(server.services.storage);
      const auth = await signedIn(owner.email, owner.password);
      assert.equal((await auth.updateUser({ data: { mine: 1 } })).error, null);
      // Sent by a client that is not signed in, for an address that already has a confirmed
      // account, with another password and other metadata.
      const res = await authClient(authUrl).signUp({ email: owner.email, password: 'someone-elses-1', options: { data: { theirs: 1 } } });
      assert.equal(res.error, null);
      assert.deepEqual(res.data.user?.user_metadata, { theirs: 1 }, 'the answer looks like any registration');
      // The answer showed `theirs`, but the row still holds only `mine`: the answer repeats the
      // request and does not describe the account.
      assert.deepEqual(await stored(owner.email), { mine: 1 });
    });

    it('refuses metadata that is not a small JSON object with a Russian message, and changes nothing', async () => {
      const owner = await seedAccount(server.services.storage);
      const auth = await signedIn(owner.email, owner.password);
      // Sets a known value first, so that the check at the end can notice a refused request that
      // still wrote something.
      assert.equal((await auth.updateUser({ data: { kept: true } })).error, null);
      const token = (await auth.getSession()).data.session!.access_token;
      // The text alone is as long as the limit, and the wrapping `{"big":""}` adds ten more
      // characters, so the object is over it whatever the limit is.
      const big = 'я'.repeat(METADATA_MAX_CHARS);
      // A null inside `data` removes a key, but null in place of the whole object is refused. The
      // case with a password checks that a valid field is not applied when the metadata beside it
      // is refused.
      const cases: [string, string, string, unknown, string][] = [
        ['update: an array', 'PUT', '/user', { data: [1, 2] }, METADATA_MESSAGES.notObject],
        ['update: a text', 'PUT', '/user', { data: 'x' }, METADATA_MESSAGES.notObject],
        ['update: null', 'PUT', '/user', { data: null }, METADATA_MESSAGES.notObject],
        ['update: too long', 'PUT', '/user', { data: { big } }, METADATA_MESSAGES.tooLong],
        ['update with a password: an array', 'PUT', '/user', { password: 'another-password-1', data: [1] }, METADATA_MESSAGES.notObject],
        ['registration: a number', 'POST', '/signup', { email: freshEmail('bad'), password: 'bad-password-1', data: 5 }, METADATA_MESSAGES.notObject],
        ['registration: too long', 'POST', '/signup', { email: freshEmail('bad'), password: 'bad-password-1', data: { big } }, METADATA_MESSAGES.tooLong],
      ];
      for (const [name, method, path, body, message] of cases) {
        const res = await fetch(authUrl + path, {
          method,
          headers: { apikey: TEST_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        assert.equal(res.status, 400, name);
        const answer = (await res.json()) as { code: string; msg: string };
        assert.deepEqual([answer.code, answer.msg], ['validation_failed', message], name);
      }
      assert.deepEqual(await stored(owner.email), { kept: true });
      // The old password still works, so the refused update that also carried `another-password-1`
      // did not change it.
      await signedIn(owner.email, owner.password);
    });

    it('keeps a "__proto__" key as a plain key and touches no object of the server', async () => {
      const owner = await seedAccount(server.services.storage);
      const auth = await signedIn(owner.email, owner.password);
      const token = (await auth.getSession()).data.session!.access_token;
      // The body is written out as text because `__proto__` in an object literal would set the
      // prototype, and `JSON.stringify` would then leave the key out.
      const res = await fetch(authUrl + '/user', {
        method: 'PUT',
        headers: { apikey: TEST_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{"data":{"__proto__":{"polluted":true},"name":"Вера"}}',
      });
      assert.equal(res.status, 200);
      // The server shares this process, so a write to the common object prototype would show up on
      // any new object, this empty one included.
      assert.equal(({} as Record<string, unknown>).polluted, undefined);
      const text = JSON.stringify(await stored(owner.email));
      // Compared as text for the same reason: an expected object written as a literal would not
      // have `__proto__` as a key of its own.
      assert.equal(text, '{"__proto__":{"polluted":true},"name":"Вера"}');
    });
  });
}
