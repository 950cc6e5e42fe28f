/**
 * The time-zone rules of points: which values are zones (and how they are kept), how a zone is
 * named to people at a given moment, the order of the settings card's choice, and a point's local
 * today. Runs under two process zones; nothing here may depend on the process's own zone.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { RUSSIAN_ZONES, canonicalZone, offsetText, runtimeZones, zoneChoices, zoneLabel } from '../../rules/time-zones.ts';
import { pointToday, pointZone } from '../../server/points/point-zone.ts';

const WINTER = Date.UTC(2027, 0, 15, 12);
const SUMMER = Date.UTC(2027, 6, 15, 12);

describe('time zones of points', () => {
  it('takes known IANA names as given, letter case put right, and refuses everything else', () => {
    const cases: [unknown, string | null][] = [
      ['Asia/Yekaterinburg', 'Asia/Yekaterinburg'],
      ['asia/yekaterinburg', 'Asia/Yekaterinburg'],
      ['Europe/Moscow', 'Europe/Moscow'],
      ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
      ['America/Port-au-Prince', 'America/Port-au-Prince'],
      // Both names of a renamed zone are kept as given, whichever the runtime calls its own.
      ['Asia/Kolkata', 'Asia/Kolkata'],
      ['Asia/Calcutta', 'Asia/Calcutta'],
      ['Europe/Kyiv', 'Europe/Kyiv'],
      ['Etc/GMT+5', 'Etc/GMT+5'],
      ['UTC', 'UTC'],
      ['utc', 'UTC'],
      ['Mars/Olympus_Mons', null],
      ['Europe/Moskva', null],
      ['', null],
      [' Europe/Moscow', null],
      ['Europe/Moscow ', null],
      ['+05:00', null],
      ['-03:30', null],
      ['GMT+05:00', null],
      ['Europe/Moscow; DROP TABLE points', null],
      ['../../etc/passwd', null],
      ['Europe//Moscow', null],
      [`Europe/${'A'.repeat(70)}`, null],
      [42, null],
      [null, null],
      [undefined, null],
      [{ zone: 'Europe/Moscow' }, null],
    ];
    for (const [value, expected] of cases) assert.equal(canonicalZone(value), expected, JSON.stringify(value));
  });

  it("names Russia's zones by their city and every other zone by its name, with the offset in force", () => {
    const cases: [string, number, string][] = [
      ['Europe/Kaliningrad', WINTER, 'Калининград (UTC+2)'],
      ['Europe/Moscow', WINTER, 'Москва (UTC+3)'],
      ['Europe/Moscow', SUMMER, 'Москва (UTC+3)'],
      ['Europe/Samara', WINTER, 'Самара (UTC+4)'],
      ['Asia/Yekaterinburg', WINTER, 'Екатеринбург (UTC+5)'],
      ['Asia/Omsk', WINTER, 'Омск (UTC+6)'],
      ['Asia/Novosibirsk', WINTER, 'Новосибирск (UTC+7)'],
      ['Asia/Irkutsk', WINTER, 'Иркутск (UTC+8)'],
      ['Asia/Vladivostok', WINTER, 'Владивосток (UTC+10)'],
      ['Asia/Kamchatka', WINTER, 'Петропавловск-Камчатский (UTC+12)'],
      ['Europe/Berlin', WINTER, 'Europe/Berlin (UTC+1)'],
      ['Europe/Berlin', SUMMER, 'Europe/Berlin (UTC+2)'],
      ['Europe/London', WINTER, 'Europe/London (UTC)'],
      ['Asia/Kolkata', WINTER, 'Asia/Kolkata (UTC+5:30)'],
      ['America/St_Johns', WINTER, 'America/St_Johns (UTC-3:30)'],
      ['America/New_York', SUMMER, 'America/New_York (UTC-4)'],
      ['UTC', WINTER, 'UTC'],
    ];
    for (const [zone, at, label] of cases) assert.equal(zoneLabel(zone, at), label, `${zone} at ${new Date(at).toISOString()}`);
    assert.deepEqual([0, 300, -180, 330, -210, 765].map(offsetText), ['UTC', 'UTC+5', 'UTC-3', 'UTC+5:30', 'UTC-3:30', 'UTC+12:45']);
  });

  it("offers Russia's zones first, west to east, then every other zone once, and always the current one", () => {
    const all = runtimeZones();
    assert.ok(all.length > 300, 'the runtime lists its zones');
    const { russian, others } = zoneChoices(all, 'Europe/Berlin', WINTER);
    assert.deepEqual(russian.map((c) => c.value), RUSSIAN_ZONES.map(([z]) => z));
    assert.equal(russian[1]!.label, 'Москва (UTC+3)');
    const values = [...russian, ...others].map((c) => c.value);
    assert.equal(new Set(values).size, values.length, 'no zone twice');
    for (const zone of all) assert.ok(values.includes(zone), zone);
    // The current zone is listed once even when the runtime's list names it already.
    assert.equal(values.filter((v) => v === 'Europe/Berlin').length, 1);
    // A zone the list does not hold (UTC, an alias a browser reports) is offered at the head of the others.
    for (const current of ['UTC', 'Europe/Kiev']) {
      const choices = zoneChoices(all, current, WINTER);
      if (all.includes(current)) continue;
      assert.equal(choices.others[0]!.value, current);
    }
    // A Russian zone as the current one stays in its place among Russia's zones.
    const moscow = zoneChoices(all, 'Europe/Moscow', WINTER);
    assert.equal(moscow.others.some((c) => c.value === 'Europe/Moscow'), false);
  });

  it("counts a point's today in its own zone, not the server's nor the process's", () => {
    // 2027-01-15 20:30 UTC: already the 16th in Yekaterinburg, still the 15th in UTC and Berlin.
    const evening = Date.UTC(2027, 0, 15, 20, 30);
    const cases: [string | null, string, string][] = [
      ['Asia/Yekaterinburg', 'UTC', '2027-01-16'],
      ['Pacific/Pago_Pago', 'Asia/Yekaterinburg', '2027-01-15'],
      ['Pacific/Kiritimati', 'UTC', '2027-01-16'],
      // A row without a zone counts in the server's default zone.
      [null, 'Asia/Yekaterinburg', '2027-01-16'],
      [null, 'UTC', '2027-01-15'],
    ];
    for (const [zone, fallback, today] of cases) {
      assert.equal(pointToday({ time_zone: zone }, fallback, evening), today, `${zone} / ${fallback}`);
      assert.equal(pointZone({ time_zone: zone }, fallback), zone ?? fallback);
    }
    // Just after local midnight: the new local date where UTC is still on the previous day.
    assert.equal(pointToday({ time_zone: 'Europe/Moscow' }, 'UTC', Date.UTC(2027, 2, 31, 21, 1)), '2027-04-01');
  });
});
