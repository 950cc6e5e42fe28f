/**
 * Whether a failure means the database is away for a while (PostgreSQL restarting, failing over,
 * unreachable, refusing connections; SQLite locked beyond its busy timeout) rather than a fault
 * of this server. Such a request is answered 503 with `Retry-After` and a Russian message, and
 * the next request tries again: the pool opens new connections by itself once the database is
 * back, so no restart of the server is needed.
 */

export const UNAVAILABLE_MESSAGE = 'Сервис временно недоступен: нет связи с базой данных. Повторите через несколько секунд.';
export const RETRY_AFTER_SECONDS = 5;

/** Node's socket errors met while connecting to or talking with the database. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** PostgreSQL's classes 08 (connection exception) and 57P (operator intervention: shutdown, starting up). */
const PG_CODE = /^(08...|57P0[1-4])$/;
/** Errors of the pg driver that carry no code. */
const DRIVER_MESSAGES = [/Connection terminated/i, /timeout exceeded when trying to connect/i, /not queryable/i, /Connection ended/i];

/** The error and what it wraps, outermost first: an AggregateError's first entry (one per address tried) or a cause. */
export function* errorChain(err: unknown): Generator<object> {
  for (let e: unknown = err, depth = 0; e && typeof e === 'object' && depth < 4; depth++) {
    yield e;
    e = (e as { errors?: unknown[] }).errors?.[0] ?? (e as { cause?: unknown }).cause;
  }
}

export function isDatabaseUnavailable(err: unknown): boolean {
  for (const e of errorChain(err)) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (SOCKET_CODES.has(code) || PG_CODE.test(code) || code === 'SQLITE_BUSY')) return true;
    if (typeof message === 'string' && DRIVER_MESSAGES.some((m) => m.test(message))) return true;
  }
  return false;
}
