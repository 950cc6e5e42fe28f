/**
 * The account service's official client library, shipped as its own file (assets/auth-client.js)
 * and loaded before the page's logic. It publishes the client class on `window.OrveloAuthLibrary`;
 * when the file fails to load the page works on without it (members still sign in).
 */
import { AuthClient } from '@supabase/auth-js';

(window as unknown as { OrveloAuthLibrary: typeof AuthClient }).OrveloAuthLibrary = AuthClient;
