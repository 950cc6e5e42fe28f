/**
 * A QR code of a text as inline SVG markup, for the page's own addresses (the calendar feed's
 * subscription, an employee's sign-in address). The modules come from the lean-qr library's small
 * build (about 2 KB compressed, a little over half the full one; an address needs none of what it
 * leaves out); the drawing is one `<path>` written through the escaping template (no markup from
 * outside), so it needs nothing the page's Content-Security-Policy does not already allow. Dark
 * modules on white, with the four-module quiet zone scanners expect; `label` names the picture
 * for screen readers.
 */
import { generate, correction } from 'lean-qr/nano';
import { html, type Markup } from '../core/html.ts';

const QUIET = 4;

/** The path of the dark modules, one unit a module, shifted by the quiet zone. */
export function qrPath(text: string): { size: number; d: string } {
  const code = generate(text, { minCorrectionLevel: correction.M });
  const parts: string[] = [];
  for (let y = 0; y < code.size; y++) {
    let x = 0;
    while (x < code.size) {
      if (!code.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < code.size && code.get(x, y)) x++;
      parts.push(`M${start + QUIET} ${y + QUIET}h${x - start}v1h${start - x}z`);
    }
  }
  return { size: code.size + 2 * QUIET, d: parts.join('') };
}

export function qrSvg(text: string, label: string, className = 'qr-code'): Markup {
  const { size, d } = qrPath(text);
  return html`<svg class="${className}" viewBox="0 0 ${size} ${size}" role="img" aria-label="${label}" shape-rendering="crispEdges" xmlns="http://www.w3.org/2000/svg"><rect width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`;
}
