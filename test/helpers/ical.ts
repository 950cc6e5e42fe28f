/**
 * Reads a calendar feed with ical.js, the way a calendar application would: the feed's own
 * VTIMEZONE is registered first, so event times convert to UTC by the zone data the feed carries.
 */
import ICAL from 'ical.js';

export interface ParsedEvent {
  uid: string;
  summary: string;
  location: string;
  description: string;
  tzid: string;
  /** Start and end as UTC ISO time stamps. */
  start: string;
  end: string;
}

// Calendar applications read the calendar's name as TEXT (escaped like every text value).
(ICAL.design.icalendar.property as Record<string, { defaultType: string }>)['x-wr-calname'] = { defaultType: 'text' };

export function parseFeed(text: string): { name: string; events: ParsedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  const events = calendar.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location,
      description: e.description,
      tzid: String(c.getFirstProperty('dtstart')?.getParameter('tzid') ?? ''),
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
    };
  });
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname') ?? ''), events };
}

/** Raw lines of the feed that are longer than 75 octets (none in a well-folded feed). */
export function longLines(text: string): string[] {
  return text.split('\r\n').filter((l) => Buffer.byteLength(l, 'utf8') > 75);
}
