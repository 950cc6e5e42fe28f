/**
 * One log line per request, written when its answer is ready: method, path without the query
 * (mailed links carry their token in the query), status and duration in milliseconds. Nothing
 * else of the request is logged — no header, body, query or address — so no token, password or
 * link ever reaches the log. LOG_FORMAT=json writes each line as one JSON object (JSON lines, with
 * the time) for log collectors; otherwise a short text line.
 */
import type { MiddlewareHandler } from 'hono';

export type LogFormat = 'text' | 'json';

/** Paths longer than this are cut in the log (a hostile request must not flood it). */
const PATH_MAX = 200;

export function parseLogFormat(value: string | undefined): LogFormat {
  if (!value || value === 'text') return 'text';
  if (value === 'json') return 'json';
  throw new Error(`LOG_FORMAT: ожидалось text или json, получено «${value}»`);
}

/**
 * The server's log on standard output. With the JSON format, a line that is not JSON already
 * (a letter written to the outbox, the start-up line) becomes {"time", "message"}, so that every
 * line a collector reads is one JSON object.
 */
export function logWriter(format: LogFormat): (line: string) => void {
  return format === 'json'
    ? (line) => console.log(line.startsWith('{') ? line : JSON.stringify({ time: new Date().toISOString(), message: line }))
    : (line) => console.log(line);
}

/** A calendar feed's path carries its secret key: the log keeps only the prefix. */
const SECRET_PATH = /^\/calendar\/.+/;

function loggedPath(path: string): string {
  if (SECRET_PATH.test(path)) return '/calendar/…';
  return path.length > PATH_MAX ? `${path.slice(0, PATH_MAX)}…` : path;
}

export function requestLog(format: LogFormat, write: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = Math.round((performance.now() - started) * 10) / 10;
    const path = loggedPath(c.req.path);
    const { method } = c.req;
    const status = c.res.status;
    write(
      format === 'json'
        ? JSON.stringify({ time: new Date().toISOString(), method, path, status, ms })
        : `${method} ${path} ${status} ${ms} ms`,
    );
  };
}
