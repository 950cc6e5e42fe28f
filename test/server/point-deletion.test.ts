/**
 * One press, one point, and deleting a point, over HTTP on every engine: `emailCreate` repeated
 * with the same request id answers the point it made (one after the other and at the same
 * moment); `deletePoint` refuses a wrong name, a stale version and anyone but the owner, and
 * otherwise removes everything keyed by the point in one go, while every device of the point is
 * told why it is out, the point's number is never given again and support tickets keep the code.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { supportCall, ticketFields } from '../helpers/support.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { STALE_POINT_MESSAGE } from '../../server/points/change.ts';
import { DELETE_POINT_MESSAGES as D } from '../../server/points/actions/delete-point.ts';
import { CREATE_MESSAGES } from '../../server/points/create-point.ts';
import { isStaleMessage } from '../../rules/conflict.ts';
import type { Database } from '../../server/storage/schema.ts';

/**
 * Builds a new, valid `emailCreate` body on each call and leaves `requestId` out, so a test adds
 * one by spreading or sends none. Both names in `employeeRoles` must be in `employees`, and both
 * values must match a `jobRoles` id.
 */
const newPoint = (name = 'Кофейня на Мира') => ({
  name,
  employees: ['Анна', 'Борис'],
  config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4], payrollMode: 'weekly' },
  jobRoles: [{ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 }],
  employeeRoles: { Анна: 'role-a', Борис: 'role-a' },
  rates: { shift: 3000, half: 1600, hour: 400 },
});

/** Every table that keys rows by a point, with the column that names it. */
const POINT_TABLES: [keyof Database, string][] = [
  ['points', 'id'],
  ['schedule_entries', 'point_id'],
  ['schedule_removals', 'point_id'],
  ['point_parts', 'point_id'],
  ['ledger', 'point_id'],
  ['members', 'point_id'],
  ['app_sessions', 'point_id'],
  ['point_sign_ins', 'point_id'],
  ['calendar_feeds', 'point_id'],
  ['change_history', 'point_id'],
  ['undo_marks', 'point_id'],
];

