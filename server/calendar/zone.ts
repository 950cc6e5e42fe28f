/**
 * Time-zone arithmetic of the calendar feeds and of points' local days, from the runtime's own
 * zone data (Intl; a zone's offset at a moment comes from rules/time-zones.ts): a zone's local
 * date today, the moment a local date begins, and the VTIMEZONE component that tells a calendar
 * application the offsets of the zone over the years a feed covers.
 *
 * The VTIMEZONE lists every offset change of those years as an observance of its own (one
 * DTSTART each, no recurrence rules), preceded by the offset in force at their start: exact for
 * any zone the runtime knows, with or without clock changes, and read alike by phone calendars.
 */
import { offsetMinutes } from '../../rules/time-zones.ts';

/** The zone's local calendar date at the moment, YYYY-MM-DD. */
export function localDate(zone: string, ms: number): string {
  return new Date(ms + offsetMinutes(zone, ms) * 60_000).toISOString().slice(0, 10);
}

/** A date text moved by whole days (calendar arithmetic on the date alone). */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** An offset as iCalendar writes it: +0500, -0330. */
function utcOffset(minutes: number): string {
  const a = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(a / 60)).padStart(2, '0')}${String(a % 60).padStart(2, '0')}`;
}

/** A UTC moment shifted by an offset, as a floating local date-time 20261019T090000. */
function localStamp(ms: number, offset: number): string {
  return new Date(ms + offset * 60_000).toISOString().slice(0, 19).replace(/[-:]/g, '');
}

interface Change {
  /** The first moment of the new offset. */
  at: number;
  from: number;
  to: number;
}

const DAY = 86_400_000;

/** Every offset change of the zone from the start of `fromYear` to the end of `toYear`. */
export function offsetChanges(zone: string, fromYear: number, toYear: number): Change[] {
  const changes: Change[] = [];
  const end = Date.UTC(toYear + 1, 0, 1);
  let t = Date.UTC(fromYear, 0, 1);
  let before = offsetMinutes(zone, t);
  while (t < end) {
    const next = t + DAY;
    const after = offsetMinutes(zone, next);
    if (after !== before) {
      // The change lies in (t, next]: narrow it down to the minute.
      let lo = t;
      let hi = next;
      while (hi - lo > 60_000) {
        const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
        if (offsetMinutes(zone, mid) === before) lo = mid;
        else hi = mid;
      }
      changes.push({ at: hi, from: before, to: after });
      before = after;
    }
    t = next;
  }
  return changes;
}

/** The VTIMEZONE lines of the zone for events of the years `fromYear` to `toYear`. */
export function vtimezone(zone: string, fromYear: number, toYear: number): string[] {
  const first = offsetMinutes(zone, Date.UTC(fromYear, 0, 1));
  const changes = offsetChanges(zone, fromYear, toYear);
  const observance = (kind: string, start: string, from: number, to: number) => [
    `BEGIN:${kind}`,
    `DTSTART:${start}`,
    `TZOFFSETFROM:${utcOffset(from)}`,
    `TZOFFSETTO:${utcOffset(to)}`,
    `END:${kind}`,
  ];
  const firstKind = changes[0] && changes[0].to < changes[0].from ? 'DAYLIGHT' : 'STANDARD';
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    ...observance(firstKind, '19700101T000000', first, first),
    ...changes.flatMap((c) => observance(c.to > c.from ? 'DAYLIGHT' : 'STANDARD', localStamp(c.at, c.from), c.from, c.to)),
    'END:VTIMEZONE',
  ];
}

/** The UTC moment (ms) at which the zone's local calendar date begins. */
export function localMidnight(zone: string, date: string): number {
  const utc = Date.parse(`${date}T00:00:00Z`);
  // The offset at the guess, then at the moment it gives: exact unless midnight itself is skipped.
  const guess = utc - offsetMinutes(zone, utc) * 60_000;
  return utc - offsetMinutes(zone, guess) * 60_000;
}
