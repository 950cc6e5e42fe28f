/**
 * The account service's view of the database: the shared schema plus what its own migrations
 * (002, 003) added — the password and the user metadata a confirmation link carries, the
 * account's user metadata and the retired refresh tokens.
 */
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Storage } from '../storage/db.ts';
import type { Database } from '../storage/schema.ts';

export type AuthTables = {
  accounts: {
    /** JSON object: the account's user metadata ('{}' when none). */
    user_metadata: Generated<string>;
  };
  auth_one_time_tokens: {
    /** scrypt hash of the password given with the registration that asked for this link. */
    password_hash: string | null;
    /** JSON object: the user metadata given with that registration (null: none given). */
    user_metadata: string | null;
  };
  /** Refresh tokens already exchanged for new ones (hashes only). */
  auth_retired_refresh_tokens: {
    token_hash: string;
    session_id: string;
    retired_at: string;
  };
};

export type AuthDb = Kysely<Database & AuthTables>;

/** An account row as the account service reads it. */
export type AccountRow = Selectable<(Database & AuthTables)['accounts']>;

export function authDb(storage: Storage): AuthDb {
  return storage.db.withTables<AuthTables>() as unknown as AuthDb;
}
