/** Ids and time stamps made by the server. */
import { randomBytes, randomUUID } from 'node:crypto';

/** A random id, 16 bytes in base64url (22 characters), unique enough to be a primary key. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** Account and user ids are UUIDs, as the account service's clients expect. */
export function newUuid(): string {
  return randomUUID();
}

/** The current moment as ISO-8601 UTC text; every stored time stamp has this form. */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The id of a schedule entry: 9 random bytes, 12 characters. Every `load` carries every entry id
 * of the point, so they are kept short; 72 bits keep them unique across all points.
 */
export function newEntryId(): string {
  return randomBytes(9).toString('base64url');
}
