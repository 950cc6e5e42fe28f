/**
 * The service owner's remote procedures over HTTP on every engine: each figure of the dashboard
 * on a fixed data set (accounts on both sides of Yekaterinburg midnights, points with members and
 * administrators, sign-ins on both sides of the 7-day mark), the refusals of callers and
 * arguments, the access answer, and sign-ins through the point service landing in the figures.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { seedMember, seedPoint } from '../helpers/fixtures.ts';
import { signAccessToken } from '../../server/auth/jwt.ts';
import { hashPassword } from '../../server/security/passwords.ts';
import { newUuid } from '../../server/storage/ids.ts';
import { noteSignIn } from '../../server/points/sign-in-log.ts';
import { serviceDashboard } from '../../server/rpc/dashboard.ts';
import { parseMonthStart } from '../../server/rpc/month.ts';
import { RPC_MESSAGES } from '../../server/rpc/routes.ts';
import type { Storage } from '../../server/storage/db.ts';
import { supportCall } from '../helpers/support.ts';
import { loadConfig } from '../../server/config.ts';
import { tempDir } from '../helpers/engines.ts';
import { rmSync } from 'node:fs';

/**
 * Plain 24-hour length in milliseconds, so the seven-day offsets below are exact spans from a
 * moment, not calendar days.
 */
const DAY = 86_400_000;

/**
 * Writes the row directly so that the creation moment can be chosen to the millisecond. With
 * confirmed set to false, email_confirmed_at stays null, which moves the account from the owners
 * figure to the unconfirmed one. The id and email returned are what seedPoint and emailSignIn
 * need.
 */
async function account(storage: Storage, email: string, createdAt: string, confirmed = true) {
  const id = newUuid();
  await storage.db
    .insertInto('accounts')
    .values({
      id, email, password_hash: await hashPassword('owner-password-1'), email_confirmed_at: confirmed ? createdAt : null,
      created_at: createdAt, updated_at: createdAt, last_sign_in_at: null,
    })
    .execute();
  return { id, email };
}

/**
 * seedMember is given no creation time, so the moment is moved afterwards. The registration
 * figures count active members by this column.
 */
const setMemberCreated = (storage: Storage, id: string, at: string) =>
  storage.db.updateTable('members').set({ created_at: at }).where('id', '=', id).execute();

