/**
 * JSON answers, compressed (brotli or gzip, as the client accepts) once they pass a few kilobytes.
 * Answers built from a cached record carry a cache key, and their compressed bytes are kept too,
 * so that many devices polling an unchanged point cost one lookup each.
 */
import type { Context } from 'hono';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { RawJson, RecordAnswer, type Answer } from './answer.ts';

const COMPRESS_FROM = 2048;
const compressedCache = new Map<string, Buffer>();
const MAX_CACHED = 500;

export type Encoding = 'br' | 'gzip' | 'identity';

function remember(key: string, bytes: Buffer): void {
  if (compressedCache.size >= MAX_CACHED) compressedCache.delete(compressedCache.keys().next().value as string);
  compressedCache.set(key, bytes);
}

export function chooseEncoding(acceptEncoding: string | undefined, offered: readonly Encoding[] = ['br', 'gzip']): Encoding {
  const accept = (acceptEncoding ?? '').toLowerCase();
  const allows = (name: string) =>
    accept.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token?.trim() !== name) return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return !q || Number(q.slice(2)) > 0;
    });
  for (const encoding of offered) if (encoding !== 'identity' && allows(encoding)) return encoding;
  return 'identity';
}

export function compress(text: string, encoding: Exclude<Encoding, 'identity'>): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
        },
      })
    : gzipSync(text, { level: 6 });
}

/**
 * The answer with its status. Headers of its own go in `extra`: the Node adapter's light
 * responses send the headers given at construction, and a header set afterwards may be lost.
 */
export function respondJson(c: Context, status: number, answer: Answer, extra: Record<string, string> = {}): Response {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...extra,
  };
  const accept = c.req.header('accept-encoding');
  // A point record is served as gzip whenever the client takes it, even where it would take
  // brotli: the gzip form is composed from pieces compressed once per month of the schedule, so
  // a new version or another caller's view costs almost nothing, while brotli would compress the
  // whole record again for each (see record-body.ts).
  if (answer instanceof RecordAnswer && chooseEncoding(accept, ['gzip']) === 'gzip') {
    const key = `${answer.cacheKey}|gzip`;
    let bytes = compressedCache.get(key);
    if (!bytes) {
      bytes = answer.gzip();
      remember(key, bytes);
    }
    headers['Content-Encoding'] = 'gzip';
    return new Response(bytes as Uint8Array<ArrayBuffer>, { status, headers });
  }
  const text = answer instanceof RawJson ? answer.text : JSON.stringify(answer);
  const encoding = text.length >= COMPRESS_FROM ? chooseEncoding(accept) : 'identity';
  if (encoding === 'identity') return new Response(text, { status, headers });
  const key = answer instanceof RawJson && answer.cacheKey ? `${answer.cacheKey}|${encoding}` : null;
  let bytes = key ? compressedCache.get(key) : undefined;
  if (!bytes) {
    bytes = compress(text, encoding);
    if (key) remember(key, bytes);
  }
  headers['Content-Encoding'] = encoding;
  return new Response(bytes as Uint8Array<ArrayBuffer>, { status, headers });
}
