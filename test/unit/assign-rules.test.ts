/** The assignment dialog's checks before sending, in their order, and its rate text. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assignmentProblem, carriedHours, priceText, rateText, type AssignmentInput } from '../../workspace/schedule/assign-rules.ts';
import type { JobRole } from '../../rules/types.ts';

/**
 * The half rate of 1600 differs from half of the shift rate, 3000 / 2 = 1500, so a rate text shows
 * which of the two it used.
 */
const barista: JobRole = { id: 'r1', name: 'Бариста', shift: 3000, half: 1600, hour: 400 };
/**
 * Builds a fresh point for each call. Its two employees have indexes 0 and 1, and its two
 * positions make 0 and 1 the valid places. Passing an empty array gives a point without job roles.
 */
const point = (jobRoles: JobRole[] = [barista]) => ({
  employees: ['Анна', 'Борис'],
  jobRoles,
  config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6] },
});
/**
 * Form values are strings, as inputs deliver them. Employee and place "1" are zero-based indexes
 * of the last valid entry, so the "2" in the cases below is the first one past the end. The shift
 * fills the opening hours exactly, which makes one minute either way a failure.
 */
const good: AssignmentInput = { date: '2026-05-05', employee: '1', place: '1', roleId: 'r1', start: '09:00', end: '21:00' };
/** Russian digit groups are separated by a no-break space. */
const nb = (text: string) => text.replace(/(\d) (?=\d{3}\b)/g, '$1\u00a0').replace(/ ₽/g, '\u00a0₽');
const FIELDS = 'Укажите дату, место, сотрудника и время смены.';
/**
 * The text quotes the opening hours set in `point`, so a change of `opens` or `closes` there must
 * be repeated here.
 */
const TIME = 'Время смены должно быть в пределах 09:00–21:00, окончание — позже начала.';

describe('checks before an assignment is sent', () => {
  // Each row gives the fields that differ from `good` and the expected problem, where null means
  // the assignment may be sent. Rows with two faults fix the order of the checks: missing fields,
  // then time, then role.
  const cases: [string, Partial<AssignmentInput>, string | null][] = [
    ['complete input', {}, null],
    ['start at opening and end at closing', { start: '09:00', end: '21:00' }, null],
    ['an inner shift', { start: '12:00', end: '15:30' }, null],
    ['no date', { date: '' }, FIELDS],
    ['no start', { start: '' }, FIELDS],
    ['no end', { end: '' }, FIELDS],
    ['empty employee list value', { employee: '' }, FIELDS],
    ['employee index past the list', { employee: '2' }, FIELDS],
    ['negative employee index', { employee: '-1' }, FIELDS],
    ['fractional employee index', { employee: '0.5' }, FIELDS],
    ['empty place value', { place: '' }, FIELDS],
    ['place past the number of places', { place: '2' }, FIELDS],
    ['place not a number', { place: 'x' }, FIELDS],
    ['missing fields win over a bad time', { date: '', start: '22:00' }, FIELDS],
    ['start equal to end', { start: '12:00', end: '12:00' }, TIME],
    ['start after end', { start: '15:00', end: '12:00' }, TIME],
    ['start before opening', { start: '08:59' }, TIME],
    ['end after closing', { end: '21:01' }, TIME],
    ['a bad time wins over a missing role', { roleId: '', end: '22:00' }, TIME],
    ['no role chosen (owner)', { roleId: '' }, 'Выберите должность для сотрудника'],
  ];
  for (const [name, over, expected] of cases) {
    // The overrides are spread last so that they replace the good values. The role is checked as
    // an owner, which is why the row without a role expects the owner's wording.
    it(name, () => assert.equal(assignmentProblem({ ...good, ...over }, point(), 'owner'), expected));
  }

  it('tells an administrator that the owner must set the role, naming the employee', () => {
    // Employee "1" is looked up in the point's list, where index 1 is Борис. The same input given
    // as an owner asks to choose a role instead.
    assert.equal(
      assignmentProblem({ ...good, roleId: '' }, point(), 'admin'),
      'Не определена должность для «Борис». Владелец должен назначить сотруднику должность в настройках точки.',
    );
  });

  it('accepts no role when the point has no job roles', () => {
    assert.equal(assignmentProblem({ ...good, roleId: '' }, point([]), 'owner'), null);
  });
});

