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
