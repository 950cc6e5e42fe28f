/**
 * Reading a request body as text with a size limit, and the one check every service (point,
 * support, account service, remote procedures) runs on the JSON it reads: no text or key may
 * hold U+0000 (`holdsNul`). PostgreSQL cannot store that character in a text at all, so it is
 * refused with 400 and `NUL_MESSAGE` before anything reaches the database, on either engine alike.
 *
 * On the Node server the body is read straight from the socket's message: building a Web Request
 * just to read a small JSON text costs more than answering it, and every open device polls the
 * point service every 20 seconds. In-process requests (tests) fall back to the Web Request.
 */
import type { Context, MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';
import { ApiError } from './errors.ts';

export const TOO_LARGE = 'Слишком большой запрос (больше 1 МБ).';

export const NUL_MESSAGE = 'В запросе есть недопустимый символ U+0000 (нулевой байт). Уберите его и повторите.';

/**
 * Whether the JSON value parsed from `text` holds U+0000 in any text or key, at any depth. JSON
 * can carry the character only as the escape \u0000 (a raw one fails to parse), so a text
 * without that escape is answered at once; otherwise the value is walked without recursion, so
 * no nesting depth can overflow the stack.
 */
export function holdsNul(text: string, value: unknown): boolean {
  if (!text.includes('\\u0000')) return false;
  const pending: unknown[] = [value];
  while (pending.length) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (v && typeof v === 'object') {
      for (const [key, inner] of Object.entries(v)) {
        if (key.includes('\0')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

export async function readBodyText(c: Context, maxBytes: number): Promise<string> {
  const declared = Number(c.req.header('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) throw new ApiError(413, TOO_LARGE);
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming || typeof incoming.on !== 'function' || incoming.readableEnded) {
    const text = await c.req.text();
    if (Buffer.byteLength(text) > maxBytes) throw new ApiError(413, TOO_LARGE);
    return text;
  }
  // The listeners stay on the message after it settled and only ignore what comes later: the
  // message is done with its request, and functions made per request are kept to these three.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    incoming.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > maxBytes) {
        settled = true;
        incoming.resume();
        reject(new ApiError(413, TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    });
    incoming.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks, size).toString('utf8'));
    });
    incoming.on('error', () => {
      if (settled) return;
      settled = true;
      reject(new ApiError(400, 'Запрос оборвался до конца.'));
    });
  });
}

/** How long a refused request's unread body may take to arrive before the connection is closed. */
const DRAIN_WAIT_MS = 2000;

/**
 * For the service paths: a request answered without reading all of its body (refused on its key,
 * path or method, say) has the rest of the body still on its connection. The body is read and
 * dropped before the answer goes out, up to `maxBytes` and a short wait, so the kept-alive
 * connection stays usable; a body larger or slower than that gets the answer with
 * `Connection: close`, and the server closes the connection cleanly after it.
 */
export function drainUnreadBody(maxBytes: number): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (!incoming || incoming.readableEnded || c.res.headers.get('connection') === 'close') return;
    if (await drain(c.req.raw, maxBytes)) return;
    const headers = new Headers(c.res.headers);
    headers.set('Connection', 'close');
    c.res = new Response(c.res.body, { status: c.res.status, headers });
  };
}

/** Reads and drops what is left of a request body: true when it ended within the size and the wait. */
async function drain(request: Request, maxBytes: number): Promise<boolean> {
  if (request.bodyUsed) return true;
  if (!request.body) return true;
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  try {
    reader = request.body.getReader();
  } catch {
    return false;
  }
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), DRAIN_WAIT_MS)));
  try {
    for (let size = 0; ; ) {
      const step = await Promise.race([reader.read(), timeout]);
      if (step === 'timeout') return false;
      if (step.done) return true;
      size += step.value.byteLength;
      if (size > maxBytes) return false;
    }
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    reader.cancel().catch(() => {});
  }
}
