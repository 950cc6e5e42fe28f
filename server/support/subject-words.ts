/**
 * Words of a ticket's subject for search. A word is a run of characters between white space in
 * the subject lower-cased by Russian rules; punctuation stays part of its word. Every word of a
 * subject is kept once in `support_ticket_words`, written with the ticket together with its
 * creation time, so that a search looks words up through an index instead of reading every
 * subject, and can order and count its matches there.
 *
 * A query word matches a subject word that starts with it: the words from `word` (inclusive) to
 * `prefixEnd(word)` (exclusive) in code point order, which is how both engines compare the
 * `word` column (SQLite's binary order of UTF-8; PostgreSQL's "C" collation on that column).
 */

/** The distinct words of a subject or query, lower-cased by Russian rules. */
export function subjectWords(text: string): string[] {
  return [...new Set(text.toLocaleLowerCase('ru').split(/\s+/).filter(Boolean))];
}

/**
 * The smallest text after every text that starts with `prefix` (the prefix with its last code
 * point raised by one), or null when no such text exists (every code point is the highest one).
 */
export function prefixEnd(prefix: string): string | null {
  const points = [...prefix];
  while (points.length > 0) {
    const last = points.pop()!.codePointAt(0)!;
    if (last < 0x10ffff) {
      const next = last + 1 === 0xd800 ? 0xe000 : last + 1;
      return points.join('') + String.fromCodePoint(next);
    }
  }
  return null;
}
