/**
 * `remove`: an owner or an administrator takes an entry off the schedule. The entry must belong
 * to the caller's point; an id that is not there (removed on another device, or another point's
 * entry) is refused alike, as stale data. Answers with the whole record of the new version.
 */
import { z } from 'zod';
import { appAction, OWNER_ADMIN } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { changePoint, companyAnswer } from '../change.ts';
import { STALE_REFUSALS } from '../stale-refusals.ts';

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
  }),
  async handle(services, f, caller) {
    const { point } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, point }) => {
      const gone = await tx.deleteFrom('schedule_entries').where('id', '=', f.id).where('point_id', '=', point.id).executeTakeFirst();
      if (!gone.numDeletedRows) throw new ApiError(409, M.notFound);
    });
    // The new version differs from the one the caller saw by this entry alone.
    services.records.applyScheduleChange(point, f.expectedVersion, [], [f.id]);
    return companyAnswer(services, caller, point);
  },
});
