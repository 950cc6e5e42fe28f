/**
 * Requests at the edges of HTTP on raw kept-alive connections: a refused request whose body was
 * never read leaves its connection usable, an oversize body is refused with `Connection: close`
 * and the connection closed cleanly, and paths the HTTP adapter cannot parse answer JSON in
 * Russian like every other path of the services.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { UNPARSABLE_MESSAGE } from '../../server/server.ts';

/**
 * Header names are kept in lower case, so look them up that way. A header sent twice keeps its
 * last value.
 */
interface Raw {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes `requests` one after another on one connection; gives the answers read and how it ended. */
function onOneConnection(url: string, requests: Buffer[], expected: number): Promise<{ answers: Raw[]; ended: 'open' | 'closed' | 'reset' }> {
  const u = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(u.port), u.hostname);
    let data = Buffer.alloc(0);
    const answers: Raw[] = [];
    let ended: 'open' | 'closed' | 'reset' = 'open';
    // Runs again when the destroyed socket closes, which does no harm: the promise is already
    // settled, and the result took the value of `ended` at the first call. Enough answers
    // therefore give `open`, even though the socket is closed here.
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ answers, ended });
    };
    // A silent server does not reject the promise. After five seconds the caller gets what has
    // arrived and fails on the missing answers.
    const timer = setTimeout(finish, 5000);
    socket.on('data', (chunk) => {
      data = Buffer.concat([data, chunk]);
      // Chunks do not follow the borders of answers: one may hold two answers or half of one.
      // Complete answers are cut off the front and the rest waits for the next chunk.
      for (;;) {
        const head = data.indexOf('\r\n\r\n');
        if (head < 0) break;
        const lines = data.subarray(0, head).toString('latin1').split('\r\n');
        // Splits at the first colon only, so a value with colons of its own, such as a time, stays
        // whole.
        const headers = Object.fromEntries(lines.slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        const length = Number(headers['content-length'] ?? 0);
        // The 4 is the blank line's `\r\n\r\n`: with the head ending at byte 120 and a length of
        // 30, the answer needs 154 bytes. An answer without Content-Length counts as having no
        // body.
        if (data.length < head + 4 + length) break;
        answers.push({ status: Number(lines[0]!.split(' ')[1]), headers, body: data.subarray(head + 4, head + 4 + length).toString('utf8') });
        data = data.subarray(head + 4 + length);
      }
      if (answers.length >= expected) finish();
    });
    // Node emits `close` after `error`, so `reset` is set first and the check for `open` below
    // keeps it from becoming `closed`.
    socket.on('error', () => (ended = 'reset'));
    socket.on('close', () => {
      if (ended === 'open') ended = 'closed';
      finish();
    });
    // The requests are written without waiting for answers, so the second one sits right behind
    // the first one's body on the same connection.
    for (const r of requests) socket.write(r);
  });
}

/**
 * Content-Length counts bytes, not characters. The two differ as soon as a body holds Russian
 * text, and a wrong count would shift the start of the next request.
 */
const post = (path: string, headers: Record<string, string>, body: string) =>
  Buffer.from(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
const get = (path: string) => Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);

