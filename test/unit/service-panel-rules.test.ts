/**
 * Rules of the service panel: chart heights, the 7-day activity mark, the insight, the summary
 * export with its guard against spreadsheet formulas, the search, and the panel's Yekaterinburg
 * times. Runs under two time zones; the panel's times must not depend on the viewer's zone.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  chartBars, chartText, currentMonth, filterPoints, isActive, monthArgument, panelTime, sumOf, summaryCsv,
  summaryFileName, withoutAccess, type PanelPoint,
} from '../../service-panel/rules.ts';
import { parseMonthStart, zoneMidnight } from '../../server/rpc/month.ts';

// Runs the panel's calculations on fixed inputs: plain rows and times go in, and bar heights,
// marks, sums, matches, labels or file text come out. Missing, null or textual values belong to
// the expected input and must lead to a defined result, not an exception. Moments are passed in as
// arguments, so no result here hangs on the clock. The last block also covers the server's month
// split, whose input has the form that monthArgument produces.
describe('the chart', () => {
  it('scales bars to the busiest day, with 3-pixel stubs and no number for empty days', () => {
    // The busiest day gets a height of 95 and the others their share of it: 2 of 4 gives 47.5. A
    // count of 1 beside 100 would be 0.95 high and is raised to 3, yet it keeps its number. With
    // only zeros there is no maximum to divide by, and each bar is a stub. The text "3" counts as
    // 3 and undefined as 0.
    const cases: [string, number[], number[], string[]][] = [
      ['all zeros', [0, 0, 0], [3, 3, 3], ['', '', '']],
      ['one busy day', [0, 4, 2], [3, 95, 47.5], ['', '4', '2']],
      ['a tiny share keeps the stub', [1, 100], [3, 95], ['1', '100']],
      ['a single count', [1], [95], ['1']],
      ['text and missing counts', ['3' as unknown as number, undefined as unknown as number], [95, 3], ['3', '']],
    ];
    for (const [name, counts, heights, tops] of cases) {
      // The day is built with a fixed 0 before one digit, so a case can hold at most nine counts.
      const bars = chartBars(counts.map((count, i) => ({ day: `2026-10-0${i + 1}`, count })));
      assert.deepEqual(bars.map((b) => b.height), heights, name);
      assert.deepEqual(bars.map((b) => b.top), tops, name);
    }
  });

  it('labels bars with the day of the month and gives the accessible text', () => {
    const bars = chartBars([{ day: '2026-10-01', count: 2 }, { day: '2026-10-15', count: 0 }, { day: '2026-10-31', count: 1 }]);
    // The label drops the leading zero of the day, while the title keeps the full date.
    assert.deepEqual(bars.map((b) => b.label), ['1', '15', '31']);
    assert.deepEqual(bars.map((b) => b.title), ['2026-10-01: 2', '2026-10-15: 0', '2026-10-31: 1']);
    assert.equal(chartText(bars), 'Регистрации по дням: 2026-10-01: 2, 2026-10-15: 0, 2026-10-31: 1');
    assert.equal(chartText([]), 'Регистрации по дням: ');
  });
});

describe('activity and sums', () => {
  it('marks a point active only when its latest sign-in is less than seven days before the figures', () => {
    const updated = '2026-10-21T12:00:00.000Z';
    // Each row holds the latest sign-in, the time of the figures and the expected mark. Age is
    // measured from the figures and not from the present, and exactly seven days is already too
    // old. A missing or unreadable time on either side gives inactive. Times with an offset are
    // compared as moments.
    const cases: [unknown, unknown, boolean][] = [
      ['2026-10-14T12:00:00.000Z', updated, false], // exactly seven days
      ['2026-10-14T12:00:00.001Z', updated, true], // one millisecond later
      ['2026-10-21T11:59:59.999Z', updated, true],
      ['2026-10-01T00:00:00.000Z', updated, false],
      [null, updated, false],
      ['', updated, false],
      ['не время', updated, false],
      ['2026-10-20T00:00:00.000Z', 'не время', false],
      ['2026-10-20T00:00:00+05:00', '2026-10-21T00:00:00+05:00', true],
    ];
    for (const [last, at, expected] of cases) assert.equal(isActive(last, at), expected, `${String(last)} / ${String(at)}`);
  });

  it('sums fields with missing values as 0 and never gives a negative insight', () => {
    // The numbers are employees, accesses and the insight, which is the first less the second: 8 −
    // 3 = 5. One name with four accesses would give −3 and is held at 0. The text "4" is added as
    // a number.
    const cases: [string, PanelPoint[], number, number, number][] = [
      ['no points', [], 0, 0, 0],
      ['more names than accesses', [{ employees: 5, member_accounts: 2 }, { employees: 3, member_accounts: 1 }], 8, 3, 5],
      ['more accesses than names', [{ employees: 1, member_accounts: 4 }], 1, 4, 0],
      ['missing and text values', [{ employees: '4', member_accounts: null }, { name: 'x' }], 4, 0, 4],
    ];
    for (const [name, points, employees, accesses, insight] of cases) {
      assert.equal(sumOf(points, 'employees'), employees, name);
      assert.equal(sumOf(points, 'member_accounts'), accesses, name);
      assert.equal(withoutAccess(points), insight, name);
    }
  });
});

describe('the search', () => {
  const points: PanelPoint[] = [
    { name: 'Кофейня «Ёлка»', public_code: 'orvelo-000001' },
    { name: 'ПЕКАРНЯ', public_code: 'orvelo-000002' },
    { name: 'Киоск', public_code: null },
  ];
  it('finds points by name with Russian lower-casing and by public code', () => {
    // The query is trimmed and lower-cased, then looked for in the name and the code joined by a
    // space; that is why "я orvelo" finds ПЕКАРНЯ across the join. A null code adds no text, so
    // "null" finds nothing. The letters ё and е stay distinct, so "елка" misses «Ёлка».
    const cases: [string, string[]][] = [
      ['', ['Кофейня «Ёлка»', 'ПЕКАРНЯ', 'Киоск']],
      ['   ', ['Кофейня «Ёлка»', 'ПЕКАРНЯ', 'Киоск']],
      ['пекар', ['ПЕКАРНЯ']],
      ['ЁЛКА', ['Кофейня «Ёлка»']],
      ['  кИоСк ', ['Киоск']],
      ['ORVELO-000002', ['ПЕКАРНЯ']],
      ['000001', ['Кофейня «Ёлка»']],
      ['orvelo', ['Кофейня «Ёлка»', 'ПЕКАРНЯ']],
      ['null', []],
      ['елка', []],
      ['я orvelo', ['ПЕКАРНЯ']],
    ];
    for (const [query, names] of cases) assert.deepEqual(filterPoints(points, query).map((p) => p.name), names, query);
  });
});

describe('the summary export', () => {
  it('puts an apostrophe before formula starts, doubles quotes and leaves a missing code empty', () => {
    // Spreadsheet programs may run a cell that starts with =, +, - or @ as a formula, and the
    // apostrophe turns it into text; a leading tab or carriage return gets the same treatment.
    // Only the first character counts, so the hyphen inside "Обычная - точка" changes nothing. The
    // code column is guarded too. A count of 0 is written as 0, while a missing one leaves the
    // cell empty.
    const csv = summaryCsv([
      { name: '=СУММ(A1)', public_code: 'orvelo-000001', employees: 3, member_accounts: 2, admins: 1, last_login: '2026-10-20T10:00:00.000Z' },
      { name: '+7 кафе', public_code: null, employees: 0, member_accounts: 0, admins: 0, last_login: null },
      { name: '-минус', public_code: '', employees: 1 },
      { name: '@дом', public_code: 'x' },
      { name: '\tтаб', public_code: 'x' },
      { name: '\rвозврат', public_code: 'x' },
      { name: 'Кафе "Уют"', public_code: 'x' },
      { name: 'Обычная - точка', public_code: '=1' },
    ]);
    assert.ok(csv.startsWith('\uFEFF'));
    // A closing line break would add an empty last item to the split below.
    assert.ok(!csv.endsWith('\r\n'));
    // Rows are parted by CRLF only, so the lone carriage return inside one of the names does not
    // break its row in two.
    assert.deepEqual(csv.slice(1).split('\r\n'), [
      '"Точка";"ID";"Сотрудники";"Личные доступы";"Администраторы";"Последний вход"',
      `"'=СУММ(A1)";"orvelo-000001";"3";"2";"1";"2026-10-20T10:00:00.000Z"`,
      `"'+7 кафе";"";"0";"0";"0";""`,
      `"'-минус";"";"1";"";"";""`,
      `"'@дом";"x";"";"";"";""`,
      `"'\tтаб";"x";"";"";"";""`,
      `"'\rвозврат";"x";"";"";"";""`,
      '"Кафе ""Уют""";"x";"";"";"";""',
      `"Обычная - точка";"'=1";"";"";"";""`,
    ]);
  });

  it('holds only the header without points and names the file after the month', () => {
    assert.equal(summaryCsv([]), '\uFEFF"Точка";"ID";"Сотрудники";"Личные доступы";"Администраторы";"Последний вход"');
    assert.equal(summaryFileName('2026-10'), 'Orvelo_сводка_2026-10.csv');
  });
});

describe('times and months in Yekaterinburg', () => {
  it('shows times as day.month, hours:minutes in Yekaterinburg whatever the viewer zone', () => {
    // The zone is five hours ahead of UTC on these dates, so 19:00 UTC on 31 October is already
    // midnight on 1 November, and the day and month change with the hour. A missing or unreadable
    // time gives the words for no data.
    const cases: [unknown, string][] = [
      ['2026-10-21T12:05:00.000Z', '21.10, 17:05'],
      ['2026-10-31T19:00:00.000Z', '01.11, 00:00'],
      ['2026-03-01T18:59:00.000Z', '01.03, 23:59'],
      [null, 'Нет данных'],
      ['', 'Нет данных'],
      ['вчера', 'Нет данных'],
    ];
    for (const [value, expected] of cases) assert.equal(panelTime(value), expected, String(value));
  });

  it('starts the month field at the Yekaterinburg month and sends its first day', () => {
    // One millisecond parts the two moments: the first is the last instant of October in
    // Yekaterinburg, the second its midnight on 1 November.
    assert.equal(currentMonth(Date.parse('2026-10-31T18:59:59.999Z')), '2026-10');
    assert.equal(currentMonth(Date.parse('2026-10-31T19:00:00.000Z')), '2026-11');
    // Only a year and a two-digit month are accepted. A full date is refused and not cut down to
    // its month.
    const cases: [string, string | null][] = [['2026-10', '2026-10-01'], ['', null], ['2026-1', null], ['2026-10-01', null]];
    for (const [value, expected] of cases) assert.equal(monthArgument(value), expected, value);
  });

  it('splits a month into Yekaterinburg days for the server counts', () => {
    // The month is counted from zero, so 9 means October. Local midnight on 1 October is 19:00 UTC
    // on the day before.
    assert.equal(new Date(zoneMidnight(2026, 9, 1)).toISOString(), '2026-09-30T19:00:00.000Z');
    // Until 26 October 2014 the zone was six hours ahead of UTC; since then five.
    assert.equal(new Date(zoneMidnight(2014, 9, 26)).toISOString(), '2014-10-25T18:00:00.000Z');
    // The day of the change lasts 25 hours, from 18:00 UTC on the 25th to 19:00 UTC on the 26th.
    // Adding 24 hours to one midnight would therefore miss the next.
    assert.equal(new Date(zoneMidnight(2014, 9, 27)).toISOString(), '2014-10-26T19:00:00.000Z');
    const oct = parseMonthStart('2026-10-01')!;
    assert.equal(oct.days.length, 31);
    // The last day ends at the very moment 1 November begins in the zone, so neighbouring days
    // share a boundary and leave no gap.
    assert.deepEqual(oct.days[30], { day: '2026-10-31', from: '2026-10-30T19:00:00.000Z', to: '2026-10-31T19:00:00.000Z' });
    // Null answers a month without a day, a thirteenth month, 29 February of a common year, a date
    // in 1969 and values that are not text. February 2028 below is a leap month and has 29 days.
    const cases: unknown[] = ['2026-10', '2026-13-01', '2026-02-29', '1969-12-01', 20261001, null];
    for (const value of cases) assert.equal(parseMonthStart(value), null, String(value));
    assert.equal(parseMonthStart('2028-02-01')!.days.length, 29);
  });
});