describe('rate text', () => {
  it('shows the owner the three rates, half of the shift rate when the role has no half rate', () => {
    assert.equal(rateText(barista, 'owner', true), nb('Ставки должности: 3 000 ₽ за смену, 1 600 ₽ за полсмены или 400 ₽ за час.'));
    // Here the `half` key is absent, while the next check has it present but undefined. Both must
    // fall back to half of the shift rate: 3000 / 2 = 1500 and 2500.5 / 2 = 1250.25.
    const { half: _half, ...noHalf } = barista;
    assert.equal(rateText(noHalf, 'owner', true), nb('Ставки должности: 3 000 ₽ за смену, 1 500 ₽ за полсмены или 400 ₽ за час.'));
    assert.equal(rateText({ ...barista, shift: 2500.5, half: undefined as any }, 'owner', true), nb('Ставки должности: 2 500,5 ₽ за смену, 1 250,25 ₽ за полсмены или 400 ₽ за час.'));
  });

  it('regression: a role without a half rate showed shift / 2 unrounded instead of the kopecks charged', () => {
    // Half of each rate ends in half a kopeck, which must round up: 1000.05 / 2 = 500.025 gives
    // 500,03 and 0.01 / 2 = 0.005 gives 0,01.
    const cases: [number, string][] = [
      [1000.05, '500,03 ₽'],
      [1000.01, '500,01 ₽'],
      [333.33, '166,67 ₽'],
      [0.01, '0,01 ₽'],
    ];
    for (const [shift, half] of cases) {
      // The leading comma and the words after the amount tie the match to the half-shift rate, so
      // the shift or hour rate cannot satisfy it. The shift rate is the failure message and tells
      // which row broke.
      assert.match(rateText({ ...barista, shift, half: undefined as any }, 'owner', true), new RegExp(`, ${nb(half)} за полсмены `), String(shift));
    }
  });

  it('shows anyone else only the role name, and the fallbacks without a role', () => {
    assert.equal(rateText(barista, 'admin', true), 'Должность: Бариста');
    // Without a role, the last argument picks the text: true asks for a choice, false says that
    // the owner has added no roles yet.
    assert.equal(rateText(undefined, 'owner', true), 'Выберите должность.');
    assert.equal(rateText(undefined, 'admin', true), 'Выберите должность.');
    assert.equal(rateText(undefined, 'owner', false), 'Владелец ещё не добавил должности. Для старых точек пока действует общая ставка.');
  });
});

describe('regression: a carried pay kind came with a whole day\'s hours', () => {
  it('carries the last assignment\'s hours, clamped to the opening hours', () => {
    // A row holds its label, the carried hours, the opening and closing times and the result. The
    // later start and the earlier end are kept; if nothing remains between them, the whole opening
    // hours are used. For example, 07:00–09:00 at a point opening at 09:00 shrinks to 09:00–09:00,
    // so the result is 09:00–21:00.
    const cases: [string, { start: string; end: string } | null, string, string, { start: string; end: string }][] = [
      ['nothing saved yet: the opening hours', null, '09:00', '21:00', { start: '09:00', end: '21:00' }],
      ['a half shift keeps its hours', { start: '09:00', end: '15:00' }, '09:00', '21:00', { start: '09:00', end: '15:00' }],
      ['an earlier start is moved to the opening', { start: '08:00', end: '14:00' }, '10:00', '22:00', { start: '10:00', end: '14:00' }],
      ['a later end is moved to the closing', { start: '16:00', end: '23:00' }, '08:00', '20:00', { start: '16:00', end: '20:00' }],
      ['hours wholly outside give way to the opening hours', { start: '06:00', end: '08:00' }, '09:00', '21:00', { start: '09:00', end: '21:00' }],
      ['hours that only touch the opening give way too', { start: '07:00', end: '09:00' }, '09:00', '21:00', { start: '09:00', end: '21:00' }],
    ];
    for (const [name, carried, opens, closes, expected] of cases) assert.deepEqual(carriedHours(carried, opens, closes), expected, name);
  });

  it('words the price the assignment will be charged, and nothing when it is unknown', () => {
    assert.equal(priceText(1600), nb('Будет начислено за смену: 1 600 ₽'));
    assert.equal(priceText(1577.25), nb('Будет начислено за смену: 1 577,25 ₽'));
    // Zero is a known price and is worded like any other. Null and NaN mean an unknown price and
    // give an empty text, so a plain truthiness test would be wrong here.
    assert.equal(priceText(0), nb('Будет начислено за смену: 0 ₽'));
    assert.equal(priceText(null), '');
    assert.equal(priceText(Number.NaN), '');
  });
});
