/**
 * `copyWeek` over HTTP on every engine: what is copied and what is skipped for each reason, pay
 * from the rates as they are now, an administrator bound to each employee's remembered role,
 * staff refused, two copies at once adding nothing twice, and malformed requests refused.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken, type SeedPoint } from '../helpers/fixtures.ts';
import { STALE_POINT_MESSAGE } from '../../server/points/change.ts';
import { COPY_WEEK_MESSAGES } from '../../server/points/actions/copy-week.ts';
import type { PayKind } from '../../rules/types.ts';
import { copySummary } from '../../rules/week-copy.ts';

/** Last week runs 2026-05-04 … 2026-05-10; the copy fills 2026-05-11 … 2026-05-17. */
const WEEK = '2026-05-11';
/**
 * The second role has no half rate, so a half shift under it has to be priced from the shift rate:
 * 4000 / 2 = 2000.
 */
const ROLES = [
  { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 },
  { id: 'role-b', name: 'Повар', shift: 4000, hour: 500 },
];
/**
 * The stored pay of 1 is a marker: in the expected lists a row that pays 1 was seeded, and a
 * copied row that paid 1 would have taken over the old amount. The stored role name is merely the
 * id, so a copy naming the role properly must have looked it up.
 */
const e = (date: string, position: number, employee: string, jobRoleId: string, kind: PayKind = 'shift', start = '09:00', end = '21:00') =>
  ({ date, position, employee, jobRoleId, jobRoleName: jobRoleId, kind, start, end, pay: 1 });

/**
 * Every reason a shift can be skipped for, at zero. Tests spread it and set only the counts they
 * expect, so an unexpected skip under another reason fails the deep comparison too.
 */
const none = { taken: 0, closed: 0, gone: 0, hours: 0, role: 0, busy: 0, dayOff: 0 };

