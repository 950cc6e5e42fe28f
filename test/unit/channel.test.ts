/**
 * The request channel against a real HTTP server on 127.0.0.1: envelope and headers, answers that
 * are not what they should be, redirects, dropped connections, the 20-second time-out (on a mocked
 * clock) and the e-mail actions' sign-in check.
 */
import { describe, it, before, after, beforeEach, afterEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Decides how the server answers one request; it is called after the whole body has been received.
 */
type Behaviour = (req: IncomingMessage, res: ServerResponse, body: string) => void;

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Taken before any test mocks the timers. The time-out tests replace globalThis.setTimeout, and a
 * delay built on the mocked one would wait until the clock is ticked by hand, while real network
 * traffic needs real time.
 */
const realSetTimeout = globalThis.setTimeout;
const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Stands in for the browser's tab storage, which Node may not offer. As in the browser, a missing
 * key reads as null and values are stored as text.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem(key: string) {
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let server: Server;
/**
 * Replaced by the tests and not reset between them, so a test that depends on the answer must set
 * its own before calling the channel.
 */
let behaviour: Behaviour = (_req, res) => res.end('{}');
let seen: Seen[] = [];
/**
 * Only the types are imported here. The module itself is loaded in the before hook, once the
 * globals have been defined.
 */
let channel: typeof import('../../workspace/core/channel.ts');
let state: typeof import('../../workspace/core/state.ts')['state'];
const KEY = 'unit-publishable-key';

const json = (status: number, value: unknown): Behaviour => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
};
const text = (status: number, value: string): Behaviour => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'text/html' });
  res.end(value);
};

before(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // The request is recorded before the behaviour runs, so it is seen even when the behaviour
      // drops the connection or never answers.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      behaviour(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is read back afterwards to build the addresses.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // These names must exist before the two imports below, because a module may read them while it
  // loads. A static import at the top would run too early. The backend address ends in a slash,
  // yet the request path checked later starts with a single one.
  Object.assign(globalThis, {
    __BACKEND_URL__: `http://127.0.0.1:${port}/`,
    __PUBLISHABLE_KEY__: KEY,
    __PUBLIC_URL__: `http://127.0.0.1:${port}/`,
    CURRENT_BUILD: 'unit',
    __ASSET_RELEASE__: 'unit',
    __ENTRY__: 'main',
    sessionStorage: new MemoryStorage(),
  });
  channel = await import('../../workspace/core/channel.ts');
  ({ state } = await import('../../workspace/core/state.ts'));
});

after(async () => {
  // Some tests leave an answer open on purpose. server.close waits for open connections to end, so
  // they are cut first or the run would hang here.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // A fresh array per test, together with an empty token and no account client, keeps one test's
  // request or sign-in from leaking into the next.
  seen = [];
  state.appToken = '';
  state.auth = null;
});

/**
 * Runs a call that must fail and returns its error, narrowed to ApiFailure so that status, code
 * and employee can be read. Any other kind of error fails the test.
 */
async function failure(run: () => Promise<unknown>) {
  try {
    await run();
  } catch (err) {
    assert.ok(err instanceof channel.ApiFailure, `ApiFailure expected, got ${String(err)}`);
    return err;
  }
  // Stands outside the try block; inside it, the catch would take this failure for the error of
  // the call.
  assert.fail('the call should have failed');
}

describe('request channel: envelope and headers', () => {
  it('posts action, fields and transport in this order to the point service, with one content type only', async () => {
    behaviour = json(200, { ok: true });
    state.appToken = 'app-token-1';
    const answer = await channel.api('assign', { date: '2026-10-19', position: 1, expectedVersion: 7 });
    assert.deepEqual(answer, { ok: true });
    const [req] = seen;
    assert.ok(req);
    assert.equal(req.method, 'POST');
    assert.equal(req.url, '/functions/v1/ketra-v2-rbac');
    assert.equal(req.headers['content-type'], 'text/plain;charset=UTF-8');
    // Only what the HTTP client adds by itself may stand beside the content type (the no-cache pair
    // comes from the request's no-store cache mode and does not make the request non-simple).
    const clientAdded = ['host', 'connection', 'content-length', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'user-agent', 'pragma', 'cache-control'];
    const transportLevel = new Set(clientAdded);
    assert.equal(req.headers['cache-control'], 'no-cache');
    // Whatever remains after removing the client's own headers was set by the channel, and it may
    // be the content type alone. The token and the API key therefore travel in the body's
    // transport field.
    assert.deepEqual(Object.keys(req.headers).filter((h) => !transportLevel.has(h)), ['content-type']);
    const body = JSON.parse(req.body);
    // deepEqual ignores the order of keys, so the order is checked separately on the list of key
    // names.
    assert.deepEqual(Object.keys(body), ['action', 'date', 'position', 'expectedVersion', 'transport']);
    assert.deepEqual(body, { action: 'assign', date: '2026-10-19', position: 1, expectedVersion: 7, transport: { apikey: KEY, token: 'app-token-1' } });
  });

  it('sends the API key alone without an app token, and the given token when one is named', async () => {
    behaviour = json(200, {});
    const cases: [string, () => Promise<unknown>, Record<string, string>][] = [
      ['no app token', () => channel.api('load'), { apikey: KEY }],
      ['explicit token for sign-out', () => channel.requestApi('logout', {}, 'old-token'), { apikey: KEY, token: 'old-token' }],
    ];
    for (const [name, run, transport] of cases) {
      // The beforeEach hook runs once per test, not per loop step, so the list is emptied here for
      // seen[0] to belong to the current case.
      seen = [];
      await run();
      assert.deepEqual(JSON.parse(seen[0]!.body).transport, transport, name);
    }
  });
});

