/**
 * Pure rules of the week calendar: which days of a week are open, which entries belong to it, the
 * week's numbers, what each place cell shows to a given viewer and the texts of the day cards.
 * Nothing here touches the page, so the rules are tested in Node.
 */
import { add, monday, weekdayIndex, noon, isCalendarDate } from '../../rules/dates.ts';
import { count, NOUNS } from '../../rules/russian.ts';
import type { PointConfig, PointRecord, Role, ScheduleEntry } from '../../rules/types.ts';

export interface WeekDay {
  date: string;
  /** 0 = Monday … 6 = Sunday. */
  index: number;
  open: boolean;
}

export interface Viewer {
  role: Role;
  myEmployee?: string | undefined;
}

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

/** "5 мая": day and the month's long name in the genitive. */
export function dateLabel(date: string): string {
  return dayMonth.format(noon(date));
}

/** The week start shown for a week field's value: its Monday, or today's when empty or not a date. */
export function weekStartFor(fieldValue: string, today: string): string {
  return monday(isCalendarDate(fieldValue) ? fieldValue : today);
}

/** Seven days from the week start, Monday first, each open when its index is in `days`. */
export function weekDays(weekStart: string, days: readonly number[]): WeekDay[] {
  const open = new Set((Array.isArray(days) ? days : []).map(Number));
  return Array.from({ length: 7 }, (_, i) => {
    const date = add(weekStart, i);
    const index = weekdayIndex(date);
    return { date, index, open: open.has(index) };
  });
}

/** Every entry whose date, compared as text, lies from the week start to its Sunday. */
export function weekEntries(schedule: readonly ScheduleEntry[], weekStart: string): ScheduleEntry[] {
  const sunday = add(weekStart, 6);
  const out: ScheduleEntry[] = [];
  for (const e of schedule) {
    if (!e) continue;
    const d = String(e.date);
    if (d >= weekStart && d <= sunday) out.push(e);
  }
  return out;
}

/** An entry's pay as a number: missing, empty or not a number counts 0. */
export function payOf(entry: Pick<ScheduleEntry, 'pay'>): number {
  const raw = entry.pay as unknown;
  if (raw === null || raw === undefined || raw === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

export interface WeekNumbers {
  entries: number;
  openDays: number;
  free: number;
  /** Sum of the week's pay, not rounded. */
  accrued: number;
}

export function weekNumbers(days: readonly WeekDay[], entries: readonly ScheduleEntry[], positions: number): WeekNumbers {
  const openDays = days.filter((d) => d.open).length;
  const places = Number(positions) || 0;
  let accrued = 0;
  for (const e of entries) accrued += payOf(e);
  return { entries: entries.length, openDays, free: Math.max(0, openDays * places - entries.length), accrued };
}

/**
 * The entry of each (date, place): the first entry in list order with that date and position.
 * Keyed "date|position".
 */
export function placeIndex(entries: readonly ScheduleEntry[]): Map<string, ScheduleEntry> {
  const map = new Map<string, ScheduleEntry>();
  for (const e of entries) {
    const key = `${e.date}|${e.position}`;
    if (!map.has(key)) map.set(key, e);
  }
  return map;
}

/** Number of entries per date. */
export function countByDate(entries: readonly ScheduleEntry[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const e of entries) map.set(String(e.date), (map.get(String(e.date)) ?? 0) + 1);
  return map;
}

export const canChangeSchedule = (role: Role | undefined): boolean => role === 'owner' || role === 'admin';

/** The owner sees every entry's pay; anyone else only their own entries with a finite pay. */
export function showsPay(entry: ScheduleEntry, viewer: Viewer): boolean {
  if (viewer.role === 'owner') return true;
  return !!viewer.myEmployee && entry.employee === viewer.myEmployee && typeof entry.pay === 'number' && Number.isFinite(entry.pay);
}

export type CellState =
  | { kind: 'closed' }
  | { kind: 'free'; assignable: boolean }
  | { kind: 'taken'; entry: ScheduleEntry; own: boolean; pay: number | null; removable: boolean };

/** What one place of one day shows to the viewer. */
export function cellState(day: Pick<WeekDay, 'open'>, entry: ScheduleEntry | undefined, viewer: Viewer): CellState {
  if (!day.open) return { kind: 'closed' };
  const changer = canChangeSchedule(viewer.role);
  if (!entry) return { kind: 'free', assignable: changer };
  const own = viewer.role !== 'owner' && !!viewer.myEmployee && entry.employee === viewer.myEmployee;
  return { kind: 'taken', entry, own, pay: showsPay(entry, viewer) ? payOf(entry) : null, removable: changer };
}

/** "09:00–21:00", with " · полсмены" for a half shift. */
export function entryTime(entry: Pick<ScheduleEntry, 'start' | 'end' | 'kind'>): string {
  return `${entry.start}–${entry.end}${entry.kind === 'half' ? ' · полсмены' : ''}`;
}

/** The marks of a table row or day card. A closed day carries the closed mark instead of the weekend mark. */
export function dayMarks(day: WeekDay, today: string, forCard = false): { closed: boolean; weekend: boolean; today: boolean } {
  const weekend = day.index >= 5;
  return {
    closed: !day.open,
    weekend: forCard ? weekend : day.open && weekend,
    today: day.date === today,
  };
}

/** The line under "График смен": how to assign for those who may, what the week shows for staff. */
export function calendarHint(role: Role | undefined): string {
  return canChangeSchedule(role) ? 'Выбирайте свободное место для назначения сотрудника' : 'Ваши смены и смены команды на выбранной неделе';
}

/** "1 свободное место на неделю", "5 свободных мест на неделю". */
export function weekFreeLine(free: number): string {
  return `${count(free, NOUNS.freePlace)} на неделю`;
}

/** The face of a day card: the bold count line and the small remainder line. */
export function dayCardLines(day: Pick<WeekDay, 'open'>, used: number, positions: number): { count: string; remainder: string; free: number } {
  if (!day.open) return { count: 'Выходной', remainder: 'Нет смен', free: 0 };
  const free = Math.max(0, (Number(positions) || 0) - used);
  return { count: `${used} из ${count(Number(positions) || 0, NOUNS.shiftOf)} занято`, remainder: free > 0 ? `${free} свободно` : 'Все занято', free };
}

/** "ID orvelo-000001 · 3 сотрудника · 2 места в смене · 09:00–21:00". */
export function summaryLine(c: Pick<PointRecord, 'publicCode' | 'code' | 'employees'> & { config: Pick<PointConfig, 'positions' | 'opens' | 'closes'> }): string {
  const employees = Array.isArray(c.employees) ? c.employees.length : 0;
  const places = Number(c.config.positions) || 0;
  return `ID ${c.publicCode || c.code || ''} · ${count(employees, NOUNS.employee)} · ${count(places, NOUNS.place)} в смене · ${c.config.opens}–${c.config.closes}`;
}

/** The printed week's dates, with the year of its Sunday: "4 мая — 10 мая 2026". */
export function weekDatesLine(weekStart: string): string {
  const sunday = add(weekStart, 6);
  return `${dateLabel(weekStart)} — ${dateLabel(sunday)} ${sunday.slice(0, 4)}`;
}

/** "29 сентября — 5 октября · 4 назначения". */
export function weekRangeLine(weekStart: string, entries: number): string {
  return `${dateLabel(weekStart)} — ${dateLabel(add(weekStart, 6))} · ${count(entries, NOUNS.assignment)}`;
}
