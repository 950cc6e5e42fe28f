/**
 * Limits of the account service, counted in the database so that every server instance shares
 * them. Mail: one letter of a kind per address per 60 seconds (a sliding cool-down), at most 5
 * of a kind per address per hour, and 30 letters per client address per hour. Sign-in: 10
 * attempts per e-mail and 30 per client address in 15 minutes; every attempt is counted before
 * the password is checked (so parallel guesses cannot overrun the limit) and a successful one is
 * given back. Every counter is keyed by the address typed, whether or not its account exists.
 */
import { sql } from 'kysely';
import type { Storage } from '../storage/db.ts';
import { hit, reset, type Limit } from '../security/rate-limit.ts';

/** Mutable only so that tests can lower them. */
export const AUTH_LIMITS: {
  mailCooldownMs: number;
  mailPerAddress: Limit;
  mailPerIp: Limit;
  signInPerEmail: Limit;
  signInPerIp: Limit;
} = {
  mailCooldownMs: 60 * 1000,
  mailPerAddress: { max: 5, windowMs: 3600 * 1000 },
  mailPerIp: { max: 30, windowMs: 3600 * 1000 },
  signInPerEmail: { max: 10, windowMs: 15 * 60 * 1000 },
  signInPerIp: { max: 30, windowMs: 15 * 60 * 1000 },
};

/**
 * Claims the cool-down of a key: true (and the cool-down starts now) when the last claim is at
 * least `ms` old, false otherwise. One upsert, so two simultaneous claims cannot both win.
 */
async function claimCooldown(storage: Storage, key: string, ms: number, now = Date.now()): Promise<boolean> {
  const row = await storage.db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ window_start: now, count: sql`rate_limits.count + 1` })
        .where('rate_limits.window_start', '<=', now - ms),
    )
    .returning(['window_start'])
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether one more letter of this kind may go to this address from this client. */
export async function mayMail(storage: Storage, kind: string, email: string, ip: string): Promise<boolean> {
  if (!(await hit(storage, `auth-mail-ip:${ip}`, AUTH_LIMITS.mailPerIp))) return false;
  if (!(await claimCooldown(storage, `auth-mail-wait:${kind}:${email}`, AUTH_LIMITS.mailCooldownMs))) return false;
  return hit(storage, `auth-mail:${kind}:${email}`, AUTH_LIMITS.mailPerAddress);
}

const signInEmailKey = (email: string) => `auth-sign-in:${email}`;
const signInIpKey = (ip: string) => `auth-sign-in-ip:${ip}`;

/** Counts one sign-in attempt; false when either limit is already used up. */
export async function maySignIn(storage: Storage, email: string, ip: string): Promise<boolean> {
  const ipAllowed = await hit(storage, signInIpKey(ip), AUTH_LIMITS.signInPerIp);
  const emailAllowed = await hit(storage, signInEmailKey(email), AUTH_LIMITS.signInPerEmail);
  return ipAllowed && emailAllowed;
}

/** A sign-in that succeeded: its e-mail starts afresh and its attempt is given back to the client address. */
export async function signInSucceeded(storage: Storage, email: string, ip: string): Promise<void> {
  await reset(storage, signInEmailKey(email));
  const now = Date.now();
  const { windowMs } = AUTH_LIMITS.signInPerIp;
  await storage.db
    .updateTable('rate_limits')
    .set({ count: sql`count - 1` })
    .where('key', '=', signInIpKey(ip))
    .where('window_start', '=', now - (now % windowMs))
    .where('count', '>', 0)
    .execute();
}
