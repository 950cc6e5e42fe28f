/**
 * `assign` and `remove` over HTTP on every engine: pricing, the rights of owners, administrators
 * and staff, every refusal (stale ones with a conflict word, the others without), and the version
 * and unique-place guards under concurrent requests.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { ASSIGN_MESSAGES as A } from '../../server/points/actions/assign.ts';
import { REMOVE_MESSAGES as R } from '../../server/points/actions/remove.ts';
import { STALE_POINT_MESSAGE } from '../../server/points/change.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { isStaleMessage } from '../../rules/conflict.ts';
import type { JobRole, ScheduleEntry } from '../../rules/types.ts';

/**
 * The main point is open on days 0 to 4. Day 0 stands for Monday, since Friday 2026-10-23 is
 * accepted further down and Saturday is refused. A new date in these tests has to fall on Monday
 * to Friday, or the closed-day refusal hides the one under test.
 */
const MONDAY = '2026-10-19';
const SATURDAY = '2026-10-24';
const BARISTA: JobRole = { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 };
/**
 * Without a half rate, half a shift costs half of `shift`: 2801 / 2 = 1400.5. The odd number is
 * deliberate test data, because a price rounded to whole units would not match it.
 */
const CASHIER: JobRole = { id: 'role-b', name: 'Кассир', shift: 2801, hour: 350 };