describe('requests at the edges of HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const big = JSON.stringify({ email: 'x@example.test', password: 'y'.repeat(200_000) });
  // Each of these can be refused from the path, method or key alone, with some 200,000 bytes of
  // body still unread. They are below the limit tested further down, so the connection has to stay
  // open.
  const refusedUnread: [string, Buffer, number][] = [
    ['a wrong key', post('/auth/v1/token?grant_type=password', { apikey: 'wrong' }, big), 401],
    ['no key', post('/auth/v1/signup', {}, big), 401],
    ['an unknown account path', post('/auth/v1/nowhere', { apikey: TEST_KEY }, big), 404],
    ['a method the path does not take', post('/auth/v1/settings', { apikey: TEST_KEY }, big), 405],
    ['an unknown remote procedure', post('/rest/v1/rpc/nowhere', { apikey: TEST_KEY }, big), 404],
  ];
  for (const [name, request, status] of refusedUnread) {
    it(`a refused request with a large unread body poisoned its kept-alive connection: ${name}`, async () => {
      // The health request is the real check. Were the refused body left on the connection, its
      // bytes would be read as the start of this request and the second status would not be 200.
      const { answers, ended } = await onOneConnection(server.url, [request, get('/auth/v1/health')], 2);
      assert.deepEqual(answers.map((a) => a.status), [status, 200], `ended: ${ended}`);
      assert.match(answers[0]!.headers['content-type'] ?? '', /json/);
    });
  }

  it('a body over the limit is refused in Russian with Connection: close, and the connection closes cleanly', async () => {
    const cases: [string, number][] = [
      ['/auth/v1/token?grant_type=password', 413],
      ['/functions/v1/ketra-v2-rbac', 413],
      // Refused on its name before the body is read; the body is too large to read and drop.
      ['/rest/v1/rpc/nowhere', 404],
    ];
    for (const [path, status] of cases) {
      const huge = JSON.stringify({ email: 'x@example.test', password: 'z'.repeat(1_200_000) });
      // Two answers are awaited though only one may come. With 1 the helper would finish at the
      // first answer and report `open`, and the closing of the connection would go unseen.
      const { answers, ended } = await onOneConnection(server.url, [post(path, { apikey: TEST_KEY }, huge), get('/auth/v1/health')], 2);
      assert.equal(answers[0]?.status, status, path);
      assert.equal(answers[0]!.headers.connection?.toLowerCase(), 'close', path);
      assert.match(answers[0]!.body, /[а-я]/i, path);
      assert.equal(answers.length, 1, `${path}: nothing more on a closed connection`);
      // `reset` would mean the connection broke with an error, in which case a client can lose the
      // refusal it was sent.
      assert.equal(ended, 'closed', path);
    }
  });

  it('paths the HTTP adapter refuses answered a bare empty text: they answer JSON in Russian', async () => {
    // These paths need a raw socket: `fetch` would resolve the encoded dots and turn the backslash
    // into a slash before sending. `a\\b` holds a single backslash.
    for (const path of ['/auth/v1/%2e%2e/', '/auth/v1/%2E%2E/settings', '/functions/v1/%2e%2e/ketra-v2-rbac', '/rest/v1/rpc/%2e%2e', '/auth/v1/a\\b']) {
      const { answers } = await onOneConnection(server.url, [get(path)], 1);
      assert.equal(answers[0]?.status, 400, path);
      assert.match(answers[0]!.headers['content-type'] ?? '', /^application\/json/, path);
      const body = JSON.parse(answers[0]!.body) as Record<string, string>;
      // The text is given under both `error` and `msg`, so a client reading either name finds it.
      assert.equal(body.error, UNPARSABLE_MESSAGE, path);
      assert.equal(body.msg, UNPARSABLE_MESSAGE, path);
    }
  });
});

describe('answers to requests the HTTP adapter cannot parse', () => {
  let server: TestServer;
  before(async () => {
    // The public address is https, and the headers expected below include
    // `strict-transport-security`, which has a meaning only there.
    server = await startTestServer({ env: { PUBLIC_URL: 'https://orvelo.example.ru/' } });
  });
  after(() => server.close());

  const SECURITY = ['x-content-type-options', 'referrer-policy', 'x-frame-options', 'strict-transport-security'];
  // A header that is absent stays in the result as `undefined`, so a failed comparison names it.
  const securityOf = (headers: Record<string, string>) => Object.fromEntries(SECURITY.map((h) => [h, headers[h]]));

  it('unparsable requests were answered without the security headers every other answer has', async () => {
    const [normal] = (await onOneConnection(server.url, [get('/auth/v1/health')], 1)).answers;
    const expected = securityOf(normal!.headers);
    // The ordinary answer is first pinned to exact values. Comparing the two kinds of answer alone
    // would also pass if both had lost their headers.
    assert.deepEqual(expected, {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'strict-transport-security': 'max-age=31536000',
    });
    const requests: [string, Buffer][] = [
      ['an encoded dot segment', get('/%2e%2e/x')],
      ['a backslash path', get('/auth/v1/a\\b')],
      ['a bad Host', Buffer.from('GET /health HTTP/1.1\r\nHost: a b\r\n\r\n')],
    ];
    for (const [name, request] of requests) {
      const { answers } = await onOneConnection(server.url, [request], 1);
      assert.equal(answers[0]?.status, 400, name);
      assert.deepEqual(securityOf(answers[0]!.headers), expected, name);
    }
  });
});
