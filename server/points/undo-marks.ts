/**
 * Undo of the changes owners reach back for first: taking an entry off the schedule (`remove`)
 * and filling a week from the one before (`copyWeek`). Such a change leaves, in its own
 * transaction, an undo mark keyed by the version it raised the point to (`undo_marks`):
 * - a removal keeps the removed entry's whole row, so that its undo puts back exactly that shift
 *   (date, place, employee, hours, job role, pay kind and the pay it was priced at);
 * - a copy keeps the ids of the entries it added, so that its undo takes off exactly those of
 *   them that are still there with the copy's version. Entries are only added and removed, and
 *   a rename of their employee gives them the rename's version (employee-rename.ts), so such an
 *   entry is one nobody changed since.
 * The undo itself (actions/undo.ts) is a guarded change like any other. A mark can be used once,
 * and only for `UNDO_KEPT_MS` after its change; the page offers it for 10 seconds, the rest is
 * room for a slow network. The housekeeping sweeps marks after a day.
 */
import type { Db } from './point-record.ts';
import type { Storage } from '../storage/db.ts';
import type { ScheduleEntriesTable } from '../storage/schema.ts';

/** How long after its change an undo is accepted. */
export const UNDO_KEPT_MS = 2 * 60 * 1000;
const SWEEP_AFTER_MS = 24 * 3600 * 1000;

export type UndoKind = 'remove' | 'copyWeek';

export interface UndoMark {
  kind: UndoKind;
  version: number;
  madeAt: string;
  /** A removal's entry row; a copy's added ids. */
  removed: ScheduleEntriesTable | null;
  added: string[];
}

/** Leaves the undo mark of a removal: the entry's row as it was stored. */
export async function markRemoval(tx: Db, pointId: string, version: number, row: ScheduleEntriesTable, now: string): Promise<void> {
  await tx.insertInto('undo_marks').values({ point_id: pointId, version, kind: 'remove', entries: JSON.stringify(row), made_at: now, undone_at: null }).execute();
}

/** Leaves the undo mark of a week's copy: the ids it added (none: nothing to undo, no mark). */
export async function markCopy(tx: Db, pointId: string, version: number, ids: readonly string[], now: string): Promise<void> {
  if (!ids.length) return;
  await tx.insertInto('undo_marks').values({ point_id: pointId, version, kind: 'copyWeek', entries: JSON.stringify(ids), made_at: now, undone_at: null }).execute();
}

/**
 * The mark of the change that raised the point to `version`, when it may still be undone at `now`:
 * not undone yet and made at most `UNDO_KEPT_MS` before. Null otherwise.
 */
export async function usableMark(tx: Db, pointId: string, version: number, now: string): Promise<UndoMark | null> {
  const row = await tx.selectFrom('undo_marks').selectAll().where('point_id', '=', pointId).where('version', '=', version).executeTakeFirst();
  if (!row || row.undone_at !== null) return null;
  if (Date.parse(now) - Date.parse(row.made_at) > UNDO_KEPT_MS) return null;
  const kind = row.kind as UndoKind;
  const entries: unknown = JSON.parse(row.entries);
  return {
    kind,
    version: Number(row.version),
    madeAt: row.made_at,
    removed: kind === 'remove' ? (entries as ScheduleEntriesTable) : null,
    added: kind === 'copyWeek' && Array.isArray(entries) ? entries.map(String) : [],
  };
}

/** Marks the change as undone, so that its undo runs once. */
export async function closeMark(tx: Db, pointId: string, version: number, now: string): Promise<void> {
  await tx.updateTable('undo_marks').set({ undone_at: now }).where('point_id', '=', pointId).where('version', '=', version).execute();
}

/** Marks older than a day go. */
export async function sweepUndoMarks(storage: Storage, now: number): Promise<void> {
  await storage.db.deleteFrom('undo_marks').where('made_at', '<', new Date(now - SWEEP_AFTER_MS).toISOString()).execute();
}
