/**
 * What the requests between people bring into the assignment dialog:
 * - the employee list names who asked for a day off or cannot work on the dialog's date
 *   ("Анна — просила выходной"), and the line under the form warns when the chosen one is on an
 *   approved day off ("сотрудник в выходном");
 * - "Открыть смену для сотрудников" offers the free place with the dialog's hours, pay kind and
 *   job role to anyone who can take it (`requests` / `openShift`, owners and administrators).
 */
import { state } from '../core/state.ts';
import { byId, setText, valueOf } from '../core/dom.ts';
import { html, setHtml } from '../core/html.ts';
import { mutate } from '../core/sync.ts';
import { appNotice } from '../core/notice.ts';
import { weekdayIndex, isCalendarDate } from '../../rules/dates.ts';
import { dayOffOn, employeeNote } from '../../rules/requests.ts';
import { listNumber } from './assign-rules.ts';

/** Rebuilds the employee list with each name's note for the dialog's date, keeping the choice. */
export function renderEmployeeList(): void {
  const c = state.company;
  const select = byId<HTMLSelectElement>('assignEmployee');
  if (!c || !select) return;
  const employees = Array.isArray(c.employees) ? c.employees : [];
  const date = valueOf('assignDate');
  const known = isCalendarDate(date);
  const note = (name: string) => (known ? employeeNote(state.requests, name, date, weekdayIndex(date)) : '');
  const chosen = select.value;
  setHtml(select, employees.map((name, i) => html`<option value="${i}">${name}${note(name) ? ` — ${note(name)}` : ''}</option>`));
  if (chosen !== '' && Number(chosen) < employees.length) select.value = chosen;
  warnDayOff();
}

/** The warning under the form when the chosen employee is on an approved day off that date. */
export function warnDayOff(): void {
  const c = state.company;
  if (!c) return;
  const employee = (Array.isArray(c.employees) ? c.employees : [])[listNumber(valueOf('assignEmployee'))];
  const date = valueOf('assignDate');
  const off = employee && isCalendarDate(date) ? dayOffOn(state.requests, employee, date) : undefined;
  setText('assignWarning', off ? `Внимание: ${employee} — сотрудник в выходном в этот день.` : '');
}

/** "Открыть смену для сотрудников": sends the dialog's place as an open shift. */
export async function openShiftFromDialog(close: () => void, showError: (message: string) => void): Promise<void> {
  const c = state.company;
  if (!c || c.role === 'staff') return;
  const roles = Array.isArray(c.jobRoles) ? c.jobRoles : [];
  const fields = {
    operation: 'openShift',
    date: valueOf('assignDate'),
    position: listNumber(valueOf('assignPlace')),
    start: valueOf('assignStart'),
    end: valueOf('assignEnd'),
    kind: valueOf('assignKind') || 'shift',
    jobRoleId: roles.length ? valueOf('assignRole') : '',
  };
  await mutate('requests', fields, {
    busy: () => showError('Сохраняется другое изменение. Дождитесь завершения и нажмите ещё раз.'),
    saved: () => {
      close();
      appNotice('Смена открыта: сотрудники увидят её в разделе «Запросы» и смогут взять.');
    },
    refused: (report) => showError(report.message),
  });
}
