/**
 * Renaming an employee in `settings` keeps the person, on every engine: shifts, every ledger key,
 * the default role, the personal access with its password, sessions and calendar address, and the
 * history, under the new name; every device's copy follows by its difference. The refusals of a
 * bad rename change nothing. A name removed from the team loses its personal access, and the same
 * name added again later starts without one.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { RENAME_MESSAGES as R } from '../../server/points/employee-rename.ts';
import { MEMBER_LOGIN_MESSAGES } from '../../server/points/actions/member-login.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { nowIso } from '../../server/storage/ids.ts';
import { isStaleMessage } from '../../rules/conflict.ts';
import { rebuildRecord } from '../../workspace/core/record-rebuild.ts';
import type { JobRole, ScheduleEntry } from '../../rules/types.ts';

/**
 * The two spellings differ only in ё and е, which are different characters, so an exact comparison
 * sees two people. It is the `renames` map in a request that says they are one.
 */
const OLD = 'Пётр Смирнов';
const NEW = 'Петр Смирнов';
/**
 * The `shift` rate of 3000 equals the `pay` that `entry` gives every seeded shift, while the
 * seeded default role of OLD is the other one, `role-b`. A test can therefore tell a shift's own
 * role and pay from the person's default.
 */
const BARISTA: JobRole = { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 };
const COOK: JobRole = { id: 'role-b', name: 'Повар', shift: 4000, half: 2000, hour: 500 };

