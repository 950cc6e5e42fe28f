/**
 * Where the keyboard focus goes when the page changes under the user, so that it never falls to
 * the page's body:
 * - a newly shown screen puts it on its main heading or its first field (`focusStart`); a heading
 *   is made focusable for this (tab index −1, so Tab never stops on it);
 * - after a dialog closes or a saved change redraws the control that was pressed, it goes back to
 *   that control or to the one that now stands in its place (`focusBack`);
 * - a message shown in a form's line is scrolled into view clear of the floating layers at the
 *   bottom of the screen (`revealMessage`; the room comes from the message's scroll margin).
 * The focus never scrolls by itself: the caller says whether the screen starts at the top.
 */

const FOCUSABLE = 'button, input, select, textarea, summary, a[href], [tabindex]';

/** Whether the element is on screen (displayed, not inside a hidden container). */
export function displayed(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0;
}

/**
 * Focuses the start of a new screen: its main heading or first field. `top` scrolls the page to
 * its top first; `nearest` scrolls only as far as needed to show the target.
 */
export function focusStart(target: HTMLElement | null, scroll: 'top' | 'nearest' = 'nearest'): void {
  if (!target) return;
  if (!target.matches(FOCUSABLE)) target.tabIndex = -1;
  if (scroll === 'top') window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  else target.scrollIntoView({ block: 'nearest', behavior: 'instant' });
  target.focus({ preventScroll: true });
}

/**
 * Gives the focus back to the pressed control when it is still on screen, otherwise to what a
 * redraw put in its place: the first displayed element of the first `replacements` selector that
 * finds one. Without either the focus stays where it is.
 */
export function focusBack(pressed: HTMLElement | null, ...replacements: string[]): void {
  if (displayed(pressed)) {
    pressed.focus({ preventScroll: true });
    return;
  }
  let next: HTMLElement | undefined;
  for (const selector of replacements) {
    next = [...document.querySelectorAll<HTMLElement>(selector)].find(displayed);
    if (next) break;
  }
  if (!next) return;
  if (!next.matches(FOCUSABLE)) next.tabIndex = -1;
  next.focus({ preventScroll: true });
}

/** Scrolls a message line into view when it holds text. */
export function revealMessage(line: HTMLElement | null): void {
  if (line && displayed(line) && line.textContent) line.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}
