/**
 * What every route of the account service shares: the context it is given (storage, settings,
 * mail, the hooks of the point service, the client's address), reading a JSON body against a
 * schema, and the refusals several routes give. A body that is not a JSON object is 400
 * `bad_json`; a body that fails its schema or holds U+0000 is 400 `validation_failed`.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import type { Storage } from '../storage/db.ts';
import type { Config } from '../config.ts';
import type { Mailer, MailMessage } from '../mail/mailer.ts';
import { zodMessage } from '../http/validation.ts';
import { holdsNul, NUL_MESSAGE } from '../http/body.ts';
import { AuthError, AUTH_MESSAGES } from './errors.ts';
import type { AuthDb } from './store.ts';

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

/** What the routes work with: the given services, the account tables, mail that reports a failure as a refusal. */
export interface AuthContext {
  deps: AuthDeps;
  db: AuthDb;
  /** The client's address (behind the configured proxies). */
  ipOf(c: Context): string;
  /** Sends a letter; a failure is logged and refused with 424 `unexpected_failure`. */
  send(message: MailMessage): Promise<void>;
}

export const invalid = (message: string) => new AuthError(400, 'validation_failed', message);
export const weakPassword = () =>
  new AuthError(422, 'weak_password', AUTH_MESSAGES.weakPassword, { weak_password: { reasons: ['length'], message: AUTH_MESSAGES.weakPassword } });
export const emailRateLimit = () => new AuthError(429, 'over_email_send_rate_limit', AUTH_MESSAGES.emailRateLimit);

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

export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const result = schema.safeParse(await readJson(c));
  if (!result.success) throw invalid(zodMessage(result.error));
  return result.data;
}

/** The fields by which a request asks for the PKCE flow; only the implicit flow is served. */
export const pkce = { code_challenge: z.string().nullish(), code_challenge_method: z.string().nullish() };
