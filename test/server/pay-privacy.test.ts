/**
 * Pay privacy on every engine: a record answered to an administrator or a staff member carries
 * pay only on their own entries, of the ledger only the keys of their own name, and no rates —
 * from `load`, from sign-in and after changes that the record cache derives — while the owner
 * keeps seeing everything.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import type { ScheduleEntry } from '../../rules/types.ts';

const WEEK = '2026-10-19';
const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
  date: WEEK, position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000, ...e,
});

for (const engine of engines()) {
  describe(`pay privacy (${engine.name})`, () => {
    let server: TestServer;
    let point: { id: string; publicCode: string };
    let owner: string;
    let admin: string;
    let staff: string;

    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      const account = await seedAccount(storage);
      point = await seedPoint(storage, account.id, {
        // "Ли|Анна" ends in "|Анна": her ledger keys end like Анна's.
        employees: ['Анна', 'Вера', 'Борис', 'Ли|Анна'],
        jobRoles: [{ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 }, { id: 'role-b', name: 'Кассир', shift: 2801, hour: 351 }],
        rates: { shift: 3000, half: 1600, hour: 400 },
        entries: [
          entry({ date: WEEK, pay: 3000 }),
          entry({ date: WEEK, position: 1, employee: 'Борис', jobRoleId: 'role-b', jobRoleName: 'Кассир', pay: 2801.17 }),
          entry({ date: '2026-10-20', employee: 'Вера', pay: 1234.56 }),
          entry({ date: '2026-10-21', employee: 'Ли|Анна', pay: 777.77 }),
        ],
      });
      owner = await ownerToken(storage, point.id, account.id);
      admin = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Анна', login: 'anna', role: 'admin' })).id);
      staff = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', role: 'staff', password: 'vera-password-1' })).id);
      // A ledger with every kind of key for three people, written by the owner's own actions.
      let version = 1;
      const send = async (action: string, fields: Record<string, unknown>) => {
        const res = await server.point(action, { ...fields, expectedVersion: version }, owner);
        assert.equal(res.status, 200, JSON.stringify([action, fields, res.body]));
        version = res.body.result.version;
      };
      for (const name of ['Анна', 'Вера', 'Борис', 'Ли|Анна']) {
        await send('payrollWeekly', { week: WEEK, employee: name, operation: 'fine', amount: 11 });
        // The whole period first: once the week is marked paid, nothing is left to mark for it.
        await send('payrollWeekly', { week: 'all', employee: name, operation: 'mark', amount: null });
        await send('payrollWeekly', { week: WEEK, employee: name, operation: 'mark', amount: null });
        await send('payrollMonthly', { operation: 'fine', period: '2026-10', employee: name, amount: 5 });
        await send('payrollMonthly', { operation: 'advance', period: '2026-10', employee: name, amount: 100 });
        await send('payrollMonthly', { operation: 'salary_paid', period: '2026-10', employee: name, amount: null });
      }
    });
    after(() => server.close());

    const ownKeys = (name: string) => ({
      marks: [`${WEEK}|${name}`, `all|${name}`, `salary|2026-10|${name}`].sort(),
      fines: [`2026-10|${name}`, `${WEEK}|${name}`].sort(),
      advances: [`2026-10|${name}`],
    });
    const keysOf = (payments: Record<string, unknown>) => ({
      marks: Object.keys(payments).filter((k) => !k.startsWith('__')).sort(),
      fines: Object.keys((payments.__fines as object) ?? {}).sort(),
      advances: Object.keys((payments.__advances as object) ?? {}).sort(),
    });

    /** Every number and text of a JSON value, keys included, but for its ids and point codes. */
    const ID_FIELDS = new Set(['id', 'code', 'publicCode']);
    const leaves = (value: unknown): unknown[] =>
      value !== null && typeof value === 'object'
        ? Object.entries(value).flatMap(([k, v]) => (ID_FIELDS.has(k) ? [] : [k, ...leaves(v)]))
        : [value];

    function assertPrivate(company: any, name: string, label: string) {
      for (const e of company.schedule as ScheduleEntry[]) {
        if (e.employee === name) assert.equal(typeof e.pay, 'number', `${label}: own pay of ${e.date}`);
        else assert.equal('pay' in e, false, `${label}: ${e.employee}'s pay of ${e.date}`);
      }
      assert.ok(company.schedule.some((e: ScheduleEntry) => e.employee !== name), `${label}: colleagues' entries are still shown`);
      assert.deepEqual(keysOf(company.payments), ownKeys(name), label);
      assert.equal('rates' in company, false, `${label}: point rates`);
      assert.deepEqual(company.jobRoles, [{ id: 'role-a', name: 'Бариста' }, { id: 'role-b', name: 'Кассир' }], `${label}: role names only`);
      // Amounts are looked for in the record's values but its ids and codes: a point code such as
      // "orvelo-000351" or a random id may hold the same digits; so may the milliseconds of a
      // time stamp ("…T10:11:12.351Z"), which are left out too.
      const values = leaves(company).map(String).filter((v) => !/^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/.test(v));
      for (const secret of ['2801', '1234.56', '777.77', '351']) if (!company.schedule.some((e: ScheduleEntry) => e.employee === name && String(e.pay) === secret)) assert.equal(values.some((v) => v.includes(secret)), false, `${label}: ${secret}`);
    }

    it("answers a member's load with their own pay, their own ledger keys and no rates", async () => {
      for (const [token, name, role] of [[admin, 'Анна', 'admin'], [staff, 'Вера', 'staff']] as const) {
        const res = await server.point('load', {}, token);
        assert.equal(res.status, 200);
        assert.equal(res.body.company.role, role);
        assert.equal(res.body.company.myEmployee, name);
        assertPrivate(res.body.company, name, `${role} load`);
      }
    });

    it('keeps the whole record for the owner', async () => {
      const { company } = (await server.point('load', {}, owner)).body;
      assert.equal(company.schedule.every((e: ScheduleEntry) => typeof e.pay === 'number'), true);
      for (const name of ['Анна', 'Вера', 'Борис', 'Ли|Анна']) {
        const mine = keysOf(company.payments);
        for (const k of Object.values(ownKeys(name)).flat()) assert.ok([...mine.marks, ...mine.fines, ...mine.advances].includes(k), k);
      }
      assert.deepEqual(company.rates, { shift: 3000, half: 1600, hour: 400 });
      assert.equal(company.jobRoles[1].hour, 351);
    });

    it('keeps a member private in the sign-in answer and after changes of the schedule and the ledger', async () => {
      const login = await server.point('memberLogin', { code: point.publicCode, login: 'vera', password: 'vera-password-1' });
      assert.equal(login.status, 200);
      assertPrivate(login.body.company, 'Вера', 'sign-in');

      // The cache holds this version for both views; the next versions are derived from it.
      await server.point('load', {}, staff);
      let { version } = (await server.point('load', {}, owner)).body.company;
      const fine = await server.point('payrollWeekly', { week: WEEK, employee: 'Борис', operation: 'fine', amount: 2801.17, expectedVersion: version }, owner);
      version = fine.body.result.version;
      const assigned = await server.point(
        'assign',
        { date: '2026-10-22', position: 0, employeeIndex: 2, kind: 'hour', start: '09:00', end: '10:00', jobRoleId: 'role-b', expectedVersion: version },
        admin,
      );
      assert.equal(assigned.status, 200);
      assertPrivate(assigned.body.company, 'Анна', 'assign answer');
      const after = (await server.point('load', {}, staff)).body.company;
      assert.equal(after.version, version + 1);
      assertPrivate(after, 'Вера', 'derived versions');
    });
  });
}