// Each engine gets its own suite with its own server. Within a suite the tests share one server
// and one account, so rows made by an earlier test are still there in a later one.
for (const engine of engines()) {
  describe(`one point per press and deleting a point (${engine.name})`, () => {
    let server: TestServer;
    let account: { id: string; email: string };
    // Signs the account in, not a point: it travels in the body as `authToken`, while the token of
    // a point session is the third argument of `server.point`.
    let auth: string;

    before(async () => {
      server = await startTestServer({ engine });
      account = await seedAccount(server.services.storage);
      auth = (await emailSignIn(server.services.storage, server.config.jwtSecret, account)).token;
    });
    after(() => server.close());

    // Counts the points owned by an account. Since the account is shared by the tests, the result
    // is only useful as a difference from an earlier count.
    const owned = async (accountId = account.id) =>
      (await server.services.storage.db.selectFrom('points').select('id').where('owner_account_id', '=', accountId).execute()).length;

    it('regression: a repeated emailCreate made a second point; the same request id answers the point it made', async () => {
      const before = await owned();
      const requestId = crypto.randomUUID();
      const first = await server.point('emailCreate', { authToken: auth, ...newPoint(), requestId });
      assert.equal(first.status, 200, JSON.stringify(first.body));
      const again = await server.point('emailCreate', { authToken: auth, ...newPoint(), requestId });
      // Compares the whole point and not just its id, so the repeated request has to answer the
      // same record as the first one.
      assert.deepEqual(again.body.point, first.body.point);
      // At the same moment, as a double click on a slow connection sends them.
      const racing = crypto.randomUUID();
      // The three requests start without waiting for each other, so a server that only looks up
      // the id before inserting could find nothing three times. The requests that lose the race
      // must still answer 200 with the winner's point, not a conflict error.
      const both = await Promise.all([1, 2, 3].map(() => server.point('emailCreate', { authToken: auth, ...newPoint('Вторая'), requestId: racing })));
      assert.deepEqual(both.map((r) => r.status), [200, 200, 200], JSON.stringify(both.map((r) => r.body)));
      assert.equal(new Set(both.map((r) => r.body.point.id)).size, 1);
      // Five calls so far, two points: one for `requestId`, sent twice, and one for `racing`, sent
      // three times.
      assert.equal(await owned(), before + 2);
      // Another id, or no id, makes another point; another account's same id is its own.
      assert.notEqual((await server.point('emailCreate', { authToken: auth, ...newPoint() })).body.point.id, first.body.point.id);
      const other = await seedAccount(server.services.storage);
      const otherAuth = (await emailSignIn(server.services.storage, server.config.jwtSecret, other)).token;
      // Sends the very id the first account already used. A lookup by request id alone would hand
      // this account a point belonging to someone else, so the id has to be matched together with
      // the account.
      const theirs = await server.point('emailCreate', { authToken: otherAuth, ...newPoint(), requestId });
      assert.equal(theirs.status, 200, JSON.stringify(theirs.body));
      assert.notEqual(theirs.body.point.id, first.body.point.id);
      // An id that is present but unusable is refused with 400 rather than treated as absent,
      // which would quietly create another point. The cases are empty text, a number and 101
      // characters; the 36 characters of a UUID pass.
      for (const bad of ['', 42, 'x'.repeat(101)]) {
        const res = await server.point('emailCreate', { authToken: auth, ...newPoint(), requestId: bad });
        assert.deepEqual([res.status, res.body.error], [400, CREATE_MESSAGES.requestId], String(bad));
      }
    });

    /** A point with something in every table keyed by it, and tokens of two devices. */
    async function fullPoint() {
      const { storage } = server.services;
      const point = await seedPoint(storage, account.id, {
        name: 'Кофейня у парка',
        entries: [{ date: '2026-10-19', position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 }],
      });
      const anna = await seedMember(storage, point.id, { employee: 'Анна', login: 'anna' });
      const boris = await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'admin' });
      // The owner has two separate sessions, so the deletion can be checked on a device other than
      // the one that asked for it.
      const tokens = {
        owner: await ownerToken(storage, point.id, account.id),
        ownerPhone: await ownerToken(storage, point.id, account.id),
        anna: await memberToken(storage, point.id, anna.id),
        boris: await memberToken(storage, point.id, boris.id),
      };
      const signIn = await server.point('memberLogin', { code: point.publicCode, login: 'anna', password: anna.password });
      assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
      const feed = await server.point('calendarFeed', { operation: 'enable' }, tokens.anna);
      assert.equal(feed.status, 200, JSON.stringify(feed.body));
      // The seeded point is at version 1, and the three changes from here on each name the version
      // left by the one before: assign takes 1 to 2, remove 2 to 3, the fine 3 to 4. Reordering
      // them or adding another change means renumbering `expectedVersion` in those that follow.
      const assigned = await server.point('assign', { date: '2026-10-20', position: 1, employeeIndex: 1, jobRoleId: 'role-a', kind: 'shift', start: '09:00', end: '21:00', expectedVersion: 1 }, tokens.owner);
      assert.equal(assigned.status, 200, JSON.stringify(assigned.body));
      // Position 1 picks out the entry just assigned, because the seeded entry is at position 0.
      // That seeded entry stays, so `schedule_entries` is not left empty by the removal.
      const removed = await server.point('remove', { id: assigned.body.company.schedule.find((e: { position: number }) => e.position === 1).id, expectedVersion: 2 }, tokens.owner);
      assert.equal(removed.status, 200, JSON.stringify(removed.body));
      const fine = await server.point('payrollWeekly', { week: '2026-10-19', employee: 'Анна', operation: 'fine', amount: 100, expectedVersion: 3 }, tokens.owner);
      assert.equal(fine.status, 200, JSON.stringify(fine.body));
      const ticket = await supportCall(server.url, 'supportSubmit', ticketFields(), { app: tokens.anna });
      assert.equal(ticket.status, 200, JSON.stringify(ticket.body));
      // Version 4 is the starting 1 plus the three changes above; the sign-in, the calendar feed
      // and the ticket do not raise it. The number is written by hand, and a wrong one would turn
      // the deletion into a 409.
      return { ...point, tokens, anna, feedUrl: feed.body.url as string, version: 4 };
    }
    const rowsOf = async (pointId: string) => {
      const counts: Record<string, number> = {};
      for (const [table, column] of POINT_TABLES) {
        // The table and column vary at run time, so the column goes through `sql.ref`, which
        // quotes it as an identifier instead of binding it as a value. A driver may return
        // `count(*)` as text, hence the conversion to a number below.
        const row = await server.services.storage.db
          .selectFrom(table)
          .select(sql<number>`count(*)`.as('n'))
          .where(sql.ref(column), '=', pointId)
          .executeTakeFirstOrThrow();
        counts[table] = Number(row.n);
      }
      return counts;
    };

    it('refuses a wrong name, a stale version and anyone but the owner, and deletes nothing', async () => {
      const p = await fullPoint();
      // Each row spoils one thing and keeps the rest valid, so the expected refusal has one cause.
      // The name must match in full and in letter case: both 'Кофейня' and 'кофейня у парка' fail
      // for 'Кофейня у парка'.
      const cases: [string, Record<string, unknown>, number, string][] = [
        [p.tokens.owner, { confirmName: 'Кофейня', expectedVersion: p.version }, 400, D.wrongName],
        [p.tokens.owner, { confirmName: 'кофейня у парка', expectedVersion: p.version }, 400, D.wrongName],
        [p.tokens.owner, { confirmName: 'Кофейня у парка', expectedVersion: p.version - 1 }, 409, STALE_POINT_MESSAGE],
        [p.tokens.owner, { expectedVersion: p.version }, 400, D.confirmName],
        [p.tokens.owner, { confirmName: 'Кофейня у парка' }, 400, D.version],
        [p.tokens.boris, { confirmName: 'Кофейня у парка', expectedVersion: p.version }, 403, MESSAGES.forbidden],
        [p.tokens.anna, { confirmName: 'Кофейня у парка', expectedVersion: p.version }, 403, MESSAGES.forbidden],
      ];
      const before = await rowsOf(p.id);
      for (const [token, fields, status, error] of cases) {
        const res = await server.point('deletePoint', fields, token);
        assert.deepEqual([res.status, res.body.error], [status, error], JSON.stringify(fields));
        // Only the 409 may read as stale data; the wording of a 400 or 403 must not be mistaken
        // for a version conflict.
        assert.equal(isStaleMessage(res.body.error), status === 409, error);
      }
      assert.deepEqual(await rowsOf(p.id), before);
      assert.equal((await server.point('load', {}, p.tokens.anna)).status, 200);
    });

    it("deletes everything keyed by the point at once; every device is told, the code is kept by tickets and never given again", async () => {
      const p = await fullPoint();
      const before = await rowsOf(p.id);
      // Without this check the zeros after the deletion would prove nothing for a table that was
      // empty beforehand. A table added to `POINT_TABLES` therefore needs a step in `fullPoint`
      // that fills it.
      for (const [table, n] of Object.entries(before)) assert.ok(n > 0, `the fixture fills ${table}`);
      // The spaces around the name are ignored in the comparison, and the answer carries the name
      // without them.
      const res = await server.point('deletePoint', { confirmName: '  Кофейня у парка ', expectedVersion: p.version }, p.tokens.owner);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(res.body, { deleted: { name: 'Кофейня у парка' } });
      assert.deepEqual(Object.values(await rowsOf(p.id)), POINT_TABLES.map(() => 0));

      // The `app_sessions` rows of the point are already gone here, yet the four tokens still get
      // `POINT_DELETED`, while an unknown token below gets the plain `deadToken` message. The
      // server must therefore be able to recognise a token after its session row is removed.
      for (const token of Object.values(p.tokens)) {
        const out = await server.point('load', {}, token);
        assert.deepEqual([out.status, out.body.error, out.body.code], [401, MESSAGES.pointDeleted, 'POINT_DELETED']);
      }
      assert.equal((await server.point('load', {}, 'not-a-token-of-anything')).body.error, MESSAGES.deadToken);
      assert.equal((await server.point('memberLogin', { code: p.publicCode, login: 'anna', password: p.anna.password })).status, 401);
      assert.equal((await fetch(p.feedUrl)).status, 404);
      const listed = await server.point('emailPoints', { authToken: auth });
      assert.ok(!listed.body.points.some((x: { id: string }) => x.id === p.id));

      const tickets = await server.services.storage.db.selectFrom('support_tickets').select('company_code').execute();
      assert.ok(tickets.some((t) => t.company_code === p.publicCode), JSON.stringify(tickets));
      const next = await server.point('emailCreate', { authToken: auth, ...newPoint() });
      assert.equal(next.status, 200, JSON.stringify(next.body));
      // `slice(7)` drops a prefix of seven characters, as in 'orvelo-999999', and the rest is
      // compared as a number, since as text '10' sorts before '9'. The deleted point was the
      // newest, so taking the highest remaining number plus one would give its number out again.
      assert.ok(Number(next.body.point.public_code.slice(7)) > Number(p.publicCode.slice(7)), 'the number of a deleted point is not given again');
    });
  });
}
