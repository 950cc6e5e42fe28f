/** E-mail accounts as other services see them: who is behind an access token, and who runs the service. */
import type { Storage } from '../storage/db.ts';
import type { Config } from '../config.ts';
import { verifyAccessToken } from './jwt.ts';

export interface TokenAccount {
  id: string;
  email: string;
  signInId: string;
  /** The account's e-mail address is confirmed. */
  confirmed: boolean;
}

/**
 * A service owner: a confirmed account whose e-mail is listed in SERVICE_OWNER_EMAILS. The
 * service dashboard, its access check and the support inbox's admin actions all ask this.
 */
export function isServiceOwner(config: Pick<Config, 'serviceOwnerEmails'>, account: Pick<TokenAccount, 'email' | 'confirmed'>): boolean {
  return account.confirmed && config.serviceOwnerEmails.includes(account.email.toLowerCase());
}

/**
 * The account behind a valid access token whose sign-in has not ended (a signed-out token is
 * refused even before it expires). Null for anything else.
 */
export async function accountForAccessToken(
  storage: Storage,
  config: Pick<Config, 'jwtSecret'>,
  token: string,
): Promise<TokenAccount | null> {
  const claims = await verifyAccessToken(config.jwtSecret, token);
  if (!claims) return null;
  const row = await storage.db
    .selectFrom('auth_sessions')
    .innerJoin('accounts', 'accounts.id', 'auth_sessions.account_id')
    .select(['accounts.id as id', 'accounts.email as email', 'accounts.email_confirmed_at as confirmed_at', 'auth_sessions.ended_at as ended_at'])
    .where('auth_sessions.id', '=', claims.session_id)
    .where('accounts.id', '=', claims.sub)
    .executeTakeFirst();
  if (!row || row.ended_at) return null;
  return { id: row.id, email: row.email, signInId: claims.session_id, confirmed: row.confirmed_at !== null };
}
