import type { Kysely } from 'kysely';

/**
 * `calendar_feeds`: private calendar addresses, one per holder of a point (`holder` is a member's
 * id, or "owner" for the owner's feed of the whole point). Only the SHA-256 of the address's key
 * is stored; a renewal replaces the row, so the old address stops working.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('calendar_feeds_holder').unique().on('calendar_feeds').columns(['point_id', 'holder']).execute();
}
