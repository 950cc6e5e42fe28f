/**
 * The status line under the calendar: the outcome of the last change, sync or payroll operation.
 * It is far from most controls that write into it, so an answer written while the line is out of
 * view is shown in the notice as well (`tell`).
 */
import { byId } from './dom.ts';
import { tell, type NoticeOptions, type Tone } from './notice.ts';

export function setStatus(text: string, tone: Tone = 'info', options: Omit<NoticeOptions, 'tone'> = {}): void {
  tell(byId('status'), text, tone, options);
}
