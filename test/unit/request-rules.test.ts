/** The pure rules of the requests between people, as tables: status, days off, notes, "Мои смены", merging. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dayNotes, dayOffOn, employeeNote, mergeRequests, requestStatus, type PointRequest } from '../../rules/requests.ts';
import { dayOffWarning, dayWord, myShifts, offersFor, toDecide } from '../../workspace/requests/request-rules.ts';
import type { ScheduleEntry } from '../../rules/types.ts';

/**
 * A Wednesday, passed to the rules as an argument, so the results do not depend on the day the
 * tests run.
 */
const TODAY = '2027-01-13';
/**
 * A pending day off asked by Анна, with no dates; each case supplies the fields that matter to it.
 * Cases that name no author are therefore Анна's.
 */
const r = (p: Partial<PointRequest>): PointRequest => ({ id: 'r1', type: 'dayOff', status: 'pending', author: 'Анна', createdAt: '2027-01-10T10:00:00.000Z', updatedAt: '', ...p });
const e = (p: Partial<ScheduleEntry>): ScheduleEntry => ({ id: 'e1', date: TODAY, position: 0, employee: 'Анна', jobRoleId: '', jobRoleName: '', kind: 'shift', start: '09:00', end: '15:00', pay: 0, ...p });

describe('a request\'s status', () => {
  // Stands in for the schedule with two lookups: whether an entry still exists, and whether a
  // place, written as "date|position", is occupied.
  const facts = (entries: string[], places: string[]) => ({
    hasEntry: (id: string) => entries.includes(id),
    placeTaken: (date: string, position: number) => places.includes(`${date}|${position}`),
  });
  // After the request come the ids on the schedule, the occupied places and the expected status.
  // Only pending requests go stale. A day off is judged by its first day, so 12–20 January is
  // stale on the 13th although days remain. A shift given away occupies its own place, which does
  // not count against it, while an open shift goes stale only when that very position is taken.
  const cases: [string, Partial<PointRequest>, string[], string[], string][] = [
    ['a day off starting today', { from: TODAY, to: TODAY }, [], [], 'pending'],
    ['a day off whose first day passed', { from: '2027-01-12', to: '2027-01-20' }, [], [], 'stale'],
    ['an approved day off in the past stays approved', { status: 'approved', from: '2027-01-01', to: '2027-01-02' }, [], [], 'approved'],
    ['a shift given away, still on the schedule', { type: 'giveAway', date: TODAY, entryId: 'e1', position: 0 }, ['e1'], ['2027-01-13|0'], 'pending'],
    ['a shift given away, removed meanwhile', { type: 'giveAway', date: TODAY, entryId: 'e1', position: 0 }, [], [], 'stale'],
    ['a shift given away, its day passed', { type: 'giveAway', date: '2027-01-12', entryId: 'e1', position: 0 }, ['e1'], [], 'stale'],
    ['an open shift on a free place', { type: 'openShift', date: '2027-01-14', position: 1 }, [], ['2027-01-14|0'], 'pending'],
    ['an open shift whose place was taken', { type: 'openShift', date: '2027-01-14', position: 1 }, [], ['2027-01-14|1'], 'stale'],
    ['a declined request stays declined', { type: 'openShift', status: 'declined', date: '2027-01-10', position: 1 }, [], [], 'declined'],
    ['unavailability is noted', { type: 'unavailable', status: 'noted', weekday: 2 }, [], [], 'noted'],
  ];
  for (const [name, request, entries, places, status] of cases) {
    it(name, () => assert.equal(requestStatus(r(request), TODAY, facts(entries, places)), status));
  }
});

