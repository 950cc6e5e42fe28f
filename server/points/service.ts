/**
 * The point service: POST /functions/v1/ketra-v2-rbac. Every action travels in one JSON envelope
 *   { action, ...fields, transport: { apikey, token? } }
 * sent as text/plain (so browsers need no preflight). The envelope is checked strictly: a
 * malformed body, a wrong or missing API key, an unknown action or fields of the wrong type are
 * refused with 4xx and a Russian `error`; nothing a client sends yields a 5xx.
 */
import type { Context } from 'hono';
import { ApiError } from '../http/errors.ts';
import { actions } from './actions/index.ts';
import type { RequestInfo, Services } from './action.ts';
import type { Answer } from '../http/answer.ts';
import { passwordChangeRequired, resolveAppToken, tokenOfDeletedPoint } from './app-sessions.ts';
import { accountForAccessToken } from '../auth/accounts.ts';
import { ENVELOPE_MESSAGES, parseFields as parse, pickAction, readEnvelope, serveEnvelope } from '../http/envelope.ts';

export { MAX_BODY_BYTES } from '../http/envelope.ts';

export const MESSAGES = {
  ...ENVELOPE_MESSAGES,
  noToken: 'Вход в точку не выполнен. Войдите снова.',
  deadToken: 'Сессия истекла или завершена. Войдите снова.',
  pointDeleted: 'Эта точка удалена владельцем. Её график и данные больше недоступны.',
  forbidden: 'Недостаточно прав для этого действия.',
  noAuth: 'Войдите по email.',
  badAuth: 'Вход по email истёк. Войдите снова.',
} as const;

export function handlePointRequest(c: Context, services: Services, clientIp: string): Promise<Response> {
  return serveEnvelope(c, 'point service', (text) => dispatch(text, services, clientIp));
}

export async function dispatch(text: string, services: Services, clientIp: string): Promise<Answer> {
  const { action, appToken, rest } = readEnvelope(text, services.config.publishableKey);
  const def = pickAction(actions, action);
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
  const caller = await resolveAppToken(services.storage, appToken, services.config.ownerAppTokenDays);
  if (!caller) {
    if (await tokenOfDeletedPoint(services.storage, appToken)) throw new ApiError(401, MESSAGES.pointDeleted, { code: 'POINT_DELETED' });
    throw new ApiError(401, MESSAGES.deadToken);
  }
  if (caller.member?.must_change_password && !def.beforePasswordChange) throw passwordChangeRequired(caller.member);
  if (!def.roles.includes(caller.role)) throw new ApiError(403, MESSAGES.forbidden);
  return def.handle(services, parse(def.fields, rest), caller, req);
}
