/** Housekeeping deletes only rows that can never be used again, on every engine. */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { seedAccount, seedPoint } from '../helpers/fixtures.ts';
import { sweep } from '../../server/housekeeping.ts';
import type { Storage } from '../../server/storage/db.ts';

const DAY = 24 * 3600 * 1000;
const NOW = Date.parse('2026-12-23T12:00:00Z');
/**
 * Counts back from the fixed NOW, so a negative argument lies ahead of it: ago(2) is
 * 2026-12-21T12:00:00.000Z and ago(-1) is 2026-12-24T12:00:00.000Z.
 */
const ago = (days: number) => new Date(NOW - days * DAY).toISOString();

for (const engine of engines()) {
  describe(`housekeeping (${engine.name})`, () => {
    let opened: Awaited<ReturnType<typeof engine.open>>;
    let storage: Storage;
    before(async () => {
      opened = await engine.open();
      storage = opened.storage;
    });
    after(() => opened.dispose());

    it('removes ended and long-dead credentials and old counters, and keeps everything still usable', async () => {
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id);
      // Every row is created 400 days ago, so creation age alone cannot decide its fate. Only last
      // use and end differ: 'idle-for-ever' has no end at all and must go for its 60 idle days,
      // while 'ended-recently' is unusable but still stays.
      const app = (hash: string, lastUsed: string, ended: string | null) => ({ token_hash: hash, point_id: point.id, member_id: null, account_id: owner.id, created_at: ago(400), last_used_at: lastUsed, ended_at: ended });
      await storage.db.insertInto('app_sessions').values([
        app('live', ago(1), null),
        app('ended-recently', ago(2), ago(2)),
        app('ended-long-ago', ago(20), ago(20)),
        app('idle-for-ever', ago(60), null),
      ]).execute();
      const auth = (id: string, refreshed: string, ended: string | null) => ({ id, account_id: owner.id, refresh_token_hash: `h-${id}`, created_at: ago(400), refreshed_at: refreshed, ended_at: ended });
      await storage.db.insertInto('auth_sessions').values([auth('s-live', ago(3), null), auth('s-ended', ago(10), ago(10)), auth('s-idle', ago(50), null)]).execute();
      // Expiry and use are separate reasons to go. 'l-used-old' would expire only tomorrow and is
      // removed because it was used 8 days ago; 'l-old' was never used and goes for having expired
      // 9 days ago.
      const link = (hash: string, expires: string, used: string | null) => ({ token_hash: hash, account_id: owner.id, kind: 'recovery', created_at: ago(30), expires_at: expires, used_at: used });
      await storage.db.insertInto('auth_one_time_tokens').values([link('l-valid', ago(-1), null), link('l-expired-recently', ago(1), null), link('l-old', ago(9), null), link('l-used-old', ago(-1), ago(8))]).execute();
      await storage.db.insertInto('rate_limits').values([{ key: 'fresh', hits: JSON.stringify([NOW - 1000]), last_at: NOW - 1000 }, { key: 'stale', hits: JSON.stringify([NOW - 2 * DAY]), last_at: NOW - 2 * DAY }]).execute();

      const quiet = await seedPoint(storage, owner.id, { name: 'Тихая точка' });
      const signIn = (id: string, pointId: string, at: string) => ({ id, point_id: pointId, member_id: null, account_id: owner.id, signed_in_at: at });
      // Age alone must not decide here: 'quiet-latest' is 300 days old and survives as the newest
      // row of its point, while 'month-old-not-latest' goes at 40 days because 'recent' is newer
      // for the same point.
      await storage.db.insertInto('point_sign_ins').values([
        signIn('recent', point.id, ago(2)),
        signIn('month-old-not-latest', point.id, ago(40)),
        signIn('quiet-latest', quiet.id, ago(300)),
        signIn('quiet-older', quiet.id, ago(310)),
      ]).execute();

      await storage.db.insertInto('deleted_point_tokens').values([{ token_hash: 'deleted-recently', deleted_at: ago(20) }, { token_hash: 'deleted-long-ago', deleted_at: ago(40) }]).execute();

      // The sweep is handed the same NOW the rows were dated from, so the outcome does not depend
      // on the day the test runs.
      await sweep(storage, NOW);

      // The column is a plain string over a union of tables, which the query builder cannot type,
      // hence the casts. Sorting matters because a select without an order may return rows
      // differently on each engine.
      const keys = async (table: 'app_sessions' | 'auth_sessions' | 'auth_one_time_tokens' | 'rate_limits' | 'point_sign_ins' | 'deleted_point_tokens', column: string) =>
        ((await storage.db.selectFrom(table).select(column as never).execute()) as Record<string, string>[]).map((r) => r[column]).sort();
      assert.deepEqual(await keys('app_sessions', 'token_hash'), ['ended-recently', 'live']);
      assert.deepEqual(await keys('auth_sessions', 'id'), ['s-live']);
      assert.deepEqual(await keys('auth_one_time_tokens', 'token_hash'), ['l-expired-recently', 'l-valid']);
      assert.deepEqual(await keys('rate_limits', 'key'), ['fresh']);
      assert.deepEqual(await keys('point_sign_ins', 'id'), ['quiet-latest', 'recent'], 'a point keeps its last sign-in however old');
      // A deleted point's tokens could not have outlived their idle limit: the hashes go after it.
      assert.deepEqual(await keys('deleted_point_tokens', 'token_hash'), ['deleted-recently']);
    });
  });
}
