/** The point service's housekeeping: app tokens ended, or unused past their idle limit, more than 7 days ago. */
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
