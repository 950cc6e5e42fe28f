/**
 * Rate limits count over sliding windows in the database, on every engine: no window edge lets a
 * burst through twice, parallel attempts never overrun a limit, and several instances on one
 * database count the same attempts.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { giveBack, hit, type Limit } from '../../server/security/rate-limit.ts';
import { openStorage, type Storage } from '../../server/storage/db.ts';

const MINUTE = 60_000;

for (const engine of engines()) {
  describe(`sliding rate limits (${engine.name})`, () => {
    let opened: Awaited<ReturnType<typeof engine.open>>;
    let storage: Storage;
    before(async () => {
      opened = await engine.open();
      storage = opened.storage;
    });
    after(() => opened.dispose());

    const limit: Limit = { max: 5, windowMs: 15 * MINUTE };
    let seq = 0;
    const freshKey = () => `test-limit:${engine.name}:${++seq}`;
    const hits = async (key: string, times: number[], on: Storage = storage) => {
      const out: boolean[] = [];
      for (const t of times) out.push(await hit(on, key, limit, t));
      return out;
    };

    it('fixed windows let a limit burst twice at their edge: 10 attempts in 6 s against 5 per 15 minutes', async () => {
      const key = freshKey();
      // A moment on a 15-minute boundary, where a fixed window would start counting again.
      const edge = Math.ceil(Date.now() / limit.windowMs) * limit.windowMs;
      const before = [5, 4, 3, 2, 1].map((s) => edge - s * 600);
      const after = [1, 2, 3, 4, 5].map((s) => edge + s * 600);
      assert.deepEqual(await hits(key, [...before, ...after]), [true, true, true, true, true, false, false, false, false, false]);
      // Room comes back one attempt at a time, as each counted one leaves the window.
      assert.deepEqual(await hits(key, [before[0]! + limit.windowMs - 1, before[0]! + limit.windowMs, before[0]! + limit.windowMs + 1]), [false, true, false]);
      assert.deepEqual(await hits(key, [before[4]! + limit.windowMs + 1]), [true]);
    });

    it('attempts spread over a window are counted whole: 8 tickets in 4 minutes against 5 an hour', async () => {
      const key = freshKey();
      const hour: Limit = { max: 5, windowMs: 60 * MINUTE };
      const start = Math.ceil(Date.now() / hour.windowMs) * hour.windowMs - 2 * MINUTE;
      const answers: boolean[] = [];
      for (let i = 0; i < 8; i++) answers.push(await hit(storage, key, hour, start + i * 30_000));
      assert.deepEqual(answers, [true, true, true, true, true, false, false, false]);
    });

    it('a refused attempt is not counted, and a given-back attempt frees its place', async () => {
      const key = freshKey();
      const t0 = Date.now();
      await hits(key, [t0, t0 + 1, t0 + 2, t0 + 3, t0 + 4]);
      assert.deepEqual(await hits(key, [t0 + 10, t0 + 20]), [false, false]);
      await giveBack(storage, key, limit, t0 + 30);
      assert.deepEqual(await hits(key, [t0 + 40, t0 + 50]), [true, false]);
      // The refused attempts did not push the window on: the first counted one leaves it on time.
      assert.deepEqual(await hits(key, [t0 + limit.windowMs + 1]), [true]);
    });

    it('parallel attempts overran a limit: 20 at once, exactly 5 allowed', async () => {
      const key = freshKey();
      const now = Date.now();
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => hit(storage, key, limit, now + i)));
      assert.equal(answers.filter(Boolean).length, 5);
    });

    it('two instances on one database counted apart: their parallel attempts share one limit', { skip: engine.name === 'sqlite' && 'one SQLite file serves one instance' }, async () => {
      const second = openStorage({ databaseUrl: opened.databaseUrl, dataDir: opened.dataDir });
      try {
        const key = freshKey();
        const now = Date.now();
        const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => hit(i % 2 ? second : storage, key, limit, now + i)));
        assert.equal(answers.filter(Boolean).length, 5);
        assert.deepEqual(await hits(key, [now + 100], second), [false]);
      } finally {
        await second.close();
      }
    });
  });
}