for (const engine of engines()) {
  describe(`assign and remove (${engine.name})`, () => {
    // The tests of one engine share this server and its rows and run in order. Later tests use
    // what earlier ones left behind: the removal test looks for the entry of 2026-10-26 that the
    // administrator test assigned. Moving or skipping a test can therefore break the ones after
    // it.
    let server: TestServer;
    let point: { id: string };
    let plain: { id: string };
    let other: { id: string };
    let owner: string;
    let admin: string;
    let staff: string;
    let plainOwner: string;
    let otherEntryId: string;

    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      const account = await seedAccount(storage);
      // `...e` comes last, so a caller's fields replace the defaults. Without overrides this is a
      // full shift for Анна at place 0 on Monday.
      const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
        date: MONDAY, position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000, ...e,
      });
      // Tests name people by their index in `employees`: 0 Анна, 1 Борис, 2 Вера, 3 Глеб. Вера's
      // remembered role is not among `jobRoles`, so for an administrator she counts as having
      // none. With `positions: 2` the valid places are 0 and 1, and position 2 is the first one
      // refused.
      point = await seedPoint(storage, account.id, {
        employees: ['Анна', 'Борис', 'Вера', 'Глеб'],
        config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4] },
        jobRoles: [BARISTA, CASHIER],
        employeeRoles: { Анна: 'role-a', Борис: 'role-b', Вера: 'role-gone' },
        entries: [
          // Глеб has no default role: his latest entry under an existing role decides.
          entry({ date: '2026-10-05', employee: 'Глеб', jobRoleId: 'role-b', jobRoleName: 'Кассир', pay: 2801 }),
          entry({ date: '2026-10-06', employee: 'Глеб', jobRoleId: 'role-gone', jobRoleName: 'Старая' }),
          // A taken place in the week under test.
          entry({ date: '2026-10-20', position: 1 }),
        ],
      });
      // A point without roles prices from its own `rates`. The fractional hourly rate shows that
      // parts of a unit survive: an hour and a half costs 450.75.
      plain = await seedPoint(storage, account.id, { name: 'Без должностей', employees: ['Дина'], jobRoles: [], rates: { shift: 2500, hour: 300.5 } });
      other = await seedPoint(storage, account.id, { name: 'Чужая точка', employees: ['Ева'], entries: [entry({ employee: 'Ева' })] });
      // The entry's id is read back from the table, because the removal test needs a real id that
      // belongs to a different point. If seeding stored nothing, this throws and setup stops here.
      const otherEntry = await storage.db.selectFrom('schedule_entries').select('id').where('point_id', '=', other.id).executeTakeFirstOrThrow();
      otherEntryId = otherEntry.id;
      owner = await ownerToken(storage, point.id, account.id);
      plainOwner = await ownerToken(storage, plain.id, account.id);
      // The administrator is bound to the employee Борис, which is where the later expectation
      // `myEmployee === 'Борис'` comes from.
      admin = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'admin' })).id);
      staff = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', role: 'staff' })).id);
    });
    after(() => server.close());

    // Reads the point straight from the database, not through the service, so a test can prove
    // what was really written. The fixed order by date and place lets two snapshots be compared
    // with `deepEqual`, and `Number` makes the version comparable whatever type the driver
    // returns.
    const stored = async (pointId: string) => {
      const { storage } = server.services;
      const row = await storage.db.selectFrom('points').select('version').where('id', '=', pointId).executeTakeFirstOrThrow();
      const entries = await storage.db.selectFrom('schedule_entries').selectAll().where('point_id', '=', pointId).orderBy('date').orderBy('position').execute();
      return { version: Number(row.version), entries };
    };
    // Builds an assignment that is valid for the main point and carries its current version, read
    // anew on each call. `over` is spread last, so a case can spoil any one field, including
    // `expectedVersion`; an `undefined` there stands for a field that was not sent.
    const fields = async (pointId: string, over: Record<string, unknown> = {}) => ({
      date: MONDAY, position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a',
      expectedVersion: (await stored(pointId)).version, ...over,
    });

    it('refuses every bad assignment, stale ones with a conflict word, and writes nothing', async () => {
      // Each row changes as little as possible in a valid request, so the expected message can be
      // traced to that change. 1e300 counts as an integer in JavaScript but is far beyond the safe
      // range, and is expected to be refused as a malformed place, not as a missing one. The two
      // rows for Вера share a text but not a status: 400 without a role, 403 with one.
      const cases: [string, string, Record<string, unknown>, number, string][] = [
        ['date of the wrong type', owner, { date: 20261019 }, 400, A.date],
        ['no date', owner, { date: undefined }, 400, A.date],
        ['a date that does not exist', owner, { date: '2026-02-30' }, 400, A.date],
        ['a date in another form', owner, { date: '19.10.2026' }, 400, A.date],
        ['a closed weekday', owner, { date: SATURDAY }, 400, A.closedDay],
        ['place as text', owner, { position: '0' }, 400, A.position],
        ['fractional place', owner, { position: 0.5 }, 400, A.position],
        ['a huge place', owner, { position: 1e300 }, 400, A.position],
        ['place past the last', owner, { position: 2 }, 400, A.noPlace(2)],
        ['negative place', owner, { position: -1 }, 400, A.noPlace(2)],
        ['employee index as text', owner, { employeeIndex: '0' }, 400, A.employee],
        ['employee index past the team', owner, { employeeIndex: 4 }, 400, A.noEmployee],
        ['negative employee index', owner, { employeeIndex: -1 }, 400, A.noEmployee],
        ['unknown pay kind', owner, { kind: 'night' }, 400, A.kind],
        ['time without a leading zero', owner, { start: '9:00' }, 400, A.time],
        ['time past midnight', owner, { end: '24:00' }, 400, A.time],
        ['time of the wrong type', owner, { end: 2100 }, 400, A.time],
        ['start equal to end', owner, { start: '12:00', end: '12:00' }, 400, A.hours('09:00', '21:00')],
        ['start after end', owner, { start: '15:00', end: '12:00' }, 400, A.hours('09:00', '21:00')],
        ['start before opening', owner, { start: '08:59' }, 400, A.hours('09:00', '21:00')],
        ['end after closing', owner, { end: '21:01' }, 400, A.hours('09:00', '21:00')],
        ['no role on a point with roles', owner, { jobRoleId: '' }, 400, A.chooseRole],
        ['role id of the wrong type', owner, { jobRoleId: 7 }, 400, A.jobRoleId],
        ['a role that does not exist', owner, { jobRoleId: 'role-gone' }, 409, A.roleGone],
        ['administrator: a role other than the remembered one', admin, { jobRoleId: 'role-b' }, 403, A.adminOtherRole],
        ['administrator: employee without a remembered role, no role', admin, { employeeIndex: 2, jobRoleId: '' }, 400, A.adminNoRole],
        ['administrator: employee without a remembered role, some role', admin, { employeeIndex: 2, jobRoleId: 'role-a' }, 403, A.adminNoRole],
        ['a taken place', owner, { date: '2026-10-20', position: 1 }, 409, A.taken],
        ['version as text', owner, { expectedVersion: '1' }, 400, A.version],
        ['no version', owner, { expectedVersion: undefined }, 400, A.version],
        ['an extra field', owner, { pay: 1 }, 400, 'Лишнее поле в запросе: «pay».'],
        ['staff', staff, {}, 403, MESSAGES.forbidden],
      ];
      // Taken before the loop and compared after it. A single refusal that wrote a row or raised
      // the version would show up in the final comparison.
      const before = await stored(point.id);
      for (const [name, token, over, status, error] of cases) {
        const res = await server.point('assign', await fields(point.id, over), token);
        assert.equal(res.status, status, name);
        assert.deepEqual(res.body, { error }, name);
        // Ties the wording to the status: a message is recognised as stale exactly when the answer
        // is 409. Changing a refusal text can break this even though the status stays right.
        assert.equal(isStaleMessage(error), status === 409, `${name}: conflict word only for stale data`);
      }
      // All fields are valid and the version is one behind, so the version check is what has to
      // refuse it.
      const staleVersion = await server.point('assign', await fields(point.id, { expectedVersion: before.version - 1 }), owner);
      assert.deepEqual([staleVersion.status, staleVersion.body], [409, { error: STALE_POINT_MESSAGE }]);
      assert.equal(isStaleMessage(STALE_POINT_MESSAGE), true);
      assert.deepEqual(await stored(point.id), before, 'no refusal writes an entry or raises the version');
    });

    // The point has no roles at all, so a role id in the request can only come from an outdated
    // picture of it. That makes it a 409 like a deleted role, not a 400.
    it('refuses a role id on a point without roles as stale', async () => {
      const res = await server.point('assign', await fields(plain.id, { jobRoleId: 'role-a' }), plainOwner);
      assert.deepEqual([res.status, res.body], [409, { error: A.roleGone }]);
    });

    it('refuses an employee at overlapping hours in another place on the same day, and allows touching hours', async () => {
      const FRIDAY = '2026-10-23';
      // The employee index defaults to 0, so these requests concern the same person unless a test
      // says otherwise.
      const hourly = (position: number, start: string, end: string, employeeIndex = 0) =>
        fields(point.id, { date: FRIDAY, position, employeeIndex, kind: 'hour', start, end });
      const first = await server.point('assign', await hourly(0, '09:00', '15:00'), owner);
      assert.equal(first.status, 200);
      const before = await stored(point.id);
      // Анна already works 09:00–15:00 at place 0. These requests go to the free place 1, so the
      // overlap rule has to answer and not the taken-place rule. 14:59 is refused and 15:00 is
      // accepted below, which fixes the end of an entry as exclusive.
      const overlapping: [string, string, string][] = [
        ['the same hours', '09:00', '15:00'],
        ['starting inside', '14:00', '18:00'],
        ['ending inside', '09:00', '10:00'],
        ['lying inside', '10:00', '11:00'],
        ['covering it', '09:00', '21:00'],
        ['one minute across its end', '14:59', '21:00'],
      ];
      for (const [name, start, end] of overlapping) {
        const res = await server.point('assign', await hourly(1, start, end), owner);
        // The message carries the hours of the entry already stored, not those of the request, so
        // it is the same in all six cases.
        assert.deepEqual([res.status, res.body], [400, { error: A.overlap('09:00', '15:00') }], name);
        assert.equal(isStaleMessage(res.body.error), false, `${name}: not a stale refusal`);
      }
      assert.deepEqual(await stored(point.id), before, 'a refused overlap writes nothing');

      const touching = await server.point('assign', await hourly(1, '15:00', '21:00'), owner);
      assert.equal(touching.status, 200, 'an entry that starts where the other ends is allowed');
      const another = await server.point('assign', await fields(point.id, { date: '2026-10-30', kind: 'hour', start: '09:00', end: '15:00' }), owner);
      assert.equal(another.status, 200, 'the same hours on another day are allowed');
      // This request breaks two rules at once: place 0 is taken, and 12:00–16:00 overlaps Анна's
      // own hours. Expecting `A.taken` fixes the order of the checks, so that an outdated client
      // learns that its data is stale.
      const later = await server.point('assign', await hourly(0, '12:00', '16:00'), owner);
      assert.deepEqual([later.status, later.body], [409, { error: A.taken }], 'a taken place is still refused as stale first');
      const spanning = await server.point('assign', await fields(plain.id, { date: FRIDAY, kind: 'hour', start: '09:00', end: '15:00', jobRoleId: '' }), plainOwner);
      assert.equal(spanning.status, 200, 'an employee of the same name at another point is another person');
      // Clears the three entries made on the main point, so the later tests start from the seeded
      // schedule. The version is read again for each removal, because the removal before it raised
      // it.
      for (const e of (await stored(point.id)).entries.filter((x) => x.date === FRIDAY || x.date === '2026-10-30')) {
        const removed = await server.point('remove', { id: e.id, expectedVersion: (await stored(point.id)).version }, owner);
        assert.equal(removed.status, 200);
      }
    });

    it('prices the entry, stores the role name and answers the whole record of the new version', async () => {
      // The prices worked out: the full shift is the role's `shift`, 3000; the half shift is 2801
      // / 2 = 1400.5; 10:15 to 12:45 is 150 minutes, so 2.5 × 350 = 875. The last row also shows
      // that an owner may give Анна a role other than her remembered one.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['full shift', { date: '2026-10-21', kind: 'shift' }, 3000, 'Бариста'],
        ['half shift of a role without a half rate', { date: '2026-10-21', position: 1, employeeIndex: 1, kind: 'half', jobRoleId: 'role-b' }, 1400.5, 'Кассир'],
        ['hourly with minutes', { date: '2026-10-22', kind: 'hour', start: '10:15', end: '12:45', jobRoleId: 'role-b' }, 875, 'Кассир'],
      ];
      for (const [name, over, pay, jobRoleName] of cases) {
        const before = await stored(point.id);
        const res = await server.point('assign', await fields(point.id, over), owner);
        assert.equal(res.status, 200, name);
        const c = res.body.company;
        assert.equal(c.version, before.version + 1, name);
        assert.equal(c.role, 'owner');
        assert.equal(c.schedule.length, before.entries.length + 1, name);
        // The answer holds the whole schedule, so the new entry is found by its date and place; a
        // case that sets no position uses the default 0.
        const e = c.schedule.find((x: ScheduleEntry) => x.date === over.date && x.position === (over.position ?? 0));
        assert.equal(e.pay, pay, name);
        assert.equal(e.jobRoleName, jobRoleName, name);
        assert.equal(e.employee, c.employees[(over.employeeIndex as number) ?? 0], name);
        assert.equal(typeof e.id, 'string');
      }
      // The next load serves that same version.
      const load = await server.point('load', {}, owner);
      assert.equal(load.body.company.version, (await stored(point.id)).version);
    });

    it('prices from the point rates when it has no roles', async () => {
      const res = await server.point('assign', await fields(plain.id, { kind: 'hour', start: '09:00', end: '10:30', jobRoleId: '' }), plainOwner);
      assert.equal(res.status, 200);
      // The schedule also holds the Friday entry from the overlap test, so this relies on the
      // earlier date being listed first. The pay is 1.5 hours × 300.5 = 450.75.
      const [e] = res.body.company.schedule;
      assert.deepEqual([e.employee, e.pay, e.jobRoleId, e.jobRoleName], ['Дина', 450.75, '', '']);
    });

    it('lets an administrator assign under the remembered role, from the default or the latest entry', async () => {
      // Анна's role comes from `employeeRoles`. Глеб has no entry there: his newest entry, of
      // 2026-10-06, has a role that no longer exists, so the one of 2026-10-05 gives role-b.
      for (const [employeeIndex, jobRoleId, date] of [[0, 'role-a', '2026-10-26'], [3, 'role-b', '2026-10-27']] as const) {
        const res = await server.point('assign', await fields(point.id, { employeeIndex, jobRoleId, date }), admin);
        assert.equal(res.status, 200, `${employeeIndex}`);
        assert.equal(res.body.company.role, 'admin');
        assert.equal(res.body.company.myEmployee, 'Борис');
      }
    });

    it('removes an entry of this point only', async () => {
      const before = await stored(point.id);
      const target = before.entries.find((e) => e.date === '2026-10-26')!;
      // The foreign entry gets the same answer as an id that does not exist, so a caller cannot
      // tell that it belongs to another point. The requests carry the current version by default,
      // which leaves the id, the rights or the overridden version as the reason for refusal.
      const refusals: [string, string, Record<string, unknown>, number, string][] = [
        ["another point's entry", owner, { id: otherEntryId }, 409, R.notFound],
        ['an unknown id', owner, { id: 'no-such-entry' }, 409, R.notFound],
        ['an empty id', owner, { id: '' }, 400, R.id],
        ['an id of the wrong type', owner, { id: 5 }, 400, R.id],
        ['version as text', owner, { id: target.id, expectedVersion: String(before.version) }, 400, R.version],
        ['a stale version', owner, { id: target.id, expectedVersion: before.version - 1 }, 409, STALE_POINT_MESSAGE],
        ['staff', staff, { id: target.id }, 403, MESSAGES.forbidden],
      ];
      for (const [name, token, over, status, error] of refusals) {
        const res = await server.point('remove', { expectedVersion: before.version, ...over }, token);
        assert.deepEqual([res.status, res.body], [status, { error }], name);
        assert.equal(isStaleMessage(error), status === 409, name);
      }
      assert.deepEqual(await stored(point.id), before);
      assert.equal((await stored(other.id)).entries.length, 1, "the other point's entry stays");

      for (const token of [owner, admin]) {
        const now = await stored(point.id);
        // Picks from the entries that earlier tests assigned; the seeded ones are all dated before
        // 2026-10-21 and stay for the tests that follow.
        const victim = now.entries.find((e) => e.date >= '2026-10-21')!;
        const res = await server.point('remove', { id: victim.id, expectedVersion: now.version }, token);
        assert.equal(res.status, 200);
        assert.equal(res.body.company.version, now.version + 1);
        assert.equal(res.body.company.schedule.some((e: ScheduleEntry) => e.id === victim.id), false);
      }
    });

    it('lets exactly one of two simultaneous requests on the same version through', async () => {
      // For the same place, either guard may stop the loser. With different places and different
      // employees neither the unique place nor the overlap rule applies, which leaves the version
      // to refuse it.
      for (const [name, second] of [['same place', { position: 0 }], ['different places', { position: 1 }]] as const) {
        for (let round = 0; round < 5; round++) {
          // Rounds 0 to 4 give 2026-11-02 to 2026-11-06, Monday to Friday, so each round has an
          // open day of its own.
          const date = `2026-11-${String(2 + round).padStart(2, '0')}`;
          const before = await stored(point.id);
          const results = await Promise.all([
            server.point('assign', await fields(point.id, { date, position: 0 }), owner),
            server.point('assign', await fields(point.id, { date, employeeIndex: 1, jobRoleId: 'role-b', ...second }), owner),
          ]);
          const statuses = results.map((r) => r.status).sort();
          assert.deepEqual(statuses, [200, 409], `${name}, round ${round}`);
          const refused = results.find((r) => r.status === 409)!;
          // The loser may be told that the place is taken or that the point has changed, depending
          // on which check met it first. Both are conflict words, so the test accepts either.
          assert.equal(isStaleMessage(refused.body.error), true, refused.body.error);
          const after = await stored(point.id);
          assert.equal(after.version, before.version + 1, 'the version rose exactly once');
          assert.equal(after.entries.filter((e) => e.date === date).length, 1, 'one entry on that day');
          // The second pass of the outer loop uses the same five dates, so each round has to leave
          // its day empty. Deleting in the table leaves the version as it is, which is fine
          // because the next round reads it again.
          await server.services.storage.db.deleteFrom('schedule_entries').where('point_id', '=', point.id).where('date', '=', date).execute();
        }
      }
    });

    it('lets only one of two simultaneous removals of an entry through', async () => {
      const now = await stored(point.id);
      const victim = now.entries[0]!;
      // Both requests are built from one snapshot, so they carry the same id and the same version.
      // Whichever comes second is refused with 409, and the version rises by one, not two.
      const results = await Promise.all([0, 1].map(() => server.point('remove', { id: victim.id, expectedVersion: now.version }, owner)));
      assert.deepEqual(results.map((r) => r.status).sort(), [200, 409]);
      assert.equal((await stored(point.id)).version, now.version + 1);
    });
  });
}
