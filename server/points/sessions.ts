/**
 * App tokens: the point service's credential for one open point. A token is 32 random bytes
 * handed to the client once; only its SHA-256 is stored. A token ends on `logout`, when its
 * member is disabled or changes rights, and after 30 days without use.
 */
import type { Storage } from '../storage/db.ts';
import type { MembersTable } from '../storage/schema.ts';
import type { PointRow } from './record.ts';
import type { Role } from '../../rules/types.ts';
import { hashSecret, newSecret } from '../security/tokens.ts';
import { nowIso } from '../storage/ids.ts';

export const APP_TOKEN_IDLE_MS = 30 * 24 * 3600 * 1000;
/** last_used_at is written at most this often, so that polling does not write on every request. */
const TOUCH_EVERY_MS = 5 * 60 * 1000;

export interface AppCaller {
  tokenHash: string;
  point: PointRow;
  role: Role;
  member: MembersTable | null;
}

export async function issueAppToken(
  storage: Storage,
  pointId: string,
  who: { memberId: string } | { accountId: string },
): Promise<string> {
  const token = newSecret();
  const now = nowIso();
  await storage.db
    .insertInto('app_sessions')
    .values({
      token_hash: hashSecret(token),
      point_id: pointId,
      member_id: 'memberId' in who ? who.memberId : null,
      account_id: 'accountId' in who ? who.accountId : null,
      created_at: now,
      last_used_at: now,
      ended_at: null,
    })
    .execute();
  return token;
}

/** The caller behind a live token, or null for an unknown, ended or expired one. */
export async function resolveAppToken(storage: Storage, token: string): Promise<AppCaller | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashSecret(token);
  const session = await storage.db.selectFrom('app_sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!session || session.ended_at) return null;
  const lastUsed = Date.parse(session.last_used_at);
  if (Date.now() - lastUsed > APP_TOKEN_IDLE_MS) return null;
  const point = await storage.db.selectFrom('points').selectAll().where('id', '=', session.point_id).executeTakeFirst();
  if (!point) return null;
  let member: MembersTable | null = null;
  let role: Role = 'owner';
  if (session.member_id) {
    const row = await storage.db.selectFrom('members').selectAll().where('id', '=', session.member_id).executeTakeFirst();
    if (!row || !row.active) return null;
    member = row;
    role = row.role === 'admin' ? 'admin' : 'staff';
  } else if (!session.account_id || session.account_id !== point.owner_account_id) {
    return null;
  }
  if (Date.now() - lastUsed > TOUCH_EVERY_MS) {
    await storage.db.updateTable('app_sessions').set({ last_used_at: nowIso() }).where('token_hash', '=', tokenHash).execute();
  }
  return { tokenHash, point, role, member };
}

export async function endAppToken(storage: Storage, tokenHash: string): Promise<void> {
  await storage.db
    .updateTable('app_sessions')
    .set({ ended_at: nowIso() })
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every session of a member (rights changed, access disabled, employee removed). */
export async function endMemberSessions(storage: Storage, memberId: string): Promise<void> {
  await storage.db
    .updateTable('app_sessions')
    .set({ ended_at: nowIso() })
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null)
    .execute();
}
