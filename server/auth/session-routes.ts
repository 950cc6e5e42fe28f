/**
 * Signing in and out of the account service:
 *   POST /token?grant_type=password       sign in: 200 session
 *   POST /token?grant_type=refresh_token  renew: 200 session with a new refresh token
 *   POST /logout?scope=global|local|others  end sign-ins (and the point sessions opened from them): 204
 * The rules are in the header of routes.ts; the limits in limits.ts.
 */
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { dummyPasswordHash, verifyPassword } from '../security/passwords.ts';
import { admitSignIn, signInSucceeded } from '../security/sign-in-limits.ts';
import { AuthError, AUTH_MESSAGES } from './errors.ts';
import { EMAIL_MAX, normalizeEmail } from './rules.ts';
import { accountByEmail } from './users.ts';
import { endSessions, openSession, openSessionIds, refreshSession, requireSignedIn } from './sign-ins.ts';
import { emailSignInKeys, emailSignInLimits } from './limits.ts';
import { invalid, readBody, type AuthContext } from './requests.ts';

/** Passwords longer than this are not even hashed at sign-in: no account has one. */
const SIGN_IN_PASSWORD_MAX = 1024;

/**
 * These check only that the fields are strings. An empty string passes, so each handler tests for
 * emptiness itself.
 */
const schemas = {
  password: z.object({ email: z.string(), password: z.string() }),
  refresh: z.object({ refresh_token: z.string() }),
};

export function sessionRoutes(app: Hono, ctx: AuthContext): void {
  // A missing or unknown grant type also goes to signIn, which refuses everything except
  // `password`.
  app.post('/token', (c) => (c.req.query('grant_type') === 'refresh_token' ? renew(c, ctx) : signIn(c, ctx)));
  app.post('/logout', (c) => signOut(c, ctx));
}

async function renew(c: Context, ctx: AuthContext): Promise<Response> {
  const body = await readBody(c, schemas.refresh);
  // The length cap comes before the token is hashed and looked up in refreshSession.
  if (!body.refresh_token || body.refresh_token.length > 200) throw invalid(AUTH_MESSAGES.noRefreshToken);
  return c.json(await refreshSession(ctx.db, ctx.deps.config, body.refresh_token));
}

async function signIn(c: Context, ctx: AuthContext): Promise<Response> {
  if (c.req.query('grant_type') !== 'password') throw new AuthError(400, 'unsupported_grant_type', AUTH_MESSAGES.unsupportedGrant);
  const { storage, config } = ctx.deps;
  const body = await readBody(c, schemas.password);
  const email = normalizeEmail(body.email);
  const password = body.password;
  if (!email || !password) throw invalid(AUTH_MESSAGES.emptyCredentials);
  // The cut leaves one character more than an account's address may have: a 300-character input is
  // counted under its first 255, so it never shares a key with a 254-character address.
  const limitKeys = emailSignInKeys(email.slice(0, EMAIL_MAX + 1), ctx.ipOf(c));
  const limits = emailSignInLimits();
  // Admission comes before the account lookup and the password hashing, so a refused attempt costs
  // neither.
  if (!(await admitSignIn(storage, limitKeys, limits))) throw new AuthError(429, 'over_request_rate_limit', AUTH_MESSAGES.signInRateLimit);

  const account = email.length <= EMAIL_MAX ? await accountByEmail(ctx.db, email) : undefined;
  const fits = password.length <= SIGN_IN_PASSWORD_MAX;
  // A comparison runs even without an account or with an overlong password, so that the response
  // time tells little about which addresses exist. For an overlong password its result is
  // irrelevant, because `fits` alone refuses.
  const matches = await verifyPassword(fits ? password : '', account?.password_hash ?? (await dummyPasswordHash()));
  if (!account || !fits || !matches) throw new AuthError(400, 'invalid_credentials', AUTH_MESSAGES.invalidCredentials);
  // The limits hear of the success before the confirmation check, so a correct password counts as
  // one even when the answer is email_not_confirmed. Only a caller who knows the password gets
  // that answer.
  await signInSucceeded(storage, limitKeys, limits);
  if (account.email_confirmed_at === null) throw new AuthError(400, 'email_not_confirmed', AUTH_MESSAGES.emailNotConfirmed);
  return c.json(await openSession(ctx.db, config, account));
}

async function signOut(c: Context, ctx: AuthContext): Promise<Response> {
  const scope = c.req.query('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') throw invalid(AUTH_MESSAGES.badScope);
  const { account, sessionId } = await requireSignedIn(ctx.db, ctx.deps.config, c.req.header('authorization'));
  // With sign-ins A, B and C open and the request made from A, local gives [A], others [B, C] and
  // global all three. The ids are collected before endSessions, since ended rows no longer match
  // the query.
  const ids = scope === 'local' ? [sessionId] : await openSessionIds(ctx.db, account.id, scope === 'others' ? sessionId : undefined);
  await endSessions(ctx.db, ids);
  await ctx.deps.signInsEnded(ids);
  return c.body(null, 204);
}