describe('request channel: answers', () => {
  // A field left out of a case is expected to be undefined on the error. That is how a 2xx with an
  // unusable body is told from an HTTP error: it carries no status, whereas a 502 page keeps 502.
  // The server's own wording is used when the error text is not empty; otherwise the text names
  // the status.
  const cases: { name: string; reply: Behaviour; message: string; status?: number; code?: string; employee?: string }[] = [
    { name: '2xx with an empty body', reply: text(200, ''), message: 'Сервер вернул неполный ответ. Повторите действие.' },
    { name: '2xx with a body that is no JSON', reply: text(200, '<html>ok</html>'), message: 'Сервер вернул неполный ответ. Повторите действие.' },
    { name: '2xx with a JSON array', reply: json(200, [1, 2]), message: 'Сервер вернул неполный ответ. Повторите действие.' },
    { name: '2xx with JSON null', reply: json(200, null), message: 'Сервер вернул неполный ответ. Повторите действие.' },
    { name: '204 without a body', reply: (_q, res) => { res.writeHead(204); res.end(); }, message: 'Сервер вернул неполный ответ. Повторите действие.' },
    { name: '502 with a page instead of JSON', reply: text(502, '<h1>Bad gateway</h1>'), message: 'Сервер временно недоступен (502). Повторите позже.', status: 502 },
    { name: '500 with JSON but no error text', reply: json(500, { code: 'X' }), message: 'Сервер временно недоступен (500). Повторите позже.', status: 500, code: 'X' },
    { name: '400 with an empty error text', reply: json(400, { error: '' }), message: 'Сервер временно недоступен (400). Повторите позже.', status: 400 },
    {
      name: '403 asking for a new password',
      reply: json(403, { error: 'Сначала смените временный пароль.', code: 'PASSWORD_CHANGE_REQUIRED', employee: 'Анна' }),
      message: 'Сначала смените временный пароль.',
      status: 403,
      code: 'PASSWORD_CHANGE_REQUIRED',
      employee: 'Анна',
    },
    { name: '409 with the server’s own text', reply: json(409, { error: 'Место уже занято' }), message: 'Место уже занято', status: 409 },
  ];
  for (const c of cases) {
    it(`${c.name} → ${c.message}`, async () => {
      behaviour = c.reply;
      const err = await failure(() => channel.api('assign', {}));
      assert.equal(err.message, c.message);
      assert.equal(err.status, c.status);
      assert.equal(err.code, c.code);
      assert.equal(err.employee, c.employee);
    });
  }

  it('gives back the answer object of a 2xx', async () => {
    behaviour = json(200, { token: 't', company: { name: 'Кофейня' } });
    assert.deepEqual(await channel.api('memberLogin', { code: 'c', login: 'l', password: 'p' }), { token: 't', company: { name: 'Кофейня' } });
  });
});

describe('request channel: no answer', () => {
  // The no-answer text depends on the action: a sign-in, a load and a change each give different
  // advice.
  const dropped: [string, string][] = [
    ['memberLogin', 'Не удалось связаться с сервером входа. Проверьте интернет; попробуйте Chrome или Safari либо другую сеть.'],
    ['load', 'Нет связи с сервером. Проверьте интернет и обновите график.'],
    ['assign', 'Нет связи с сервером. Проверьте интернет и повторите действие.'],
  ];
  for (const [action, message] of dropped) {
    it(`a dropped connection on ${action} gives its no-answer message`, async () => {
      // The request has arrived in full by now, so the client loses the connection while waiting
      // for the answer.
      behaviour = (req) => req.socket.destroy();
      const err = await failure(() => channel.api(action));
      assert.equal(err.message, message);
      assert.equal(err.status, undefined);
    });
  }

  it('treats a redirect as a failed request and does not follow it', async () => {
    behaviour = (_req, res) => {
      res.writeHead(302, { Location: '/functions/v1/elsewhere' });
      res.end();
    };
    const err = await failure(() => channel.api('remove', { id: 'x' }));
    assert.equal(err.message, 'Нет связи с сервером. Проверьте интернет и повторите действие.');
    // A followed redirect would add the second path to the list, so one entry shows that the
    // client stopped at the 302.
    assert.deepEqual(seen.map((s) => s.url), ['/functions/v1/ketra-v2-rbac']);
  });
});

