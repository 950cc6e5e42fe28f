/**
 * Memory under a burst of sign-ins: 24 e-mail sign-ins with the right password sent at once to a
 * real server in this process, at the production hashing cost (128 MiB per derivation). Samples
 * the process's resident memory every 10 ms and prints its peak beside the budget the README
 * states, and how long the last sign-in waited.
 * Goal: peak resident memory under 512 MiB.
 *   BENCH_SIGN_INS=24   sign-ins in the burst
 */
import { startTestServer, TEST_KEY } from '../test/helpers/server.ts';
import { seedAccount } from '../test/helpers/fixtures.ts';
import { AUTH_LIMITS } from '../server/auth/limits.ts';
import { HASHES_IN_FLIGHT } from '../server/security/passwords.ts';

const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 24);
const BUDGET_MIB = 512;
const MiB = 1024 * 1024;

Object.assign(AUTH_LIMITS, { signInPerEmailFromIp: { max: 1e6, windowMs: 60_000 }, signInPerIp: { max: 1e6, windowMs: 60_000 }, signInPerEmailCeiling: { max: 1e6, windowMs: 60_000 } });
const server = await startTestServer();
try {
  const owner = await seedAccount(server.services.storage);
  const signIn = () =>
    fetch(new URL('auth/v1/token?grant_type=password', server.url), {
      method: 'POST',
      headers: { apikey: TEST_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: owner.password }),
    }).then(async (res) => {
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
    });
  await signIn();
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const t = performance.now();
  await Promise.all(Array.from({ length: SIGN_INS }, signIn));
  const elapsed = performance.now() - t;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  console.log(`sign-in burst: ${SIGN_INS} at once, ${HASHES_IN_FLIGHT} hashes in flight`);
  console.log(`  resident memory: ${(idle / MiB).toFixed(0)} MiB idle, peak ${(peak / MiB).toFixed(0)} MiB (goal: under ${BUDGET_MIB} MiB)`);
  console.log(`  the whole burst answered in ${(elapsed / 1000).toFixed(1)} s`);
} finally {
  await server.close();
}
