import type { Kysely } from 'kysely';
import { sql } from 'kysely';

/**
 * `support_ticket_words.created_at`: the creation time of the word's ticket, copied from the
 * ticket (a ticket's creation time never changes once written). A subject search then pages its
 * matches newest first and counts them from the (`word`, `created_at`, `ticket_id`) index alone,
 * and reads only the 25 tickets of the page. That index replaces the (`word`, `ticket_id`) one;
 * lookups by ticket keep the primary key. SQLite adds a NOT NULL column only with a default, so
 * the column has '' as one; every writer sets the real time.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('support_ticket_words').addColumn('created_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`UPDATE support_ticket_words SET created_at = (SELECT t.created_at FROM support_tickets t WHERE t.id = support_ticket_words.ticket_id)`.execute(db);
  await db.schema.dropIndex('support_ticket_words_word').execute();
  await db.schema.createIndex('support_ticket_words_word_created').on('support_ticket_words').columns(['word', 'created_at', 'ticket_id']).execute();
}
