/**
 * The account service's view of the database: the shared schema plus what its own migration
 * (002) added — the password a confirmation link carries and the retired refresh tokens.
 */
import type { Kysely } from 'kysely';
import type { Storage } from '../storage/db.ts';
import type { Database } from '../storage/schema.ts';

export type AuthTables = {
  auth_one_time_tokens: {
    /** scrypt hash of the password given with the registration that asked for this link. */
    password_hash: string | null;
  };
  /** Refresh tokens already exchanged for new ones (hashes only). */
  auth_retired_refresh_tokens: {
    token_hash: string;
    session_id: string;
    retired_at: string;
  };
};

export type AuthDb = Kysely<Database & AuthTables>;

export function authDb(storage: Storage): AuthDb {
  return storage.db.withTables<AuthTables>() as unknown as AuthDb;
}
