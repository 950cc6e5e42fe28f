/**
 * CORS for the service paths, for the app's own origin only:
 * - a preflight (OPTIONS) is answered here, 204 with the allowed methods and headers, the
 *   allowed origin when the request came from it, and `Vary: Origin, Access-Control-Request-Headers`;
 * - every other request goes on to its handler, and its answer gets the allowed origin (when
 *   the request came from it), the exposed headers, and `Origin` added to its `Vary`.
 * The headers are added to the answer the handler made, after it is made. Nothing is set on a
 * placeholder answer beforehand: merging a placeholder into the handler's answer would rebuild
 * that answer (its body turned into a stream and copied), which for the few hundred bytes of a
 * device's poll costs more than the poll itself.
 */
import type { MiddlewareHandler } from 'hono';

export interface CorsOptions {
  /** The one origin allowed, e.g. https://app.example. */
  origin: string;
  allowMethods: readonly string[];
  allowHeaders: readonly string[];
  exposeHeaders?: readonly string[];
  /** How long a browser may keep a preflight's answer, in seconds. */
  maxAge: number;
}

export function cors(opts: CorsOptions): MiddlewareHandler {
  const methods = opts.allowMethods.join(',');
  const allowHeaders = opts.allowHeaders.join(',');
  const expose = opts.exposeHeaders?.length ? opts.exposeHeaders.join(',') : '';
  const maxAge = String(opts.maxAge);
  return async (c, next) => {
    const allowed = c.req.header('origin') === opts.origin;
    if (c.req.method === 'OPTIONS') {
      const headers = new Headers();
      if (allowed) headers.set('Access-Control-Allow-Origin', opts.origin);
      if (expose) headers.set('Access-Control-Expose-Headers', expose);
      headers.append('Vary', 'Origin');
      headers.set('Access-Control-Max-Age', maxAge);
      headers.set('Access-Control-Allow-Methods', methods);
      headers.set('Access-Control-Allow-Headers', allowHeaders);
      headers.append('Vary', 'Access-Control-Request-Headers');
      return new Response(null, { headers, status: 204, statusText: 'No Content' });
    }
    await next();
    const headers = c.res.headers;
    if (allowed) headers.set('Access-Control-Allow-Origin', opts.origin);
    if (expose) headers.set('Access-Control-Expose-Headers', expose);
    headers.append('Vary', 'Origin');
  };
}