for (const engine of engines()) {
  describe(`employee rename and removal (${engine.name})`, () => {
    let server: TestServer;
    let account: { id: string; email: string };

    // One server and one account serve all the tests of an engine. Isolation comes from
    // `freshPoint`, which gives each test its own point, so versions start at 1 and ledger rows
    // never mix.
    before(async () => {
      server = await startTestServer({ engine });
      account = await seedAccount(server.services.storage);
    });
    after(() => server.close());

    // The defaults describe OLD at position 0 on 19 October. Overrides are spread last, so
    // `entry({ employee: 'Анна', position: 1 })` keeps the date, the hours and the pay of 3000.
    const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
      date: '2026-10-19', position: 0, employee: OLD, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000, ...e,
    });
    /** Every kind of ledger key the payroll writes, for one name. */
    const ledgerOf = (name: string) => [
      ['mark', `2026-10-19|${name}`, { amount: 3000, at: '2026-10-26T10:00:00.000Z' }],
      ['mark', `all|${name}`, { amount: 6000 }],
      ['mark', `salary|2026-10|${name}`, { amount: 5000 }],
      ['fine', `2026-10-19|${name}`, 100],
      ['fine', `2026-10|${name}`, 50],
      ['advance', `2026-10|${name}`, { amount: 700, at: '2026-10-15T10:00:00.000Z' }],
    ] as const;
    // Builds a point at version 1 where OLD has two shifts and Анна one, then adds the ledger
    // rows, an admin access for OLD and tokens for both sides. The access belongs to OLD whatever
    // `team` holds, so a custom team should still include that name.
    const freshPoint = async (team = [OLD, 'Анна', 'Борис']) => {
      const { storage } = server.services;
      const point = await seedPoint(storage, account.id, {
        employees: team,
        jobRoles: [BARISTA, COOK],
        employeeRoles: { [OLD]: 'role-b', Анна: 'role-a' },
        entries: [entry({}), entry({ date: '2026-10-20', position: 1 }), entry({ employee: 'Анна', position: 1 })],
      });
      // Анна's fine is the control row: it shares the date and section with one of OLD's fines, so
      // a rename that matched on the date alone would move it too.
      const rows = [...ledgerOf(OLD), ['fine', '2026-10-19|Анна', 30] as const];
      for (const [section, key, value] of rows) {
        // Rows go straight into the table, past the payroll actions, so `value` has to be the JSON
        // text that the server reads back into `payments`.
        await storage.db.insertInto('ledger').values({ point_id: point.id, section, key, value: JSON.stringify(value), updated_at: nowIso() }).execute();
      }
      const peter = await seedMember(storage, point.id, { employee: OLD, login: 'petr', role: 'admin' });
      return { ...point, peter, owner: await ownerToken(storage, point.id, account.id), peterToken: await memberToken(storage, point.id, peter.id) };
    };
    // A complete `settings` request, as the action takes the whole team and not a change to it: a
    // name left out of `team` is a removal unless `renames` accounts for it. `expectedVersion: 1`
    // suits only the first change to a fresh point, so later ones override it.
    const fields = (team: string[], over: Record<string, unknown> = {}) => ({
      name: 'Кофейня на Ленина',
      employees: team,
      config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6], payrollMode: 'weekly' },
      jobRoles: [BARISTA, COOK],
      employeeRoles: { Анна: 'role-a' },
      expectedVersion: 1,
      ...over,
    });
    const signIn = (code: string, login: string, password: string) => server.point('memberLogin', { code, login, password });
    // Without an employee the request body stays empty, which asks for the whole history. With
    // one, the answer is narrowed to the entries about that name.
    const history = async (token: string, employee?: string) =>
      (await server.point('history', employee === undefined ? {} : { employee }, token)).body.entries.map((e: { what: string }) => e.what);

    it('keeps shifts, every ledger key, the default role, the login and the calendar address under the new name', async () => {
      const p = await freshPoint();
      // The address is issued before the rename and fetched after it, so the later check shows
      // that the old address survives and not merely that a new one can be made.
      const feed = await server.point('calendarFeed', { operation: 'enable' }, p.peterToken);
      assert.equal(feed.status, 200, JSON.stringify(feed.body));
      const res = await server.point(
        'settings',
        fields([NEW, 'Анна', 'Борис'], { employeeRoles: { [NEW]: 'role-b', Анна: 'role-a' }, renames: { [OLD]: NEW } }),
        p.owner,
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const c = res.body.company;
      assert.deepEqual(c.employees, [NEW, 'Анна', 'Борис']);
      assert.deepEqual(c.employeeRoles, { [NEW]: 'role-b', Анна: 'role-a' });
      // The seed lists the 20 October shift before Анна's, while the expected rows run by date and
      // then position. Pay stays 3000 although the default role is `role-b` with a rate of 4000:
      // the rename must not reprice shifts.
      assert.deepEqual(c.schedule.map((e: ScheduleEntry) => [e.date, e.position, e.employee, e.pay]), [
        ['2026-10-19', 0, NEW, 3000],
        ['2026-10-19', 1, 'Анна', 3000],
        ['2026-10-20', 1, NEW, 3000],
      ]);
      // In `payments` the marks sit at the top level under their own keys, while fines and
      // advances are nested. For example, the row `fine`, `2026-10|NEW`, 50 becomes
      // `__fines['2026-10|NEW'] = 50`. Comparing the whole object also catches a key left behind
      // under the old name.
      const expected: Record<string, unknown> = { __fines: {}, __advances: {} };
      for (const [section, key, value] of ledgerOf(NEW)) {
        if (section === 'mark') expected[key] = value;
        else (expected[section === 'fine' ? '__fines' : '__advances'] as Record<string, unknown>)[key] = value;
      }
      (expected.__fines as Record<string, unknown>)['2026-10-19|Анна'] = 30;
      assert.deepEqual(c.payments, expected);

      // The member keeps the session, the password and the calendar address, under the new name.
      const own = await server.point('load', {}, p.peterToken);
      assert.equal(own.status, 200, JSON.stringify(own.body));
      assert.equal(own.body.company.myEmployee, NEW);
      const again = await signIn(p.publicCode, 'petr', p.peter.password);
      assert.equal(again.status, 200, JSON.stringify(again.body));
      assert.equal(again.body.company.myEmployee, NEW);
      assert.equal(again.body.company.role, 'admin');
      // This fetch carries no token, so the address alone has to identify the member after the
      // rename.
      const ics = await fetch(feed.body.url);
      assert.equal(ics.status, 200, 'the calendar address still works');
      assert.match(await ics.text(), /BEGIN:VCALENDAR/);
      const members = (await server.point('memberList', {}, p.owner)).body.members;
      // A single active row shows that the access itself was moved, not disabled and issued again
      // beside the old one.
      assert.deepEqual(members.map((m: { employee_name: string; login: string; active: boolean }) => [m.employee_name, m.login, m.active]), [[NEW, 'petr', true]]);

      const entries = await history(p.owner);
      assert.ok(entries.includes(`Переименован сотрудник: «${OLD}» → «${NEW}».`), entries.join('\n'));
      // Comparing the old and new teams as plain lists would report one person removed, another
      // added and a default role changed. A rename must be recorded as the one entry above
      // instead.
      assert.ok(!entries.some((t: string) => t.includes('добавлен сотрудник') || t.includes('убран сотрудник') || t.includes('должность по умолчанию')), entries.join('\n'));
      assert.deepEqual(await history(p.owner, NEW), [`Переименован сотрудник: «${OLD}» → «${NEW}».`]);
    });

    it("moves every device's copy to the new name by its difference, the renamed member's own name included", async () => {
      const p = await freshPoint();
      // A `load` without `knownVersion` returns the full record, which is the reference every
      // rebuilt copy is compared with.
      const whole = async (token: string) => (await server.point('load', {}, token)).body.company;
      const ownerCopy = await whole(p.owner);
      const peterCopy = await whole(p.peterToken);
      const res = await server.point('settings', fields([NEW, 'Анна', 'Борис'], { renames: { [OLD]: NEW }, delta: true }), p.owner);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(rebuildRecord(ownerCopy, res.body.delta), await whole(p.owner));
      // The member's copy was taken at version 1 and the rename made version 2, so this asks for
      // exactly the difference that the rename caused, as seen by the member.
      const memberDelta = await server.point('load', { knownVersion: 1 }, p.peterToken);
      assert.ok(memberDelta.body.delta, JSON.stringify(memberDelta.body));
      const rebuilt = rebuildRecord(peterCopy, memberDelta.body.delta);
      assert.deepEqual(rebuilt, await whole(p.peterToken));
      assert.equal(rebuilt?.myEmployee, NEW);

      // A renamed shift removed later is gone from a copy held between the two changes.
      const between = await whole(p.owner);
      const shift = between.schedule.find((e: ScheduleEntry) => e.employee === NEW);
      assert.equal((await server.point('remove', { id: shift.id, expectedVersion: 2 }, p.owner)).status, 200);
      const later = await server.point('load', { knownVersion: 2 }, p.owner);
      assert.deepEqual(rebuildRecord(between, later.body.delta), await whole(p.owner));
      // And one renamed twice reaches a copy of any version.
      assert.equal((await server.point('settings', fields(['П. Смирнов', 'Анна', 'Борис'], { renames: { [NEW]: 'П. Смирнов' }, expectedVersion: 3 }), p.owner)).status, 200);
      // The versions run 1 to 2 by the rename, 2 to 3 by the removal and 3 to 4 by the second
      // rename. The copy from version 1 still holds OLD and a shift that no longer exists, the one
      // from version 2 holds NEW, and one difference must bring each to version 4.
      for (const [from, copy] of [[1, ownerCopy], [2, between]] as const) {
        const d = await server.point('load', { knownVersion: from }, p.owner);
        assert.deepEqual(rebuildRecord(copy, d.body.delta), await whole(p.owner), `from ${from}`);
      }
    });

    it('a shift removed just before the rename comes back by its undo under the new name', async () => {
      const p = await freshPoint();
      const shift = (await server.point('load', {}, p.owner)).body.company.schedule.find((e: ScheduleEntry) => e.employee === OLD);
      // Removal comes first and makes version 2, so the shift is out of the schedule when the
      // rename makes version 3, and what the undo restores was recorded under the old name.
      assert.equal((await server.point('remove', { id: shift.id, expectedVersion: 1 }, p.owner)).status, 200);
      assert.equal((await server.point('settings', fields([NEW, 'Анна', 'Борис'], { renames: { [OLD]: NEW }, expectedVersion: 2 }), p.owner)).status, 200);
      // `change: 2` names the removal by the version it produced, while `expectedVersion: 3` is
      // the current state. The undo thus reaches back over the rename without reverting it.
      const undone = await server.point('undo', { change: 2, expectedVersion: 3 }, p.owner);
      assert.equal(undone.status, 200, JSON.stringify(undone.body));
      const back = undone.body.company.schedule.filter((e: ScheduleEntry) => e.date === shift.date && e.position === shift.position);
      assert.deepEqual(back.map((e: ScheduleEntry) => e.employee), [NEW]);
    });

    it('refuses a bad rename with its own message, none read as stale data, and changes nothing', async () => {
      const p = await freshPoint();
      const { storage } = server.services;
      // Вера is in no team, yet a ledger key carries her name. Renaming someone to it would merge
      // two people's payroll, which is the last case below.
      await storage.db
        .insertInto('ledger')
        .values({ point_id: p.id, section: 'mark', key: '2026-10-12|Вера', value: '{"amount":1}', updated_at: nowIso() })
        .execute();
      // Each case holds the team sent, the renames and the expected refusal. In the third, two
      // people are renamed to Глеб, which would make them one; in the fourth, OLD stays in the
      // team beside the new name.
      const cases: [string[], Record<string, string>, string][] = [
        [['Анна', 'Борис'], { [OLD]: 'Анна' }, R.taken('Анна')],
        [[OLD, 'Анна', 'Борис', 'Глеб'], { Дмитрий: 'Глеб' }, R.notInTeam('Дмитрий')],
        [['Глеб', 'Дина', 'Борис'], { [OLD]: 'Глеб', Анна: 'Глеб' }, R.twice('Глеб')],
        [[OLD, 'Глеб', 'Анна'], { [OLD]: 'Глеб' }, R.stillInTeam(OLD)],
        [['Глеб', 'Анна', 'Борис'], { [OLD]: 'Дина' }, R.newNotInTeam('Дина')],
        [['Вера', 'Анна', 'Борис'], { [OLD]: 'Вера' }, R.usedBefore('Вера')],
      ];
      for (const [team, renames, error] of cases) {
        const res = await server.point('settings', fields(team, { renames }), p.owner);
        assert.deepEqual([res.status, res.body.error], [400, error], JSON.stringify(renames));
        // The refusal must not look like a version conflict, since `isStaleMessage` tells the two
        // apart by the text alone.
        assert.equal(isStaleMessage(res.body.error), false, error);
      }
      const c = (await server.point('load', {}, p.owner)).body.company;
      // The version is still 1 after six refusals, which is also why every case could send the
      // same `expectedVersion`.
      assert.equal(c.version, 1);
      assert.equal(c.schedule.filter((e: ScheduleEntry) => e.employee === OLD).length, 2);
      assert.equal((await server.point('load', {}, p.peterToken)).status, 200);
    });

    it('disables the access of a name removed from the team; the name added again starts without access', async () => {
      const p = await freshPoint();
      // OLD is missing from the team and no `renames` are sent, so this is a removal and not a
      // rename.
      const removed = await server.point('settings', fields(['Анна', 'Борис']), p.owner);
      assert.equal(removed.status, 200, JSON.stringify(removed.body));
      const gone = await server.point('load', {}, p.peterToken);
      assert.deepEqual([gone.status, gone.body.error], [401, MESSAGES.deadToken]);
      const member = await server.services.storage.db.selectFrom('members').select(['active']).where('id', '=', p.peter.id).executeTakeFirstOrThrow();
      // The row is kept and marked inactive. `Number()` makes 0 and `false` compare alike,
      // whichever of them an engine returns.
      assert.equal(Number(member.active), 0);
      assert.ok((await history(p.owner)).includes(`Отключён личный доступ сотрудника «${OLD}» (логин petr).`));

      // Typed again: a new person, without the old login, password or rights.
      const back = await server.point('settings', fields([OLD, 'Анна', 'Борис'], { expectedVersion: 2 }), p.owner);
      assert.equal(back.status, 200, JSON.stringify(back.body));
      const refused = await signIn(p.publicCode, 'petr', p.peter.password);
      assert.deepEqual([refused.status, refused.body.error], [401, MEMBER_LOGIN_MESSAGES.wrong]);
      assert.deepEqual((await server.point('memberList', {}, p.owner)).body.members, []);
      const issued = await server.point('memberIssue', { employee: OLD, memberRole: 'staff', login: '' }, p.owner);
      assert.equal(issued.status, 200, JSON.stringify(issued.body));
      const list = (await server.point('memberList', {}, p.owner)).body.members;
      // The former access was `admin`, so `staff` here shows that the new one takes its rights
      // from this request and not from the disabled row.
      assert.deepEqual(list.map((m: { employee_name: string; role: string }) => [m.employee_name, m.role]), [[OLD, 'staff']]);
    });

    it('a rename onto the name of a removed employee does not take over that former access', async () => {
      const p = await freshPoint([OLD, 'Анна', 'Борис']);
      const { storage } = server.services;
      const boris = await seedMember(storage, p.id, { employee: 'Борис', login: 'boris', role: 'admin' });
      // Removing Борис disables his access and makes version 2, but its row may still carry the
      // name that OLD is about to take.
      assert.equal((await server.point('settings', fields([OLD, 'Анна']), p.owner)).status, 200);
      const res = await server.point('settings', fields(['Борис', 'Анна'], { renames: { [OLD]: 'Борис' }, expectedVersion: 2 }), p.owner);
      // Борис had no shifts or ledger keys: the name is free, and Пётр's access moves onto it.
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The name is back in the team, yet the login of its former holder must stay refused: access
      // follows the member, not the name.
      assert.equal((await signIn(p.publicCode, 'boris', boris.password)).status, 401);
      const again = await signIn(p.publicCode, 'petr', p.peter.password);
      assert.equal(again.status, 200, JSON.stringify(again.body));
      assert.equal(again.body.company.myEmployee, 'Борис');
    });
  });
}
