/**
 * The two remote procedures of the service owner, in the platform's RPC wire format:
 *   POST /rest/v1/rpc/ketra2_service_dashboard     { "p_month": "YYYY-MM-01" } → the figures
 *   POST /rest/v1/rpc/ketra2_service_admin_access  {}                          → true | false
 * A call carries the `apikey` header (the publishable key) and `Authorization: Bearer <access
 * token of the e-mail account service>`. Answers are JSON; refusals are JSON
 * `{ code, message, details, hint }` with a Russian `message`:
 * - wrong or missing `apikey`: 401, code "PGRST301";
 * - no valid access token (none, the publishable key, forged, expired, or of an ended sign-in):
 *   401, code "42501" — both procedures are for signed-in accounts only;
 * - a signed-in account that is no service owner calling the dashboard: 403, code "42501";
 * - `p_month` missing or no first day of a real month: 400, code "22023";
 * - a body that is not a JSON object, or one holding U+0000: 400, code "PGRST102"; arguments the procedure does not
 *   take, or an unknown procedure: 404, code "PGRST202"; another method than POST: 405.
 * A service owner is a confirmed account whose e-mail is listed in SERVICE_OWNER_EMAILS
 * (`isServiceOwner`, the same rule as the support inbox's admin actions).
 */
import { Hono, type Context } from 'hono';
import type { Services } from '../points/action.ts';
import { accountForAccessToken, isServiceOwner } from '../auth/accounts.ts';
import { holdsNul, NUL_MESSAGE, readBodyText } from '../http/body.ts';
import { ApiError } from '../http/errors.ts';
import { RawJson, type Answer } from '../http/answer.ts';
import { respondJson } from '../http/respond.ts';
import { parseMonthStart } from './month.ts';
import { serviceDashboard } from './dashboard.ts';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from '../storage/availability.ts';

const MAX_BODY_BYTES = 16 * 1024;

export const RPC_MESSAGES = {
  badKey: 'Неверный ключ приложения. Обновите страницу.',
  signIn: 'Войдите в аккаунт владельца сервиса.',
  notOwner: 'Этому аккаунту недоступна панель сервиса.',
  badMonth: 'Месяц указан неверно: нужен первый день месяца в виде ГГГГ-ММ-01.',
  badBody: 'Запрос не разобран: ожидался JSON-объект с аргументами процедуры.',
  badArgs: 'Процедура не принимает таких аргументов.',
  unknown: 'Такой процедуры нет.',
  method: 'Метод не поддерживается: нужен POST.',
  tooLarge: 'Слишком большой запрос.',
} as const;

class RpcError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 405 | 413,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Procedure {
  args: readonly string[];
  /** The result: a JSON object (sent compressed when large) or a plain JSON value such as a boolean. */
  run(services: Services, args: Record<string, unknown>, caller: Caller): Promise<unknown>;
}

interface Caller {
  id: string;
  serviceOwner: boolean;
}

const procedures: Record<string, Procedure> = {
  ketra2_service_dashboard: {
    args: ['p_month'],
    async run({ storage }, args, caller) {
      if (!caller.serviceOwner) throw new RpcError(403, '42501', RPC_MESSAGES.notOwner);
      const month = parseMonthStart(args.p_month);
      if (!month) throw new RpcError(400, '22023', RPC_MESSAGES.badMonth);
      return serviceDashboard(storage, month);
    },
  },
  ketra2_service_admin_access: {
    args: [],
    async run(_services, _args, caller) {
      return caller.serviceOwner;
    },
  },
};

async function resolveCaller(c: Context, services: Services): Promise<Caller> {
  const { config, storage } = services;
  if (c.req.header('apikey') !== config.publishableKey) throw new RpcError(401, 'PGRST301', RPC_MESSAGES.badKey);
  const bearer = /^Bearer (\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
  const account = bearer && bearer !== config.publishableKey ? await accountForAccessToken(storage, config, bearer) : null;
  if (!account) throw new RpcError(401, '42501', RPC_MESSAGES.signIn);
  const serviceOwner = isServiceOwner(config, account);
  return { id: account.id, serviceOwner };
}

async function readArgs(c: Context): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readBodyText(c, MAX_BODY_BYTES);
  } catch (err) {
    if (err instanceof ApiError && err.status === 413) throw new RpcError(413, 'PGRST102', RPC_MESSAGES.tooLarge);
    throw new RpcError(400, 'PGRST102', RPC_MESSAGES.badBody);
  }
  if (!text.trim()) return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RpcError(400, 'PGRST102', RPC_MESSAGES.badBody);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RpcError(400, 'PGRST102', RPC_MESSAGES.badBody);
  if (holdsNul(text, body)) throw new RpcError(400, 'PGRST102', NUL_MESSAGE);
  return body as Record<string, unknown>;
}

function refusal(c: Context, err: RpcError): Response {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
  if (err.status === 413) headers.Connection = 'close';
  return c.json({ code: err.code, message: err.message, details: null, hint: null }, err.status, headers);
}

export function rpcRoutes(services: Services): Hono {
  const app = new Hono();
  app.post('/:name', async (c) => {
    try {
      const name = c.req.param('name');
      const procedure = Object.hasOwn(procedures, name) ? procedures[name] : undefined;
      if (!procedure) throw new RpcError(404, 'PGRST202', RPC_MESSAGES.unknown);
      const caller = await resolveCaller(c, services);
      const args = await readArgs(c);
      if (Object.keys(args).some((k) => !procedure.args.includes(k))) throw new RpcError(404, 'PGRST202', RPC_MESSAGES.badArgs);
      const result = await procedure.run(services, args, caller);
      const answer: Answer = result !== null && typeof result === 'object' ? (result as Record<string, unknown>) : new RawJson(JSON.stringify(result));
      return respondJson(c, 200, answer);
    } catch (err) {
      if (err instanceof RpcError) return refusal(c, err);
      if (isDatabaseUnavailable(err)) {
        // PostgREST's own answer when it cannot reach the database.
        return c.json({ code: 'PGRST001', message: UNAVAILABLE_MESSAGE, details: null, hint: null }, 503, { 'Cache-Control': 'no-store', 'Retry-After': String(RETRY_AFTER_SECONDS) });
      }
      throw err;
    }
  });
  app.all('/:name', (c) => refusal(c, new RpcError(405, 'PGRST000', RPC_MESSAGES.method)));
  return app;
}
