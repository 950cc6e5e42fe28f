/**
 * Shift assignment and removal.
 *
 * A free place of the calendar opens the assignment dialog (`chooseShift`) with the date, the
 * place and the opening hours filled in and the chosen employee's remembered job role proposed.
 * Saving checks the input and sends `assign` through the guarded change (`mutate`); the point
 * service prices the shift. A taken place's "Снять запись" asks for confirmation and sends
 * `remove`. Only owners and administrators may do either; the point service checks again.
 *
 * The role list remembers the employee it was last built for and that employee's remembered role:
 * a redraw that changes neither leaves the user's own role choice alone, while opening the dialog
 * or picking another employee moves the choice to the remembered role.
 *
 * The pay kind and hours of the last saved assignment are proposed at the next opening, the hours
 * clamped to the opening hours (`carriedHours`). Under the rate text the dialog tells what the
 * chosen assignment will be charged: the owner's copy holds the rates, so the shared pricing rule
 * prices it here; an administrator's copy holds none, so the point service prices it
 * (`assignPrice`, the checks and rule of `assign`). Only the latest answer is shown.
 */
import { state } from '../core/state.ts';
import { byId, setText, valueOf } from '../core/dom.ts';
import { html, setHtml } from '../core/html.ts';
import { modalDialog, type ModalDialog } from '../core/modal.ts';
import { focusBack } from '../core/focus.ts';
import { mutate, syncNow } from '../core/sync.ts';
import { api } from '../core/channel.ts';
import { appConfirm } from '../core/confirm.ts';
import { appNotice, markTone } from '../core/notice.ts';
import { rememberedEmployeeRole } from '../../rules/roles.ts';
import { priceEntry } from '../../rules/pricing.ts';
import type { PayKind } from '../../rules/types.ts';
import { assignmentProblem, carriedHours, listNumber, priceText, rateText, removalQuestion, removalRefusedNotice } from './assign-rules.ts';
import { canChangeSchedule } from './week-rules.ts';
import { openShiftFromDialog, renderEmployeeList, warnDayOff } from './open-shift.ts';
import { savedVersion, undoChange } from './undo.ts';

const field = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id);

/** The dialog (modal: focus kept inside, Escape closes, focus back to the place that opened it). */
let dialog: ModalDialog | null = null;
/** The employee the role list was last built for, and that employee's remembered role then. */
let roleListFor: { employee: string; remembered: string } | null = null;
/** The pay kind and hours of the last saved assignment, proposed at the next opening. */
let carried: { kind: PayKind; start: string; end: string } | null = null;
/** Counts price requests, so that only the latest answer is shown. */
let priceAsked = 0;

const SAVE_LABEL = 'Сохранить назначение';

/** Whether the assignment dialog is open. */
export function assignmentOpen(): boolean {
  return dialog?.isOpen ?? false;
}

/** Opens the dialog for a free place (owners and administrators). */
export function chooseShift(date: string, place: number): void {
  const c = state.company;
  if (!c || !canChangeSchedule(c.role)) return;
  const dateField = field('assignDate');
  if (dateField) dateField.value = date;
  const placeField = field('assignPlace');
  if (placeField) placeField.value = String(place);
  const error = byId('assignError');
  if (error) error.textContent = '';
  const start = field('assignStart');
  const end = field('assignEnd');
  const hours = carriedHours(carried, c.config.opens, c.config.closes);
  if (start) start.value = hours.start;
  if (end) end.value = hours.end;
  const kind = field('assignKind');
  if (kind && carried) kind.value = carried.kind;
  renderEmployeeList();
  renderRoleSelect(true);
  const open = byId('assignOpenShift');
  if (open) open.hidden = c.role === 'staff';
  dialog?.open();
  document.body.classList.add('sch-modal-open');
  requestAnimationFrame(() => field('assignEmployee')?.focus({ preventScroll: true }));
}

/** Closes the dialog and gives the focus back to the control that opened it, if it is still there. */
export function closeAssignment(): void {
  dialog?.close();
  document.body.classList.remove('sch-modal-open');
}

