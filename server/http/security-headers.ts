/**
 * Headers every answer carries, pages and services alike:
 * - `X-Content-Type-Options: nosniff`: a browser takes each answer for its declared type only;
 * - `Referrer-Policy: no-referrer`: no address of the app (which may hold a mailed link's
 *   token) is handed to another site;
 * - `X-Frame-Options: DENY`: no site frames the app (pages also say `frame-ancestors 'none'`);
 * - `Strict-Transport-Security` (one year, this host only) when the public address is https, so
 *   that a browser that has seen the app once never reaches it over plain http again.
 * An answer that set one of them itself keeps its own. The answer to a request the HTTP adapter
 * cannot parse (server.ts) never reaches the application, so it takes the same list from here.
 */
import type { MiddlewareHandler } from 'hono';

/** The headers, in the order they are added. */
export function securityHeaderList(publicUrl: string): [string, string][] {
  const headers: [string, string][] = [
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Frame-Options', 'DENY'],
  ];
  if (new URL(publicUrl).protocol === 'https:') headers.push(['Strict-Transport-Security', 'max-age=31536000']);
  return headers;
}

/** Adds every header of the list that the answer does not carry yet. */
export function addSecurityHeaders(target: Headers, list: readonly [string, string][]): void {
  for (const [name, value] of list) if (!target.has(name)) target.set(name, value);
}

export function securityHeaders(publicUrl: string): MiddlewareHandler {
  const list = securityHeaderList(publicUrl);
  return async (c, next) => {
    await next();
    addSecurityHeaders(c.res.headers, list);
  };
}
