/** Password-recovery markers of the page address: whole parameters only, query vs fragment. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { hasRecoveryMarker } from '../../workspace/accounts/recovery-marker.ts';

const base = 'https://app.example.test/';

describe('hasRecoveryMarker', () => {
  it('finds type=recovery in the query or the fragment, auth=recovery only in the query', () => {
    const cases: [string, boolean][] = [
      // type=recovery: query followed by fragment, as one text
      ['#access_token=abc&expires_in=3600&type=recovery', true],
      ['#type=recovery', true],
      ['#type=recovery&refresh_token=x', true],
      ['?type=recovery', true],
      ['?a=1&type=recovery', true],
      ['?type=recovery&a=1', true],
      ['?a=1#b=2&type=recovery', true],
      // the query's marker must be followed by "&" or the end of query + fragment
      ['?type=recovery#x=1', false],
      // whole parameter only
      ['#xtype=recovery', false],
      ['#type=recoveryx', false],
      ['?type=recovery2', false],
      ['#access_token=abc&type=signup', false],
      ['?type=Recovery', false],
      ['?note=type=recovery', false],
      // auth=recovery: query only
      ['?auth=recovery', true],
      ['?x=1&auth=recovery', true],
      ['?auth=recovery&x=1', true],
      ['?auth=recovery#token=1', true],
      ['#auth=recovery', false],
      ['?a=1#auth=recovery', false],
      ['?xauth=recovery', false],
      ['?auth=recoveryx', false],
      // nothing at all
      ['', false],
      ['?role=staff&point=orvelo-000001', false],
    ];
    for (const [tail, expected] of cases) assert.equal(hasRecoveryMarker(base + tail), expected, tail || '(bare address)');
  });

  it('reads a path-only address and never throws on odd input', () => {
    assert.equal(hasRecoveryMarker('/login?auth=recovery'), true);
    assert.equal(hasRecoveryMarker('not an address'), false);
    assert.equal(hasRecoveryMarker(undefined as unknown as string), false);
  });
});