for (const engine of engines()) {
  describe(`copying the previous week (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine });
    });
    after(() => server.close());

    // The caller's fields are spread last and replace the defaults, so a test can swap the job
    // roles or add opening hours. Seeded points start at version 1, the number the first copy of
    // each test sends.
    async function point(p: SeedPoint) {
      const storage = server.services.storage;
      const account = await seedAccount(storage);
      const { id } = await seedPoint(storage, account.id, { jobRoles: ROLES, employees: ['Анна', 'Борис', 'Вера'], ...p });
      return { id, owner: await ownerToken(storage, id, account.id) };
    }
    const copy = (token: string, expectedVersion: number, week = WEEK) => server.point('copyWeek', { week, expectedVersion }, token);
    // Keeps everything from the Monday on, with no upper end, so a shift written beyond the week
    // would show up as well. Sorting makes the result independent of the order of the answer.
    const weekOf = (schedule: any[]) =>
      schedule
        .filter((x) => x.date >= WEEK)
        .map((x) => `${x.date} ${x.position} ${x.employee} ${x.jobRoleId} ${x.kind} ${x.start}-${x.end} ${x.pay}`)
        .sort();

    it('copies free places of open days for the team, priced from the current rates, and counts every skip by its reason', async () => {
      // Days count from Monday as 0, so leaving out 6 closes Sunday.
      const p = await point({
        config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5] },
        entries: [
          e('2026-05-04', 0, 'Анна', 'role-a'), // copied at today's 3000, not the stored 1
          e('2026-05-04', 1, 'Борис', 'role-b', 'hour', '10:00', '14:00'), // copied: 4 h × 500
          e('2026-05-05', 0, 'Гоша', 'role-a'), // gone from the team
          e('2026-05-10', 0, 'Анна', 'role-a'), // Sunday, closed now
          e('2026-05-06', 0, 'Борис', 'role-a'), // the place is taken on 13 May
          e('2026-05-06', 1, 'Анна', 'role-a', 'shift', '08:00', '12:00'), // before opening now
          e('2026-05-07', 0, 'Анна', 'role-x'), // the role is gone
          e('2026-05-07', 1, 'Вера', 'role-b', 'half', '09:00', '15:00'), // copied: half of the role's shift rate, 2000
          e('2026-05-08', 1, 'Борис', 'role-a', 'shift', '09:00', '15:00'), // Борис works 12–18 on 15 May
          e('2026-05-09', 1, 'Вера', 'role-a', 'half', '15:00', '21:00'), // copied: 1600
          e('2026-05-13', 0, 'Вера', 'role-a'),
          e('2026-05-15', 0, 'Борис', 'role-a', 'shift', '12:00', '18:00'),
        ],
      });
      const { status, body } = await copy(p.owner, 1);
      assert.equal(status, 200, JSON.stringify(body));
      // Ten of the twelve entries lie in the week copied from, and each ends up in one count: 4
      // added and 6 skipped. The busy one is Борис on 15 May, where 09:00–15:00 would overlap his
      // 12:00–18:00.
      assert.deepEqual(body.copied, { added: 4, skipped: { ...none, gone: 1, closed: 1, taken: 1, hours: 1, role: 1, busy: 1 }, skippedTotal: 6 });
      // The whole copy is one change: four new shifts raise the version by one, not by four.
      assert.equal(body.company.version, 2);
      // The two rows paying 1 were there before and stay untouched, including the one on 13 May
      // whose place the copy wanted. The hourly row is 4 × 500 = 2000.
      assert.deepEqual(weekOf(body.company.schedule), [
        '2026-05-11 0 Анна role-a shift 09:00-21:00 3000',
        '2026-05-11 1 Борис role-b hour 10:00-14:00 2000',
        '2026-05-13 0 Вера role-a shift 09:00-21:00 1',
        '2026-05-14 1 Вера role-b half 09:00-15:00 2000',
        '2026-05-15 0 Борис role-a shift 12:00-18:00 1',
        '2026-05-16 1 Вера role-a half 15:00-21:00 1600',
      ]);
      const named = body.company.schedule.find((x: any) => x.date === '2026-05-11' && x.position === 1);
      assert.equal(named.jobRoleName, 'Повар', 'the copy names the role as it is called now');
      // The next load sees the same copy.
      const loaded = await server.point('load', {}, p.owner);
      assert.deepEqual(weekOf(loaded.body.company.schedule), weekOf(body.company.schedule));
    });

    it('regression: touching hours are not "busy", and a place beyond a reduced number of places is skipped as "место занято"', async () => {
      const p = await point({
        // The point had three places last week and has two now.
        config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6] },
        entries: [
          e('2026-05-04', 2, 'Анна', 'role-a'), // place 3 is gone
          e('2026-05-05', 1, 'Борис', 'role-a', 'half', '15:00', '21:00'), // starts as his 12 May shift ends: copied
          e('2026-05-06', 1, 'Борис', 'role-a', 'half', '14:59', '21:00'), // one minute inside his 13 May shift: busy
          e('2026-05-12', 0, 'Борис', 'role-a', 'half', '09:00', '15:00'),
          e('2026-05-13', 0, 'Борис', 'role-a', 'half', '09:00', '15:00'),
        ],
      });
      const { status, body } = await copy(p.owner, 1);
      assert.equal(status, 200, JSON.stringify(body));
      // With two places only positions 0 and 1 exist, so Анна's position 2 counts as taken
      // although nobody stands there. Борис from 15:00 touches his shift ending at 15:00 and is
      // added; from 14:59 he overlaps by a minute and is busy.
      assert.deepEqual(body.copied, { added: 1, skipped: { ...none, taken: 1, busy: 1 }, skippedTotal: 2 });
      assert.deepEqual(weekOf(body.company.schedule), [
        '2026-05-12 0 Борис role-a half 09:00-15:00 1',
        '2026-05-12 1 Борис role-a half 15:00-21:00 1600',
        '2026-05-13 0 Борис role-a half 09:00-15:00 1',
      ]);
      // Built from the counts the server returned; reasons that stayed at zero are not mentioned
      // in the text.
      assert.equal(copySummary(body.copied.added, body.copied.skipped), 'Скопировано смен: 1, пропущено 2 (место занято — 1, сотрудник занят в это время — 1).');
      // Looks into the table itself, so a row stored at position 2 would be found even if the
      // answer did not list it. Converting the position to a number lets the comparison work
      // whichever form the engine returns it in.
      const stored = await server.services.storage.db.selectFrom('schedule_entries').select(['date', 'position']).where('point_id', '=', p.id).where('date', '>=', WEEK).execute();
      assert.equal(stored.some((x) => Number(x.position) >= 2), false, 'nothing is written beyond the places the point has');
    });

    it('prices a point without job roles from its point-wide rates', async () => {
      // The entry has neither role id nor role name, so the pay can only come from the point's own
      // shift rate of 2000. The empty id is why the expected row has two spaces in a row.
      const p = await point({ jobRoles: [], rates: { shift: 2000, half: 1100, hour: 250 }, entries: [{ ...e('2026-05-05', 0, 'Анна', ''), jobRoleName: '' }] });
      const { status, body } = await copy(p.owner, 1);
      assert.equal(status, 200, JSON.stringify(body));
      assert.deepEqual(weekOf(body.company.schedule), ['2026-05-12 0 Анна  shift 09:00-21:00 2000']);
    });

    it('lets an administrator copy only entries under each employee\'s remembered role, and the owner all of them', async () => {
      const seed: SeedPoint = {
        employeeRoles: { Анна: 'role-b' },
        entries: [
          e('2026-05-04', 0, 'Анна', 'role-a'), // Анна's remembered role is her default, role-b
          e('2026-05-05', 0, 'Анна', 'role-b'),
          e('2026-05-04', 1, 'Борис', 'role-a'), // Борис is remembered by his latest entry: role-a
          e('2026-05-01', 1, 'Борис', 'role-b'),
        ],
      };
      // For the administrator Анна's shift under role-a is skipped, as she is remembered under
      // role-b, while her second shift and Борис's are copied: 2 and 1. The owner gets all 3.
      // Борис's entry of 1 May is older than the week copied from; it is there only to be
      // outweighed by his later one.
      for (const [caller, added, role] of [['admin', 2, 1], ['owner', 3, 0]] as const) {
        // Each caller needs a point of their own: after the first copy the places would be taken
        // and the second would add nothing.
        const p = await point(seed);
        let token = p.owner;
        if (caller === 'admin') {
          const m = await seedMember(server.services.storage, p.id, { employee: 'Вера', login: `vera-${p.id.slice(0, 6)}`, role: 'admin' });
          token = await memberToken(server.services.storage, p.id, m.id);
        }
        const { status, body } = await copy(token, 1);
        assert.equal(status, 200, `${caller}: ${JSON.stringify(body)}`);
        assert.deepEqual(body.copied, { added, skipped: { ...none, role }, skippedTotal: role }, caller);
      }
    });

    it('refuses staff with 403 and writes nothing', async () => {
      const p = await point({ entries: [e('2026-05-04', 0, 'Анна', 'role-a')] });
      // No role is passed, so the test relies on the helper making a staff member by default.
      const m = await seedMember(server.services.storage, p.id, { employee: 'Анна', login: `anna-${p.id.slice(0, 6)}` });
      const { status, body } = await copy(await memberToken(server.services.storage, p.id, m.id), 1);
      assert.equal(status, 403);
      assert.match(body.error, /[А-Яа-яЁё]/);
      // Loaded with the owner's token to see the stored state after the refusal: the version has
      // not moved and the new week is still empty.
      const loaded = await server.point('load', {}, p.owner);
      assert.equal(loaded.body.company.version, 1);
      assert.deepEqual(weekOf(loaded.body.company.schedule), []);
    });

    it('adds nothing twice when two devices copy at once or a copy is repeated', async () => {
      const p = await point({ entries: [e('2026-05-04', 0, 'Анна', 'role-a'), e('2026-05-05', 1, 'Борис', 'role-a')] });
      // All three requests start from version 1, so one wins and the others find the point already
      // at 2. Which one wins is open, so the statuses are sorted before comparing.
      const answers = await Promise.all([copy(p.owner, 1), copy(p.owner, 1), copy(p.owner, 1)]);
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
      for (const a of answers.filter((x) => x.status === 409)) assert.equal(a.body.error, STALE_POINT_MESSAGE);
      // Sent with the current version, so it passes the version check and meets the places filled
      // before. Finding nothing to add is a success with two skips, not an error.
      const again = await copy(p.owner, 2);
      assert.equal(again.status, 200);
      assert.deepEqual(again.body.copied, { added: 0, skipped: { ...none, taken: 2 }, skippedTotal: 2 });
      assert.deepEqual(weekOf(again.body.company.schedule), [
        '2026-05-11 0 Анна role-a shift 09:00-21:00 3000',
        '2026-05-12 1 Борис role-a shift 09:00-21:00 3000',
      ]);
    });

    it('refuses malformed requests with 400 and a Russian message', async () => {
      const p = await point({});
      // Each case breaks one field and leaves the rest valid, so the message must name that field.
      // The number 20260511 has the digits of a valid Monday and is refused for its type, as is
      // the version given as text.
      const cases: [string, Record<string, unknown>, string][] = [
        ['a Tuesday', { week: '2026-05-12', expectedVersion: 1 }, COPY_WEEK_MESSAGES.week],
        ['no calendar date', { week: '2026-02-30', expectedVersion: 1 }, COPY_WEEK_MESSAGES.week],
        ['a number as week', { week: 20260511, expectedVersion: 1 }, COPY_WEEK_MESSAGES.week],
        ['no week', { expectedVersion: 1 }, COPY_WEEK_MESSAGES.week],
        ['a text as version', { week: WEEK, expectedVersion: '1' }, COPY_WEEK_MESSAGES.version],
      ];
      for (const [name, fields, message] of cases) {
        const { status, body } = await server.point('copyWeek', fields, p.owner);
        assert.equal(status, 400, name);
        assert.equal(body.error, message, name);
      }
      // Week and version are both valid here, so the refusal comes from the unknown field and not
      // from a value.
      const extra = await server.point('copyWeek', { week: WEEK, expectedVersion: 1, from: '2026-01-05' }, p.owner);
      assert.equal(extra.status, 400);
      assert.match(extra.body.error, /[А-Яа-яЁё]/);
    });
  });
}
