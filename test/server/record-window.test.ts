/**
 * The point record by a window of weeks over HTTP on every engine: every week's, month's and the
 * whole period's payroll figures and a member's own pay computed from a window equal those of the
 * whole record (windows at the edges: the first and the last week, a week across two months, a
 * whole month, weeks without entries, weeks before the history); differences asked with a window
 * rebuild exactly a fresh load of the window and name the outside weeks that changed; a change
 * sent with a window answers it; malformed windows are refused with a Russian message.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { rebuildRecord } from '../../workspace/core/record-rebuild.ts';
import { ALL, monthlyRowsOf, ownPay, weeklyRows } from '../../rules/payroll.ts';
import { monday } from '../../rules/dates.ts';
import { dateInWindow, monthWeeks, windowCovers, windowWeeks, type WeekWindow } from '../../rules/record-window.ts';
import { WEEKS_MESSAGE } from '../../server/points/record-window.ts';
import { nowIso } from '../../server/storage/ids.ts';

/**
 * Answers arrive as parsed JSON whose fields differ by role and by window, so they are read
 * through this loose type and checked by the assertions instead of the compiler.
 */
type Record_ = Record<string, any>;
const TEAM = ['Анна', 'Борис', 'Вера'];
const ROLE = { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 };
/**
 * The default pay has kopecks that binary floating point cannot hold exactly, so the strict
 * comparisons below also notice a sum rounded differently for a window than for the whole record.
 */
const entry = (date: string, position: number, employee: string, pay = 3000.05) => ({
  date, position, employee, jobRoleId: ROLE.id, jobRoleName: ROLE.name, kind: 'shift' as const, start: '09:00', end: '21:00', pay,
});
/** History from the week of 31 August to the week of 23 November 2026; Глеб has left the team. */
const ENTRIES = [
  entry('2026-08-31', 0, 'Глеб', 2500),
  entry('2026-09-02', 1, 'Анна'),
  entry('2026-09-14', 0, 'Борис'),
  entry('2026-09-29', 0, 'Анна'),
  entry('2026-09-30', 1, 'Борис', 1600),
  entry('2026-10-01', 0, 'Вера'),
  entry('2026-10-04', 1, 'Анна'),
  entry('2026-10-20', 0, 'Борис'),
  entry('2026-11-29', 0, 'Вера'),
];
/**
 * A key is a period and a name joined by `|`: the period is a week's Monday, a month, `all`, or
 * `salary|` with a month. A fine's value is a plain number, while marks and advances are objects,
 * the last one without `at`. Together they place payments inside, outside and across the windows
 * below.
 */
const LEDGER: [section: string, key: string, value: unknown][] = [
  ['fine', '2026-09-28|Анна', 150.5],
  ['fine', '2026-10-19|Борис', 200],
  ['fine', '2026-08-31|Глеб', 10],
  ['fine', '2026-10|Вера', 75],
  ['fine', 'all|Борис', -20],
  ['mark', '2026-09-14|Борис', { amount: 3000.05, at: '2026-09-21T10:00:00.000Z' }],
  ['mark', 'all|Анна', { amount: 100, at: '2026-11-30T10:00:00.000Z' }],
  ['mark', 'salary|2026-09|Анна', { amount: 5000, at: '2026-10-01T10:00:00.000Z' }],
  ['advance', '2026-10|Борис', { amount: 500, at: '2026-10-15T10:00:00.000Z' }],
  ['advance', '2026-11|Вера', { amount: 300 }],
];

/**
 * Both ends are Mondays and both are included, so a single week has `from` equal to `to`. The week
 * of 28 September runs to 4 October, and entries on 29 and 30 September and on 1 and 4 October put
 * shifts of both months into it.
 */
const WINDOWS: [string, WeekWindow][] = [
  ['the first week', { from: '2026-08-31', to: '2026-08-31' }],
  ['the last week', { from: '2026-11-23', to: '2026-11-23' }],
  ['a week across two months', { from: '2026-09-28', to: '2026-09-28' }],
  ['the weeks of October', monthWeeks('2026-10')],
  ['the weeks of September', monthWeeks('2026-09')],
  ['weeks without entries', { from: '2027-03-01', to: '2027-03-08' }],
  ['weeks before the history', { from: '2025-12-29', to: '2026-01-05' }],
  ['the whole history', { from: '2026-08-31', to: '2026-11-23' }],
];
/**
 * Candidates only: each test compares the months its window fully covers. A one-week window covers
 * none, so its month loops do nothing and just its weeks are compared.
 */