describe('request channel: 20-second time-out', () => {
  // Enabled before the call, so that the time-out the channel sets lands on the mocked clock. Only
  // setTimeout is replaced.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  const stalled: [string, string][] = [
    ['emailEnter', 'Не удалось дождаться ответа при входе. Повторите вход. Если ошибка повторится, откройте сайт в Chrome или Safari либо переключитесь между Wi-Fi и мобильным интернетом.'],
    ['load', 'Не удалось загрузить график вовремя. Нажмите «Обновить» и повторите загрузку.'],
    ['settings', 'Сервер не ответил вовремя. Нажмите «Обновить» и проверьте график перед повторным сохранением.'],
  ];
  for (const [action, message] of stalled) {
    it(`a body that stalls on ${action} gives its time-out message, not the incomplete-answer one`, async () => {
      let headersSent!: () => void;
      // Resolves once the server has written the head and the first piece of the body. The answer
      // is never ended, so the client has a 200 and is stuck reading.
      const sent = new Promise<void>((resolve) => (headersSent = resolve));
      behaviour = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"company":');
        headersSent();
      };
      // Not awaited yet: the call can't settle until the clock is moved below.
      const pending = failure(() => channel.api(action));
      await sent;
      await realDelay(50); // let the answer's head reach the client, so the time-out hits the body
      // The clock stops one millisecond short of the limit, and the second tick reaches it. The
      // message must then be the time-out one even though a 200 and part of a JSON body have
      // already arrived.
      mock.timers.tick(channel.API_TIMEOUT_MS - 1);
      await realDelay(20);
      mock.timers.tick(1);
      const err = await pending;
      assert.equal(err.message, message);
    });
  }

  it('a server that never answers gives the time-out message too', async () => {
    // Nothing is written, so here the time-out strikes while the client still waits for the head
    // of the answer.
    behaviour = () => {};
    const pending = failure(() => channel.api('load'));
    await realDelay(30);
    mock.timers.tick(channel.API_TIMEOUT_MS);
    assert.equal((await pending).message, 'Не удалось загрузить график вовремя. Нажмите «Обновить» и повторите загрузку.');
  });
});

describe('request channel: e-mail actions', () => {
  it('puts the sign-in’s access token ahead of the fields', async () => {
    behaviour = json(200, { points: [] });
    // A minimal account client: the e-mail call needs getSession, and the access token in its
    // session is what goes out as authToken.
    state.auth = { getSession: async () => ({ data: { session: { access_token: 'access-1' } }, error: null }) };
    await channel.emailCall('emailEnter', { pointId: 'p1' });
    // A request of an earlier case (the server that never answers) may finish arriving late.
    const body = seen.map((s) => JSON.parse(s.body)).find((b) => b.action === 'emailEnter');
    assert.deepEqual(Object.keys(body), ['action', 'authToken', 'pointId', 'transport']);
    assert.equal(body.authToken, 'access-1');
  });

  // Both refusals come before any request: a client without a session asks for a sign-in, and a
  // missing client reports that the module did not load.
  const refusals: [string, (typeof state)['auth'], string][] = [
    ['nobody signed in', { getSession: async () => ({ data: { session: null }, error: null }) }, 'Войдите по email'],
    ['no account client', null, 'Не загрузился модуль авторизации'],
  ];
  for (const [name, auth, message] of refusals) {
    it(`${name}: "${message}" and nothing is sent`, async () => {
      state.auth = auth;
      const err = await failure(() => channel.emailCall('emailPoints'));
      assert.equal(err.message, message);
      assert.equal(seen.length, 0);
    });
  }
});

describe('app token in tab storage', () => {
  // The empty text removes the key instead of storing an empty value, so getItem gives null
  // afterwards while readAppToken still returns an empty text.
  it('stores a token, removes the key for the empty text, and reads nothing from broken storage', () => {
    const storage = (globalThis as unknown as { sessionStorage: MemoryStorage }).sessionStorage;
    channel.writeAppToken('tab-token');
    assert.equal(storage.getItem('ketra2token'), 'tab-token');
    assert.equal(channel.readAppToken(), 'tab-token');
    channel.writeAppToken('');
    assert.equal(storage.getItem('ketra2token'), null);
    assert.equal(channel.readAppToken(), '');

    // Every method throws, as tab storage can when the browser denies access to it. Reading must
    // then give the empty text and writing must pass silently.
    const broken = {
      getItem() {
        throw new Error('denied');
      },
      setItem() {
        throw new Error('denied');
      },
      removeItem() {
        throw new Error('denied');
      },
    };
    Object.assign(globalThis, { sessionStorage: broken });
    try {
      assert.equal(channel.readAppToken(), '');
      assert.doesNotThrow(() => channel.writeAppToken('x'));
    } finally {
      // The working storage is put back even if a check above throws, so that later code does not
      // meet the broken one.
      Object.assign(globalThis, { sessionStorage: storage });
    }
  });
});
