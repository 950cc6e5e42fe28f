/**
 * `settings` and `security` over HTTP on every engine: every refusal (none with a conflict word),
 * the stale version, the rights of owners against administrators and staff, what a change of the
 * lists does to stored entries, mappings and members, the recovery code stored only as a hash, and
 * the operator's transfer of a point on proof of that code.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { SETTINGS_MESSAGES as S } from '../../server/points/actions/settings.ts';
import { SECURITY_MESSAGES } from '../../server/points/actions/security.ts';
import { CREATE_MESSAGES as C } from '../../server/points/create-point.ts';
import { STALE_POINT_MESSAGE } from '../../server/points/change.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { MEMBER_LOGIN_MESSAGES } from '../../server/points/actions/member-login.ts';
import { TRANSFER_MESSAGES as T, TransferRefusal, transferPoint } from '../../server/points/transfer.ts';
import { hashRecoveryCode } from '../../server/points/recovery-code.ts';
import { isStaleMessage } from '../../rules/conflict.ts';
import type { JobRole, ScheduleEntry } from '../../rules/types.ts';

const BARISTA: JobRole = { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 };
/**
 * Has no `half` rate, so the seeded roles include one with a rate missing; the settings form below
 * adds 2000 for it.
 */
const COOK: JobRole = { id: 'role-b', name: 'Повар', shift: 4000, hour: 500 };
const TEAM = ['Анна', 'Борис', 'Вера'];

