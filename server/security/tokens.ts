/** Opaque secrets handed to clients (app tokens, refresh tokens, mail links) and their stored hashes. */
import { hash, randomBytes } from 'node:crypto';

/** A fresh secret: 32 random bytes in base64url. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** SHA-256 of a secret (UTF-8), hex; only this form is ever stored. Checked on every request of an open point. */
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}
