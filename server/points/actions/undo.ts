/**
 * `undo`: an owner or an administrator takes back a removal or a week's copy (undo-marks.ts),
 * named by `change`, the version that change raised the point to. It is a guarded change of its
 * own, on `expectedVersion`, and all or nothing:
 * - a removal's undo puts the entry back exactly as it was, under a new id (the removed id stays
 *   removed for every device's difference); refused as stale when the place has been taken
 *   meanwhile or the employee is no longer on the team;
 * - a copy's undo takes off the entries the copy added that are still there; refused as stale
 *   when none is left.
 * A change that cannot be undone (unknown, already undone, or older than `UNDO_KEPT_MS`) is
 * refused alike. The history records each shift put back or taken off as "Отменено: …" followed
 * by the entry the change itself had recorded. Answers as every change does (record or
 * difference).
 */
import { z } from 'zod';
import { appAction, OWNER_ADMIN } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { changeAnswer, changePoint, DELTA_FIELD } from '../change.ts';
import { entryFromRow, pointBasics } from '../point-record.ts';
import { noteRemoval } from '../record-changes.ts';
import { recordHistory, undoneChange } from '../change-history.ts';
import { closeMark, usableMark } from '../undo-marks.ts';
import { insertEntry } from './assign.ts';
import { newEntryId } from '../../storage/ids.ts';
import { STALE_REFUSALS } from '../stale-refusals.ts';
import type { ScheduleEntry } from '../../../rules/types.ts';

export const UNDO_MESSAGES = {
  change: 'Не указано изменение, которое нужно отменить.',
  version: 'Версия данных точки указана неверно.',
  gone: STALE_REFUSALS.undoGone,
  notOnTeam: STALE_REFUSALS.point,
} as const;

const M = UNDO_MESSAGES;

export const undo = appAction({
  roles: OWNER_ADMIN,
  fields: z.strictObject({
    change: z.number({ error: M.change }).int({ error: M.change }).positive({ error: M.change }),
    expectedVersion: z.number({ error: M.version }).int({ error: M.version }),
    ...DELTA_FIELD,
  }),
  async handle(services, f, caller) {
    const { point, result } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, point, now }) => {
      const mark = await usableMark(tx, point.id, f.change, now);
      if (!mark) throw new ApiError(409, M.gone);
      const version = Number(point.version);
      const added: ScheduleEntry[] = [];
      const removed: string[] = [];
      if (mark.kind === 'remove' && mark.removed) {
        const was = mark.removed;
        if (!pointBasics(point).employees.includes(was.employee)) throw new ApiError(409, M.notOnTeam);
        const row = { ...was, id: newEntryId(), point_id: point.id, added_version: version, created_at: now };
        await insertEntry(tx, row);
        added.push(entryFromRow(row));
        await recordHistory(tx, caller, now, [undoneChange('remove', entryFromRow(was))]);
      } else {
        const rows = mark.added.length
          ? await tx.selectFrom('schedule_entries').selectAll().where('point_id', '=', point.id).where('id', 'in', mark.added).where('added_version', '=', mark.version).execute()
          : [];
        if (!rows.length) throw new ApiError(409, M.gone);
        await tx.deleteFrom('schedule_entries').where('point_id', '=', point.id).where('id', 'in', rows.map((r) => r.id)).execute();
        for (const r of rows) {
          await noteRemoval(tx, point.id, r.id, Number(r.added_version ?? 0), version, now, r.date);
          removed.push(r.id);
        }
        await recordHistory(tx, caller, now, rows.map((r) => undoneChange('copyWeek', entryFromRow(r))));
      }
      await closeMark(tx, point.id, mark.version, now);
      return { added, removed };
    });
    services.records.applyScheduleChange(point, f.expectedVersion, result.added, result.removed);
    return changeAnswer(services, caller, point, f);
  },
});
