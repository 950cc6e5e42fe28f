/**
 * One envelope to the point service, and the tab's kept app token: what the page's first script
 * (first-load.ts) and the request channel (channel.ts) both need, with nothing else, so the first
 * script stays small.
 */
import { BACKEND_URL, PUBLISHABLE_KEY } from './build-settings.ts';

export const TOKEN_KEY = 'ketra2token';
const ENDPOINT = () => new URL('functions/v1/ketra-v2-rbac', BACKEND_URL).toString();

export function readAppToken(): string {
  try {
    return sessionStorage.getItem(TOKEN_KEY) || '';
  } catch {
    return '';
  }
}

export function writeAppToken(token: string): void {
  try {
    if (token) sessionStorage.setItem(TOKEN_KEY, token);
    else sessionStorage.removeItem(TOKEN_KEY);
  } catch {
    /* Storage may be unavailable; the token still lives in memory. */
  }
}

/**
 * Sends `{ action, ...fields, transport: { apikey, token? } }` as text/plain (no preflight),
 * without cookies or caching, refusing redirects, and gives the raw answer.
 */
export function sendEnvelope(action: string, fields: Record<string, unknown>, token: string, signal?: AbortSignal): Promise<Response> {
  const transport: { apikey: string; token?: string } = { apikey: PUBLISHABLE_KEY };
  if (token) transport.token = token;
  return fetch(ENDPOINT(), {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ action, ...fields, transport }),
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'error',
    signal,
  });
}
