/**
 * The order of the schedule in every point record: by date, then by place. The server keeps its
 * cached records in it and the browser rebuilds a record from a difference in it, so both place
 * a new entry with the same rule.
 */

/** What the order reads of an entry; values of an unchecked record are read as text and number. */
export interface OrderedEntry {
  date?: unknown;
  position?: unknown;
}

/** Whether `a` comes before `b`: an earlier date, or the same date and a lower place. */
export function comesBefore(a: OrderedEntry, b: OrderedEntry): boolean {
  const da = String(a.date);
  const db = String(b.date);
  return da < db || (da === db && Number(a.position) < Number(b.position));
}

/** The index in the ordered `schedule` where `entry` belongs: before every entry it comes before. */
export function orderedIndex(schedule: readonly OrderedEntry[], entry: OrderedEntry): number {
  let lo = 0;
  let hi = schedule.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (comesBefore(schedule[mid]!, entry)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
