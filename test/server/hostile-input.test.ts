/**
 * Every action of the point service, fed fields of every wrong shape: each answer is a 4xx with a
 * Russian `error` — never a 5xx — and the server keeps answering afterwards.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { actions } from '../../server/points/actions/index.ts';

/** The fields each action takes, as the client sends them. */
const FIELDS: Record<string, string[]> = {
  load: [],
  logout: [],
  memberLogin: ['code', 'login', 'password'],
  memberChangePassword: ['newPassword'],
  emailPoints: [],
  emailEnter: ['pointId'],
  emailCreate: ['name', 'employees', 'config', 'jobRoles', 'employeeRoles', 'rates', 'requestId'],
  assign: ['date', 'position', 'employeeIndex', 'kind', 'start', 'end', 'jobRoleId', 'expectedVersion'],
  assignPrice: ['employeeIndex', 'kind', 'start', 'end', 'jobRoleId'],
  remove: ['id', 'expectedVersion'],
  undo: ['change', 'expectedVersion'],
  copyWeek: ['week', 'expectedVersion'],
  settings: ['name', 'employees', 'config', 'rates', 'jobRoles', 'employeeRoles', 'renames', 'expectedVersion'],
  memberList: [],
  memberIssue: ['employee', 'memberRole', 'login'],
  memberRole: ['employee', 'memberRole'],
  memberDisable: ['employee'],
  security: ['rotateRecovery', 'expectedVersion'],
  payrollWeekly: ['week', 'employee', 'operation', 'amount', 'expectedVersion'],
  payrollMonthly: ['operation', 'period', 'employee', 'amount', 'expectedVersion'],
  calendarFeed: ['operation'],
  // `all` takes only true, which alone is a valid request; its wrong shapes are in change-history.test.ts.
  history: ['week', 'employee', 'offset'],
  requests: ['operation', 'id', 'from', 'to', 'date', 'position', 'approve', 'note', 'expectedVersion'],
  deletePoint: ['confirmName', 'expectedVersion'],
};

/**
 * Each value goes into every field in turn. The last one is parsed from text because `JSON.parse`
 * makes `__proto__` an ordinary own key, while an object literal would set the prototype and send
 * nothing.
 */
const WRONG: unknown[] = [null, true, -1, 1e308, 0.5, '', 'x'.repeat(200_000), [], [null, { a: 1 }], {}, JSON.parse('{"__proto__":{"polluted":1}}')];

for (const engine of engines()) {
  describe(`hostile fields for every action (${engine.name})`, () => {
    let server: TestServer;
    const tokens: Record<string, string> = {};
    let authToken = '';
    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id);
      tokens.owner = await ownerToken(storage, point.id, owner.id);
      // This member still has to change the password, the state in which `memberChangePassword` is
      // tried below.
      const fresh = await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', mustChange: true });
      tokens.mustChange = await memberToken(storage, point.id, fresh.id);
      ({ token: authToken } = await emailSignIn(storage, server.config.jwtSecret, owner));
    });
    after(() => server.close());

    it('knows the fields of every listed action', () => {
      // Both lists are sorted because only membership matters. An action added to the server
      // without an entry in `FIELDS` fails here instead of going untested.
      assert.deepEqual(Object.keys(actions).sort(), Object.keys(FIELDS).sort());
    });

    it('answers every wrong shape of every field with a 4xx and a Russian error', async () => {
      let requests = 0;
      for (const [action, fields] of Object.entries(FIELDS)) {
        const def = actions[action]!;
        const token = action === 'memberChangePassword' ? tokens.mustChange : tokens.owner;
        // Actions with `email` access take their token in the body, so a valid one is added;
        // otherwise they could be refused for the missing token before the wrong field is looked
        // at.
        const base = (extra: Record<string, unknown>) => (def.access === 'email' ? { authToken, ...extra } : extra);
        // Three variants carry an unknown field, so even an action without fields, such as `load`,
        // has something to refuse. Spreading the parsed object keeps `__proto__` as an own key.
        const variants: Record<string, unknown>[] = [base({ unexpected: 1 }), base({ constructor: { prototype: 1 } }), base({ ...JSON.parse('{"__proto__":{"polluted":1}}') })];
        // One field is wrong at a time and the others are absent. For `undo` that is 2 fields by
        // 11 values, plus the 3 variants above: 25 requests.
        for (const field of fields) for (const value of WRONG) variants.push(base({ [field]: value }));
        if (def.access === 'email') for (const value of WRONG) variants.push({ authToken: value });
        for (const fieldsSent of variants) {
          const { status, body } = await server.point(action, fieldsSent, token);
          requests++;
          // The label is cut to 80 characters because one of the values is 200,000 characters
          // long.
          const label = `${action} ${JSON.stringify(fieldsSent).slice(0, 80)}`;
          assert.ok(status >= 400 && status < 500, `${label}: ${status}`);
          // A missing `error` turns into an empty string, which has no Cyrillic letter and so
          // fails as well.
          assert.match(String(body?.error ?? ''), /[А-Яа-яЁё]/, label);
        }
      }
      assert.ok(requests > 100);
      // The same owner token was sent with the malformed `logout` and `deletePoint` requests, so a
      // 200 here also shows that none of them ended the session or removed the point.
      const alive = await server.point('load', {}, tokens.owner);
      assert.equal(alive.status, 200);
      // A new empty object sees `polluted` only if the key reached `Object.prototype`.
      assert.equal(({} as Record<string, unknown>).polluted, undefined, 'no prototype was polluted');
    });
  });
}
