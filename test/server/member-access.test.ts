/**
 * Personal access over HTTP on every engine: `memberList`, `memberIssue`, `memberRole` and
 * `memberDisable` — every refusal, owners only, logins unique within a point without regard to
 * case and chosen from the name when left empty, temporary passwords stored only as hashes, and
 * the sessions each of them ends.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { MEMBER_ACCESS_MESSAGES as M } from '../../server/points/member-access.ts';
import { MEMBER_LOGIN_MESSAGES } from '../../server/points/actions/member-login.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { verifyPassword } from '../../server/security/passwords.ts';
import { nowIso } from '../../server/storage/ids.ts';

// The tests of one engine share a server and an owner account, but each opens its own point
// through freshPoint. Logins are unique within a point, so the same names and logins can be used
// again in each test without clashing.
for (const engine of engines()) {
  describe(`personal access (${engine.name})`, () => {
    let server: TestServer;
    let account: { id: string };

    before(async () => {
      server = await startTestServer({ engine });
      account = await seedAccount(server.services.storage);
    });
    after(() => server.close());

    // The default team holds two names that differ only by a doubled space. They are two
    // employees, yet both suggest the same login. The returned object adds an owner's session
    // token to the seeded point.
    const freshPoint = async (employees = ['Анна Петрова', 'Анна  Петрова', 'Борис', 'Ли']) => {
      const { storage } = server.services;
      const point = await seedPoint(storage, account.id, { employees });
      return { ...point, owner: await ownerToken(storage, point.id, account.id) };
    };
    // Reads the stored row directly, for what the service does not return, such as the password
    // hash. Gives undefined when the employee has no member.
    const memberRow = (pointId: string, employee: string) =>
      server.services.storage.db.selectFrom('members').selectAll().where('point_id', '=', pointId).where('employee_name', '=', employee).executeTakeFirst();
    const signIn = (code: string, login: string, password: string) => server.point('memberLogin', { code, login, password });

    it('issues a login chosen from the name, a number added when it is taken, and a password stored only as a hash', async () => {
      const p = await freshPoint();
      const first = await server.point('memberIssue', { employee: 'Анна Петрова', memberRole: 'staff', login: '' }, p.owner);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      const second = await server.point('memberIssue', { employee: 'Анна  Петрова', memberRole: 'admin', login: '' }, p.owner);
      const short = await server.point('memberIssue', { employee: 'Ли', memberRole: 'staff', login: '' }, p.owner);
      // The second name suggests a login that is already taken, so it gets a 2 at the end. Ли
      // would give only two letters, which is too short for a login, hence the prefix `user.`.
      assert.deepEqual([first.body.credentials.login, second.body.credentials.login, short.body.credentials.login], ['anna.petrova', 'anna.petrova2', 'user.li']);

      const { password } = first.body.credentials;
      // Three groups of four, from small letters and the digits 2 to 9; 0 and 1 do not occur.
      assert.match(password, /^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
      const row = (await memberRow(p.id, 'Анна Петрова'))!;
      assert.notEqual(row.password_hash, password);
      assert.ok(!row.password_hash.includes(password));
      assert.ok(await verifyPassword(password, row.password_hash));

      const list = await server.point('memberList', {}, p.owner);
      assert.deepEqual(list.body.members, [
        { employee_name: 'Анна Петрова', login: 'anna.petrova', active: true, must_change_password: true, role: 'staff' },
        { employee_name: 'Анна  Петрова', login: 'anna.petrova2', active: true, must_change_password: true, role: 'admin' },
        { employee_name: 'Ли', login: 'user.li', active: true, must_change_password: true, role: 'staff' },
      ]);
      assert.ok(!JSON.stringify(list.body).includes('password_hash'));

      // The temporary password signs in, but must be replaced first.
      const signed = await signIn(p.publicCode, 'ANNA.PETROVA', password);
      assert.equal(signed.status, 200);
      assert.equal(signed.body.mustChangePassword, true);
      // The session exists, but it cannot load the point until the password is changed. The client
      // tells this case by the code, not by the text of the error.
      assert.equal((await server.point('load', {}, signed.body.token)).body.code, 'PASSWORD_CHANGE_REQUIRED');
    });

    it('refuses every bad issue and changes nothing', async () => {
      const p = await freshPoint();
      // Occupies the login `boris`, which the case of a taken login needs.
      await seedMember(server.services.storage, p.id, { employee: 'Борис', login: 'boris' });
      // Names and logins are treated differently. A name must match the team exactly, so `Ли `
      // with a space is refused, while ` BORIS ` is trimmed and lowercased to `boris` before it is
      // compared. An empty login asks for a suggestion, but leaving the field out is an error.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['a name outside the team', { employee: 'Глеб', memberRole: 'staff', login: '' }, 400, M.notInTeam('Глеб')],
        ['a name that differs by a space', { employee: 'Ли ', memberRole: 'staff', login: '' }, 400, M.notInTeam('Ли ')],
        ['no name', { employee: '', memberRole: 'staff', login: '' }, 400, M.employee],
        ['unknown rights', { employee: 'Ли', memberRole: 'owner', login: '' }, 400, M.memberRole],
        ['login of two characters', { employee: 'Ли', memberRole: 'staff', login: 'ab' }, 400, M.login],
        ['login of 41 characters', { employee: 'Ли', memberRole: 'staff', login: 'a'.repeat(41) }, 400, M.login],
        ['login with a space', { employee: 'Ли', memberRole: 'staff', login: 'li li' }, 400, M.login],
        ['login in Cyrillic', { employee: 'Ли', memberRole: 'staff', login: 'лили' }, 400, M.login],
        ['login of another member, other case', { employee: 'Ли', memberRole: 'staff', login: ' BORIS ' }, 409, M.loginTaken('boris')],
        ['login not text', { employee: 'Ли', memberRole: 'staff', login: 5 }, 400, M.login],
        ['no login field', { employee: 'Ли', memberRole: 'staff' }, 400, M.login],
      ];
      for (const [why, body, status, error] of cases) {
        const res = await server.point('memberIssue', body, p.owner);
        assert.deepEqual([res.status, res.body.error], [status, error], why);
      }
      // The cases with a valid name use Ли, so a refusal that had still written something would
      // have left a row here.
      assert.equal(await memberRow(p.id, 'Ли'), undefined);
    });

    it('refuses role changes and disabling for names without a member or outside the team', async () => {
      const p = await freshPoint();
      // Ли is in the team but has no member, which gives 404; a name outside the team gives 400.
      // Unknown rights are refused before the member is looked up, so that case answers 400
      // although Ли has no member either.
      const cases: [string, string, Record<string, unknown>, number, string][] = [
        ['role without a member', 'memberRole', { employee: 'Ли', memberRole: 'admin' }, 404, M.noMember('Ли')],
        ['role outside the team', 'memberRole', { employee: 'Глеб', memberRole: 'admin' }, 400, M.notInTeam('Глеб')],
        ['role of unknown rights', 'memberRole', { employee: 'Ли', memberRole: 'root' }, 400, M.memberRole],
        ['disable without a member', 'memberDisable', { employee: 'Ли' }, 404, M.noMember('Ли')],
        ['disable outside the team', 'memberDisable', { employee: 'Глеб' }, 400, M.notInTeam('Глеб')],
        ['disable with no name', 'memberDisable', {}, 400, M.employee],
      ];
      for (const [why, action, body, status, error] of cases) {
        const res = await server.point(action, body, p.owner);
        assert.deepEqual([res.status, res.body.error], [status, error], why);
      }
    });

    it('answers only owners: administrators and staff are refused', async () => {
      const p = await freshPoint();
      const { storage } = server.services;
      const admin = await memberToken(storage, p.id, (await seedMember(storage, p.id, { employee: 'Борис', login: 'boris', role: 'admin' })).id);
      const staff = await memberToken(storage, p.id, (await seedMember(storage, p.id, { employee: 'Ли', login: 'li.li' })).id);
      // Requests that an owner could make successfully, so the 403 can come only from the caller's
      // role. An administrator is refused just like staff.
      const calls: [string, Record<string, unknown>][] = [
        ['memberList', {}],
        ['memberIssue', { employee: 'Ли', memberRole: 'admin', login: '' }],
        ['memberRole', { employee: 'Ли', memberRole: 'admin' }],
        ['memberDisable', { employee: 'Борис' }],
      ];
      for (const token of [admin, staff]) {
        for (const [action, body] of calls) {
          const res = await server.point(action, body, token);
          assert.deepEqual([res.status, res.body.error], [403, MESSAGES.forbidden], action);
        }
      }
      // Had any call got through, Ли would now be an administrator.
      const li = (await memberRow(p.id, 'Ли'))!;
      assert.deepEqual([li.role, Number(li.active)], ['staff', 1]);
    });

    it('a new password ends the member\'s sessions, keeps or changes the login as sent, and makes a disabled member active again', async () => {
      const p = await freshPoint();
      const { storage } = server.services;
      const boris = await seedMember(storage, p.id, { employee: 'Борис', login: 'boris', active: false });
      const token = await memberToken(storage, p.id, boris.id);
      // Made active for a moment to show that the token works, then disabled again. Without this
      // check, the 401 expected later could come from a token that never worked.
      await storage.db.updateTable('members').set({ active: 1 }).where('id', '=', boris.id).execute();
      assert.equal((await server.point('load', {}, token)).status, 200);
      await storage.db.updateTable('members').set({ active: 0 }).where('id', '=', boris.id).execute();

      const kept = await server.point('memberIssue', { employee: 'Борис', memberRole: 'admin', login: '' }, p.owner);
      assert.equal(kept.body.credentials.login, 'boris');
      // With the member active, the 401 on the next line cannot be put down to a disabled member;
      // it has to come from the session having ended.
      await storage.db.updateTable('members').set({ active: 1 }).where('id', '=', boris.id).execute();
      assert.equal((await server.point('load', {}, token)).status, 401, 'the earlier session ended');
      const row = (await memberRow(p.id, 'Борис'))!;
      assert.deepEqual([row.role, Number(row.active), Number(row.must_change_password)], ['admin', 1, 1]);
      assert.equal((await signIn(p.publicCode, 'boris', boris.password)).status, 401, 'the old password no longer works');

      // The new login is stored in small letters. After this the three sign-ins separate the two
      // changes: the new password fails with the old login, works with the new one, and the
      // password issued before it no longer works.
      const renamed = await server.point('memberIssue', { employee: 'Борис', memberRole: 'staff', login: 'Boris.K' }, p.owner);
      assert.equal(renamed.body.credentials.login, 'boris.k');
      assert.equal((await signIn(p.publicCode, 'boris', renamed.body.credentials.password)).status, 401);
      assert.equal((await signIn(p.publicCode, 'boris.k', renamed.body.credentials.password)).status, 200);
      assert.equal((await signIn(p.publicCode, 'boris.k', kept.body.credentials.password)).status, 401);
    });

    it('a change of rights ends the member\'s sessions; the next sign-in has the new rights', async () => {
      const p = await freshPoint();
      const { storage } = server.services;
      const li = await seedMember(storage, p.id, { employee: 'Ли', login: 'li.li' });
      const token = await memberToken(storage, p.id, li.id);
      const res = await server.point('memberRole', { employee: 'Ли', memberRole: 'admin' }, p.owner);
      assert.deepEqual([res.status, res.body], [200, { ok: true }]);
      assert.equal((await server.point('load', {}, token)).status, 401);
      // The member's password is untouched by a change of rights, so the same one signs in again.
      // Only the sessions end, which makes the member come back with the new role.
      const again = await signIn(p.publicCode, 'li.li', li.password);
      assert.equal(again.body.company.role, 'admin');
    });

    it('disabling ends the member\'s sessions and refuses the sign-in like a wrong password', async () => {
      const p = await freshPoint();
      const { storage } = server.services;
      const li = await seedMember(storage, p.id, { employee: 'Ли', login: 'li.li' });
      const token = await memberToken(storage, p.id, li.id);
      const res = await server.point('memberDisable', { employee: 'Ли' }, p.owner);
      assert.deepEqual([res.status, res.body], [200, { ok: true }]);
      const load = await server.point('load', {}, token);
      assert.deepEqual([load.status, load.body.error], [401, MESSAGES.deadToken]);
      const refused = await signIn(p.publicCode, 'li.li', li.password);
      // The answer is word for word the one for a wrong password, so it does not tell the person
      // signing in that the member exists but is disabled.
      assert.deepEqual([refused.status, refused.body.error], [401, MEMBER_LOGIN_MESSAGES.wrong]);
      const list = await server.point('memberList', {}, p.owner);
      // A disabled member stays in the list, marked inactive, and is not deleted.
      assert.deepEqual(list.body.members.map((m: { active: boolean }) => m.active), [false]);
      // Issuing again opens the access with a new temporary password.
      const issued = await server.point('memberIssue', { employee: 'Ли', memberRole: 'staff', login: '' }, p.owner);
      assert.equal((await signIn(p.publicCode, 'li.li', issued.body.credentials.password)).body.mustChangePassword, true);
    });

    it('a renamed employee can get the login of the former name, whose member is then gone', async () => {
      const p = await freshPoint(['Анна Петрова', 'Борис']);
      const { storage } = server.services;
      // This member's row keeps the former name: renameTeam below writes to the point alone, so
      // the row then belongs to nobody in the team while still holding the login.
      const old = await seedMember(storage, p.id, { employee: 'Анна Петрова', login: 'anna.petrova' });
      // The team is renamed as a change of the point writes it: with a new version.
      const renameTeam = (team: string[]) =>
        storage.db.updateTable('points').set((eb) => ({ employees: JSON.stringify(team), version: eb('version', '+', 1), updated_at: nowIso() })).where('id', '=', p.id).execute();
      // One letter differs, but to the service Анна Петровна is a new employee without a member.
      await renameTeam(['Анна Петровна', 'Борис']);
      // Still held by a member of the team: refused.
      await seedMember(storage, p.id, { employee: 'Борис', login: 'boris' });
      // Борис is still in the team, so his login is refused; only a login whose holder has left
      // the team may be taken over.
      const busy = await server.point('memberIssue', { employee: 'Анна Петровна', memberRole: 'staff', login: 'boris' }, p.owner);
      assert.deepEqual([busy.status, busy.body.error], [409, M.loginTaken('boris')]);

      // Here the holder is outside the team, so the login is handed over and the old row goes. The
      // list that follows shows two members, and the former password no longer signs in although
      // the login is the same.
      const issued = await server.point('memberIssue', { employee: 'Анна Петровна', memberRole: 'staff', login: 'anna.petrova' }, p.owner);
      assert.equal(issued.status, 200, JSON.stringify(issued.body));
      const members = (await server.point('memberList', {}, p.owner)).body.members.map((m: { employee_name: string; login: string }) => [m.employee_name, m.login]);
      assert.deepEqual(members, [['Анна Петровна', 'anna.petrova'], ['Борис', 'boris']]);
      assert.equal((await signIn(p.publicCode, 'anna.petrova', old.password)).status, 401);
      // The suggestion is free again too once its holder left the team: no number is added.
      await renameTeam(['Анна Петрова', 'Борис']);
      // The roles are now reversed: the row holding anna.petrova belongs to Анна Петровна, who has
      // left the team. The suggestion must therefore come without the 2 that a login held within
      // the team would cause.
      const back = await server.point('memberIssue', { employee: 'Анна Петрова', memberRole: 'staff', login: '' }, p.owner);
      assert.equal(back.body.credentials.login, 'anna.petrova');
    });

    it('two issues for two names of one suggestion at the same moment get two different logins or one clear refusal', async () => {
      // Two employees whose names differ only in case, so both lead to the same suggested login.
      const p = await freshPoint(['Ян', 'ЯН']);
      const [a, b] = await Promise.all([
        server.point('memberIssue', { employee: 'Ян', memberRole: 'staff', login: '' }, p.owner),
        server.point('memberIssue', { employee: 'ЯН', memberRole: 'staff', login: '' }, p.owner),
      ]);
      const ok = [a, b].filter((r) => r.status === 200).map((r) => r.body.credentials.login);
      // Which request wins is left open, and both may succeed. A loser must get the 409 that
      // describes the race, not a server error from the unique login.
      for (const r of [a, b]) if (r.status !== 200) assert.deepEqual([r.status, r.body.error], [409, M.issueRace]);
      assert.equal(new Set(ok).size, ok.length);
      const logins = (await server.point('memberList', {}, p.owner)).body.members.map((m: { login: string }) => m.login);
      // The stored members must match the successful answers exactly: a refused request leaves no
      // row behind, and a confirmed login is really there.
      assert.deepEqual(logins.sort(), ok.sort());
    });
  });
}
