/**
 * The record a device reads after changes is exactly the stored point: the cache derives new
 * versions from old ones after assign/remove, and a second server instance on the same database
 * (which saw none of those changes) must read the same record.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint, ownerToken } from '../helpers/fixtures.ts';
import { RecordCache } from '../../server/points/point-record.ts';

for (const engine of engines()) {
  describe(`record cache after changes (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let pointId: string;
    before(async () => {
      server = await startTestServer({ engine });
      const owner = await seedAccount(server.services.storage);
      // Anna's entry on 20 October is on place 1, leaving place 0 free for an assign that must
      // sort before it. The entry of 22 October is there to be removed.
      ({ id: pointId } = await seedPoint(server.services.storage, owner.id, {
        config: { positions: 3, days: [0, 1, 2, 3, 4, 5, 6] },
        entries: [
          { date: '2026-10-20', position: 1, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 },
          { date: '2026-10-22', position: 0, employee: 'Борис', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'half', start: '09:00', end: '15:00', pay: 1600 },
        ],
      }));
      token = await ownerToken(server.services.storage, pointId, owner.id);
    });
    after(() => server.close());

    it('serves after a run of assigns and removals the record a fresh read assembles', async () => {
      // Loading before the changes gives the starting version and the ids of the seeded entries.
      let { body } = await server.point('load', {}, token);
      let version = body.company.version as number;
      // The steps run against the sort order: 21 October, then place 0 on the 20th ahead of the
      // seeded place 1, then the 19th ahead of everything. Simply appending entries would show up
      // in the order check.
      const steps: [string, Record<string, unknown>][] = [
        ['assign', { date: '2026-10-21', position: 2, employeeIndex: 2, kind: 'hour', start: '10:00', end: '13:30', jobRoleId: 'role-a' }],
        ['assign', { date: '2026-10-20', position: 0, employeeIndex: 2, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a' }],
        ['assign', { date: '2026-10-19', position: 2, employeeIndex: 1, kind: 'half', start: '09:00', end: '15:00', jobRoleId: 'role-a' }],
      ];
      for (const [action, fields] of steps) {
        const r = await server.point(action, { ...fields, expectedVersion: version }, token);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        // Each change raises the version, so the next step must send the one just returned or be
        // refused as stale.
        version = r.body.company.version;
      }
      // body is still the first load here. That is enough, because the entry of 22 October was
      // seeded and no assign touched it.
      const toRemove = body.company.schedule.find((e: { date: string }) => e.date === '2026-10-22').id;
      const removed = await server.point('remove', { id: toRemove, expectedVersion: version }, token);
      assert.equal(removed.status, 200);
      ({ body } = await server.point('load', {}, token));
      assert.equal(body.company.version, version + 1);

      const row = await server.services.storage.db.selectFrom('points').selectAll().where('id', '=', pointId).executeTakeFirstOrThrow();
      // A new RecordCache has no earlier version to derive from, so it has to assemble the record
      // from the row and the database. Its result is the yardstick for the served one.
      const fresh = JSON.parse(await new RecordCache().loadBody(server.services.storage.db, row, 'owner', null));
      assert.deepEqual(body, fresh);
      assert.deepEqual(
        body.company.schedule.map((e: { date: string; position: number }) => `${e.date}/${e.position}`),
        ['2026-10-19/2', '2026-10-20/0', '2026-10-20/1', '2026-10-21/2'],
        'kept in date and place order',
      );
    });

    it('gives a second instance on the same database the same record', async () => {
      // This case uses the point and token as the previous case left them, so it has to run after
      // it.
      const { body: first } = await server.point('load', {}, token);
      // The second server opens its own storage on the same database address and data directory.
      // dispose does nothing, because the database belongs to the first server, which still uses
      // it.
      const other = await startTestServer({ engine: { name: engine.name, open: async () => ({ storage: (await import('../../server/storage/db.ts')).openStorage({ databaseUrl: server.config.databaseUrl, dataDir: server.config.dataDir }), databaseUrl: server.config.databaseUrl, dataDir: server.config.dataDir, dispose: async () => {} }) } });
      try {
        const { body: second } = await other.point('load', {}, token);
        assert.deepEqual(second, first);
      } finally {
        // Closing in finally stops the second server even when the comparison fails.
        await other.close();
      }
    });
  });
}
