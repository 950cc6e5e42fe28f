/**
 * Modal dialogs of the main page. `modalDialog(overlay, options)` gives a dialog that, while open,
 * keeps the focus inside itself (Tab and Shift+Tab go round its focusable controls, and a focus
 * that got out is brought back), answers Escape with its own handler when it has one, and on
 * closing gives the focus back, without scrolling, to the element that had it when it opened.
 *
 * Dialogs stack in the order they were opened: only the top one sees the keys, so a confirmation
 * asked over the assignment dialog takes Escape and Tab for itself. One key listener, bound on the
 * window in the capture phase when the first dialog is made, serves them all. A dialog without an
 * Escape handler leaves Escape to the rest of the page.
 */
import { focusedElement, refocus } from './dom.ts';

export interface ModalOptions {
  /** What Escape does while this dialog is on top; without it Escape passes on. */
  onEscape?: () => void;
}

export interface ModalDialog {
  /** Shows the dialog, remembers the focused element and moves the focus to `focus` when given. */
  open(focus?: HTMLElement | null): void;
  /** Hides the dialog and gives the focus back to the element remembered at opening. */
  close(): void;
  readonly isOpen: boolean;
}

interface Open {
  overlay: HTMLElement;
  options: ModalOptions;
  returnFocus: HTMLElement | null;
}

const stack: Open[] = [];
let listening = false;

/** The focusable controls of a dialog in page order: enabled, in the tab order and displayed. */
function focusables(overlay: HTMLElement): HTMLElement[] {
  return [...overlay.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex]')].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
}

function onKey(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    if (!top.options.onEscape) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    top.options.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const list = focusables(top.overlay);
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  let next: HTMLElement | null = null;
  if (!top.overlay.contains(active)) next = event.shiftKey ? last : first;
  else if (event.shiftKey && active === first) next = last;
  else if (!event.shiftKey && active === last) next = first;
  event.stopImmediatePropagation();
  if (!next) return;
  event.preventDefault();
  next.focus();
}

export function modalDialog(overlay: HTMLElement | null, options: ModalOptions = {}): ModalDialog {
  if (!listening) {
    listening = true;
    window.addEventListener('keydown', onKey, true);
  }
  let entry: Open | null = null;
  return {
    open(focus) {
      if (!overlay) return;
      if (!entry) {
        entry = { overlay, options, returnFocus: focusedElement() };
        stack.push(entry);
      }
      overlay.hidden = false;
      focus?.focus({ preventScroll: true });
    },
    close() {
      if (overlay) overlay.hidden = true;
      if (!entry) return;
      const at = stack.indexOf(entry);
      if (at !== -1) stack.splice(at, 1);
      const back = entry.returnFocus;
      entry = null;
      refocus(back);
    },
    get isOpen() {
      return entry !== null;
    },
  };
}
