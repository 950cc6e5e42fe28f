/** `memberRole`: the owner changes a member's rights; every session of the member ends. */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';
import { nowIso } from '../../storage/ids.ts';
import { pointBasics } from '../point-record.ts';
import { MEMBER_ACCESS_MESSAGES as M, requireMember } from '../member-access.ts';
import { endMemberSessions } from '../app-sessions.ts';
import { memberRoleChange, recordHistory } from '../change-history.ts';

export const memberRole = appAction({
  roles: OWNER,
  fields: z.strictObject({
    employee: z.string({ error: M.employee }).min(1, { error: M.employee }).max(200, { error: M.employee }),
    memberRole: z.enum(['staff', 'admin'], { error: M.memberRole }),
  }),
  async handle({ storage }, f, caller) {
    // One transaction holds the role, the ended sessions and the history entry, so a throw at any
    // step leaves the old role in place.
    await storage.db.transaction().execute(async (tx) => {
      const member = await requireMember(tx, caller.point.id, pointBasics(caller.point).employees, f.employee);
      const now = nowIso();
      await tx.updateTable('members').set({ role: f.memberRole, updated_at: now }).where('id', '=', member.id).execute();
      await endMemberSessions(tx, [member.id]);
      // `member` was read before the update, so `member.role` is still the old role here. Going
      // from staff to admin is recorded with both values; setting staff on a staff member adds no
      // history entry, though its sessions have still ended.
      if (member.role !== f.memberRole) await recordHistory(tx, caller, now, [memberRoleChange(f.employee, member.role, f.memberRole)]);
    });
    return { ok: true };
  },
});
