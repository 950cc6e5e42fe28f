/**
 * The service-panel link of the main page (assets/admin-link.js, loaded after the page's own
 * logic, never on the second entry page). The link "▥ Панель сервиса" stays hidden unless
 * `ketra2_service_admin_access` answers exactly true for the current sign-in. Checks run at
 * start and, on the next turn of the event loop, after every change of the sign-in; they are
 * numbered, and only the latest may show the link, so a late answer after a sign-out or an
 * account change is ignored. Every failure leaves the link hidden without a word.
 *
 * It uses the main page's own account client (published as `window.OrveloAuth`), since a second
 * client on the same kept sign-in would compete with the first.
 */
import { callProcedure } from './procedures.ts';

interface LinkAuth {
  getSession(): Promise<{ data: { session: { access_token: string } | null }; error: unknown }>;
  onAuthStateChange(callback: (event: string) => void): unknown;
}

let checkNumber = 0;

async function checkLink(auth: LinkAuth): Promise<void> {
  const mine = ++checkNumber;
  const link = document.getElementById('serviceLink');
  if (!link) return;
  link.hidden = true;
  try {
    const { data, error } = await auth.getSession();
    if (error || !data.session) return;
    const result = await callProcedure('ketra2_service_admin_access', {}, data.session.access_token);
    if (mine === checkNumber && result === true) link.hidden = false;
  } catch {
    /* The link stays hidden. */
  }
}

const auth = (window as unknown as { OrveloAuth?: LinkAuth | null }).OrveloAuth;
if (auth && typeof auth.getSession === 'function') {
  try {
    auth.onAuthStateChange(() => setTimeout(() => void checkLink(auth), 0));
  } catch {
    /* Without events the start-up check still runs. */
  }
  void checkLink(auth);
}
