/**
 * Calls of the service owner's remote procedures, by hand in the platform's RPC wire format:
 * POST {backend}/rest/v1/rpc/{name} with the JSON arguments, the publishable key in `apikey` and
 * the account's access token as the bearer. A refusal or failure is thrown as `ProcedureError`
 * with the service's `code` (empty when there is none) and a Russian message ready to show.
 */
import { BACKEND_URL, PUBLISHABLE_KEY } from '../workspace/core/build-settings.ts';

const TIMEOUT_MS = 20_000;

export class ProcedureError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'ProcedureError';
  }
}

export async function callProcedure(name: string, args: Record<string, unknown>, accessToken: string): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(`${BACKEND_URL}rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: PUBLISHABLE_KEY,
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
        'Content-Profile': 'public',
      },
      body: JSON.stringify(args),
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (err) {
    const timedOut = err instanceof DOMException && err.name === 'TimeoutError';
    throw new ProcedureError('', timedOut ? 'Сервер не ответил вовремя. Повторите позже.' : 'Нет связи с сервером. Проверьте интернет.');
  }
  const text = await res.text().catch(() => '');
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = undefined;
  }
  if (res.ok) {
    if (body === undefined) throw new ProcedureError('', 'Сервер ответил непонятно. Повторите позже.', res.status);
    return body;
  }
  const refusal = (body && typeof body === 'object' ? body : {}) as { code?: unknown; message?: unknown };
  const message = typeof refusal.message === 'string' && refusal.message ? refusal.message : `Ошибка сервера (${res.status}).`;
  throw new ProcedureError(typeof refusal.code === 'string' ? refusal.code : '', message, res.status);
}
