/**
 * The iCalendar text (RFC 5545) of a shift feed: one VEVENT per schedule entry, its times
 * written as local times of the feed's zone (TZID with the zone's VTIMEZONE), text values
 * escaped, every line folded at 75 octets and ended with CRLF.
 *
 * An event's UID is the entry's id with the server's host name, so a calendar that polls the
 * feed again updates the same events instead of adding copies. A shift whose end is not after
 * its start ends on the next day.
 */
import { addDays, vtimezone } from './zone.ts';

export interface FeedShift {
  id: string;
  date: string;
  position: number;
  employee: string;
  jobRoleName: string;
  start: string;
  end: string;
  createdAt: string;
}

export interface Feed {
  /** The calendar's name in the phone. */
  title: string;
  pointName: string;
  /** Whose shifts: the whole point's (the owner's feed names the employee in each event) or one employee's. */
  whole: boolean;
  zone: string;
  /** The host name that makes the UIDs unique. */
  host: string;
  shifts: readonly FeedShift[];
}

/** A TEXT value with backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

const MAX_OCTETS = 75;

/** One content line folded into lines of at most 75 octets, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (octets + size > MAX_OCTETS) {
      parts.push(current);
      // A continuation line starts with one space, which counts towards its 75 octets.
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

/** 2026-10-19 and 09:30 as 20261019T093000. */
function localTime(date: string, time: string): string {
  return `${date.replace(/-/g, '')}T${time.replace(':', '')}00`;
}

/** An ISO time stamp as a UTC date-time 20261019T043000Z (now when it is unreadable). */
function utcStamp(iso: string): string {
  const ms = Date.parse(iso);
  return new Date(Number.isNaN(ms) ? Date.now() : ms).toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z';
}

function summary(feed: Feed, s: FeedShift): string {
  const what = [`место ${s.position + 1}`, s.jobRoleName].filter(Boolean).join(', ');
  return `${feed.whole ? s.employee : feed.pointName}: ${what}`;
}

export function feedText(feed: Feed): string {
  const years = feed.shifts.map((s) => Number(s.date.slice(0, 4)));
  const now = new Date().getUTCFullYear();
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvelo//Shifts//RU',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(feed.title)}`,
    `X-WR-TIMEZONE:${feed.zone}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...vtimezone(feed.zone, Math.min(now, ...years), Math.max(now, ...years) + 1),
  ];
  for (const s of feed.shifts) {
    const endDate = s.end > s.start ? s.date : addDays(s.date, 1);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${s.id}@${feed.host}`,
      `DTSTAMP:${utcStamp(s.createdAt)}`,
      `DTSTART;TZID=${feed.zone}:${localTime(s.date, s.start)}`,
      `DTEND;TZID=${feed.zone}:${localTime(endDate, s.end)}`,
      `SUMMARY:${escapeText(summary(feed, s))}`,
      `LOCATION:${escapeText(`${feed.pointName}, место ${s.position + 1}`)}`,
      `DESCRIPTION:${escapeText([feed.whole ? `Сотрудник: ${s.employee}` : '', s.jobRoleName ? `Должность: ${s.jobRoleName}` : '', `Точка: ${feed.pointName}`].filter(Boolean).join('\n'))}`,
      'TRANSP:OPAQUE',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
