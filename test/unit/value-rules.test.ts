/**
 * The value rules every screen uses: local dates and weeks, money text, escaping, name lists and
 * record normalisation. The runner executes this file under Europe/Berlin (clock changes on
 * 2026-03-29 and 2026-10-25) and again under Asia/Yekaterinburg (UTC+5).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { add, iso, monday, weekdayIndex, isCalendarDate, isTimeOfDay } from '../../rules/dates.ts';
import { rub, roundKopecks } from '../../rules/money.ts';
import { esc, list } from '../../rules/text.ts';
import { normalize } from '../../workspace/core/point-copy.ts';

describe('dates and weeks', () => {
  it('adds days across both clock changes without repeating or skipping a date', () => {
    // In Berlin 29 March lasts 23 hours and 25 October lasts 25, so adding 24 hours to a local
    // midnight fails: from 25 October it lands at 23:00 the same day and repeats the date, and
    // going back from 30 March it lands at 23:00 on the 28th and skips one. Steps must therefore
    // be counted in calendar days.
    const cases: [string, number, string][] = [
      ['2026-03-28', 1, '2026-03-29'],
      ['2026-03-29', 1, '2026-03-30'],
      ['2026-03-30', -1, '2026-03-29'],
      ['2026-10-24', 1, '2026-10-25'],
      ['2026-10-25', 1, '2026-10-26'],
      ['2026-10-26', -1, '2026-10-25'],
      ['2026-03-23', 7, '2026-03-30'],
      ['2026-10-19', 7, '2026-10-26'],
      ['2026-12-31', 1, '2027-01-01'],
      ['2028-02-28', 1, '2028-02-29'],
      ['2026-03-01', -1, '2026-02-28'],
      ['2026-05-05', 0, '2026-05-05'],
    ];
    for (const [date, n, expected] of cases) assert.equal(add(date, n), expected, `${date} + ${n}`);
    // Walking a whole year day by day visits 365 distinct dates.
    const seen = new Set<string>();
    // Declared outside the loop because its final value is checked as well as the dates collected.
    let d = '2026-01-01';
    for (let i = 0; i < 365; i++, d = add(d, 1)) seen.add(d);
    assert.equal(seen.size, 365);
    // The end date completes the check: 365 distinct dates could still skip a day, but then the
    // walk would end later than 1 January.
    assert.equal(d, '2027-01-01');
  });

  it('finds the week start on or before a date', () => {
    const cases: [string, string][] = [
      ['2026-10-19', '2026-10-19'], // Monday gives itself
      ['2026-10-25', '2026-10-19'], // Sunday of the autumn change goes back six days
      ['2026-03-29', '2026-03-23'], // Sunday of the spring change
      ['2026-03-30', '2026-03-30'],
      ['2026-01-01', '2025-12-29'], // across a year
    ];
    for (const [date, expected] of cases) assert.equal(monday(date), expected, date);
    // Counting starts with Monday as 0 and ends with Sunday as 6, unlike getDay, where Sunday is
    // 0.
    assert.deepEqual(['2026-10-19', '2026-10-24', '2026-10-25'].map(weekdayIndex), [0, 5, 6]);
  });

  it('takes the local date of a moment, even where universal time is still on the day before', () => {
    // Months count from zero, so 9 is October. At 00:05 local time it is still 19 October in UTC
    // under both zones (22:05 for Berlin, 19:05 for Yekaterinburg), so cutting the date out of
    // toISOString would give the wrong day.
    const justAfterMidnight = new Date(2026, 9, 20, 0, 5); // local 2026-10-20 00:05
    assert.equal(iso(justAfterMidnight), '2026-10-20');
    const lastMinute = new Date(2026, 9, 19, 23, 59);
    assert.equal(iso(lastMinute), '2026-10-19');
    // Inside the repeated autumn hour and right after the spring gap.
    assert.equal(iso(new Date(2026, 9, 25, 2, 30)), '2026-10-25');
    // In Berlin the clock jumps from 02:00 to 03:00 on this day, so 03:30 lies half an hour after
    // the change.
    assert.equal(iso(new Date(2026, 2, 29, 3, 30)), '2026-03-29');
  });

  it('accepts only real calendar dates and times of day', () => {
    // Shape alone is not enough: 2026-02-29 and 2026-04-31 look right, but a JavaScript Date would
    // roll them into the next month. Missing zeros, a trailing time and numbers are refused too.
    const dates: [unknown, boolean][] = [
      ['2026-02-28', true], ['2028-02-29', true], ['2026-02-29', false], ['2026-13-01', false],
      ['2026-04-31', false], ['2026-1-01', false], ['', false], [20261019, false], ['2026-10-19T00:00', false],
    ];
    for (const [v, ok] of dates) assert.equal(isCalendarDate(v), ok, String(v));
    // The range is 00:00 to 23:59 with two-digit hours, so 24:00 is not accepted as the end of a
    // day.
    const times: [unknown, boolean][] = [['00:00', true], ['23:59', true], ['24:00', false], ['9:00', false], ['12:60', false], [900, false]];
    for (const [v, ok] of times) assert.equal(isTimeOfDay(v), ok, String(v));
  });
});

describe('money', () => {
  it('writes roubles in Russian notation', () => {
    const nbsp = '\u00a0';
    // Up to three decimals are shown and trailing zeros are dropped, so 20000.5 ends in ",5".
    // Formatting does not round to kopecks: 1234567.891 keeps its third decimal, and roundKopecks
    // has to be applied separately where that matters.
    const cases: [number, string][] = [
      [0, `0${nbsp}₽`],
      [20000, `20${nbsp}000${nbsp}₽`],
      [20000.5, `20${nbsp}000,5${nbsp}₽`],
      [1234567.891, `1${nbsp}234${nbsp}567,891${nbsp}₽`],
      [1.2345, `1,235${nbsp}₽`],
      [999, `999${nbsp}₽`],
    ];
    for (const [amount, text] of cases) assert.equal(rub(amount), text, String(amount));
    // Either a hyphen or a true minus sign is accepted, since the character depends on the locale
    // data of the runtime.
    assert.match(rub(-1500), /^[-−]1\u00a0500\u00a0₽$/, 'a refund keeps its minus sign');
    assert.doesNotMatch(rub(1500), / ₽/, 'the sign never stands after a plain space, where a line may break');
  });

  it('rounds to kopecks, halves upwards', () => {
    // Halves go towards positive infinity, so -0.125 becomes -0.12, not -0.13. The 1.005 and 0.285
    // rows catch binary error: 1.005 * 100 is 100.49999999999999, which plain rounding would turn
    // into 1 instead of 1.01.
    const cases: [number, number][] = [[0.125, 0.13], [-0.125, -0.12], [333.335, 333.34], [1.005, 1.01], [0.285, 0.29], [0.1 + 0.2, 0.3], [1234.5678, 1234.57], [100, 100], [12.004, 12]];
    for (const [amount, expected] of cases) assert.equal(roundKopecks(amount), expected, String(amount));
  });
});

describe('text', () => {
  it('escapes the five markup characters', () => {
    // If the characters are replaced one after another, the ampersand must go first; otherwise "<"
    // would become "&lt;" and then "&amp;lt;".
    assert.equal(esc(`<a href="x" title='y'>&</a>`), '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    // A missing value becomes empty text, so the word "null" does not reach the screen.
    assert.equal(esc(null), '');
    assert.equal(esc(5), '5');
    assert.equal(esc('&amp;'), '&amp;amp;', 'escapes again rather than trusting entities');
  });

  it('reads a team list one trimmed name a line, keeping order and duplicates', () => {
    // All three line endings split the text, including a lone carriage return, and a line holding
    // just a tab is dropped. The second "Анна" stays, so removing duplicates is not this
    // function's job.
    assert.deepEqual(list('  Анна \n\n Борис\r\n\t\nАнна\r  Вера  '), ['Анна', 'Борис', 'Анна', 'Вера']);
    assert.deepEqual(list(''), []);
    assert.deepEqual(list('   \n  '), []);
  });
});

describe('normalize', () => {
  it('makes the four collections safe and copies everything else as it is', () => {
    // The columns after the name are schedule, payments, jobRoles and employeeRoles. The last row
    // gives each a wrong type, including an object where a list belongs.
    const cases: [string, unknown, unknown, unknown, unknown][] = [
      ['missing', undefined, undefined, undefined, undefined],
      ['null', null, null, null, null],
      ['wrong types', 'x', [1], { a: 1 }, 'y'],
    ];
    for (const [name, schedule, payments, jobRoles, employeeRoles] of cases) {
      const n = normalize({ name: 'Точка', version: 3, employees: ['Анна'], schedule, payments, jobRoles, employeeRoles });
      assert.deepEqual(n.schedule, [], name);
      assert.equal(typeof n.payments, 'object', name);
      // Needed beside the typeof check, because typeof null is also "object".
      assert.notEqual(n.payments, null, name);
      assert.deepEqual(n.jobRoles, [], name);
      assert.deepEqual(n.employeeRoles, {}, name);
      assert.equal(n.name, 'Точка');
      assert.equal(n.version, 3);
    }
    // Valid collections must come through with their content unchanged, including the __fines key
    // inside payments.
    const kept = { schedule: [{ id: 'a' }], payments: { __fines: {} }, jobRoles: [{ id: 'r' }], employeeRoles: { Анна: 'r' } };
    const n = normalize(kept);
    assert.deepEqual(n.schedule, kept.schedule);
    assert.deepEqual(n.payments, kept.payments);
    // Strict notEqual compares objects by identity, so this holds even though the contents match.
    // It covers the outer object and says nothing about the nested ones.
    assert.notEqual(n, kept, 'a copy, not the received object');
  });
});
