/**
 * `remove`: an owner or an administrator takes an entry off the schedule. The entry must belong
 * to the caller's point; an id that is not there (removed on another device, or another point's
 * entry) is refused alike, as stale data. Answers with the whole record of the new version. The
 * removal can be taken back for a while with `undo` (undo-marks.ts).
 */
import { z } from 'zod';
import { appAction, OWNER_ADMIN } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { changeAnswer, changePoint, DELTA_FIELD } from '../change.ts';
import { noteRemoval } from '../record-changes.ts';
import { STALE_REFUSALS } from '../stale-refusals.ts';
import { entryFromRow } from '../point-record.ts';
import { recordHistory, shiftChange } from '../change-history.ts';
import { markRemoval } from '../undo-marks.ts';

export const REMOVE_MESSAGES = {
  id: 'Не указана запись, которую нужно снять.',
  version: 'Версия данных точки указана неверно.',
  notFound: STALE_REFUSALS.entryGone,
} as const;

const M = REMOVE_MESSAGES;

export const remove = appAction({
  roles: OWNER_ADMIN,
  fields: z.strictObject({
    id: z.string({ error: M.id }).min(1, { error: M.id }).max(200, { error: M.id }),
    expectedVersion: z.number({ error: M.version }).int({ error: M.version }),
    ...DELTA_FIELD,
  }),
  async handle(services, f, caller) {
    const { point } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, point, now }) => {
      const gone = await tx.deleteFrom('schedule_entries').where('id', '=', f.id).where('point_id', '=', point.id).returningAll().executeTakeFirst();
      if (!gone) throw new ApiError(409, M.notFound);
      await noteRemoval(tx, point.id, f.id, Number(gone.added_version ?? 0), Number(point.version), now, gone.date);
      await recordHistory(tx, caller, now, [shiftChange('remove', entryFromRow(gone))]);
      await markRemoval(tx, point.id, Number(point.version), gone, now);
    });
    // The new version differs from the one the caller saw by this entry alone.
    services.records.applyScheduleChange(point, f.expectedVersion, [], [f.id]);
    return changeAnswer(services, caller, point, f);
  },
});
