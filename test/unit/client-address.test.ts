/** The client address behind trusted proxies: the entry the outermost trusted proxy appended. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { clientAddress, parseTrustedProxies } from '../../server/http/client-address.ts';

describe('client address', () => {
  const cases: [string, string | undefined, number, string][] = [
    ['no proxy trusted: the header is ignored', '203.0.113.5', 0, '127.0.0.1'],
    ['one proxy, no header', undefined, 1, '127.0.0.1'],
    ['one proxy: the entry it appended', '203.0.113.5', 1, '203.0.113.5'],
    ['one proxy: entries the client wrote are passed over', '198.51.100.1, 198.51.100.2, 203.0.113.5', 1, '203.0.113.5'],
    ['two proxies: the entry the outer one appended', '198.51.100.1, 203.0.113.5, 10.1.1.1', 2, '203.0.113.5'],
    ['fewer entries than proxies: the leftmost', '203.0.113.5', 2, '203.0.113.5'],
    ['IPv6 entry', 'x, 2001:db8::7', 1, '2001:db8::7'],
    ['a malformed entry: the connection', '198.51.100.1, not-an-address', 1, '127.0.0.1'],
    ['an entry with a port: the connection', '203.0.113.5:4431', 1, '127.0.0.1'],
    ['spaces and an empty entry', ' 203.0.113.5 ,  ', 1, '127.0.0.1'],
  ];
  for (const [name, header, proxies, expected] of cases) {
    it(name, () => assert.equal(clientAddress(header, '127.0.0.1', proxies), expected));
  }

  it('reads TRUST_PROXY as a count and refuses anything else', () => {
    // An unset or empty setting counts as zero proxies. `map` also passes the index as a second
    // argument, so the parser must not gain a second parameter that changes its result.
    assert.deepEqual(['', undefined, '0', '1', '3'].map(parseTrustedProxies), [0, 0, 0, 1, 3]);
    // The value 11 is refused although it is a whole number, so the count has an upper bound.
    for (const bad of ['yes', '-1', '1.5', '11']) assert.throws(() => parseTrustedProxies(bad), /TRUST_PROXY/, bad);
  });
});
