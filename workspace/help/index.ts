/**
 * Help and support. The help centre is not part of the page yet: the navigation target 'help'
 * (the frame's `data-help="{tab}"` buttons) is the one place its opening will be wired to.
 * `install` also resets the help centre's inbox on every way out of the workspace (who is signed
 * in may change), through the page-wide hook `resetSupportInbox` when the help centre put one on
 * the page.
 */
import { addTarget, onLeave } from '../core/seams.ts';

export type HelpTab = 'guide' | 'contact' | 'tickets';

/** Opens the help centre on a tab. */
export function openHelp(_tab: HelpTab = 'guide'): void {}

/** Resets the help centre's inbox through its page-wide hook, when the help centre installed one. */
export function resetSupportInbox(): void {
  const hook = (globalThis as { resetSupportInbox?: unknown }).resetSupportInbox;
  if (typeof hook !== 'function') return;
  (hook as () => void)();
}

export function install(): void {
  addTarget('help', (tab) => openHelp((tab as HelpTab | undefined) ?? 'guide'));
  onLeave(resetSupportInbox);
}
