import type { Kysely } from 'kysely';

/**
 * Creating a point once per press, and deleting a point:
 * - `points.create_request_id`: the request id an `emailCreate` came with; unique per owner
 *   account, so a repeat of the same request answers the point it made;
 * - `deleted_points`: what stays of a deleted point — its id, number and public code — so that
 *   the number (and the code people may still hold on paper or in a support ticket) is never
 *   given to another point;
 * - `deleted_point_tokens`: hashes of the app tokens that were open on a deleted point, so that
 *   each device is told at its next request that the point is gone, instead of a plain "session
 *   ended"; swept with the tokens' idle lifetime.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('points').addColumn('create_request_id', 'text').execute();
  await db.schema.createIndex('points_create_request').unique().on('points').columns(['owner_account_id', 'create_request_id']).execute();
  await db.schema
    .createTable('deleted_points')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('public_code', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('deleted_point_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('deleted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('deleted_point_tokens_time').on('deleted_point_tokens').column('deleted_at').execute();
}
