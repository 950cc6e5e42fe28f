/** The CRC-32 of a concatenation from its parts' checksums equals the CRC-32 of the whole. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crc32 } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { crc32Combine } from '../../server/http/crc32-combine.ts';

describe('crc32Combine', () => {
  it('matches the checksum of the joined bytes for every split', () => {
    const cases: [number, number][] = [[0, 0], [0, 9], [9, 0], [1, 1], [3, 7], [1000, 1], [65_536, 123_457], [5, 1_400_000]];
    for (const [la, lb] of cases) {
      const a = randomBytes(la);
      const b = randomBytes(lb);
      assert.equal(crc32Combine(crc32(a) >>> 0, crc32(b) >>> 0, lb), crc32(Buffer.concat([a, b])) >>> 0, `${la} + ${lb}`);
    }
    // Folding many pieces in order gives the checksum of all of them.
    const pieces = Array.from({ length: 25 }, (_, i) => randomBytes(i * 997));
    const folded = pieces.reduce((crc, p) => crc32Combine(crc, crc32(p) >>> 0, p.length), 0);
    assert.equal(folded, crc32(Buffer.concat(pieces)) >>> 0);
  });
});
