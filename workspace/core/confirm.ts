/**
 * The app's own confirmation dialog. One question at a time: a second question while one waits is
 * answered "no" at once and the open dialog keeps its first question. The focus goes to "Отмена"
 * when the dialog opens and back to where it was when it closes; Escape declines. A click beside
 * the dialog does nothing.
 */

let waiting: ((answer: boolean) => void) | null = null;
let returnFocus: HTMLElement | null = null;

const dialog = () => document.getElementById('confirmDialog');

/** Asks the question; resolves with true for "Продолжить" and false for "Отмена" or Escape. */
export function appConfirm(question: string): Promise<boolean> {
  if (waiting) return Promise.resolve(false);
  const box = dialog();
  const text = document.getElementById('confirmQuestion');
  const no = document.getElementById('confirmNo');
  if (!box || !text) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    waiting = resolve;
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    text.textContent = question;
    box.hidden = false;
    no?.focus({ preventScroll: true });
  });
}

/** Closes the dialog with the answer and passes it to the waiting question, if any. */
export function settleConfirmation(answer: boolean): void {
  const resolve = waiting;
  waiting = null;
  const box = dialog();
  if (box) box.hidden = true;
  const back = returnFocus;
  returnFocus = null;
  if (back && back.isConnected) back.focus({ preventScroll: true });
  resolve?.(answer);
}

/** Whether a question is waiting for its answer. */
export function confirmationOpen(): boolean {
  return waiting !== null;
}

/**
 * Binds the dialog's buttons and the keys while a question waits: Escape declines (and no other
 * dialog sees that key), Tab keeps the focus between the two buttons.
 */
export function initConfirm(): void {
  document.getElementById('confirmYes')?.addEventListener('click', () => settleConfirmation(true));
  document.getElementById('confirmNo')?.addEventListener('click', () => settleConfirmation(false));
  window.addEventListener(
    'keydown',
    (event) => {
      if (!waiting) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        settleConfirmation(false);
        return;
      }
      if (event.key === 'Tab') {
        const yes = document.getElementById('confirmYes');
        const no = document.getElementById('confirmNo');
        if (!yes || !no) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        (document.activeElement === yes ? no : yes).focus();
      }
    },
    true,
  );
}
