/** The status line under the calendar: the outcome of the last change, sync or payroll operation. */
import { setText } from './dom.ts';

export function setStatus(text: string): void {
  setText('status', text);
}
