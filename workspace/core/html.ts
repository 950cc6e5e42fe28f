/**
 * Markup with escaping by default: every value interpolated into `html` passes through `esc`,
 * except values wrapped in `raw(...)`. A grep for `raw(` finds every unescaped spot.
 */
import { esc } from '../../rules/text.ts';

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Marks a text as markup that must not be escaped (for example the result of another `html`). */
export function raw(text: string): Markup {
  return new Markup(text);
}

function part(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return new Markup(out);
}
