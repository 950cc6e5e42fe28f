/**
 * Rebuilding a record from a kept copy and a difference: the schedule keeps the service's order,
 * changed parts replace the copy's, and a difference that does not fit the copy rebuilds nothing.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rebuildRecord } from '../../workspace/core/record-rebuild.ts';

/**
 * Pins the three outcomes of rebuildRecord: a new record, the copy itself, or null when the
 * difference does not fit. The difference has to start from the copy's version and may not lead to
 * a lower one; removals and additions then shape the schedule, and the other parts are laid over
 * the copy. One copy serves all the cases, so a rebuild that changed it would upset the cases
 * after it.
 */
const e = (id: string, date: string, position: number) => ({ id, date, position, employee: 'Анна' });
const copy = {
  version: 7, name: 'Кофейня', role: 'owner', payments: { 'x|Анна': 1 },
  schedule: [e('a', '2026-05-04', 0), e('b', '2026-05-04', 2), e('c', '2026-06-01', 0)],
};

describe('rebuilding a record from a difference', () => {
  it('adds in date and place order, removes, replaces changed parts and keeps the caller fields', () => {
    // An id the copy does not hold, "gone-before", is passed over. Role, version and schedule
    // inside "set" are not taken: the role stays "owner", the version is the difference's own 9,
    // and the schedule comes from the added and removed lists.
    const rebuilt = rebuildRecord(copy, {
      from: 7, version: 9, added: [e('d', '2026-05-04', 1), e('f', '2026-01-02', 3)], removed: ['c', 'gone-before'],
      set: { name: 'Кофейня у парка', payments: {}, role: 'admin', version: 100, schedule: [] },
    });
    // f comes first by its January date although it was added last, and d at position 1 falls
    // between a at 0 and b at 2.
    assert.deepEqual(rebuilt, {
      version: 9, name: 'Кофейня у парка', role: 'owner', payments: {},
      schedule: [e('f', '2026-01-02', 3), e('a', '2026-05-04', 0), e('d', '2026-05-04', 1), e('b', '2026-05-04', 2)],
    });
    assert.equal(copy.schedule.length, 3, 'the copy itself is left as it was');
  });

  it('gives the copy itself for an unchanged version', () => {
    // The strict assert compares objects by identity, so an equal new object would fail here.
    assert.equal(rebuildRecord(copy, { from: 7, version: 7 }), copy);
  });

  // A place is a date and a position together: z at position 0 on 2026-06-01 collides with c. One
  // misfit refuses the whole difference; no partly rebuilt record comes back.
  const unfitting: [string, unknown][] = [
    ['another starting version', { from: 6, version: 9 }],
    ['an added entry the copy already holds', { from: 7, version: 8, added: [e('a', '2026-05-04', 0)] }],
    ['an added entry on a place the copy fills on that date', { from: 7, version: 8, added: [e('z', '2026-06-01', 0)] }],
    ['two added entries on one place', { from: 7, version: 8, added: [e('y', '2026-06-01', 1), e('z', '2026-06-01', 1)] }],
    ['a version going back', { from: 7, version: 6 }],
    ['a version that is no number', { from: '7', version: 8 }],
    ['entries without ids', { from: 7, version: 8, added: [{ date: '2026-05-05' }] }],
    ['removals that are no ids', { from: 7, version: 8, removed: [1] }],
    ['parts that are a list', { from: 7, version: 8, set: [] }],
    ['nothing at all', null],
  ];
  for (const [what, changes] of unfitting) {
    it(`rebuilds nothing from ${what}`, () => assert.equal(rebuildRecord(copy, changes), null));
  }
});