/** Rebuilds the role list; with reset (opening, another employee) the remembered role is chosen. */
export function renderRoleSelect(reset = false): void {
  const c = state.company;
  const select = byId<HTMLSelectElement>('assignRole');
  if (!c || !select) return;
  const employees = Array.isArray(c.employees) ? c.employees : [];
  const index = listNumber(valueOf('assignEmployee'));
  const employee = employees[index] ?? employees[0] ?? '';
  const remembered = rememberedEmployeeRole(c, employee);
  const changed = reset || !roleListFor || roleListFor.employee !== employee || roleListFor.remembered !== remembered;
  const roles = Array.isArray(c.jobRoles) ? c.jobRoles : [];

  if (roles.length === 0) {
    setHtml(select, html`<option value="">Должности ещё не добавлены</option>`);
    select.disabled = true;
    roleListFor = { employee, remembered: '' };
    showRoleRate(reset);
    return;
  }
  const offered = c.role === 'owner' ? roles : roles.filter((r) => r.id === remembered);
  const before = select.value;
  setHtml(select, [html`<option value="">Выберите должность</option>`, ...offered.map((r) => html`<option value="${r.id}">${r.name}</option>`)]);
  select.disabled = offered.length === 0;
  const wanted = changed ? remembered : before;
  select.value = offered.some((r) => r.id === wanted) ? wanted : '';
  roleListFor = { employee, remembered };
  showRoleRate(reset);
}

/** Rewrites the rate text for the chosen role; clears the error line unless told otherwise. */
export function showRoleRate(clearError = true): void {
  const c = state.company;
  if (clearError) {
    const error = byId('assignError');
    if (error) error.textContent = '';
  }
  const line = byId('assignRate');
  if (!c || !line) return;
  const roles = Array.isArray(c.jobRoles) ? c.jobRoles : [];
  const id = valueOf('assignRole');
  line.textContent = rateText(id ? roles.find((r) => r.id === id) : undefined, c.role, roles.length > 0);
  showPrice();
}

/** The dialog's assignment as `assign` would send it, or null while the input checks fail. */
function chosenWork() {
  const c = state.company;
  if (!c) return null;
  const input = {
    roleId: valueOf('assignRole'), employee: valueOf('assignEmployee'), place: valueOf('assignPlace'), date: valueOf('assignDate'), start: valueOf('assignStart'), end: valueOf('assignEnd'),
  };
  if (assignmentProblem(input, c, c.role)) return null;
  const hasRoles = Array.isArray(c.jobRoles) && c.jobRoles.length > 0;
  return {
    employeeIndex: listNumber(input.employee),
    kind: (valueOf('assignKind') || 'shift') as PayKind,
    start: input.start,
    end: input.end,
    jobRoleId: hasRoles ? input.roleId : '',
  };
}

/** Rewrites the price line for what the dialog holds: priced here for the owner, by the point service otherwise. */
export function showPrice(): void {
  const c = state.company;
  const line = byId('assignPrice');
  if (!c || !line) return;
  const asked = ++priceAsked;
  const work = chosenWork();
  if (!work) {
    line.textContent = '';
    return;
  }
  if (c.role === 'owner') {
    line.textContent = priceText(priceEntry(c, work));
    return;
  }
  const token = state.appToken;
  api('assignPrice', work)
    .then((answer) => {
      if (asked === priceAsked && state.appToken === token) line.textContent = priceText(typeof answer.price === 'number' ? answer.price : null);
    })
    .catch(() => {
      if (asked === priceAsked) line.textContent = '';
    });
}

/** Writes the message into the dialog's error line and brings the line into view. */
export function showAssignmentError(message: string): void {
  const line = byId('assignError');
  if (!line) return;
  line.textContent = message;
  markTone(line, 'error');
  line.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

/** "Сохранить назначение": checks the input in order, then sends `assign` under the change lock. */
export async function saveAssignment(): Promise<void> {
  const button = byId<HTMLButtonElement>('assignSave');
  if (button?.disabled) return;
  const c = state.company;
  if (!c || !state.appToken) return showAssignmentError('Сеанс завершён. Войдите снова.');
  if (!canChangeSchedule(c.role)) return showAssignmentError('Назначать смены может владелец или администратор.');
  if (state.mutateBusy) return showAssignmentError('Сохраняется другое изменение. Дождитесь завершения и нажмите ещё раз.');
  const input = {
    roleId: valueOf('assignRole'),
    employee: valueOf('assignEmployee'),
    place: valueOf('assignPlace'),
    date: valueOf('assignDate'),
    start: valueOf('assignStart'),
    end: valueOf('assignEnd'),
  };
  const problem = assignmentProblem(input, c, c.role);
  if (problem) return showAssignmentError(problem);
  const kind = (valueOf('assignKind') || 'shift') as PayKind;
  const error = byId('assignError');
  if (error) {
    error.textContent = 'Сохраняем назначение…';
    markTone(error, 'info');
  }
  if (button) {
    button.disabled = true;
    button.textContent = 'Сохраняем…';
  }
  try {
    await mutate(
      'assign',
      {
      date: input.date,
      position: listNumber(input.place),
      employeeIndex: listNumber(input.employee),
      kind,
      start: input.start,
      end: input.end,
      jobRoleId: (Array.isArray(c.jobRoles) && c.jobRoles.length > 0 ? input.roleId : '') || '',
      },
      {
        saved: () => {
          carried = { kind, start: input.start, end: input.end };
          setText('assignError', '');
          closeAssignment();
          // The pressed "Свободно" is gone with the redraw: the focus goes to the taken place.
          const at = placeSelector(input.date, listNumber(input.place));
          focusBack(null, `${at} .sch-remove`, at);
        },
        refused: (report) => showAssignmentError(report.message),
        // The reload after a stale refusal redrew the week: the message stays in view.
        reloaded: (report) => {
          if (assignmentOpen()) showAssignmentError(report.message);
        },
      },
    );
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = SAVE_LABEL;
    }
  }
}

