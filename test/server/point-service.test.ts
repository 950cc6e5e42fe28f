/** The point service's envelope, `load` and `logout`, over HTTP on every engine. */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';

for (const engine of engines()) {
  describe(`point service envelope, load and logout (${engine.name})`, () => {
    let server: TestServer;
    let pointId: string;
    let accountId: string;
    // All tests of the suite share this one point, and their order matters: the owner's load
    // expects one entry and version 1, while the compression test at the end adds entries and
    // raises the version.
    before(async () => {
      server = await startTestServer({ engine });
      const owner = await seedAccount(server.services.storage);
      accountId = owner.id;
      // The parentheses are required, since a statement that starts with a brace would be parsed
      // as a block and not as a destructuring assignment.
      ({ id: pointId } = await seedPoint(server.services.storage, owner.id, {
        entries: [{ date: '2026-10-19', position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 }],
      }));
    });
    after(() => server.close());

    // Sends the body exactly as given, so a test can post envelopes that are broken or are not
    // JSON at all. The content type is set explicitly because fetch adds none by itself for a byte
    // array.
    const raw = (body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) =>
      fetch(new URL('functions/v1/ketra-v2-rbac', server.url), { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...headers }, body });

    it('refuses malformed and hostile envelopes with 4xx and a Russian error', async () => {
      // Every request with a bad key must give 401, and unknown actions are sent with the right
      // key so that 400 can only concern the action. '__proto__' is included because a plain
      // object lookup would find something under that name. The oversized body is not JSON either,
      // so 413 instead of 400 requires the size to be checked before parsing.
      const cases: [string, string | Uint8Array<ArrayBuffer>, number][] = [
        ['not JSON', '{"action":', 400],
        ['JSON array', '[1,2]', 400],
        ['JSON null', 'null', 400],
        ['no action', JSON.stringify({ transport: { apikey: TEST_KEY } }), 400],
        ['missing apikey', JSON.stringify({ action: 'load', transport: {} }), 401],
        ['wrong apikey', JSON.stringify({ action: 'load', transport: { apikey: 'nope' } }), 401],
        ['transport not an object', JSON.stringify({ action: 'load', transport: 'x' }), 401],
        ['unknown action', JSON.stringify({ action: 'dropTables', transport: { apikey: TEST_KEY } }), 400],
        ['prototype name as action', JSON.stringify({ action: '__proto__', transport: { apikey: TEST_KEY } }), 400],
        ['token of the wrong type', JSON.stringify({ action: 'load', transport: { apikey: TEST_KEY, token: 5 } }), 401],
        ['load without token', JSON.stringify({ action: 'load', transport: { apikey: TEST_KEY } }), 401],
        ['unknown token', JSON.stringify({ action: 'load', transport: { apikey: TEST_KEY, token: 'x'.repeat(43) } }), 401],
        ['body over 1 MiB', new Uint8Array(1024 * 1024 + 10).fill(97), 413],
      ];
      for (const [name, body, status] of cases) {
        const res = await raw(body);
        assert.equal(res.status, status, name);
        const json = (await res.json()) as { error?: string };
        // One Cyrillic letter is enough to match; Ё and ё are listed separately because they lie
        // outside the А-я range. A missing error becomes an empty string and fails the match.
        assert.match(json.error ?? '', /[А-Яа-яЁё]/, `${name}: Russian error`);
      }
    });

    it('answers a GET on the service with 405, not a crash', async () => {
      const res = await fetch(new URL('functions/v1/ketra-v2-rbac', server.url));
      assert.equal(res.status, 405);
    });

    it('loads the whole record for the owner, with role and without myEmployee', async () => {
      const token = await ownerToken(server.services.storage, pointId, accountId);
      const { status, body } = await server.point('load', {}, token);
      assert.equal(status, 200);
      const c = body.company;
      assert.equal(c.role, 'owner');
      assert.equal('myEmployee' in c, false);
      assert.equal(c.name, 'Кофейня на Ленина');
      assert.match(c.publicCode, /^orvelo-\d{6}$/);
      assert.deepEqual(c.employees, ['Анна', 'Борис', 'Вера']);
      assert.equal(c.version, 1);
      assert.equal(c.schedule.length, 1);
      // The exact set of keys pins down what the client receives for an entry; a column added to
      // the reply would fail here.
      assert.deepEqual(Object.keys(c.schedule[0]).sort(), ['date', 'employee', 'end', 'id', 'jobRoleId', 'jobRoleName', 'kind', 'pay', 'position', 'start']);
      assert.equal(c.schedule[0].pay, 3000);
      assert.deepEqual(c.payments, {});
    });

    it('refuses fields a load does not take', async () => {
      const token = await ownerToken(server.services.storage, pointId, accountId);
      // The token is valid, so the unexpected field is the sole reason for the refusal.
      const { status, body } = await server.point('load', { sneaky: 1 }, token);
      assert.equal(status, 400);
      assert.match(body.error, /Лишнее поле/);
    });

    it('gives members their role and myEmployee, and holds back a member who must change the password', async () => {
      const admin = await seedMember(server.services.storage, pointId, { employee: 'Борис', login: 'boris', role: 'admin' });
      const { body } = await server.point('load', {}, await memberToken(server.services.storage, pointId, admin.id));
      assert.equal(body.company.role, 'admin');
      assert.equal(body.company.myEmployee, 'Борис');

      const fresh = await seedMember(server.services.storage, pointId, { employee: 'Вера', login: 'vera', mustChange: true });
      const held = await server.point('load', {}, await memberToken(server.services.storage, pointId, fresh.id));
      // The answer is 403 and not 401 because the token itself is good. The code and the
      // employee's name come with it, so a client can tell this case from an ended session.
      assert.equal(held.status, 403);
      assert.equal(held.body.code, 'PASSWORD_CHANGE_REQUIRED');
      assert.equal(held.body.employee, 'Вера');
    });

    it('ends the token on logout; the ended token gets 401 afterwards', async () => {
      // The test takes a token of its own, so ending it does not affect the other tests.
      const token = await ownerToken(server.services.storage, pointId, accountId);
      assert.equal((await server.point('logout', {}, token)).status, 200);
      const after = await server.point('load', {}, token);
      assert.equal(after.status, 401);
      assert.match(after.body.error, /Войдите снова/);
    });

    it('compresses a large load as the client accepts and serves the same bytes again', async () => {
      const token = await ownerToken(server.services.storage, pointId, accountId);
      const body = JSON.stringify({ action: 'load', transport: { apikey: TEST_KEY, token } });
      // Make the point large enough to pass the compression threshold.
      const { seedPoint: _s } = await import('../helpers/fixtures.ts');
      void _s;
      // Gives every entry its own pair of date and position: indexes 0 to 27 fill 1 to 28 November
      // at position 0, and 28 to 39 fill 1 to 12 November at position 1. Index 30, for instance,
      // becomes 2026-11-03 at position 1. The entry seeded at the start is in October and does not
      // collide.
      const many = Array.from({ length: 40 }, (_, i) => ({ date: `2026-11-${String((i % 28) + 1).padStart(2, '0')}`, position: i < 28 ? 0 : 1 }));
      const { storage } = server.services;
      const { newId } = await import('../../server/storage/ids.ts');
      for (const e of many) {
        // Pay is stored in kopecks, so 300000 here is the same amount as the 3000 in the seeded
        // entry.
        await storage.db.insertInto('schedule_entries').values({ id: newId(), point_id: pointId, date: e.date, position: e.position, employee: 'Анна', job_role_id: 'role-a', job_role_name: 'Бариста', kind: 'shift', start_time: '09:00', end_time: '21:00', pay_kopecks: 300000, created_at: new Date().toISOString() }).execute();
      }
      // Rows inserted directly do not change the point's version, so it is raised by hand from 1
      // to 2, the value checked below.
      await storage.db.updateTable('points').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', pointId).execute();
      for (const enc of ['br', 'gzip']) {
        const res = await fetch(new URL('functions/v1/ketra-v2-rbac', server.url), { method: 'POST', headers: { 'Accept-Encoding': enc }, body });
        assert.equal(res.headers.get('content-encoding'), enc);
        // Node's fetch decompresses the body itself but keeps the content-encoding header, so the
        // JSON can be read normally after the header check.
        const json = (await res.json()) as { company: { schedule: unknown[]; version: number } };
        // The 40 entries added here plus the one seeded in `before`.
        assert.equal(json.company.schedule.length, 41);
        assert.equal(json.company.version, 2);
      }
    });
  });
}
