/**
 * Links mailed to account holders. Each carries a random token (32 bytes) of which only the
 * SHA-256 is stored, with its kind, its account and its expiry; a token opens once. A
 * confirmation link also carries the scrypt hash of the password typed with the registration
 * that asked for it and the user metadata given with it, so the account gets exactly the password
 * and the metadata of the link that was opened.
 */
import { hashSecret, newSecret } from '../security/tokens.ts';
import { nowIso } from '../storage/ids.ts';
import type { AuthDb } from './store.ts';

export type LinkKind = 'signup' | 'recovery';

export const LINK_LIFETIME_MS: Record<LinkKind, number> = {
  signup: 24 * 3600 * 1000,
  recovery: 3600 * 1000,
};

/** Stores a new link token and gives the address of the link. */
export async function issueLink(
  db: AuthDb,
  backendUrl: string,
  link: { kind: LinkKind; accountId: string; redirectTo: string; passwordHash?: string; userMetadata?: string },
): Promise<string> {
  const token = newSecret();
  const now = Date.now();
  await db
    .insertInto('auth_one_time_tokens')
    .values({
      token_hash: hashSecret(token),
      account_id: link.accountId,
      kind: link.kind,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + LINK_LIFETIME_MS[link.kind]).toISOString(),
      used_at: null,
      password_hash: link.passwordHash ?? null,
      user_metadata: link.userMetadata ?? null,
    })
    .execute();
  const url = new URL('auth/v1/verify', backendUrl);
  url.searchParams.set('token', token);
  url.searchParams.set('type', link.kind);
  url.searchParams.set('redirect_to', link.redirectTo);
  return url.toString();
}

/**
 * Uses up a link token of the given kind: the account and the carried password and metadata when the token
 * was unused and unexpired, else null. Marking it used is one conditional update, so a link
 * opened twice at the same moment still signs in only once.
 */
export async function consumeLink(
  db: AuthDb,
  kind: LinkKind,
  token: string,
): Promise<{ accountId: string; passwordHash: string | null; userMetadata: string | null } | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .updateTable('auth_one_time_tokens')
    .set({ used_at: nowIso() })
    .where('token_hash', '=', hashSecret(token))
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .returning(['account_id', 'expires_at', 'password_hash', 'user_metadata'])
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= Date.now()) return null;
  return { accountId: row.account_id, passwordHash: row.password_hash, userMetadata: row.user_metadata };
}

/** Retires every unused link of these kinds of an account (after a confirmation or a new password). */
export async function retireLinks(db: AuthDb, accountId: string, kinds: LinkKind[]): Promise<void> {
  await db
    .updateTable('auth_one_time_tokens')
    .set({ used_at: nowIso() })
    .where('account_id', '=', accountId)
    .where('kind', 'in', kinds)
    .where('used_at', 'is', null)
    .execute();
}
