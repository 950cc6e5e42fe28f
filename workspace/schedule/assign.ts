/** Shift assignment and removal (being built). */

/** Closes the assignment dialog. */
export function closeAssignment(): void {
  const dialog = document.getElementById('assignDialog');
  if (dialog) dialog.hidden = true;
}

/** The assignment dialog's keys (Escape, focus cycle) and its employee / pay-kind reactions. */
export function initAssignment(): void {}
