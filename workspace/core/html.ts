/**
 * Markup with escaping by default. Every value interpolated into `html` passes through `esc`,
 * except markup made by `html` itself and text wrapped in `raw(...)`, the one opt-out: a search
 * for `raw(` finds every unescaped spot. Arrays interpolate as their items joined; null,
 * undefined and false leave nothing, true and numbers their text.
 *
 * Markup reaches the page only through `setHtml` (replace an element's content) and `appendHtml`
 * (add after it), which accept only what `html` made, so a plain string can never be written into
 * the page as markup.
 */
import { esc } from '../../rules/text.ts';

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** What may be interpolated into `html`. */
export type HtmlValue = Markup | string | number | boolean | null | undefined | readonly HtmlValue[];

/** Marks a text as markup that must not be escaped. Only for text the page itself wrote. */
export function raw(text: string): Markup {
  return new Markup(text);
}

function part(value: HtmlValue): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Markup {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return new Markup(out);
}

/** Markup that `setHtml` and `appendHtml` accept: made by `html`, or a list of such. */
export type PageMarkup = Markup | readonly Markup[];

/** Replaces the element's content with the markup. The page's only write of markup. */
export function setHtml(target: Element, value: PageMarkup): void {
  target.innerHTML = part(value);
}

/** Adds the markup after the element's current content, leaving that content as it is. */
export function appendHtml(target: Element, value: PageMarkup): void {
  const holder = document.createElement('template');
  setHtml(holder, value);
  target.append(holder.content);
}

/**
 * Puts a subsystem's own markup partial (the static text of one of its .html files, built into
 * its code) at the end of its fixed container, once, when the subsystem installs and before it
 * binds its controls. Never for text from outside the build.
 */
export function appendPartial(container: Element | null, partial: string): void {
  if (container) appendHtml(container, raw(partial));
}