describe('days off and unavailability on a date', () => {
  // For a day off `from` and `to` are dates, for unavailability they are hours. Weekdays are
  // counted from Monday as 0.
  const list = [
    r({ id: 'a', from: '2027-01-14', to: '2027-01-16', status: 'approved' }),
    r({ id: 'b', author: 'Борис', from: '2027-01-15', to: '2027-01-15', status: 'pending' }),
    r({ id: 'c', author: 'Вера', from: '2027-01-15', to: '2027-01-15', status: 'declined' }),
    r({ id: 'd', author: 'Глеб', type: 'unavailable', status: 'noted', weekday: 4, from: '18:00', to: '21:00' }),
    r({ id: 'e', author: 'Дина', type: 'unavailable', status: 'withdrawn', weekday: 4 }),
  ];
  // 2027-01-15 is a Friday (weekday 4).
  const cases: [string, string, string][] = [
    ['Анна', '2027-01-15', 'просила выходной'],
    ['Анна', '2027-01-17', ''],
    ['Борис', '2027-01-15', 'просила выходной'],
    ['Вера', '2027-01-15', ''],
    ['Глеб', '2027-01-15', 'не может работать 18:00–21:00'],
    ['Глеб', '2027-01-14', ''],
    ['Дина', '2027-01-15', ''],
  ];
  for (const [who, date, note] of cases) {
    // `getUTCDay` counts from Sunday as 0, so adding 6 modulo 7 moves the start to Monday: Friday
    // 5 becomes 4 and Sunday 0 becomes 6. Noon with an explicit Z keeps the date the same in any
    // time zone of the machine.
    it(`${who} on ${date}: "${note}"`, () => assert.equal(employeeNote(list, who, date, (new Date(`${date}T12:00:00Z`).getUTCDay() + 6) % 7), note));
  }
  it('only an approved day off counts as one (copy, warning, calendar)', () => {
    // 16 January is the last day of the approved range, and it is included.
    assert.equal(dayOffOn(list, 'Анна', '2027-01-16')?.id, 'a');
    // Борис's request is still pending: it earns him a note above, but it is not a day off.
    assert.equal(dayOffOn(list, 'Борис', '2027-01-15'), undefined);
    // Борис is missing from `off` for the same reason. Дина is missing from `unavailable` because
    // her request was withdrawn.
    assert.deepEqual(dayNotes(list, '2027-01-15', 4), { off: ['Анна'], unavailable: ['Глеб'] });
    assert.deepEqual(dayNotes(list, '2027-01-17', 6), { off: [], unavailable: [] });
  });
});

describe('"Мои смены"', () => {
  // Listed out of order on purpose: 'b' starts at 15:00 and stands before 'a' at 09:00 on the same
  // day, so the result shows the sorting.
  const schedule = [
    e({ id: 'old', date: '2027-01-12' }),
    e({ id: 'b', date: TODAY, start: '15:00', end: '21:00' }),
    e({ id: 'a', date: TODAY }),
    e({ id: 'other', date: TODAY, employee: 'Борис' }),
    e({ id: 'last', date: '2027-01-26' }),
    e({ id: 'later', date: '2027-01-27' }),
  ];
  it('lists own shifts from today for 14 days, by day and hour, and counts the later ones', () => {
    // Fourteen days counted with today end on 26 January, so 'last' is shown and 'later', a day
    // after, is only counted. The shift of 12 January is neither shown nor counted.
    const { shown, later } = myShifts(schedule, 'Анна', TODAY);
    assert.deepEqual(shown.map((x) => x.id), ['a', 'b', 'last']);
    assert.equal(later, 1);
    // The fourth argument lifts the limit of 14 days, but past shifts still stay out.
    assert.deepEqual(myShifts(schedule, 'Анна', TODAY, true).shown.map((x) => x.id), ['a', 'b', 'last', 'later']);
    assert.deepEqual(myShifts(schedule, 'Ева', TODAY), { shown: [], later: 0 });
  });
  it('warns the approver of a day off about the shifts its author has on those days', () => {
    const off = r({ from: TODAY, to: '2027-01-26' });
    // The three are 'a', 'b' and 'last'. Both ends of the range count; the shift of Борис and the
    // one of 12 January do not.
    assert.equal(dayOffWarning(off, schedule), 'В эти дни у сотрудника 3 смены в графике: после одобрения их нужно передать другим.');
    assert.equal(dayOffWarning(r({ from: '2027-01-14', to: '2027-01-20' }), schedule), '');
    // Анна does work on this date, but the warning belongs to days off only, so another type of
    // request gives an empty text.
    assert.equal(dayOffWarning(r({ type: 'giveAway', date: TODAY }), schedule), '');
  });
  // Only today and tomorrow have words of their own; from the day after tomorrow on, the weekday
  // is named.
  const words: [string, string][] = [[TODAY, 'сегодня'], ['2027-01-14', 'завтра'], ['2027-01-15', 'пятница'], ['2027-01-18', 'понедельник']];
  for (const [date, word] of words) it(`${date} is "${word}"`, () => assert.equal(dayWord(date, TODAY), word));
});

