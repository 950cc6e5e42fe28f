/** The creation form's team list for a head count. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { namesForCount, teamCount } from '../../workspace/accounts/create-rules.ts';

/**
 * Checks how the text of the head-count field becomes a number and how that number becomes a list
 * of names. The count is clamped to a whole number from 1 to 50, and the current names are then
 * cut or padded to that length. The expected padding comes from this helper, whose bounds are both
 * inclusive: defaults(6, 8) gives the three names numbered 6, 7 and 8.
 */
const defaults = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Сотрудник ${from + i}`);

describe('namesForCount', () => {
  it('reads the count field: empty, zero, non-numeric give 1; limited to 1..50; whole', () => {
    const cases: [string, number][] = [
      ['', 1],
      ['0', 1],
      ['abc', 1],
      ['-3', 1],
      ['0.5', 1],
      ['1', 1],
      ['6', 6],
      ['7.9', 7],
      ['50', 50],
      ['75', 50],
      ['1e3', 50],
    ];
    for (const [value, n] of cases) assert.equal(teamCount(value), n, JSON.stringify(value));
  });

  it('keeps the current names and fills the rest with "Сотрудник {i}"', () => {
    const five = ['Анна', 'Борис', 'Вера', 'Глеб', 'Дина'];
    assert.deepEqual(namesForCount('6', []), defaults(1, 6));
    assert.deepEqual(namesForCount('0', five), ['Анна']);
    assert.deepEqual(namesForCount('', []), ['Сотрудник 1']);
    assert.deepEqual(namesForCount('3', five), ['Анна', 'Борис', 'Вера'], 'lowering keeps the first names');
    assert.deepEqual(namesForCount('8', five), [...five, ...defaults(6, 8)], 'raising adds numbered names');
    // 75 is clamped to 50, so five kept names are followed by 45 that are numbered by their place:
    // index 49 holds number 50.
    const fifty = namesForCount('75', five);
    assert.equal(fifty.length, 50);
    assert.deepEqual(fifty.slice(0, 5), five);
    assert.equal(fifty[49], 'Сотрудник 50');
  });
});
