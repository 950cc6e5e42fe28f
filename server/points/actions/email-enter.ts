/**
 * `emailEnter`: the signed-in owner opens one of the account's points and gets a fresh app token
 * for it. A point of another account is refused exactly like one that does not exist.
 */
import { z } from 'zod';
import { emailAction } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { issueAppToken } from '../app-sessions.ts';
import { callerCompany, WEEKS_FIELD } from '../record-window.ts';
import { noteSignIn } from '../sign-in-log.ts';

export const EMAIL_ENTER_MESSAGES = {
  notFound: 'Этой точки нет среди точек аккаунта.',
} as const;

export const emailEnter = emailAction({
  fields: z.strictObject({
    pointId: z.string({ error: EMAIL_ENTER_MESSAGES.notFound }).max(200, { error: EMAIL_ENTER_MESSAGES.notFound }),
    ...WEEKS_FIELD,
  }),
  async handle({ storage, records }, { pointId, weeks }, account) {
    const point = pointId
      ? await storage.db.selectFrom('points').selectAll().where('id', '=', pointId).where('owner_account_id', '=', account.id).executeTakeFirst()
      : undefined;
    if (!point) throw new ApiError(404, EMAIL_ENTER_MESSAGES.notFound);
    const token = await issueAppToken(storage, point.id, { accountId: account.id, signInId: account.signInId });
    await noteSignIn(storage, point.id, { accountId: account.id });
    return { token, company: await callerCompany(records, storage.db, point, 'owner', null, weeks) };
  },
});
