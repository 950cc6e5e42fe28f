/**
 * Personal access for employees. The access list and the credentials dialog come with point
 * administration; until then there is nothing to load or to empty but the recovery-code panel.
 */
import { byId, show } from '../core/dom.ts';

/** Starts loading the access list of the open point. */
export function renderMemberAccess(): void {}

/** Closes and empties the credentials dialog. */
export function clearMemberCredentials(): void {}

/**
 * Empties and hides the recovery-code panel of the settings card: a recovery code belongs to the
 * workspace that issued it and never outlives it.
 */
export function clearRecoveryCodePanel(): void {
  const panel = byId('recoveryCodePanel');
  if (!panel) return;
  panel.replaceChildren();
  show(panel, false);
}
