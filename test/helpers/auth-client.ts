/** The account service's official client library, as a test drives it: in memory, no timers. */
import { AuthClient, type GoTrueClient } from '@supabase/auth-js';
import { TEST_KEY } from './server.ts';

export function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/** A client of the account service at `authUrl` (…/auth/v1) with a session store of its own. */
export function authClient(authUrl: string): GoTrueClient {
  return new AuthClient({
    url: authUrl,
    headers: { apikey: TEST_KEY, Authorization: 'Bearer ' + TEST_KEY },
    storageKey: 'sb-127-auth-token',
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    storage: memoryStorage(),
  });
}
