/** Requests to the support service as the widget sends them, and a guest key like the widget's. */
import { randomBytes } from 'node:crypto';
import { TEST_KEY } from './server.ts';

/** Whose request it is: an app token, an account's access token, a guest key, or nobody. */
export type Who = { app: string } | { auth: string } | { guest: string } | Record<string, never>;

export const newGuestKey = () => randomBytes(32).toString('hex');

export async function supportCall(
  baseUrl: string,
  action: string,
  fields: Record<string, unknown> = {},
  who: Who = {},
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const identity = 'auth' in who ? { authToken: who.auth } : 'guest' in who ? { guestKey: who.guest } : {};
  const transport = 'app' in who ? { apikey: TEST_KEY, token: who.app } : { apikey: TEST_KEY };
  const res = await fetch(new URL('functions/v1/ketra2-support', baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...headers },
    body: JSON.stringify({ action, ...fields, ...identity, transport }),
  });
  const text = await res.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: res.status, body };
}

/** A valid contact-form submission; `over` replaces fields. */
export const ticketFields = (over: Record<string, unknown> = {}) => ({
  category: 'question',
  email: 'person@example.test',
  title: 'Не могу назначить смену',
  message: 'Нажимаю на свободное место, ничего не происходит.',
  pointCode: '',
  website: '',
  requestId: crypto.randomUUID(),
  ...over,
});
