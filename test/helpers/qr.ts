/**
 * Reads a QR code off the screen as a phone's camera would: a Chromium screenshot of the code's
 * element, decoded by an independent reader (jsQR), so a test checks what the picture holds and
 * not how the page drew it.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator } from 'playwright-core';

/** The text the QR code in `code` holds, or null when no code can be read from it. */
export async function readQrCode(code: Locator): Promise<string | null> {
  const image = PNG.sync.read(await code.screenshot());
  const pixels = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
  return jsQR(pixels, image.width, image.height)?.data ?? null;
}
