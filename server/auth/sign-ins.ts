/**
 * Sign-ins of e-mail accounts. A sign-in is one `auth_sessions` row: the access tokens name it
 * (`session_id`), and one refresh token at a time renews them. Every refresh hands out a new
 * refresh token and retires the old one; a retired token presented again means a copy is in
 * someone else's hands, so the whole sign-in ends. A sign-in not refreshed for 30 days ends too.
 */
import type { Config } from '../config.ts';
import { hashSecret, newSecret } from '../security/tokens.ts';
import { newId, nowIso } from '../storage/ids.ts';
import { ACCESS_TOKEN_SECONDS, signAccessToken, verifyAccessToken } from './jwt.ts';
import { AuthError, AUTH_MESSAGES } from './errors.ts';
import { userJson, type AccountRow } from './users.ts';
import type { AuthDb } from './store.ts';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function sessionJson(config: Pick<Config, 'jwtSecret'>, account: AccountRow, sessionId: string, refreshToken: string): Promise<SessionJson> {
  const nowSec = Math.floor(Date.now() / 1000);
  const access = await signAccessToken(config.jwtSecret, { sub: account.id, email: account.email, session_id: sessionId }, nowSec);
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: nowSec + ACCESS_TOKEN_SECONDS,
    refresh_token: refreshToken,
    user: userJson(account),
  };
}

/** Opens a sign-in for the account (and notes the time of the sign-in on it). */
export async function openSession(db: AuthDb, config: Pick<Config, 'jwtSecret'>, account: AccountRow): Promise<SessionJson> {
  const id = newId();
  const refresh = newSecret();
  const now = nowIso();
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('auth_sessions')
      .values({ id, account_id: account.id, refresh_token_hash: hashSecret(refresh), created_at: now, refreshed_at: now, ended_at: null })
      .execute();
    await tx.updateTable('accounts').set({ last_sign_in_at: now }).where('id', '=', account.id).execute();
  });
  return sessionJson(config, { ...account, last_sign_in_at: now }, id, refresh);
}

/** Ends the given sign-ins that are still open and forgets their retired tokens. */
export async function endSessions(db: AuthDb, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const now = nowIso();
  await db.updateTable('auth_sessions').set({ ended_at: now }).where('id', 'in', ids).where('ended_at', 'is', null).execute();
  await db.deleteFrom('auth_retired_refresh_tokens').where('session_id', 'in', ids).execute();
}

/** Open sign-ins of an account, optionally all but one. */
export async function openSessionIds(db: AuthDb, accountId: string, except?: string): Promise<string[]> {
  let q = db.selectFrom('auth_sessions').select('id').where('account_id', '=', accountId).where('ended_at', 'is', null);
  if (except) q = q.where('id', '!=', except);
  return (await q.execute()).map((r) => r.id);
}

const notFound = () => new AuthError(400, 'refresh_token_not_found', AUTH_MESSAGES.refreshNotFound);

/** Exchanges a refresh token for a new sign-in answer (new access and refresh tokens). */
export async function refreshSession(db: AuthDb, config: Pick<Config, 'jwtSecret'>, refreshToken: string): Promise<SessionJson> {
  const oldHash = hashSecret(refreshToken);
  const session = await db
    .selectFrom('auth_sessions')
    .select(['id', 'account_id', 'refreshed_at', 'ended_at'])
    .where('refresh_token_hash', '=', oldHash)
    .executeTakeFirst();
  if (!session) {
    const retired = await db.selectFrom('auth_retired_refresh_tokens').select('session_id').where('token_hash', '=', oldHash).executeTakeFirst();
    if (retired) await endSessions(db, [retired.session_id]);
    throw notFound();
  }
  if (session.ended_at) throw notFound();
  if (Date.now() - Date.parse(session.refreshed_at) > SESSION_IDLE_MS) {
    await endSessions(db, [session.id]);
    throw notFound();
  }
  const account = await db.selectFrom('accounts').selectAll().where('id', '=', session.account_id).executeTakeFirst();
  if (!account) throw notFound();

  const fresh = newSecret();
  const now = nowIso();
  const rotated = await db.transaction().execute(async (tx) => {
    // Only one of two simultaneous exchanges of the same token can win this update.
    const done = await tx
      .updateTable('auth_sessions')
      .set({ refresh_token_hash: hashSecret(fresh), refreshed_at: now })
      .where('id', '=', session.id)
      .where('refresh_token_hash', '=', oldHash)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await tx.insertInto('auth_retired_refresh_tokens').values({ token_hash: oldHash, session_id: session.id, retired_at: now }).execute();
    await tx
      .deleteFrom('auth_retired_refresh_tokens')
      .where('session_id', '=', session.id)
      .where('retired_at', '<', new Date(Date.now() - SESSION_IDLE_MS).toISOString())
      .execute();
    return true;
  });
  if (!rotated) {
    await endSessions(db, [session.id]);
    throw notFound();
  }
  return sessionJson(config, account, session.id, fresh);
}

export interface SignedIn {
  account: AccountRow;
  sessionId: string;
}

/**
 * The sign-in behind an `Authorization: Bearer` access token: 401 without one, 403 `bad_jwt`
 * for a token that is forged, malformed or expired, 403 `session_not_found` once its sign-in ended.
 */
export async function requireSignedIn(db: AuthDb, config: Pick<Config, 'jwtSecret'>, authorization: string | undefined): Promise<SignedIn> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!match) throw new AuthError(401, 'no_authorization', AUTH_MESSAGES.noAuthorization);
  const claims = await verifyAccessToken(config.jwtSecret, match[1]!);
  if (!claims) throw new AuthError(403, 'bad_jwt', AUTH_MESSAGES.badJwt);
  const row = await db
    .selectFrom('auth_sessions')
    .select(['account_id', 'ended_at'])
    .where('id', '=', claims.session_id)
    .executeTakeFirst();
  const account = row && !row.ended_at && row.account_id === claims.sub
    ? await db.selectFrom('accounts').selectAll().where('id', '=', claims.sub).executeTakeFirst()
    : undefined;
  if (!account) throw new AuthError(403, 'session_not_found', AUTH_MESSAGES.sessionNotFound);
  return { account, sessionId: claims.session_id };
}
