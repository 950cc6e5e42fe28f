/**
 * Writing a text to the clipboard: tried only in a secure context; false when the browser has no
 * clipboard there or refuses, so the caller offers the text selected for copying by hand.
 */
export async function writeClipboard(text: string): Promise<boolean> {
  if (!window.isSecureContext || !navigator.clipboard?.writeText) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
