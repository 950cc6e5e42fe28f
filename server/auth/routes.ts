/**
 * The e-mail account service under /auth/v1, speaking the platform's auth HTTP protocol so that
 * its official client library (@supabase/auth-js, implicit flow) works unchanged:
 *
 *   POST /signup?redirect_to=…            register; mails a confirmation link; 200 User (no session)
 *   GET  /verify?token&type&redirect_to   the mailed link: 303 to redirect_to#access_token=…&type=…
 *                                         (a HEAD request does not use the link up)
 *   POST /token?grant_type=password       sign in: 200 session
 *   POST /token?grant_type=refresh_token  renew: 200 session with a new refresh token
 *   GET  /user, PUT /user {password,data} the signed-in account; change its password, its metadata
 *   POST /logout?scope=global|local|others  end sign-ins: 204
 *   POST /recover?redirect_to=…           mail a recovery link: 200 {}
 *   GET  /settings, GET /health           small JSON about the service
 *
 * Every request except /verify (opened from a letter) and /health must carry the `apikey`
 * header with the publishable key. Every answer carries `X-Supabase-Api-Version: 2024-01-01`;
 * every refusal is JSON with `code`/`message` and `error_code`/`msg` (see errors.ts), and
 * malformed, mistyped or oversized requests, and bodies holding U+0000, are refused with 4xx,
 * never a 5xx.
 *
 * Rules of this service:
 * - Passwords: 10 to 128 characters (the client asks for at least 10), nothing else demanded;
 *   stored only as scrypt hashes. A new password equal to the current one is refused.
 * - E-mails: trimmed and lower-cased; a new account needs a plain ASCII address (IDN domains in
 *   their xn-- form), at most 254 characters.
 * - Links: random 32-byte tokens stored only as SHA-256 hashes, each opens once. Confirmation
 *   links live 24 hours, recovery links 1 hour. Confirming retires the account's other
 *   confirmation links; a recovery link retires the other recovery links and also confirms an
 *   unconfirmed address (opening it proves the mailbox). A new password retires recovery links.
 * - Registration never tells whether an address is taken: the answer always has the same shape
 *   (a fresh id unless the account was created now). A new or unconfirmed address gets a
 *   confirmation link; each link carries the password typed with its own registration, so
 *   whoever registers an address first cannot fix the password the mailbox owner will get. An
 *   already confirmed address gets a letter saying the account exists (its password is kept).
 * - User metadata (`data`, metadata.ts): a registration of a new address stores it; a repeated
 *   registration of an unconfirmed address hands it to its own confirmation link, like the
 *   password, so it is stored when that link is opened; a confirmed account keeps its own. The
 *   registration answer always shows the metadata given. PUT /user merges it key by key into
 *   what is stored at that moment, under the account row's lock, so simultaneous updates lose
 *   no key.
 * - Recovery answers {} whether or not the account exists; only an existing account gets a letter.
 * - A letter that cannot be sent is answered 424 `unexpected_failure` with a Russian message:
 *   the client library reads the body of a 4xx, while every 5xx of its retry list reaches the
 *   page as a bare "{}". (The account and the link stay; a repeated request mails a new link.)
 * - Sign-in: unknown e-mails are checked against a dummy hash (same time as a wrong password);
 *   "Email not confirmed" is told only to whoever gave the right password.
 * - Sign-ins: access tokens (HS256 JWT) live 1 hour; refresh tokens rotate on every use, and a
 *   retired refresh token presented again ends its sign-in; a sign-in not renewed for 30 days
 *   ends. A password change ends every other sign-in of the account (the one that changed it
 *   stays), and the point app tokens opened from those other sign-ins (`passwordChanged`);
 *   sign-out ends this one, all, or all others, and the point app tokens opened from the
 *   sign-ins it ended (`signInsEnded`).
 * - Limits (limits.ts): one letter of a kind per address per 60 s, 5 per hour, 30 letters per
 *   client address per hour → 429 `over_email_send_rate_limit`; 10 sign-in attempts per e-mail
 *   from one client address and 30 per client address in 15 minutes → 429
 *   `over_request_rate_limit`; past 100 per e-mail from all addresses, attempts are slowed down.
 * - redirect_to is honoured only for the app's own public address (same origin, a path under
 *   its path); anything else falls back to the public address, so there is no open redirect.
 *   A failed link leads to `#error=access_denied&error_code=otp_expired&…` and keeps `type`, so
 *   that the app still recognises a recovery link that expired and can say so.
 * - Only the implicit flow is served; a PKCE request is refused.
 * - Nothing secret (passwords, tokens, links) is ever logged.
 */
