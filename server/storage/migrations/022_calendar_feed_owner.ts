import { sql, type Kysely } from 'kysely';

/**
 * `calendar_feeds.account_id`: the owner account that turned an owner's address on (null for
 * members' addresses). An owner's address answers only while that account still owns the point,
 * and a password change of the account ends it.
 *
 * Addresses made before this column existed get the point's current owner, except where the
 * point shows a former owner (an owner app token of another account is still on record): then it
 * is unknown who made the address, so it is deleted and the owner turns it on again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('calendar_feeds').addColumn('account_id', 'text').execute();
  await sql`
    DELETE FROM calendar_feeds
    WHERE holder = 'owner'
      AND EXISTS (
        SELECT 1 FROM app_sessions s JOIN points p ON p.id = s.point_id
        WHERE s.point_id = calendar_feeds.point_id AND s.member_id IS NULL
          AND s.account_id IS NOT NULL AND s.account_id <> p.owner_account_id
      )`.execute(db);
  await sql`
    UPDATE calendar_feeds
    SET account_id = (SELECT owner_account_id FROM points WHERE points.id = calendar_feeds.point_id)
    WHERE holder = 'owner'`.execute(db);
}