describe('what each person is offered and asked to decide', () => {
  // The schedule holds only 'e1', so the offer 'gone', which points to 'e9', is stale.
  const schedule = [e({ id: 'e1', date: '2027-01-14' })];
  const list = [
    r({ id: 'off', author: 'Вера', from: '2027-01-20', to: '2027-01-20' }),
    r({ id: 'all', type: 'giveAway', date: '2027-01-14', entryId: 'e1', position: 0, offeredTo: null, taker: null }),
    r({ id: 'toB', type: 'giveAway', date: '2027-01-14', entryId: 'e1', position: 0, offeredTo: 'Борис', taker: null }),
    r({ id: 'gone', type: 'giveAway', date: '2027-01-14', entryId: 'e9', position: 0, offeredTo: null, taker: null }),
    r({ id: 'taken', type: 'openShift', author: '', date: '2027-01-15', position: 1, taker: 'Вера' }),
  ];
  it('offers a member the open offers to everyone or to them, not their own nor stale ones', () => {
    // 'taken' is not offered because it already has a taker, and 'off' is not an offer at all.
    // Дина below does not see 'toB', which is addressed to Борис, and Анна sees none because the
    // open offers are her own.
    assert.deepEqual(offersFor(list, 'Борис', TODAY, schedule).map((x) => x.id), ['all', 'toB']);
    assert.deepEqual(offersFor(list, 'Дина', TODAY, schedule).map((x) => x.id), ['all']);
    assert.deepEqual(offersFor(list, 'Анна', TODAY, schedule).map((x) => x.id), []);
  });
  it('asks the owner every decision, an administrator none of their own', () => {
    // Offers without a taker wait for a colleague, not for a decision, so only the day off and the
    // taken shift remain. The owner's empty name equals the empty author of 'taken', yet the
    // request is still listed: the exclusion of one's own applies to administrators.
    assert.deepEqual(toDecide(list, TODAY, schedule, 'owner', '').map((x) => x.id), ['off', 'taken']);
    // Вера asked for the day off and is the taker of the open shift; being on either side of a
    // request keeps an administrator from deciding it.
    assert.deepEqual(toDecide(list, TODAY, schedule, 'admin', 'Вера').map((x) => x.id), []);
    assert.deepEqual(toDecide(list, TODAY, schedule, 'admin', 'Глеб').map((x) => x.id), ['off', 'taken']);
  });
  it('merges changed requests by id, newest first', () => {
    // The changed 'x' replaces the old one and does not appear twice, and 'z' is added. The order
    // follows `createdAt`, so an approval does not move 'x' up from its place of 1 January.
    const merged = mergeRequests([r({ id: 'x', createdAt: '2027-01-01T00:00:00.000Z' }), r({ id: 'y', createdAt: '2027-01-02T00:00:00.000Z' })], [r({ id: 'x', status: 'approved', createdAt: '2027-01-01T00:00:00.000Z' }), r({ id: 'z', createdAt: '2027-01-03T00:00:00.000Z' })]);
    assert.deepEqual(merged.map((m) => `${m.id}:${m.status}`), ['z:pending', 'y:pending', 'x:approved']);
  });
});
