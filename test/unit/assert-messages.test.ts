/**
 * A failed `assert.ok` without a message used to stall the run for many minutes (Node searched the
 * one-line compiled test source for the call's text); every test file is now loaded with a message
 * of its own for such checks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

describe('a failed check without a message', () => {
  it('fails at once with its own message instead of stalling the run', () => {
    assert.throws(() => assert.ok(0), { message: 'expected a truthy value, got 0' });
    assert.throws(() => assert.ok(null, 'given text'), { message: 'given text' });
    assert.doesNotThrow(() => assert.ok('x'));
  });
});