// The whole suite is repeated for each engine with its own server and data, so an expectation here
// has to hold on every one of them.
for (const engine of engines()) {
  describe(`service dashboard procedures (${engine.name})`, () => {
    let server: TestServer;
    // Three different standings: boss is listed and confirmed, owner is confirmed but not listed,
    // listedUnconfirmed is listed but has no confirmed e-mail. Only the first may pass.
    let tokens: Record<'boss' | 'owner' | 'listedUnconfirmed', string>;
    let points: Record<'coffee' | 'bakery' | 'kiosk', { id: string; publicCode: string }>;
    let kioskAdmin: { id: string; password: string };
    let ownerB: { id: string; email: string };
    // Taken before the data is seeded. It anchors the relative sign-in times below and is the
    // lower bound for updated_at and for sign-ins made during the tests.
    const started = Date.now();

    // Order matters: accounts own points, members belong to points, and both must exist before
    // sign-ins are noted for them. All tests of the suite share this data, and the last one adds
    // sign-ins, so the test of fixed figures has to run before it.
    before(async () => {
      server = await startTestServer({
        engine,
        env: { SERVICE_OWNER_EMAILS: ' Boss@Example.test , waiting@example.test' },
      });
      const { storage } = server.services;
      // Created in August, outside every month asked for below, so it adds to the total of owners
      // but to no registration figure.
      const boss = await account(storage, 'boss@example.test', '2026-08-10T09:00:00.000Z');
      // Yekaterinburg is UTC+5, so a day there begins at 19:00 UTC of the day before. This account
      // and the next are one millisecond apart and must fall into different months.
      const a = await account(storage, 'a@example.test', '2026-09-30T19:00:00.000Z'); // 1 Oct, 00:00 in Yekaterinburg
      ownerB = await account(storage, 'b@example.test', '2026-09-30T18:59:59.999Z'); // still 30 Sep there
      // Unconfirmed, so 5 October must stay at zero in the daily counts although an account was
      // created then.
      await account(storage, 'c@example.test', '2026-10-05T10:00:00.000Z', false);
      const d = await account(storage, 'd@example.test', '2026-10-31T18:59:59.999Z'); // 31 Oct, 23:59:59.999
      await account(storage, 'e@example.test', '2026-10-31T19:00:00.000Z'); // 1 Nov
      // On the service owner list but unconfirmed. It serves both as the second unconfirmed
      // account and as the caller who must be refused despite being listed.
      const waiting = await account(storage, 'waiting@example.test', '2026-10-20T10:00:00.000Z', false);

      // Seeding order is checked later: the answer lists the newest point first, so the kiosk
      // comes first and the coffee point last.
      points = {
        coffee: await seedPoint(storage, a.id, { name: 'Кофейня', employees: ['Анна', 'Борис', 'Вера'] }),
        bakery: await seedPoint(storage, ownerB.id, { name: 'Пекарня', employees: ['Дина', 'Егор'] }),
        kiosk: await seedPoint(storage, d.id, { name: 'Киоск', employees: ['Жора'] }),
      };
      // The coffee point gets one plain member, one administrator and one inactive member. With
      // three employees this must give employees 3, member_accounts 2 and admins 1, as the
      // inactive access is left out.
      const anna = await seedMember(storage, points.coffee.id, { employee: 'Анна', login: 'anna' });
      const boris = await seedMember(storage, points.coffee.id, { employee: 'Борис', login: 'boris', role: 'admin' });
      const vera = await seedMember(storage, points.coffee.id, { employee: 'Вера', login: 'vera', active: false });
      // The password is set explicitly and kept in kioskAdmin, because the last test signs in with
      // it through the point service.
      kioskAdmin = await seedMember(storage, points.kiosk.id, { employee: 'Жора', login: 'zhora', role: 'admin', password: 'zhora-password-1' });
      // 05:00 UTC is 10:00 on 1 October in Yekaterinburg, so this access joins the account created
      // at that day's midnight and the day counts 2.
      await setMemberCreated(storage, anna.id, '2026-10-01T05:00:00.000Z');
      await setMemberCreated(storage, boris.id, '2026-10-15T12:00:00.000Z');
      // Same moment as boris, but inactive: 15 October must count 1, not 2.
      await setMemberCreated(storage, vera.id, '2026-10-15T12:00:00.000Z');
      // 18:00 UTC is 23:00 on 30 September in Yekaterinburg, so this access belongs to September
      // together with the account one millisecond before midnight.
      await setMemberCreated(storage, kioskAdmin.id, '2026-09-30T18:00:00.000Z');

      const iso = (ms: number) => new Date(ms).toISOString();
      // These times are relative to started because the server measures seven days back from its
      // own clock. This older sign-in of the owner must lose to the later one of boris when
      // last_login is chosen.
      await noteSignIn(storage, points.coffee.id, { accountId: a.id }, iso(started - 20 * DAY));
      // One minute inside the seven-day window. It stays inside only while less than a minute has
      // passed since started, and the expected counts of active points, 1 and later 3, both
      // include it.
      await noteSignIn(storage, points.coffee.id, { memberId: boris.id }, iso(started - 7 * DAY + 60_000));
      // One minute outside the window, so the bakery shows a last_login but is not active until
      // the last test enters it.
      await noteSignIn(storage, points.bakery.id, { accountId: ownerB.id }, iso(started - 7 * DAY - 60_000));

      // Tokens are signed with the running server's own secret; any other would be refused as
      // forged.
      const secret = server.config.jwtSecret;
      tokens = {
        boss: (await emailSignIn(storage, secret, boss)).token,
        owner: (await emailSignIn(storage, secret, a)).token,
        listedUnconfirmed: (await emailSignIn(storage, secret, waiting)).token,
      };
    });
    after(() => server.close());

    // A string body goes out untouched, which lets tests send broken JSON or nothing at all;
    // anything else is serialised. The answer is kept both as text and parsed, so an answer that
    // is not JSON throws here.
    async function call(name: string, body: unknown, headers: Record<string, string>) {
      const res = await fetch(new URL(`rest/v1/rpc/${name}`, server.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Profile': 'public', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, text, body: JSON.parse(text) as any, type: res.headers.get('content-type') };
    }
    // Two separate credentials: apikey identifies the app, the bearer token identifies the person.
    // Most callers need both, and the refusal cases below take them apart.
    const as = (token: string) => ({ apikey: TEST_KEY, Authorization: `Bearer ${token}` });
    const dashboard = (token: string, body: unknown = { p_month: '2026-10-01' }) => call('ketra2_service_dashboard', body, as(token));

    it('counts every figure of the month on the fixed data set', async () => {
      const res = await dashboard(tokens.boss);
      assert.equal(res.status, 200, res.text);
      assert.match(res.type ?? '', /^application\/json/);
      const answer = res.body;
      assert.equal(answer.month, '2026-10');
      assert.equal(answer.owners, 5, 'confirmed accounts');
      // The two accounts seeded with confirmed set to false.
      assert.equal(answer.unconfirmed, 2);
      assert.equal(answer.new_accounts, 4, 'a, d, and the active accesses of Анна and Борис');
      // Only the coffee point: its latest sign-in is a minute inside the window, the bakery's is a
      // minute outside, and the kiosk has none.
      assert.equal(answer.active_points_7d, 1);
      const at = Date.parse(answer.updated_at);
      assert.ok(at >= started && at <= Date.now(), 'updated_at is the moment of the call');

      // Days without registrations are present with a count of zero, so the length equals the days
      // of the month.
      assert.equal(answer.registrations.length, 31);
      assert.deepEqual(answer.registrations[0], { day: '2026-10-01', count: 2 });
      assert.deepEqual(answer.registrations.at(-1), { day: '2026-10-31', count: 1 });
      // Dropping the zero days shows that nothing else was counted, neither unconfirmed accounts
      // nor the inactive member. The rest adds up to 2 + 1 + 1 = 4, the same as new_accounts.
      const busy = answer.registrations.filter((r: { count: number }) => r.count > 0);
      assert.deepEqual(busy, [
        { day: '2026-10-01', count: 2 },
        { day: '2026-10-15', count: 1 },
        { day: '2026-10-31', count: 1 },
      ]);

      const byName = Object.fromEntries(answer.points.map((p: { name: string }) => [p.name, p]));
      assert.deepEqual(answer.points.map((p: { name: string }) => p.name), ['Киоск', 'Пекарня', 'Кофейня'], 'newest point first');
      // The last_login is the later of the two noted sign-ins, whether made by an owner or by a
      // member. Comparing the whole object also fails on any extra field.
      assert.deepEqual(byName['Кофейня'], {
        name: 'Кофейня', public_code: points.coffee.publicCode, employees: 3, member_accounts: 2, admins: 1,
        last_login: new Date(started - 7 * DAY + 60_000).toISOString(),
      });
      // Employees without a member access count only as employees. The last_login is reported even
      // when it is too old to make the point active.
      assert.deepEqual(byName['Пекарня'], {
        name: 'Пекарня', public_code: points.bakery.publicCode, employees: 2, member_accounts: 0, admins: 0,
        last_login: new Date(started - 7 * DAY - 60_000).toISOString(),
      });
      // A point where no one has signed in gives null, not a missing field.
      assert.deepEqual(byName['Киоск'], {
        name: 'Киоск', public_code: points.kiosk.publicCode, employees: 1, member_accounts: 1, admins: 1, last_login: null,
      });
    });

    it('counts registrations of other months by their own Yekaterinburg days', async () => {
      const sept = (await dashboard(tokens.boss, { p_month: '2026-09-01' })).body;
      assert.equal(sept.registrations.length, 30);
      assert.deepEqual(sept.registrations.at(-1), { day: '2026-09-30', count: 2 }, 'b and the kiosk admin');
      // The account at the last millisecond of 30 September and the kiosk administrator; boss,
      // created in August, is not among them.
      assert.equal(sept.new_accounts, 2);
      // The account created at 19:00 UTC on 31 October is already in 1 November by Yekaterinburg
      // time.
      const nov = (await dashboard(tokens.boss, { p_month: '2026-11-01' })).body;
      assert.deepEqual(nov.registrations[0], { day: '2026-11-01', count: 1 });
      const feb = (await dashboard(tokens.boss, { p_month: '2028-02-01' })).body;
      assert.equal(feb.registrations.length, 29, 'a leap February');
      assert.equal(feb.new_accounts, 0);
      assert.equal(feb.owners, 5, 'totals do not depend on the month');
    });

    it('refuses callers who are not service owners with 42501', async () => {
      const secret = server.config.jwtSecret;
      // Carries a service owner's e-mail but is signed with a different secret, so the claims
      // alone must not open anything.
      const forged = await signAccessToken('another-secret-of-at-least-32-characters', { sub: newUuid(), email: 'boss@example.test', session_id: 'x' });
      const bossRow = await server.services.storage.db.selectFrom('accounts').select(['id', 'email']).where('email', '=', 'boss@example.test').executeTakeFirstOrThrow();
      // The last argument is the sign-in time in seconds, here two hours back. The case holds as
      // long as tokens live for less than that.
      const expired = (await emailSignIn(server.services.storage, secret, bossRow, Math.floor(Date.now() / 1000) - 7200)).token;
      // A separate sign-in, so that ending it leaves the session behind tokens.boss usable by the
      // other tests.
      const ended = await emailSignIn(server.services.storage, secret, bossRow);
      // The token itself stays unexpired and correctly signed. Its refusal therefore depends on
      // the session row being looked up, not just on the signature.
      await server.services.storage.db.updateTable('auth_sessions').set({ ended_at: new Date().toISOString() }).where('id', '=', ended.sessionId).execute();
      // Each case holds name, headers, status, code and message. 401 means no valid sign-in and
      // 403 a valid one without the right, both under code 42501. The last two cases carry a good
      // token, which must not make up for a missing or wrong apikey.
      const cases: [string, Record<string, string>, number, string, string][] = [
        ['no Authorization', { apikey: TEST_KEY }, 401, '42501', RPC_MESSAGES.signIn],
        ['the publishable key as bearer', as(TEST_KEY), 401, '42501', RPC_MESSAGES.signIn],
        ['a forged token', as(forged), 401, '42501', RPC_MESSAGES.signIn],
        ['an expired token', as(expired), 401, '42501', RPC_MESSAGES.signIn],
        ['the token of an ended sign-in', as(ended.token), 401, '42501', RPC_MESSAGES.signIn],
        ['not a bearer', { apikey: TEST_KEY, Authorization: tokens.boss }, 401, '42501', RPC_MESSAGES.signIn],
        ['an owner who is no service owner', as(tokens.owner), 403, '42501', RPC_MESSAGES.notOwner],
        ['a listed e-mail not yet confirmed', as(tokens.listedUnconfirmed), 403, '42501', RPC_MESSAGES.notOwner],
        ['no apikey', { Authorization: `Bearer ${tokens.boss}` }, 401, 'PGRST301', RPC_MESSAGES.badKey],
        ['a wrong apikey', { apikey: 'nope', Authorization: `Bearer ${tokens.boss}` }, 401, 'PGRST301', RPC_MESSAGES.badKey],
      ];
      for (const [name, headers, status, code, message] of cases) {
        const res = await call('ketra2_service_dashboard', { p_month: '2026-10-01' }, headers);
        assert.equal(res.status, status, name);
        // The whole body is compared, so details and hint must be present as null and nothing more
        // may be disclosed.
        assert.deepEqual(res.body, { code, message, details: null, hint: null }, name);
      }
    });

    it('refuses a p_month that is no first day of a real month, and malformed bodies', async () => {
      // Covers a missing or empty value, missing or extra parts, a day other than the first,
      // months 13 and 00, a short year, a leading space, a date before 1970, and values that are
      // not strings.
      const months: unknown[] = [undefined, null, '', '2026-10', '2026-10-02', '2026-13-01', '2026-00-01', '26-10-01', ' 2026-10-01', '2026-10-01T00:00', '1969-12-01', 20261001, ['2026-10-01']];
      for (const p_month of months) {
        // Undefined stands for leaving the argument out, so an empty object is sent; null is sent
        // as null.
        const res = await dashboard(tokens.boss, p_month === undefined ? {} : { p_month });
        assert.equal(res.status, 400, JSON.stringify(p_month));
        assert.deepEqual(res.body, { code: '22023', message: RPC_MESSAGES.badMonth, details: null, hint: null });
      }
      // Already strings, so call sends them as they are. An unknown argument gives 404 even beside
      // a valid p_month, and the oversized body must be refused for its size with 413 before its
      // month is judged with 400.
      const bodies: [string, string, number, string][] = [
        ['not JSON', '{"p_month":', 400, 'PGRST102'],
        ['an array', '["2026-10-01"]', 400, 'PGRST102'],
        ['a number', '42', 400, 'PGRST102'],
        ['an unknown argument', JSON.stringify({ p_month: '2026-10-01', p_all: true }), 404, 'PGRST202'],
        ['a huge body', JSON.stringify({ p_month: 'x'.repeat(40_000) }), 413, 'PGRST102'],
      ];
      for (const [name, body, status, code] of bodies) {
        const res = await dashboard(tokens.boss, body);
        assert.equal(res.status, status, name);
        assert.equal(res.body.code, code, name);
        // Checks that the message has Cyrillic letters, since the users are shown Russian text.
        assert.match(res.body.message, /[А-Яа-я]/, name);
      }
      const unknown = await call('ketra2_everything', {}, as(tokens.boss));
      assert.equal(unknown.status, 404);
      assert.equal(unknown.body.code, 'PGRST202');
      // Uses a valid token and an existing procedure, so only the GET method can be the cause of
      // the 405.
      const get = await fetch(new URL('rest/v1/rpc/ketra2_service_admin_access', server.url), { headers: as(tokens.boss) });
      assert.equal(get.status, 405);
    });

    it('answers the access check with exactly true for a service owner and false for other accounts', async () => {
      // The expected values are strings because the raw response text is compared: the answer must
      // be the bare word, not an object or an array around it.
      const cases: [string, string, string][] = [
        ['service owner', tokens.boss, 'true'],
        ['owner', tokens.owner, 'false'],
        ['listed but unconfirmed', tokens.listedUnconfirmed, 'false'],
      ];
      for (const [name, token, text] of cases) {
        // A procedure without arguments has to accept an empty object and an entirely empty body
        // alike.
        for (const body of ['{}', '']) {
          const res = await call('ketra2_service_admin_access', body, as(token));
          assert.equal(res.status, 200, name);
          assert.equal(res.text, text, name);
        }
      }
      // A caller with no account gets 401 rather than false; false is reserved for people who are
      // signed in.
      const anonymous = await call('ketra2_service_admin_access', {}, as(TEST_KEY));
      assert.equal(anonymous.status, 401);
      assert.equal(anonymous.body.code, '42501');
    });

    it('gives the support inbox the same service owners: the admin actions refuse a listed e-mail not yet confirmed', async () => {
      const cases: [string, string, number][] = [
        ['service owner', tokens.boss, 200],
        ['owner', tokens.owner, 403],
        ['listed but unconfirmed', tokens.listedUnconfirmed, 403],
      ];
      // The support service is a different entry point, so this fails if it decides by the list
      // alone and skips the confirmation.
      for (const [name, token, status] of cases) {
        const res = await supportCall(server.url, 'adminCount', {}, { auth: token });
        assert.equal(res.status, status, name);
      }
    });

    it('answers the preflight of the app origin', async () => {
      // A browser sends Origin without a path, so only the origin part of publicUrl is used, both
      // in the request and in the expected answer.
      const res = await fetch(new URL('rest/v1/rpc/ketra2_service_dashboard', server.url), {
        method: 'OPTIONS',
        headers: {
          Origin: new URL(server.config.publicUrl).origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'apikey, authorization, content-type',
        },
      });
      assert.ok(res.status === 204 || res.status === 200);
      assert.equal(res.headers.get('access-control-allow-origin'), new URL(server.config.publicUrl).origin);
      assert.match(res.headers.get('access-control-allow-headers') ?? '', /apikey/);
    });

    it('notes sign-ins of the point service: an owner entering and a member signing in make their points active', async () => {
      const { storage } = server.services;
      // The bakery's owner signs in anew; the bakery's only noted sign-in so far is just outside
      // the window.
      const bToken = (await emailSignIn(storage, server.config.jwtSecret, ownerB)).token;
      const enter = await server.point('emailEnter', { authToken: bToken, pointId: points.bakery.id });
      assert.equal(enter.status, 200, JSON.stringify(enter.body));
      // Tried before the right password, so that last_login can be seen to be still null after a
      // refusal.
      const wrong = await server.point('memberLogin', { code: points.kiosk.publicCode, login: 'zhora', password: 'wrong-password-1' });
      assert.equal(wrong.status, 401);
      const before = (await dashboard(tokens.boss)).body;
      assert.equal(before.points.find((p: { name: string }) => p.name === 'Киоск').last_login, null, 'a refused sign-in is not noted');

      const login = await server.point('memberLogin', { code: points.kiosk.publicCode, login: 'zhora', password: kioskAdmin.password });
      assert.equal(login.status, 200, JSON.stringify(login.body));
      const after = (await dashboard(tokens.boss)).body;
      // The bakery and the kiosk by the sign-ins just made, the coffee point still by the one
      // noted in the setup.
      assert.equal(after.active_points_7d, 3);
      for (const p of after.points) {
        // Its last_login comes from the setup and lies before started, so the range check below
        // would not hold for it.
        if (p.name === 'Кофейня') continue;
        const ms = Date.parse(p.last_login);
        assert.ok(ms >= started && ms <= Date.parse(after.updated_at), p.name);
      }
    });
  });

  describe(`the 7-day mark of active points (${engine.name})`, () => {
    // Calls serviceDashboard directly with a fixed now, because over HTTP the server's clock moves
    // and a one-millisecond edge could not be hit.
    it('counts a sign-in exactly seven days before the figures as inactive, one millisecond later as active', async () => {
      const opened = await engine.open();
      try {
        const { storage } = opened;
        const now = new Date('2026-10-21T12:00:00.000Z');
        const owner = await account(storage, 'edge@example.test', '2026-10-01T00:00:00.000Z');
        // Offsets count from the mark itself, 2026-10-14T12:00:00.000Z: at(0) is exactly seven
        // days old, at(1) is one millisecond younger.
        const at = (ms: number) => new Date(now.getTime() - 7 * DAY + ms).toISOString();
        const edge = await seedPoint(storage, owner.id, { name: 'Ровно семь дней' });
        const inside = await seedPoint(storage, owner.id, { name: 'На миллисекунду позже' });
        await noteSignIn(storage, edge.id, { accountId: owner.id }, at(0));
        await noteSignIn(storage, inside.id, { accountId: owner.id }, at(1));
        // An older sign-in noted after a newer one must not move last_login back; the expected
        // value below is still at(1).
        await noteSignIn(storage, inside.id, { accountId: owner.id }, at(-DAY));
        // The non-null assertion holds because this text is a valid first day of a month.
        const answer = await serviceDashboard(storage, parseMonthStart('2026-10-01')!, now);
        assert.equal(answer.active_points_7d, 1);
        assert.equal(answer.updated_at, now.toISOString());
        assert.deepEqual(
          answer.points.map((p) => [p.name, p.last_login]),
          [['На миллисекунду позже', at(1)], ['Ровно семь дней', at(0)]],
        );
      } finally {
        // Runs even when an assertion fails, so the opened engine is released either way.
        await opened.dispose();
      }
    });
  });
}

describe('search promotion settings', () => {
  it('takes the domain and the two console addresses from the environment and refuses addresses that are no web pages', () => {
    const dir = tempDir();
    try {
      // With no domain given, the host of PUBLIC_URL is used without its scheme and path, so /app/
      // must not appear in it.
      const base = { DATA_DIR: dir, PUBLIC_URL: 'https://shifts.example.org/app/' };
      assert.deepEqual(loadConfig(base as NodeJS.ProcessEnv).searchPromotion, {
        domain: 'shifts.example.org',
        yandexWebmasterUrl: 'https://webmaster.yandex.ru/',
        googleSearchConsoleUrl: 'https://search.google.com/search-console',
      });
      // The given values win over the defaults one by one, and the domain may differ from the host
      // of PUBLIC_URL.
      const given = loadConfig({ ...base, SITE_DOMAIN: 'orvelo.ru', YANDEX_WEBMASTER_URL: 'https://webmaster.yandex.ru/site/x' } as NodeJS.ProcessEnv);
      assert.equal(given.searchPromotion.domain, 'orvelo.ru');
      assert.equal(given.searchPromotion.yandexWebmasterUrl, 'https://webmaster.yandex.ru/site/x');
      for (const bad of ['javascript:alert(1)', 'data:text/html,x', 'не адрес']) {
        assert.throws(() => loadConfig({ ...base, GOOGLE_SEARCH_CONSOLE_URL: bad } as NodeJS.ProcessEnv), /https:\/\//, bad);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
