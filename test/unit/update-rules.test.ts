/** The version check's rules: spacing of unforced checks, what the answer means, the reload address. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkDue, newerBuild, withUpdated } from '../../workspace/delivery/update-rules.ts';

describe('version check', () => {
  it('spaces unforced checks 30 seconds apart and always runs forced ones', () => {
    // Columns are now, time of the last check, forced, due. A last time of 0 stands for no check
    // yet and is far enough back to be due at once. The limit is inclusive: 29 999 ms is too
    // early, 30 000 ms is due. Forced checks run even 0 ms after the last one.
    const cases: [number, number, boolean, boolean][] = [
      [1_000_000, 0, false, true], // the first check of the page
      [1_029_999, 1_000_000, false, false],
      [1_030_000, 1_000_000, false, true],
      [1_000_001, 1_000_000, true, true],
      [1_000_000, 1_000_000, true, true],
    ];
    for (const [now, last, force, due] of cases) assert.equal(checkDue(now, last, force), due, `${now - last} ms, force ${force}`);
  });

  it('shows the notice only for a build text other than the running one', () => {
    // The running build is `b-1`. A different text counts as new whatever its order, as nothing is
    // compared by size. A numeric build, a bare string and an array around the object are all
    // refused, so an answer of an unexpected shape shows no notice.
    const cases: [unknown, boolean][] = [
      [{ build: 'b-2' }, true],
      [{ build: 'b-1' }, false],
      [{ build: '' }, true],
      [{ build: 2 }, false],
      [{}, false],
      [null, false],
      ['b-2', false],
      [[{ build: 'b-2' }], false],
    ];
    for (const [answer, shown] of cases) assert.equal(newerBuild(answer, 'b-1'), shown, JSON.stringify(answer));
  });

  it('adds or replaces `updated` and keeps every other parameter and the fragment as written', () => {
    // The new parameter goes last in the query but before the `#`. Names are compared decoded and
    // whole: %75 is `u`, so `%75pdated` is removed, while `updatedAt` stays. The other parameters
    // keep their raw spelling, `+` and %20 alike; even the broken `%E0%A4%A`, on which
    // decodeURIComponent throws, passes through. An `updated=3` inside the fragment is not a
    // parameter and is left alone.
    const cases: [string, string][] = [
      ['https://app.test/', 'https://app.test/?updated=7'],
      ['https://app.test/?', 'https://app.test/?updated=7'],
      ['https://app.test/?role=staff&point=orvelo-000001&login=anna', 'https://app.test/?role=staff&point=orvelo-000001&login=anna&updated=7'],
      ['https://app.test/?updated=1&role=staff', 'https://app.test/?role=staff&updated=7'],
      ['https://app.test/?updated=1&updated=2', 'https://app.test/?updated=7'],
      ['https://app.test/?%75pdated=1&x', 'https://app.test/?x&updated=7'],
      ['https://app.test/login?name=%D0%90%20%D0%91+c#top', 'https://app.test/login?name=%D0%90%20%D0%91+c&updated=7#top'],
      ['https://app.test/?a=1#frag?updated=3', 'https://app.test/?a=1&updated=7#frag?updated=3'],
      ['https://app.test/?updatedAt=5', 'https://app.test/?updatedAt=5&updated=7'],
      ['https://app.test/?bad=%E0%A4%A', 'https://app.test/?bad=%E0%A4%A&updated=7'],
    ];
    for (const [href, expected] of cases) assert.equal(withUpdated(href, 7), expected, href);
    // The output of one call is fed into the next, as on a second reload: 2 takes the place of 1
    // instead of being added after it.
    assert.equal(withUpdated(withUpdated('https://app.test/?role=staff', 1), 2), 'https://app.test/?role=staff&updated=2', 'pressed twice: one `updated`');
  });
});
