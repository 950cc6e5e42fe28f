/** The status line under the calendar: the outcome of the last change, sync or payroll operation. */

export function setStatus(text: string): void {
  const line = document.getElementById('status');
  if (line) line.textContent = text;
}
