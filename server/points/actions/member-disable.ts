/**
 * `memberDisable`: the owner switches a member's access off; every session of the member ends and
 * its sign-in is refused like a wrong password until a new issue makes it active again. The member's calendar address is deleted.
 */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';
import { nowIso } from '../../storage/ids.ts';
import { pointBasics } from '../point-record.ts';
import { MEMBER_ACCESS_MESSAGES as M, requireMember } from '../member-access.ts';
import { endMemberSessions } from '../app-sessions.ts';
import { deleteMemberFeeds } from '../calendar-feeds.ts';
import { memberDisabled, recordHistory } from '../change-history.ts';

export const memberDisable = appAction({
  roles: OWNER,
  fields: z.strictObject({
    employee: z.string({ error: M.employee }).min(1, { error: M.employee }).max(200, { error: M.employee }),
  }),
  async handle({ storage }, f, caller) {
    await storage.db.transaction().execute(async (tx) => {
      const member = await requireMember(tx, caller.point.id, pointBasics(caller.point).employees, f.employee);
      const now = nowIso();
      await tx.updateTable('members').set({ active: 0, updated_at: now }).where('id', '=', member.id).execute();
      if (member.active) await recordHistory(tx, caller, now, [memberDisabled(f.employee, member.login)]);
      await endMemberSessions(tx, [member.id]);
      await deleteMemberFeeds(tx, [member.id]);
    });
    return { ok: true };
  },
});
