/** The support service's housekeeping: request ids applied more than 7 days ago (a resend comes within minutes). */
import type { Storage } from '../storage/db.ts';

const KEEP_MS = 7 * 24 * 3600 * 1000;

export async function sweepSupportRequests(storage: Storage, now: number): Promise<void> {
  await storage.db.deleteFrom('support_requests').where('created_at', '<', new Date(now - KEEP_MS).toISOString()).execute();
}
