/** Access tokens of the e-mail account service for service tests: a sign-in row and its JWT. */
import type { Storage } from '../../server/storage/db.ts';
import { signAccessToken } from '../../server/auth/jwt.ts';
import { newId, nowIso } from '../../server/storage/ids.ts';
import { hashSecret, newSecret } from '../../server/security/tokens.ts';

/** Opens a sign-in for the account and gives its access token (and the sign-in's id). */
export async function emailSignIn(storage: Storage, secret: string, account: { id: string; email: string }, nowSec?: number) {
  const sessionId = newId();
  const now = nowIso();
  await storage.db
    .insertInto('auth_sessions')
    .values({ id: sessionId, account_id: account.id, refresh_token_hash: hashSecret(newSecret()), created_at: now, refreshed_at: now, ended_at: null })
    .execute();
  const token = await signAccessToken(secret, { sub: account.id, email: account.email, session_id: sessionId }, nowSec);
  return { token, sessionId };
}
