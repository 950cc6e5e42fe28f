/**
 * A point's recovery code: what proves ownership of a point when its owner has lost the e-mail
 * account. The owner makes a new one from the settings card (`security`); it is shown once and
 * only its SHA-256 is stored. The operator command `npm run transfer-point` (see transfer.ts)
 * moves the point to another account when given the point's ID and its current code, and uses
 * the code up.
 *
 * Form: five groups of five readable characters in capitals, "7KQ4M-X2PHT-9RDWA-C3NFJ-YB8EU"
 * (25 characters from 31, about 124 bits). Spaces, hyphens and letter case do not matter when
 * a code is checked.
 */
import { timingSafeEqual } from 'node:crypto';
import { readable } from './members.ts';
import { hashSecret } from '../security/tokens.ts';

export function newRecoveryCode(): string {
  return Array.from({ length: 5 }, () => readable(5).toUpperCase()).join('-');
}

/** The form in which a code is hashed: capitals, without spaces and hyphens. */
function canonical(code: string): string {
  return String(code ?? '').toUpperCase().replace(/[\s-]+/g, '');
}

export function hashRecoveryCode(code: string): string {
  return hashSecret(canonical(code));
}

/** Whether a typed code is the one whose hash is stored (false when none is stored). */
export function recoveryCodeMatches(code: string, storedHash: string | null): boolean {
  if (!storedHash || !canonical(code)) return false;
  const a = Buffer.from(hashRecoveryCode(code), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}
