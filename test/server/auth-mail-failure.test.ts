/**
 * A letter that cannot be sent: the account service says so in Russian, in an answer the official
 * client library reads, so the page shows that text.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { AuthApiError } from '@supabase/auth-js';
import { freePort, startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount } from '../helpers/fixtures.ts';
import { authClient } from '../helpers/auth-client.ts';
import { AUTH_MESSAGES } from '../../server/auth/errors.ts';
import { authErrorText } from '../../workspace/accounts/auth-errors.ts';

describe('regression: a letter that could not be sent reached the page as "{}" or as a server fault', () => {
  let server: TestServer;
  before(async () => {
    // A mail server address where nothing listens: every letter fails to go.
    server = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${await freePort()}` } });
  });
  after(() => server.close());

  it('answers registration and recovery with the Russian message the page then shows', async () => {
    const owner = await seedAccount(server.services.storage);
    const auth = authClient(server.url + 'auth/v1');
    const attempts: [string, () => Promise<{ error: unknown }>][] = [
      ['registration of a new address', () => auth.signUp({ email: `new-${Date.now()}@example.test`, password: 'mail-password-1' })],
      ['registration of a taken address', () => auth.signUp({ email: owner.email, password: 'mail-password-1' })],
      ['recovery', () => auth.resetPasswordForEmail(owner.email)],
    ];
    for (const [name, attempt] of attempts) {
      const { error } = await attempt();
      assert.ok(error instanceof AuthApiError, `${name}: ${String(error)}`);
      assert.equal(error.message, AUTH_MESSAGES.mailFailed, name);
      assert.equal(error.status >= 400 && error.status < 500, true, `${name}: a status the library reads`);
      assert.equal(authErrorText(error), AUTH_MESSAGES.mailFailed, `${name}: the page's text`);
    }
  });
});
