/**
 * Pure rules of the assignment dialog: the checks made before an assignment is sent and the rate
 * text under the fields. The point service checks everything again (open day, free place, the
 * administrator's role) and prices the shift; the rate text shows a half shift by the same shared
 * pricing rule, so what it says is what will be charged.
 *
 * Carrying the last assignment over: the next opening of the dialog proposes the pay kind of the
 * last saved assignment together with its hours, clamped to the opening hours (a half shift is
 * proposed with a half shift's hours, never with a whole day's); hours that no longer fit at all
 * give way to the opening hours.
 */
import { rub } from '../../rules/money.ts';
import { priceKopecks } from '../../rules/pricing.ts';
import type { JobRole, PointRecord, Role, ScheduleEntry } from '../../rules/types.ts';
import { dateInSentence } from '../../rules/russian.ts';
import type { RefusalReport } from '../core/sync-rules.ts';

export interface AssignmentInput {
  date: string;
  /** The field values as the lists hold them (text). */
  employee: string;
  place: string;
  roleId: string;
  start: string;
  end: string;
}

/** A list value as a whole number, or NaN for an empty or non-integer value. */
export function listNumber(value: string): number {
  if (value.trim() === '') return NaN;
  const n = Number(value);
  return Number.isInteger(n) ? n : NaN;
}

type Point = Pick<PointRecord, 'employees' | 'jobRoles' | 'config'>;

/** The first failing check among the input checks, or null when the input may be sent. */
export function assignmentProblem(input: AssignmentInput, c: Point, role: Role): string | null {
  const employees = Array.isArray(c.employees) ? c.employees : [];
  const positions = Number(c.config.positions) || 0;
  const employeeIndex = listNumber(input.employee);
  const place = listNumber(input.place);
  if (
    !input.date || !input.start || !input.end ||
    !(employeeIndex >= 0 && employeeIndex < employees.length) ||
    !(place >= 0 && place < positions)
  ) {
    return 'Укажите дату, место, сотрудника и время смены.';
  }
  const { opens, closes } = c.config;
  if (!(input.start < input.end) || input.start < opens || input.end > closes) {
    return `Время смены должно быть в пределах ${opens}–${closes}, окончание — позже начала.`;
  }
  if (Array.isArray(c.jobRoles) && c.jobRoles.length > 0 && !input.roleId) {
    return role === 'admin'
      ? `Не определена должность для «${employees[employeeIndex]}». Владелец должен назначить сотруднику должность в настройках точки.`
      : 'Выберите должность для сотрудника';
  }
  return null;
}

/** Hours of a carried assignment within the opening hours, or the opening hours when none remain. */
export function carriedHours(carried: { start: string; end: string } | null, opens: string, closes: string): { start: string; end: string } {
  if (!carried) return { start: opens, end: closes };
  const start = carried.start > opens ? carried.start : opens;
  const end = carried.end < closes ? carried.end : closes;
  return start < end ? { start, end } : { start: opens, end: closes };
}

/** The line that tells, before saving, what the assignment will be charged ('' when unknown). */
export function priceText(price: number | null): string {
  return price === null || !Number.isFinite(price) ? '' : `Будет начислено за смену: ${rub(price)}`;
}

/** The rate text for the chosen role: rates for the owner, the role's name for anyone else. */
export function rateText(chosen: JobRole | undefined, viewer: Role, pointHasRoles: boolean): string {
  if (!pointHasRoles) return 'Владелец ещё не добавил должности. Для старых точек пока действует общая ставка.';
  if (!chosen) return 'Выберите должность.';
  if (viewer !== 'owner') return `Должность: ${chosen.name}`;
  const shift = Number(chosen.shift) || 0;
  // The half shift as the server charges it: the role's half rate, or half of the shift rate
  // rounded to kopecks (halves upwards) when the role has none.
  const half = (priceKopecks(chosen, { kind: 'half', start: '', end: '' }) ?? 0) / 100;
  return `Ставки должности: ${rub(shift)} за смену, ${rub(half)} за полсмены или ${rub(Number(chosen.hour) || 0)} за час.`;
}

/** The notice for a refused removal; a stale one says that the week is being reloaded. */
export function removalRefusedNotice(report: Pick<RefusalReport, 'message' | 'stale'>): string {
  return `Не удалось снять смену: ${report.message}${report.stale ? ' График обновляется, повторите действие.' : ''}`;
}

/**
 * The question before "Снять запись". A name cannot be declined by a rule, so it stands after a
 * colon: "Снять смену: Анна Смирнова, 18 января 2027, 09:00–21:00?".
 */
export function removalQuestion(entry: Pick<ScheduleEntry, 'employee' | 'date' | 'start' | 'end'>): string {
  return `Снять смену: ${entry.employee}, ${dateInSentence(entry.date)}, ${entry.start}–${entry.end}?`;
}
