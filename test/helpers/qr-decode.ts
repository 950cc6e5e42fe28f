/** Reads the QR code drawn by an element of a page: a screenshot of it, decoded by jsQR. */
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';

export async function readQr(element: Locator): Promise<string | null> {
  // In the middle of the screen, away from anything fixed at its edges (the phone's bottom navigation).
  await element.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  const png = PNG.sync.read(await element.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  return found ? found.data : null;
}
