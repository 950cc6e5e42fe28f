/**
 * The app's own confirmation dialog. One question at a time: a second question while one waits is
 * answered "no" at once and the open dialog keeps its first question. The focus goes to "Отмена"
 * when the dialog opens and back to where it was when it closes; Escape declines and Tab stays
 * between the two buttons (the modal helper). A click beside the dialog does nothing.
 */
import { byId } from './dom.ts';
import { modalDialog, type ModalDialog } from './modal.ts';

let waiting: ((answer: boolean) => void) | null = null;
let dialog: ModalDialog | null = null;

/** Asks the question; resolves with true for "Продолжить" and false for "Отмена" or Escape. */
export function appConfirm(question: string): Promise<boolean> {
  if (waiting) return Promise.resolve(false);
  const text = byId('confirmQuestion');
  if (!dialog || !text) return Promise.resolve(false);
  const box = dialog;
  return new Promise<boolean>((resolve) => {
    waiting = resolve;
    text.textContent = question;
    box.open(byId('confirmNo'));
  });
}

/** Closes the dialog with the answer and passes it to the waiting question, if any. */
export function settleConfirmation(answer: boolean): void {
  const resolve = waiting;
  waiting = null;
  dialog?.close();
  resolve?.(answer);
}

/** Whether a question is waiting for its answer. */
export function confirmationOpen(): boolean {
  return waiting !== null;
}

/** Binds the dialog's buttons and its keys once. */
export function initConfirm(): void {
  if (dialog) return;
  const overlay = byId('confirmDialog');
  if (!overlay) return;
  dialog = modalDialog(overlay, { onEscape: () => settleConfirmation(false) });
  byId('confirmYes')?.addEventListener('click', () => settleConfirmation(true));
  byId('confirmNo')?.addEventListener('click', () => settleConfirmation(false));
}
