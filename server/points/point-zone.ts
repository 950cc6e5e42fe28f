/**
 * A point's time zone: the IANA zone in which the point counts its local days — its calendar
 * feeds' times and their "today", its change history's weeks, and any other local date the server
 * works out for the point. The zone rules themselves (which names are zones, their labels) are
 * rules/time-zones.ts.
 *
 * A point gets its zone when it is made (the browser's own zone, sent with `emailCreate`; the
 * server's default CALENDAR_TZ when none is sent) and the owner changes it in the settings
 * (`settings` with `timeZone`). The points that existed before points had zones were given the
 * server's default once, by the migration that added the column (021_point_time_zone.ts). A point
 * row without a zone (written by an older server) counts in the server's default zone.
 */
import { z } from 'zod';
import type { PointRow } from '../storage/schema.ts';
import { canonicalZone, UNKNOWN_ZONE_MESSAGE } from '../../rules/time-zones.ts';
import { localDate } from '../calendar/zone.ts';

/** The zone field of `emailCreate` and `settings`: a known zone, kept in the runtime's spelling. */
export const timeZoneField = z.string({ error: UNKNOWN_ZONE_MESSAGE }).transform((value, ctx) => {
  const zone = canonicalZone(value);
  if (zone === null) {
    ctx.addIssue({ code: 'custom', message: UNKNOWN_ZONE_MESSAGE });
    return z.NEVER;
  }
  return zone;
});

/** The zone the point counts its days in; `defaultZone` is the server's CALENDAR_TZ. */
export function pointZone(point: Pick<PointRow, 'time_zone'>, defaultZone: string): string {
  return point.time_zone || defaultZone;
}

/** The point's local date now (or at `now`, ms), YYYY-MM-DD: "today" at the point. */
export function pointToday(point: Pick<PointRow, 'time_zone'>, defaultZone: string, now: number = Date.now()): string {
  return localDate(pointZone(point, defaultZone), now);
}
