/**
 * The account service's client for the main page. The library file (assets/auth-client.js) puts
 * its client class on `window.OrveloAuthLibrary`; when that file did not load, `state.auth` stays
 * null and every owner operation reports the missing module in its own words, while members still
 * sign in with their app token.
 *
 * The file is loaded only where an e-mail sign-in is needed (`loadAuthClient`): at start when the
 * page may use one (`authWantedAtStart`: no kept app token, a kept e-mail sign-in, or an account
 * link in the address; the page's first script then starts the file), when a screen other than
 * the workspace comes up (the sign-in card after leaving a point), and for an owner after the
 * workspace is drawn. What must follow the client subscribes with `onAuthReady`.
 *
 * The client keeps its sign-in in local storage under the platform's usual key for this backend,
 * refreshes it on its own and takes up a sign-in carried in the page address (confirmation and
 * recovery links).
 */
import { BACKEND_URL, PUBLISHABLE_KEY } from './build-settings.ts';
import { state, type AuthLike } from './state.ts';
import { loadScript } from './assets.ts';

/** The library's file among the assets. */
export const AUTH_LIBRARY_FILE = 'assets/auth-client.js';

interface AuthLibraryOptions {
  url: string;
  headers: Record<string, string>;
  storageKey: string;
  persistSession: boolean;
  autoRefreshToken: boolean;
  detectSessionInUrl: boolean;
}

type AuthLibrary = new (options: AuthLibraryOptions) => AuthLike;

/** The storage key of the kept sign-in: "sb-" + the first label of the backend's host name + "-auth-token". */
export function authStorageKey(backendUrl: string = BACKEND_URL): string {
  return 'sb-' + new URL(backendUrl).hostname.split('.')[0] + '-auth-token';
}

/** The options the client is created with. */
export function authClientOptions(backendUrl: string = BACKEND_URL, key: string = PUBLISHABLE_KEY): AuthLibraryOptions {
  return {
    url: backendUrl + 'auth/v1',
    headers: { apikey: key, Authorization: 'Bearer ' + key },
    storageKey: authStorageKey(backendUrl),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
  };
}

/**
 * Signs out of the account service: 'local' ends this device's sign-in only ("Выйти из
 * аккаунта"), 'global' every sign-in of the account (a changed password). When the service cannot
 * be reached the library keeps the sign-in; it is then forgotten on this device all the same,
 * since leaving must leave.
 */
export async function signOutAccount(scope: 'local' | 'global'): Promise<void> {
  if (!state.auth) return;
  let failed = false;
  try {
    const result = (await state.auth.signOut({ scope })) as { error?: unknown } | undefined;
    failed = !!result?.error;
  } catch {
    failed = true;
  }
  if (!failed) return;
  const key = authStorageKey();
  try {
    for (const k of [key, `${key}-code-verifier`, `${key}-user`]) localStorage.removeItem(k);
  } catch {
    /* Storage that cannot be written keeps nothing to forget. */
  }
}

/** Whether this device keeps an e-mail sign-in of the account service. */
export function keepsAccountSignIn(): boolean {
  try {
    return localStorage.getItem(authStorageKey()) !== null;
  } catch {
    return false;
  }
}

const readyHooks: ((auth: AuthLike) => void)[] = [];
let loading: Promise<void> | null = null;

/** Runs `hook` with the client once it exists (at once when it does); never when the library failed to load. */
export function onAuthReady(hook: (auth: AuthLike) => void): void {
  if (state.auth) hook(state.auth);
  else readyHooks.push(hook);
}

/** Loads the library file once and creates the client; settles (with or without a client) when that is done. */
export function loadAuthClient(): Promise<void> {
  loading ??= Promise.resolve()
    .then(() => loadScript(AUTH_LIBRARY_FILE))
    .then(() => {
      createAuthClient();
      const auth = state.auth;
      if (!auth) return;
      for (const hook of readyHooks.splice(0)) {
        try {
          hook(auth);
        } catch {
          // One follower's trouble must not keep the client from the others.
        }
      }
    })
    // A library that could not even be asked for counts as one that did not load.
    .catch(() => {});
  return loading;
}

/** The e-mail of the account signed in to the account service on this device, or '' when none. */
export async function signedInEmail(): Promise<string> {
  if (!state.auth) return '';
  try {
    const { data } = await state.auth.getSession();
    return data?.session?.user?.email ?? '';
  } catch {
    return '';
  }
}

/**
 * Creates the client when its library is present; otherwise leaves `state.auth` null. The client
 * is also published as `window.OrveloAuth` for the page's separate scripts (the service-panel
 * link check), so that one client alone keeps the sign-in.
 */
function createAuthClient(): void {
  const Library = (window as unknown as { OrveloAuthLibrary?: unknown }).OrveloAuthLibrary;
  state.auth = null;
  if (typeof Library === 'function') {
    try {
      state.auth = new (Library as AuthLibrary)(authClientOptions());
    } catch {
      // A library that cannot be constructed counts as one that did not load.
      state.auth = null;
    }
  }
  (window as unknown as { OrveloAuth: AuthLike | null }).OrveloAuth = state.auth;
}
