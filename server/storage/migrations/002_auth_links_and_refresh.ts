import type { Kysely } from 'kysely';

/**
 * E-mail account service:
 * - `auth_one_time_tokens.password_hash`: a confirmation link carries the password given with
 *   the registration that asked for it, so that opening a link sets exactly that password;
 * - `auth_retired_refresh_tokens`: refresh tokens already exchanged, kept to recognise a reused
 *   one (which ends its sign-in);
 * - indexes for the per-account lookups of both tables.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('auth_one_time_tokens').addColumn('password_hash', 'text').execute();
  await db.schema.createIndex('auth_one_time_tokens_account').on('auth_one_time_tokens').columns(['account_id', 'kind']).execute();

  await db.schema
    .createTable('auth_retired_refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('auth_sessions.id').onDelete('cascade'))
    .addColumn('retired_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_retired_refresh_tokens_session').on('auth_retired_refresh_tokens').column('session_id').execute();
}