// One server and one account serve all tests of an engine, and isolation comes from each test
// making its own point. Refusals and versions are then checked per point, not per database.
for (const engine of engines()) {
  describe(`point settings and recovery code (${engine.name})`, () => {
    let server: TestServer;
    let account: { id: string; email: string };

    before(async () => {
      server = await startTestServer({ engine });
      account = await seedAccount(server.services.storage);
    });
    after(() => server.close());

    // Leaves the id out, as the type says, and lets a test override single fields. Pay is not
    // recomputed from the other fields, so a test that changes the kind or the hours has to give a
    // matching `pay`.
    const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
      date: '2026-10-19', position: 0, employee: 'Анна', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000, ...e,
    });
    /** A fresh point with its owner's token, so that each case starts from version 1. */
    const freshPoint = async (over: Parameters<typeof seedPoint>[2] = {}) => {
      const { storage } = server.services;
      // `over` is spread last and replaces whole top-level values: a test passing `employeeRoles`
      // gets exactly that map, not a merge with this one. Вера has no default role here unless a
      // test gives her one.
      const point = await seedPoint(storage, account.id, {
        employees: TEAM, config: { positions: 3 }, jobRoles: [BARISTA, COOK], employeeRoles: { Анна: 'role-a', Борис: 'role-b' }, ...over,
      });
      return { ...point, owner: await ownerToken(storage, point.id, account.id) };
    };
    // A complete form that would be accepted on a fresh point, so a refusal comes from what `over`
    // changes. The override is shallow: passing `config` or `jobRoles` replaces the whole value,
    // which is why the two helpers below build complete ones.
    const fields = (over: Record<string, unknown> = {}) => ({
      name: 'Кофейня у парка',
      employees: TEAM,
      config: { positions: 3, opens: '08:00', closes: '22:00', days: [0, 1, 2, 3, 4], payrollMode: 'monthly' },
      rates: { shift: 3000, half: 1600, hour: 400 },
      jobRoles: [BARISTA, { ...COOK, half: 2000 }],
      employeeRoles: { Анна: 'role-a', Вера: 'role-b' },
      expectedVersion: 1,
      ...over,
    });
    const config = (over: Record<string, unknown>) => ({ positions: 3, opens: '08:00', closes: '22:00', days: [0, 1, 2, 3, 4], payrollMode: 'monthly', ...over });
    // Keeps the id 'role-a' and the name 'Бариста' unless told otherwise, so two roles in one list
    // need a different id or name, except where the clash is the point of the case.
    const role = (over: Partial<JobRole>) => ({ ...BARISTA, ...over });
    // Reads the row straight from the database, past the server's answer, so it shows what was
    // really saved, including `recovery_code_hash`. It throws when the point does not exist.
    const stored = async (pointId: string) =>
      server.services.storage.db.selectFrom('points').selectAll().where('id', '=', pointId).executeTakeFirstOrThrow();

    it('saves the whole configuration in one change and answers with the record of the new version', async () => {
      const p = await freshPoint();
      // Both values arrive untidy: the name loses its outer spaces, and the days [4, 0, 2] come
      // back as [0, 2, 4]. The other fields must return just as they were sent.
      const res = await server.point('settings', fields({ name: '  Кофейня у парка  ', config: config({ days: [4, 0, 2] }) }), p.owner);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const c = res.body.company;
      assert.equal(c.version, 2);
      assert.equal(c.name, 'Кофейня у парка');
      assert.deepEqual(c.config, { positions: 3, opens: '08:00', closes: '22:00', days: [0, 2, 4], payrollMode: 'monthly' });
      assert.deepEqual(c.jobRoles, [BARISTA, { ...COOK, half: 2000 }]);
      assert.deepEqual(c.employeeRoles, { Анна: 'role-a', Вера: 'role-b' });
      // Loading afterwards must give the same record as the answer to the save, so a client can go
      // on from that answer, with its new version, without loading again.
      const again = await server.point('load', {}, p.owner);
      assert.deepEqual(again.body.company, c);
    });

    it('refuses every bad field with its own message, none of them read as stale data, and changes nothing', async () => {
      const p = await freshPoint();
      const many = Array.from({ length: 51 }, (_, i) => `Сотрудник ${i + 1}`);
      // Ids and names all differ, so the number of roles is the only rule this list breaks.
      const roles51 = Array.from({ length: 51 }, (_, i) => role({ id: `r${i}`, name: `Должность ${i}` }));
      // Columns are the label shown on failure, the override and the expected message. Cases that
      // change `jobRoles` also empty `employeeRoles`, because the form maps Вера to 'role-b' and a
      // list without that role would be at fault twice. The cases with a bad team keep the map, so
      // the team has to be checked before the mapping: with no employees the answer is `teamSize`,
      // not a complaint about Анна.
      const cases: [string, Record<string, unknown>, string][] = [
        ['empty name', { name: '   ' }, S.name],
        ['name of 121 characters', { name: 'я'.repeat(121) }, S.nameLong],
        // Point names took line breaks and other control characters that employee names refused.
        ['line feed in the name', { name: 'Кофейня\nна Ленина' }, S.nameControl],
        ['carriage return in the name', { name: 'Кофейня\r' + 'на Ленина' }, S.nameControl],
        ['line separator in the name', { name: 'Кофейня\u2028на Ленина' }, S.nameControl],
        ['name not text', { name: 5 }, S.name],
        ['no employee', { employees: [] }, C.teamSize],
        ['51 employees', { employees: many }, C.teamSize],
        ['a blank name in the team', { employees: ['Анна', '  '] }, C.employeeEmpty],
        ['a name twice after trimming', { employees: ['Анна', ' Анна '] }, C.employeeTwice('Анна')],
        ['a name with "|"', { employees: ['Анна|Борис'] }, C.employeeBar('Анна|Борис')],
        ['no place', { config: config({ positions: 0 }) }, C.positions],
        ['11 places', { config: config({ positions: 11 }) }, C.positions],
        ['places not whole', { config: config({ positions: 2.5 }) }, C.positions],
        ['hours not HH:MM', { config: config({ opens: '8:00' }) }, C.time],
        ['opening after closing', { config: config({ opens: '22:00', closes: '08:00' }) }, C.hoursOrder],
        ['opening equal to closing', { config: config({ opens: '10:00', closes: '10:00' }) }, C.hoursOrder],
        ['no open day', { config: config({ days: [] }) }, C.noDays],
        ['a day twice', { config: config({ days: [1, 1] }) }, C.days],
        ['day 7', { config: config({ days: [7] }) }, C.days],
        ['no payroll mode', { config: { positions: 3, opens: '08:00', closes: '22:00', days: [0] } }, S.payrollMode],
        ['unknown payroll mode', { config: config({ payrollMode: 'daily' }) }, C.payrollMode],
        ['51 job roles', { jobRoles: roles51, employeeRoles: {} }, C.tooManyJobRoles],
        ['two roles of one id', { jobRoles: [BARISTA, role({ name: 'Кассир' })], employeeRoles: {} }, C.jobRoleIdTwice],
        ['two role names equal ignoring case', { jobRoles: [BARISTA, role({ id: 'x', name: 'БАРИСТА' })], employeeRoles: {} }, C.jobRoleNameTwice],
        ['a role name of one letter', { jobRoles: [role({ name: 'Б' })], employeeRoles: {} }, C.jobRoleName],
        ['a rate of 0', { jobRoles: [role({ hour: 0 })], employeeRoles: {} }, C.rateRange('Бариста')],
        ['a rate of 2 000 000', { jobRoles: [role({ shift: 2_000_000 })], employeeRoles: {} }, C.rateRange('Бариста')],
        ['a rate that is text', { jobRoles: [role({ shift: '3000' as unknown as number })], employeeRoles: {} }, C.rateType],
        ['a default role for a name outside the team', { employeeRoles: { Глеб: 'role-a' } }, S.roleForStranger('Глеб')],
        ['a default role that is not a role', { employeeRoles: { Анна: 'role-gone' } }, S.unknownRole('Анна')],
        ['point-wide rates above the limit', { rates: { shift: 2_000_000, hour: 1 } }, S.rates],
        ['no version', { expectedVersion: undefined }, S.version],
      ];
      // All cases run against one point and name version 1. That works only because a refusal
      // leaves the version alone; if one case were saved, those after it would get 409 instead of
      // 400.
      for (const [why, over, message] of cases) {
        const res = await server.point('settings', fields(over), p.owner);
        assert.equal(res.status, 400, why);
        assert.equal(res.body.error, message, why);
        // A client may tell a conflict by the wording of the message, so a field error containing
        // such words would be handled as stale data instead of being shown as a mistake in the
        // form.
        assert.equal(isStaleMessage(res.body.error), false, `${why}: ${res.body.error}`);
      }
      assert.equal(Number((await stored(p.id)).version), 1);
    });

    it('accepts a point without job roles and an employee without a default role', async () => {
      const p = await freshPoint();
      const res = await server.point('settings', fields({ jobRoles: [], employeeRoles: {} }), p.owner);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(res.body.company.jobRoles, []);
      assert.deepEqual(res.body.company.employeeRoles, {});
    });

    it('refuses a save on a stale version and lets only one of two saves on the same version through', async () => {
      const p = await freshPoint();
      // Both saves name version 1 and are in flight together. Whichever commits first makes it
      // version 2, and the other must notice that when it writes, not only when it first reads the
      // point.
      const [a, b] = await Promise.all([
        server.point('settings', fields({ name: 'Первая' }), p.owner),
        server.point('settings', fields({ name: 'Вторая' }), p.owner),
      ]);
      // Either save may win, so the statuses are sorted before comparing, and the winner is then
      // worked out from them. The stored name must be the winner's, which shows the refused save
      // wrote nothing over it.
      assert.deepEqual([a.status, b.status].sort(), [200, 409]);
      const refused = a.status === 409 ? a : b;
      assert.equal(refused.body.error, STALE_POINT_MESSAGE);
      assert.ok(isStaleMessage(refused.body.error));
      const winner = a.status === 200 ? 'Первая' : 'Вторая';
      assert.equal((await stored(p.id)).name, winner);
    });

    it('refuses administrators and staff, and their sessions stay', async () => {
      const p = await freshPoint();
      const { storage } = server.services;
      const admin = await memberToken(storage, p.id, (await seedMember(storage, p.id, { employee: 'Борис', login: 'boris', role: 'admin' })).id);
      const staff = await memberToken(storage, p.id, (await seedMember(storage, p.id, { employee: 'Вера', login: 'vera' })).id);
      for (const token of [admin, staff]) {
        for (const action of ['settings', 'security']) {
          // The bodies are valid and name the current version, so the role is the only ground for
          // refusal. The answer is 403 and not 401: the session itself is good, and the load below
          // still works with the same token.
          const res = await server.point(action, action === 'settings' ? fields() : { rotateRecovery: true, expectedVersion: 1 }, token);
          assert.equal(res.status, 403, action);
          assert.equal(res.body.error, MESSAGES.forbidden);
        }
        assert.equal((await server.point('load', {}, token)).status, 200);
      }
      assert.equal(Number((await stored(p.id)).version), 1);
    });

    it('keeps schedule entries, their names, prices and roles, when the team, the roles and the places shrink', async () => {
      // The second entry is priced by the hour: 10:00 to 13:30 is 3.5 hours, and 3.5 × 500, the
      // hourly rate of 'role-b', is 1750. It is in the third place, position 2, which the new
      // settings no longer have.
      const p = await freshPoint({
        entries: [
          entry({ employee: 'Анна', position: 0 }),
          entry({ employee: 'Борис', position: 2, jobRoleId: 'role-b', jobRoleName: 'Повар', kind: 'hour', start: '10:00', end: '13:30', pay: 1750 }),
        ],
      });
      // One save takes away everything the entries refer to: Борис leaves the team, 'role-b' goes,
      // a single place remains, and 'role-a' gets a new name and a shift rate of 5000.
      const res = await server.point(
        'settings',
        fields({
          employees: ['Анна', 'Вера'],
          config: config({ positions: 1 }),
          jobRoles: [{ ...BARISTA, name: 'Старший бариста', shift: 5000 }],
          employeeRoles: { Анна: 'role-a' },
        }),
        p.owner,
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const schedule = res.body.company.schedule.map((e: ScheduleEntry) => [e.employee, e.position, e.jobRoleId, e.jobRoleName, e.pay]);
      // Entries hold their own copy of the role name and the pay. Анна's shift stays 'Бариста' at
      // 3000 although the role is now 'Старший бариста' at 5000, and the entry of Борис survives
      // without his name in the team or his role in the list.
      assert.deepEqual(schedule, [
        ['Анна', 0, 'role-a', 'Бариста', 3000],
        ['Борис', 2, 'role-b', 'Повар', 1750],
      ]);
      assert.deepEqual(res.body.company.employees, ['Анна', 'Вера']);
    });

    it('drops the default roles of a removed role and of employees left out of the map', async () => {
      const p = await freshPoint({ employeeRoles: { Анна: 'role-a', Борис: 'role-b', Вера: 'role-b' } });
      // The map sent replaces the stored one, it is not merged into it. Борис and Вера both had
      // 'role-b', which this save removes, and neither is named in the new map.
      const res = await server.point('settings', fields({ jobRoles: [BARISTA], employeeRoles: { Анна: 'role-a' } }), p.owner);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // Parses the stored column itself, so a leftover mapping would show up even if the server
      // filtered it out of its answers.
      assert.deepEqual(JSON.parse((await stored(p.id)).employee_roles), { Анна: 'role-a' });
    });

    it('ends the sessions of a member removed from the team at once; the member cannot sign in, not even when the name is back', async () => {
      const p = await freshPoint();
      const { storage } = server.services;
      const boris = await seedMember(storage, p.id, { employee: 'Борис', login: 'boris', role: 'admin' });
      const vera = await seedMember(storage, p.id, { employee: 'Вера', login: 'vera' });
      const borisToken = await memberToken(storage, p.id, boris.id);
      const veraToken = await memberToken(storage, p.id, vera.id);
      // A function, because the same sign-in is tried twice: after Борис is removed, and again
      // once his name is back. The login and password are the same both times.
      const signIn = () => server.point('memberLogin', { code: p.publicCode, login: 'boris', password: boris.password });

      // Only the team changes. The form's default map names Анна and Вера, so it remains valid
      // without Борис.
      assert.equal((await server.point('settings', fields({ employees: ['Анна', 'Вера'] }), p.owner)).status, 200);
      const gone = await server.point('load', {}, borisToken);
      assert.equal(gone.status, 401);
      assert.equal(gone.body.error, MESSAGES.deadToken);
      // Only the removed member is signed out; ending all sessions of the point on a team change
      // would fail here.
      assert.equal((await server.point('load', {}, veraToken)).status, 200, 'other members keep their sessions');
      const refused = await signIn();
      assert.equal(refused.status, 401);
      assert.equal(refused.body.error, MEMBER_LOGIN_MESSAGES.wrong);

      // The default form lists the full team again, Борис included, and names version 2 because
      // the first save raised it. Restoring the name does not restore the login, so somebody later
      // added under the same name does not inherit the old access.
      assert.equal((await server.point('settings', fields({ expectedVersion: 2 }), p.owner)).status, 200);
      const back = await signIn();
      assert.equal(back.status, 401, JSON.stringify(back.body));
      assert.equal(back.body.error, MEMBER_LOGIN_MESSAGES.wrong);
    });

    it('makes a new recovery code once, stores only its hash and raises the version', async () => {
      const p = await freshPoint();
      const res = await server.point('security', { rotateRecovery: true, expectedVersion: 1 }, p.owner);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const code: string = res.body.recoveryCode;
      // Five groups of five characters joined by hyphens, 25 without them. The digits 0 and 1 do
      // not occur.
      assert.match(code, /^([A-Z2-9]{5}-){4}[A-Z2-9]{5}$/);
      assert.equal(res.body.company.version, 2);
      assert.equal(res.body.company.role, 'owner');
      const row = await stored(p.id);
      // Hashing the same code again must give the same text, so `hashRecoveryCode` cannot use a
      // random salt without changing this check and the way codes are compared. The next line
      // searches the whole row, so the code may not appear as issued in another column either.
      assert.equal(row.recovery_code_hash, hashRecoveryCode(code));
      assert.ok(!JSON.stringify(row).includes(code));
      // Rotating counts as a change of the point, so the second request has to name version 2. The
      // new hash takes the place of the old one, and the first code no longer matches.
      const next = await server.point('security', { rotateRecovery: true, expectedVersion: 2 }, p.owner);
      assert.notEqual(next.body.recoveryCode, code);
      assert.equal((await stored(p.id)).recovery_code_hash, hashRecoveryCode(next.body.recoveryCode));
      // A settings form filled before the new code is now stale.
      assert.equal((await server.point('settings', fields({ expectedVersion: 1 }), p.owner)).status, 409);
    });

    it('refuses a recovery code request on a stale version or without the flag', async () => {
      const p = await freshPoint();
      // Version 5 is ahead of the real version 1 and is refused just like one that is behind: the
      // number must be equal, not merely high enough. A flag set to false is answered like a
      // missing one.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ rotateRecovery: true, expectedVersion: 5 }, 409, STALE_POINT_MESSAGE],
        [{ rotateRecovery: false, expectedVersion: 1 }, 400, SECURITY_MESSAGES.what],
        [{ expectedVersion: 1 }, 400, SECURITY_MESSAGES.what],
        [{ rotateRecovery: true }, 400, SECURITY_MESSAGES.version],
      ];
      for (const [body, status, error] of cases) {
        const res = await server.point('security', body, p.owner);
        assert.deepEqual([res.status, res.body.error], [status, error], JSON.stringify(body));
      }
      // A fresh point has no code, so null here means that none of the refused requests stored
      // one.
      assert.equal((await stored(p.id)).recovery_code_hash, null);
    });

    it('moves a point to another confirmed account on its recovery code, once', async () => {
      const { storage } = server.services;
      const p = await freshPoint();
      const code: string = (await server.point('security', { rotateRecovery: true, expectedVersion: 1 }, p.owner)).body.recoveryCode;
      const heir = await seedAccount(storage);
      const unconfirmed = await seedAccount(storage);
      // The seeded account counts as confirmed, so the confirmation is taken away in the database
      // to get one that is not.
      await storage.db.updateTable('accounts').set({ email_confirmed_at: null }).where('id', '=', unconfirmed.id).execute();
      // Each request has one wrong part and is otherwise correct, the valid code included where
      // the fault lies elsewhere. None of these refusals may use the code up, since the successful
      // transfer below relies on it.
      const refusals: [string, { publicCode: string; recoveryCode: string; email: string }, string][] = [
        ['unknown point', { publicCode: 'orvelo-999999', recoveryCode: code, email: heir.email }, T.noPoint],
        ['wrong code', { publicCode: p.publicCode, recoveryCode: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE', email: heir.email }, T.badCode],
        ['empty code', { publicCode: p.publicCode, recoveryCode: '', email: heir.email }, T.badCode],
        ['no such account', { publicCode: p.publicCode, recoveryCode: code, email: 'nobody@example.test' }, T.noAccount],
        ['unconfirmed account', { publicCode: p.publicCode, recoveryCode: code, email: unconfirmed.email }, T.unconfirmed],
        ['the same owner', { publicCode: p.publicCode, recoveryCode: code, email: account.email }, T.sameOwner],
      ];
      for (const [why, req, message] of refusals) {
        // Calls `transferPoint` directly, not over HTTP. The check demands both the class and the
        // exact message, so an unexpected failure, such as a database error, does not pass for a
        // refusal.
        await assert.rejects(transferPoint(storage, req), (err: unknown) => err instanceof TransferRefusal && err.message === message, why);
      }
      assert.equal((await stored(p.id)).owner_account_id, account.id);

      // Case, spaces and hyphens of the typed code do not matter.
      const typed = ` ${code.toLowerCase().replaceAll('-', ' ')} `;
      // The public code and the email are typed in capitals too, while the result gives them in
      // their stored form. The point's name is the one `seedPoint` uses by default, as
      // `freshPoint` sets none.
      const done = await transferPoint(storage, { publicCode: p.publicCode.toUpperCase(), recoveryCode: typed, email: heir.email.toUpperCase() });
      assert.deepEqual(done, { pointName: 'Кофейня на Ленина', publicCode: p.publicCode, email: heir.email });
      const row = await stored(p.id);
      assert.equal(row.owner_account_id, heir.id);
      // Clearing the hash is what makes the code work only once; the new owner has to request a
      // code of their own.
      assert.equal(row.recovery_code_hash, null);
      assert.equal((await server.point('load', {}, p.owner)).status, 401, 'the former owner\'s session ended');
      const { token } = await emailSignIn(storage, server.config.jwtSecret, heir);
      const points = await server.point('emailPoints', { authToken: token });
      // The heir's account was made in this test, so its list must hold exactly this one point.
      assert.deepEqual(points.body.points.map((x: { public_code: string }) => x.public_code), [p.publicCode]);
      // The email belongs to the former owner, who is no longer the current one, so `sameOwner`
      // cannot be the reason. The used code fails because no hash is left to match, and a missing
      // hash must not count as a match.
      await assert.rejects(transferPoint(storage, { publicCode: p.publicCode, recoveryCode: code, email: account.email }), { message: T.badCode });
    });

    it('runs as npm run transfer-point with the code on standard input', { skip: engine.name !== 'sqlite' }, async () => {
      const { storage } = server.services;
      const p = await freshPoint();
      const code: string = (await server.point('security', { rotateRecovery: true, expectedVersion: 1 }, p.owner)).body.recoveryCode;
      const heir = await seedAccount(storage);
      // The overrides come after `process.env` and win over inherited values. `DATA_DIR` makes the
      // command open the same data as the running test server.
      const env = { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '' };
      // `spawnSync` blocks this process until the command ends, so the test server, which lives in
      // the same process, cannot answer meanwhile; the command has to work on the storage by
      // itself. The `--` passes the arguments on to the script, and `--silent` keeps npm's own
      // lines out of the output.
      const run = (args: string[], input: string) => spawnSync('npm', ['run', '--silent', 'transfer-point', '--', ...args], { env, input, encoding: 'utf8' });
      const wrong = run([p.publicCode, heir.email], 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE\n');
      assert.equal(wrong.status, 1, wrong.stderr);
      // The message becomes a pattern, so its parentheses are escaped; otherwise they would form a
      // group and no longer match the literal characters.
      assert.match(wrong.stderr, new RegExp(T.badCode.replace(/[()]/g, '\\$&')));
      // The exit codes tell the outcomes apart: 1 for a refused transfer, 2 for a missing
      // argument, here the email, and 0 for success. The correct code given here is not used up,
      // as the next run shows.
      assert.equal(run([p.publicCode], `${code}\n`).status, 2);
      const right = run([p.publicCode, heir.email], `${code}\n`);
      assert.equal(right.status, 0, right.stderr);
      assert.match(right.stdout, /передана аккаунту/);
      // Read through the test server's own storage, so the change made by the separate process is
      // visible to a server that was already running.
      assert.equal((await stored(p.id)).owner_account_id, heir.id);
    });
  });
}
