/**
 * The request log: one line per request with method, path without query, status and duration,
 * as text or as JSON lines, and never a password, token or mailed link.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, TEST_KEY } from '../helpers/server.ts';
import { seedAccount, seedPoint } from '../helpers/fixtures.ts';

/** Requests `traffic` sends: two token grants, user, recover, the link, three point actions, a missing page. */
const SENT = 9;

/**
 * Runs one visit from sign-in to a missing page and gives back all logged lines with every secret
 * that passed through it. A request added or removed here must be matched in `SENT`, as both tests
 * compare the count exactly.
 */
async function traffic(format: 'text' | 'json') {
  const lines: string[] = [];
  const server = await startTestServer({ env: { LOG_FORMAT: format }, log: (l) => lines.push(l) });
  const secrets: string[] = [];
  try {
    // The password is chosen here so that the exact text can be searched for in the log.
    const owner = await seedAccount(server.services.storage, undefined, 'logged-password-1');
    await seedPoint(server.services.storage, owner.id);
    secrets.push(owner.password);
    const auth = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(new URL(`auth/v1/${path}`, server.url), { method: 'POST', headers: { apikey: TEST_KEY, 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
    const session = (await (await auth('token?grant_type=password', { email: owner.email, password: owner.password })).json()) as { access_token: string; refresh_token: string };
    secrets.push(session.access_token, session.refresh_token);
    const refreshed = (await (await auth('token?grant_type=refresh_token', { refresh_token: session.refresh_token })).json()) as { refresh_token: string };
    // The refresh grant answers with a refresh token of its own, which must stay out of the log
    // like the first one.
    secrets.push(refreshed.refresh_token);
    // The body is read to its end although nobody needs it, so the exchange is finished before the
    // next request starts.
    await (await fetch(new URL('auth/v1/user', server.url), { headers: { apikey: TEST_KEY, Authorization: `Bearer ${session.access_token}` } })).arrayBuffer();
    await (await auth('recover', { email: owner.email })).arrayBuffer();
    const link = server.lastLink(owner.email);
    secrets.push(new URL(link).searchParams.get('token')!);
    // Following the 303 would send one more request to wherever the link leads, so the redirect is
    // left alone and only the link itself is counted.
    await (await fetch(link, { redirect: 'manual' })).arrayBuffer();
    const points = await server.point('emailPoints', { authToken: session.access_token });
    const entered = await server.point('emailEnter', { authToken: session.access_token, pointId: points.body.points?.[0]?.id ?? '' });
    if (entered.body.token) secrets.push(entered.body.token);
    await server.point('load', {}, entered.body.token);
    await (await fetch(new URL('nowhere?secret=query-secret-value', server.url))).arrayBuffer();
    secrets.push('query-secret-value');
  } finally {
    // Closing in `finally` stops the server even when a step fails, and on success it comes before
    // the lines are handed back.
    await server.close();
  }
  return { lines, secrets };
}

describe('request log', () => {
  it('text: one line per request with method, path, status and duration, and no secret', async () => {
    const { lines, secrets } = await traffic('text');
    // The log also receives lines that are not about requests, so only those starting with a
    // method are counted.
    const requests = lines.filter((l) => /^(GET|POST|PUT|HEAD|OPTIONS) /.test(l));
    assert.equal(requests.length, SENT, requests.join('\n'));
    // Matches a line such as `GET /nowhere 404 1.5 ms`: the duration is whole or has one decimal
    // digit.
    for (const line of requests) assert.match(line, /^[A-Z]+ \/\S* \d{3} \d+(\.\d)? ms$/);
    // The space after 200 follows directly on a path without `?grant_type=…`, so this also shows
    // that the query was dropped.
    assert.ok(requests.some((l) => l.startsWith('POST /auth/v1/token 200 ')));
    assert.ok(requests.some((l) => l.startsWith('GET /auth/v1/verify 303 ')), 'the link is logged by its path only');
    assert.ok(requests.some((l) => l.startsWith('GET /nowhere 404 ')));
    // Every line is searched, not just the request lines. The message shows six characters of the
    // secret, so a failure does not print it in full.
    for (const secret of secrets) assert.ok(!lines.some((l) => l.includes(secret)), `a secret in the log: ${secret.slice(0, 6)}…`);
  });

  it('JSON lines: every line is one object with time, method, path, status and duration', async () => {
    const { lines, secrets } = await traffic('json');
    const records = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
    assert.equal(records.length, SENT);
    for (const r of records) {
      // The exact set of keys is required, so a field added to the log, such as one with headers
      // or a query, fails here until it is considered.
      assert.deepEqual(Object.keys(r).sort(), ['method', 'ms', 'path', 'status', 'time']);
      assert.ok(typeof r.ms === 'number' && r.ms >= 0 && Number.isInteger(r.status) && !Number.isNaN(Date.parse(String(r.time))));
      assert.ok(!String(r.path).includes('?'));
    }
    assert.ok(records.some((r) => r.method === 'POST' && r.path === '/functions/v1/ketra-v2-rbac' && r.status === 200));
    for (const secret of secrets) assert.ok(!lines.some((l) => l.includes(secret)), `a secret in the log: ${secret.slice(0, 6)}…`);
  });
});