const MONTHS = ['2026-08', '2026-09', '2026-10', '2026-11', '2026-12'];

for (const engine of engines()) {
  // The tests of one engine share one server and one point, and the later ones change it. The
  // read-only tests come first because they compare against the seeded entries; a changing test
  // placed before them would break the entry count they expect.
  describe(`point record by weeks (${engine.name})`, () => {
    let server: TestServer;
    let owner: string;
    let member: string;

    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      const account = await seedAccount(storage);
      const point = await seedPoint(storage, account.id, { employees: TEAM, jobRoles: [ROLE], entries: ENTRIES });
      const now = nowIso();
      // Rows go straight into the table, with no payroll action involved, so the point starts with
      // exactly these keys, including a fine for Глеб, who is not on the team.
      for (const [section, key, value] of LEDGER) {
        await storage.db.insertInto('ledger').values({ point_id: point.id, section, key, value: JSON.stringify(value), updated_at: now }).execute();
      }
      owner = await ownerToken(storage, point.id, account.id);
      // The staff member is tied to Борис, so every check of a member's own pay below asks for
      // that name.
      member = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'staff' })).id);
    });
    after(() => server.close());

    // Gives the whole body because an answer holds either `company` or `delta`, and the caller
    // decides which one it expects. A refused load fails here with the server's answer in the
    // message.
    const load = async (token: string, fields: Record_ = {}): Promise<Record_> => {
      const res = await server.point('load', fields, token);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body;
    };
    const whole = async (token: string) => (await load(token)).company as Record_;
    const windowed = async (token: string, weeks: WeekWindow) => (await load(token, { weeks })).company as Record_;

    it('answers without a window the whole record, as always', async () => {
      const record = await whole(owner);
      assert.equal(record.schedule.length, ENTRIES.length);
      assert.equal(record.window, undefined);
      assert.equal(record.wholePeriod, undefined);
    });

    for (const [label, weeks] of WINDOWS) {
      it(`gives for ${label} every figure the whole record gives for the weeks and months it covers`, async () => {
        const all = await whole(owner);
        const part = await windowed(owner, weeks);
        assert.deepEqual(part.window, weeks);
        // The list is filtered from the whole record without sorting, so the window has to keep
        // the order of the entries as well as the right set.
        assert.deepEqual(part.schedule, all.schedule.filter((e: Record_) => dateInWindow(e.date, weeks)));
        // These fields do not depend on weeks and must come through a window uncut. An equal
        // `version` also shows that nothing changed between the two loads.
        for (const field of ['name', 'code', 'publicCode', 'version', 'role', 'employees', 'config', 'jobRoles', 'employeeRoles', 'rates']) {
          assert.deepEqual(part[field], all[field], field);
        }
        // The windowed record lacks most entries, yet its whole-period rows must match. Глеб tests
        // this hardest: he is missing from `employees` and his single shift is on 31 August, so
        // for a window without that week his row cannot be computed from the entries sent.
        assert.deepEqual(weeklyRows(part, ALL), weeklyRows(all, ALL), 'the whole period');
        assert.ok(weeklyRows(part, ALL).some((r) => r.name === 'Глеб'), 'a former employee stays in the whole period');
        for (const week of windowWeeks(weeks)) assert.deepEqual(weeklyRows(part, week), weeklyRows(all, week), `week ${week}`);
        for (const month of MONTHS.filter((m) => windowCovers(weeks, monthWeeks(m)))) {
          assert.deepEqual(monthlyRowsOf(part, month), monthlyRowsOf(all, month), `month ${month}`);
        }

        const mine = await whole(member);
        const myPart = await windowed(member, weeks);
        assert.equal(myPart.wholePeriod, undefined, 'a member gets no one else’s whole period');
        assert.equal(myPart.rates, undefined);
        // The third argument of `ownPay` goes with the kind of period: `false` with a week here,
        // `true` with a month below.
        for (const week of windowWeeks(weeks)) assert.deepEqual(ownPay(myPart, 'Борис', false, week), ownPay(mine, 'Борис', false, week), `own pay, week ${week}`);
        for (const month of MONTHS.filter((m) => windowCovers(weeks, monthWeeks(m)))) {
          assert.deepEqual(ownPay(myPart, 'Борис', true, month), ownPay(mine, 'Борис', true, month), `own pay, month ${month}`);
        }
      });
    }

    it('refuses a malformed window with a Russian message', async () => {
      // In order: a start on a Tuesday, ends in reverse order, a 30 February, a missing end, an
      // extra key, numbers for dates, then a bare string, `null` and an array. `null` has to be
      // refused too, not taken for a request without a window.
      const bad: unknown[] = [
        { from: '2026-09-29', to: '2026-10-05' },
        { from: '2026-10-05', to: '2026-09-28' },
        { from: '2026-02-30', to: '2026-03-02' },
        { from: '2026-09-28' },
        { from: '2026-09-28', to: '2026-09-28', extra: 1 },
        { from: 20260928, to: 20260928 },
        '2026-09-28',
        null,
        [],
      ];
      for (const weeks of bad) {
        const res = await server.point('load', { weeks }, owner);
        assert.equal(res.status, 400, JSON.stringify(weeks));
        assert.equal(res.body.message ?? res.body.error, WEEKS_MESSAGE, JSON.stringify(res.body));
        // A change must refuse the same windows. The entry id here is made up, so the 400 shows
        // that the window is refused before the missing entry or the version decides the answer.
        const change = await server.point('remove', { id: 'none', expectedVersion: 1, weeks }, owner);
        assert.equal(change.status, 400, `remove with ${JSON.stringify(weeks)}`);
      }
    });

    it('rebuilds from differences cut to a window exactly a fresh load of it, naming the outside weeks that changed', async () => {
      const weeks = monthWeeks('2026-10');
      // Dates on both sides of the window: 1 October is a Thursday, so October's first week starts
      // on 28 September and takes in 30 September, and 1 November is the Sunday of its last week.
      // 2 November, 14 September and 7 December lie outside. Step 4 picks `dates[4]`, 2 November.
      const dates = ['2026-09-30', '2026-10-05', '2026-10-26', '2026-11-01', '2026-11-02', '2026-09-14', '2026-12-07'];
      /** Copies of every version seen: the window's, and the whole record to tell what changed where. */
      const seen: { part: Record_; all: Record_; mine: Record_ }[] = [];
      // The three loads run with no change between them, so the copies in one element belong to
      // the same version. Later steps rely on this when they compare what was held with what the
      // server answers.
      const hold = async () => seen.push({ part: await windowed(owner, weeks), all: await whole(owner), mine: await windowed(member, weeks) });
      await hold();
      let outsideNamed = 0;
      for (let step = 0; step < 18; step++) {
        const current = seen.at(-1)!;
        const expectedVersion = current.all.version;
        let res;
        if (step % 4 === 3) {
          // Multiplying by 5 spreads the removals over the schedule: with 11 entries step 3 takes
          // index 15 % 11 = 4. The entry may lie inside or outside the window.
          const victim = current.all.schedule[(step * 5) % current.all.schedule.length];
          res = await server.point('remove', { id: victim.id, expectedVersion, delta: true, weeks }, owner);
        } else if (step % 4 === 2) {
          // Steps 2 and 10 fine a week inside the window, steps 6 and 14 one outside it. The
          // amount grows with the step, so no two fines are equal. Neither `weeks` nor `delta` is
          // sent, so this change is checked through the loads that follow.
          res = await server.point('payrollWeekly', { week: step % 8 === 2 ? '2026-10-19' : '2026-11-09', employee: 'Борис', operation: 'fine', amount: 10 + step, expectedVersion }, owner);
        } else {
          res = await server.point('assign', {
            date: dates[step % dates.length], position: step % 2, employeeIndex: step % 3, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: ROLE.id,
            expectedVersion, ...(step % 2 ? { delta: true } : {}), weeks,
          }, owner);
        }
        // An assignment may clash with an entry already there. Only a 409 is accepted, and the
        // step then adds nothing to `seen`, so the next one starts from the same held copies.
        if (res.status !== 200) {
          assert.equal(res.status, 409, JSON.stringify(res.body));
          continue;
        }
        const fresh = await windowed(owner, weeks);
        if (res.body.delta) assert.deepEqual(rebuildRecord(current.part, res.body.delta), fresh, `the change's difference at step ${step}`);
        else if (res.body.company) assert.deepEqual(res.body.company, fresh, `the change's window at step ${step}`);
        await hold();
        // The whole period kept per version (and derived from the version before) is the whole record's.
        assert.deepEqual(seen.at(-1)!.part.wholePeriod, weeklyRows(seen.at(-1)!.all, ALL), `the whole period at step ${step}`);
        // Every earlier version is tried, not just the previous one, so differences spanning many
        // changes are covered too. With all 18 changes accepted that makes 1 + 2 + … + 18 = 171
        // comparisons, which is the cost of raising the number of steps.
        for (const held of seen.slice(0, -1)) {
          const answer = await load(owner, { knownVersion: held.part.version, weeks });
          assert.ok(answer.delta, 'a difference');
          assert.deepEqual(rebuildRecord(held.part, answer.delta), fresh, `from version ${held.part.version} at step ${step}`);
          // What changed outside the window, told by the whole record's difference.
          const full = (await load(owner, { knownVersion: held.all.version })).delta;
          // A difference lists removed entries by id alone, so their dates have to come from the
          // copy held before the removal.
          const heldDates = new Map(held.all.schedule.map((e: Record_) => [e.id, e.date]));
          const changedDates = [...(full.added ?? []).map((e: Record_) => e.date), ...(full.removed ?? []).map((id: string) => heldDates.get(id))];
          // Each date outside the window becomes its week's Monday, once and in order: removing
          // the shift of Sunday 29 November gives 2026-11-23. Only entries count here, so the fine
          // for the week of 9 November must not add a week to the answer.
          const outside = [...new Set(changedDates.filter((d) => !dateInWindow(d, weeks)).map((d) => monday(d)))].sort();
          assert.deepEqual(answer.delta.weeks ?? [], outside, `outside weeks from version ${held.part.version}`);
          outsideNamed += outside.length;
          assert.ok((answer.delta.added ?? []).every((e: Record_) => dateInWindow(e.date, weeks)), 'no entry from outside the window');
          const mine = await load(member, { knownVersion: held.mine.version, weeks });
          assert.deepEqual(rebuildRecord(held.mine, mine.delta), seen.at(-1)!.mine, `a member's difference from version ${held.mine.version}`);
        }
      }
      // Without this the comparisons of outside weeks could all have been of two empty lists and
      // proved nothing.
      assert.ok(outsideNamed > 0, 'some changes fell outside the window');
    });

    it('answers the window’s whole record when a difference cannot be told', async () => {
      const weeks = monthWeeks('2026-10');
      const fresh = await windowed(owner, weeks);
      // A version the point never had (a copy from another server, a restored backup).
      for (const knownVersion of [fresh.version + 5, fresh.version + 1]) {
        const answer = await load(owner, { knownVersion, weeks });
        assert.equal(answer.delta, undefined, `version ${knownVersion}`);
        assert.deepEqual(answer.company, fresh, `version ${knownVersion}`);
      }
    });

    it('answers a change sent with a window by the window’s record', async () => {
      const weeks = { from: '2026-11-23', to: '2026-11-30' };
      const current = await whole(owner);
      // No seeded entry and no earlier test uses 24 November, so the place is free. `delta` is not
      // asked for, hence the answer carries `company`.
      const res = await server.point('assign', {
        date: '2026-11-24', position: 1, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: ROLE.id, expectedVersion: current.version, weeks,
      }, owner);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(res.body.company, await windowed(owner, weeks));
      const dates = res.body.company.schedule.map((e: Record_) => e.date);
      assert.ok(dates.includes('2026-11-24') && dates.every((d: string) => dateInWindow(d, weeks)), dates.join());
    });

    it('answers a payroll change sent with a window by the window’s ledger and the new whole period', async () => {
      const weeks = monthWeeks('2026-09');
      // The cases are a week inside the window, the whole period, a week outside the window and a
      // whole month. The third removes a mark that was never set for Анна in that week, and it
      // must still be answered with 200 and the current version.
      for (const [action, fields] of [
        ['payrollWeekly', { week: '2026-09-14', employee: 'Анна', operation: 'fine', amount: 42 }],
        ['payrollWeekly', { week: ALL, employee: 'Вера', operation: 'fine', amount: 7 }],
        ['payrollWeekly', { week: '2026-10-19', employee: 'Анна', operation: 'unmark' }],
        ['payrollMonthly', { period: '2026-09', employee: 'Борис', operation: 'fine', amount: 33 }],
      ] as const) {
        // Read anew for each case, since the change before it may have moved the version and a
        // stale `expectedVersion` would be refused.
        const current = await whole(owner);
        const res = await server.point(action, { ...fields, expectedVersion: current.version, weeks }, owner);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        const fresh = await windowed(owner, weeks);
        assert.deepEqual(res.body.result.payments, fresh.payments, `${action} ${fields.operation}: the window's ledger`);
        assert.deepEqual(res.body.result.wholePeriod, fresh.wholePeriod, `${action} ${fields.operation}: the whole period`);
        assert.equal(res.body.result.version, fresh.version);
      }
    });
  });
}
