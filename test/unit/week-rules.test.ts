/**
 * The week calendar's pure rules: week snapping, date labels, the week's numbers, the cell state
 * of every (day, entry, viewer) combination, pay visibility and the day cards' texts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  cellState, countByDate, dateLabel, dayCardLines, dayMarks, entryTime, placeIndex, summaryLine,
  weekDays, weekEntries, weekNumbers, weekRangeLine, weekStartFor, type Viewer,
} from '../../workspace/schedule/week-rules.ts';
import type { ScheduleEntry } from '../../rules/types.ts';

/**
 * Every field has a default, and `over` is spread last, so a key passed as `undefined` replaces
 * the default instead of keeping it. The missing-pay cases below depend on that. The default date
 * is a Tuesday in the week of 2026-05-04, so cases that give no date still fall in the tested
 * week.
 */
const entry = (over: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  id: 'e1', date: '2026-05-05', position: 0, employee: 'Анна', jobRoleId: 'r', jobRoleName: 'Бариста',
  kind: 'shift', start: '09:00', end: '21:00', pay: 3000, ...over,
});

describe('weeks and dates', () => {
  it('snaps the week field to the Monday of its week, or of today when empty or not a date', () => {
    // Each row is field, today, expected Monday. In the rows with a valid field, today lies in
    // another week, so a wrong fallback to today would show. 2026-02-30 has the shape of a date
    // but is no real day: rolling it over into March would give 2026-03-02, not the expected
    // Monday of today's week.
    const cases: [string, string, string][] = [
      ['2026-05-07', '2026-01-01', '2026-05-04'], // a Thursday
      ['2026-05-04', '2026-01-01', '2026-05-04'], // a Monday stays
      ['2026-05-10', '2026-01-01', '2026-05-04'], // a Sunday goes back six days
      ['2026-03-29', '2026-01-01', '2026-03-23'], // spring clock change in Berlin
      ['2026-10-25', '2026-01-01', '2026-10-19'], // autumn clock change
      ['', '2026-05-07', '2026-05-04'],
      ['2026-02-30', '2026-05-07', '2026-05-04'],
      ['junk', '2026-05-10', '2026-05-04'],
    ];
    for (const [field, today, expected] of cases) assert.equal(weekStartFor(field, today), expected, `${field} / ${today}`);
  });

  it('writes dates as day and month in the genitive', () => {
    // The day has no leading zero: 2026-05-05 gives "5", not "05".
    const cases: [string, string][] = [
      ['2026-05-05', '5 мая'],
      ['2026-01-01', '1 января'],
      ['2026-03-29', '29 марта'],
      ['2026-09-29', '29 сентября'],
      ['2026-12-31', '31 декабря'],
    ];
    for (const [date, label] of cases) assert.equal(dateLabel(date), label);
    // Only the Monday and the count are passed in; the end is six days later, here across a month
    // border (28 September to 4 October). The noun follows the count: 4 and 0 take different
    // plural forms.
    assert.equal(weekRangeLine('2026-09-28', 4), '28 сентября — 4 октября · 4 назначения');
    assert.equal(weekRangeLine('2025-09-29', 0), '29 сентября — 5 октября · 0 назначений');
  });

  it('builds seven days Monday first with their open flag, across a clock change', () => {
    // The open list holds day indexes with Monday as 0, so 0, 2 and 6 open the 19th, 21st and
    // 25th. Clocks go back in Berlin on the 25th, and that date must still appear once, as index
    // 6.
    const days = weekDays('2026-10-19', [0, 2, 6]);
    assert.deepEqual(
      days.map((d) => [d.date, d.index, d.open]),
      [
        ['2026-10-19', 0, true], ['2026-10-20', 1, false], ['2026-10-21', 2, true], ['2026-10-22', 3, false],
        ['2026-10-23', 4, false], ['2026-10-24', 5, false], ['2026-10-25', 6, true],
      ],
    );
  });
});

