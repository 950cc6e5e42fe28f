/**
 * Limits against password guessing, shared by the e-mail sign-in and the members' sign-in and
 * counted in the database over sliding windows (so every instance counts the same attempts, and
 * no window edge lets a burst through twice; see rate-limit.ts):
 * - per identity and client address: a few attempts per window, then 429 — a stranger guessing
 *   from one address locks out only that address, never the right person signing in elsewhere;
 * - per client address over all identities: a wider count, then 429;
 * - per identity over all addresses: a wider ceiling that slows rather than blocks — past it each
 *   attempt waits `slowDownMs` before its password is checked, so guesses spread over many
 *   addresses get expensive while the right person still gets in.
 * Every attempt is counted before the password is checked (parallel guesses cannot overrun a
 * limit); a successful sign-in clears its identity-and-address counter and gives its attempt back
 * to the address and to the identity. A refused attempt is not counted: a key is let through
 * again once its oldest counted attempt is older than the window.
 */
import type { Storage } from '../storage/db.ts';
import { giveBack, hit, reset, type Limit } from './rate-limit.ts';

export interface SignInLimits {
  perIdentityFromAddress: Limit;
  perAddress: Limit;
  identityCeiling: Limit;
  slowDownMs: number;
}

interface Keys {
  pair: string;
  address: string;
  identity: string;
}

export const signInKeys = (prefix: string, identity: string, address: string): Keys => ({
  pair: `${prefix}:${identity}|${address}`,
  address: `${prefix}-ip:${address}`,
  identity: `${prefix}-id:${identity}`,
});

/** Counts one attempt: false when it is refused; resolves only after any slowing-down. */
export async function admitSignIn(storage: Storage, keys: Keys, limits: SignInLimits): Promise<boolean> {
  const addressAllowed = await hit(storage, keys.address, limits.perAddress);
  const pairAllowed = await hit(storage, keys.pair, limits.perIdentityFromAddress);
  if (!addressAllowed || !pairAllowed) return false;
  if (!(await hit(storage, keys.identity, limits.identityCeiling))) {
    await new Promise((resolve) => setTimeout(resolve, limits.slowDownMs));
  }
  return true;
}

export async function signInSucceeded(storage: Storage, keys: Keys, limits: SignInLimits): Promise<void> {
  await reset(storage, keys.pair);
  await giveBack(storage, keys.address, limits.perAddress);
  await giveBack(storage, keys.identity, limits.identityCeiling);
}
