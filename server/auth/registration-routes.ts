/**
 * Registration and the mailed links of the account service:
 *   POST /signup?redirect_to=…            register; mails a confirmation link; 200 User (no session)
 *   GET  /verify?token&type&redirect_to   the mailed link: 303 to redirect_to#access_token=…&type=…
 *                                         (a HEAD request does not use the link up)
 * The rules are in the header of routes.ts.
 */
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { isUniqueViolation } from '../storage/db.ts';
import { newUuid, nowIso } from '../storage/ids.ts';
import { hashPassword } from '../security/passwords.ts';
import { alreadyRegisteredMail, confirmationMail } from '../mail/templates.ts';
import { AuthError, AUTH_MESSAGES } from './errors.ts';
import { isStrongEnough, isValidEmail, normalizeEmail, safeRedirect } from './rules.ts';
import { accountByEmail, accountById, signupUserJson, type AccountRow } from './users.ts';
import { openSession } from './sign-ins.ts';
import { consumeLink, issueLink, retireLinks, type LinkKind } from './links.ts';
import { mayMail } from './limits.ts';
import { readMetadata } from './metadata.ts';
import { emailRateLimit, invalid, pkce, readBody, weakPassword, type AuthContext } from './requests.ts';
import type { AuthDb } from './store.ts';

const signupSchema = z.object({ email: z.string(), password: z.string(), data: z.unknown().optional(), ...pkce });

export function registrationRoutes(app: Hono, ctx: AuthContext): void {
  app.post('/signup', (c) => signup(c, ctx));
  app.get('/verify', (c) => verify(c, ctx));
}

async function signup(c: Context, ctx: AuthContext): Promise<Response> {
  const { storage, config } = ctx.deps;
  const body = await readBody(c, signupSchema);
  if (body.code_challenge) throw invalid(AUTH_MESSAGES.pkce);
  const email = normalizeEmail(body.email);
  if (!isValidEmail(email)) throw invalid(AUTH_MESSAGES.badEmail);
  if (!isStrongEnough(body.password)) throw weakPassword();
  const metadata = body.data === undefined ? readMetadata({}) : readMetadata(body.data);
  const userMetadata = JSON.stringify(metadata);
  const redirectTo = safeRedirect(config.publicUrl, c.req.query('redirect_to'));
  if (!(await mayMail(storage, 'signup', email, ctx.ipOf(c)))) throw emailRateLimit();

  // Hashed on every path, so that the time taken says nothing about the address.
  const passwordHash = await hashPassword(body.password);
  const now = nowIso();
  const { account, createdId } = await accountToRegister(ctx.db, email, passwordHash, userMetadata, now);
  if (account.email_confirmed_at === null) {
    const link = await issueLink(ctx.db, config.backendUrl, { kind: 'signup', accountId: account.id, redirectTo, passwordHash, userMetadata });
    await ctx.send(confirmationMail(email, link));
  } else {
    await ctx.send(alreadyRegisteredMail(email, config.publicUrl));
  }
  return c.json(signupUserJson(email, createdId ?? newUuid(), now, metadata));
}

/** The account of the address, created now when there is none (`createdId` then names it). */
async function accountToRegister(
  db: AuthDb,
  email: string,
  passwordHash: string,
  userMetadata: string,
  now: string,
): Promise<{ account: AccountRow; createdId: string | null }> {
  const existing = await accountByEmail(db, email);
  if (existing) return { account: existing, createdId: null };
  const id = newUuid();
  let createdId: string | null = null;
  try {
    await db
      .insertInto('accounts')
      .values({ id, email, password_hash: passwordHash, user_metadata: userMetadata, email_confirmed_at: null, created_at: now, updated_at: now, last_sign_in_at: null })
      .execute();
    createdId = id;
  } catch (err) {
    // Registered at the same moment by another request: that account is the one.
    if (!isUniqueViolation(err)) throw err;
  }
  const account = createdId ? await accountById(db, createdId) : await accountByEmail(db, email);
  if (!account) throw new AuthError(500, 'unexpected_failure', AUTH_MESSAGES.internal);
  return { account, createdId };
}

async function verify(c: Context, ctx: AuthContext): Promise<Response> {
  const { config } = ctx.deps;
  const type = c.req.query('type');
  const redirectTo = safeRedirect(config.publicUrl, c.req.query('redirect_to'));
  const kind: LinkKind | null = type === 'signup' || type === 'recovery' ? type : null;
  c.header('Referrer-Policy', 'no-referrer');
  const fail = () => {
    const params = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: AUTH_MESSAGES.linkInvalid });
    if (kind) params.set('type', kind);
    return c.redirect(`${redirectTo}#${params}`, 303);
  };
  // Link checkers of mail services often probe with HEAD: that must not use the link up.
  if (c.req.method === 'HEAD') return c.body(null, 200);
  if (!kind) return fail();
  const used = await consumeLink(ctx.db, kind, c.req.query('token') ?? '');
  if (!used) return fail();
  if (!(await applyLink(ctx.db, kind, used))) return fail();
  const account = await accountById(ctx.db, used.accountId);
  if (!account) return fail();
  const session = await openSession(ctx.db, config, account);
  const fragment = new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    type: kind,
  });
  return c.redirect(`${redirectTo}#${fragment}`, 303);
}

type UsedLink = NonNullable<Awaited<ReturnType<typeof consumeLink>>>;

/**
 * What an opened link does to its account: a confirmation link confirms it with the password and
 * metadata of its own registration (false when it was confirmed meanwhile); a recovery link
 * confirms an unconfirmed address too. Both retire the account's other links of their kind.
 */
async function applyLink(db: AuthDb, kind: LinkKind, used: UsedLink): Promise<boolean> {
  const now = nowIso();
  if (kind === 'signup') {
    const confirmed = await db
      .updateTable('accounts')
      .set({
        email_confirmed_at: now,
        updated_at: now,
        ...(used.passwordHash ? { password_hash: used.passwordHash } : {}),
        ...(used.userMetadata !== null ? { user_metadata: used.userMetadata } : {}),
      })
      .where('id', '=', used.accountId)
      .where('email_confirmed_at', 'is', null)
      .executeTakeFirst();
    if (Number(confirmed.numUpdatedRows) !== 1) return false;
    await retireLinks(db, used.accountId, ['signup']);
    return true;
  }
  const confirmed = await db
    .updateTable('accounts')
    .set({ email_confirmed_at: now, updated_at: now })
    .where('id', '=', used.accountId)
    .where('email_confirmed_at', 'is', null)
    .executeTakeFirst();
  await retireLinks(db, used.accountId, Number(confirmed.numUpdatedRows) === 1 ? ['signup', 'recovery'] : ['recovery']);
  return true;
}
