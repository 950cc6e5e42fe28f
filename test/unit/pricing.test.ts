/** Pricing of schedule entries from a job role's rates or, without roles, the point's rates. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { halfRate, priceEntry, type PricingSource } from '../../rules/pricing.ts';
import { toKopecks } from '../../rules/money.ts';
import type { JobRole, PayKind } from '../../rules/types.ts';

/**
 * Checks how an entry's pay follows from a rate set and the entry's kind and times, and how
 * amounts are rounded to kopecks. The two points make the choice of rates visible: the one with
 * roles has point rates of 1, which would show at once if they were used in place of a role's, and
 * the other has no roles and no half rate. Rounding and the half-rate fallback are also tested on
 * their own, so a failure can be told apart from a wrong choice of rates.
 */
const barista: JobRole = { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 };
/**
 * These rates lead to sums that end in half a kopeck: half of 666.67 is 333.335 and gives 333.34,
 * and 1.5 hours at 333.33 is 499.995 and gives 500.
 */
const noHalf: JobRole = { id: 'role-b', name: 'Кассир', shift: 666.67, hour: 333.33 };
const withRoles: PricingSource = { jobRoles: [barista, noHalf], rates: { shift: 1, half: 1, hour: 1 } };
const withoutRoles: PricingSource = { jobRoles: [], rates: { shift: 2500, hour: 300.5 } };

describe('pricing an entry', () => {
  it('prices every kind from the chosen role, the point rates without roles', () => {
    // Hourly pay counts minutes as parts of an hour: 09:00 to 10:45 is 1.75 h, and 1.75 × 400 =
    // 700. One minute at 333.33 is 5.5555, rounded to 5.56.
    const cases: [string, PricingSource, string, PayKind, string, string, number][] = [
      ['full shift', withRoles, 'role-a', 'shift', '09:00', '21:00', 3000],
      ['full shift ignores the hours', withRoles, 'role-a', 'shift', '10:00', '11:00', 3000],
      ['half shift, own rate', withRoles, 'role-a', 'half', '09:00', '15:00', 1600],
      ['half shift, no half rate: half of the shift rate, halves up', withRoles, 'role-b', 'half', '09:00', '15:00', 333.34],
      ['hourly, whole hours', withRoles, 'role-a', 'hour', '09:00', '17:00', 3200],
      ['hourly with minutes', withRoles, 'role-a', 'hour', '09:00', '10:45', 700],
      ['hourly, 1.5 h of 333.33, halves up', withRoles, 'role-b', 'hour', '12:00', '13:30', 500],
      ['hourly, one minute', withRoles, 'role-b', 'hour', '12:00', '12:01', 5.56],
      ['no roles: shift', withoutRoles, '', 'shift', '09:00', '21:00', 2500],
      ['no roles, no half rate', withoutRoles, '', 'half', '09:00', '15:00', 1250],
      ['no roles: hourly', withoutRoles, '', 'hour', '09:00', '11:30', 751.25],
    ];
    for (const [name, point, jobRoleId, kind, start, end, expected] of cases) {
      assert.equal(priceEntry(point, { kind, start, end, jobRoleId }), expected, name);
    }
  });

  it('prices nothing without a matching rate set', () => {
    // The answer is null and not 0, so an unpriced entry differs from one worth nothing. A point
    // with roles does not fall back to its own rates: withRoles has a shift rate of 1, yet an
    // unknown or empty role id gives null.
    const cases: [string, PricingSource, string][] = [
      ['unknown role', withRoles, 'role-x'],
      ['no role chosen on a point with roles', withRoles, ''],
      ['a role named on a point without roles', withoutRoles, 'role-a'],
      ['no rates at all', { jobRoles: [] }, ''],
      ['a rate that is not a number', { jobRoles: [{ ...barista, shift: 'много' as unknown as number }] }, 'role-a'],
    ];
    for (const [name, point, jobRoleId] of cases) {
      assert.equal(priceEntry(point, { kind: 'shift', start: '09:00', end: '21:00', jobRoleId }), null, name);
    }
  });

  it('rounds to kopecks with halves upwards, whatever the binary noise', () => {
    // 1.005 × 100 is 100.49999999999999 in binary, so a bare Math.round would give 100 where 101
    // is expected. 12.004 shows that less than half a kopeck still goes down.
    const cases: [number, number][] = [[333.335, 33334], [1.005, 101], [0.285, 29], [499.995, 50000], [2.675, 268], [12.004, 1200], [0.125, 13], [100, 10000]];
    for (const [amount, kopecks] of cases) assert.equal(toKopecks(amount), kopecks, String(amount));
  });

  it('takes half of the shift rate only when the half rate is missing', () => {
    assert.equal(halfRate({ shift: 3000, half: 1600, hour: 1 }), 1600);
    // The half is returned unrounded here.
    assert.equal(halfRate({ shift: 3001, hour: 1 }), 1500.5);
    // A stored null counts as missing, just like an absent field.
    assert.equal(halfRate({ shift: 3000, half: null as unknown as number, hour: 1 }), 1500);
  });
});
