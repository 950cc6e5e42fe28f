/**
 * The point service: POST /functions/v1/ketra-v2-rbac. Every action travels in one JSON envelope
 *   { action, ...fields, transport: { apikey, token? } }
 * sent as text/plain (so browsers need no preflight). The envelope is checked strictly: a
 * malformed body, a wrong or missing API key, an unknown action or fields of the wrong type are
 * refused with 4xx and a Russian `error`; nothing a client sends yields a 5xx.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import { ApiError } from '../http/errors.ts';
import { actions } from './actions/index.ts';
import type { RequestInfo, Services } from './action.ts';
import type { Answer } from '../http/answer.ts';
import { resolveAppToken } from './app-sessions.ts';
import { accountForAccessToken } from '../auth/accounts.ts';
import { zodMessage } from '../http/validation.ts';
import { respondJson } from '../http/respond.ts';
import { readBodyText } from '../http/body.ts';

export const MAX_BODY_BYTES = 1024 * 1024;

const transportSchema = z.strictObject({
  apikey: z.string().max(500),
  token: z.string().max(500).optional(),
});

export const MESSAGES = {
  badJson: 'Запрос не разобран: ожидался JSON-объект.',
  noAction: 'В запросе не указано действие.',
  unknownAction: 'Неизвестное действие.',
  badKey: 'Неверный ключ приложения. Перезагрузите страницу.',
  noToken: 'Вход в точку не выполнен. Войдите снова.',
  deadToken: 'Сессия истекла или завершена. Войдите снова.',
  forbidden: 'Недостаточно прав для этого действия.',
  passwordChange: 'Сначала смените временный пароль.',
  noAuth: 'Войдите по email.',
  badAuth: 'Вход по email истёк. Войдите снова.',
} as const;

export async function handlePointRequest(c: Context, services: Services, clientIp: string): Promise<Response> {
  try {
    const answer = await dispatch(await readBodyText(c, MAX_BODY_BYTES), services, clientIp);
    return respondJson(c, 200, answer);
  } catch (err) {
    if (err instanceof ApiError) {
      const res = respondJson(c, err.status, { error: err.message, ...err.extra });
      // The unread rest of an oversize body stays on the socket: this connection must not be reused.
      if (err.status === 413) res.headers.set('Connection', 'close');
      return res;
    }
    console.error('point service fault:', err instanceof Error ? err.stack : String(err));
    return respondJson(c, 500, { error: 'Внутренняя ошибка сервера. Повторите позже.' });
  }
}

export async function dispatch(text: string, services: Services, clientIp: string): Promise<Answer> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError(400, MESSAGES.badJson);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, MESSAGES.badJson);
  const { action, transport, ...rest } = body as Record<string, unknown>;
  if (typeof action !== 'string' || !action) throw new ApiError(400, MESSAGES.noAction);
  const parsedTransport = transportSchema.safeParse(transport);
  if (!parsedTransport.success || parsedTransport.data.apikey !== services.config.publishableKey) {
    throw new ApiError(401, MESSAGES.badKey);
  }
  const def = Object.hasOwn(actions, action) ? actions[action] : undefined;
  if (!def) throw new ApiError(400, MESSAGES.unknownAction);
  const appToken = parsedTransport.data.token ?? '';
  const req: RequestInfo = { clientIp, appToken };

  if (def.access === 'email') {
    const { authToken, ...fields } = rest;
    if (typeof authToken !== 'string' || !authToken) throw new ApiError(401, MESSAGES.noAuth);
    const account = await accountForAccessToken(services.storage, services.config, authToken);
    if (!account) throw new ApiError(401, MESSAGES.badAuth);
    return def.handle(services, parse(def.fields, fields), account, req);
  }
  if (def.access === 'public') {
    return def.handle(services, parse(def.fields, rest), req);
  }
  if (!appToken) throw new ApiError(401, MESSAGES.noToken);
  const caller = await resolveAppToken(services.storage, appToken);
  if (!caller) throw new ApiError(401, MESSAGES.deadToken);
  if (caller.member?.must_change_password && !def.beforePasswordChange) {
    throw new ApiError(403, MESSAGES.passwordChange, { code: 'PASSWORD_CHANGE_REQUIRED', employee: caller.member.employee_name });
  }
  if (!def.roles.includes(caller.role)) throw new ApiError(403, MESSAGES.forbidden);
  return def.handle(services, parse(def.fields, rest), caller, req);
}

function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(400, zodMessage(result.error));
  return result.data;
}

