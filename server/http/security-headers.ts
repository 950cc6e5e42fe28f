/**
 * Headers every answer carries, pages and services alike:
 * - `X-Content-Type-Options: nosniff`: a browser takes each answer for its declared type only;
 * - `Referrer-Policy: no-referrer`: no address of the app (which may hold a mailed link's
 *   token) is handed to another site;
 * - `X-Frame-Options: DENY`: no site frames the app (pages also say `frame-ancestors 'none'`);
 * - `Strict-Transport-Security` (one year, this host only) when the public address is https, so
 *   that a browser that has seen the app once never reaches it over plain http again.
 * An answer that set one of them itself keeps its own.
 */
import type { MiddlewareHandler } from 'hono';

export function securityHeaders(publicUrl: string): MiddlewareHandler {
  const headers: [string, string][] = [
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Frame-Options', 'DENY'],
  ];
  if (new URL(publicUrl).protocol === 'https:') headers.push(['Strict-Transport-Security', 'max-age=31536000']);
  return async (c, next) => {
    await next();
    for (const [name, value] of headers) if (!c.res.headers.has(name)) c.res.headers.set(name, value);
  };
}
