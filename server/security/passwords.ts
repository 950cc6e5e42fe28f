/**
 * Password hashing with scrypt (N=2^17, r=8, p=1: OWASP's recommended minimum), run on libuv's
 * thread pool so the event loop never blocks. Stored form: "scrypt$N$r$p$salt$hash" (base64url).
 * A check uses the parameters stored with the hash, so older or cheaper hashes still verify.
 *
 * Memory: one derivation at these parameters holds 128 × N × r bytes = 128 MiB. At most
 * `HASHES_IN_FLIGHT` derivations run at once; later ones wait their turn in arrival order, so a
 * burst of sign-ins costs time, not memory. With two in flight an instance needs about 256 MiB
 * for hashing on top of its ordinary ~100 MiB (the README states the budget).
 *
 * Tests lower the cost: PASSWORD_HASH_COST (log2 of N, 4–17) is honoured only inside Node's
 * test runner (which marks its processes with NODE_TEST_CONTEXT). A server started any other
 * way always hashes at the full cost, whatever its environment says.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PRODUCTION_LOG2N = 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
/** Enough for N=2^17, r=8 (128 MiB) with room; a stored hash asking for more is refused. */
const MAX_MEM = 256 * 1024 * 1024;

/** Derivations allowed to run at once. */
export const HASHES_IN_FLIGHT = 2;

function costLog2(env: NodeJS.ProcessEnv = process.env): number {
  if (!env.NODE_TEST_CONTEXT) return PRODUCTION_LOG2N;
  const lowered = Number(env.PASSWORD_HASH_COST);
  return Number.isInteger(lowered) && lowered >= 4 && lowered <= PRODUCTION_LOG2N ? lowered : PRODUCTION_LOG2N;
}

const N = 2 ** costLog2();

let running = 0;
let peak = 0;
const waiting: Array<() => void> = [];

/** The most derivations that ran at the same time since the process started. */
export function peakHashesInFlight(): number {
  return peak;
}

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_IN_FLIGHT) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  peak = Math.max(peak, running);
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // The slot passes straight to the next waiter, so `running` stays as it is.
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEYLEN, { ...opts, maxmem: MAX_MEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to compare against when the account or login does not exist, so timing tells nothing. */
let dummy: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
