/**
 * The HTTP application: the built pages and assets, the point service, the e-mail account
 * service, the service owner's remote procedures, and CORS for the app's own origin.
 * `createApp` needs only its services, so tests can drive it in-process (`app.request`) or over
 * a real port (`startServer`).
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Services } from './points/action.ts';
import { handlePointRequest } from './points/service.ts';
import { ownerPasswordChanged, ownerSignInsEnded } from './points/owner-sign-ins.ts';
import { handleSupportRequest } from './support/service.ts';
import { authRoutes } from './auth/routes.ts';
import { staticFiles } from './pages/static.ts';
import { securityHeaders } from './http/security-headers.ts';
import { cors } from './http/cors.ts';
import { rpcRoutes } from './rpc/routes.ts';
import { healthAnswer } from './health.ts';
import { serveFeed } from './calendar/route.ts';
import { drainUnreadBody } from './http/body.ts';
import { requestLog } from './http/request-log.ts';
import { clientAddress } from './http/client-address.ts';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from './storage/availability.ts';

import { MAX_BODY_BYTES } from './points/service.ts';

/**
 * One list serves all three CORS mounts below. A browser sends a cross-origin request only if the
 * preflight answer names each custom header it carries, so a new client header has to be added
 * here too.
 */
const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'content-profile',
  'accept-profile',
  'prefer',
  'x-retry-count',
];

export interface AppOptions {
  /** Folder of the built pages (dist/). */
  distDir: string;
  /** Where the request log goes (one line per request); none when not given. */
  log?: (line: string) => void;
  /** Whether the database answered and the migrations ran (storage/startup.ts); always, when not given. */
  databaseReady?: () => boolean;
}

function clientIp(c: Context, trustedProxies: number): string {
  let socket: string | undefined;
  // getConnInfo throws when no real socket is behind the request, as with in-process `app.request`
  // calls. The address then stays undefined, and clientAddress works from the forwarded header and
  // the proxy count alone.
  try {
    socket = getConnInfo(c).remote.address;
  } catch {
    socket = undefined;
  }
  return clientAddress(c.req.header('x-forwarded-for'), socket, trustedProxies);
}

export function createApp(services: Services, opts: AppOptions): Hono {
  const app = new Hono();
  const origin = new URL(services.config.publicUrl).origin;
  app.use('*', securityHeaders(services.config.publicUrl));

  if (opts.log) app.use('*', requestLog(services.config.logFormat, opts.log));
  for (const prefix of ['/functions/*', '/auth/*', '/rest/*']) app.use(prefix, drainUnreadBody(MAX_BODY_BYTES));
  app.use(
    '/functions/*',
    cors({ origin, allowMethods: ['POST', 'OPTIONS'], allowHeaders: ALLOWED_HEADERS, maxAge: 86400 }),
  );
  app.use(
    '/auth/*',
    cors({
      origin,
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ALLOWED_HEADERS,
      exposeHeaders: ['X-Supabase-Api-Version'],
      maxAge: 86400,
    }),
  );
  app.use(
    '/rest/*',
    cors({
      origin,
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ALLOWED_HEADERS,
      exposeHeaders: ['Content-Range'],
      maxAge: 86400,
    }),
  );

  const limit = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    // The unread rest of the body stays on the socket, so this connection must not be reused.
    onError: (c) => c.json({ error: 'Слишком большой запрос (больше 1 МБ).' }, 413, { Connection: 'close' }),
  });

  app.get('/health', (c) => healthAnswer(c, services.storage, opts.databaseReady ?? (() => true)));
  app.get('/calendar/*', (c) => serveFeed(c, services));

  app.post('/functions/v1/ketra-v2-rbac', (c) => handlePointRequest(c, services, clientIp(c, services.config.trustedProxies)));
  app.all('/functions/v1/ketra-v2-rbac', (c) => c.json({ error: 'Метод не поддерживается: нужен POST.' }, 405));
  app.post('/functions/v1/ketra2-support', (c) => handleSupportRequest(c, services, clientIp(c, services.config.trustedProxies)));
  app.all('/functions/v1/ketra2-support', (c) => c.json({ error: 'Метод не поддерживается: нужен POST.' }, 405));

  app.use('/auth/v1/*', limit);
  const passwordChanged = (accountId: string, keep: string) => ownerPasswordChanged(services.storage, accountId, keep);
  const signInsEnded = (signInIds: string[]) => ownerSignInsEnded(services.storage, signInIds);
  app.route('/auth/v1', authRoutes({ ...services, passwordChanged, signInsEnded }, (c) => clientIp(c, services.config.trustedProxies)));

  app.route('/rest/v1/rpc', rpcRoutes(services));

  // Pages and assets (cache rules, compression, validators and page policies: pages/static.ts).
  const files = staticFiles(opts.distDir, services.config.backendUrl);
  const serveFile = (c: Context, rel: string) => files.serve(c, rel) ?? c.notFound();
  app.get('/', (c) => serveFile(c, 'index.html'));
  app.get('/login', (c) => serveFile(c, 'login.html'));
  app.get('*', (c) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.notFound();
    }
    return serveFile(c, rel);
  });

  app.notFound((c) =>
    c.req.path.startsWith('/functions/') || c.req.path.startsWith('/auth/') || c.req.path.startsWith('/rest/')
      ? c.json({ error: 'Адрес не найден.' }, 404)
      : c.text('Страница не найдена', 404),
  );
  app.onError((err, c) => {
    if (isDatabaseUnavailable(err)) return c.json({ error: UNAVAILABLE_MESSAGE }, 503, { 'Retry-After': String(RETRY_AFTER_SECONDS) });
    console.error('request fault:', err instanceof Error ? err.stack : String(err));
    return c.json({ error: 'Внутренняя ошибка сервера. Повторите позже.' }, 500);
  });
  return app;
}
