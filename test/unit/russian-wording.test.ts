/**
 * Russian wording: the one plural rule every count goes through, the date as it reads inside a
 * sentence, and the texts built from them (the calendar's summary and week lines, the removal
 * question, the change history's fines and payout marks).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { count, dateInSentence, NOUNS, plural } from '../../rules/russian.ts';
import { summaryLine, weekFreeLine, weekRangeLine, calendarHint } from '../../workspace/schedule/week-rules.ts';
import { removalQuestion } from '../../workspace/schedule/assign-rules.ts';
import { monthlyChange, payoutMark, weeklyFine } from '../../server/points/change-history.ts';

// Two helpers are under test: count puts the number in front of the word, while plural gives back
// the word alone.
describe('plural rule', () => {
  it('chooses the form by the number as Russian grammar does', () => {
    // The rows sit on the edges of the rule. The last digit picks the form (1, then 2 to 4, then
    // the rest), except that endings 11 to 14 take the last form: 21 gives "сотрудник", but 11 and
    // 111 give "сотрудников". A rule looking only at the last digit would pass 1 and 21 and break
    // on 111.
    const cases: [number, string][] = [
      [0, '0 сотрудников'], [1, '1 сотрудник'], [2, '2 сотрудника'], [4, '4 сотрудника'], [5, '5 сотрудников'],
      [11, '11 сотрудников'], [12, '12 сотрудников'], [14, '14 сотрудников'], [21, '21 сотрудник'], [22, '22 сотрудника'],
      [25, '25 сотрудников'], [101, '101 сотрудник'], [111, '111 сотрудников'], [112, '112 сотрудников'], [1000, '1000 сотрудников'],
    ];
    // The number goes in as the failure message because all rows share one assertion, and the
    // message shows which row broke.
    for (const [n, text] of cases) assert.equal(count(n, NOUNS.employee), text, String(n));
  });

  it('agrees every noun the screens count', () => {
    // Typing the first column by the keys of NOUNS lets a type check catch a noun that was renamed
    // or removed there. Each noun has its three forms written out, since "свободное место" changes
    // in both words and cannot be derived from "место".
    const cases: [keyof typeof NOUNS, number, string][] = [
      ['place', 1, 'место'], ['place', 2, 'места'], ['place', 5, 'мест'],
      ['assignment', 1, 'назначение'], ['assignment', 3, 'назначения'], ['assignment', 10, 'назначений'],
      ['shift', 1, 'смена'], ['shift', 2, 'смены'], ['shift', 5, 'смен'],
      ['freePlace', 1, 'свободное место'], ['freePlace', 3, 'свободных места'], ['freePlace', 7, 'свободных мест'],
      ['answer', 1, 'ответ'], ['answer', 2, 'ответа'], ['answer', 5, 'ответов'],
    ];
    for (const [noun, n, form] of cases) assert.equal(plural(n, NOUNS[noun]), form, `${n} ${noun}`);
    assert.equal(plural(1.5, NOUNS.shift), 'смены', 'a fraction takes the genitive singular');
    // After "до" the noun stands in the genitive, so these entries need forms of their own: 3
    // gives "сотрудников" here but "сотрудника" in the nominative table, and 21 goes with 1 as
    // "сотрудника". Using the plain employee entry in such a phrase would produce wrong text for
    // 1, 3 and 21.
    const after: [keyof typeof NOUNS, number, string][] = [
      ['employeeOf', 1, 'до 1 сотрудника'], ['employeeOf', 21, 'до 21 сотрудника'], ['employeeOf', 50, 'до 50 сотрудников'], ['employeeOf', 3, 'до 3 сотрудников'],
      ['pointOf', 1, 'до 1 точки'], ['pointOf', 2, 'до 2 точек'], ['pointOf', 50, 'до 50 точек'],
      ['shiftOf', 1, 'до 1 смены'], ['shiftOf', 4, 'до 4 смен'],
    ];
    for (const [noun, n, text] of after) assert.equal(`до ${count(n, NOUNS[noun])}`, text, `${n} ${noun}`);
  });
});

describe('date inside a sentence', () => {
  it('reads day, month in the genitive and year, whatever the clock and zone', () => {
    // The day loses its leading zero, so 2026-02-01 reads "1 февраля 2026". Text that is not a
    // date with a real month comes back unchanged instead of throwing, as 2026-13-01 shows. The 29
    // March and 25 October rows are days when European clocks change, where a date built from a
    // local moment can slip to its neighbour.
    const cases: [string, string][] = [
      ['2027-01-18', '18 января 2027'], ['2026-02-01', '1 февраля 2026'], ['2026-03-29', '29 марта 2026'],
      ['2026-10-25', '25 октября 2026'], ['2026-12-31', '31 декабря 2026'], ['2028-02-29', '29 февраля 2028'],
      ['2026-13-01', '2026-13-01'], ['not a date', 'not a date'], ['', ''],
    ];
    for (const [date, text] of cases) assert.equal(dateInSentence(date), text, date);
  });
});

describe('texts built on the rule', () => {
  const config = { positions: 2, opens: '09:00', closes: '21:00' };
  it('counts the calendar\'s employees, places, assignments and free places', () => {
    // Two numbers in one line are declined separately: three names give "3 сотрудника" and
    // positions 2 gives "2 места".
    assert.equal(summaryLine({ publicCode: 'p-1', code: '', employees: ['А', 'Б', 'В'], config }), 'ID p-1 · 3 сотрудника · 2 места в смене · 09:00–21:00');
    // The spread comes first so that positions: 1 replaces the shared value of 2 while the opening
    // hours stay.
    assert.equal(summaryLine({ publicCode: 'p-1', code: '', employees: ['А'], config: { ...config, positions: 1 } }), 'ID p-1 · 1 сотрудник · 1 место в смене · 09:00–21:00');
    // The range includes both ends: the week starting on 4 May closes on 10 May, six days later.
    // The second argument is the number of assignments already counted, not a number of weeks.
    assert.equal(weekRangeLine('2026-05-04', 1), '4 мая — 10 мая · 1 назначение');
    assert.equal(weekRangeLine('2026-05-04', 5), '4 мая — 10 мая · 5 назначений');
    assert.equal(weekFreeLine(1), '1 свободное место на неделю');
    assert.equal(weekFreeLine(2), '2 свободных места на неделю');
    // Zero is written out with the same form as five, not replaced by an empty line.
    assert.equal(weekFreeLine(0), '0 свободных мест на неделю');
  });

  it('puts the name after a colon in the removal question, with the date in words', () => {
    // After the colon the name stays exactly as stored. Placed inside the sentence it would have
    // to be declined, which a plain stored string cannot supply.
    assert.equal(
      removalQuestion({ employee: 'Анна Смирнова', date: '2027-01-18', start: '09:00', end: '21:00' }),
      'Снять смену: Анна Смирнова, 18 января 2027, 09:00–21:00?',
    );
  });

  it('tells staff what the week shows, not to assign', () => {
    assert.match(calendarHint('owner'), /назначения/);
    assert.match(calendarHint('admin'), /назначения/);
    // The pattern is the bare stem, wider than the full word required for owner and admin, so it
    // also catches verb forms such as "назначьте" in the staff hint.
    assert.doesNotMatch(calendarHint('staff'), /назнач/);
  });

  it('writes a negative fine as a refund and payout marks in plain word order', () => {
    // The no-break space is spelled as an escape because in the source it looks the same as an
    // ordinary space, and a mismatch between the two would be hard to see in a failing string.
    const nbsp = '\u00a0';
    // The sign moves into the first word and the amount is printed without it: -150 becomes
    // "Возврат … 150", never "Штраф … -150".
    assert.equal(weeklyFine('2027-01-18', 'Анна', -150).what, `Возврат за неделю с 18 января 2027, «Анна»: 150${nbsp}₽.`);
    assert.equal(weeklyFine('2027-01-18', 'Анна', 150).what, `Штраф за неделю с 18 января 2027, «Анна»: 150${nbsp}₽.`);
    // The month key 2027-01 reads "январь 2027" here, while the weekly texts use the genitive "18
    // января 2027", so the two need different month forms.
    assert.equal(monthlyChange('fine', '2027-01', 'Анна', -200).what, `Возврат за январь 2027, «Анна»: 200${nbsp}₽.`);
    assert.equal(monthlyChange('advancePaid', '2027-01', 'Анна', 5000).what, `Отмечена выплата аванса за январь 2027, «Анна»: 5${nbsp}000${nbsp}₽.`);
    assert.equal(monthlyChange('salaryPaid', '2027-01', 'Анна', 1400).what, `Отмечена выплата зарплаты за январь 2027, «Анна»: 1${nbsp}400${nbsp}₽.`);
    assert.equal(payoutMark('2027-01-18', 'Анна', 10).what, `Отмечена выплата за неделю с 18 января 2027, «Анна»: 10${nbsp}₽.`);
  });
});
