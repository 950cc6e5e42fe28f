/**
 * The JSON envelope shared by the server functions (point service, support service):
 *   { action, ...fields, transport: { apikey, token? } }
 * sent as a text/plain body, so browsers need no preflight. `readEnvelope` checks the body, the
 * action name and the publishable key; `parseFields` checks one action's fields against its
 * schema; a text or key holding U+0000 anywhere is refused (`holdsNul`); `serveEnvelope` reads the body, runs the service and turns refusals into answers.
 * Nothing a client sends yields a 5xx: only a fault of ours does, logged without request data, and
 * an unreachable database, answered 503 with Retry-After.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import { ApiError } from './errors.ts';
import { zodMessage } from './validation.ts';
import { respondJson } from './respond.ts';
import { holdsNul, NUL_MESSAGE, readBodyText } from './body.ts';
import type { Answer } from './answer.ts';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from '../storage/availability.ts';

export const MAX_BODY_BYTES = 1024 * 1024;

export const ENVELOPE_MESSAGES = {
  badJson: 'Запрос не разобран: ожидался JSON-объект.',
  noAction: 'В запросе не указано действие.',
  unknownAction: 'Неизвестное действие.',
  badKey: 'Неверный ключ приложения. Перезагрузите страницу.',
  internal: 'Внутренняя ошибка сервера. Повторите позже.',
} as const;

const transportSchema = z.strictObject({
  apikey: z.string().max(500),
  token: z.string().max(500).optional(),
});

export interface Envelope {
  action: string;
  /** The app token of the transport, '' when none. */
  appToken: string;
  /** Every top-level entry besides `action` and `transport`. */
  rest: Record<string, unknown>;
}

export function readEnvelope(text: string, publishableKey: string): Envelope {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError(400, ENVELOPE_MESSAGES.badJson);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, ENVELOPE_MESSAGES.badJson);
  if (holdsNul(text, body)) throw new ApiError(400, NUL_MESSAGE);
  const { action, transport, ...rest } = body as Record<string, unknown>;
  if (typeof action !== 'string' || !action) throw new ApiError(400, ENVELOPE_MESSAGES.noAction);
  const parsedTransport = transportSchema.safeParse(transport);
  if (!parsedTransport.success || parsedTransport.data.apikey !== publishableKey) {
    throw new ApiError(401, ENVELOPE_MESSAGES.badKey);
  }
  return { action, appToken: parsedTransport.data.token ?? '', rest };
}

/** The action of a table by name; prototype names such as "__proto__" are unknown actions. */
export function pickAction<T>(table: Record<string, T>, action: string): T {
  const def = Object.hasOwn(table, action) ? table[action] : undefined;
  if (!def) throw new ApiError(400, ENVELOPE_MESSAGES.unknownAction);
  return def;
}

export function parseFields<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(400, zodMessage(result.error));
  return result.data;
}

/** Reads the body, runs `run` on it and answers; `name` goes into the log line of a fault. */
export async function serveEnvelope(c: Context, name: string, run: (text: string) => Promise<Answer>): Promise<Response> {
  try {
    return respondJson(c, 200, await run(await readBodyText(c, MAX_BODY_BYTES)));
  } catch (err) {
    if (err instanceof ApiError) {
      // The unread rest of an oversize body stays on the socket: this connection must not be reused.
      return respondJson(c, err.status, { error: err.message, ...err.extra }, err.status === 413 ? { Connection: 'close' } : {});
    }
    if (isDatabaseUnavailable(err)) {
      return respondJson(c, 503, { error: UNAVAILABLE_MESSAGE }, { 'Retry-After': String(RETRY_AFTER_SECONDS) });
    }
    console.error(`${name} fault:`, err instanceof Error ? err.stack : String(err));
    return respondJson(c, 500, { error: ENVELOPE_MESSAGES.internal });
  }
}
