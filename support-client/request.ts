/**
 * `request`: one action to the support service, and `guest`: the browser's guest key. The
 * answer is the service's JSON object; a refusal fails with its `error` text and the HTTP status,
 * a network failure or the 20-second time-out with this module's own Russian text for each (the
 * browser's own words are English and say nothing to the person).
 */
import { envelopeText, GUEST_STORAGE_KEY, guestKeyFrom, isGuestKey, type IdentityContext } from './rules.ts';
import { SUPPORT_BACKEND_URL, SUPPORT_PUBLISHABLE_KEY } from './settings.ts';

export const REQUEST_TIMEOUT_MS = 20_000;
export const UNAVAILABLE = 'Поддержка временно недоступна.';
export const NO_CONNECTION = 'Нет связи с сервером поддержки. Проверьте интернет и повторите.';
export const TIMED_OUT = 'Поддержка не ответила за 20 секунд. Повторите позже.';

export class SupportFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'SupportFailure';
  }
}

let guestKey = '';

export function guest(): string {
  if (guestKey) return guestKey;
  try {
    const stored = localStorage.getItem(GUEST_STORAGE_KEY);
    if (isGuestKey(stored)) return (guestKey = stored);
  } catch {
    /* Storage unavailable: the key lasts as long as the page. */
  }
  guestKey = guestKeyFrom(crypto.getRandomValues(new Uint8Array(32)));
  try {
    localStorage.setItem(GUEST_STORAGE_KEY, guestKey);
  } catch {
    /* As above. */
  }
  return guestKey;
}

export async function request(action: string, fields: Record<string, unknown> = {}, ctx: IdentityContext = {}): Promise<Record<string, any>> {
  const body = envelopeText(action, fields, ctx || {}, SUPPORT_PUBLISHABLE_KEY, guest);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const res = await fetch(new URL('functions/v1/ketra2-support', SUPPORT_BACKEND_URL).toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body,
      signal: controller.signal,
    });
    status = res.status;
    text = await res.text();
  } catch {
    throw new SupportFailure(controller.signal.aborted ? TIMED_OUT : NO_CONNECTION);
  } finally {
    clearTimeout(timer);
  }
  let answer: Record<string, any> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Record<string, any>;
  } catch {
    /* An unreadable body counts as an empty object. */
  }
  if (status < 200 || status > 299) {
    throw new SupportFailure(typeof answer.error === 'string' && answer.error ? answer.error : UNAVAILABLE, status);
  }
  return answer;
}
