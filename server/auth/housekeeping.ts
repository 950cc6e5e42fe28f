/**
 * The account service's housekeeping:
 * - sign-ins ended (or not refreshed within their idle limit) more than 7 days ago, with their
 *   retired refresh tokens (by cascade);
 * - mailed links expired or used more than 7 days ago.
 */
import type { Storage } from '../storage/db.ts';
import { SESSION_IDLE_MS } from './sign-ins.ts';

const KEEP_MS = 7 * 24 * 3600 * 1000;
const iso = (ms: number) => new Date(ms).toISOString();

export async function sweepSignInsAndLinks(storage: Storage, now: number): Promise<void> {
  const before = iso(now - KEEP_MS);
  await storage.db
    .deleteFrom('auth_sessions')
    .where((eb) => eb.or([eb('ended_at', '<', before), eb('refreshed_at', '<', iso(now - SESSION_IDLE_MS - KEEP_MS))]))
    .execute();
  await storage.db
    .deleteFrom('auth_one_time_tokens')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('used_at', '<', before)]))
    .execute();
}
