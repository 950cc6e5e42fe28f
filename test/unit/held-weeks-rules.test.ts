/**
 * The weeks the page holds: the opening window, what moving to a week asks for (joined next to
 * the held run, replacing it when too far or too long, spanning every screen on show), how a
 * fetched run joins the held copy, and which ledger keys belong to a window.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { joinWindows, MAX_HELD_WEEKS, openingWindow, planFetch } from '../../workspace/core/held-weeks-rules.ts';
import { ledgerInWindow, monthWeeks, windowLength } from '../../rules/record-window.ts';

describe('held weeks', () => {
  it('opens with the shown week ± 4 and every week of today’s month', () => {
    // Windows are named by the Mondays of their first and last week, both included. Four weeks
    // either side of 4 May already cover the weeks of May, so the month adds nothing here. For 31
    // August, four weeks back is 3 August, but 1 August falls in the week of 27 July, which moves
    // the start.
    assert.deepEqual(openingWindow('2026-05-04', '2026-05-06'), { from: '2026-04-06', to: '2026-06-01' });
    // The last day of a month: its first week lies more than four weeks back.
    assert.deepEqual(openingWindow('2026-08-31', '2026-08-31'), { from: '2026-07-27', to: '2026-09-28' });
    // 1 March 2026 is a Sunday, so the week holding it starts on 23 February. Weeks shared with a
    // neighbouring month count in full.
    assert.deepEqual(monthWeeks('2026-03'), { from: '2026-02-23', to: '2026-03-30' });
    assert.deepEqual(monthWeeks('2026-12'), { from: '2026-11-30', to: '2026-12-28' });
  });

  it('plans each move: join next to the run, replace far away or past the bound, span what is shown', () => {
    const held = { from: '2026-04-06', to: '2026-06-01' };
    // The tuple after the label holds the arguments of `planFetch`: the held window, the wanted
    // one and, in the last row, the windows on show. In the result, `ask` is the run to fetch and
    // `window` the run held afterwards. One week after the held run, `ask` starts right behind it
    // on 8 June and reaches four weeks on, to 6 July. In the last row it starts four weeks before
    // the first week of March 2025 and stretches to the calendar's week.
    const cases: [string, Parameters<typeof planFetch>, ReturnType<typeof planFetch>][] = [
      ['one week after', [held, { from: '2026-06-08', to: '2026-06-08' }], { ask: { from: '2026-06-08', to: '2026-07-06' }, window: { from: '2026-04-06', to: '2026-07-06' }, join: true }],
      ['one week before', [held, { from: '2026-03-30', to: '2026-03-30' }], { ask: { from: '2026-03-02', to: '2026-03-30' }, window: { from: '2026-03-02', to: '2026-06-01' }, join: true }],
      ['a year back', [held, { from: '2025-05-05', to: '2025-05-05' }], { ask: { from: '2025-04-07', to: '2025-06-02' }, window: { from: '2025-04-07', to: '2025-06-02' }, join: false }],
      ['nothing held', [null, { from: '2026-06-08', to: '2026-06-08' }], { ask: { from: '2026-05-11', to: '2026-07-06' }, window: { from: '2026-05-11', to: '2026-07-06' }, join: false }],
      [
        'a far month while the calendar shows this week',
        [held, monthWeeks('2025-03'), [{ from: '2026-05-04', to: '2026-05-04' }, monthWeeks('2025-03')]],
        { ask: { from: '2025-01-27', to: '2026-05-04' }, window: { from: '2025-01-27', to: '2026-05-04' }, join: false },
      ],
    ];
    for (const [label, args, plan] of cases) assert.deepEqual(planFetch(...args), plan, label);
    // Moving week by week keeps the run within the bound.
    let window = held;
    // The week advances at the end of the body, and `i` just limits the walk to 40 steps. Each
    // planned window becomes the held one of the next step, so growth adds up until the bound
    // forces a replacement. The wanted week must lie inside the window each time; ISO dates
    // compare correctly as strings.
    for (let week = '2026-06-08', i = 0; i < 40; i++) {
      const plan = planFetch(window, { from: week, to: week });
      window = plan.window;
      assert.ok(windowLength(window) <= MAX_HELD_WEEKS, `${week}: ${JSON.stringify(window)}`);
      assert.ok(window.from <= week && week <= window.to);
      // Noon UTC plus seven days of 864e5 milliseconds lands on the same weekday, as UTC has no
      // clock changes.
      week = new Date(Date.parse(`${week}T12:00:00Z`) + 7 * 864e5).toISOString().slice(0, 10);
    }
  });

  it('joins a fetched run before or after the held one in the record’s order, with both ledgers', () => {
    const e = (date: string, position: number) => ({ id: `${date}-${position}`, date, position });
    // The entry of 12 May belongs to the held window although its date is past `to`, because `to`
    // names the Monday of the last week, which runs to 17 May.
    const held = { version: 7, window: { from: '2026-05-04', to: '2026-05-11' }, schedule: [e('2026-05-04', 0), e('2026-05-12', 1)], payments: { '2026-05-04|А': { amount: 1 }, __fines: { '2026-05-11|Б': 5 } } };
    const before = { version: 7, window: { from: '2026-04-27', to: '2026-04-27' }, schedule: [e('2026-04-28', 0)], payments: { __fines: { '2026-04-27|Б': 3 } }, wholePeriod: [] };
    const joined = joinWindows(held, before, { from: '2026-04-27', to: '2026-05-11' });
    assert.deepEqual((joined.schedule as { id: string }[]).map((x) => x.id), ['2026-04-28-0', '2026-05-04-0', '2026-05-12-1']);
    // The nested `__fines` must be merged key by key. Spreading one payments object over the other
    // would leave a single side's fines and lose the rest.
    assert.deepEqual(joined.payments, { '2026-05-04|А': { amount: 1 }, __fines: { '2026-05-11|Б': 5, '2026-04-27|Б': 3 } });
    assert.deepEqual(joined.window, { from: '2026-04-27', to: '2026-05-11' });
    const after = { ...before, window: { from: '2026-05-18', to: '2026-05-18' }, schedule: [e('2026-05-18', 0)] };
    assert.deepEqual((joinWindows(held, after, { from: '2026-05-04', to: '2026-05-18' }).schedule as { id: string }[]).map((x) => x.id), ['2026-05-04-0', '2026-05-12-1', '2026-05-18-0']);
  });

  it('keeps of the ledger the keys of the window’s weeks and months and every whole-period key', () => {
    // The keys cover a week, a month, a salary month and the whole period, both at the top level
    // and in nested ledgers. For the weeks of 4 and 11 May the June salary goes, and `__advances`
    // disappears altogether because its one key is for July. The week of 27 April runs to 3 May,
    // so it touches both April and May.
    const payments = {
      '2026-04-27|А': { amount: 1 }, '2026-05-04|А': { amount: 2 }, 'all|А': { amount: 3 }, 'salary|2026-04|А': { amount: 4 }, 'salary|2026-06|А': { amount: 5 },
      __fines: { '2026-04|Б': 1, '2026-05|Б': 2, '2026-05-11|Б': 3, 'all|Б': 4, '2026-05-18|Б': 5 },
      __advances: { '2026-07|В': { amount: 1 } },
    };
    // The weeks of 4 and 11 May 2026: the days 4 to 17 May.
    assert.deepEqual(ledgerInWindow(payments, { from: '2026-05-04', to: '2026-05-11' }), {
      '2026-05-04|А': { amount: 2 }, 'all|А': { amount: 3 },
      __fines: { '2026-05|Б': 2, '2026-05-11|Б': 3, 'all|Б': 4 },
    });
    // A week across two months keeps both months' keys.
    assert.deepEqual(Object.keys(ledgerInWindow(payments, { from: '2026-04-27', to: '2026-04-27' })), ['2026-04-27|А', 'all|А', 'salary|2026-04|А', '__fines']);
  });
});
