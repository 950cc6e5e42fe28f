/**
 * The request channel to the point service: one POST of a JSON envelope
 *   { action, ...fields, transport: { apikey, token? } }
 * as text/plain (no preflight), without cookies or caching, refusing redirects, with a 20-second
 * time-out that covers reading the body (envelope.ts). The start-up's `load` may be the one the
 * page's first script sent (first-load.ts); it is read and judged like any other. Callers get the answer object or an `ApiFailure` whose
 * message can be shown as it is.
 */
import { state } from './state.ts';
import { sendEnvelope } from './envelope.ts';
import { takeFirstLoad } from './first-load.ts';
import { loadAuthClient } from './auth-client.ts';
import { refusesOffline } from './offline.ts';
import { OFFLINE_CHANGE_TEXT } from './offline-rules.ts';

export { TOKEN_KEY, readAppToken, writeAppToken } from './envelope.ts';
export const API_TIMEOUT_MS = 20_000;

/**
 * An error with a Russian message ready to show, and the service's status, code and employee.
 * `unreachable`: the request got no answer at all because the network is away (not a time-out).
 */
export class ApiFailure extends Error {
  status?: number;
  code?: string;
  employee?: string;
  unreachable?: boolean;
  constructor(message: string, extra: { status?: number; code?: string; employee?: string; unreachable?: boolean } = {}) {
    super(message);
    this.name = 'ApiFailure';
    if (extra.unreachable) this.unreachable = true;
    if (extra.status !== undefined) this.status = extra.status;
    if (extra.code !== undefined) this.code = extra.code;
    if (extra.employee !== undefined) this.employee = extra.employee;
  }
}

const SIGN_IN_ACTIONS = new Set(['memberLogin', 'emailPoints', 'emailEnter']);

/** The message for a request that got no answer. */
export function apiConnectionError(action: string, timedOut: boolean): string {
  if (SIGN_IN_ACTIONS.has(action)) {
    return timedOut
      ? 'Не удалось дождаться ответа при входе. Повторите вход. Если ошибка повторится, откройте сайт в Chrome или Safari либо переключитесь между Wi-Fi и мобильным интернетом.'
      : 'Не удалось связаться с сервером входа. Проверьте интернет; попробуйте Chrome или Safari либо другую сеть.';
  }
  if (action === 'load') {
    return timedOut
      ? 'Не удалось загрузить график вовремя. Нажмите «Обновить» и повторите загрузку.'
      : 'Нет связи с сервером. Проверьте интернет и обновите график.';
  }
  return timedOut
    ? 'Сервер не ответил вовремя. Нажмите «Обновить» и проверьте график перед повторным сохранением.'
    : 'Нет связи с сервером. Проверьте интернет и повторите действие.';
}

/** Sends one envelope and gives the raw answer. */
export function requestApi(
  action: string,
  fields: Record<string, unknown> = {},
  token: string = state.appToken,
  signal?: AbortSignal,
): Promise<Response> {
  return sendEnvelope(action, fields, token, signal);
}

/**
 * Sends an action with the current app token and gives the answer object, or throws `ApiFailure`.
 * While the workspace is offline a change is not sent at all (core/offline.ts).
 */
export async function api(action: string, fields: Record<string, unknown> = {}): Promise<Record<string, any>> {
  if (refusesOffline(action, fields)) throw new ApiFailure(OFFLINE_CHANGE_TEXT, { unreachable: true });
  // The start-up's `load` may have left already from the page's first script (first-load.ts).
  const first = takeFirstLoad(action, fields, state.appToken);
  const controller = first?.controller ?? new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, API_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await (first ? first.response : requestApi(action, fields, state.appToken, controller.signal));
    } catch {
      throw new ApiFailure(apiConnectionError(action, timedOut), { unreachable: !timedOut });
    }
    let body: unknown;
    let hasBody = true;
    try {
      body = JSON.parse(await response.text());
    } catch {
      if (timedOut) throw new ApiFailure(apiConnectionError(action, true));
      hasBody = false;
    }
    const obj = hasBody && body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, any>) : null;
    if (!response.ok) {
      const message = obj && typeof obj.error === 'string' && obj.error ? obj.error : `Сервер временно недоступен (${response.status}). Повторите позже.`;
      throw new ApiFailure(message, {
        status: response.status,
        ...(obj && typeof obj.code === 'string' ? { code: obj.code } : {}),
        ...(obj && typeof obj.employee === 'string' ? { employee: obj.employee } : {}),
      });
    }
    if (!obj) throw new ApiFailure('Сервер вернул неполный ответ. Повторите действие.');
    return obj;
  } finally {
    clearTimeout(timer);
  }
}

/** The current sign-in of the account service. */
export async function authSession(): Promise<{ access_token: string; user?: { id: string; email?: string } }> {
  if (!state.auth) await loadAuthClient();
  if (!state.auth) throw new ApiFailure('Не загрузился модуль авторизации');
  const { data } = await state.auth.getSession();
  if (!data?.session) throw new ApiFailure('Войдите по email');
  return data.session;
}

/** An owner action authorised by the e-mail sign-in: `authToken` goes ahead of the fields. */
export async function emailCall(action: string, fields: Record<string, unknown> = {}): Promise<Record<string, any>> {
  const session = await authSession();
  return api(action, { authToken: session.access_token, ...fields });
}
