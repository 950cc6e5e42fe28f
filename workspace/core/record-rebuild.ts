/**
 * Rebuilding the whole point record from the copy a page holds and a difference the point
 * service answered (`{ delta }`): the page asks `load` (and its changes) with the version of the
 * record it last received, and the service answers only what changed since — entries added,
 * entries removed, and the other parts of the record that changed, each whole (`set`); when
 * nothing changed, `from` and `version` are equal and nothing else comes.
 *
 * The rebuilt record is exactly what a whole load of that version would have given, so
 * `normalize`, the version rule and the drawing see nothing new. The copy is the record as it
 * was received (before `normalize`); the schedule keeps the service's order, by date, then place.
 * A difference that does not fit the copy (another starting version, an added entry whose date
 * and place the copy already fills, anything malformed) rebuilds nothing: the caller then asks for a whole load.
 */
import { comesBefore, orderedIndex } from '../../rules/schedule-order.ts';

export interface RecordChanges {
  from: number;
  version: number;
  added?: Record<string, unknown>[];
  removed?: string[];
  set?: Record<string, unknown>;
}

/**
 * Fields a difference never sets: they belong to the copy (caller) or are rebuilt here. The
 * member's own name (`myEmployee`) comes with a change of the team, which may have renamed them.
 */
const NOT_SET = new Set(['schedule', 'version', 'role']);

const isVersion = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function isRecordChanges(value: unknown): value is RecordChanges {
  const d = value as RecordChanges | null;
  return (
    !!d &&
    typeof d === 'object' &&
    isVersion(d.from) &&
    isVersion(d.version) &&
    d.version >= d.from &&
    (d.added === undefined || (Array.isArray(d.added) && d.added.every((e) => !!e && typeof e === 'object' && typeof e.id === 'string'))) &&
    (d.removed === undefined || (Array.isArray(d.removed) && d.removed.every((id) => typeof id === 'string'))) &&
    (d.set === undefined || (!!d.set && typeof d.set === 'object' && !Array.isArray(d.set)))
  );
}

type Entry = { id: string; date?: unknown; position?: unknown };

/**
 * Puts `entry` into its place in the ordered `schedule`; false when that place already holds an
 * entry (the same one, or another on the same date and place): the difference does not fit.
 */
function insertInOrder(schedule: Entry[], entry: Entry): boolean {
  const lo = orderedIndex(schedule, entry);
  const there = schedule[lo];
  if (there && !comesBefore(entry, there)) return false;
  schedule.splice(lo, 0, entry);
  return true;
}

/**
 * The record of version `changes.version` rebuilt from `copy` (a record as received) and the
 * difference, or null when the difference does not fit the copy.
 */
export function rebuildRecord(copy: Record<string, unknown>, changes: unknown): Record<string, unknown> | null {
  if (!isRecordChanges(changes) || Number(copy.version) !== changes.from) return null;
  if (changes.version === changes.from) return copy;
  const held = Array.isArray(copy.schedule) ? (copy.schedule as Entry[]) : [];
  let schedule: Entry[];
  if (changes.removed?.length) {
    const gone = new Set(changes.removed);
    schedule = held.filter((e) => !gone.has(e.id));
  } else {
    schedule = held.slice();
  }
  // Entries never change in place: one already held sits exactly where it would be inserted.
  for (const entry of (changes.added ?? []) as Entry[]) if (!insertInOrder(schedule, entry)) return null;
  const rebuilt: Record<string, unknown> = { ...copy };
  for (const [field, value] of Object.entries(changes.set ?? {})) if (!NOT_SET.has(field)) rebuilt[field] = value;
  rebuilt.schedule = schedule;
  rebuilt.version = changes.version;
  return rebuilt;
}
