/**
 * A QR code of a text as inline SVG, for a phone's camera: the encoder (lean-qr's small build,
 * about 2 KB compressed) gives the module matrix and the page draws it itself, one <path> of the
 * dark modules over a light square with the four-module quiet zone the readers need. The markup
 * comes only from `html` and the numbers of the matrix, so nothing of the encoder's own output
 * reaches the page, and the colours are presentation attributes, which the page's
 * Content-Security-Policy allows (style attributes it does not). The code's size on the screen is
 * set by the caller's style sheet (the SVG scales with crisp edges).
 *
 * The error correction is at least M (15 % of the code may be lost): codes are read off a
 * screen, often at an angle or through glare. A text too long for any QR code draws nothing.
 */
import { correction, generate } from 'lean-qr/nano';
import { html, type Markup } from '../core/html.ts';

/** The four modules of light border on each side that readers need around a code. */
export const QUIET_ZONE = 4;

/** A square module matrix: `get(x, y)` is true for a dark module. */
export interface ModuleMatrix {
  readonly size: number;
  get(x: number, y: number): boolean;
}

/**
 * The SVG path data of the dark modules, one unit per module, origin at the top left module:
 * each horizontal run of dark modules of a row is one rectangle `M{x} {y}h{n}v1h-{n}z`.
 */
export function modulePath(matrix: ModuleMatrix): string {
  let d = '';
  for (let y = 0; y < matrix.size; y++) {
    let x = 0;
    while (x < matrix.size) {
      if (!matrix.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < matrix.size && matrix.get(x, y)) x++;
      const run = x - start;
      d += `M${start} ${y}h${run}v1h-${run}z`;
    }
  }
  return d;
}

/** The module matrix of the text, or null when the text does not fit into a QR code. */
export function qrMatrix(text: string): ModuleMatrix | null {
  try {
    return generate(text, { minCorrectionLevel: correction.M });
  } catch {
    return null;
  }
}

/** The QR code of the text as an SVG image with the accessible name `label` (nothing for a text that does not fit). */
export function qrCode(text: string, label: string): Markup {
  const matrix = text ? qrMatrix(text) : null;
  if (!matrix) return html``;
  const side = matrix.size + 2 * QUIET_ZONE;
  return html`<svg class="qr-code" role="img" aria-label="${label}" viewBox="${`${-QUIET_ZONE} ${-QUIET_ZONE} ${side} ${side}`}" shape-rendering="crispEdges" xmlns="http://www.w3.org/2000/svg"><rect x="${-QUIET_ZONE}" y="${-QUIET_ZONE}" width="${side}" height="${side}" fill="#ffffff"/><path d="${modulePath(matrix)}" fill="#000000"/></svg>`;
}
