/**
 * `payrollWeekly` and `payrollMonthly` over HTTP on every engine: the owner-only rule, every
 * refusal (stale ones with a conflict word, none of them writing anything), the amount of a payout
 * mark against the net the client computes from its own copy, the whole-period fine, the paid
 * advance, the mode, and the record cache serving the new ledger afterwards.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { PAYROLL_MESSAGES as W } from '../../server/points/actions/payroll-weekly.ts';
import { MONTHLY_MESSAGES as Mo } from '../../server/points/actions/payroll-monthly.ts';
import { NOT_ON_PAYROLL } from '../../server/points/payroll-ledger.ts';
import { paymentsFromRows } from '../../server/points/point-record.ts';
import { STALE_POINT_MESSAGE } from '../../server/points/change.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { isStaleMessage } from '../../rules/conflict.ts';
import { ALL, monthlyRowsOf, weeklyRows } from '../../rules/payroll.ts';
import { normalize } from '../../workspace/core/point-copy.ts';
import type { PointRecord, ScheduleEntry } from '../../rules/types.ts';

/**
 * Weeks are named by their Monday, and 2026-10-19 is one. The refusal list sends 2026-10-20, the
 * Tuesday after it, and expects a 400, so a new week constant here has to be a Monday as well.
 */
const WEEK = '2026-10-19';
/**
 * This week runs from Monday 28 September to Sunday 4 October, so it lies in two months. The test
 * on weekly fines in a month needs such a week to tell the Monday's month from the month of the
 * later days.
 */
const LAST_WEEK_OF_SEPT = '2026-09-28';

/**
 * Builds a schedule entry from defaults, with the given fields laid over them last. The pay is the
 * amount for the whole entry, not a rate: the hourly entry below lasts 4.5 hours, yet adds exactly
 * 1800 to the week.
 */
const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
  date: WEEK, position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000, ...e,
});

