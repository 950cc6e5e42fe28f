/**
 * Behind a trusted proxy the per-address limits count the address the proxy appended to
 * X-Forwarded-For, so a client cannot escape them by writing the header's first entries itself.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { AUTH_LIMITS } from '../../server/auth/limits.ts';

describe('behind one trusted proxy', () => {
  let server: TestServer;
  // The limits are one object shared with the running server. A shallow copy is enough because the
  // hook below replaces `signInPerIp` as a whole instead of changing its fields.
  const saved = { ...AUTH_LIMITS };
  before(async () => {
    server = await startTestServer({ env: { TRUST_PROXY: '1' } });
    AUTH_LIMITS.signInPerIp = { max: 3, windowMs: 15 * 60 * 1000 };
  });
  after(async () => {
    Object.assign(AUTH_LIMITS, saved);
    await server.close();
  });

  // Reads the body to its end before giving the status, so no response is left half consumed.
  const signIn = (email: string, forwardedFor: string) =>
    fetch(new URL('auth/v1/token?grant_type=password', server.url), {
      method: 'POST',
      headers: { apikey: TEST_KEY, 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({ email, password: 'wrong-password-1' }),
    }).then(async (res) => (await res.arrayBuffer(), res.status));

  it('the per-address limit was bypassed by writing one\'s own X-Forwarded-For: the appended address is counted', async () => {
    const statuses: number[] = [];
    // Emails and first entries differ while the last entry stays 203.0.113.7. With a maximum of 3,
    // attempts one to three fail on the password and the fourth meets the limit.
    for (let i = 0; i < 4; i++) statuses.push(await signIn(`guess-${i}@example.test`, `198.51.100.${i}, 203.0.113.7`));
    assert.deepEqual(statuses, [400, 400, 400, 429]);
    assert.equal(await signIn('other@example.test', '203.0.113.7, 203.0.113.8'), 400, 'another client behind the proxy is not limited');
  });
});
