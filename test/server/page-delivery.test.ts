/**
 * The pages and assets over HTTP as a browser gets them: compressed as it accepts, with a
 * validator that turns a reload of an unchanged file into a 304, and with the security headers
 * (the page policy with the hashes of exactly the page's inline code, frame and type protection,
 * the referrer rule, and HSTS only behind an https public address).
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';

/**
 * Requests pages, assets and services from a running test server and compares status, headers and
 * bytes with the built files on disk. Tests that depend on the exact bytes or encoding use a raw
 * HTTP request, since fetch would decompress the body unseen; they unpack it themselves to compare
 * it with the original. Tests that look only at headers use fetch. The first suite shares one
 * server and one dist folder, so the test that rewrites a file puts it back. The second starts a
 * server with an https public address, on which one header depends.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that hands back the bytes exactly as sent (no decompression). */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Any HTTP status resolves, 304 and 404 included, so the tests can assert it; only a failed
  // connection rejects. Node's http.request adds no Accept-Encoding of its own, so a call without
  // that header asks for the plain file.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the header the server sent, so a body labelled with the wrong encoding fails to unpack
 * or to match.
 */
const decoded = (r: Raw) =>
  r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body;

/**
 * Builds a hash source as a content security policy writes it, single quotes included. The hash
 * covers the exact text, so one changed space gives another value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('page delivery', () => {
  let server: TestServer;
  let dist: string;
  before(async () => {
    server = await startTestServer({ build: true });
    dist = path.join(server.config.dataDir, 'dist');
  });
  after(() => server.close());

  const url = (p: string) => new URL(p, server.url).toString();

  it('serves pages and assets compressed as the browser accepts, the same bytes once decoded', async () => {
    // Requested path and the file that must answer it: the empty path is the index page, login
    // needs no extension, and the query ?v=1 plays no part in finding the file.
    const files: [string, string][] = [
      ['', 'index.html'],
      ['login', 'login.html'],
      ['admin.html', 'admin.html'],
      ['assets/auth-client.js?v=1', 'assets/auth-client.js'],
      ['mobile.css', 'mobile.css'],
    ];
    // Brotli wins when both are accepted. In the third row q=0 means that br is refused, so a mere
    // search for the letters br in the header would choose wrongly.
    const accepts: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const [requested, file] of files) {
      const original = readFileSync(path.join(dist, file));
      for (const [accept, encoding] of accepts) {
        const res = await rawGet(url(requested), { 'Accept-Encoding': accept });
        const what = `${requested || '/'} with "${accept}"`;
        assert.equal(res.status, 200, what);
        assert.equal(res.headers['content-encoding'], encoding, what);
        // Expected on uncompressed answers too, so that a shared cache doesn't hand one browser's
        // encoding to another.
        assert.equal(res.headers.vary, 'Accept-Encoding', what);
        // The length counts the bytes as sent, after compression, not the size of the file.
        assert.equal(Number(res.headers['content-length']), res.body.length, what);
        assert.deepEqual(decoded(res), original, what);
        if (encoding) assert.ok(res.body.length < original.length / 2, `${what}: compressed to ${res.body.length} of ${original.length}`);
      }
    }
  });

  it('answers a reload of an unchanged file with 304, whatever encoding the tag came with', async () => {
    for (const p of ['', 'login', 'assets/auth-client.js?v=1', 'app-version.json']) {
      const br = await rawGet(url(p), { 'Accept-Encoding': 'br' });
      const plain = await rawGet(url(p));
      const etag = br.headers.etag!;
      // The tag is weak (W/) because the same tag stands for the brotli, gzip and plain forms,
      // whose bytes differ.
      assert.match(etag, /^W\/"[^"]+"$/, p);
      assert.equal(plain.headers.etag, etag, `${p}: one tag for every encoding`);
      // If-None-Match uses weak comparison, so the W/ prefix doesn't count: slice(2) turns W/"abc"
      // into "abc", which still matches. A list matches if one of its tags does, and * matches
      // whatever the file holds.
      const cases: [string, string, number][] = [
        ['its own tag', etag, 304],
        ['its tag among others', `W/"other", ${etag}`, 304],
        ['its tag without W/', etag.slice(2), 304],
        ['any tag', '*', 304],
        ['another tag', 'W/"other"', 200],
      ];
      for (const [name, ifNoneMatch, status] of cases) {
        // The tag was received with a brotli answer and is sent back while asking for gzip, which
        // must still count as unchanged.
        const res = await rawGet(url(p), { 'If-None-Match': ifNoneMatch, 'Accept-Encoding': 'gzip' });
        assert.equal(res.status, status, `${p || '/'}: ${name}`);
        if (status === 304) {
          assert.equal(res.body.length, 0, `${p}: no body`);
          assert.equal(res.headers.etag, etag, `${p}: the tag again`);
          assert.equal(res.headers['cache-control'], br.headers['cache-control'], `${p}: the cache rule again`);
        }
      }
    }
  });

  it('serves a file changed on disk afresh, under a new tag', async () => {
    const file = path.join(dist, 'app-version.json');
    // Inside this test before and after are answers and hide the imported hooks of the same names.
    // This request accepts no encoding, so its body is the file byte for byte and can be written
    // back at the end.
    const before = await rawGet(url('app-version.json'));
    writeFileSync(file, JSON.stringify({ build: 'another-build', padding: 'x'.repeat(2000) }) + '\n');
    // Sends the old tag, so a server that still remembered the earlier content would answer 304
    // here.
    const after = await rawGet(url('app-version.json'), { 'If-None-Match': before.headers.etag!, 'Accept-Encoding': 'br' });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.equal(JSON.parse(decoded(after).toString('utf8')).build, 'another-build');
    writeFileSync(file, before.body);
  });

  it('gives every page a policy that allows its own inline code by hash and nothing inline by kind', async () => {
    const backend = new URL(server.config.backendUrl).origin;
    for (const p of ['', 'login', 'admin.html']) {
      const res = await rawGet(url(p));
      const html = res.body.toString('utf8');
      const policy = String(res.headers['content-security-policy'] ?? '');
      // Splits the policy at semicolons and each part at spaces: default-src 'none' becomes the
      // key default-src with the list ['none'], its quotes kept.
      const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
      // The lookahead skips scripts with a src attribute, which 'self' covers. Only the text
      // between the tags is hashed, as a browser does.
      const inlineScripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1]!));
      const inlineStyles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => sha256(m[1]!));
      const what = p || '/';
      // An exact comparison in page order, with repeated code listed once. A missing hash would
      // stop the page's own script, and a hash that matches nothing on the page fails as well.
      assert.deepEqual(directives.get('script-src'), ["'self'", ...new Set(inlineScripts)], `${what}: scripts`);
      assert.deepEqual(directives.get('style-src'), ["'self'", ...new Set(inlineStyles)], `${what}: styles`);
      assert.deepEqual(directives.get('default-src'), ["'none'"], what);
      assert.deepEqual(directives.get('connect-src'), ["'self'", backend], what);
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], what);
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval|\*/, what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
    }
  });

  it('sends type, referrer and frame protection with every answer, and no HSTS over an http address', async () => {
    // All five requests start as the array is built and are awaited one by one below. Statuses
    // aren't checked, because the headers must be there on refusals and missing files too.
    const answers: [string, Promise<{ status: number; headers: Headers }>][] = [
      ['a page', fetch(url(''))],
      ['an asset', fetch(url('mobile.css'))],
      ['a missing file', fetch(url('nothing-here.js'))],
      ['the point service', fetch(url('functions/v1/ketra-v2-rbac'), { method: 'POST', body: JSON.stringify({ action: 'load', transport: { apikey: TEST_KEY } }) })],
      ['the account service', fetch(url('auth/v1/settings'), { headers: { apikey: TEST_KEY } })],
    ];
    for (const [name, pending] of answers) {
      const res = await pending;
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', name);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', name);
      assert.equal(res.headers.get('strict-transport-security'), null, name);
    }
  });

  it('does not serve the policy file or anything hidden', async () => {
    for (const p of ['page-policies.json', '.part', 'assets/.hidden']) {
      assert.equal((await rawGet(url(p))).status, 404, p);
    }
  });
});

describe('security headers behind an https public address', () => {
  let server: TestServer;
  before(async () => {
    // Only the configured address is https; the requests below still go to server.url. The header
    // thus follows the setting and not the connection that carried the request.
    server = await startTestServer({ env: { PUBLIC_URL: 'https://orvelo.example/', BACKEND_URL: 'https://orvelo.example/' } });
  });
  after(() => server.close());

  it('asks browsers for https only, on every answer', async () => {
    for (const p of ['auth/v1/health', 'nothing-here']) {
      const res = await fetch(new URL(p, server.url));
      // 31536000 seconds is 365 days (365 × 86400). The two paths cover a service answer and an
      // unknown address.
      assert.equal(res.headers.get('strict-transport-security'), 'max-age=31536000', p);
    }
  });
});
