/**
 * U+0000 in what a client sends, on every engine: PostgreSQL cannot store the character in a
 * text, and requests holding it answered 500 with a stack trace in the log there. Every service
 * now refuses it in any text or key of its JSON body with 400 and one Russian message, query
 * strings that carry it answer as they would without it, and headers that carry it are refused
 * by the HTTP parser — never a 5xx, never a logged fault.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { engines } from '../helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { newGuestKey, supportCall, ticketFields, type Who } from '../helpers/support.ts';
import { actions } from '../../server/points/actions/index.ts';
import { NUL_MESSAGE } from '../../server/http/body.ts';

const NUL = '\u0000';

/** Each point-service action with a field holding the character, as a text or deeper inside. */
const POINT_REQUESTS: Record<string, Record<string, unknown>[]> = {
  load: [{ knownVersion: 1, [`x${NUL}`]: 1 }],
  logout: [{ [NUL]: '' }],
  memberLogin: [{ code: `orvelo-000001${NUL}`, login: 'anna', password: 'p' }, { code: 'orvelo-000001', login: `an${NUL}na`, password: 'p' }],
  memberChangePassword: [{ newPassword: `new-password-${NUL}` }],
  emailPoints: [{ authToken: `token${NUL}` }],
  emailEnter: [{ pointId: `p${NUL}` }],
  emailCreate: [{ name: `Кофейня${NUL}`, employees: ['Анна'], config: {}, jobRoles: [], employeeRoles: {}, rates: {} }],
  assign: [{ date: `2027-01-04${NUL}`, position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '18:00', jobRoleId: 'role-a', expectedVersion: 1 }],
  remove: [{ id: `e${NUL}`, expectedVersion: 1 }],
  undo: [{ change: 1, expectedVersion: 1, [`x${NUL}`]: true }],
  assignPrice: [{ employeeIndex: 0, kind: 'shift', start: '09:00', end: '18:00', jobRoleId: `role-a${NUL}` }],
  copyWeek: [{ week: `2027-01-04${NUL}`, expectedVersion: 1 }],
  settings: [{ name: 'Кофейня', employees: [`Анна${NUL}`], config: {}, rates: {}, jobRoles: [], employeeRoles: {}, expectedVersion: 1 }],
  memberList: [{ [`k${NUL}`]: [] }],
  memberIssue: [{ employee: `Анна${NUL}`, memberRole: 'staff', login: '' }],
  memberRole: [{ employee: 'Анна', memberRole: `staff${NUL}` }],
  memberDisable: [{ employee: `Анна${NUL}` }],
  security: [{ rotateRecovery: true, expectedVersion: 1, deep: [[{ [NUL]: 1 }]] }],
  payrollWeekly: [{ week: '2027-01-04', employee: `Анна${NUL}`, operation: 'paid', amount: 1, expectedVersion: 1 }],
  payrollMonthly: [{ operation: 'advance', period: '2027-01', employee: `Анна${NUL}`, amount: 1, expectedVersion: 1 }],
  calendarFeed: [{ operation: `enable${NUL}` }],
  history: [{ employee: `Анна${NUL}` }, { week: `2027-01-04${NUL}` }],
  requests: [{ operation: `list${NUL}` }, { operation: 'dayOff', from: `2027-01-04${NUL}`, to: '2027-01-04', expectedVersion: 1 }],
  deletePoint: [{ confirmName: `Кофейня на Ленина${NUL}`, expectedVersion: 1 }],
};

/**
 * A list of pairs and not a record keyed by action, because supportSubmit appears three times with
 * the character in different fields.
 */
const SUPPORT_REQUESTS: [string, Record<string, unknown>][] = [
  ['supportSubmit', ticketFields({ title: `Тема${NUL}` })],
  ['supportSubmit', ticketFields({ email: `a${NUL}@example.test` })],
  ['supportSubmit', ticketFields({ pointCode: `orvelo${NUL}` })],
  ['supportList', { search: `тема${NUL}`, offset: 0 }],
  ['supportRead', { ticketId: `t${NUL}` }],
  ['supportSeen', { ticketId: 't', seenAt: `2027-01-01T00:00:00.000Z${NUL}` }],
  ['supportReply', { ticketId: 't', message: `ответ${NUL}`, version: 1, requestId: 'r' }],
  ['adminList', { point: `orvelo${NUL}`, offset: 0 }],
  ['adminReply', { ticketId: 't', message: '', status: `new${NUL}`, version: 1, requestId: 'r' }],
];

