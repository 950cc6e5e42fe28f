/**
 * Copying the previous week into a shown week: which of last week's entries are copied and why
 * the others are skipped. The point service decides with it inside the copy's guarded change;
 * the calendar uses it beforehand to say in its confirmation how many shifts will be added.
 *
 * Each entry of the seven days before `week` (a Monday), taken by date and then place, becomes an
 * entry seven days later on the same place, for the same employee, with the same kind, hours and
 * job role, priced anew from the point's rates as they are now. An entry is skipped, for the
 * first reason that applies:
 * - `gone`: its employee is no longer on the team;
 * - `closed`: its weekday is no longer an open day of the point;
 * - `taken`: its place already holds an entry on the new date (or the point has fewer places now);
 * - `hours`: its hours no longer lie within the opening hours;
 * - `role`: its job role is gone, or no rate of the role (or of the point, when the point has no
 *   job roles) prices its kind, or — for an administrator — it is not the employee's remembered
 *   role, the only role an administrator may assign;
 * - `busy`: the employee already works overlapping hours on the new date (touching hours do not
 *   overlap);
 * - `dayOff`: the employee has an approved day off on the new date (rules/requests.ts).
 * These are the rules of a single assignment, so a copy never writes what an assignment would be
 * refused.
 */
import { add, weekdayIndex } from './dates.ts';
import { priceKopecks, rateSetFor } from './pricing.ts';
import type { JobRole, PointConfig, Rates, ScheduleEntry } from './types.ts';

export const COPY_SKIPS = ['taken', 'closed', 'gone', 'hours', 'role', 'busy', 'dayOff'] as const;
export type CopySkip = (typeof COPY_SKIPS)[number];

/** How the status line names each reason. */
export const COPY_SKIP_LABELS: Record<CopySkip, string> = {
  taken: 'место занято',
  closed: 'день закрыт',
  gone: 'сотрудника нет в команде',
  hours: 'вне часов работы',
  role: 'должность недоступна',
  busy: 'сотрудник занят в это время',
  dayOff: 'сотрудник в выходном',
};

export interface CopyPoint {
  config: PointConfig;
  employees: readonly string[];
  jobRoles?: readonly JobRole[] | null;
  rates?: Rates | null;
}

type Work = Pick<ScheduleEntry, 'date' | 'position' | 'employee' | 'jobRoleId' | 'kind' | 'start' | 'end'>;

/** A copied entry: last week's entry moved on by seven days, with its new pay in kopecks. */
export type CopiedEntry = Omit<ScheduleEntry, 'id' | 'pay'> & { payKopecks: number };

export interface WeekCopyPlan {
  add: CopiedEntry[];
  skipped: Record<CopySkip, number>;
}

/**
 * The plan of copying into `week`. `entries` may hold any entries of the point: only the previous
 * week's are copied and only the shown week's count as already there. `remembered` gives an
 * employee's remembered role when the caller is an administrator, and is null for the owner.
 * `ratesKnown` is false where the rates are not at hand (an administrator's copy of the point
 * carries none): no entry is then skipped for want of a rate, and the copies' pay is 0.
 * `offDay` tells whether an employee has an approved day off on a date (none when left out).
 */
export function planWeekCopy(
  point: CopyPoint,
  week: string,
  entries: readonly Work[],
  remembered: ((employee: string) => string) | null,
  ratesKnown = true,
  offDay: (employee: string, date: string) => boolean = () => false,
): WeekCopyPlan {
  const from = add(week, -7);
  const to = add(week, 6);
  const inRange = (e: Work, a: string, b: string) => e.date >= a && e.date <= b;
  const source = entries.filter((e) => inRange(e, from, add(week, -1))).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.position - b.position));
  const present: Work[] = entries.filter((e) => inRange(e, week, to));

  const { config } = point;
  const days = new Set(Array.isArray(config.days) ? config.days.map(Number) : []);
  const positions = Number(config.positions) || 0;
  const team = new Set(point.employees);
  const roles = Array.isArray(point.jobRoles) ? point.jobRoles : [];
  const skipped = Object.fromEntries(COPY_SKIPS.map((k) => [k, 0])) as Record<CopySkip, number>;
  const added: CopiedEntry[] = [];

  const reason = (e: Work, date: string): CopySkip | CopiedEntry => {
    if (!team.has(e.employee)) return 'gone';
    if (!days.has(weekdayIndex(date))) return 'closed';
    if (e.position < 0 || e.position >= positions || present.some((p) => p.date === date && p.position === e.position)) return 'taken';
    if (!(e.start < e.end) || e.start < config.opens || e.end > config.closes) return 'hours';
    const role = roles.length ? roles.find((r) => r && r.id === e.jobRoleId) : undefined;
    if (roles.length && (!role || (remembered && remembered(e.employee) !== role.id))) return 'role';
    const rates = ratesKnown ? rateSetFor(point, roles.length ? e.jobRoleId : '') : null;
    const pay = ratesKnown ? (rates ? priceKopecks(rates, e) : null) : 0;
    if (pay === null) return 'role';
    if (present.some((p) => p.date === date && p.employee === e.employee && p.start < e.end && p.end > e.start)) return 'busy';
    if (offDay(e.employee, date)) return 'dayOff';
    return { date, position: e.position, employee: e.employee, jobRoleId: role ? role.id : '', jobRoleName: role ? role.name : '', kind: e.kind, start: e.start, end: e.end, payKopecks: pay };
  };

  for (const e of source) {
    const result = reason(e, add(e.date, 7));
    if (typeof result === 'string') {
      skipped[result]++;
    } else {
      added.push(result);
      present.push(result);
    }
  }
  return { add: added, skipped };
}

/** The number of skipped entries. */
export function skippedCount(skipped: Record<CopySkip, number>): number {
  return COPY_SKIPS.reduce((n, k) => n + (skipped[k] || 0), 0);
}

/** "пропущено 2 (место занято — 1, день закрыт — 1)", or "пропущено 0". */
export function skippedLine(skipped: Record<CopySkip, number>): string {
  const reasons = COPY_SKIPS.filter((k) => skipped[k] > 0).map((k) => `${COPY_SKIP_LABELS[k]} — ${skipped[k]}`);
  return `пропущено ${skippedCount(skipped)}${reasons.length ? ` (${reasons.join(', ')})` : ''}`;
}

/** The status line after a copy: "Скопировано смен: 3, пропущено 2 (место занято — 1, день закрыт — 1)." */
export function copySummary(added: number, skipped: Record<CopySkip, number>): string {
  return `Скопировано смен: ${added}, ${skippedLine(skipped)}.`;
}
