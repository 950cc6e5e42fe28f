/**
 * User metadata: a JSON object of the account holder's own, sent by the client library as `data`
 * with a registration or a user update and given back as `user_metadata`.
 * - It must be a JSON object (not an array, text or null) of at most METADATA_MAX_CHARS
 *   characters once serialised; anything else is refused with a Russian message.
 * - A registration sets it whole; a user update merges it key by key into what is stored: a key
 *   with a value sets that key, a key with `null` removes it, keys not named stay.
 * - Keys are kept as given, "__proto__" included, in objects without a prototype, so no key can
 *   reach the server's own objects.
 */
import { AuthError } from './errors.ts';

export const METADATA_MAX_CHARS = 16_384;

export const METADATA_MESSAGES = {
  notObject: 'Данные пользователя (data) должны быть JSON-объектом.',
  tooLong: `Данные пользователя (data) — не больше ${METADATA_MAX_CHARS} символов в JSON.`,
} as const;

export type Metadata = Record<string, unknown>;

const invalid = (message: string) => new AuthError(400, 'validation_failed', message);

function ownCopy(value: Record<string, unknown>): Metadata {
  const copy: Metadata = Object.create(null);
  for (const [key, v] of Object.entries(value)) copy[key] = v;
  return copy;
}

/** The metadata a request carries, checked; refuses anything that is not a small JSON object. */
export function readMetadata(value: unknown): Metadata {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid(METADATA_MESSAGES.notObject);
  const metadata = ownCopy(value as Record<string, unknown>);
  if (JSON.stringify(metadata).length > METADATA_MAX_CHARS) throw invalid(METADATA_MESSAGES.tooLong);
  return metadata;
}

/** The stored metadata with an update merged in (null removes a key); refuses a result too long. */
export function mergeMetadata(stored: Metadata, update: Metadata): Metadata {
  const merged = ownCopy(stored);
  for (const [key, v] of Object.entries(update)) {
    if (v === null) delete merged[key];
    else merged[key] = v;
  }
  if (JSON.stringify(merged).length > METADATA_MAX_CHARS) throw invalid(METADATA_MESSAGES.tooLong);
  return merged;
}

/** Stored metadata text as an object ({} for anything that is not a JSON object). */
export function storedMetadata(text: string | null | undefined): Metadata {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    if (value && typeof value === 'object' && !Array.isArray(value)) return ownCopy(value as Record<string, unknown>);
  } catch {
    // Not JSON: the account has no readable metadata.
  }
  return Object.create(null) as Metadata;
}
