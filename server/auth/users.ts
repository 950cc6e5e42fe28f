/** Accounts as the client library sees them: the platform's User object. */
import type { AccountRow, AuthDb } from './store.ts';
import { storedMetadata, type Metadata } from './metadata.ts';

export type { AccountRow };

const APP_METADATA = { provider: 'email', providers: ['email'] };

export function userJson(a: AccountRow): Record<string, unknown> {
  return {
    id: a.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: a.email,
    email_confirmed_at: a.email_confirmed_at,
    confirmed_at: a.email_confirmed_at,
    phone: '',
    last_sign_in_at: a.last_sign_in_at,
    app_metadata: APP_METADATA,
    user_metadata: storedMetadata(a.user_metadata),
    identities: [
      {
        identity_id: a.id,
        id: a.id,
        user_id: a.id,
        identity_data: { email: a.email, email_verified: a.email_confirmed_at !== null, phone_verified: false, sub: a.id },
        provider: 'email',
        last_sign_in_at: a.last_sign_in_at,
        created_at: a.created_at,
        updated_at: a.updated_at,
        email: a.email,
      },
    ],
    created_at: a.created_at,
    updated_at: a.updated_at,
    is_anonymous: false,
  };
}

/**
 * The answer to a registration. It looks the same whether the address was new, registered but
 * unconfirmed, or confirmed long ago (a fresh id, the current time and the metadata given), so
 * that it says nothing about which accounts exist; the id is the real one only when the account
 * was created now.
 */
export function signupUserJson(email: string, id: string, now: string, metadata: Metadata): Record<string, unknown> {
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: APP_METADATA,
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export async function accountByEmail(db: AuthDb, email: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function accountById(db: AuthDb, id: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}
