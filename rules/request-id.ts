/**
 * The request id that makes a resent support request harmless: it stays the same while the same
 * content (its fingerprint) is sent again, and a change of the content, or no pending id (after
 * a success), gives a new one. The support widget's replies and the contact form share it.
 */

/** The pending request id and the content it was made for. */
export interface PendingRequest {
  id: string;
  fingerprint: string;
}

export function requestFor(pending: PendingRequest | null, fingerprint: string, newId: () => string): PendingRequest {
  return pending && pending.id && pending.fingerprint === fingerprint ? pending : { id: newId(), fingerprint };
}

/**
 * A new random request id: a UUID where the page may make one (secure contexts), else 32
 * random hexadecimal digits, which every page can make.
 */
export function randomRequestId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
