/** Password recovery mode (being built). */

/** True when the page address carries a password-recovery marker. */
export function hasRecoveryMarker(_href: string): boolean {
  return false;
}

/** Shows the new-password form of recovery mode. */
export function showRecoveryPasswordForm(): void {}

/** Recovery mode at start, and the PASSWORD_RECOVERY event whenever it comes. */
export function initAuthRecovery(): void {}
