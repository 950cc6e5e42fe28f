import type { Kysely } from 'kysely';

/**
 * Support service:
 * - `support_tickets`: one row per ticket, owned by one identity scope (see support/identity.ts);
 *   `title_lower` is the subject lower-cased by Russian rules, for subject search on both engines;
 * - `support_events`: the history of a ticket, numbered 1, 2, … per ticket (`seq`);
 * - `support_requests`: request ids already applied, per identity scope, so a resent submission
 *   or reply is applied at most once;
 * - indexes for what the lists filter and order by (newest first).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('support_tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('identity_scope', 'text', (c) => c.notNull())
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title_lower', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('contact_email', 'text', (c) => c.notNull())
    .addColumn('admin_unread', 'integer', (c) => c.notNull())
    .addColumn('last_admin_at', 'text')
    .addColumn('user_seen_at', 'text')
    .addColumn('last_user_at', 'text')
    .addColumn('support_version', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('support_tickets_scope_created').on('support_tickets').columns(['identity_scope', 'created_at', 'id']).execute();
  await db.schema.createIndex('support_tickets_created').on('support_tickets').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('support_tickets_status_created').on('support_tickets').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('support_tickets_code_created').on('support_tickets').columns(['company_code', 'created_at']).execute();
  await db.schema.createIndex('support_tickets_unread').on('support_tickets').columns(['admin_unread', 'created_at']).execute();

  await db.schema
    .createTable('support_events')
    .addColumn('ticket_id', 'text', (c) => c.notNull().references('support_tickets.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text')
    .addColumn('body', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('support_events_pk', ['ticket_id', 'seq'])
    .execute();

  await db.schema
    .createTable('support_requests')
    .addColumn('identity_scope', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ticket_id', 'text', (c) => c.notNull().references('support_tickets.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('support_requests_pk', ['identity_scope', 'request_id'])
    .execute();
  await db.schema.createIndex('support_requests_created').on('support_requests').column('created_at').execute();
}
