/**
 * Local calendar dates as YYYY-MM-DD text. Days are moved at local noon, so a clock change can
 * never land a date on the same day twice or skip one. Weekday index 0 is Monday, 6 Sunday.
 */

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local date of a moment, YYYY-MM-DD. */
export function iso(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** Reads YYYY-MM-DD as 12:00 local time of that day. */
export function noon(date: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12, 0, 0, 0);
}

/** The date moved by n calendar days (n may be negative). */
export function add(date: string, n: number): string {
  const t = noon(date);
  t.setDate(t.getDate() + n);
  return iso(t);
}

/** The week start (Monday on or before the date). */
export function monday(date: string): string {
  return add(date, -((noon(date).getDay() + 6) % 7));
}

/** Weekday index of a date, 0 = Monday … 6 = Sunday. */
export function weekdayIndex(date: string): number {
  return (noon(date).getDay() + 6) % 7;
}

/** Today's local date. */
export function today(now: Date = new Date()): string {
  return iso(now);
}

/** True for a YYYY-MM-DD text that names a real calendar date. */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [y, m, d] = value.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** True for an HH:MM text between 00:00 and 23:59. */
export function isTimeOfDay(value: unknown): value is string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

/** Minutes from start to end of HH:MM texts. */
export function minutesBetween(start: string, end: string): number {
  const toMin = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  return toMin(end) - toMin(start);
}

export const SHORT_DAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;
export const LONG_DAYS = ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье'] as const;
