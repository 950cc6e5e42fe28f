/**
 * Guessing passwords must not lock the right person out: a stranger's guesses from one address
 * use up only that address's attempts at the identity; guesses from many addresses past the
 * identity's wider ceiling slow every attempt down without refusing the right password. Both
 * sign-ins (e-mail accounts and members), every engine, with real connections from different
 * loopback addresses.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { engines } from '../helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';
import { AUTH_LIMITS } from '../../server/auth/limits.ts';
import { MEMBER_LOGIN_LIMITS } from '../../server/points/actions/member-login.ts';

/** POSTs JSON from the given loopback address; gives the status and how long the answer took. */
function postFrom(localAddress: string, url: URL, headers: Record<string, string>, body: unknown): Promise<{ status: number; ms: number }> {
  // The time runs from before the connection is opened until the whole answer has arrived, so a
  // delay anywhere in the server is included.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection from localAddress, and the server
    // sees that address as the caller's.
    const req = http.request(url, { method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      // The body is not needed but has to be drained, otherwise the end event never comes and the
      // promise stays pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Used both as the configured delay and as the shortest time expected, which keeps the two in
 * step.
 */
const SLOW_MS = 400;

for (const engine of engines()) {
  describe(`sign-in lockout (${engine.name})`, () => {
    let server: TestServer;
    let email = { email: '', password: '' };
    let point = { id: '', publicCode: '' };
    // Shallow copies are enough, since the setup replaces whole entries and does not change fields
    // inside them.
    const saved = { auth: { ...AUTH_LIMITS }, member: { ...MEMBER_LOGIN_LIMITS } };
    before(async () => {
      server = await startTestServer({ engine });
      const owner = await seedAccount(server.services.storage);
      email = owner;
      point = await seedPoint(server.services.storage, owner.id);
      await seedMember(server.services.storage, point.id, { employee: 'Борис', login: 'boris', password: 'boris-password-1' });
      // The shared limit object is changed in place, so code holding the same object sees the new
      // values. A ceiling of 14 and a short delay keep the number of requests and the waiting
      // small.
      Object.assign(AUTH_LIMITS, { signInPerEmailCeiling: { max: 14, windowMs: 15 * 60 * 1000 }, signInSlowDownMs: SLOW_MS });
      Object.assign(MEMBER_LOGIN_LIMITS, { identityCeiling: { max: 8, windowMs: 15 * 60 * 1000 }, slowDownMs: SLOW_MS });
    });
    // The limits belong to the whole process, so they are put back before the next engine's suite
    // runs.
    after(async () => {
      Object.assign(AUTH_LIMITS, saved.auth);
      Object.assign(MEMBER_LOGIN_LIMITS, saved.member);
      await server.close();
    });
    // Both tests use the same identities, so attempts left over from one would count against the
    // next.
    beforeEach(() => server.services.storage.db.deleteFrom('rate_limits').execute());

    const kinds = [
      {
        name: 'e-mail sign-in',
        // Functions, not values: this array is built while the suite is being defined, before the
        // setup lowers the ceilings and fills in email and point.
        allowedFromOneAddress: () => AUTH_LIMITS.signInPerEmailFromIp.max,
        ceiling: () => AUTH_LIMITS.signInPerEmailCeiling.max,
        attempt: (from: string, right: boolean) =>
          postFrom(from, new URL('auth/v1/token?grant_type=password', server.url), { apikey: TEST_KEY }, { email: email.email, password: right ? email.password : 'wrong-password-1' }),
        refused: 400,
      },
      {
        name: 'member sign-in',
        allowedFromOneAddress: () => MEMBER_LOGIN_LIMITS.perIdentityFromAddress.max,
        ceiling: () => MEMBER_LOGIN_LIMITS.identityCeiling.max,
        attempt: (from: string, right: boolean) =>
          postFrom(from, new URL('functions/v1/ketra-v2-rbac', server.url), {}, { action: 'memberLogin', code: point.publicCode, login: 'boris', password: right ? 'boris-password-1' : 'wrong-password-1', transport: { apikey: TEST_KEY } }),
        refused: 401,
      },
    ];

    for (const kind of kinds) {
      it(`${kind.name}: a stranger's guesses from one address locked the right person out`, async () => {
        const guesses: number[] = [];
        // Uses up exactly the allowance of one address; the set below shows that every guess was
        // answered as a wrong password and none was stopped early.
        for (let i = 0; i < kind.allowedFromOneAddress(); i++) guesses.push((await kind.attempt('127.0.0.2', false)).status);
        assert.deepEqual(new Set(guesses), new Set([kind.refused]));
        assert.equal((await kind.attempt('127.0.0.2', true)).status, 429, 'the guessing address is stopped, even with the right password');
        assert.equal((await kind.attempt('127.0.0.3', true)).status, 200, 'the right person from another address gets in');
      });

      it(`${kind.name}: guesses from many addresses past the identity ceiling slow down, never block the right password`, async () => {
        // One below the allowance, so no address is stopped by its own limit and only the shared
        // ceiling is reached. The allowance must be at least 2, or the loop below would send
        // nothing and never end.
        const perAddress = kind.allowedFromOneAddress() - 1;
        let sent = 0;
        // Moves to a new address after each batch. With an allowance of 5 and a ceiling of 14, for
        // example, four addresses would send 4, 4, 4 and 2 guesses.
        for (let a = 10; sent < kind.ceiling(); a++) {
          for (let i = 0; i < perAddress && sent < kind.ceiling(); i++, sent++) {
            assert.equal((await kind.attempt(`127.0.1.${a}`, false)).status, kind.refused, `attempt ${sent + 1}`);
          }
        }
        // A fresh address with no attempts of its own, so the delay can only come from the
        // identity's ceiling.
        const slowed = await kind.attempt('127.0.2.1', false);
        assert.equal(slowed.status, kind.refused, 'past the ceiling a guess is still answered, not blocked');
        assert.ok(slowed.ms >= SLOW_MS, `past the ceiling a guess waits (${slowed.ms.toFixed(0)} ms)`);
        // Another unused address: the right password has to be accepted, yet it waits just as
        // long, so the delay does not depend on whether the password is right.
        const right = await kind.attempt('127.0.2.2', true);
        assert.equal(right.status, 200, 'the right password still gets in');
        assert.ok(right.ms >= SLOW_MS, 'slowed like every attempt past the ceiling');
      });
    }
  });
}
