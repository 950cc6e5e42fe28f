/**
 * Messages the user must see: the notice, and the tone of every message line.
 *
 * The notice is a passing message in a box fixed at the bottom of the screen. It hides 7 seconds
 * after the last text was put into it; a notice that offers "Отменить" stays for the 10 seconds
 * the undo is offered, and pressing it runs the undo once and hides the notice.
 *
 * Every message has a tone: information, success or error. A line or the notice carries it as
 * `data-tone` (the style sheet gives each tone its colour and icon), and an error is announced as
 * an alert (`role="alert"`), the rest as a status.
 *
 * `tell` writes a control's answer into the line beside it; when that line is not inside the
 * viewport at that moment (the control is far from its line, or the line is hidden), the same
 * text goes to the notice too, so that an answer is never written where nobody looks.
 */
import { byId, show } from './dom.ts';

export const NOTICE_MS = 7_000;
export const UNDO_MS = 10_000;

export type Tone = 'info' | 'success' | 'error';

export interface NoticeOptions {
  tone?: Tone;
  /** Offers "Отменить" for UNDO_MS; pressing it runs this once. */
  undo?: () => void;
}

let hideTimer: ReturnType<typeof setTimeout> | null = null;
let pendingUndo: (() => void) | null = null;

/** Gives a message element its tone: the style's `data-tone` and the role it is announced with. */
export function markTone(target: HTMLElement, tone: Tone): void {
  target.dataset.tone = tone;
  target.setAttribute('role', tone === 'error' ? 'alert' : 'status');
}

/** Hides the notice and forgets an undo it offered. */
export function hideNotice(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  pendingUndo = null;
  show('noticeUndo', false);
  show('notice', false);
}

/** Shows the text in the notice; a new notice replaces the text (and any undo) and starts its time again. */
export function appNotice(text: string, options: NoticeOptions = {}): void {
  const box = byId('notice');
  if (!box) return;
  const textBox = byId('noticeText') ?? box;
  textBox.textContent = text;
  markTone(box, options.tone ?? 'info');
  pendingUndo = options.undo ?? null;
  show('noticeUndo', pendingUndo !== null);
  show(box, true);
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(hideNotice, pendingUndo ? UNDO_MS : NOTICE_MS);
}

/** Binds the notice's "Отменить" once. */
export function initNotice(): void {
  byId('noticeUndo')?.addEventListener('click', () => {
    const undo = pendingUndo;
    hideNotice();
    undo?.();
  });
}

/** Whether the whole box of the element lies inside the viewport and is drawn. */
export function inViewport(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || el.getClientRects().length === 0) return false;
  const box = el.getBoundingClientRect();
  return box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
}

/**
 * Writes an answer into its line with its tone; an empty text clears the line. When the line is
 * not in view, the notice shows the text as well.
 */
export function tell(line: HTMLElement | null, text: string, tone: Tone = 'info', options: Omit<NoticeOptions, 'tone'> = {}): void {
  if (line) {
    line.textContent = text;
    if (text) markTone(line, tone);
    else delete line.dataset.tone;
  }
  if (text && (options.undo || !inViewport(line))) appNotice(text, { ...options, tone });
}
