/**
 * Password hashes: the parameters a server outside the test runner stores (the lowered test cost
 * must not leak into production), and the bound on derivations running at once.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { HASHES_IN_FLIGHT, hashPassword, peakHashesInFlight, verifyPassword } from '../../server/security/passwords.ts';
import { ROOT } from '../../server/root.ts';

describe('password hashes', () => {
  it('a server outside the test runner stores full-cost hashes even when told to lower the cost', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PASSWORD_HASH_COST: '4' };
    // Node's test runner sets this variable for the processes it starts. Inherited through
    // `process.env`, it would make the child look like a test run as well.
    delete env.NODE_TEST_CONTEXT;
    const stored = execFileSync(
      process.execPath,
      ['--import', 'tsx', '-e', "import('./server/security/passwords.ts').then(async (m) => console.log(await m.hashPassword('пароль-1')))"],
      { cwd: ROOT, env, encoding: 'utf8' },
    ).trim();
    const [kind, n, r, p, salt, key] = stored.split('$');
    // The cost is stored as decimal text, 2 ** 17 = 131072. Base64url has no "$", so the split
    // cannot cut through the salt or the key.
    assert.deepEqual([kind, n, r, p], ['scrypt', String(2 ** 17), '8', '1']);
    assert.equal(Buffer.from(salt!, 'base64url').length, 16);
    assert.equal(Buffer.from(key!, 'base64url').length, 32);
    // The hash was made in another process, so besides the password the stored string must carry
    // all that verification needs.
    assert.equal(await verifyPassword('пароль-1', stored), true);
    assert.equal(await verifyPassword('пароль-2', stored), false);
  });

  it('a burst of hashes runs at most the bounded number of derivations at once, and every one completes', async () => {
    // More than three times the bound, so a queue has to form: a bound of 4 would give 13 hashes.
    const burst = await Promise.all(Array.from({ length: 3 * HASHES_IN_FLIGHT + 1 }, (_, i) => hashPassword(`p${i}`)));
    const checks = await Promise.all(burst.map((h, i) => verifyPassword(`p${i}`, h)));
    assert.ok(checks.every(Boolean));
    // Equality checks both sides: the bound was never exceeded, and the burst really reached it.
    assert.equal(peakHashesInFlight(), HASHES_IN_FLIGHT);
  });
});
