/**
 * The built pages and assets from dist/, as a phone should get them:
 * - compressed as the browser accepts (brotli, else gzip, else as they are) when the file is
 *   text; each file is compressed once (at the highest level) and kept in memory until the
 *   file changes on disk (a new build), so a request costs one stat and a lookup;
 *   `Vary: Accept-Encoding` on every compressible file;
 * - with a validator: a weak ETag of the file's content (the same for every encoding of it), so a
 *   reload of an unchanged page or file with If-None-Match is answered 304 without a body;
 * - cache rules: pages (.html), app-version.json and the service worker sw.js `no-cache` (always revalidated), assets
 *   requested with the release label (?v=…) and the split page logic's files (assets/chunks/, named by their
 *   content hash) a year and immutable, anything else five minutes;
 * - each page with its Content-Security-Policy from the build (policy.ts).
 * Paths are decoded once and must stay inside dist/: "..", backslashes, NUL and hidden names are
 * refused with 404. A folder is served as its index.html. The policy file itself is not served.
 */
import type { Context } from 'hono';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chooseEncoding, type Encoding } from '../http/respond.ts';
import { POLICY_FILE, policyWithoutHashes, readPagePolicies } from './policy.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.txt', '.svg', '.webmanifest']);
/** Below this size compression saves less than the header costs. */
const COMPRESS_FROM = 512;

interface Served {
  stamp: string;
  type: string;
  etag: string;
  bytes: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

export interface StaticFiles {
  /** The answer for a file of dist/ (`rel` with forward slashes), or null when there is none. */
  serve(c: Context, rel: string): Response | null;
}

const stampOf = (s: { mtimeMs: number; size: number; ino: number }) => `${s.mtimeMs}:${s.size}:${s.ino}`;

function prepare(file: string, ext: string, stamp: string): Served {
  const bytes = readFileSync(file);
  const etag = `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  let br: Buffer | null = null;
  let gzip: Buffer | null = null;
  if (COMPRESSIBLE.has(ext) && bytes.length >= COMPRESS_FROM) {
    br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    gzip = gzipSync(bytes, { level: 9 });
  }
  return { stamp, type: TYPES[ext] ?? 'application/octet-stream', etag, bytes, br, gzip };
}

/** True when an If-None-Match header names this entity tag (weak comparison) or is "*". */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

export function staticFiles(distDir: string, backendUrl: string): StaticFiles {
  const root = path.resolve(distDir);
  const cache = new Map<string, Served>();
  let policies: { stamp: string; byPage: Record<string, string> } = { stamp: '', byPage: {} };
  const fallbackPolicy = policyWithoutHashes(backendUrl);

  function policyFor(rel: string): string {
    let stamp = '';
    try {
      stamp = stampOf(statSync(path.join(root, POLICY_FILE)));
    } catch {
      // No policy file: every page gets the policy without hashes.
    }
    if (stamp !== policies.stamp) policies = { stamp, byPage: stamp ? readPagePolicies(root) : {} };
    return policies.byPage[rel] ?? fallbackPolicy;
  }

  /** The file under dist/ a request path names, or null when it names none or leaves dist/. */
  function locate(rel: string): { file: string; rel: string; stamp: string } | null {
    const parts = rel.split('/').filter((p) => p !== '');
    if (parts.some((p) => p.startsWith('.') || p.includes('\\') || p.includes('\0'))) return null;
    let name = parts.join('/');
    if (name === POLICY_FILE) return null;
    let file = path.join(root, ...parts);
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    try {
      let stat = statSync(file);
      if (stat.isDirectory()) {
        file = path.join(file, 'index.html');
        name = name ? `${name}/index.html` : 'index.html';
        stat = statSync(file);
      }
      return stat.isFile() ? { file, rel: name, stamp: stampOf(stat) } : null;
    } catch {
      return null;
    }
  }

  return {
    serve(c, requested) {
      const found = locate(requested);
      if (!found) return null;
      let served = cache.get(found.file);
      if (!served || served.stamp !== found.stamp) {
        served = prepare(found.file, path.extname(found.file).toLowerCase(), found.stamp);
        cache.set(found.file, served);
      }
      const isPage = found.rel.endsWith('.html');
      const headers: Record<string, string> = {
        'Content-Type': served.type,
        ETag: served.etag,
        'Cache-Control':
          isPage || found.rel === 'app-version.json' || found.rel === 'sw.js'
            ? 'no-cache'
            : c.req.query('v') || found.rel.startsWith('assets/chunks/')
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=300',
      };
      if (served.br) headers.Vary = 'Accept-Encoding';
      if (isPage) headers['Content-Security-Policy'] = policyFor(found.rel);
      if (matchesEtag(c.req.header('if-none-match'), served.etag)) return new Response(null, { status: 304, headers });

      const encoding: Encoding = served.br ? chooseEncoding(c.req.header('accept-encoding')) : 'identity';
      const body = encoding === 'br' ? served.br! : encoding === 'gzip' ? served.gzip! : served.bytes;
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = String(body.length);
      return new Response(c.req.method === 'HEAD' ? null : (body as Uint8Array<ArrayBuffer>), { status: 200, headers });
    },
  };
}