describe('the week numbers', () => {
  // With five open days, two positions make 10 places and one position makes 5; the free numbers
  // below start from these.
  const days = weekDays('2026-05-04', [0, 1, 2, 3, 4]); // five open days
  // `expect` is entries, free places, accrued pay. Free is open days times positions less all
  // entries, with a floor of 0: 10 - 2 = 8, while 5 - 7 gives 0. An entry on closed Saturday the
  // 9th also takes one off: 5 - 1 = 4.
  const cases: { name: string; entries: Partial<ScheduleEntry>[]; positions: number; expect: [number, number, number] }[] = [
    { name: 'empty week', entries: [], positions: 2, expect: [0, 10, 0] },
    { name: 'pay summed without rounding', entries: [{ pay: 1000.125 }, { pay: 0.005 }], positions: 2, expect: [2, 8, 1000.13] },
    { name: 'missing, empty and junk pay count 0', entries: [{ pay: undefined as any }, { pay: '' as any }, { pay: 'x' as any }, { pay: 500 }], positions: 2, expect: [4, 6, 500] },
    { name: 'more entries than places never goes negative', entries: Array.from({ length: 7 }, () => ({ pay: 1 })), positions: 1, expect: [7, 0, 7] },
    { name: 'an entry on a closed day still counts', entries: [{ date: '2026-05-09' }], positions: 1, expect: [1, 4, 3000] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The index gives each entry its own id, as several in a case would otherwise share 'e1'.
      const list = c.entries.map((e, i) => entry({ id: `e${i}`, ...e }));
      const n = weekNumbers(days, weekEntries(list, '2026-05-04'), c.positions);
      assert.equal(n.entries, c.expect[0]);
      assert.equal(n.free, c.expect[1]);
      // The tolerance absorbs floating-point error but still catches rounding of each pay: 1000.13
      // + 0.01 would be 1000.14, which is 0.01 off and fails.
      assert.ok(Math.abs(n.accrued - c.expect[2]) < 0.006, `${n.accrued}`);
      assert.equal(n.openDays, 5);
    });
  }

  it('takes the week by date text from Monday to Sunday inclusive, whatever the place', () => {
    // The dates are the two edges of the week and the day just outside each. Position 9 shows that
    // the filter does not look at the place.
    const list = ['2026-05-03', '2026-05-04', '2026-05-10', '2026-05-11'].map((date, i) => entry({ id: String(i), date, position: 9 }));
    assert.deepEqual(weekEntries(list, '2026-05-04').map((e) => e.date), ['2026-05-04', '2026-05-10']);
  });

  it('finds the first entry of a place and counts entries per date', () => {
    const a = entry({ id: 'a' });
    const b = entry({ id: 'b' });
    const c = entry({ id: 'c', position: 1 });
    // Keys are date and position joined by "|". `a` and `b` share one place, so the index keeps
    // `a`, the earlier in the list, while `countByDate` still counts both and gives 3.
    const index = placeIndex([a, b, c]);
    assert.equal(index.get('2026-05-05|0')?.id, 'a');
    assert.equal(index.get('2026-05-05|1')?.id, 'c');
    assert.equal(index.get('2026-05-06|0'), undefined);
    assert.equal(countByDate([a, b, c]).get('2026-05-05'), 3);
  });
});

describe('cell state by day, entry and viewer', () => {
  const open = { open: true };
  const closed = { open: false };
  const own = entry({ employee: 'Анна' });
  const other = entry({ employee: 'Борис', pay: 2500 });
  // The owner has no `myEmployee`, so no entry is the owner's own, yet the owner sees the pay on
  // all of them. An admin may remove anyone's entry but sees only their own pay; staff see their
  // own pay and remove nothing.
  const viewers: Record<string, Viewer> = {
    owner: { role: 'owner' },
    admin: { role: 'admin', myEmployee: 'Анна' },
    staff: { role: 'staff', myEmployee: 'Анна' },
  };
  // [day, entry, viewer] → expected summary
  const cases: [string, typeof open, ScheduleEntry | undefined, keyof typeof viewers, string][] = [
    ['closed, none, owner', closed, undefined, 'owner', 'closed'],
    ['closed, own, staff', closed, own, 'staff', 'closed'],
    ['closed, other, admin', closed, other, 'admin', 'closed'],
    ['open, none, owner', open, undefined, 'owner', 'free assignable'],
    ['open, none, admin', open, undefined, 'admin', 'free assignable'],
    ['open, none, staff', open, undefined, 'staff', 'free read-only'],
    ['open, own, owner', open, own, 'owner', 'taken pay=3000 remove'],
    ['open, other, owner', open, other, 'owner', 'taken pay=2500 remove'],
    ['open, own, admin', open, own, 'admin', 'taken own pay=3000 remove'],
    ['open, other, admin', open, other, 'admin', 'taken remove'],
    ['open, own, staff', open, own, 'staff', 'taken own pay=3000'],
    ['open, other, staff', open, other, 'staff', 'taken'],
  ];
  for (const [name, day, e, who, expected] of cases) {
    it(name, () => {
      const s = cellState(day, e, viewers[who]!);
      // Flattens the state into one string so that a case compares every flag at once; false parts
      // drop out. Pay is compared with null, not tested for truth, so a pay of 0 would still be
      // printed.
      const summary =
        s.kind === 'closed' ? 'closed'
        : s.kind === 'free' ? `free ${s.assignable ? 'assignable' : 'read-only'}`
        : ['taken', s.own && 'own', s.pay !== null && `pay=${s.pay}`, s.removable && 'remove'].filter(Boolean).join(' ');
      assert.equal(summary, expected);
    });
  }

  it('shows a member the pay of an own entry only when it is a finite number; the owner always', () => {
    const staff = viewers.staff!;
    // The text '3000' is in the list because numeric text is not converted: a member sees no pay
    // for it.
    for (const pay of [undefined, null, '', NaN, Infinity, '3000']) {
      const s = cellState(open, entry({ pay: pay as any }), staff);
      // If the cell were not taken, the left side would be false, which is not null, so this also
      // checks the kind.
      assert.equal(s.kind === 'taken' && s.pay, null, `pay ${String(pay)}`);
    }
    // For the owner, the same missing pay becomes 0 instead of null.
    const s = cellState(open, entry({ pay: undefined as any }), viewers.owner!);
    assert.equal(s.kind === 'taken' && s.pay, 0);
    // A member without an own employee name sees no pay, even on an entry with an empty name.
    const noName = cellState(open, entry({ employee: '' }), { role: 'staff', myEmployee: '' });
    assert.equal(noName.kind === 'taken' && noName.pay, null);
  });

  it('writes the time with the half-shift mark', () => {
    // Only the kind 'half' adds a mark; 'shift' and 'hour' give the bare range.
    assert.equal(entryTime(entry()), '09:00–21:00');
    assert.equal(entryTime(entry({ kind: 'half', start: '09:00', end: '15:00' })), '09:00–15:00 · полсмены');
    assert.equal(entryTime(entry({ kind: 'hour', start: '10:00', end: '12:30' })), '10:00–12:30');
  });
});

