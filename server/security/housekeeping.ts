/** Housekeeping of the rate limits both services share: keys whose newest counted attempt is more than a day old. */
import type { Storage } from '../storage/db.ts';

const RATE_WINDOW_KEEP_MS = 24 * 3600 * 1000;

export async function sweepRateLimits(storage: Storage, now: number): Promise<void> {
  await storage.db.deleteFrom('rate_limits').where('last_at', '<', now - RATE_WINDOW_KEEP_MS).execute();
}
