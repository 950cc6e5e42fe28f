/**
 * The record request of a page opened with a kept app token leaves from the page's first script
 * (workspace/first.ts, inlined at the top of the page, before the styles and the page's logic), so
 * the point service works on it while the rest of the page arrives and runs:
 * - `sendFirstLoad` (the first script) reads the token the start-up will use (`startToken`), sends
 *   the start-up's `load` exactly as the channel would, and leaves the unread answer on the window;
 * - `takeFirstLoad` (the channel) hands that answer to the first `load` of the same token with the
 *   same fields, once; the channel then reads and judges it as any answer of its own (refusals,
 *   broken bodies, no network, its time-out aborting the request), so the start-up decides on it
 *   exactly as on a request it sent itself;
 * - `forgetFirstLoad` (the start-up, once it has decided) drops an answer nobody took, so a later
 *   synchronisation never gets an old one.
 * Where the start may need the e-mail sign-in (`authWantedAtStart`), the first script also starts
 * the account service's library file (auth-client.ts).
 */
import { readAppToken, sendEnvelope } from './envelope.ts';
import { readKeptRecord } from './kept-record.ts';
import { AUTH_LIBRARY_FILE, keepsAccountSignIn } from './auth-client.ts';
import { loadScript } from './assets.ts';
import { openingFieldsAt } from './held-weeks-rules.ts';

interface FirstLoad {
  token: string;
  fields: string;
  response: Promise<Response>;
  controller: AbortController;
}

const FIRST_LOAD = 'orveloFirstLoad';
type Holder = { [FIRST_LOAD]?: FirstLoad | undefined };
const holder = () => globalThis as unknown as Holder;

/** The fields of the start-up's `load`: the window of weeks a point opens with (core/weeks.ts). */
const startFields = (): Record<string, unknown> => openingFieldsAt(new Date());

/**
 * The app token the page starts with: the tab's kept token; in the installed app (display mode
 * standalone), whose tab storage does not outlive the app, the kept record's token when the tab
 * holds none, so the app reopens the point it had open.
 */
export function startToken(): string {
  return readAppToken() || installedAppToken();
}

function installedAppToken(): string {
  try {
    if (!matchMedia('(display-mode: standalone)').matches) return '';
  } catch {
    return '';
  }
  return readKeptRecord()?.token ?? '';
}

/** The tab's marker of password-recovery mode (accounts/recovery.ts keeps it). */
export const RECOVERY_KEPT_KEY = 'orvelo-recovery';

/**
 * True when the start may take an account road before the kept app token: the page address may
 * carry a link of the account service (a fragment, or one of the query parameters such links
 * use), or the tab is in password-recovery mode. A recovery wins over a kept app token, so the
 * first script then leaves the request to the start-up.
 */
export function accountRoadAhead(address: URL = new URL(location.href)): boolean {
  if (address.hash.length > 1) return true;
  if (['auth', 'type', 'code', 'error', 'error_code', 'error_description', 'token_hash'].some((name) => address.searchParams.has(name))) return true;
  try {
    return sessionStorage.getItem(RECOVERY_KEPT_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Whether the start may need the e-mail sign-in: there is no app token to reopen a point with, or
 * the device keeps an e-mail sign-in, or an account road comes first (`accountRoadAhead`).
 */
export function authWantedAtStart(): boolean {
  return !startToken() || keepsAccountSignIn() || accountRoadAhead();
}

/**
 * The first script: starts the account library where the start may need it, and sends the
 * start-up's `load` for the start token when there is one and the address carries no account link.
 */
export function sendFirstLoad(): void {
  if (authWantedAtStart()) void loadScript(AUTH_LIBRARY_FILE);
  const token = startToken();
  if (!token || accountRoadAhead()) return;
  const controller = new AbortController();
  const fields = startFields();
  const response = sendEnvelope('load', fields, token, controller.signal);
  // Judged when taken; a request nobody takes must not be reported as unhandled.
  response.catch(() => {});
  holder()[FIRST_LOAD] = { token, fields: JSON.stringify(fields), response, controller };
}

/** The first script's answer, when it asked exactly this; given out once. */
export function takeFirstLoad(action: string, fields: Record<string, unknown>, token: string): { response: Promise<Response>; controller: AbortController } | null {
  const first = holder()[FIRST_LOAD];
  if (!first || action !== 'load' || !token || first.token !== token || first.fields !== JSON.stringify(fields)) return null;
  holder()[FIRST_LOAD] = undefined;
  return first;
}

/** Drops an answer of the first script that nobody took. */
export function forgetFirstLoad(): void {
  holder()[FIRST_LOAD] = undefined;
}
