import type { Kysely } from 'kysely';

/**
 * Sign-ins into points, one row each: the owner opening a point from the e-mail account, or a
 * member signing in with a personal login. The service dashboard reads the latest sign-in of a
 * point and the points with a sign-in during the last seven days from here; unlike app tokens,
 * these rows are not swept away when their sign-in ends.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('point_sign_ins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('point_id', 'text', (c) => c.notNull().references('points.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.references('accounts.id').onDelete('cascade'))
    .addColumn('signed_in_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('point_sign_ins_point_time').on('point_sign_ins').columns(['point_id', 'signed_in_at']).execute();
  await db.schema.createIndex('point_sign_ins_time').on('point_sign_ins').column('signed_in_at').execute();
}
