/**
 * The account service's complaint that the tab holds no e-mail sign-in ("Auth session missing"),
 * as the client library raises it: by its error name or by its message, in any letter case.
 */
export function isSessionMissing(err: unknown): boolean {
  const e = (err && typeof err === 'object' ? err : {}) as { name?: unknown; message?: unknown };
  if (e.name === 'AuthSessionMissingError') return true;
  return typeof e.message === 'string' && e.message.toLowerCase().includes('auth session missing');
}
