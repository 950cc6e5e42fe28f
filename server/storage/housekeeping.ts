/**
 * Housekeeping: rows that can never be used again are deleted once they are a week past their
 * use, so that tables of credentials and counters do not grow without end:
 * - app tokens ended (or unused longer than their idle limit) more than 7 days ago;
 * - account sign-ins ended (or not refreshed within their idle limit) more than 7 days ago, with
 *   their retired refresh tokens (by cascade);
 * - mailed links expired or used more than 7 days ago;
 * - rate-limit counters whose window began more than a day ago.
 * Every instance runs it hourly; the deletes are idempotent, so instances need no coordination.
 */
import type { Storage } from './db.ts';
import { APP_TOKEN_IDLE_MS } from '../points/sessions.ts';
import { SESSION_IDLE_MS } from '../auth/sessions.ts';

const KEEP_MS = 7 * 24 * 3600 * 1000;
const RATE_WINDOW_KEEP_MS = 24 * 3600 * 1000;
export const HOUSEKEEPING_EVERY_MS = 3600 * 1000;

const iso = (ms: number) => new Date(ms).toISOString();

export async function sweep(storage: Storage, now = Date.now()): Promise<void> {
  const { db } = storage;
  const before = iso(now - KEEP_MS);
  await db
    .deleteFrom('app_sessions')
    .where((eb) => eb.or([eb('ended_at', '<', before), eb('last_used_at', '<', iso(now - APP_TOKEN_IDLE_MS - KEEP_MS))]))
    .execute();
  await db
    .deleteFrom('auth_sessions')
    .where((eb) => eb.or([eb('ended_at', '<', before), eb('refreshed_at', '<', iso(now - SESSION_IDLE_MS - KEEP_MS))]))
    .execute();
  await db
    .deleteFrom('auth_one_time_tokens')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('used_at', '<', before)]))
    .execute();
  await db.deleteFrom('rate_limits').where('window_start', '<', now - RATE_WINDOW_KEEP_MS).execute();
}

/** Runs `sweep` a minute after start and then hourly; failures are logged and retried on the next round. */
export function startHousekeeping(storage: Storage, log: (line: string) => void = (l) => console.error(l)): () => void {
  const run = () =>
    sweep(storage).catch((err: unknown) => log(`housekeeping failed: ${err instanceof Error ? err.message : String(err)}`));
  let timer: NodeJS.Timeout = setTimeout(() => {
    void run();
    timer = setInterval(run, HOUSEKEEPING_EVERY_MS);
    timer.unref();
  }, 60_000);
  timer.unref();
  return () => clearTimeout(timer);
}
