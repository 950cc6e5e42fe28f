/**
 * Reading a request body as text with a size limit. On the Node server the body is read straight
 * from the socket's message: building a Web Request just to read a small JSON text costs more
 * than answering it, and every open device polls the point service every 20 seconds. In-process
 * requests (tests) fall back to the Web Request.
 */
import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import { ApiError } from './errors.ts';

export const TOO_LARGE = 'Слишком большой запрос (больше 1 МБ).';

export async function readBodyText(c: Context, maxBytes: number): Promise<string> {
  const declared = Number(c.req.header('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) throw new ApiError(413, TOO_LARGE);
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming || typeof incoming.on !== 'function' || incoming.readableEnded) {
    const text = await c.req.text();
    if (Buffer.byteLength(text) > maxBytes) throw new ApiError(413, TOO_LARGE);
    return text;
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        cleanup();
        incoming.resume();
        reject(new ApiError(413, TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks, size).toString('utf8'));
    };
    const onError = () => {
      cleanup();
      reject(new ApiError(400, 'Запрос оборвался до конца.'));
    };
    const cleanup = () => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
  });
}
