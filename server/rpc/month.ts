/**
 * The month of the service dashboard and its days in Yekaterinburg time.
 *
 * `p_month` is the first day of a month as "YYYY-MM-01" (a year from 1970 to 9999, a month from
 * 01 to 12); anything else is refused. Days are calendar days of Asia/Yekaterinburg: a day runs
 * from local midnight to the next local midnight, turned into UTC instants here so that the
 * database compares stored UTC time stamps against them (the zone's offset is read from the
 * platform's time-zone data for each day, so a past change of the offset is kept).
 */
export const DASHBOARD_ZONE = 'Asia/Yekaterinburg';

export interface DashboardDay {
  /** "YYYY-MM-DD". */
  day: string;
  /** Local midnight that starts the day, as ISO UTC text. */
  from: string;
  /** Local midnight that starts the next day, as ISO UTC text. */
  to: string;
}

export interface DashboardMonth {
  /** "YYYY-MM". */
  month: string;
  days: DashboardDay[];
  from: string;
  to: string;
}

const zoneParts = new Intl.DateTimeFormat('en-US', {
  timeZone: DASHBOARD_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** How far the zone's wall clock is ahead of UTC at the instant `utcMs`, in ms. */
function zoneOffsetMs(utcMs: number): number {
  const parts = zoneParts.formatToParts(new Date(utcMs));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return wall - Math.floor(utcMs / 1000) * 1000;
}

/** The UTC instant of local midnight that starts the given day in the zone. */
export function zoneMidnight(year: number, monthIndex: number, day: number): number {
  const wall = Date.UTC(year, monthIndex, day);
  const first = wall - zoneOffsetMs(wall);
  return wall - zoneOffsetMs(first);
}

/** The month named by `p_month`, or null when it is no first day of a real month. */
export function parseMonthStart(value: unknown): DashboardMonth | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-01$/.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const monthIndex = Number(m[2]) - 1;
  if (year < 1970 || monthIndex < 0 || monthIndex > 11) return null;
  const length = new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
  const days: DashboardDay[] = [];
  for (let d = 1; d <= length; d++) {
    days.push({
      day: `${m[1]}-${m[2]}-${String(d).padStart(2, '0')}`,
      from: new Date(zoneMidnight(year, monthIndex, d)).toISOString(),
      to: new Date(zoneMidnight(year, monthIndex, d + 1)).toISOString(),
    });
  }
  return { month: `${m[1]}-${m[2]}`, days, from: days[0]!.from, to: days.at(-1)!.to };
}
