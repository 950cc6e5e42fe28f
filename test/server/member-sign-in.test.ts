/** Members signing in with point ID, login and password, and replacing a temporary password. */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken } from '../helpers/fixtures.ts';
import { MEMBER_LOGIN_LIMITS, MEMBER_LOGIN_MESSAGES, memberLoginKeys } from '../../server/points/actions/member-login.ts';
import { CHANGE_PASSWORD_MESSAGES } from '../../server/points/actions/member-change-password.ts';
import { createMember } from '../../server/points/members.ts';

/**
 * One text is expected for every 401 row below, so an answer cannot tell an unknown point from an
 * unknown login, a wrong password or a disabled member.
 */
const WRONG = MEMBER_LOGIN_MESSAGES.wrong;

for (const engine of engines()) {
  describe(`member sign-in (${engine.name})`, () => {
    let server: TestServer;
    let point: { id: string; publicCode: string };
    let other: { id: string; publicCode: string };
    let ownerId: string;
    const ADMIN_PASSWORD = 'admin-password-1';
    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      ownerId = owner.id;
      point = await seedPoint(storage, owner.id, { employees: ['Анна', 'Борис', 'Вера', 'Глеб'] });
      other = await seedPoint(storage, owner.id, { name: 'Вторая точка', employees: ['Дина'] });
      await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'admin', password: ADMIN_PASSWORD });
      // Анна is inactive but has a known password, so her refusal below can only come from being
      // disabled, not from a mistyped credential.
      await seedMember(storage, point.id, { employee: 'Анна', login: 'anna', password: 'anna-password-1', active: false });
      await seedMember(storage, other.id, { employee: 'Дина', login: 'dina', password: 'dina-password-1' });
    });
    after(() => server.close());
    // Failed sign-ins are counted in the database and all tests share one client address. Without
    // this reset, the nine 401 rows of the first test would still count in the later ones and
    // could turn their expected 401 or 200 into 429.
    beforeEach(() => server.services.storage.db.deleteFrom('rate_limits').execute());

    const login = (code: string, loginName: string, password: string) => server.point('memberLogin', { code, login: loginName, password });

    it('refuses bad requests and every wrong part of the credentials alike', async () => {
      // Each row holds a label, the fields sent, and the expected status and error. Three of the
      // rows fail as boris at this point, so further wrong passwords for him bring the table
      // nearer to the per-login limit, after which the answer would be 429.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['empty point ID', { code: ' ', login: 'boris', password: ADMIN_PASSWORD }, 400, MEMBER_LOGIN_MESSAGES.empty],
        ['empty login', { code: point.publicCode, login: '', password: ADMIN_PASSWORD }, 400, MEMBER_LOGIN_MESSAGES.empty],
        ['empty password', { code: point.publicCode, login: 'boris', password: '' }, 400, MEMBER_LOGIN_MESSAGES.empty],
        ['missing password', { code: point.publicCode, login: 'boris' }, 400, MEMBER_LOGIN_MESSAGES.empty],
        ['password of the wrong type', { code: point.publicCode, login: 'boris', password: 12345 }, 400, MEMBER_LOGIN_MESSAGES.empty],
        ['an extra field', { code: point.publicCode, login: 'boris', password: ADMIN_PASSWORD, role: 'owner' }, 400, 'Лишнее поле в запросе: «role».'],
        ['unknown point ID', { code: 'orvelo-999999', login: 'boris', password: ADMIN_PASSWORD }, 401, WRONG],
        ['internal code instead of the point ID', { code: `code-${point.id.slice(0, 8)}`, login: 'boris', password: ADMIN_PASSWORD }, 401, WRONG],
        ['unknown login', { code: point.publicCode, login: 'nobody', password: ADMIN_PASSWORD }, 401, WRONG],
        ['wrong password', { code: point.publicCode, login: 'boris', password: 'admin-password-2' }, 401, WRONG],
        ['password in another case', { code: point.publicCode, login: 'boris', password: ADMIN_PASSWORD.toUpperCase() }, 401, WRONG],
        ['a member of another point', { code: point.publicCode, login: 'dina', password: 'dina-password-1' }, 401, WRONG],
        ['a disabled member with the right password', { code: point.publicCode, login: 'anna', password: 'anna-password-1' }, 401, WRONG],
        ['an over-long password', { code: point.publicCode, login: 'boris', password: 'x'.repeat(5000) }, 401, WRONG],
        ['an over-long login', { code: point.publicCode, login: 'b'.repeat(500), password: ADMIN_PASSWORD }, 401, WRONG],
      ];
      for (const [name, fields, status, error] of cases) {
        const res = await server.point('memberLogin', fields);
        assert.equal(res.status, status, name);
        // The whole body is compared, not just its error, so an extra key that hinted at the wrong
        // part would fail here too.
        assert.deepEqual(res.body, { error }, name);
      }
    });

    it('signs a member in with point ID and login in any case and with spaces around, and records the time', async () => {
      // Only the point ID and the login are altered; the password goes exactly as seeded, since
      // the table above expects an upper-case copy of it to be refused.
      const res = await login(`  ${point.publicCode.toUpperCase()} `, ' BORIS ', ADMIN_PASSWORD);
      assert.equal(res.status, 200);
      assert.equal(typeof res.body.token, 'string');
      assert.equal(res.body.mustChangePassword, undefined);
      const c = res.body.company;
      assert.equal(c.role, 'admin');
      assert.equal(c.myEmployee, 'Борис');
      assert.equal(c.publicCode, point.publicCode);
      assert.deepEqual(c.employees, ['Анна', 'Борис', 'Вера', 'Глеб']);
      const loaded = await server.point('load', {}, res.body.token);
      assert.equal(loaded.status, 200);
      // The sign-in answer must equal what a load returns for the new token, so a client can show
      // the point from it without asking again.
      assert.deepEqual(loaded.body.company, c);
      const row = await server.services.storage.db.selectFrom('members').select('last_login_at').where('login', '=', 'boris').executeTakeFirstOrThrow();
      // The column may be null, so it is checked before parsing. A minute of tolerance covers a
      // slow run and still rules out an old value.
      assert.ok(row.last_login_at && Date.now() - Date.parse(row.last_login_at) < 60_000);
    });

    it('holds a member with a temporary password to the password change, which then opens the point', async () => {
      const { storage } = server.services;
      // The member is made directly in storage, because the generated password is needed here in
      // plain text. The login is given as 'Vera' and comes back as 'vera', the form used from here
      // on.
      const issued = await createMember(storage.db, { pointId: point.id, employee: 'Вера', login: 'Vera', role: 'staff' });
      assert.equal(issued.login, 'vera');

      const first = await login(point.publicCode, 'vera', issued.password);
      assert.equal(first.status, 200);
      // An exact list of keys proves that no company record is handed out before the temporary
      // password is replaced.
      assert.deepEqual(Object.keys(first.body).sort(), ['employee', 'mustChangePassword', 'token']);
      assert.equal(first.body.mustChangePassword, true);
      assert.equal(first.body.employee, 'Вера');
      const token = first.body.token as string;
      const held = await server.point('load', {}, token);
      // The status is 403 and not 401: the token is recognised but held back, and the code lets a
      // client tell this from a lost session.
      assert.equal(held.status, 403);
      assert.equal(held.body.code, 'PASSWORD_CHANGE_REQUIRED');
      // A second sign-in with the same temporary password (someone else who saw the sheet).
      const second = await login(point.publicCode, 'vera', issued.password);

      // The lengths 9 and 129 sit just outside the accepted range of 10 to 128. The number
      // 1234567890 has ten digits, so it would pass if it were turned into text first; it must be
      // refused for its type. After all five refusals the same token must still be able to make
      // the change.
      const refusals: [string, Record<string, unknown>, number, string][] = [
        ['9 characters', { newPassword: 'a'.repeat(9) }, 400, CHANGE_PASSWORD_MESSAGES.length],
        ['129 characters', { newPassword: 'a'.repeat(129) }, 400, CHANGE_PASSWORD_MESSAGES.length],
        ['not a text', { newPassword: 1234567890 }, 400, CHANGE_PASSWORD_MESSAGES.length],
        ['missing', {}, 400, CHANGE_PASSWORD_MESSAGES.length],
        ['the temporary password again', { newPassword: issued.password }, 400, CHANGE_PASSWORD_MESSAGES.sameAsTemporary],
      ];
      for (const [name, fields, status, error] of refusals) {
        const res = await server.point('memberChangePassword', fields, token);
        assert.equal(res.status, status, name);
        assert.equal(res.body.error, error, name);
      }

      const changed = await server.point('memberChangePassword', { newPassword: 'vera-own-pw' }, token);
      assert.equal(changed.status, 200);
      // The session that made the change goes on under the same token, which opens the point at
      // once, while the session from the second sign-in is ended.
      assert.equal(changed.body.token, token);
      assert.equal(changed.body.company.role, 'staff');
      assert.equal(changed.body.company.myEmployee, 'Вера');
      assert.equal((await server.point('load', {}, token)).status, 200);
      assert.equal((await server.point('load', {}, second.body.token)).status, 401, 'the other sign-in with the temporary password ended');

      // The new password is acceptable in itself; 409 comes from the member no longer being held
      // to a change. This action serves only to replace a temporary password.
      const again = await server.point('memberChangePassword', { newPassword: 'vera-other-pw' }, token);
      assert.equal(again.status, 409);
      assert.equal(again.body.error, CHANGE_PASSWORD_MESSAGES.notRequired);
      assert.equal((await login(point.publicCode, 'vera', issued.password)).status, 401);
      const withOwn = await login(point.publicCode, 'vera', 'vera-own-pw');
      assert.equal(withOwn.status, 200);
      assert.equal(withOwn.body.company.myEmployee, 'Вера');
      const row = await storage.db.selectFrom('members').select('must_change_password').where('login', '=', 'vera').executeTakeFirstOrThrow();
      // Engines may return the flag as a boolean or as a number; Number() turns both false and 0
      // into 0.
      assert.equal(Number(row.must_change_password), 0);
    });

    it('lets only members change a password this way', async () => {
      // The owner's token is valid but does not belong to a member, so the answer is 403; the call
      // below has no token at all and gets 401.
      const owner = await server.point('memberChangePassword', { newPassword: 'owner-new-pw' }, await ownerToken(server.services.storage, point.id, ownerId));
      assert.equal(owner.status, 403);
      const none = await server.point('memberChangePassword', { newPassword: 'nobody-new-pw' });
      assert.equal(none.status, 401);
    });

    it('stops guessing one login after 5 failures, even with the right password, until the window passes', async () => {
      // The bound is read from the limits themselves. With a maximum of 5 the guesses run from 0
      // to 4 and each still gets 401; the block starts with the request after them.
      for (let i = 0; i < MEMBER_LOGIN_LIMITS.perIdentityFromAddress.max; i++) {
        assert.equal((await login(point.publicCode, 'boris', `guess-${i}-password`)).status, 401);
      }
      const blocked = await login(point.publicCode, 'boris', ADMIN_PASSWORD);
      assert.equal(blocked.status, 429);
      assert.deepEqual(blocked.body, { error: MEMBER_LOGIN_MESSAGES.tooMany });
      // The same login typed differently shares the counter; another login of the point does not.
      assert.equal((await login(` ${point.publicCode.toUpperCase()}`, 'Boris', ADMIN_PASSWORD)).status, 429);
      // This comes from the same address, so it also shows that the failures so far have not used
      // up the separate limit for the address.
      assert.equal((await login(other.publicCode, 'dina', 'dina-password-1')).status, 200);

      const { db } = server.services.storage;
      // The key must be built from the address the server sees for the test client, which is
      // loopback here; with another one the lookup below would find no row and throw.
      const key = memberLoginKeys(point.publicCode, 'boris', '127.0.0.1').pair;
      const { windowMs } = MEMBER_LOGIN_LIMITS.perIdentityFromAddress;
      const counted = await db.selectFrom('rate_limits').select('hits').where('key', '=', key).executeTakeFirstOrThrow();
      // Moves the recorded failures back by a whole window instead of waiting for it: with a
      // window of 1000 ms, a hit at 5000 would become 4000. The row itself stays, so the next
      // sign-in has to judge the hits by their age.
      const passed = (JSON.parse(counted.hits) as number[]).map((t) => t - windowMs);
      await db.updateTable('rate_limits').set({ hits: JSON.stringify(passed) }).where('key', '=', key).execute();
      assert.equal((await login(point.publicCode, 'boris', ADMIN_PASSWORD)).status, 200);
      // The row has to be gone altogether, not just left with an empty list of hits.
      assert.equal(await db.selectFrom('rate_limits').select('key').where('key', '=', key).executeTakeFirst(), undefined, 'success clears the counter');
    });

    it('counts only failures against the client address and stops it at its limit', async () => {
      const saved = MEMBER_LOGIN_LIMITS.perAddress.max;
      // This changes the limits object the server itself reads, which works because both share one
      // process. The finally block puts the old maximum back even after a failed assertion;
      // otherwise the suite for the next engine would run with 3.
      MEMBER_LOGIN_LIMITS.perAddress.max = 3;
      try {
        // Five successes exceed the limit of 3, so if they were counted the fourth would already
        // be refused.
        for (let i = 0; i < 5; i++) assert.equal((await login(point.publicCode, 'boris', ADMIN_PASSWORD)).status, 200, `success ${i + 1}`);
        // Three different logins give each login only one failure, so the block that follows can
        // come only from the total of 3 for the address.
        for (const name of ['x1', 'x2', 'x3']) assert.equal((await login(point.publicCode, name, 'whatever-pw')).status, 401);
        // Correct credentials at another point are refused as well: the address limit spans points
        // and logins.
        const blocked = await login(other.publicCode, 'dina', 'dina-password-1');
        assert.equal(blocked.status, 429);
        assert.equal(blocked.body.error, MEMBER_LOGIN_MESSAGES.tooMany);
      } finally {
        MEMBER_LOGIN_LIMITS.perAddress.max = saved;
      }
    });
  });
}
