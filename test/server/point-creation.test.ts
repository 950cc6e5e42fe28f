/** Owners' e-mail actions: the points list, opening a point and creating one. */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedPoint } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { signAccessToken } from '../../server/auth/jwt.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { CREATE_MESSAGES as M, MAX_POINTS_PER_OWNER } from '../../server/points/create-point.ts';
import { EMAIL_ENTER_MESSAGES } from '../../server/points/actions/email-enter.ts';
import { NUL_MESSAGE } from '../../server/http/body.ts';

/**
 * The loose type lets the cases delete required fields and put values of the wrong type into a
 * request, which a precise type would reject at compile time.
 */
type Fields = Record<string, any>;

/**
 * Returns a new object on each call, because the cases below change theirs in place, nested parts
 * included. The input is valid but untidy: names have outer spaces, the days are out of order and
 * the second role has no half rate, so the creation test can see what the server tidies and what
 * it leaves alone.
 */
const valid = (): Fields => ({
  name: '  Кофейня на Мира ',
  employees: ['Анна', 'Борис'],
  config: { positions: 2, opens: '09:00', closes: '21:00', days: [4, 0, 2], payrollMode: 'monthly' },
  jobRoles: [
    { id: 'role-a', name: ' Бариста ', shift: 3000, half: 1600, hour: 400 },
    { id: 'role-b', name: 'Повар', shift: 4000, hour: 500 },
  ],
  employeeRoles: { Анна: 'role-a', Борис: 'role-b' },
  rates: { shift: 3000, half: 1600, hour: 400 },
});

/**
 * Takes the digits after the prefix, and Number drops their leading zeros: `orvelo-000042` gives
 * 42. The tests can then compare public IDs by arithmetic.
 */
const numberFrom = (publicCode: string) => Number(publicCode.slice('orvelo-'.length));

