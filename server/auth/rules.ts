/** Rules of the account service for e-mail addresses, passwords and the addresses links lead to. */

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;
export const EMAIL_MAX = 254;

/** E-mails are compared and stored trimmed and lower-cased. */
export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

// One dot-atom local part and a host name with at least two labels, in ASCII (IDN domains in
// their xn-- form). Nothing that could break a mail header gets through.
const LOCAL = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Whether a normalised e-mail is acceptable for a new account. */
export function isValidEmail(email: string): boolean {
  if (email.length > EMAIL_MAX) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0 || at > 64) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  return LOCAL.test(local) && labels.length >= 2 && labels.every((l) => LABEL.test(l)) && !/^[0-9]+$/.test(labels.at(-1)!);
}

/** Characters as people count them (a surrogate pair is one). */
const length = (s: string) => [...s.normalize('NFKC')].length;

/** Whether a new password is acceptable: from 10 to 128 characters, nothing else demanded. */
export function isStrongEnough(password: string): boolean {
  const n = length(password);
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}

/** Query parameters that the client library reads as a sign-in callback; never passed through. */
const CALLBACK_PARAMS = ['access_token', 'refresh_token', 'expires_in', 'expires_at', 'token_type', 'type', 'error', 'error_code', 'error_description', 'code', 'provider_token', 'provider_refresh_token'];

/**
 * Where a mailed link may lead: an address of the app itself (the origin of the public address
 * and a path under its path), without credentials, fragment or callback parameters. Anything
 * else — another site, a look-alike host, a bare path, garbage — becomes the public address, so
 * the service can never be used as an open redirect.
 */
export function safeRedirect(publicUrl: string, raw: string | undefined | null): string {
  if (!raw || raw.length > 2048) return publicUrl;
  const base = new URL(publicUrl);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return publicUrl;
  }
  if (url.origin !== base.origin || url.username || url.password || !url.pathname.startsWith(base.pathname)) return publicUrl;
  url.hash = '';
  for (const p of CALLBACK_PARAMS) url.searchParams.delete(p);
  return url.toString();
}
