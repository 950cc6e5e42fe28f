import type { Kysely } from 'kysely';

/**
 * E-mail account service: user metadata, a JSON object the client library sends with a
 * registration or a user update (`data`) and reads back as `user_metadata`.
 * - `accounts.user_metadata`: the account's metadata as JSON text, '{}' when none;
 * - `auth_one_time_tokens.user_metadata`: a confirmation link carries the metadata given with the
 *   registration that asked for it, like its password, and opening the link stores exactly that.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('user_metadata', 'text', (c) => c.notNull().defaultTo('{}')).execute();
  await db.schema.alterTable('auth_one_time_tokens').addColumn('user_metadata', 'text').execute();
}
