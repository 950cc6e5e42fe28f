/**
 * The point service's housekeeping: app tokens ended, or unused past their idle limit, more than
 * 7 days ago (and the kept hashes of a deleted point's tokens after as long); sign-ins into points older than 30 days, except the latest of each point; removal
 * marks of schedule entries older than `REMOVAL_MARKS_KEPT_MS` (record-changes.ts).
 */
import type { Storage } from '../storage/db.ts';
import { APP_TOKEN_IDLE_MS } from './app-sessions.ts';
import { REMOVAL_MARKS_KEPT_MS } from './record-changes.ts';

const KEEP_MS = 7 * 24 * 3600 * 1000;
const iso = (ms: number) => new Date(ms).toISOString();

export async function sweepAppTokens(storage: Storage, now: number): Promise<void> {
  await storage.db
    .deleteFrom('app_sessions')
    .where((eb) => eb.or([eb('ended_at', '<', iso(now - KEEP_MS)), eb('last_used_at', '<', iso(now - APP_TOKEN_IDLE_MS - KEEP_MS))]))
    .execute();
  // A token of a deleted point could not have lived past its idle limit anyway.
  await storage.db.deleteFrom('deleted_point_tokens').where('deleted_at', '<', iso(now - APP_TOKEN_IDLE_MS - KEEP_MS)).execute();
}

/** Sign-ins are kept 30 days; older ones go, except the latest of each point (its last sign-in). */
const SIGN_IN_KEEP_MS = 30 * 24 * 3600 * 1000;

export async function sweepSignInLog(storage: Storage, now: number): Promise<void> {
  await storage.db
    .deleteFrom('point_sign_ins')
    .where('signed_in_at', '<', new Date(now - SIGN_IN_KEEP_MS).toISOString())
    .where((eb) =>
      eb(
        'signed_in_at',
        '<',
        eb.selectFrom('point_sign_ins as later').select((e) => e.fn.max('later.signed_in_at').as('t')).whereRef('later.point_id', '=', 'point_sign_ins.point_id'),
      ),
    )
    .execute();
}

/**
 * Removal marks older than `REMOVAL_MARKS_KEPT_MS` go. A point whose marks go can no longer tell a
 * client that held a version before the newest of them what was removed, so its `changes_from`
 * first rises to that version (in the same transaction): such a client gets the whole record.
 */
export async function sweepRemovalMarks(storage: Storage, now: number): Promise<void> {
  const cutoff = iso(now - REMOVAL_MARKS_KEPT_MS);
  await storage.db.transaction().execute(async (tx) => {
    const swept = await tx
      .selectFrom('schedule_removals')
      .select((eb) => ['point_id', eb.fn.max('removed_version').as('newest')])
      .where('removed_at', '<', cutoff)
      .groupBy('point_id')
      .execute();
    for (const { point_id, newest } of swept) {
      await tx
        .updateTable('points')
        .set({ changes_from: Number(newest) })
        .where('id', '=', point_id)
        .where('changes_from', '<', Number(newest))
        .execute();
    }
    await tx.deleteFrom('schedule_removals').where('removed_at', '<', cutoff).execute();
  });
}