/** The place of a date in the calendar (the week table's cell or the day card's block). */
function placeSelector(date: string, place: number): string {
  return `.sch-slot[data-date="${CSS.escape(date)}"][data-place="${place}"]`;
}

const lockNotice = 'Другое изменение ещё сохраняется. Повторите действие после завершения.';

/** "Снять запись": asks, checks the change lock again, then sends `remove`. */
export async function removeShift(id: string): Promise<void> {
  const c = state.company;
  if (!c || !state.appToken) return appNotice('Сеанс завершён. Войдите снова, чтобы изменить смену.', { tone: 'error' });
  if (!canChangeSchedule(c.role)) return appNotice('Снимать смены могут владелец и администратор точки.', { tone: 'error' });
  if (state.mutateBusy) return appNotice(lockNotice, { tone: 'error' });
  const entry = (Array.isArray(c.schedule) ? c.schedule : []).find((e) => e && e.id === id);
  if (!entry) {
    appNotice('Смена уже изменена на другом устройстве. Обновляем график.', { tone: 'error' });
    await syncNow(true);
    return;
  }
  try {
    const yes = await appConfirm(removalQuestion(entry));
    if (!yes) return;
    if (state.mutateBusy) return appNotice(lockNotice, { tone: 'error' });
    await mutate(
      'remove',
      { id },
      {
        busy: () => appNotice('График обновляется или другое изменение ещё сохраняется. Повторите действие.', { tone: 'error' }),
        sending: () => appNotice('Снимаем смену, проверяем сохранение…'),
        saved: () => {
          const change = savedVersion();
          appNotice('Смена снята. Изменение сохранено в графике.', {
            tone: 'success',
            undo: () => undoChange(change, 'Смена возвращена в график.'),
          });
          // The pressed "Снять запись" is gone with the redraw: the focus goes to the place, now free.
          focusBack(null, placeSelector(entry.date, entry.position));
        },
        refused: (report) => appNotice(removalRefusedNotice(report), { tone: 'error' }),
      },
    );
  } catch (err) {
    appNotice(`Не удалось снять смену: ${(err instanceof Error && err.message) || 'неизвестная ошибка'}`, { tone: 'error' });
  }
}

/**
 * The dialog's keys (the modal helper: Escape closes, Tab stays inside), its buttons, the dimmed
 * background and the reactions of the employee, role and pay-kind lists. Bound once.
 */
export function initAssignment(): void {
  const overlay = byId('assignDialog');
  if (dialog || !overlay) return;
  dialog = modalDialog(overlay, { onEscape: () => closeAssignment() });
  // Only a press that both starts and ends on the dimmed background closes the dialog, so that a
  // drag out of a field does not.
  let pressedOutside = false;
  overlay.addEventListener('pointerdown', (event) => {
    pressedOutside = event.target === overlay;
  });
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay && pressedOutside) closeAssignment();
    pressedOutside = false;
  });
  byId('assignClose')?.addEventListener('click', () => closeAssignment());
  byId('assignCancel')?.addEventListener('click', () => closeAssignment());
  byId('assignSave')?.addEventListener('click', () => void saveAssignment().catch(() => {}));
  byId('assignEmployee')?.addEventListener('change', () => {
    renderRoleSelect(true);
    warnDayOff();
  });
  byId('assignDate')?.addEventListener('change', () => renderEmployeeList());
  byId('assignOpenShift')?.addEventListener('click', () => void openShiftFromDialog(closeAssignment, showAssignmentError).catch(() => {}));
  byId('assignRole')?.addEventListener('change', () => showRoleRate(true));
  byId('assignKind')?.addEventListener('change', () => showRoleRate(true));
  for (const id of ['assignStart', 'assignEnd', 'assignDate', 'assignPlace']) byId(id)?.addEventListener('change', () => showPrice());
}
