/** `emailPoints`: the signed-in owner's points, oldest first. */
import { z } from 'zod';
import { emailAction } from '../action.ts';

export const emailPoints = emailAction({
  fields: z.strictObject({}),
  async handle({ storage }, _fields, account) {
    // Filtering on the session's account id keeps other accounts' points out of the answer; an
    // account that owns none gets an empty array.
    const points = await storage.db
      .selectFrom('points')
      .select(['id', 'name', 'public_code', 'code'])
      .where('owner_account_id', '=', account.id)
      .orderBy('seq')
      .execute();
    return { points };
  },
});
