/**
 * The signed-in account of the account service:
 *   GET  /user                  the account as the platform's User object
 *   PUT  /user {password,data}  change its password, merge its metadata (metadata.ts)
 * The rules are in the header of routes.ts.
 */
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { nowIso } from '../storage/ids.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import { AuthError, AUTH_MESSAGES } from './errors.ts';
import { isStrongEnough, normalizeEmail } from './rules.ts';
import { userJson } from './users.ts';
import { endSessions, openSessionIds, requireSignedIn } from './sign-ins.ts';
import { retireLinks } from './links.ts';
import { mergeMetadata, readMetadata, storedMetadata, type Metadata } from './metadata.ts';
import { invalid, pkce, readBody, weakPassword, type AuthContext } from './requests.ts';
import type { AuthDb } from './store.ts';

const updateSchema = z.object({ password: z.string().optional(), email: z.string().optional(), data: z.unknown().optional(), ...pkce });

export function userRoutes(app: Hono, ctx: AuthContext): void {
  app.get('/user', async (c) => {
    const { account } = await requireSignedIn(ctx.db, ctx.deps.config, c.req.header('authorization'));
    return c.json(userJson(account));
  });
  app.put('/user', (c) => updateUser(c, ctx));
}

async function updateUser(c: Context, ctx: AuthContext): Promise<Response> {
  const { account, sessionId } = await requireSignedIn(ctx.db, ctx.deps.config, c.req.header('authorization'));
  const body = await readBody(c, updateSchema);
  if (body.email !== undefined && normalizeEmail(body.email) !== account.email) throw invalid(AUTH_MESSAGES.emailChange);
  // Everything is checked before anything is written: a refused update changes nothing.
  const update = body.data === undefined ? undefined : readMetadata(body.data);
  if (update) mergeMetadata(storedMetadata(account.user_metadata), update);
  if (body.password !== undefined) {
    if (!isStrongEnough(body.password)) throw weakPassword();
    if (await verifyPassword(body.password, account.password_hash)) {
      throw new AuthError(422, 'same_password', AUTH_MESSAGES.samePassword);
    }
  }
  if (body.password === undefined && update === undefined) return c.json(userJson(account));
  const passwordHash = body.password !== undefined ? await hashPassword(body.password) : undefined;
  const changes = await writeUpdate(ctx.db, account.id, passwordHash, update);
  if (passwordHash !== undefined) {
    await endSessions(ctx.db, await openSessionIds(ctx.db, account.id, sessionId));
    await ctx.deps.passwordChanged(account.id, sessionId);
    await retireLinks(ctx.db, account.id, ['recovery']);
  }
  return c.json(userJson({ ...account, ...changes }));
}

/** Writes a new password hash and the metadata update merged into what is stored now; gives what was set. */
async function writeUpdate(db: AuthDb, accountId: string, passwordHash: string | undefined, update: Metadata | undefined) {
  const now = nowIso();
  return db.transaction().execute(async (tx) => {
    // Touching the row first holds its lock (PostgreSQL) or the write lock (SQLite) to the end,
    // so two updates at once merge into the metadata one after the other and lose no key.
    await tx.updateTable('accounts').set({ updated_at: now }).where('id', '=', accountId).execute();
    const stored = await tx.selectFrom('accounts').select('user_metadata').where('id', '=', accountId).executeTakeFirstOrThrow();
    const set = {
      updated_at: now,
      ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
      ...(update ? { user_metadata: JSON.stringify(mergeMetadata(storedMetadata(stored.user_metadata), update)) } : {}),
    };
    await tx.updateTable('accounts').set(set).where('id', '=', accountId).execute();
    return set;
  });
}
