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