// Each engine gets its own suite and its own server. Inside a suite most tests share one point,
// and several start from the ledger an earlier one left, so moving, skipping or adding a test can
// change the amounts expected further down.
for (const engine of engines()) {
  describe(`payroll changes (${engine.name})`, () => {
    let server: TestServer;
    let point: { id: string };
    let owner: string;
    let admin: string;
    let staff: string;

    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      const account = await seedAccount(storage);
      // The totals in the tests come from these entries. Анна earns 3000 + 1600.01 + 1800 =
      // 6400.01, all in the week of 19 October. Борис has 2801 in October and 1000 on 28
      // September, Гоша has 2500, and Вера has no entries, which gives the refusal cases a person
      // with a net of zero.
      point = await seedPoint(storage, account.id, {
        employees: ['Анна', 'Борис', 'Вера'],
        entries: [
          entry({ date: WEEK }),
          entry({ date: '2026-10-20', kind: 'half', pay: 1600.01 }),
          entry({ date: '2026-10-21', kind: 'hour', start: '09:00', end: '13:30', pay: 1800 }),
          entry({ date: '2026-10-22', employee: 'Борис', pay: 2801 }),
          entry({ date: LAST_WEEK_OF_SEPT, employee: 'Борис', pay: 1000 }),
          // Гоша left the team; his entry keeps him on the payroll list.
          entry({ date: '2026-10-05', employee: 'Гоша', pay: 2500 }),
        ],
      });
      owner = await ownerToken(storage, point.id, account.id);
      // The administrator and the staff member are tied to names from the team and to this same
      // point, so a 403 for their tokens is about the role and not about an unknown sign-in.
      admin = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'admin' })).id);
      staff = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', role: 'staff' })).id);
    });
    after(() => server.close());

    /** The owner's copy of the point, as the client keeps it. */
    const record = async (): Promise<PointRecord> => normalize((await server.point('load', {}, owner)).body.company);
    // Reads the version, configuration and ledger straight from the database, past HTTP and the
    // record cache, so it shows what was really written. Sorting by section and key makes two
    // snapshots of an unchanged ledger equal under deepEqual, and Number evens out the type a
    // driver may return for the version.
    const stored = async () => {
      const { db } = server.services.storage;
      const row = await db.selectFrom('points').select(['version', 'config']).where('id', '=', point.id).executeTakeFirstOrThrow();
      const ledger = await db.selectFrom('ledger').select(['section', 'key', 'value']).where('point_id', '=', point.id).orderBy('section').orderBy('key').execute();
      return { version: Number(row.version), config: row.config, ledger };
    };
    // Sends a valid mark of Анна's week unless told otherwise. The fields in `over` are spread
    // last, so a case can replace any of them, the version included. The current version is read
    // from the database on each call, so calls made one after another do not go stale through each
    // other's writes.
    const weekly = async (over: Record<string, unknown>, token = owner) =>
      server.point('payrollWeekly', { week: WEEK, employee: 'Анна', operation: 'mark', amount: null, expectedVersion: (await stored()).version, ...over }, token);
    // The monthly counterpart defaults to a fine for October 2026 without an amount, so a call
    // that passes just `amount` types a monthly fine. For the `mode` operation the `period` field
    // carries the mode itself, and `employee` is sent empty.
    const monthly = async (over: Record<string, unknown>, token = owner) =>
      server.point('payrollMonthly', { operation: 'fine', period: '2026-10', employee: 'Анна', amount: null, expectedVersion: (await stored()).version, ...over }, token);

    it('refuses every bad request, stale ones with a conflict word, and writes nothing', async () => {
      // The snapshot is taken once, ahead of the loop, and compared after the last case, so a
      // write by any of the refused requests would show. Inside this test the name hides the
      // imported `before` hook, which is used at suite level only.
      const before = await stored();
      // Each row gives a label, the action, the token, the fields that differ from the helper's
      // defaults, and the expected status and message. Versions one below and one above the stored
      // one are both refused, so the server has to check for equality and not merely for an older
      // number.
      const cases: [string, 'payrollWeekly' | 'payrollMonthly', string, Record<string, unknown>, number, string][] = [
        ['a Tuesday', 'payrollWeekly', owner, { week: '2026-10-20' }, 400, W.week],
        ['a date that does not exist', 'payrollWeekly', owner, { week: '2026-02-30' }, 400, W.week],
        ['week of the wrong type', 'payrollWeekly', owner, { week: 20261019 }, 400, W.week],
        ['"ALL" in capitals', 'payrollWeekly', owner, { week: 'ALL' }, 400, W.week],
        ['an unknown operation', 'payrollWeekly', owner, { operation: 'pay' }, 400, W.operation],
        ['a name off the payroll list', 'payrollWeekly', owner, { employee: 'Никто' }, 409, NOT_ON_PAYROLL],
        ['a name in other letter case', 'payrollWeekly', owner, { employee: 'анна' }, 409, NOT_ON_PAYROLL],
        ['employee of the wrong type', 'payrollWeekly', owner, { employee: 5 }, 400, W.employee],
        ['a fine without an amount', 'payrollWeekly', owner, { operation: 'fine' }, 400, W.weeklyFine],
        ['a fine of half a kopeck', 'payrollWeekly', owner, { operation: 'fine', amount: 0.005 }, 400, W.weeklyFine],
        ['a fine over the bound', 'payrollWeekly', owner, { operation: 'fine', amount: 1_000_000.01 }, 400, W.weeklyFine],
        ['a fine as text', 'payrollWeekly', owner, { operation: 'fine', amount: '150' }, 400, W.weeklyFine],
        ['a mark of a zero net', 'payrollWeekly', owner, { employee: 'Вера' }, 400, W.nothingToPay],
        ['a stale version', 'payrollWeekly', owner, { expectedVersion: before.version - 1 }, 409, STALE_POINT_MESSAGE],
        ['version as text', 'payrollWeekly', owner, { expectedVersion: String(before.version) }, 400, W.version],
        ['an extra field', 'payrollWeekly', owner, { pay: 1 }, 400, 'Лишнее поле в запросе: «pay».'],
        ['administrator', 'payrollWeekly', admin, {}, 403, MESSAGES.forbidden],
        ['staff', 'payrollWeekly', staff, {}, 403, MESSAGES.forbidden],
        ['month 13', 'payrollMonthly', owner, { period: '2026-13', amount: 1 }, 400, Mo.month],
        ['a date for a month', 'payrollMonthly', owner, { period: '2026-10-01', amount: 1 }, 400, Mo.month],
        ['an unknown mode', 'payrollMonthly', owner, { operation: 'mode', period: 'daily', employee: '' }, 400, Mo.mode],
        ['an unknown monthly operation', 'payrollMonthly', owner, { operation: 'bonus' }, 400, Mo.operation],
        ['a monthly fine of 12.3456', 'payrollMonthly', owner, { amount: 12.3456 }, 400, Mo.monthlyFine],
        ['an advance of −1', 'payrollMonthly', owner, { operation: 'advance', amount: -1 }, 400, Mo.advance],
        ['an advance over the bound', 'payrollMonthly', owner, { operation: 'advance', amount: 1_000_000.01 }, 400, Mo.advance],
        ['an advance of 0 marked paid', 'payrollMonthly', owner, { operation: 'advance_paid' }, 400, Mo.noAdvance],
        ['a salary of a zero net', 'payrollMonthly', owner, { operation: 'salary_paid', employee: 'Вера' }, 400, Mo.nothingToPay],
        ['a monthly name off the list', 'payrollMonthly', owner, { employee: 'Никто', amount: 1 }, 409, NOT_ON_PAYROLL],
        ['a stale monthly version', 'payrollMonthly', owner, { amount: 1, expectedVersion: before.version + 1 }, 409, STALE_POINT_MESSAGE],
        ['monthly: administrator', 'payrollMonthly', admin, { operation: 'mode', period: 'monthly', employee: '' }, 403, MESSAGES.forbidden],
        ['monthly: staff', 'payrollMonthly', staff, { amount: 1 }, 403, MESSAGES.forbidden],
      ];
      for (const [name, action, token, over, status, error] of cases) {
        const res = action === 'payrollWeekly' ? await weekly(over, token) : await monthly(over, token);
        // The whole body is compared, so a refusal may carry its message and nothing else, such as
        // a version or a piece of the ledger.
        assert.deepEqual([res.status, res.body], [status, { error }], name);
        // Wording and status have to agree. `isStaleMessage` must recognise the 409 texts in this
        // list, a version mismatch and a name that is not on the payroll, and must not recognise
        // the text of a 400 or a 403.
        assert.equal(isStaleMessage(error), status === 409, `${name}: conflict word only for stale data`);
      }
      assert.deepEqual(await stored(), before, 'no refusal writes the ledger or raises the version');
    });

    it('records as a mark the net the client shows, at the server time, and refreshes it when marked again', async () => {
      const fine = await weekly({ operation: 'fine', amount: 150.5 });
      assert.equal(fine.status, 200);
      assert.equal(fine.body.result.payments.__fines[`${WEEK}|Анна`], 150.5);
      const copy = await record();
      assert.equal(copy.version, fine.body.result.version, 'the next load serves the new version');
      assert.deepEqual(copy.payments, fine.body.result.payments, 'and its ledger');
      // The expected net is worked out on the client's side, by running the shared rules over the
      // loaded copy: 6400.01 earned minus the fine of 150.5 is 6249.51. The mark below must record
      // this same number although its request sends a null amount.
      const shown = weeklyRows(copy, WEEK).find((r) => r.name === 'Анна')!;
      assert.equal(shown.net, 6249.51);

      const t0 = Date.now();
      const mark = await weekly({});
      assert.equal(mark.status, 200);
      const m = mark.body.result.payments[`${WEEK}|Анна`];
      assert.equal(m.amount, shown.net);
      assert.match(m.at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // A minute either way leaves room for a slow run, yet still catches a time that was shifted
      // by a zone offset before being written with a Z.
      assert.ok(Math.abs(Date.parse(m.at) - t0) < 60_000);
      assert.equal(mark.body.result.version, copy.version + 1);
      assert.deepEqual(Object.keys(mark.body.result).sort(), ['payments', 'version']);

      // A refund raises the net; marking again records the new net.
      await weekly({ operation: 'fine', amount: -49.5 });
      // A new fine replaces the earlier one for the same week and person. The net becomes 6400.01
      // + 49.5 = 6449.51; had the two fines been summed to 101, it would be 6299.01.
      const again = await weekly({});
      assert.equal(again.body.result.payments[`${WEEK}|Анна`].amount, 6449.51);

      // A former employee is paid like anyone else, under the whole period too.
      const gosha = await weekly({ week: ALL, employee: 'Гоша' });
      assert.deepEqual([gosha.status, gosha.body.result.payments['all|Гоша'].amount], [200, 2500]);
    });

    it('unmarks a mark, and unmarking an absent mark succeeds without changing anything', async () => {
      const before = await stored();
      // This relies on the mark the previous test left on Анна's week. Taking it off is a real
      // change, so the version goes up by one.
      const off = await weekly({ operation: 'unmark' });
      assert.equal(off.status, 200);
      assert.equal(off.body.result.payments[`${WEEK}|Анна`], undefined);
      assert.equal(off.body.result.version, before.version + 1);
      const after1 = await stored();
      // With no mark left to remove, the server answers 200 with the current ledger and the same
      // version. A client that repeats the request with the current version therefore gets a
      // normal reply and causes no extra version.
      const twice = await weekly({ operation: 'unmark' });
      assert.equal(twice.status, 200);
      assert.deepEqual(twice.body.result, { payments: off.body.result.payments, version: after1.version });
      assert.deepEqual(await stored(), after1);
    });

    it('makes the whole period show exactly the fine typed for it, without touching the weekly fines', async () => {
      const weeklyBefore = (await record()).payments.__fines!;
      // Анна still has the weekly fine of −49.5 from an earlier test. The whole-period row has to
      // show the typed value itself, so 500 must appear as 500 and not as 450.5, and each typed
      // value replaces the one before it.
      for (const typed of [500, 120.25, 0]) {
        const res = await weekly({ week: ALL, operation: 'fine', amount: typed });
        assert.equal(res.status, 200, String(typed));
        const copy = await record();
        assert.equal(weeklyRows(copy, ALL).find((r) => r.name === 'Анна')!.fine, typed, `whole period after ${typed}`);
        assert.equal(copy.payments.__fines![`${WEEK}|Анна`], weeklyBefore[`${WEEK}|Анна`], 'the weekly fine stays');
      }
      // A whole-period mark is separate from the weekly ones and takes the whole-period net.
      const copy = await record();
      const net = weeklyRows(copy, ALL).find((r) => r.name === 'Анна')!.net;
      const mark = await weekly({ week: ALL });
      assert.equal(mark.body.result.payments['all|Анна'].amount, net);
      // The weekly mark was taken off two tests' worth of steps ago, and the whole-period mark
      // must not bring it back. Both kinds live in one payments object under different key
      // prefixes, `all|` and the Monday's date.
      assert.equal(mark.body.result.payments[`${WEEK}|Анна`], undefined);
    });

    it('keeps a paid advance until it is unmarked and deducts it from the salary mark', async () => {
      const set = await monthly({ operation: 'advance', amount: 5000 });
      assert.equal(set.status, 200);
      // An entered advance holds its amount alone, and paying it adds the time `at`. That state
      // decides the deduction: the row's `advancePaid` is 0 for the entered advance and 5000 once
      // it is marked paid.
      assert.deepEqual(set.body.result.payments.__advances['2026-10|Анна'], { amount: 5000 });
      assert.equal(monthlyRowsOf(normalize({ ...(await record()) }), '2026-10')[0]!.advancePaid, 0, 'an entered advance is not deducted');

      const paid = await monthly({ operation: 'advance_paid' });
      assert.equal(paid.status, 200);
      assert.match(paid.body.result.payments.__advances['2026-10|Анна'].at, /Z$/);

      const before = await stored();
      const change = await monthly({ operation: 'advance', amount: 1000 });
      assert.deepEqual([change.status, change.body], [409, { error: Mo.advanceLocked }]);
      // This 409 departs from the pairing checked in the first test. The client's copy is current,
      // so reloading would not help; the paid advance has to be unmarked before its amount can
      // change, and the text must not read as stale data.
      assert.equal(isStaleMessage(Mo.advanceLocked), false);
      assert.deepEqual(await stored(), before, 'the ledger is unchanged');

      await monthly({ amount: 200 });
      const copy = await record();
      const row = monthlyRowsOf(copy, '2026-10')[0]!;
      assert.equal(row.advancePaid, 5000);
      const salary = await monthly({ operation: 'salary_paid' });
      assert.equal(salary.status, 200);
      assert.equal(salary.body.result.payments['salary|2026-10|Анна'].amount, row.net);
      // With the fine of 200 typed above, the salary is 6400.01 − 200 − 5000 = 1200.01. The
      // rounding to two decimals is needed because binary floating point can leave a tiny
      // remainder in such a sum, while `equal` compares exactly.
      assert.equal(row.net, Math.round((6400.01 - row.fine - 5000) * 100) / 100);
      // Monthly replies also carry the configuration, which weekly replies do not; the payroll
      // mode, one of the things this action changes, is kept there.
      assert.deepEqual(Object.keys(salary.body.result).sort(), ['config', 'payments', 'version']);
      assert.deepEqual(salary.body.result.config, copy.config, 'the complete configuration');

      const unpaid = await monthly({ operation: 'advance_unpaid' });
      assert.deepEqual(unpaid.body.result.payments.__advances['2026-10|Анна'], { amount: 5000 });
      // Unmarking dropped the time and kept the amount, which opens the advance for editing again.
      // The same change to 1000 that was refused above now goes through.
      const changed = await monthly({ operation: 'advance', amount: 1000 });
      assert.deepEqual(changed.body.result.payments.__advances['2026-10|Анна'], { amount: 1000 });

      const off = await monthly({ operation: 'salary_unpaid' });
      assert.equal(off.body.result.payments['salary|2026-10|Анна'], undefined);
      // Nothing left to take off: both answer the state as it is and keep the version.
      for (const op of ['advance_unpaid', 'salary_unpaid']) {
        const still = await stored();
        const res = await monthly({ operation: op });
        assert.deepEqual([res.status, res.body.result.version], [200, still.version], op);
        assert.deepEqual(await stored(), still, op);
      }
    });

    it("counts a weekly fine in the month of the week's Monday", async () => {
      await weekly({ week: LAST_WEEK_OF_SEPT, employee: 'Борис', operation: 'fine', amount: 100 });
      const copy = await record();
      const september = monthlyRowsOf(copy, '2026-09').find((r) => r.name === 'Борис')!;
      const october = monthlyRowsOf(copy, '2026-10').find((r) => r.name === 'Борис')!;
      // The week's Monday is 28 September, so the whole 100 belongs to September and no share goes
      // to October for the week's last four days. The September salary below is then 1000 − 100 =
      // 900.
      assert.deepEqual([september.fine, october.fine], [100, 0]);
      const salary = await monthly({ operation: 'salary_paid', period: '2026-09', employee: 'Борис' });
      assert.equal(salary.body.result.payments['salary|2026-09|Борис'].amount, 900);
    });

    it('switches the mode in the configuration, and the mode already set changes nothing', async () => {
      const before = await stored();
      const res = await monthly({ operation: 'mode', period: 'monthly', employee: '' });
      assert.equal(res.status, 200);
      assert.equal(res.body.result.config.payrollMode, 'monthly');
      // The configuration is stored as JSON text. Putting the old mode back into the reply must
      // give exactly what was stored before, so the switch may not drop or alter any other
      // setting.
      assert.deepEqual({ ...res.body.result.config, payrollMode: 'weekly' }, JSON.parse(before.config));
      assert.equal(res.body.result.version, before.version + 1);
      // A member's device sees the new mode on its next load.
      assert.equal((await server.point('load', {}, staff)).body.company.config.payrollMode, 'monthly');

      const same = await monthly({ operation: 'mode', period: 'monthly', employee: '' });
      assert.deepEqual([same.status, same.body.result.version], [200, before.version + 1]);
      const back = await monthly({ operation: 'mode', period: 'weekly', employee: '' });
      assert.equal(back.body.result.config.payrollMode, 'weekly');
    });

    it('answers the stored ledger, whether the version it changed was cached here or not', async () => {
      // Rebuilds the payments object from raw rows with the server's own `paymentsFromRows`, so it
      // has the same nested shape as a reply. The rows need no sorting here, because deepEqual
      // ignores the order of object keys.
      const storedLedger = async () => {
        const rows = await server.services.storage.db.selectFrom('ledger').select(['section', 'key', 'value']).where('point_id', '=', point.id).execute();
        return paymentsFromRows(rows);
      };
      // The steps are functions and not started requests, so each request is built after the loop
      // has prepared for it. The helpers read the stored version when called; a call made while
      // this list is built could send a version from before the direct update below and be refused
      // as stale.
      const steps: [boolean, () => Promise<{ status: number; body: any }>][] = [
        [false, () => weekly({ employee: 'Вера', operation: 'fine', amount: -10 })],
        [true, () => weekly({ employee: 'Вера', operation: 'fine', amount: 20 })],
        [true, () => weekly({ week: ALL, employee: 'Вера', operation: 'fine', amount: 5 })],
        [true, () => monthly({ operation: 'advance', employee: 'Вера', amount: 300 })],
        [false, () => monthly({ operation: 'advance', employee: 'Вера', amount: 0 })],
        [true, () => monthly({ operation: 'mode', period: 'monthly', employee: '' })],
        [true, () => monthly({ operation: 'mode', period: 'weekly', employee: '' })],
      ];
      for (const [[loaded, step], i] of steps.map((s, i) => [s, i] as const)) {
        // A load puts the version the change is based on into the record cache; a change made
        // through another server instance leaves this one's cache behind.
        if (loaded) await record();
        else await server.services.storage.db.updateTable('points').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', point.id).execute();
        const res = await step();
        assert.equal(res.status, 200, `step ${i}`);
        assert.deepEqual(res.body.result.payments, await storedLedger(), `step ${i}`);
        // Reply, database and next load must agree after every step. A reply assembled from an
        // outdated cached record, or a cache that misses the change, fails here with the number of
        // the step.
        assert.deepEqual((await record()).payments, res.body.result.payments, `step ${i}: the next load`);
      }
    });

    it('regression: a monthly fine typed over weekly fines counts them once', async () => {
      // Борис has a weekly fine of 100 in October (week of 2026-10-19) and types 120 into the month.
      await weekly({ employee: 'Борис', operation: 'fine', amount: 100 });
      const before = monthlyRowsOf(await record(), '2026-10').find((r) => r.name === 'Борис')!;
      const res = await monthly({ employee: 'Борис', amount: 120 });
      assert.equal(res.status, 200);
      const copy = await record();
      const after = monthlyRowsOf(copy, '2026-10').find((r) => r.name === 'Борис')!;
      assert.equal(after.fine, 120, 'the field shows what was typed');
      // Борис earned 2801 in October, so the weekly fine of 100 leaves 2701 and typing 120 must
      // leave 2681, a drop of 20. Adding 120 on top of the weekly fine would show a fine of 220
      // and a net of 2581. His fine in the September week plays no part in this month.
      assert.equal(Math.round((before.net - after.net) * 100) / 100, 120 - before.fine, 'the net drops by the difference alone');
      assert.equal(copy.payments.__fines![`${WEEK}|Борис`], 100, 'the weekly fine stays');
      assert.equal(copy.payments.__fines!['2026-10|Борис'], 20, 'the month stores the typed amount minus the weekly fine');
      // Typing 0 cancels the weekly fine out for the month.
      await monthly({ employee: 'Борис', amount: 0 });
      assert.equal(monthlyRowsOf(await record(), '2026-10').find((r) => r.name === 'Борис')!.fine, 0);
      // The stored monthly figure is a correction and not the fine on display: 0 − 100 = −100,
      // which together with the weekly 100 gives 0. The net is back at 2801, and the salary mark
      // below records that.
      assert.equal((await record()).payments.__fines!['2026-10|Борис'], -100);
      // The salary mark records the net the field's month shows.
      const salary = await monthly({ operation: 'salary_paid', employee: 'Борис' });
      assert.equal(salary.body.result.payments['salary|2026-10|Борис'].amount, monthlyRowsOf(await record(), '2026-10').find((r) => r.name === 'Борис')!.net);
      await monthly({ operation: 'salary_unpaid', employee: 'Борис' });
    });

    it('regression: the whole period marks only what the weekly marks left, and refuses once they cover it', async () => {
      const { storage } = server.services;
      const account = await seedAccount(storage);
      // A separate point starts with an empty ledger, and its single employee makes the first row
      // Дина's. The suite's `weekly`, `monthly` and `stored` helpers are bound to the shared
      // point, so this test defines its own.
      const own = await seedPoint(storage, account.id, {
        employees: ['Дина'],
        entries: [entry({ employee: 'Дина', pay: 6000 }), entry({ employee: 'Дина', date: '2026-10-26', pay: 6000 }), entry({ employee: 'Дина', date: '2026-11-02', pay: 3000.05 })],
      });
      const token = await ownerToken(storage, own.id, account.id);
      const version = async () => Number((await server.point('load', {}, token)).body.company.version);
      const mark = async (week: string) => server.point('payrollWeekly', { week, employee: 'Дина', operation: 'mark', amount: null, expectedVersion: await version() }, token);
      const whole = async () => weeklyRows(normalize((await server.point('load', {}, token)).body.company), ALL)[0]!;

      assert.equal((await mark(WEEK)).status, 200);
      assert.equal((await mark('2026-10-26')).status, 200);
      const row = await whole();
      // The net keeps the full sum, 6000 + 6000 + 3000.05 = 15000.05. The two weekly marks account
      // for 12000, and only the difference, 3000.05, is still due.
      assert.deepEqual([row.net, row.paidByWeeks, row.due], [15000.05, 12000, 3000.05]);
      const all = await mark(ALL);
      assert.equal(all.status, 200);
      assert.equal(all.body.result.payments['all|Дина'].amount, 3000.05, 'only the unpaid remainder');

      // The whole-period mark comes off first, so that the third week's mark lets the weekly marks
      // cover the sum by themselves: 12000 + 3000.05 = 15000.05, with nothing left due.
      const off = await server.point('payrollWeekly', { week: ALL, employee: 'Дина', operation: 'unmark', amount: null, expectedVersion: await version() }, token);
      assert.equal(off.status, 200);
      assert.equal((await mark('2026-11-02')).status, 200);
      const ledgerBefore = (await server.point('load', {}, token)).body.company;
      const refused = await mark(ALL);
      assert.deepEqual([refused.status, refused.body], [400, { error: W.paidByWeeks }]);
      // Reloading would show the same fully marked weeks, so this refusal must not sound like
      // stale data. The check after it pins the opening words and the final full stop of the
      // message.
      assert.equal(isStaleMessage(W.paidByWeeks), false);
      assert.match(W.paidByWeeks, /^Нечего отмечать: .+\.$/);
      const ledgerAfter = (await server.point('load', {}, token)).body.company;
      assert.deepEqual([ledgerAfter.version, ledgerAfter.payments], [ledgerBefore.version, ledgerBefore.payments], 'nothing written');
    });

    it('lets only one of two marks based on the same version through', async () => {
      await weekly({ operation: 'unmark' });
      // One version is read and shared by all the requests. The `weekly` helper would not do here,
      // because it reads the version anew on each call and a later request could pick up a fresh
      // one.
      const { version } = await stored();
      const send = () => server.point('payrollWeekly', { week: WEEK, employee: 'Анна', operation: 'mark', amount: null, expectedVersion: version }, owner);
      const answers = await Promise.all([send(), send(), send()]);
      // Any of the three may win, so the statuses are sorted before comparing. The winner raises
      // the version by one, which leaves the other two with an old number. The marks are
      // identical, so it is the version that shows a single write went through.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
      assert.equal((await stored()).version, version + 1);
    });
  });
}
