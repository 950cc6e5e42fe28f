/**
 * GET /health for a load balancer: 200 `{"status":"ok"}` while the database answers a trivial
 * query within two seconds, else 503 with Retry-After and the Russian reason, so that an instance
 * that lost its database is taken out of rotation and put back once it answers again:
 * `"starting"` while an instance started without its database still waits for it to run the
 * migrations (storage/startup.ts), `"unavailable"` when a running instance lost it. Never
 * cached; the answer says nothing about the data.
 */
import type { Context } from 'hono';
import { sql } from 'kysely';
import type { Storage } from './storage/db.ts';
import { RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from './storage/availability.ts';
import { STARTING_MESSAGE } from './storage/startup.ts';

const HEALTH_TIMEOUT_MS = 2000;

async function databaseAnswers(storage: Storage): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS)));
  const probe = sql`SELECT 1`.execute(storage.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export async function healthAnswer(c: Context, storage: Storage, databaseReady: () => boolean): Promise<Response> {
  const headers = { 'Cache-Control': 'no-store' };
  const away = { ...headers, 'Retry-After': String(RETRY_AFTER_SECONDS) };
  if (!databaseReady()) return c.json({ status: 'starting', error: STARTING_MESSAGE }, 503, away);
  if (await databaseAnswers(storage)) return c.json({ status: 'ok' }, 200, headers);
  return c.json({ status: 'unavailable', error: UNAVAILABLE_MESSAGE }, 503, away);
}
