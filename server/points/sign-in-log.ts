/**
 * The log of sign-ins into points (`point_sign_ins`): `emailEnter` notes the owner, `memberLogin`
 * the member. Only successful sign-ins are noted; the service dashboard counts from them. The
 * hourly housekeeping keeps 30 days of them and, beyond that, the latest sign-in of each point.
 */
import type { Storage } from '../storage/db.ts';
import { newId, nowIso } from '../storage/ids.ts';

export async function noteSignIn(
  storage: Storage,
  pointId: string,
  who: { memberId: string } | { accountId: string },
  at: string = nowIso(),
): Promise<void> {
  await storage.db
    .insertInto('point_sign_ins')
    .values({
      id: newId(),
      point_id: pointId,
      member_id: 'memberId' in who ? who.memberId : null,
      account_id: 'accountId' in who ? who.accountId : null,
      signed_in_at: at,
    })
    .execute();
}
