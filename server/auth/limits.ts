/**
 * Limits of the account service, counted in the database over sliding windows (rate-limit.ts) so
 * that every server instance shares them. Mail: one letter of a kind per address per 60 seconds
 * (a cool-down), at most 5 of a kind per address in any hour, and 30 letters per client address
 * in any hour. Sign-in (see
 * security/sign-in-limits.ts): 10 attempts per e-mail from one client address and 30 per client
 * address in 15 minutes, then 429; past 100 attempts per e-mail from all addresses in 15 minutes
 * each attempt is slowed down by 3 seconds. Every counter is keyed by the address typed, whether
 * or not its account exists.
 */
import type { Storage } from '../storage/db.ts';
import { hit, type Limit } from '../security/rate-limit.ts';
import { signInKeys, type SignInLimits } from '../security/sign-in-limits.ts';

/** Mutable only so that tests can lower them. */
export const AUTH_LIMITS: {
  mailCooldownMs: number;
  mailPerAddress: Limit;
  mailPerIp: Limit;
  signInPerEmailFromIp: Limit;
  signInPerIp: Limit;
  signInPerEmailCeiling: Limit;
  signInSlowDownMs: number;
} = {
  mailCooldownMs: 60 * 1000,
  mailPerAddress: { max: 5, windowMs: 3600 * 1000 },
  mailPerIp: { max: 30, windowMs: 3600 * 1000 },
  signInPerEmailFromIp: { max: 10, windowMs: 15 * 60 * 1000 },
  signInPerIp: { max: 30, windowMs: 15 * 60 * 1000 },
  signInPerEmailCeiling: { max: 100, windowMs: 15 * 60 * 1000 },
  signInSlowDownMs: 3000,
};

/** Whether one more letter of this kind may go to this address from this client. */
export async function mayMail(storage: Storage, kind: string, email: string, ip: string): Promise<boolean> {
  if (!(await hit(storage, `auth-mail-ip:${ip}`, AUTH_LIMITS.mailPerIp))) return false;
  if (!(await hit(storage, `auth-mail-wait:${kind}:${email}`, { max: 1, windowMs: AUTH_LIMITS.mailCooldownMs }))) return false;
  return hit(storage, `auth-mail:${kind}:${email}`, AUTH_LIMITS.mailPerAddress);
}

/** The sign-in limits as `admitSignIn` takes them. */
export const emailSignInLimits = (): SignInLimits => ({
  perIdentityFromAddress: AUTH_LIMITS.signInPerEmailFromIp,
  perAddress: AUTH_LIMITS.signInPerIp,
  identityCeiling: AUTH_LIMITS.signInPerEmailCeiling,
  slowDownMs: AUTH_LIMITS.signInSlowDownMs,
});

export const emailSignInKeys = (email: string, ip: string) => signInKeys('auth-sign-in', email, ip);
