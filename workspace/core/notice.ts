/**
 * The notice: a passing message in a box fixed at the bottom of the screen, announced as a status.
 * It hides 7 seconds after the last text was put into it.
 */

export const NOTICE_MS = 7_000;

import { byId, show } from './dom.ts';

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the text in the notice; a new notice replaces the text and starts the 7 seconds again. */
export function appNotice(text: string): void {
  const box = byId('notice');
  if (!box) return;
  box.textContent = text;
  show(box, true);
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    show(box, false);
  }, NOTICE_MS);
}
