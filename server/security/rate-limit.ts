/**
 * Rate limits over sliding windows, kept in the database so that several server instances behind
 * one load balancer share the same counts. A limit allows `max` attempts in any `windowMs` long
 * stretch of time, measured back from each attempt: there is no window edge at which the count
 * starts again, so a burst just before and just after a moment can never pass twice the limit.
 *
 * Each key's row holds the times of its counted attempts within the window (a JSON list, oldest
 * first, at most `max` of them) and the newest one. `hit` counts an attempt only when it is
 * allowed; a refused attempt leaves the list as it was, so the key is let through again as soon as
 * its oldest counted attempt leaves the window. Every change of a key runs in one transaction that
 * first takes the key's row (created when missing): on PostgreSQL the upsert locks that row until
 * the transaction ends, on SQLite the one connection runs one transaction at a time, so parallel
 * attempts — from one instance or many — are counted one after another and never overrun a limit.
 */
import type { Storage } from '../storage/db.ts';

export interface Limit {
  /** Attempts allowed in any window. */
  max: number;
  /** Window length in milliseconds. */
  windowMs: number;
}

function times(text: string): number[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((t): t is number => typeof t === 'number' && Number.isFinite(t)) : [];
  } catch {
    return [];
  }
}

/** Runs `change` on the key's counted times under the key's lock and stores what it gives. */
async function changeHits<T>(storage: Storage, key: string, now: number, change: (held: number[]) => { held: number[]; result: T }): Promise<T> {
  return storage.db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('rate_limits')
      .values({ key, hits: '[]', last_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
      .returning('hits')
      .executeTakeFirstOrThrow();
    const { held, result } = change(times(row.hits));
    await tx
      .updateTable('rate_limits')
      .set({ hits: JSON.stringify(held), last_at: held.at(-1) ?? now })
      .where('key', '=', key)
      .execute();
    return result;
  });
}

const inWindow = (held: number[], limit: Limit, now: number) => held.filter((t) => t > now - limit.windowMs);

/** Counts one attempt when the key has room for it in the window ending now; says whether it is allowed. */
export function hit(storage: Storage, key: string, limit: Limit, now = Date.now()): Promise<boolean> {
  return changeHits(storage, key, now, (all) => {
    const held = inWindow(all, limit, now);
    const allowed = held.length < limit.max;
    return { held: allowed ? [...held, now] : held, result: allowed };
  });
}

/** Gives back the key's newest counted attempt (one that turned out not to count, such as a successful sign-in). */
export async function giveBack(storage: Storage, key: string, limit: Limit, now = Date.now()): Promise<void> {
  await changeHits(storage, key, now, (all) => ({ held: inWindow(all, limit, now).slice(0, -1), result: undefined }));
}

/** Forgets a key's counted attempts (after a successful sign-in, say). */
export async function reset(storage: Storage, key: string): Promise<void> {
  await storage.db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
