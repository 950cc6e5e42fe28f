import type { Kysely } from 'kysely';
import { sql } from 'kysely';

/**
 * `support_tickets` records who sent each ticket as the support service proved it
 * (rules/support-sender.ts): `sender_kind`, `sender_point` (the point ID of the token),
 * `sender_login` (the account's e-mail or the member's login), and `company_code_typed` — 1 when
 * `company_code` is what the person typed, 0 when it is the point of their token.
 *
 * Tickets made before take their kind from their owner (`identity_scope`): a guest key, an
 * account, a member. Whether an account's ticket came from inside a point, and from which, was not
 * kept, so their point and login stay empty and their point ID counts as typed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('support_tickets').addColumn('sender_kind', 'text', (c) => c.notNull().defaultTo('unknown')).execute();
  await db.schema.alterTable('support_tickets').addColumn('sender_point', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('support_tickets').addColumn('sender_login', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('support_tickets').addColumn('company_code_typed', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  for (const [prefix, kind] of [['guest:', 'guest'], ['account:', 'account'], ['member:', 'member']] as const) {
    await db.updateTable('support_tickets').set({ sender_kind: kind }).where(sql`substr(identity_scope, 1, ${prefix.length})`, '=', prefix).execute();
  }
}
