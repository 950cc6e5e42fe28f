/**
 * A point's change history over HTTP on every engine: the entry each kind of change leaves (who,
 * kind, employee, day and the values its text names), nothing from a refused change or one that
 * changes nothing, no password or recovery code in any text, the owner-only `history` action with
 * its refusals, paging newest first, and the week and employee filters counted in the points' zone.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { writeHistory, type HistoryDraft } from '../../server/points/change-history.ts';
import { HISTORY_MESSAGES as H } from '../../server/points/actions/history.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { rub } from '../../rules/money.ts';
import { salaryMarkKey, weeklyMarkKey } from '../../rules/payroll.ts';
import { HISTORY_PAGE_SIZE, type HistoryEntry, type HistoryKind, type HistoryPage } from '../../rules/change-history.ts';
import type { JobRole, ScheduleEntry } from '../../rules/types.ts';

/**
 * Both dates are Mondays, one week apart. The seeded shifts lie in the earlier week, so that
 * `copyWeek` for the later one has something to copy.
 */
const WEEK = '2026-10-19';
const PREVIOUS = '2026-10-12';
/** +05:00 all year: a week begins at 19:00 UTC of the Sunday before. */
const ZONE = 'Asia/Yekaterinburg';
/**
 * The amounts expected below come from these rates: a half shift under this role is worth 1600 and
 * a full one 3000, until the settings case raises the full shift to 3200.
 */
const BARISTA: JobRole = { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 };

const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
  date: PREVIOUS, position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000, ...e,
});

/**
 * What one history entry must look like. Kind, author, employee and day are compared exactly,
 * while the description is only searched for the given texts, so its wording can change around
 * them.
 */
interface Expected {
  kind: HistoryKind;
  employee: string | null;
  day: string | null;
  /** Texts the description must hold. */
  names: string[];
  /** Defaults to the owner. */
  by?: 'admin';
}

type Res = { status: number; body: any };

