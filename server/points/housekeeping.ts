/**
 * The point service's housekeeping: app tokens ended, or unused past their idle limit, more than
 * 7 days ago; sign-ins into points older than 30 days, except the latest of each point.
 */
import type { Storage } from '../storage/db.ts';
import { APP_TOKEN_IDLE_MS } from './app-sessions.ts';

const KEEP_MS = 7 * 24 * 3600 * 1000;
const iso = (ms: number) => new Date(ms).toISOString();

export async function sweepAppTokens(storage: Storage, now: number): Promise<void> {
  await storage.db
    .deleteFrom('app_sessions')
    .where((eb) => eb.or([eb('ended_at', '<', iso(now - KEEP_MS)), eb('last_used_at', '<', iso(now - APP_TOKEN_IDLE_MS - KEEP_MS))]))
    .execute();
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
