/**
 * The iCalendar text of a shift feed read back by ical.js: local times in zones with and without
 * clock changes (northern and southern), a shift past midnight, escaping of commas, semicolons,
 * backslashes and line breaks, and folding of long Cyrillic lines at 75 octets.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { feedText, type FeedShift } from '../../server/calendar/ics.ts';
import { longLines, parseFeed } from '../helpers/ical.ts';

/**
 * A complete daytime shift whose fields a case can override. The position is zero-based, while the
 * feed prints it one higher: 0 appears as "место 1".
 */
const shift = (s: Partial<FeedShift>): FeedShift => ({
  id: 'e1', date: '2027-01-15', position: 0, employee: 'Анна', jobRoleName: 'Бариста', start: '09:00', end: '18:00', createdAt: '2026-12-01T10:00:00.000Z', ...s,
});
/**
 * Defaults to the feed of the whole point, whose summaries begin with the employee; with whole set
 * to false they begin with the point name. The host becomes the part of each UID after the "@".
 */
const feed = (zone: string, shifts: FeedShift[], over: { pointName?: string; whole?: boolean } = {}) =>
  feedText({ title: 'Смены', pointName: over.pointName ?? 'Кофейня', whole: over.whole ?? true, zone, host: 'orvelo.test', shifts });

describe('calendar feed text', () => {
  it('writes local times that convert to the right UTC moments in every kind of zone', () => {
    // The expected moments are worked out by hand from the zone offsets. Sydney is at UTC+11 in
    // January, so 09:00 is 22:00 of the day before, and at UTC+10 in July, giving 23:00. On
    // Berlin's change night the three hours on the clock from 01:00 to 04:00 last only two: 00:00
    // to 02:00 UTC.
    const cases: [zone: string, date: string, start: string, end: string, utcStart: string, utcEnd: string][] = [
      ['Asia/Yekaterinburg', '2027-07-15', '09:00', '18:30', '2027-07-15T04:00:00.000Z', '2027-07-15T13:30:00.000Z'],
      ['Europe/Berlin', '2027-01-15', '09:00', '18:00', '2027-01-15T08:00:00.000Z', '2027-01-15T17:00:00.000Z'],
      ['Europe/Berlin', '2027-07-15', '09:00', '18:00', '2027-07-15T07:00:00.000Z', '2027-07-15T16:00:00.000Z'],
      // The spring change night: 01:00 is still winter time, 04:00 already summer time.
      ['Europe/Berlin', '2027-03-28', '01:00', '04:00', '2027-03-28T00:00:00.000Z', '2027-03-28T02:00:00.000Z'],
      ['Australia/Sydney', '2027-01-15', '09:00', '17:00', '2027-01-14T22:00:00.000Z', '2027-01-15T06:00:00.000Z'],
      ['Australia/Sydney', '2027-07-15', '09:00', '17:00', '2027-07-14T23:00:00.000Z', '2027-07-15T07:00:00.000Z'],
      ['America/New_York', '2028-11-06', '08:00', '12:00', '2028-11-06T13:00:00.000Z', '2028-11-06T17:00:00.000Z'],
      // A night shift ends on the next day.
      ['Asia/Yekaterinburg', '2027-07-15', '20:00', '02:00', '2027-07-15T15:00:00.000Z', '2027-07-15T21:00:00.000Z'],
    ];
    for (const [zone, date, start, end, utcStart, utcEnd] of cases) {
      const { events } = parseFeed(feed(zone, [shift({ date, start, end })]));
      assert.equal(events.length, 1);
      // The zone name is compared along with the moments, so a feed that wrote plain UTC times
      // would fail even with the right instants.
      assert.deepEqual([events[0]!.tzid, events[0]!.start, events[0]!.end], [zone, utcStart, utcEnd], `${zone} ${date} ${start}`);
    }
  });

  it('keeps names with commas, semicolons, backslashes and line breaks whole, on lines of at most 75 octets', () => {
    const employee = 'Иванова-Петровская, Анна; старший \\ бариста';
    const pointName = 'Кофейня «Утро; вечер», Екатеринбург, улица Малышева, дом 1\nвход со двора';
    const role = 'Бариста, смена; ночь';
    const text = feed('Asia/Yekaterinburg', [shift({ employee, jobRoleName: role, position: 2 })], { pointName });
    assert.deepEqual(longLines(text), []);
    // The pattern looks for a line feed without a carriage return before it. The raw line break
    // inside pointName would be caught here if it reached the text unescaped.
    assert.ok(text.endsWith('\r\n') && !/[^\r]\n/.test(text), 'every line ends with CRLF');
    const [event] = parseFeed(text).events;
    // The names are compared after parsing, so escaping and folding must both be undone without
    // loss. Position 2 is shown as place 3.
    assert.equal(event!.summary, `${employee}: место 3, ${role}`);
    assert.equal(event!.location, `${pointName}, место 3`);
    assert.ok(event!.description.includes(`Сотрудник: ${employee}`));
  });

  it("names the point in a member's events and keeps one UID per entry", () => {
    const text = feed('Europe/Berlin', [shift({ id: 'a' }), shift({ id: 'b', jobRoleName: '' })], { whole: false, pointName: 'Кофейня' });
    const { events } = parseFeed(text);
    // The second shift has an empty role name, and its summary must end after the place without a
    // dangling comma.
    assert.deepEqual(events.map((e) => [e.uid, e.summary]), [['a@orvelo.test', 'Кофейня: место 1, Бариста'], ['b@orvelo.test', 'Кофейня: место 1']]);
  });
});
