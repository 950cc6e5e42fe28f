/**
 * `deletePoint`: the owner deletes the point for good, typing its name to confirm
 * (`confirmName`, compared with the stored name after trimming both) with the version the
 * settings card was filled from (`expectedVersion`). In one transaction:
 * - the point's number and public code are kept in `deleted_points`, so they are never given to
 *   another point (support tickets keep the code as the text they were written with);
 * - the hashes of the app tokens open on the point go to `deleted_point_tokens`: every device of
 *   the point, the owner's other ones included, is told at its next request that the point was
 *   deleted (service.ts) and leaves the workspace with that message;
 * - the point's row is deleted, and with it, by the database's cascades, everything keyed by the
 *   point: schedule entries and their removal marks, the record's part versions, the payments
 *   ledger, members with their sessions, sign-ins and calendar addresses, the owner's sessions and
 *   calendar address, the sign-in log, the change history and the requests between people
 *   (server/requests/). A table keyed by a point must reference `points.id` with ON DELETE
 *   CASCADE to be deleted with it.
 * Refusals: a wrong name (400), a stale version (409, the stale refusal), a caller who is not
 * the owner (403, by the action's roles).
 */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { nowIso } from '../../storage/ids.ts';
import { STALE_POINT_MESSAGE } from '../change.ts';

export const DELETE_POINT_MESSAGES = {
  confirmName: 'Введите название точки, чтобы подтвердить удаление.',
  wrongName: 'Название точки введено неверно. Введите его так, как оно указано в настройках.',
  version: 'Версия данных точки указана неверно.',
} as const;

const M = DELETE_POINT_MESSAGES;

export const deletePoint = appAction({
  roles: OWNER,
  fields: z.strictObject({
    confirmName: z.string({ error: M.confirmName }).max(500, { error: M.wrongName }),
    expectedVersion: z.number({ error: M.version }).int({ error: M.version }),
  }),
  async handle({ storage }, f, caller) {
    const name = await storage.db.transaction().execute(async (tx) => {
      const now = nowIso();
      // Taking the row's lock first: a change in flight on PostgreSQL commits or waits.
      const point = await tx
        .updateTable('points')
        .set({ updated_at: now })
        .where('id', '=', caller.point.id)
        .where('version', '=', f.expectedVersion)
        .returningAll()
        .executeTakeFirst();
      if (!point) throw new ApiError(409, STALE_POINT_MESSAGE);
      if (f.confirmName.trim() !== point.name.trim()) throw new ApiError(400, M.wrongName);
      await tx.insertInto('deleted_points').values({ id: point.id, seq: point.seq, public_code: point.public_code, deleted_at: now }).execute();
      await tx
        .insertInto('deleted_point_tokens')
        .columns(['token_hash', 'deleted_at'])
        .expression((eb) =>
          eb.selectFrom('app_sessions').select(['token_hash', eb.cast<string>(eb.val(now), 'text').as('deleted_at')]).where('point_id', '=', point.id).where('ended_at', 'is', null),
        )
        .execute();
      await tx.deleteFrom('points').where('id', '=', point.id).execute();
      return point.name;
    });
    return { deleted: { name } };
  },
});
