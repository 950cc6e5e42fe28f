/** Text rules: escaping for markup and reading name lists. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The value as text with & < > " ' replaced by their entities. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A multi-line field as a list: split at line breaks, each line trimmed, empty lines dropped. */
export function list(text: string): string[] {
  return String(text ?? '')
    .split(/\r\n|\r|\n/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
