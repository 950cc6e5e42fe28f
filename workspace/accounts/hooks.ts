/**
 * What the accounts screens ask of other parts of the page when the workspace is left for the
 * points picker: the help centre's inbox is reset (who is signed in may have changed) and the
 * settings card's recovery-code panel, a secret shown once, is emptied and hidden.
 */
import { clearRecoveryCodePanel } from '../core/startup.ts';

/** Resets the help centre's inbox through its page-wide hook, when the help centre installed one. */
export function resetSupportInbox(): void {
  const hook = (globalThis as { resetSupportInbox?: unknown }).resetSupportInbox;
  if (typeof hook !== 'function') return;
  try {
    (hook as () => void)();
  } catch {
    /* the help centre's own trouble must not stop the accounts screens */
  }
}

export function leaveWorkspaceSecrets(): void {
  resetSupportInbox();
  clearRecoveryCodePanel();
}
