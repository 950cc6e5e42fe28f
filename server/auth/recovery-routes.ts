/**
 * Password recovery of the account service:
 *   POST /recover?redirect_to=…  mail a recovery link: 200 {} whether or not the account exists
 * Opening the link (`/verify`, registration-routes.ts) signs the user in for the new password,
 * which is then set with PUT /user (user-routes.ts).
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { recoveryMail } from '../mail/templates.ts';
import { AUTH_MESSAGES } from './errors.ts';
import { isValidEmail, normalizeEmail, safeRedirect } from './rules.ts';
import { accountByEmail } from './users.ts';
import { issueLink } from './links.ts';
import { mayMail } from './limits.ts';
import { emailRateLimit, invalid, pkce, readBody, type AuthContext } from './requests.ts';

const recoverSchema = z.object({ email: z.string(), ...pkce });

export function recoveryRoutes(app: Hono, ctx: AuthContext): void {
  app.post('/recover', async (c) => {
    const { storage, config } = ctx.deps;
    const body = await readBody(c, recoverSchema);
    if (body.code_challenge) throw invalid(AUTH_MESSAGES.pkce);
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) throw invalid(AUTH_MESSAGES.badEmail);
    const redirectTo = safeRedirect(config.publicUrl, c.req.query('redirect_to'));
    if (!(await mayMail(storage, 'recovery', email, ctx.ipOf(c)))) throw emailRateLimit();
    const account = await accountByEmail(ctx.db, email);
    if (account) {
      const link = await issueLink(ctx.db, config.backendUrl, { kind: 'recovery', accountId: account.id, redirectTo });
      await ctx.send(recoveryMail(email, link));
    }
    return c.json({});
  });
}