for (const engine of engines()) {
  describe(`change history (${engine.name})`, () => {
    let server: TestServer;
    let account: { id: string; email: string };
    // The first three tests share this point and run in order. The refusals in the second rely on
    // the team, roles and working days that the first leaves behind, so moving or skipping the
    // first changes their outcome.
    let point: { id: string };
    let owner: string;
    let admin: string;
    let staff: string;

    before(async () => {
      server = await startTestServer({ engine, env: { CALENDAR_TZ: ZONE } });
      const { storage } = server.services;
      account = await seedAccount(storage);
      // Dina has no shifts and no access, which leaves her free to be removed by the settings
      // case. Boris starts with a default role, so the renaming of that role can be shown not to
      // count as a change of his mapping.
      point = await seedPoint(storage, account.id, {
        employees: ['Анна', 'Борис', 'Вера', 'Дина'],
        jobRoles: [BARISTA],
        employeeRoles: { Борис: 'role-a' },
        entries: [entry({}), entry({ date: '2026-10-13', employee: 'Борис' })],
      });
      owner = await ownerToken(storage, point.id, account.id);
      admin = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'admin' })).id);
      staff = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', role: 'staff' })).id);
    });
    after(() => server.close());

    // Read from the database, so it is the stored version whatever a reply said. `Number` gives a
    // plain number even where a driver returns the column as text.
    const version = async (pointId = point.id) =>
      Number((await server.services.storage.db.selectFrom('points').select('version').where('id', '=', pointId).executeTakeFirstOrThrow()).version);
    const history = async (fields: Record<string, unknown> = {}, token = owner): Promise<HistoryPage> => {
      const res = await server.point('history', fields, token);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body;
    };
    // `all` avoids paging, since a comparison of two snapshots would miss entries pushed beyond
    // the first page.
    const everything = async () => (await history({ all: true })).entries;
    // Fetches the version immediately before each call, so the cases need not keep count of it. It
    // is set after the fields are spread and therefore wins over any `expectedVersion` among them.
    // Tests of stale versions call `server.point` directly for that reason.
    const versioned = async (action: string, fields: Record<string, unknown>, token = owner) =>
      server.point(action, { ...fields, expectedVersion: await version() }, token);
    // Defaults to Anna and the main week. `over` comes last, so a case can replace the week with
    // `all`, name another employee or give an amount.
    const weekly = (operation: string, over: Record<string, unknown> = {}) =>
      versioned('payrollWeekly', { week: WEEK, employee: 'Анна', operation, amount: null, ...over });
    const monthly = (operation: string, over: Record<string, unknown> = {}) =>
      versioned('payrollMonthly', { operation, period: '2026-10', employee: 'Анна', amount: null, ...over });
    const entryId = async (date: string, employee: string) =>
      (await server.services.storage.db.selectFrom('schedule_entries').select('id').where('point_id', '=', point.id).where('date', '=', date).where('employee', '=', employee).executeTakeFirstOrThrow()).id;

    // Filled while the cases run and searched for in the history at the end.
    const secrets: string[] = [];
    // Differs from the seeded point in its name, team, positions, hours, days, role names and
    // rates, so a single save yields many entries. Saving the same object again must yield none,
    // and the refused saves below start from it too.
    const settingsFields = {
      name: 'Кофейня у парка',
      employees: ['Анна', 'Борис', 'Вера', 'Глеб'],
      config: { positions: 3, opens: '08:00', closes: '22:00', days: [0, 1, 2, 3, 4, 5], payrollMode: 'weekly' },
      rates: { shift: 3000, half: 1600, hour: 450 },
      jobRoles: [{ ...BARISTA, name: 'Старший бариста', shift: 3200 }, { id: 'role-b', name: 'Повар', shift: 2800, hour: 350 }],
      employeeRoles: { Борис: 'role-a', Глеб: 'role-b' },
    };

    it('records each kind of change with who made it, the employee, the day and the values', async () => {
      const settingsEntry = (names: string[], employee: string | null = null): Expected => ({ kind: 'settings', employee, day: null, names });
      // The cases run in order and build on each other: the removal needs the half shift assigned
      // first, and each unmarking needs its mark. An empty list means the call succeeds but
      // changes nothing. Expected entries are a function where the server works out the amount, as
      // for payout marks, so the text is compared with the amount in the same reply.
      const cases: [string, () => Promise<Res>, Expected[] | ((body: any) => Expected[])][] = [
        ['the owner assigns a half shift',
          () => versioned('assign', { date: '2026-10-20', position: 1, employeeIndex: 0, kind: 'half', start: '09:00', end: '15:00', jobRoleId: 'role-a' }),
          [{ kind: 'assign', employee: 'Анна', day: '2026-10-20', names: ['20 октября 2026', 'место 2', '«Анна»', '09:00–15:00', '«Бариста»', 'полсмены', rub(1600)] }]],
        ['an administrator assigns',
          () => versioned('assign', { date: '2026-10-21', position: 0, employeeIndex: 1, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a' }, admin),
          [{ kind: 'assign', employee: 'Борис', day: '2026-10-21', names: ['21 октября 2026', 'место 1', '«Борис»', '09:00–21:00', 'полная смена', rub(3000)], by: 'admin' }]],
        ['the owner removes the half shift',
          async () => versioned('remove', { id: await entryId('2026-10-20', 'Анна') }),
          [{ kind: 'remove', employee: 'Анна', day: '2026-10-20', names: ['20 октября 2026', 'место 2', '«Анна»', '09:00–15:00', 'полсмены', rub(1600)] }]],
        ['the owner copies the week before: one entry per added shift',
          () => versioned('copyWeek', { week: WEEK }),
          [
            { kind: 'copyWeek', employee: 'Анна', day: '2026-10-19', names: ['19 октября 2026', 'место 1', '«Анна»', rub(3000)] },
            { kind: 'copyWeek', employee: 'Борис', day: '2026-10-20', names: ['20 октября 2026', 'место 1', '«Борис»', rub(3000)] },
          ]],
        ['the owner saves settings: one entry per thing changed; a renamed role keeps its default mapping',
          () => versioned('settings', settingsFields),
          [
            settingsEntry(['«Кофейня на Ленина» → «Кофейня у парка»']),
            settingsEntry(['добавлен', '«Глеб»'], 'Глеб'),
            settingsEntry(['убран', '«Дина»'], 'Дина'),
            settingsEntry(['мест', '2 → 3']),
            settingsEntry(['09:00–21:00 → 08:00–22:00']),
            settingsEntry(['Пн, Вт, Ср, Чт, Пт, Сб, Вс → Пн, Вт, Ср, Чт, Пт, Сб']),
            settingsEntry(['«Бариста» переименована в «Старший бариста»']),
            settingsEntry(['«Старший бариста»', `смена ${rub(3000)} → ${rub(3200)}`]),
            settingsEntry(['Добавлена должность «Повар»', rub(2800), rub(350)]),
            settingsEntry(['ставки точки', `час ${rub(400)} → ${rub(450)}`]),
            settingsEntry(['«Глеб»', 'не задана → «Повар»'], 'Глеб'),
          ]],
        ['the same settings saved again', () => versioned('settings', settingsFields), []],
        ['a week’s fine', () => weekly('fine', { amount: 150.5 }),
          [{ kind: 'fine', employee: 'Анна', day: WEEK, names: ['неделю с 19 октября 2026', '«Анна»', rub(150.5)] }]],
        ['a fine for the whole period names the typed amount', () => weekly('fine', { week: 'all', employee: 'Борис', amount: 99 }),
          [{ kind: 'fine', employee: 'Борис', day: null, names: ['весь период', '«Борис»', rub(99)] }]],
        ['a payout mark names the marked amount', () => weekly('mark'),
          (body) => [{ kind: 'payoutMark', employee: 'Анна', day: WEEK, names: ['неделю с 19 октября 2026', rub(body.result.payments[weeklyMarkKey(WEEK, 'Анна')].amount)] }]],
        ['the mark taken off', () => weekly('unmark'), [{ kind: 'payoutUnmark', employee: 'Анна', day: WEEK, names: ['неделю с 19 октября 2026', '«Анна»'] }]],
        ['an absent mark taken off', () => weekly('unmark'), []],
        ['the payroll mode', () => monthly('mode', { period: 'monthly', employee: '' }),
          [{ kind: 'payrollMode', employee: null, day: null, names: ['еженедельно → ежемесячно'] }]],
        ['the mode already set', () => monthly('mode', { period: 'monthly', employee: '' }), []],
        ['a month’s fine', () => monthly('fine', { amount: 200 }), [{ kind: 'fine', employee: 'Анна', day: '2026-10-01', names: ['октябрь 2026', '«Анна»', rub(200)] }]],
        ['an advance', () => monthly('advance', { amount: 500 }), [{ kind: 'advance', employee: 'Анна', day: '2026-10-01', names: ['октябрь 2026', rub(500)] }]],
        ['the advance marked paid', () => monthly('advance_paid'), [{ kind: 'advancePaid', employee: 'Анна', day: '2026-10-01', names: ['октябрь 2026', rub(500)] }]],
        ['the advance mark taken off', () => monthly('advance_unpaid'), [{ kind: 'advanceUnpaid', employee: 'Анна', day: '2026-10-01', names: ['октябрь 2026', '«Анна»'] }]],
        ['an advance without a mark unmarked', () => monthly('advance_unpaid'), []],
        ['the salary marked paid names the amount', () => monthly('salary_paid'),
          (body) => [{ kind: 'salaryPaid', employee: 'Анна', day: '2026-10-01', names: ['октябрь 2026', rub(body.result.payments[salaryMarkKey('2026-10', 'Анна')].amount)] }]],
        ['the salary mark taken off', () => monthly('salary_unpaid'), [{ kind: 'salaryUnpaid', employee: 'Анна', day: '2026-10-01', names: ['октябрь 2026', '«Анна»'] }]],
        ['access issued', async () => {
          const res = await server.point('memberIssue', { employee: 'Анна', memberRole: 'admin', login: 'anna' }, owner);
          // The password is returned in this reply, so it is kept here for the search at the end.
          secrets.push(res.body.credentials.password);
          return res;
        }, [{ kind: 'memberIssue', employee: 'Анна', day: null, names: ['«Анна»', 'anna', 'администратор'] }]],
        ['rights changed', () => server.point('memberRole', { employee: 'Анна', memberRole: 'staff' }, owner),
          [{ kind: 'memberRole', employee: 'Анна', day: null, names: ['«Анна»', 'администратор → сотрудник'] }]],
        ['the same rights again', () => server.point('memberRole', { employee: 'Анна', memberRole: 'staff' }, owner), []],
        ['access disabled', () => server.point('memberDisable', { employee: 'Анна' }, owner), [{ kind: 'memberDisable', employee: 'Анна', day: null, names: ['«Анна»', 'anna'] }]],
        ['access already disabled', () => server.point('memberDisable', { employee: 'Анна' }, owner), []],
        ['a new recovery code', async () => {
          const res = await versioned('security', { rotateRecovery: true });
          // The code is kept with and without its dashes, since either form in a description would
          // give it away.
          secrets.push(res.body.recoveryCode, res.body.recoveryCode.replaceAll('-', ''));
          return res;
        }, [{ kind: 'recoveryCode', employee: null, day: null, names: ['резервный код'] }]],
      ];

      for (const [name, run, expected] of cases) {
        // Identifiers known before the call separate its entries from older ones, so the check
        // does not depend on times or on how many entries exist already.
        const known = new Set((await everything()).map((e) => e.id));
        const res = await run();
        assert.equal(res.status, 200, `${name}: ${JSON.stringify(res.body)}`);
        // The list arrives newest first, so new entries are put back into the order of writing.
        // Identifiers are compared as numbers because as text '10' would come before '9'.
        const added = (await everything()).filter((e) => !known.has(e.id)).sort((a, b) => Number(a.id) - Number(b.id));
        const want = typeof expected === 'function' ? expected(res.body) : expected;
        // Comparing whole lists also catches surplus entries and proves that a change without
        // effect adds none. A member is shown as the login followed by the employee's name, the
        // owner by the account's email.
        assert.deepEqual(
          added.map((e) => [e.kind, e.actor, e.who, e.employee, e.day]),
          want.map((w) => [w.kind, w.by ?? 'owner', w.by ? 'boris (Борис)' : account.email, w.employee, w.day]),
          name,
        );
        added.forEach((e, i) => {
          // The lists have equal length by now, so index `i` pairs an entry with its expectation.
          // Letter case is ignored because a text may open the sentence in one description and
          // stand inside it in another.
          for (const text of want[i]!.names) assert.ok(e.what.toLowerCase().includes(text.toLowerCase()), `${name}: «${e.what}» names ${text}`);
          assert.ok(Date.now() - Date.parse(e.at) < 60_000, `${name}: made now`);
        });
      }

      const texts = JSON.stringify(await everything());
      // One password and two forms of the recovery code. The count makes sure the search below has
      // something to look for.
      assert.equal(secrets.length, 3);
      for (const secret of secrets) assert.ok(!texts.includes(secret), 'no password or recovery code in the history');
    });

    it('records nothing for a refused change, whatever refused it', async () => {
      // Entries and version are captured together, since a refused change must leave both alone.
      // As the version stays put, `before.version` remains current for the whole list.
      const before = { entries: await everything(), version: await version() };
      const stale = before.version - 1;
      // Most requests fail on what the first test left behind. Boris works 09:00–21:00 on 21
      // October, so 10:00–12:00 overlaps. 25 October is a Sunday, which the saved settings closed.
      // His role is `role-a`, so `role-b` is refused to him. Vera has no shifts and so nothing to
      // pay out, Gleb joined without access, and Dina has left the team.
      const cases: [string, string, Record<string, unknown>, string, number][] = [
        ['a stale assignment', 'assign', { date: '2026-10-22', position: 2, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: stale }, owner, 409],
        ['an administrator under a role not theirs', 'assign', { date: '2026-10-22', position: 2, employeeIndex: 1, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-b', expectedVersion: before.version }, admin, 403],
        ['hours overlapping the employee’s shift', 'assign', { date: '2026-10-21', position: 2, employeeIndex: 1, kind: 'hour', start: '10:00', end: '12:00', jobRoleId: 'role-a', expectedVersion: before.version }, owner, 400],
        ['a closed day', 'assign', { date: '2026-10-25', position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: before.version }, owner, 400],
        ['a removal of an entry that is gone', 'remove', { id: 'gone-entry', expectedVersion: before.version }, owner, 409],
        ['a stale copy of a week', 'copyWeek', { week: '2026-10-26', expectedVersion: stale }, owner, 409],
        ['stale settings', 'settings', { ...settingsFields, name: 'Другая', expectedVersion: stale }, owner, 409],
        ['settings by an administrator', 'settings', { ...settingsFields, name: 'Другая', expectedVersion: before.version }, admin, 403],
        ['a payout of nothing', 'payrollWeekly', { week: WEEK, employee: 'Вера', operation: 'mark', amount: null, expectedVersion: before.version }, owner, 400],
        ['a stale monthly fine', 'payrollMonthly', { operation: 'fine', period: '2026-10', employee: 'Анна', amount: 1, expectedVersion: stale }, owner, 409],
        ['a stale recovery code', 'security', { rotateRecovery: true, expectedVersion: stale }, owner, 409],
        ['rights of an employee without access', 'memberRole', { employee: 'Глеб', memberRole: 'admin' }, owner, 404],
        ['access under a login already taken', 'memberIssue', { employee: 'Глеб', memberRole: 'staff', login: 'boris' }, owner, 409],
        ['access for a name off the team', 'memberIssue', { employee: 'Дина', memberRole: 'staff', login: '' }, owner, 400],
      ];
      for (const [name, action, fields, token, status] of cases) {
        const res = await server.point(action, fields, token);
        assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      }
      // One comparison after all the refusals is enough: an entry written or a version raised by
      // any of them would still show here.
      assert.deepEqual({ entries: await everything(), version: await version() }, before);
    });

    it('answers the owner only, and refuses malformed fields with a message', async () => {
      // Staff and administrators get the same refusal, so the right to make changes does not bring
      // the right to read their history.
      for (const token of [admin, staff]) assert.deepEqual(await server.point('history', {}, token), { status: 403, body: { error: MESSAGES.forbidden } });
      // A week must be the text of a real Monday, and an offset a whole number from 0 within the
      // exact integer range, which ends at 2^53 − 1. `all` is accepted only as `true`: leaving it
      // out is how a page is asked for, so even `false` is refused. Unknown fields are named in
      // the reply instead of being ignored.
      const cases: [string, Record<string, unknown>, string][] = [
        ['a Tuesday', { week: '2026-10-20' }, H.week],
        ['a day that does not exist', { week: '2026-02-30' }, H.week],
        ['a week as a number', { week: 20261019 }, H.week],
        ['an empty name', { employee: '' }, H.employee],
        ['a name of 201 characters', { employee: 'я'.repeat(201) }, H.employee],
        ['a name as a number', { employee: 5 }, H.employee],
        ['a negative offset', { offset: -1 }, H.offset],
        ['a fractional offset', { offset: 1.5 }, H.offset],
        ['an offset as text', { offset: '50' }, H.offset],
        ['an offset beyond safe integers', { offset: 2 ** 60 }, H.offset],
        ['all: false', { all: false }, H.all],
        ['all as text', { all: 'true' }, H.all],
        ['all as 1', { all: 1 }, H.all],
        ['an extra field', { page: 2 }, 'Лишнее поле в запросе: «page».'],
      ];
      for (const [name, fields, error] of cases) assert.deepEqual(await server.point('history', fields, owner), { status: 400, body: { error } }, name);
    });

    /** A point of its own with entries written as the demo writes them, one change per call. */
    const pointWith = async (changes: { at: string; drafts: HistoryDraft[] }[]) => {
      // Entries are written straight to storage because a change made over HTTP would carry the
      // current time, while these tests need chosen moments. The separate point keeps totals
      // exact, free of what the earlier tests recorded.
      const { storage } = server.services;
      const p = await seedPoint(storage, account.id);
      for (const c of changes) await writeHistory(storage.db, p.id, { actor: 'owner', who: account.email }, c.at, c.drafts);
      return { ...p, owner: await ownerToken(storage, p.id, account.id) };
    };
    // The defaults describe a settings change with neither employee nor day, the kind that the
    // week filter has to place by the time it was made.
    const draft = (what: string, over: Partial<HistoryDraft> = {}): HistoryDraft => ({ kind: 'settings', what, employee: null, day: null, ...over });
    const whats = (page: HistoryPage) => page.entries.map((e: HistoryEntry) => e.what);

    it('pages newest first, 50 a page, entries of one moment in the order they were written; all: every entry', async () => {
      // Months count from 0 here, so 9 is October. Index 20 gives 08:00:20, the moment the two
      // paired entries share.
      const at = (i: number) => new Date(Date.UTC(2026, 9, 1, 8, 0, i)).toISOString();
      // 54 changes, one second apart; the 21st wrote two entries, both at the same moment.
      const changes = Array.from({ length: 54 }, (_, i) => ({
        at: at(i),
        drafts: i === 20 ? [draft('первая из двух'), draft('вторая из двух')] : [draft(`запись ${i}`)],
      }));
      const p = await pointWith(changes);
      // Only the changes are reversed. The drafts inside one keep their order, which puts the pair
      // at places 33 and 34, after the 33 later changes.
      const expected = [...changes].reverse().flatMap((c) => c.drafts.map((d) => d.what));
      // The two of one moment keep their order inside the newest-first list.
      const pairAt = expected.indexOf('первая из двух');
      assert.equal(expected[pairAt + 1], 'вторая из двух');
      // 53 changes with one entry and one with two make 55. The count is checked on the expected
      // list itself, so the page sizes below rest on a known total.
      assert.equal(expected.length, 55);

      const first = await history({}, p.owner);
      const second = await history({ offset: HISTORY_PAGE_SIZE }, p.owner);
      // An offset equal to the total is valid and gives an empty page. The total is still
      // reported, so a reader past the end can tell how many entries there are.
      const past = await history({ offset: 55 }, p.owner);
      const all = await history({ all: true }, p.owner);
      assert.deepEqual([first.entries.length, first.total, first.offset], [50, 55, 0]);
      assert.deepEqual([second.entries.length, second.total, second.offset], [5, 55, 50]);
      assert.deepEqual([past.entries.length, past.total], [0, 55]);
      // Joined together, the two pages must equal the full list, so no entry is lost or repeated
      // where one ends and the next begins.
      assert.deepEqual([...whats(first), ...whats(second)], expected);
      assert.deepEqual(whats(all), expected);
      assert.equal(all.total, 55);
    });

    it('filters by the days of a week and, for changes without a day, by the local week they were made in; and by employee', async () => {
      // The first four entries have a day, and their writing time is set to mislead: two about the
      // main week were made in November, and two about its neighbours were made during it. The
      // last four have no day and sit on the borders. At +05:00, 19:00 UTC on Sunday 18 October is
      // midnight on Monday the 19th, and a millisecond less belongs to the week before.
      const p = await pointWith([
        { at: '2026-11-02T10:00:00.000Z', drafts: [draft('день в неделе, сделано позже', { kind: 'assign', employee: 'Анна', day: '2026-10-19' })] },
        { at: '2026-11-02T11:00:00.000Z', drafts: [draft('воскресенье недели', { kind: 'remove', employee: 'Борис', day: '2026-10-25' })] },
        { at: '2026-10-20T10:00:00.000Z', drafts: [draft('понедельник следующей', { kind: 'assign', employee: 'Анна', day: '2026-10-26' })] },
        { at: '2026-10-21T10:00:00.000Z', drafts: [draft('воскресенье прошлой', { kind: 'assign', employee: 'Анна', day: '2026-10-18' })] },
        { at: '2026-10-18T19:00:00.000Z', drafts: [draft('первая минута недели по местному')] },
        { at: '2026-10-18T18:59:59.999Z', drafts: [draft('последняя минута прошлой по местному')] },
        { at: '2026-10-25T18:59:59.999Z', drafts: [draft('последняя минута недели по местному', { kind: 'memberIssue', employee: 'Анна' })] },
        { at: '2026-10-25T19:00:00.000Z', drafts: [draft('первая минута следующей по местному')] },
      ]);
      // Results are ordered by the time of writing and not by the day they concern, so the
      // November entries lead. The employee filter also finds Anna's `memberIssue` entry, which
      // has no day. Names match by exact letter case, so «анна» finds nothing, and an empty result
      // is an ordinary page with a total of 0.
      const cases: [string, Record<string, unknown>, string[]][] = [
        ['the week', { week: WEEK }, ['воскресенье недели', 'день в неделе, сделано позже', 'последняя минута недели по местному', 'первая минута недели по местному']],
        ['an employee', { employee: 'Анна' }, ['день в неделе, сделано позже', 'последняя минута недели по местному', 'воскресенье прошлой', 'понедельник следующей']],
        ['the week and an employee', { week: WEEK, employee: 'Анна' }, ['день в неделе, сделано позже', 'последняя минута недели по местному']],
        ['a name in other letter case', { employee: 'анна' }, []],
        ['a week with nothing', { week: '2026-12-07' }, []],
      ];
      for (const [name, fields, expected] of cases) {
        const page = await history(fields, p.owner);
        // The total must count only what the filter lets through, or paging through a filtered
        // list would promise entries that are not there.
        assert.deepEqual([whats(page), page.total], [expected, expected.length], name);
        // `all` lifts the page limit but not the filters, so both requests must give the same
        // entries in the same order.
        assert.deepEqual(whats(await history({ ...fields, all: true }, p.owner)), expected, `${name}, all`);
      }
    });
  });
}