for (const engine of engines()) {
  describe(`U+0000 in requests (${engine.name})`, () => {
    let server: TestServer;
    let appToken = '';
    let authToken = '';
    const faults: string[] = [];
    // Kept so that the real function can be put back; the replacement below is process-wide and
    // would otherwise go on swallowing errors in later suites.
    const consoleError = console.error;

    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id, { employees: ['Анна'] });
      appToken = await ownerToken(storage, point.id, owner.id);
      // The parentheses are required: a statement that starts with a brace would be read as a
      // block, not as an assignment to the outer authToken.
      ({ token: authToken } = await emailSignIn(storage, server.config.jwtSecret, owner));
      await seedMember(storage, point.id, { employee: 'Анна', login: 'anna' });
      await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Борис', login: 'boris' })).id);
      // Installed last, so that only what is logged after the setup is collected. The arguments of
      // one call are joined into one text, which the final test prints if the list is not empty.
      console.error = (...args: unknown[]) => faults.push(args.map(String).join(' '));
    });
    after(async () => {
      console.error = consoleError;
      await server.close();
    });

    const refusedAsNul = (label: string, status: number, message: unknown) => {
      assert.equal(status, 400, label);
      assert.equal(message, NUL_MESSAGE, label);
    };

    it('the point service answered 500 on PostgreSQL for a NUL in any field: every action refuses it with 400', async () => {
      // Ties the table to the server's own list of actions: adding or removing an action without
      // changing POINT_REQUESTS fails here, so no action goes untested.
      assert.deepEqual(Object.keys(POINT_REQUESTS).sort(), Object.keys(actions).sort());
      for (const [action, requests] of Object.entries(POINT_REQUESTS)) {
        for (const fields of requests) {
          // Actions that need an e-mail session get a valid authToken, so that they are not
          // refused merely for lacking one. A row that brings its own, such as emailPoints with a
          // NUL in it, keeps it.
          const sent = actions[action]!.access === 'email' && !('authToken' in fields) ? { authToken, ...fields } : fields;
          const { status, body } = await server.point(action, sent, appToken);
          refusedAsNul(`${action} ${JSON.stringify(fields)}`, status, body?.error);
        }
      }
      // In the action name and the transport too, before the key is even looked at.
      refusedAsNul('action', ...(await pointStatus(server, { action: `load${NUL}`, transport: { apikey: TEST_KEY, token: appToken } })));
      // The action is valid here and only the token ends in the character. The answer must be the
      // NUL message with 400, not a complaint about an unknown token.
      refusedAsNul('token', ...(await pointStatus(server, { action: 'load', transport: { apikey: TEST_KEY, token: `${appToken}${NUL}` } })));
      refusedAsNul('key', ...(await pointStatus(server, { action: 'load', transport: { apikey: `${TEST_KEY}${NUL}` } })));
      // An escaped backslash before "u0000" is no NUL: that text is taken as it is.
      const literal = await server.point('history', { employee: '\\u0000' }, appToken);
      // The text sent is a backslash followed by u0000. In JSON its backslash is doubled, so a
      // plain search of the raw body for the escape would match it wrongly; 200 shows that the two
      // are told apart.
      assert.equal(literal.status, 200, JSON.stringify(literal.body));
      // Refused logout and deletePoint requests were sent with this same token. That it still
      // opens the point shows that a refused request is not carried out.
      assert.equal((await server.point('load', {}, appToken)).status, 200);
    });

    it('the support service answered 500 on PostgreSQL for a NUL in a ticket or a search: it refuses it with 400', async () => {
      const guest: Who = { guest: newGuestKey() };
      for (const [action, fields] of SUPPORT_REQUESTS) {
        // The admin actions are sent with an account token and the others as a guest, so each
        // request carries an identity of the kind its action is meant for.
        const who: Who = action.startsWith('admin') ? { auth: authToken } : guest;
        const { status, body } = await supportCall(server.url, action, fields, who);
        refusedAsNul(`${action} ${JSON.stringify(fields)}`, status, body?.error);
      }
      // The character is tried in each of the three kinds of identity. The guest key is cut to at
      // most 63 characters first, so that the NUL takes the place of its ending and does not just
      // lengthen it.
      for (const who of [{ guest: `${newGuestKey().slice(0, 63)}${NUL}` }, { auth: `${authToken}${NUL}` }, { app: `${appToken}${NUL}` }] as Who[]) {
        const { status, body } = await supportCall(server.url, 'supportList', {}, who);
        refusedAsNul(`identity ${JSON.stringify(who)}`, status, body?.error);
      }
      // The same guest without the character is served normally, so the refusals above were not
      // caused by the key or the action.
      assert.equal((await supportCall(server.url, 'supportList', {}, guest)).status, 200);
    });

    it('the account service answered 500 on PostgreSQL for a NUL in a sign-in e-mail: it refuses every body holding one with 400', async () => {
      // Each row holds the method, the path, the body and whether to send the account token. Both
      // changes to the user are sent signed in, so a missing session cannot be what refuses them.
      const bodies: [string, string, Record<string, unknown>, boolean][] = [
        ['POST', 'signup', { email: `new${NUL}@example.test`, password: 'a-good-password-1' }, false],
        ['POST', 'signup', { email: 'new@example.test', password: 'a-good-password-1', data: { [`k${NUL}`]: 1 } }, false],
        ['POST', 'token?grant_type=password', { email: `owner${NUL}@example.test`, password: 'a-good-password-1' }, false],
        ['POST', 'token?grant_type=password', { email: 'owner@example.test', password: `pass${NUL}word-long` }, false],
        ['POST', 'token?grant_type=refresh_token', { refresh_token: `r${NUL}` }, false],
        ['POST', 'recover', { email: `owner${NUL}@example.test` }, false],
        ['PUT', 'user', { data: { name: `Имя${NUL}` } }, true],
        ['PUT', 'user', { password: `new-password-${NUL}` }, true],
      ];
      for (const [method, path, body, signedIn] of bodies) {
        const res = await authRequest(server, method, path, body, signedIn ? authToken : '');
        const answer = await res.json();
        // This service puts its text under message, where the point and support services use
        // error, and adds a code of its own.
        refusedAsNul(`${method} ${path} ${JSON.stringify(body)}`, res.status, answer.message);
        assert.equal(answer.code, 'validation_failed');
      }
      // Query strings holding it answer as they would without it.
      const queries: [string, string, Record<string, unknown> | null, number][] = [
        ['POST', `signup?redirect_to=${encodeURIComponent(`${server.config.publicUrl}${NUL}`)}`, { email: 'nul-query@example.test', password: 'a-good-password-1' }, 200],
        ['GET', `verify?type=recovery&token=%00&redirect_to=%00`, null, 303],
        ['POST', 'token?grant_type=%00', { email: 'owner@example.test', password: 'p' }, 400],
        ['POST', 'logout?scope=%00', null, 400],
        ['POST', `recover?redirect_to=%00`, { email: 'nobody@example.test' }, 200],
      ];
      // Here the character travels as %00 in the address, and the expected status differs by row:
      // a sign-up still succeeds with 200 and verify still redirects with 303, while the unusable
      // grant type and scope give 400.
      for (const [method, path, body, status] of queries) {
        const res = await authRequest(server, method, path, body, '');
        assert.equal(res.status, status, `${method} ${path}`);
      }
    });

    it('the remote procedures, the calendar and the pages answer a NUL without a fault', async () => {
      const rpc = await fetch(new URL('rest/v1/rpc/ketra2_service_dashboard', server.url), {
        method: 'POST',
        headers: { apikey: TEST_KEY, Authorization: `Bearer ${authToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ p_month: `2027-01-01${NUL}` }),
      });
      const answer = await rpc.json();
      // Status and message are compared as one pair, so a failure shows both at once.
      assert.deepEqual([rpc.status, answer.message], [400, NUL_MESSAGE]);
      for (const path of ['rest/v1/rpc/%00', 'calendar/%00.ics', 'calendar/a%00b.ics', '%00', 'functions/v1/%00']) {
        const res = await fetch(new URL(path, server.url), { method: path.startsWith('rest') ? 'POST' : 'GET' });
        // Any 4xx will do, since these paths reach different handlers; what must not happen is a
        // 5xx or a success.
        assert.ok(res.status >= 400 && res.status < 500, `${path}: ${res.status}`);
      }
    });

    it('a header holding it is refused by the HTTP parser before any service reads it', async () => {
      // Only ASCII is used, so the length in characters equals the length in bytes and can serve
      // as Content-Length in the raw request below.
      const body = JSON.stringify({ action: 'memberLogin', code: 'x', login: 'abc', password: 'p', transport: { apikey: TEST_KEY } });
      // The requests are written out by hand because fetch refuses a header value with this
      // character before sending anything. There is one each for the point service, the account
      // service and the remote procedures.
      const requests = [
        `POST /functions/v1/ketra-v2-rbac HTTP/1.1\r\nHost: h\r\nX-Forwarded-For: 1.2.3.4${NUL}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        `GET /auth/v1/settings HTTP/1.1\r\nHost: h\r\napikey: ${TEST_KEY}${NUL}\r\n\r\n`,
        `POST /rest/v1/rpc/ketra2_service_admin_access HTTP/1.1\r\nHost: h\r\nAuthorization: Bearer ${authToken}${NUL}\r\nContent-Length: 2\r\n\r\n{}`,
      ];
      for (const raw of requests) assert.match(await statusLine(server, raw), /^HTTP\/1\.1 400 /, raw.split('\r\n')[0]);
    });

    // Has to stay last: it checks what the tests before it left in faults, and sees nothing from
    // any test placed after it.
    it('logged no fault for any of it', () => {
      assert.deepEqual(faults, []);
    });
  });
}

