/**
 * `assignPrice` over HTTP on every engine: the price the assignment dialog shows before saving is
 * the pay `assign` then stores, for the owner and for an administrator (whose copy of the point
 * carries no rates), under the same checks and refusals; staff are refused, and nothing changes.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { ASSIGN_MESSAGES as A } from '../../server/points/actions/assign.ts';
import { MESSAGES } from '../../server/points/service.ts';
import type { JobRole } from '../../rules/types.ts';

/**
 * Has all three rates, so every kind of work is priced directly from its own rate.
 */
const BARISTA: JobRole = { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 };
/**
 * The missing `half` makes a half shift fall back to half of `shift`, and the odd kopeck in
 * 2801.01 forces that result to be rounded.
 */
const CASHIER: JobRole = { id: 'role-b', name: 'Кассир', shift: 2801.01, hour: 350.5 };

// The whole suite runs once per engine, each time with its own server, so versions and schedules
// do not carry over.
for (const engine of engines()) {
  describe(`pricing an assignment before saving it (${engine.name})`, () => {
    let server: TestServer;
    let point: { id: string };
    let owner: string;
    let admin: string;
    let staff: string;

    // Each step needs the id from the one before: account, point, members, tokens. Анна (index 0)
    // remembers role-a, Борис (1) role-b, and Вера (2) has no remembered role, which one of the
    // refusal cases relies on.
    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      const account = await seedAccount(storage);
      point = await seedPoint(storage, account.id, {
        employees: ['Анна', 'Борис', 'Вера'],
        config: { positions: 3, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6] },
        jobRoles: [BARISTA, CASHIER],
        employeeRoles: { Анна: 'role-a', Борис: 'role-b' },
      });
      owner = await ownerToken(storage, point.id, account.id);
      admin = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', role: 'admin' })).id);
      staff = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Борис', login: 'boris' })).id);
    });
    after(() => server.close());

    // A valid full shift for Анна, with `over` replacing single fields. It holds no date, position
    // or expected version: pricing goes without them, and the `assign` call adds them itself.
    const work = (over: Record<string, unknown> = {}) => ({ employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', ...over });
    const version = async () => Number((await server.point('load', {}, owner)).body.company.version);

    it('prices what assign then stores, for the owner and an administrator alike', async () => {
      // Without a half rate the price is 2801.01 / 2 = 1400.505, rounded to 1400.51. That case
      // keeps the hours 09:00 to 21:00, so the price follows the kind of work and not its length.
      // The hourly case is 4.5 × 350.5 = 1577.25.
      const cases: [string, Record<string, unknown>, number][] = [
        ['a full shift', {}, 3000],
        ['a half shift at its own rate', { kind: 'half', start: '09:00', end: '15:00' }, 1600],
        ['a half shift of a role without a half rate', { employeeIndex: 1, jobRoleId: 'role-b', kind: 'half' }, 1400.51],
        ['hourly work, 4.5 h × 350.5', { employeeIndex: 1, jobRoleId: 'role-b', kind: 'hour', start: '09:00', end: '13:30' }, 1577.25],
      ];
      // Every saved assignment takes a day of its own, so position 0 is free each time: four cases
      // for two people use 19 to 26 October. The counter has already moved on when the entry is
      // looked up, hence `day - 1` there.
      let day = 19;
      for (const [name, over, price] of cases) {
        for (const [who, token] of [['owner', owner], ['administrator', admin]] as const) {
          // Serves twice: pricing must leave this version as it was, and `assign` then sends it as
          // the version it expects.
          const before = await version();
          const res = await server.point('assignPrice', work(over), token);
          assert.deepEqual([res.status, res.body], [200, { price }], `${name}, ${who}`);
          assert.equal(await version(), before, 'pricing changes nothing');
          // The same assignment saved: the stored pay is the price shown.
          const saved = await server.point('assign', { ...work(over), date: `2026-10-${day++}`, position: 0, expectedVersion: before }, token);
          assert.equal(saved.status, 200, JSON.stringify(saved.body));
          // The owner's copy carries every entry's pay (an administrator's hides a colleague's).
          const stored = (await server.point('load', {}, owner)).body.company.schedule.find((e: any) => e.date === `2026-10-${day - 1}`);
          assert.equal(stored.pay, price, `${name}, ${who}: stored`);
        }
      }
    });

    it("refuses what assign refuses, an administrator's other role included, and staff", async () => {
      // Each case spoils one thing in an otherwise valid request, so the expected message can come
      // only from that. An empty role is a bad request (400), while an unknown one conflicts with
      // the point's current roles (409). The staff case spoils nothing, so only the token can
      // cause its refusal.
      const cases: [string, Record<string, unknown>, string, number, string][] = [
        ['no such employee', { employeeIndex: 7 }, owner, 400, A.noEmployee],
        ['hours outside the opening hours', { start: '08:00' }, owner, 400, A.hours('09:00', '21:00')],
        ['a start after the end', { start: '15:00', end: '10:00' }, owner, 400, A.hours('09:00', '21:00')],
        ['no role chosen', { jobRoleId: '' }, owner, 400, A.chooseRole],
        ['a role that is gone', { jobRoleId: 'role-x' }, owner, 409, A.roleGone],
        ['an administrator with another role than the remembered one', { jobRoleId: 'role-b' }, admin, 403, A.adminOtherRole],
        ['an administrator for an employee with no remembered role', { employeeIndex: 2, jobRoleId: 'role-a' }, admin, 403, A.adminNoRole],
        ['a kind that does not exist', { kind: 'night' }, owner, 400, A.kind],
        ['a time that is no time', { end: '25:00' }, owner, 400, A.time],
        ['staff', {}, staff, 403, MESSAGES.forbidden],
      ];
      for (const [name, over, token, status, error] of cases) {
        const res = await server.point('assignPrice', work(over), token);
        // Comparing the whole body also proves that a refusal carries no price beside the error.
        assert.deepEqual([res.status, res.body], [status, { error }], name);
      }
      // The work itself is valid here, so the 400 is for the extra `date`: `assignPrice` does not
      // accept this field, though `assign` needs it.
      const extra = await server.point('assignPrice', { ...work(), date: '2026-10-19' }, owner);
      assert.equal(extra.status, 400);
    });
  });
}
