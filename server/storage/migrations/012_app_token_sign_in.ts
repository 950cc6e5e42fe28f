import type { Kysely } from 'kysely';

/**
 * `app_sessions.sign_in_id`: the e-mail sign-in (`auth_sessions.id`) an owner's app token was
 * opened from, so that a password change can end the app tokens of the account's other sign-ins.
 * Tokens opened before this column existed have none and count as opened elsewhere.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('app_sessions').addColumn('sign_in_id', 'text').execute();
  await db.schema.createIndex('app_sessions_account').on('app_sessions').column('account_id').execute();
}
