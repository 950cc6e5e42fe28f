/** Shift assignment and removal (being built). */

/** Closes the assignment dialog. */
export function closeAssignment(): void {
  const dialog = document.getElementById('assignDialog');
  if (dialog) dialog.hidden = true;
}