import { Hono, type Context } from 'hono';
import { createHash, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { isUniqueViolation, type Storage } from '../storage/db.ts';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from '../storage/availability.ts';
import type { Config } from '../config.ts';
import { newUuid, nowIso } from '../storage/ids.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../security/passwords.ts';
import { zodMessage } from '../http/validation.ts';
import { holdsNul, NUL_MESSAGE } from '../http/body.ts';
import type { Mailer, MailMessage } from '../mail/mailer.ts';
import { alreadyRegisteredMail, confirmationMail, recoveryMail } from '../mail/templates.ts';
import { AuthError, AUTH_MESSAGES, errorBody } from './errors.ts';
import { EMAIL_MAX, isStrongEnough, isValidEmail, normalizeEmail, PASSWORD_MIN, safeRedirect } from './rules.ts';
import { authDb } from './store.ts';
import { accountByEmail, accountById, signupUserJson, userJson } from './users.ts';
import { endSessions, openSession, openSessionIds, refreshSession, requireSignedIn } from './sign-ins.ts';
import { consumeLink, issueLink, retireLinks, type LinkKind } from './links.ts';
import { emailSignInKeys, emailSignInLimits, mayMail } from './limits.ts';
import { admitSignIn, signInSucceeded } from '../security/sign-in-limits.ts';
import { mergeMetadata, readMetadata, storedMetadata } from './metadata.ts';

export const API_VERSION = '2024-01-01';

/** Passwords longer than this are not even hashed at sign-in: no account has one. */
const SIGN_IN_PASSWORD_MAX = 1024;

const KNOWN_PATHS = ['/signup', '/verify', '/token', '/user', '/logout', '/recover', '/settings', '/health'];
const KEYLESS_PATHS = new Set(['/verify', '/health']);

const pkce = { code_challenge: z.string().nullish(), code_challenge_method: z.string().nullish() };
const schemas = {
  signup: z.object({ email: z.string(), password: z.string(), data: z.unknown().optional(), ...pkce }),
  password: z.object({ email: z.string(), password: z.string() }),
  refresh: z.object({ refresh_token: z.string() }),
  recover: z.object({ email: z.string(), ...pkce }),
  updateUser: z.object({ password: z.string().optional(), email: z.string().optional(), data: z.unknown().optional(), ...pkce }),
};

const invalid = (message: string) => new AuthError(400, 'validation_failed', message);
const weakPassword = () => new AuthError(422, 'weak_password', AUTH_MESSAGES.weakPassword, { weak_password: { reasons: ['length'], message: AUTH_MESSAGES.weakPassword } });
const emailRateLimit = () => new AuthError(429, 'over_email_send_rate_limit', AUTH_MESSAGES.emailRateLimit);

async function readJson(c: Context): Promise<unknown> {
  let body: unknown;
  const text = await c.req.text();
  try {
    body = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', AUTH_MESSAGES.badJson);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new AuthError(400, 'bad_json', AUTH_MESSAGES.badJson);
  if (holdsNul(text, body)) throw invalid(NUL_MESSAGE);
  return body;
}

async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const result = schema.safeParse(await readJson(c));
  if (!result.success) throw invalid(zodMessage(result.error));
  return result.data;
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** What the account service is given by the server that mounts it. */
export interface AuthDeps {
  storage: Storage;
  config: Config;
  mail: Mailer;
  /** Told after the account's password changed from the sign-in `keepSignInId`. */
  passwordChanged(accountId: string, keepSignInId: string): Promise<void>;
  /** Told after the sign-ins were ended by signing out. */
  signInsEnded(signInIds: string[]): Promise<void>;
}

export function authRoutes(deps: AuthDeps, ipOf: (c: Context) => string): Hono {
  const { storage, config, mail } = deps;
  const db = authDb(storage);
  const keyDigest = digest(config.publishableKey);
  const app = new Hono();

  async function send(message: MailMessage): Promise<void> {
    try {
      await mail.send(message);
    } catch (err) {
      console.error('auth mail not sent:', err instanceof Error ? err.message : String(err));
      throw new AuthError(424, 'unexpected_failure', AUTH_MESSAGES.mailFailed);
    }
  }

  app.onError((err, c) => {
    c.header('X-Supabase-Api-Version', API_VERSION);
    if (err instanceof AuthError) return c.json(errorBody(err), err.status as 400);
    if (isDatabaseUnavailable(err)) {
      c.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return c.json(errorBody(new AuthError(503, 'service_unavailable', UNAVAILABLE_MESSAGE)), 503);
    }
    console.error('auth service fault:', err instanceof Error ? err.stack : String(err));
    return c.json(errorBody(new AuthError(500, 'unexpected_failure', AUTH_MESSAGES.internal)), 500);
  });

  app.use('*', async (c, next) => {
    c.header('X-Supabase-Api-Version', API_VERSION);
    c.header('Cache-Control', 'no-store');
    const sub = c.req.path.replace(/^.*?\/auth\/v1/, '');
    if (!KEYLESS_PATHS.has(sub)) {
      const given = c.req.header('apikey');
      if (!given || given.length > 1000 || !timingSafeEqual(digest(given), keyDigest)) {
        throw new AuthError(401, 'invalid_api_key', AUTH_MESSAGES.badApiKey);
      }
    }
    await next();
  });

  app.get('/health', (c) => c.json({ name: 'Orvelo', description: 'Сервис e-mail аккаунтов Orvelo', version: '1' }));

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
      password_min_length: PASSWORD_MIN,
    }),
  );

  app.post('/signup', async (c) => {
    const body = await readBody(c, schemas.signup);
    if (body.code_challenge) throw invalid(AUTH_MESSAGES.pkce);
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) throw invalid(AUTH_MESSAGES.badEmail);
    if (!isStrongEnough(body.password)) throw weakPassword();
    const metadata = body.data === undefined ? readMetadata({}) : readMetadata(body.data);
    const userMetadata = JSON.stringify(metadata);
    const redirectTo = safeRedirect(config.publicUrl, c.req.query('redirect_to'));
    if (!(await mayMail(storage, 'signup', email, ipOf(c)))) throw emailRateLimit();

    // Hashed on every path, so that the time taken says nothing about the address.
    const passwordHash = await hashPassword(body.password);
    const now = nowIso();
    let account = await accountByEmail(db, email);
    let createdId: string | null = null;
    if (!account) {
      const id = newUuid();
      try {
        await db
          .insertInto('accounts')
          .values({ id, email, password_hash: passwordHash, user_metadata: userMetadata, email_confirmed_at: null, created_at: now, updated_at: now, last_sign_in_at: null })
          .execute();
        createdId = id;
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
      }
      account = createdId ? await accountById(db, createdId) : await accountByEmail(db, email);
      if (!account) throw new AuthError(500, 'unexpected_failure', AUTH_MESSAGES.internal);
    }
    if (account.email_confirmed_at === null) {
      const link = await issueLink(db, config.backendUrl, { kind: 'signup', accountId: account.id, redirectTo, passwordHash, userMetadata });
      await send(confirmationMail(email, link));
    } else {
      await send(alreadyRegisteredMail(email, config.publicUrl));
    }
    return c.json(signupUserJson(email, createdId ?? newUuid(), now, metadata));
  });

  app.get('/verify', async (c) => {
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
    const used = await consumeLink(db, kind, c.req.query('token') ?? '');
    if (!used) return fail();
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
      if (Number(confirmed.numUpdatedRows) !== 1) return fail();
      await retireLinks(db, used.accountId, ['signup']);
    } else {
      const confirmed = await db
        .updateTable('accounts')
        .set({ email_confirmed_at: now, updated_at: now })
        .where('id', '=', used.accountId)
        .where('email_confirmed_at', 'is', null)
        .executeTakeFirst();
      await retireLinks(db, used.accountId, Number(confirmed.numUpdatedRows) === 1 ? ['signup', 'recovery'] : ['recovery']);
    }
    const account = await accountById(db, used.accountId);
    if (!account) return fail();
    const session = await openSession(db, config, account);
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: session.token_type,
      type: kind,
    });
    return c.redirect(`${redirectTo}#${fragment}`, 303);
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    if (grant === 'refresh_token') {
      const body = await readBody(c, schemas.refresh);
      if (!body.refresh_token || body.refresh_token.length > 200) throw invalid(AUTH_MESSAGES.noRefreshToken);
      return c.json(await refreshSession(db, config, body.refresh_token));
    }
    if (grant !== 'password') throw new AuthError(400, 'unsupported_grant_type', AUTH_MESSAGES.unsupportedGrant);

    const body = await readBody(c, schemas.password);
    const email = normalizeEmail(body.email);
    const password = body.password;
    if (!email || !password) throw invalid(AUTH_MESSAGES.emptyCredentials);
    const ip = ipOf(c);
    const limitKeys = emailSignInKeys(email.slice(0, EMAIL_MAX + 1), ip);
    const limits = emailSignInLimits();
    if (!(await admitSignIn(storage, limitKeys, limits))) throw new AuthError(429, 'over_request_rate_limit', AUTH_MESSAGES.signInRateLimit);

    const account = email.length <= EMAIL_MAX ? await accountByEmail(db, email) : undefined;
    const fits = password.length <= SIGN_IN_PASSWORD_MAX;
    const matches = await verifyPassword(fits ? password : '', account?.password_hash ?? (await dummyPasswordHash()));
    if (!account || !fits || !matches) throw new AuthError(400, 'invalid_credentials', AUTH_MESSAGES.invalidCredentials);
    await signInSucceeded(storage, limitKeys, limits);
    if (account.email_confirmed_at === null) throw new AuthError(400, 'email_not_confirmed', AUTH_MESSAGES.emailNotConfirmed);
    return c.json(await openSession(db, config, account));
  });

  app.get('/user', async (c) => {
    const { account } = await requireSignedIn(db, config, c.req.header('authorization'));
    return c.json(userJson(account));
  });

  app.put('/user', async (c) => {
    const { account, sessionId } = await requireSignedIn(db, config, c.req.header('authorization'));
    const body = await readBody(c, schemas.updateUser);
    if (body.email !== undefined && normalizeEmail(body.email) !== account.email) throw invalid(AUTH_MESSAGES.emailChange);
    // Everything is checked before anything is written: a refused update changes nothing.
    const update = body.data === undefined ? undefined : readMetadata(body.data);
    if (update) mergeMetadata(storedMetadata(account.user_metadata), update);
    if (body.password !== undefined) {
      if (!isStrongEnough(body.password)) throw weakPassword();
      if (await verifyPassword(body.password, account.password_hash)) {
        throw new AuthError(422, 'same_password', AUTH_MESSAGES.samePassword);
      }
    }
    if (body.password === undefined && update === undefined) return c.json(userJson(account));
    const passwordHash = body.password !== undefined ? await hashPassword(body.password) : undefined;
    const now = nowIso();
    const changes = await db.transaction().execute(async (tx) => {
      // Touching the row first holds its lock (PostgreSQL) or the write lock (SQLite) to the end,
      // so two updates at once merge into the metadata one after the other and lose no key.
      await tx.updateTable('accounts').set({ updated_at: now }).where('id', '=', account.id).execute();
      const stored = await tx.selectFrom('accounts').select('user_metadata').where('id', '=', account.id).executeTakeFirstOrThrow();
      const set = {
        updated_at: now,
        ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
        ...(update ? { user_metadata: JSON.stringify(mergeMetadata(storedMetadata(stored.user_metadata), update)) } : {}),
      };
      await tx.updateTable('accounts').set(set).where('id', '=', account.id).execute();
      return set;
    });
    if (body.password !== undefined) {
      await endSessions(db, await openSessionIds(db, account.id, sessionId));
      await deps.passwordChanged(account.id, sessionId);
      await retireLinks(db, account.id, ['recovery']);
    }
    return c.json(userJson({ ...account, ...changes }));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') throw invalid(AUTH_MESSAGES.badScope);
    const { account, sessionId } = await requireSignedIn(db, config, c.req.header('authorization'));
    const ids = scope === 'local' ? [sessionId] : await openSessionIds(db, account.id, scope === 'others' ? sessionId : undefined);
    await endSessions(db, ids);
    await deps.signInsEnded(ids);
    return c.body(null, 204);
  });

  app.post('/recover', async (c) => {
    const body = await readBody(c, schemas.recover);
    if (body.code_challenge) throw invalid(AUTH_MESSAGES.pkce);
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) throw invalid(AUTH_MESSAGES.badEmail);
    const redirectTo = safeRedirect(config.publicUrl, c.req.query('redirect_to'));
    if (!(await mayMail(storage, 'recovery', email, ipOf(c)))) throw emailRateLimit();
    const account = await accountByEmail(db, email);
    if (account) {
      const link = await issueLink(db, config.backendUrl, { kind: 'recovery', accountId: account.id, redirectTo });
      await send(recoveryMail(email, link));
    }
    return c.json({});
  });

  app.all('*', (c) => {
    const sub = c.req.path.replace(/^.*?\/auth\/v1/, '');
    if (KNOWN_PATHS.includes(sub)) throw new AuthError(405, 'method_not_allowed', AUTH_MESSAGES.methodNotAllowed);
    throw new AuthError(404, 'not_found', AUTH_MESSAGES.notFound);
  });

  return app;
}
