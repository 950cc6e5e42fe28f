/**
 * The page's QR drawing: the path of a matrix's dark modules (a small fixture, and a real code
 * read back from its path module by module), the drawn SVG, and the webcal: link of a calendar
 * address.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { modulePath, qrCode, qrMatrix, QUIET_ZONE, type ModuleMatrix } from '../../workspace/shared/qr.ts';
import { webcalAddress } from '../../workspace/phone-calendar/webcal.ts';

/** A matrix from rows of '#' (dark) and '.' (light). */
function matrixOf(rows: string[]): ModuleMatrix {
  return { size: rows.length, get: (x, y) => rows[y]?.[x] === '#' };
}

/** The dark modules a path of `M{x} {y}h{n}v1h-{n}z` runs covers, as "x,y" keys. */
function modulesOfPath(d: string): Set<string> {
  const dark = new Set<string>();
  for (const [, x, y, n, back] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)) {
    assert.equal(back, n, 'each run closes on itself');
    for (let i = 0; i < Number(n); i++) dark.add(`${Number(x) + i},${y}`);
  }
  assert.equal(d.replace(/M\d+ \d+h\d+v1h-\d+z/g, ''), '', 'the path holds runs only');
  return dark;
}

describe('QR code drawing', () => {
  it('draws each horizontal run of dark modules as one rectangle', () => {
    const cases: [string, string[], string][] = [
      ['a light matrix draws nothing', ['..', '..'], ''],
      ['a run ending at the right edge', ['.##', '#..', '###'], 'M1 0h2v1h-2zM0 1h1v1h-1zM0 2h3v1h-3z'],
      ['two runs in one row stay apart', ['#.#', '...', '.#.'], 'M0 0h1v1h-1zM2 0h1v1h-1zM1 2h1v1h-1z'],
    ];
    for (const [name, rows, d] of cases) assert.equal(modulePath(matrixOf(rows)), d, name);
  });

  it('the path of a real code covers exactly its dark modules', () => {
    const matrix = qrMatrix('https://orvelo.example/calendar/fGVjzy0123456789abcdefghijklmnopqrstuvwxyzAB.ics');
    assert.ok(matrix);
    const dark = modulesOfPath(modulePath(matrix));
    for (let y = 0; y < matrix.size; y++) {
      for (let x = 0; x < matrix.size; x++) assert.equal(dark.has(`${x},${y}`), matrix.get(x, y), `module ${x},${y}`);
    }
  });

  it('draws an SVG with the quiet zone and an escaped accessible name, and nothing for a text too long', () => {
    const matrix = qrMatrix('https://orvelo.example/?role=staff');
    assert.ok(matrix);
    const svg = qrCode('https://orvelo.example/?role=staff', 'Код "входа" <b>').text;
    const side = matrix.size + 2 * QUIET_ZONE;
    assert.match(svg, /^<svg class="qr-code" role="img" aria-label="Код &quot;входа&quot; &lt;b&gt;" /);
    assert.ok(svg.includes(`viewBox="-4 -4 ${side} ${side}"`));
    assert.ok(svg.includes(`<path d="${modulePath(matrix)}" fill="#000000"/>`));
    assert.doesNotMatch(svg, /style=/, 'no style attribute: the page policy would drop it');
    assert.equal(qrCode('x'.repeat(8000), 'Код').text, '');
    assert.equal(qrCode('', 'Код').text, '');
  });
});

describe('webcal address', () => {
  it('replaces an http(s) scheme with webcal: and gives nothing for another address', () => {
    const cases: [string, string][] = [
      ['https://orvelo.example/calendar/k.ics', 'webcal://orvelo.example/calendar/k.ics'],
      ['http://127.0.0.1:8080/calendar/k.ics', 'webcal://127.0.0.1:8080/calendar/k.ics'],
      ['HTTPS://Orvelo.example/calendar/k.ics', 'webcal://Orvelo.example/calendar/k.ics'],
      ['javascript://x%0Aalert(1)', ''],
      ['webcal://orvelo.example/calendar/k.ics', ''],
      ['https:relative', ''],
      ['', ''],
    ];
    for (const [address, link] of cases) assert.equal(webcalAddress(address), link, address);
  });
});
