/**
 * Payroll sums, shared by the browser (which shows them) and the point service (which records the
 * amount of a payout mark from them): one implementation, so a mark always records exactly the net
 * that the owner saw.
 *
 * Names and their order: the point's team in its order, then every other non-empty name found in
 * the whole schedule, in the order of first occurrence; each name once. A former employee with an
 * entry in any week is therefore listed in every week.
 *
 * Ledger reading (`payments`):
 * - a week's fine is `__fines["{weekStart}|{name}"]`;
 * - the whole period's fine is the sum of every `__fines` value whose key ends in "|{name}";
 * - a month's fines are the `__fines` values whose key begins with the month text and ends in
 *   "|{name}", so a weekly fine counts in the month of its week's Monday;
 * - payout marks: "{weekStart}|{name}", "all|{name}" and "salary|{YYYY-MM}|{name}";
 * - advances: `__advances["{YYYY-MM}|{name}"]`, paid once it carries `at`.
 * Missing or non-numeric values count 0. Gross and net are rounded to kopecks, fines are not.
 */
import type { Advance, Payments, PaymentMark, ScheduleEntry } from './types.ts';
import { add, isTimeOfDay, minutesBetween } from './dates.ts';
import { roundKopecks } from './money.ts';

/** What the payroll reads of a point record. */
export interface PayrollSource {
  employees?: readonly string[] | null;
  schedule?: readonly ScheduleEntry[] | null;
  payments?: Payments | null;
  /**
   * A record of a window of weeks (rules/record-window.ts) carries the whole history's
   * "Весь период" rows, computed by the point service with `weeklyRows` on the whole record: they
   * are the whole period's figures, and their names are the payroll list of every period.
   */
  wholePeriod?: readonly PayrollRow[] | null;
}

/** The whole-period key of the weekly payroll. */
export const ALL = 'all';

export interface PayrollRow {
  name: string;
  gross: number;
  fine: number;
  net: number;
  shifts: number;
  hours: number;
}