// Each engine gets its own server, while the tests of one suite share its database. Points made by
// earlier tests stay there, so counts and public IDs are checked against a value read in the same
// test and not against fixed numbers.
for (const engine of engines()) {
  describe(`owner's points over e-mail sign-in (${engine.name})`, () => {
    let server: TestServer;
    let owner: { id: string; email: string };
    let auth: string;
    let stranger: { id: string; email: string };
    let strangerAuth: string;
    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      // Two accounts are signed in from the start, so that a test can set one owner's request
      // against a point that belongs to the other.
      owner = await seedAccount(storage);
      stranger = await seedAccount(storage);
      auth = (await emailSignIn(storage, server.config.jwtSecret, owner)).token;
      strangerAuth = (await emailSignIn(storage, server.config.jwtSecret, stranger)).token;
    });
    after(() => server.close());

    // Calls the creation action as the main owner unless another token is passed. The fields are
    // sent as they are, including malformed ones, so the checks that answer are the server's.
    const create = (fields: Fields, authToken = auth) => server.point('emailCreate', { authToken, ...fields });

    it('refuses missing, forged, expired and signed-out e-mail sign-ins on every owner action', async () => {
      const { storage } = server.services;
      // The claims name the real owner and only the signing secret differs, so accepting this
      // token would mean the signature had not been checked.
      const forged = await signAccessToken('another-secret-of-at-least-32-characters!', { sub: owner.id, email: owner.email, session_id: 'x' });
      // The last argument is a time in seconds, two hours (7200 s) before now. The sign-in is made
      // with the server's own secret, so its age is what the server has to object to.
      const expired = (await emailSignIn(storage, server.config.jwtSecret, owner, Math.floor(Date.now() / 1000) - 7200)).token;
      const ended = await emailSignIn(storage, server.config.jwtSecret, owner);
      // Ends one session in the database while its token keeps a good signature and has not
      // expired, so the refusal has to come from looking up the session. The update is limited to
      // this session's id because `auth` belongs to the same owner and later tests still need it.
      await storage.db.updateTable('auth_sessions').set({ ended_at: new Date().toISOString() }).where('id', '=', ended.sessionId).execute();
      // Two messages are told apart: a token that is absent, empty or not a string counts as no
      // sign-in, while a non-empty string that fails any later check counts as a bad one.
      // `undefined` stands for leaving the field out of the request altogether.
      const cases: [string, unknown, string][] = [
        ['no authToken', undefined, MESSAGES.noAuth],
        ['empty authToken', '', MESSAGES.noAuth],
        ['authToken of the wrong type', 42, MESSAGES.noAuth],
        ['garbage', 'not-a-jwt', MESSAGES.badAuth],
        ['signed with another secret', forged, MESSAGES.badAuth],
        ['expired', expired, MESSAGES.badAuth],
        ['signed out', ended.token, MESSAGES.badAuth],
      ];
      // Each action is tried with every bad token. The point id `x` belongs to no point created
      // here, yet a 401 is expected, so the sign-in must be checked before the point is looked up.
      const actions: [string, Fields][] = [['emailPoints', {}], ['emailEnter', { pointId: 'x' }], ['emailCreate', valid()]];
      for (const [action, fields] of actions) {
        for (const [name, authToken, error] of cases) {
          const res = await server.point(action, authToken === undefined ? fields : { authToken, ...fields });
          assert.equal(res.status, 401, `${action}: ${name}`);
          assert.equal(res.body.error, error, `${action}: ${name}`);
        }
      }
      assert.equal((await server.point('emailPoints', { authToken: ended.token })).status, 401);
    });

    it('creates a point with a public ID, version 1 and the first role\'s rates, and opens it for its owner', async () => {
      const sent = valid();
      // These rates are well formed but differ from the first role's 3000, 1600 and 400. The
      // opened point must show the role's numbers, so the rates in the request are required and
      // checked but do not decide the result.
      sent.rates = { shift: 1, half: 1, hour: 1 };
      const res = await create(sent);
      assert.equal(res.status, 200);
      const { point } = res.body;
      // The exact list of keys is compared, so an extra field in the reply, such as the owner's
      // account id, would fail the test.
      assert.deepEqual(Object.keys(point).sort(), ['code', 'id', 'name', 'public_code']);
      assert.match(point.public_code, /^orvelo-\d{6}$/);
      assert.equal(point.name, 'Кофейня на Мира');

      const entered = await server.point('emailEnter', { authToken: auth, pointId: point.id });
      assert.equal(entered.status, 200);
      const c = entered.body.company;
      // The comparison is exact in both directions. Names come back trimmed, days [4, 0, 2] come
      // back as [0, 2, 4], and the second role still has no half rate instead of a zero or a null.
      // A new point starts with an empty schedule and an empty ledger.
      assert.deepEqual(c, {
        name: 'Кофейня на Мира',
        code: point.code,
        publicCode: point.public_code,
        version: 1,
        role: 'owner',
        employees: ['Анна', 'Борис'],
        config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 2, 4], payrollMode: 'monthly' },
        jobRoles: [
          { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 },
          { id: 'role-b', name: 'Повар', shift: 4000, hour: 500 },
        ],
        employeeRoles: { Анна: 'role-a', Борис: 'role-b' },
        rates: { shift: 3000, half: 1600, hour: 400 },
        // Sent without a zone: the point counts its days in the server's default zone.
        timeZone: server.config.calendarTz,
        schedule: [],
        payments: {},
      });
      // The token given on opening works for ordinary point actions, and `load` must return the
      // same company object, so the two ways of getting a point cannot drift apart.
      const loaded = await server.point('load', {}, entered.body.token);
      assert.equal(loaded.status, 200);
      assert.deepEqual(loaded.body.company, c);
    });

    it('refuses every malformed point with its own message', async () => {
      // The letter takes one UTF-16 unit but two bytes in UTF-8. The limits are therefore tested
      // in characters: 121 of them are refused here, while 120, which is 240 bytes, pass in the
      // test of the edges.
      const long = (n: number) => 'я'.repeat(n);
      // Each case changes a valid point and names the one message it must get. Some changes break
      // a second rule too, which fixes the order of checks: a team of 51 leaves Анна and Борис in
      // the role map as strangers, yet the answer must be about the team's size. Moving a check on
      // the server can therefore fail a case whose own rule still holds.
      const cases: [string, (p: Fields) => void, string][] = [
        ['blank name', (p) => (p.name = '   '), M.name],
        ['no name', (p) => delete p.name, M.name],
        ['name of 121 characters', (p) => (p.name = long(121)), M.nameLong],
        // Point names took line breaks and other control characters that employee names refused.
        ...['\n', '\r', '\t', '\u0007', '\u007f', '\u0085', '\u2028'].map((c): [string, (p: Fields) => void, string] =>
          [`control character ${JSON.stringify(c)} in the point name`, (p) => (p.name = `Кофейня${c}на Ленина`), M.nameControl]),
        ['empty team', (p) => ((p.employees = []), (p.employeeRoles = {})), M.teamSize],
        ['team of 51', (p) => (p.employees = Array.from({ length: 51 }, (_, i) => `Сотрудник ${i}`)), M.teamSize],
        ['team as text', (p) => (p.employees = 'Анна\nБорис'), M.employees],
        ['blank employee name', (p) => (p.employees = ['Анна', ' ']), M.employeeEmpty],
        ['duplicate employee names', (p) => (p.employees = ['Анна', ' Анна']), M.employeeTwice('Анна')],
        ['an employee named like the object prototype', (p) => { p.employees = ['Анна', '__proto__']; p.employeeRoles = { Анна: p.jobRoles[0].id }; }, M.employeeReserved],
        ['employee name of 81 characters', (p) => (p.employees = ['Анна', long(81)]), M.employeeLong],
        ['"|" in an employee name', (p) => (p.employees = ['Анна', 'Борис|Вера']), M.employeeBar('Борис|Вера')],
        ['control character in an employee name', (p) => (p.employees = ['Анна', 'Бо\u0007рис']), M.employeeControl],
        // U+0000 is refused for the whole request before any field is read (nul-characters.test.ts).
        ['NUL in an employee name', (p) => (p.employees = ['Анна', 'Бо\u0000рис']), NUL_MESSAGE],
        ['no places', (p) => (p.config.positions = 0), M.positions],
        ['11 places', (p) => (p.config.positions = 11), M.positions],
        ['fractional places', (p) => (p.config.positions = 1.5), M.positions],
        ['places as text', (p) => (p.config.positions = '2'), M.positions],
        ['opening without a leading zero', (p) => (p.config.opens = '9:00'), M.time],
        ['closing at 24:00', (p) => (p.config.closes = '24:00'), M.time],
        ['closing before opening', (p) => Object.assign(p.config, { opens: '21:00', closes: '09:00' }), M.hoursOrder],
        ['closing at opening', (p) => Object.assign(p.config, { opens: '09:00', closes: '09:00' }), M.hoursOrder],
        ['no open day', (p) => (p.config.days = []), M.noDays],
        ['weekday 7', (p) => (p.config.days = [0, 7]), M.days],
        ['the same day twice', (p) => (p.config.days = [1, 1]), M.days],
        ['fractional weekday', (p) => (p.config.days = [0.5]), M.days],
        ['unknown payroll mode', (p) => (p.config.payrollMode = 'yearly'), M.payrollMode],
        ['extra config field', (p) => (p.config.timezone = 'UTC'), 'Лишнее поле в запросе: «timezone».'],
        ['config as a list', (p) => (p.config = []), M.config],
        ['no job role', (p) => (p.jobRoles = []), M.noJobRoles],
        ['one-letter role name', (p) => (p.jobRoles[1].name = 'П'), M.jobRoleName],
        ['role name of one letter after trimming', (p) => (p.jobRoles[1].name = '  П  '), M.jobRoleName],
        ['role name of 81 characters', (p) => (p.jobRoles[1].name = long(81)), M.jobRoleName],
        ['zero shift rate', (p) => (p.jobRoles[1].shift = 0), M.rateRange('Повар')],
        ['negative half rate', (p) => (p.jobRoles[0].half = -1), M.rateRange('Бариста')],
        ['hour rate of 1 000 000.01', (p) => (p.jobRoles[1].hour = 1_000_000.01), M.rateRange('Повар')],
        ['rate as text', (p) => (p.jobRoles[1].shift = '4000'), M.rateType],
        ['role names differing in case only', (p) => (p.jobRoles[1].name = 'БАРИСТА'), M.jobRoleNameTwice],
        ['two roles with one id', (p) => (p.jobRoles[1].id = 'role-a'), M.jobRoleIdTwice],
        ['role without an id', (p) => (p.jobRoles[1].id = ' '), M.jobRoleId],
        ['role id of 65 characters', (p) => (p.jobRoles[1].id = 'r'.repeat(65)), M.jobRoleId],
        ['extra role field', (p) => (p.jobRoles[1].color = 'red'), 'Лишнее поле в запросе: «color».'],
        ['role for someone outside the team', (p) => (p.employeeRoles.Глеб = 'role-a'), M.roleForStranger('Глеб')],
        ['role that does not exist', (p) => (p.employeeRoles.Борис = 'role-x'), M.unknownRole('Борис')],
        ['an employee without a role', (p) => delete p.employeeRoles.Борис, M.roleMissing],
        ['role map with a number', (p) => (p.employeeRoles.Борис = 7), M.employeeRoles],
        ['no rates', (p) => delete p.rates, M.rates],
        ['rates of the wrong type', (p) => (p.rates.shift = 'много'), M.rates],
        ['extra field', (p) => (p.owner = 'someone'), 'Лишнее поле в запросе: «owner».'],
      ];
      // Counts the points of all owners, so a point saved under a wrong account would show as
      // well. Earlier tests have already created some, which is why the number is compared with a
      // later count and not with zero.
      const before = await server.services.storage.db.selectFrom('points').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      for (const [name, change, error] of cases) {
        const fields = valid();
        change(fields);
        // The request goes out with a good sign-in, so a 400 here is about the fields and never
        // about the owner.
        const res = await create(fields);
        assert.equal(res.status, 400, name);
        assert.deepEqual(res.body, { error }, name);
      }
      const after = await server.services.storage.db.selectFrom('points').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // Engines may return a count as different types, so both are turned into numbers before they
      // are compared.
      assert.equal(Number(after.n), Number(before.n), 'nothing was created');
    });

    it('accepts the edges of every range', async () => {
      const cases: [string, (p: Fields) => void][] = [
        ['rates of 0.5', (p) => Object.assign(p.jobRoles[1], { shift: 0.5, half: 0.5, hour: 0.5 })],
        ['rates of 1 000 000', (p) => Object.assign(p.jobRoles[1], { shift: 1_000_000, half: 1_000_000, hour: 1_000_000 })],
        ['two-letter role name', (p) => (p.jobRoles[1].name = 'ИТ')],
        ['name of 120 characters', (p) => (p.name = 'я'.repeat(120))],
        ['team of 50 sharing one role', (p) => {
          // Fifty is the largest team allowed; the refusal test sends 51.
          p.employees = Array.from({ length: 50 }, (_, i) => `Сотрудник ${i + 1}`);
          // Rebuilds the role map for the new names. Without this the old map would name Анна and
          // Борис, who are no longer in the team, and leave the fifty without a role, and both are
          // refused.
          p.employeeRoles = Object.fromEntries(p.employees.map((n: string) => [n, 'role-b']));
        }],
        ['10 places, every day, 00:00 to 23:59', (p) => Object.assign(p.config, { positions: 10, opens: '00:00', closes: '23:59', days: [6, 5, 4, 3, 2, 1, 0] })],
        ['no payroll mode', (p) => delete p.config.payrollMode],
      ];
      for (const [name, change] of cases) {
        const fields = valid();
        change(fields);
        const res = await create(fields);
        // The server's own message is added to the label, so a wrongly refused edge case says
        // which rule rejected it.
        assert.equal(res.status, 200, `${name}: ${res.body.error ?? ''}`);
        const { body } = await server.point('emailEnter', { authToken: auth, pointId: res.body.point.id });
        // These two checks find their case by its label, so renaming a label above would silently
        // skip the check. A point sent without a payroll mode must come back as weekly, and the
        // days sent from 6 down to 0 must come back in rising order.
        if (name === 'no payroll mode') assert.equal(body.company.config.payrollMode, 'weekly');
        if (name.startsWith('10 places')) assert.deepEqual(body.company.config.days, [0, 1, 2, 3, 4, 5, 6]);
      }
    });

    it('numbers points in sequence across owners and lists each owner\'s own, oldest first', async () => {
      // New accounts are used because the lists are compared whole; the suite's main owner already
      // has points from earlier tests.
      const a = await seedAccount(server.services.storage);
      const b = await seedAccount(server.services.storage);
      const authA = (await emailSignIn(server.services.storage, server.config.jwtSecret, a)).token;
      const authB = (await emailSignIn(server.services.storage, server.config.jwtSecret, b)).token;
      const made = [];
      // The two owners take turns, so the sequence can be seen to run across them: if the first
      // point is number 12, the next two must be 13 and 14 although the middle one belongs to
      // someone else.
      for (const [name, token] of [['Первая A', authA], ['Первая B', authB], ['Вторая A', authA]] as const) {
        const res = await create({ ...valid(), name }, token);
        assert.equal(res.status, 200);
        made.push(res.body.point);
      }
      const numbers = made.map((p) => numberFrom(p.public_code));
      assert.deepEqual(numbers, [numbers[0], numbers[0]! + 1, numbers[0]! + 2]);
      assert.equal(new Set(made.map((p) => p.code)).size, 3, 'internal codes differ');

      const listA = await server.point('emailPoints', { authToken: authA });
      assert.equal(listA.status, 200);
      // The list entries must equal the creation replies field by field, and in order of creation.
      // B's point, made between A's two, must not appear.
      assert.deepEqual(listA.body, { points: [made[0], made[2]] });
      const listB = await server.point('emailPoints', { authToken: authB });
      assert.deepEqual(listB.body, { points: [made[1]] });
    });

    it('gives concurrent creations distinct, consecutive public IDs', async () => {
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) => create({ ...valid(), name: `Параллельная ${i}` }, i % 2 ? auth : strangerAuth)),
      );
      for (const r of results) assert.equal(r.status, 200, r.body.error);
      // The comparator is needed because the default sort compares numbers as text and would put
      // 10 before 9, which would spoil the difference taken below.
      const numbers = results.map((r) => numberFrom(r.body.point.public_code)).sort((x, y) => x - y);
      assert.equal(new Set(numbers).size, 6);
      // Six distinct whole numbers whose largest and smallest differ by 5 leave no gap between
      // them, so no number was skipped or used up by a retry.
      assert.equal(numbers[5]! - numbers[0]!, 5);
    });

    it('opens only the owner\'s own points, refusing others and unknown ones alike', async () => {
      const mine = await create(valid());
      const theirs = await create({ ...valid(), name: 'Чужая' }, strangerAuth);
      // Another owner's point gets the same 404 and text as an id that does not exist, so the
      // reply does not reveal that the point is there. A missing id or one of the wrong type gets
      // the same text with a 400.
      const cases: [string, Fields, number, string][] = [
        ["another owner's point", { pointId: theirs.body.point.id }, 404, EMAIL_ENTER_MESSAGES.notFound],
        ['unknown point', { pointId: 'no-such-point' }, 404, EMAIL_ENTER_MESSAGES.notFound],
        ['empty point id', { pointId: '' }, 404, EMAIL_ENTER_MESSAGES.notFound],
        ['point id as a number', { pointId: 5 }, 400, EMAIL_ENTER_MESSAGES.notFound],
        ['no point id', {}, 400, EMAIL_ENTER_MESSAGES.notFound],
      ];
      for (const [name, fields, status, error] of cases) {
        const res = await server.point('emailEnter', { authToken: auth, ...fields });
        assert.equal(res.status, status, name);
        assert.deepEqual(res.body, { error }, name);
      }
      const entered = await server.point('emailEnter', { authToken: auth, pointId: mine.body.point.id });
      const again = await server.point('emailEnter', { authToken: auth, pointId: mine.body.point.id });
      assert.notEqual(entered.body.token, again.body.token, 'each opening gets a fresh token');
      // The first token is used after the second one was issued, so opening a point again must not
      // end the earlier session, for instance on another device.
      assert.equal((await server.point('load', {}, entered.body.token)).status, 200);
    });

    it(`stops an owner at ${MAX_POINTS_PER_OWNER} points`, async () => {
      const { storage } = server.services;
      const busy = await seedAccount(storage);
      // All but one of the allowed points are put straight into storage, which is quicker than
      // creating them over HTTP. The next creation reaches the limit and must pass, and the one
      // after it must be refused, so both sides of the boundary are covered.
      for (let i = 0; i < MAX_POINTS_PER_OWNER - 1; i++) await seedPoint(storage, busy.id, { name: `Точка ${i}` });
      const busyAuth = (await emailSignIn(storage, server.config.jwtSecret, busy)).token;
      assert.equal((await create(valid(), busyAuth)).status, 200, 'the last allowed one');
      const refused = await create(valid(), busyAuth);
      // The fields are valid, so the answer is a 409 about the state of the account and not the
      // 400 used for malformed points.
      assert.equal(refused.status, 409);
      assert.deepEqual(refused.body, { error: M.tooManyPoints });
    });
  });
}