/** The status line of the answer to one raw HTTP request. */
function statusLine(server: TestServer, raw: string): Promise<string> {
  // Speaks over a bare socket and settles on the first complete line; the rest of the answer is
  // dropped with the connection.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.write(raw));
    let data = '';
    socket.on('data', (chunk) => {
      data += chunk.toString('latin1');
      // A chunk may end in the middle of the status line, for example after "HTTP/1.1 4", so the
      // text is gathered until a line break arrives.
      if (data.includes('\r\n')) {
        socket.destroy();
        resolve(data.split('\r\n')[0]!);
      }
    });
    socket.on('error', reject);
    // If the server closes without answering, this resolves with an empty text, so the caller's
    // match fails instead of waiting for ever. After a normal answer the promise is already
    // settled and this call has no effect.
    socket.on('close', () => resolve(data.split('\r\n')[0] ?? ''));
  });
}

/**
 * Posts the whole envelope as given, so that a test can put the character into the action name or
 * the transport. The result is a pair in the order refusedAsNul takes after its label, ready to be
 * spread into it.
 */
async function pointStatus(server: TestServer, envelope: Record<string, unknown>): Promise<[number, unknown]> {
  const res = await fetch(new URL('functions/v1/ketra-v2-rbac', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(envelope),
  });
  return [res.status, (await res.json()).error];
}

/**
 * Redirects are not followed, so the 303 from verify can be checked itself. An empty bearer leaves
 * the Authorization header out, and a null body sends none, which GET needs because fetch throws
 * on a GET with a body.
 */
function authRequest(server: TestServer, method: string, path: string, body: Record<string, unknown> | null, bearer: string): Promise<Response> {
  return fetch(new URL(`auth/v1/${path}`, server.url), {
    method,
    redirect: 'manual',
    headers: { apikey: TEST_KEY, 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
}
