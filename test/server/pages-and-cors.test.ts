/** The built pages as served: content types, cache headers, no way out of the page folder, CORS. */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { startTestServer, type TestServer } from '../helpers/server.ts';

/** A raw GET that sends the path exactly as written (fetch would normalise "..", for example). */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // Only the host and port come from the parsed URL; the path goes in as its own option, because
    // the parsed URL has already resolved its dot segments.
    http
      .get({ hostname: u.hostname, port: u.port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        // Settles once the whole body has arrived. A missing status code becomes 0, which falls
        // outside the 4xx range the caller accepts.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('pages, assets and CORS', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ build: true });
  });
  after(() => server.close());

  it('serves the main page, the second entry page and the version file uncached', async () => {
    for (const p of ['', 'login', 'app-version.json']) {
      const res = await fetch(new URL(p, server.url));
      assert.equal(res.status, 200, p);
      // `no-cache` lets a browser keep a copy but makes it ask the server before each reuse, so a
      // new build is noticed on the next visit.
      assert.equal(res.headers.get('cache-control'), 'no-cache', p);
      const type = res.headers.get('content-type') ?? '';
      assert.match(type, p.endsWith('.json') ? /application\/json/ : /text\/html/, p);
      // An unread fetch body can keep its connection occupied, which could hold up closing the
      // server in `after`.
      await res.arrayBuffer();
    }
    const main = await (await fetch(server.url)).text();
    const login = await (await fetch(new URL('login', server.url))).text();
    assert.match(main, /<html lang="ru">/);
    assert.match(main, /id="serviceLink"/, 'the main page carries the service-panel link');
    assert.doesNotMatch(login, /serviceLink/, 'the second entry page has neither the link nor its check');
    const { build } = (await (await fetch(new URL('app-version.json', server.url))).json()) as { build: string };
    // Anchored at both ends: exactly twelve lowercase hex digits, so a longer hash or capitals
    // fail.
    assert.match(build, /^[0-9a-f]{12}$/);
  });

  it('caches labelled assets for a year and serves JavaScript with its type', async () => {
    const res = await fetch(new URL('assets/auth-client.js?v=abc', server.url));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    // 31536000 is 365 × 24 × 3600 seconds. `immutable` spares even the revalidation on reload, so
    // a changed asset reaches browsers only under a different label.
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    await res.arrayBuffer();
  });

  it('never serves a file outside the page folder', async () => {
    // The same climb spelt five ways: plain dots, encoded dots, encoded slashes below `assets`, an
    // encoded backslash (a separator on Windows) and a NUL byte between the dots. The check has to
    // hold for the decoded path too.
    for (const p of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/..%5cpackage.json', '/.%00./package.json']) {
      const { status, body } = await rawGet(server.url, p);
      // Either a 400 or a 404 will do; a redirect, a 200 or a 500 fails.
      assert.ok(status >= 400 && status < 500, `${p}: ${status}`);
      assert.doesNotMatch(body, /"name": "orvelo"/, p);
    }
  });

  it('answers CORS preflights for the app origin only', async () => {
    // A browser's Origin header holds scheme, host and port without any path, so the public URL is
    // cut down to that form.
    const origin = new URL(server.config.publicUrl).origin;
    const pre = await fetch(new URL('auth/v1/token?grant_type=password', server.url), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey,authorization,content-type,x-client-info,x-supabase-api-version' },
    });
    // Browsers accept any 2xx answer to a preflight, so both usual codes pass; the permission
    // itself is in the headers.
    assert.ok(pre.status === 204 || pre.status === 200);
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    // Header names are case-insensitive, so the list is lowered before the lookup.
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['apikey', 'authorization', 'content-type', 'x-client-info', 'x-supabase-api-version']) assert.ok(allowed.includes(h), h);

    const foreign = await fetch(new URL('functions/v1/ketra-v2-rbac', server.url), {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // A missing header reads as null and passes both checks; echoing the foreign origin or
    // answering with the wildcard fails.
    assert.notEqual(foreign.headers.get('access-control-allow-origin'), 'https://evil.example');
    assert.notEqual(foreign.headers.get('access-control-allow-origin'), '*');
  });

  it('gives answers (not only preflights) the CORS headers of their path, refusals and compressed answers included', async () => {
    const own = new URL(server.config.publicUrl).origin;
    // `expose: null` means the header must be absent, since `Headers.get` returns null then.
    // `vary` is compared as a whole string, order included.
    const cases: { what: string; path: string; init: RequestInit; status: number; expose: string | null; vary: string }[] = [
      { what: 'point service refusal', path: 'functions/v1/ketra-v2-rbac', init: { method: 'POST', body: 'nonsense' }, status: 400, expose: null, vary: 'Accept-Encoding, Origin' },
      { what: 'point service, wrong method', path: 'functions/v1/ketra-v2-rbac', init: { method: 'GET' }, status: 405, expose: null, vary: 'Origin' },
      { what: 'unknown function', path: 'functions/v1/nothing', init: { method: 'POST', body: '{}' }, status: 404, expose: null, vary: 'Origin' },
      { what: 'account service', path: 'auth/v1/settings', init: { method: 'GET' }, status: 401, expose: 'X-Supabase-Api-Version', vary: 'Origin' },
      { what: 'remote procedure', path: 'rest/v1/rpc/nothing', init: { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }, status: 404, expose: 'Content-Range', vary: 'Origin' },
    ];
    for (const c of cases) {
      // Five cases times three origins give 15 requests; null stands for a request without an
      // Origin header.
      for (const origin of [own, 'https://evil.example', null]) {
        // A fresh copy per request, so the Origin set in one round does not stay in the shared
        // case for the next.
        const headers = new Headers(c.init.headers);
        if (origin) headers.set('Origin', origin);
        const res = await fetch(new URL(c.path, server.url), { ...c.init, headers });
        await res.arrayBuffer();
        const label = `${c.what} from ${origin ?? 'no origin'}`;
        assert.equal(res.status, c.status, label);
        assert.equal(res.headers.get('access-control-allow-origin'), origin === own ? own : null, label);
        assert.equal(res.headers.get('access-control-expose-headers'), c.expose, label);
        // `Origin` is expected even when none was sent: otherwise a shared cache could hand the
        // app an answer stored without its CORS headers.
        assert.equal(res.headers.get('vary'), c.vary, label);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', label);
      }
    }
  });
});