export interface MonthlyRow {
  name: string;
  gross: number;
  fine: number;
  advance: Advance;
  advancePaid: number;
  net: number;
  salary: PaymentMark | null;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const schedule = (source: PayrollSource): readonly ScheduleEntry[] => (Array.isArray(source.schedule) ? source.schedule : []);

const own = <T>(map: unknown, key: string): T | undefined =>
  map && typeof map === 'object' && Object.hasOwn(map, key) ? ((map as Record<string, T>)[key] ?? undefined) : undefined;

const wholePeriodRows = (source: PayrollSource): readonly PayrollRow[] | null => (Array.isArray(source.wholePeriod) ? source.wholePeriod : null);

/** The team in order, then other names found anywhere in the schedule; each once. */
export function payrollNames(source: PayrollSource): string[] {
  const names = new Set<string>();
  for (const name of Array.isArray(source.employees) ? source.employees : []) if (typeof name === 'string') names.add(name);
  for (const row of wholePeriodRows(source) ?? []) names.add(row.name);
  for (const e of schedule(source)) if (e && typeof e.employee === 'string' && e.employee !== '') names.add(e.employee);
  return [...names];
}

/** The Sunday of the week that starts on `weekStart`. */
export const weekSunday = (weekStart: string): string => add(weekStart, 6);

/** Hours of an hourly entry: end minus start on the same day (0 for unreadable times). */
function entryHours(e: ScheduleEntry): number {
  return isTimeOfDay(e.start) && isTimeOfDay(e.end) ? minutesBetween(e.start, e.end) / 60 : 0;
}

/** Entries of a period grouped by employee: a week ("{from}".."{to}" as text), a month prefix, or all. */
function byEmployee(source: PayrollSource, inPeriod: (date: string) => boolean): Map<string, ScheduleEntry[]> {
  const out = new Map<string, ScheduleEntry[]>();
  for (const e of schedule(source)) {
    if (!e || !inPeriod(String(e.date))) continue;
    const list = out.get(e.employee);
    if (list) list.push(e);
    else out.set(e.employee, [e]);
  }
  return out;
}

function fines(payments: Payments | null | undefined): Record<string, unknown> {
  const f = payments?.__fines;
  return f && typeof f === 'object' ? f : {};
}

/** Sum of the `__fines` values whose key ends in "|{name}" and, when given, begins with `prefix`. */
export function fineSum(payments: Payments | null | undefined, name: string, prefix = ''): number {
  const suffix = `|${name}`;
  let sum = 0;
  const all = fines(payments);
  for (const key in all) if (Object.hasOwn(all, key) && key.endsWith(suffix) && key.startsWith(prefix)) sum += num(all[key]);
  return sum;
}

/**
 * The `__fines` keys by every name they end in ("{period}|{name}" ends in "|{name}" for each "|"
 * in it), so a table of many employees reads the fines once instead of once per employee.
 */
type FineIndex = Map<string, [key: string, value: number][]>;
function fineIndex(payments: Payments | null | undefined): FineIndex {
  const index: FineIndex = new Map();
  const all = fines(payments);
  for (const key in all) {
    if (!Object.hasOwn(all, key)) continue;
    const value = num(all[key]);
    for (let at = key.indexOf('|'); at >= 0; at = key.indexOf('|', at + 1)) {
      const name = key.slice(at + 1);
      const list = index.get(name);
      if (list) list.push([key, value]);
      else index.set(name, [[key, value]]);
    }
  }
  return index;
}

/** `fineSum` read from an index. */
function indexedFineSum(index: FineIndex, name: string, prefix = ''): number {
  let sum = 0;
  for (const [key, value] of index.get(name) ?? []) if (key.startsWith(prefix)) sum += value;
  return sum;
}

/** The fine of a weekly period: the week's own value, or the sum of every fine under "all". */
export function periodFine(payments: Payments | null | undefined, period: string, name: string): number {
  return period === ALL ? fineSum(payments, name) : num(own(fines(payments), `${period}|${name}`));
}

/** A payout mark under `key`, or null. */
export function markAt(payments: Payments | null | undefined, key: string): PaymentMark | null {
  const mark = own<PaymentMark>(payments, key);
  return mark && typeof mark === 'object' ? mark : null;
}

export const weeklyMarkKey = (period: string, name: string): string => `${period}|${name}`;
export const salaryMarkKey = (month: string, name: string): string => `salary|${month}|${name}`;
export const advanceKey = (month: string, name: string): string => `${month}|${name}`;

/** The advance of a month: its record, or an advance of 0 when there is none. */
export function advanceOf(payments: Payments | null | undefined, month: string, name: string): Advance {
  const a = own<Advance>(payments?.__advances, advanceKey(month, name));
  return a && typeof a === 'object' ? a : { amount: 0 };
}

/** The advance's amount once it is marked paid (carries `at`), else 0. */
export const paidAdvance = (a: Advance): number => (a.at ? num(a.amount) : 0);

function weeklyRow(name: string, entries: readonly ScheduleEntry[], fine: number): PayrollRow {
  let pay = 0;
  let shifts = 0;
  let hours = 0;
  for (const e of entries) {
    pay += num(e.pay);
    if (e.kind === 'shift' || e.kind === 'half') shifts += 1;
    else if (e.kind === 'hour') hours += entryHours(e);
  }
  const gross = roundKopecks(pay);
  return { name, gross, fine, net: roundKopecks(gross - fine), shifts, hours };
}

const weekFilter = (period: string) => {
  if (period === ALL) return () => true;
  const last = weekSunday(period);
  return (date: string) => date >= period && date <= last;
};

/** Payroll rows of a week (`period` its Monday) or of the whole period (`period` "all"). */
export function weeklyRows(source: PayrollSource, period: string): PayrollRow[] {
  const whole = period === ALL ? wholePeriodRows(source) : null;
  if (whole) return whole.map((row) => ({ ...row }));
  const entries = byEmployee(source, weekFilter(period));
  const index = period === ALL ? fineIndex(source.payments) : null;
  return payrollNames(source).map((name) =>
    weeklyRow(name, entries.get(name) ?? [], index ? indexedFineSum(index, name) : periodFine(source.payments, period, name)),
  );
}

/** One employee's row of a weekly period (the same sums as `weeklyRows`). */
export function weeklyRowOf(source: PayrollSource, period: string, name: string): PayrollRow {
  const inPeriod = weekFilter(period);
  const entries = schedule(source).filter((e) => e && e.employee === name && inPeriod(String(e.date)));
  return weeklyRow(name, entries, periodFine(source.payments, period, name));
}

function monthlyRow(source: PayrollSource, month: string, name: string, entries: readonly ScheduleEntry[], index?: FineIndex): MonthlyRow {
  let pay = 0;
  for (const e of entries) pay += num(e.pay);
  const gross = roundKopecks(pay);
  const fine = index ? indexedFineSum(index, name, month) : fineSum(source.payments, name, month);
  const advance = advanceOf(source.payments, month, name);
  const advancePaid = paidAdvance(advance);
  return { name, gross, fine, advance, advancePaid, net: roundKopecks(gross - fine - advancePaid), salary: markAt(source.payments, salaryMarkKey(month, name)) };
}

/** Monthly rows of a month (YYYY-MM): entries whose date begins with the month text. */
export function monthlyRowsOf(source: PayrollSource, month: string): MonthlyRow[] {
  const entries = byEmployee(source, (date) => date.startsWith(month));
  const index = fineIndex(source.payments);
  return payrollNames(source).map((name) => monthlyRow(source, month, name, entries.get(name) ?? [], index));
}

/** One employee's monthly row (the same sums as `monthlyRowsOf`). */
export function monthlyRowOf(source: PayrollSource, month: string, name: string): MonthlyRow {
  const entries = schedule(source).filter((e) => e && e.employee === name && String(e.date).startsWith(month));
  return monthlyRow(source, month, name, entries);
}

export interface OwnPay {
  shifts: number;
  accrued: number;
  corrections: number;
  paidAdvance: number;
  remainder: number;
  marked: boolean;
}

/**
 * A member's own pay, none of it rounded: in weekly mode for the week starting `period`, in
 * monthly mode for the month `period`. Every entry counts as a shift, hourly ones included.
 */
export function ownPay(source: PayrollSource, name: string, monthly: boolean, period: string): OwnPay {
  const last = monthly ? '' : weekSunday(period);
  const inPeriod = monthly ? (d: string) => d.startsWith(period) : (d: string) => d >= period && d <= last;
  let shifts = 0;
  let accrued = 0;
  for (const e of schedule(source)) {
    if (!e || e.employee !== name || !inPeriod(String(e.date))) continue;
    shifts += 1;
    accrued += num(e.pay);
  }
  const corrections = monthly ? fineSum(source.payments, name, period) : periodFine(source.payments, period, name);
  const advance = monthly ? paidAdvance(advanceOf(source.payments, period, name)) : 0;
  const marked = !!markAt(source.payments, monthly ? salaryMarkKey(period, name) : weeklyMarkKey(period, name));
  return { shifts, accrued, corrections, paidAdvance: advance, remainder: accrued - corrections - advance, marked };
}

/** A mark's recorded amount differs from the current net by a kopeck or more. */
export function markDiffers(mark: PaymentMark | null, net: number): boolean {
  return !!mark && typeof mark.amount === 'number' && Number.isFinite(mark.amount) && Math.abs(mark.amount - net) > 0.009;
}

/** True when `value` × 100 lies within `tolerance` of a whole number of kopecks. */
function wholeKopecks(value: number, tolerance: number): boolean {
  const k = value * 100;
  return Math.abs(k - Math.round(k)) <= tolerance;
}

/** A weekly fine or refund: finite, within ±1 000 000, whole kopecks (to 0.000001 of a kopeck). */
export function isWeeklyFine(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= 1_000_000 && wholeKopecks(value, 0.000001);
}

/** A monthly fine or refund: finite, within ±1 000 000, whole kopecks (to 0.001 of a kopeck). */
export function isMonthlyFine(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= 1_000_000 && wholeKopecks(value, 0.001);
}

/** An advance: finite, 0 to 1 000 000, whole kopecks (to 0.001 of a kopeck). */
export function isAdvance(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 1_000_000 && wholeKopecks(value, 0.001);
}

export const PAYROLL_NOTICES = {
  weeklyFine: 'Введите сумму от -1 000 000 до 1 000 000 ₽',
  monthlyFine: 'Штраф или возврат от −1 000 000 до 1 000 000 ₽',
  advance: 'Введите сумму аванса до 1 000 000 ₽',
} as const;
