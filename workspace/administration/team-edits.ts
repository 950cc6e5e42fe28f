/**
 * Which line of the settings card's team field is which person. The field is plain text, one name
 * a line; the card follows its edits so that a name edited in place ("Пётр Смирнов" →
 * "Петр Смирнов") is saved as a rename of that person, not as one person leaving and another
 * joining (the point service then keeps the person's shifts, pay and access, see `settings`).
 *
 * Each line carries its origin, the stored name it descends from, or none for a line typed anew.
 * After every edit the new text is compared with the previous one line by line: the lines before
 * and after the edited stretch are unchanged and keep their origins. When the stretch is one line
 * in both texts, that line was edited in place and keeps its origin — unless it was emptied: a
 * line whose name was wiped out is a person removed, and what is typed there next is a new one.
 * A stretch of several lines (a paste, a cut, lines joined or split) keeps origins only for lines
 * whose name is exactly that of a line it replaced.
 */

export interface TeamLines {
  /** The field's lines as typed (not trimmed). */
  lines: string[];
  /** For each line, the stored name it descends from, or null. */
  origins: (string | null)[];
}

const split = (text: string) => text.split(/\r\n|\r|\n/);

/** The lines of the field filled from the stored team: each line is its own origin. */
export function teamLinesOf(team: readonly string[]): TeamLines {
  return { lines: [...team], origins: [...team] };
}

/** The lines after an edit that left the field holding `text`. */
export function editTeamLines(before: TeamLines, text: string): TeamLines {
  const lines = split(text);
  const old = before.lines;
  let head = 0;
  while (head < old.length && head < lines.length && old[head] === lines[head]) head++;
  let tail = 0;
  while (tail < old.length - head && tail < lines.length - head && old[old.length - 1 - tail] === lines[lines.length - 1 - tail]) tail++;
  const oldMiddle = old.length - head - tail;
  const newMiddle = lines.length - head - tail;
  const origins: (string | null)[] = before.origins.slice(0, head);
  if (oldMiddle === 1 && newMiddle === 1) {
    origins.push(lines[head]!.trim() === '' ? null : (before.origins[head] ?? null));
  } else {
    const replaced = new Map<string, (string | null)[]>();
    for (let i = head; i < head + oldMiddle; i++) {
      const name = old[i]!.trim();
      if (name) replaced.set(name, [...(replaced.get(name) ?? []), before.origins[i] ?? null]);
    }
    for (let i = head; i < head + newMiddle; i++) {
      const same = replaced.get(lines[i]!.trim());
      origins.push(same?.length ? (same.shift() ?? null) : null);
    }
  }
  origins.push(...before.origins.slice(old.length - tail));
  return { lines, origins };
}

/**
 * The renames to send with the team `team` (the field read by `list`): stored name → new name,
 * for every line whose name differs from its origin while the origin itself is no longer in the
 * team.
 */
export function teamRenames(edited: TeamLines, team: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  edited.lines.forEach((line, i) => {
    const origin = edited.origins[i];
    const name = line.trim();
    if (!origin || !name || name === origin || team.includes(origin) || Object.hasOwn(out, origin)) return;
    Object.defineProperty(out, origin, { value: name, enumerable: true, writable: true, configurable: true });
  });
  return out;
}

/** The stored name each renamed name descends from (the reverse of `teamRenames`). */
export function renamedFrom(renames: Readonly<Record<string, string>>): Map<string, string> {
  return new Map(Object.entries(renames).map(([from, to]) => [to, from]));
}
