/** Opaque secrets handed to clients (app tokens, refresh tokens, mail links) and their stored hashes. */
import { createHash, randomBytes } from 'node:crypto';

/** A fresh secret: 32 random bytes in base64url. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** SHA-256 of a secret, hex; only this form is ever stored. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
