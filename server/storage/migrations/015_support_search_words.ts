import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { subjectWords } from '../../support/subject-words.ts';

/**
 * `support_ticket_words`: each distinct word of a ticket's subject (see support/subject-words.ts),
 * for subject search by word prefix through the (`word`, `ticket_id`) index. On PostgreSQL the
 * column compares in the "C" collation (code point order), as SQLite compares text, so that a
 * range of words is the same set of words on both engines whatever the database's locale.
 * Existing tickets get their words here, in batches.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('support_ticket_words')
    .addColumn('ticket_id', 'text', (c) => c.notNull().references('support_tickets.id').onDelete('cascade'))
    .addColumn('word', postgres ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('support_ticket_words_pk', ['ticket_id', 'word'])
    .execute();
  await db.schema.createIndex('support_ticket_words_word').on('support_ticket_words').columns(['word', 'ticket_id']).execute();

  let after = '';
  for (;;) {
    const tickets: { id: string; title: string }[] = await db
      .selectFrom('support_tickets')
      .select(['id', 'title'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (tickets.length === 0) break;
    const rows = tickets.flatMap((t) => subjectWords(t.title).map((word) => ({ ticket_id: t.id, word })));
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('support_ticket_words').values(rows.slice(i, i + 500)).execute();
    after = tickets[tickets.length - 1]!.id;
  }
}
