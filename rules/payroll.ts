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
 * Missing or non-numeric values count 0. Every sum (gross, fines, net, what is due, own pay) is
 * taken to kopecks by the money rule (`moneySum`, `roundKopecks`), so no binary noise reaches a
 * field, a total or a file.
 *
 * A field that shows a sum of several fine keys (the whole period, a month) stores what the owner
 * types there as the typed amount minus the other fines it adds up (`fineToStore`): the field then
 * shows exactly what was typed, and no other period's fine is touched or counted twice.
 *
 * The whole period pays what the weekly marks have not: its row carries the sum those marks
 * recorded (`paidByWeeks`) and what is still due (`due`, net minus that sum); a whole-period mark
 * records `due`, and there is nothing to mark once it is 0 or below.
 */
import type { Advance, Payments, PaymentMark, ScheduleEntry } from './types.ts';
import { add, isCalendarDate, isTimeOfDay, minutesBetween } from './dates.ts';
import { moneySum, roundKopecks, toKopecks } from './money.ts';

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
  /** Whole period: the sum recorded by the employee's weekly payout marks; 0 in a week. */
  paidByWeeks: number;
  /** What a payout mark of this period records: net minus `paidByWeeks`. */
  due: number;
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

/** Sum of the `__fines` values whose key ends in "|{name}" and, when given, begins with `prefix`; to kopecks. */
export function fineSum(payments: Payments | null | undefined, name: string, prefix = ''): number {
  const suffix = `|${name}`;
  const values: number[] = [];
  const all = fines(payments);
  for (const key in all) if (Object.hasOwn(all, key) && key.endsWith(suffix) && key.startsWith(prefix)) values.push(num(all[key]));
  return moneySum(values);
}

/**
 * The value to store under the fine key `key` (of `name`) so that the fines `fineSum` adds up for
 * `name` and `prefix` come to `typed`: the typed amount minus every other fine of that sum, in
 * whole kopecks. With `prefix` '' that is the whole period, with "YYYY-MM" a month.
 */
export function fineToStore(payments: Payments | null | undefined, name: string, key: string, typed: number, prefix = ''): number {
  const counted = key.startsWith(prefix) && key.endsWith(`|${name}`) ? toKopecks(num(own(fines(payments), key))) : 0;
  return (toKopecks(typed) - (toKopecks(fineSum(payments, name, prefix)) - counted)) / 100;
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
  const values: number[] = [];
  for (const [key, value] of index.get(name) ?? []) if (key.startsWith(prefix)) values.push(value);
  return moneySum(values);
}

/** The fine of a weekly period: the week's own value, or the sum of every fine of the employee. */
export function periodFine(payments: Payments | null | undefined, period: string, name: string): number {
  return period === ALL ? fineSum(payments, name) : roundKopecks(num(own(fines(payments), `${period}|${name}`)));
}

/** The name of a weekly payout mark's key "{YYYY-MM-DD}|{name}", or null for any other key. */
function weeklyMarkName(key: string): string | null {
  return key.charAt(10) === '|' && isCalendarDate(key.slice(0, 10)) ? key.slice(11) : null;
}

/** The sums recorded by the weekly payout marks, by employee name, read in one pass over the ledger. */
function weeklyMarkedIndex(payments: Payments | null | undefined): Map<string, number> {
  const amounts = new Map<string, number[]>();
  for (const key in payments ?? {}) {
    const name = Object.hasOwn(payments!, key) ? weeklyMarkName(key) : null;
    const mark = name === null ? null : markAt(payments, key);
    if (name === null || !mark) continue;
    const list = amounts.get(name);
    if (list) list.push(num(mark.amount));
    else amounts.set(name, [num(mark.amount)]);
  }
  return new Map([...amounts].map(([name, list]) => [name, moneySum(list)]));
}

/** The sum recorded by the weekly payout marks of `name` (a mark without an amount counts 0); to kopecks. */
export function weeklyMarkedSum(payments: Payments | null | undefined, name: string): number {
  return weeklyMarkedIndex(payments).get(name) ?? 0;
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

/** The advance's amount once it is marked paid (carries `at`), else 0; to kopecks. */
export const paidAdvance = (a: Advance): number => (a.at ? roundKopecks(num(a.amount)) : 0);

function weeklyRow(name: string, entries: readonly ScheduleEntry[], fine: number, paidByWeeks = 0): PayrollRow {
  let pay = 0;
  let shifts = 0;
  let hours = 0;
  for (const e of entries) {
    pay += num(e.pay);
    if (e.kind === 'shift' || e.kind === 'half') shifts += 1;
    else if (e.kind === 'hour') hours += entryHours(e);
  }
  const gross = roundKopecks(pay);
  const net = roundKopecks(gross - fine);
  return { name, gross, fine, net, paidByWeeks, due: roundKopecks(net - paidByWeeks), shifts, hours };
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
  const marked = period === ALL ? weeklyMarkedIndex(source.payments) : null;
  return payrollNames(source).map((name) =>
    weeklyRow(name, entries.get(name) ?? [], index ? indexedFineSum(index, name) : periodFine(source.payments, period, name), marked?.get(name) ?? 0),
  );
}

/** One employee's row of a weekly period (the same sums as `weeklyRows`). */
export function weeklyRowOf(source: PayrollSource, period: string, name: string): PayrollRow {
  const inPeriod = weekFilter(period);
  const entries = schedule(source).filter((e) => e && e.employee === name && inPeriod(String(e.date)));
  return weeklyRow(name, entries, periodFine(source.payments, period, name), period === ALL ? weeklyMarkedSum(source.payments, name) : 0);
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
 * A member's own pay, every sum to kopecks: in weekly mode for the week starting `period`, in
 * monthly mode for the month `period`. Every entry counts as a shift, hourly ones included.
 */
export function ownPay(source: PayrollSource, name: string, monthly: boolean, period: string): OwnPay {
  const last = monthly ? '' : weekSunday(period);
  const inPeriod = monthly ? (d: string) => d.startsWith(period) : (d: string) => d >= period && d <= last;
  let shifts = 0;
  let pay = 0;
  for (const e of schedule(source)) {
    if (!e || e.employee !== name || !inPeriod(String(e.date))) continue;
    shifts += 1;
    pay += num(e.pay);
  }
  const accrued = roundKopecks(pay);
  const corrections = monthly ? fineSum(source.payments, name, period) : periodFine(source.payments, period, name);
  const advance = monthly ? paidAdvance(advanceOf(source.payments, period, name)) : 0;
  const marked = !!markAt(source.payments, monthly ? salaryMarkKey(period, name) : weeklyMarkKey(period, name));
  return { shifts, accrued, corrections, paidAdvance: advance, remainder: roundKopecks(accrued - corrections - advance), marked };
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
