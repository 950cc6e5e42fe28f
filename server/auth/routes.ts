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
 * This module gives every answer its headers, checks the key and turns refusals into answers;
 * each group of routes is a module of its own: registration and the mailed links
 * (registration-routes.ts), signing in and out (session-routes.ts), the signed-in account
 * (user-routes.ts), recovery (recovery-routes.ts), with what they share in requests.ts.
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
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from '../storage/availability.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { AuthError, AUTH_MESSAGES, errorBody } from './errors.ts';
import { PASSWORD_MIN } from './rules.ts';
import { authDb } from './store.ts';
import type { AuthContext, AuthDeps } from './requests.ts';
import { registrationRoutes } from './registration-routes.ts';
import { sessionRoutes } from './session-routes.ts';
import { userRoutes } from './user-routes.ts';
import { recoveryRoutes } from './recovery-routes.ts';

export type { AuthDeps } from './requests.ts';

export const API_VERSION = '2024-01-01';

const KNOWN_PATHS = ['/signup', '/verify', '/token', '/user', '/logout', '/recover', '/settings', '/health'];
const KEYLESS_PATHS = new Set(['/verify', '/health']);

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** The account service: every answer's headers, the key check, refusals as answers, and each route group. */
export function authRoutes(deps: AuthDeps, ipOf: (c: Context) => string): Hono {
  const app = new Hono();
  const ctx: AuthContext = { deps, db: authDb(deps.storage), ipOf, send: (message) => sendMail(deps, message) };
  app.onError(answerRefusal);
  app.use('*', guard(digest(deps.config.publishableKey)));
  serviceInfoRoutes(app);
  registrationRoutes(app, ctx);
  sessionRoutes(app, ctx);
  userRoutes(app, ctx);
  recoveryRoutes(app, ctx);
  app.all('*', (c) => {
    const sub = c.req.path.replace(/^.*?\/auth\/v1/, '');
    if (KNOWN_PATHS.includes(sub)) throw new AuthError(405, 'method_not_allowed', AUTH_MESSAGES.methodNotAllowed);
    throw new AuthError(404, 'not_found', AUTH_MESSAGES.notFound);
  });
  return app;
}

async function sendMail(deps: AuthDeps, message: MailMessage): Promise<void> {
  try {
    await deps.mail.send(message);
  } catch (err) {
    console.error('auth mail not sent:', err instanceof Error ? err.message : String(err));
    throw new AuthError(424, 'unexpected_failure', AUTH_MESSAGES.mailFailed);
  }
}

/** Refusals in the platform's error format; an unreachable database is 503, a fault of ours a logged 500. */
function answerRefusal(err: Error, c: Context): Response {
  c.header('X-Supabase-Api-Version', API_VERSION);
  if (err instanceof AuthError) return c.json(errorBody(err), err.status as 400);
  if (isDatabaseUnavailable(err)) {
    c.header('Retry-After', String(RETRY_AFTER_SECONDS));
    return c.json(errorBody(new AuthError(503, 'service_unavailable', UNAVAILABLE_MESSAGE)), 503);
  }
  console.error('auth service fault:', err instanceof Error ? err.stack : String(err));
  return c.json(errorBody(new AuthError(500, 'unexpected_failure', AUTH_MESSAGES.internal)), 500);
}

/** Every answer's headers, and the publishable key on every path but the keyless ones. */
function guard(keyDigest: Buffer) {
  return async (c: Context, next: () => Promise<void>) => {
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
  };
}

function serviceInfoRoutes(app: Hono): void {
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
}
