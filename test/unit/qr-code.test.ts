/**
 * The page's QR drawing read back by an independent decoder: the path of `qrPath` is painted into
 * pixels exactly as its rectangles say (quiet zone included) and jsQR must read the text from
 * them; and the webcal: form of a calendar address.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import { qrPath } from '../../workspace/shared/qr-code.ts';
import { webcalAddress } from '../../workspace/phone-calendar/webcal.ts';

/** Paints the path's `M{x} {y}h{n}v1h-{n}z` rectangles black on white, `scale` pixels a module. */
function paint(size: number, d: string, scale = 4): { data: Uint8ClampedArray; side: number } {
  const side = size * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  const runs = [...d.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)];
  assert.equal(runs.map((m) => m[0]).join(''), d, 'the path is made of module runs only');
  for (const [, x, y, n, back] of runs) {
    assert.equal(back, n, 'each run closes on itself');
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(n)) * scale; px++) data.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  }
  return { data, side };
}

describe('QR code drawing', () => {
  it('draws a path that a decoder reads back as the text, inside the quiet zone', () => {
    const texts = [
      'https://orvelo.example/calendar/fGVjzy0123456789abcdefghijklmnopqrstuvwxyzAB-_.ics',
      'http://127.0.0.1:8080/?role=staff&point=orvelo-000004&login=anna.petrova',
      'https://orvelo.example/?role=staff&point=%D0%9A%D0%BE%D1%84%D0%B5&login=user.li',
    ];
    for (const text of texts) {
      const { size, d } = qrPath(text);
      const { data, side } = paint(size, d);
      assert.equal(jsQR(data, side, side)?.data, text);
      const coords = [...d.matchAll(/M(\d+) (\d+)h(\d+)/g)].flatMap((m) => [Number(m[1]), Number(m[2]), Number(m[1]) + Number(m[3])]);
      assert.ok(Math.min(...coords) >= 4 && Math.max(...coords) <= size - 4, `no dark module in the quiet zone: ${text}`);
    }
  });
});

describe('webcal address', () => {
  it('replaces the http(s) scheme of the address with webcal:', () => {
    const cases: [string, string][] = [
      ['https://orvelo.example/calendar/k.ics', 'webcal://orvelo.example/calendar/k.ics'],
      ['http://127.0.0.1:8080/calendar/k.ics', 'webcal://127.0.0.1:8080/calendar/k.ics'],
      ['HTTPS://orvelo.example/calendar/k.ics', 'webcal://orvelo.example/calendar/k.ics'],
    ];
    for (const [address, link] of cases) assert.equal(webcalAddress(address), link, address);
  });
});