describe('row and card marks, card texts, summary line', () => {
  it('marks closed before weekend in the table, weekend always on cards, and today', () => {
    // Monday and Sunday are open and Saturday is closed, which gives both a closed and an open
    // weekend day to compare.
    const [mon, , , , , sat, sun] = weekDays('2026-05-04', [0, 6]);
    assert.deepEqual(dayMarks(mon!, '2026-05-04'), { closed: false, weekend: false, today: true });
    // Without the third argument a closed day hides its weekend mark; with `true` both marks are
    // set. Sunday is open, so it keeps the weekend mark either way.
    assert.deepEqual(dayMarks(sat!, '2026-05-04'), { closed: true, weekend: false, today: false });
    assert.deepEqual(dayMarks(sat!, '2026-05-04', true), { closed: true, weekend: true, today: false });
    assert.deepEqual(dayMarks(sun!, '2026-05-10'), { closed: false, weekend: true, today: true });
  });

  it('writes the day card lines', () => {
    const cases: [boolean, number, number, string, string][] = [
      [true, 0, 2, '0 из 2 смен занято', '2 свободно'],
      [true, 1, 2, '1 из 2 смен занято', '1 свободно'],
      [true, 2, 2, '2 из 2 смен занято', 'Все занято'],
      [true, 3, 2, '3 из 2 смен занято', 'Все занято'],
      [true, 1, 1, '1 из 1 смены занято', 'Все занято'],
      [true, 2, 21, '2 из 21 смены занято', '19 свободно'],
      [false, 1, 2, 'Выходной', 'Нет смен'],
    ];
    for (const [open, used, positions, count, remainder] of cases) {
      // The noun follows the number of positions, not the used count, so 21 takes the same form as
      // 1. An overfull day shows its real count, 3 of 2, but never a negative remainder. A closed
      // day ignores both numbers.
      const lines = dayCardLines({ open }, used, positions);
      assert.deepEqual([lines.count, lines.remainder], [count, remainder]);
    }
  });

  it('writes the summary line with the public code, else the internal code', () => {
    const config = { positions: 3, opens: '08:00', closes: '22:00' };
    assert.equal(
      summaryLine({ publicCode: 'orvelo-000007', code: 'c', employees: ['А', 'Б'], config }),
      'ID orvelo-000007 · 2 сотрудника · 3 места в смене · 08:00–22:00',
    );
    // An empty public code counts as none, so the internal code is shown; an empty team is written
    // as 0 rather than left out.
    assert.equal(summaryLine({ publicCode: '', code: 'abc', employees: [], config }), 'ID abc · 0 сотрудников · 3 места в смене · 08:00–22:00');
  });
});
