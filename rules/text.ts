/** Text rules: escaping for markup, reading name lists, and the characters no name may hold. */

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

// C0 and C1 control characters, line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Whether a text holds a control character (a line break, a tab, a NUL …). The one rule for the
 * names of points, employees and job roles: such a name is refused, in the browser and by the
 * point service alike, since it would break a line of a calendar, a CSV file or a sign-in sheet.
 */
export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/** The refusal of a point name that holds a control character. */
export const POINT_NAME_CONTROL_MESSAGE = 'Название точки содержит недопустимые символы.';
