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
 * A difference that does not fit the copy (another starting version, an added entry the copy
 * already holds, anything malformed) rebuilds nothing: the caller then asks for a whole load.
 */

export interface RecordChanges {
  from: number;
  version: number;
  added?: Record<string, unknown>[];
  removed?: string[];
  set?: Record<string, unknown>;
}

/** Fields a difference never sets: they belong to the copy (caller) or are rebuilt here. */
const NOT_SET = new Set(['schedule', 'version', 'role', 'myEmployee']);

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

/** The record's order of the schedule: by date, then by place. */
function byDateAndPlace(a: Entry, b: Entry): number {
  const da = String(a.date);
  const db = String(b.date);
  if (da !== db) return da < db ? -1 : 1;
  return Number(a.position) - Number(b.position);
}

/**
 * The record of version `changes.version` rebuilt from `copy` (a record as received) and the
 * difference, or null when the difference does not fit the copy.
 */
export function rebuildRecord(copy: Record<string, unknown>, changes: unknown): Record<string, unknown> | null {
  if (!isRecordChanges(changes) || Number(copy.version) !== changes.from) return null;
  if (changes.version === changes.from) return copy;
  const gone = new Set(changes.removed ?? []);
  const schedule = (Array.isArray(copy.schedule) ? (copy.schedule as Entry[]) : []).filter((e) => !gone.has(e.id));
  const held = new Set(schedule.map((e) => e.id));
  for (const entry of (changes.added ?? []) as Entry[]) {
    if (held.has(entry.id)) return null;
    held.add(entry.id);
    schedule.push(entry);
  }
  schedule.sort(byDateAndPlace);
  const rebuilt: Record<string, unknown> = { ...copy };
  for (const [field, value] of Object.entries(changes.set ?? {})) if (!NOT_SET.has(field)) rebuilt[field] = value;
  rebuilt.schedule = schedule;
  rebuilt.version = changes.version;
  return rebuilt;
}
