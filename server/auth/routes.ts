/** The e-mail account service under /auth/v1 (being built: answers 404 for now). */
import { Hono, type Context } from 'hono';
import type { Services } from '../points/action.ts';

export function authRoutes(_services: Services, _ip: (c: Context) => string): Hono {
  const app = new Hono();
  return app;
}
