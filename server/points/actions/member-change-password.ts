/**
 * `memberChangePassword`: a member who signed in with a temporary password sets a personal one.
 * Only a member who must still replace the temporary password may do so (a member who forgot a
 * personal password gets a new temporary one from the owner). The new password has 10 to 128
 * characters and differs from the temporary one.
 *
 * The token the member signed in with stays valid and now opens the point; every other session
 * of the member ends, since whoever else signed in with the temporary password must not gain the
 * point through the member's new password.
 */
import { z } from 'zod';
import { appAction } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { hashPassword, verifyPassword } from '../../security/passwords.ts';
import { callerCompany, WEEKS_FIELD } from '../record-window.ts';
import { MEMBER_PASSWORD_MAX, MEMBER_PASSWORD_MIN } from '../members.ts';
import { nowIso } from '../../storage/ids.ts';

export const CHANGE_PASSWORD_MESSAGES = {
  length: `Пароль должен содержать от ${MEMBER_PASSWORD_MIN} до ${MEMBER_PASSWORD_MAX} символов`,
  sameAsTemporary: 'Новый пароль должен отличаться от временного.',
  notRequired: 'Личный пароль уже задан. Новый временный пароль может выдать владелец точки.',
} as const;

const M = CHANGE_PASSWORD_MESSAGES;

export const memberChangePassword = appAction({
  roles: ['admin', 'staff'],
  beforePasswordChange: true,
  fields: z.strictObject({
    newPassword: z.string({ error: M.length }).min(MEMBER_PASSWORD_MIN, { error: M.length }).max(MEMBER_PASSWORD_MAX, { error: M.length }),
    ...WEEKS_FIELD,
  }),
  async handle({ storage, records }, { newPassword, weeks }, caller, req) {
    const member = caller.member;
    if (!member) throw new ApiError(403, 'Недостаточно прав для этого действия.');
    if (!member.must_change_password) throw new ApiError(409, M.notRequired);
    if (await verifyPassword(newPassword, member.password_hash)) throw new ApiError(400, M.sameAsTemporary);
    const hash = await hashPassword(newPassword);
    const changed = await storage.db.transaction().execute(async (tx) => {
      // Only the temporary password that was checked above is replaced: a second request of the
      // same member, or a new temporary password issued meanwhile, leaves this one without effect.
      const result = await tx
        .updateTable('members')
        .set({ password_hash: hash, must_change_password: 0, updated_at: nowIso() })
        .where('id', '=', member.id)
        .where('must_change_password', '=', 1)
        .where('password_hash', '=', member.password_hash)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await tx
        .updateTable('app_sessions')
        .set({ ended_at: nowIso() })
        .where('member_id', '=', member.id)
        .where('token_hash', '!=', caller.tokenHash)
        .where('ended_at', 'is', null)
        .execute();
      return true;
    });
    if (!changed) throw new ApiError(409, M.notRequired);
    const role = member.role === 'admin' ? 'admin' : 'staff';
    return { token: req.appToken, company: await callerCompany(records, storage.db, caller.point, role, member.employee_name, weeks) };
  },
});
