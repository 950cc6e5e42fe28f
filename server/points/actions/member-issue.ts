/**
 * `memberIssue`: the owner hands an employee a personal login with a new temporary password (the
 * rules are in member-access.ts). The answer carries the login and the password once; only the
 * password's hash is stored.
 */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { isUniqueViolation } from '../../storage/db.ts';
import { newId, nowIso } from '../../storage/ids.ts';
import { hashPassword } from '../../security/passwords.ts';
import { newTemporaryPassword } from '../members.ts';
import { pointBasics } from '../point-record.ts';
import { MEMBER_ACCESS_MESSAGES as M, chooseLogin, memberOf, requireTeamMember } from '../member-access.ts';
import { endMemberSessions } from '../app-sessions.ts';
import { deleteMemberFeeds } from '../calendar-feeds.ts';
import { memberIssued, recordHistory } from '../change-history.ts';

export const memberIssue = appAction({
  roles: OWNER,
  fields: z.strictObject({
    employee: z.string({ error: M.employee }).min(1, { error: M.employee }).max(200, { error: M.employee }),
    memberRole: z.enum(['staff', 'admin'], { error: M.memberRole }),
    login: z.string({ error: M.login }).max(200, { error: M.login }),
  }),
  async handle({ storage }, f, caller) {
    requireTeamMember(pointBasics(caller.point).employees, f.employee);
    const password = newTemporaryPassword();
    const passwordHash = await hashPassword(password);
    try {
      const login = await storage.db.transaction().execute(async (tx) => {
        // The team as it stands in this transaction: a settings change may have committed meanwhile.
        const point = await tx.selectFrom('points').selectAll().where('id', '=', caller.point.id).executeTakeFirstOrThrow();
        const team = pointBasics(point).employees;
        requireTeamMember(team, f.employee);
        const member = await memberOf(tx, point.id, f.employee);
        const others = await tx
          .selectFrom('members')
          .select(['id', 'login', 'employee_name'])
          .where('point_id', '=', point.id)
          .where('employee_name', '!=', f.employee)
          .execute();
        // Logins of members whose employee left the team are free to take (see member-access.ts).
        const taken = new Set(others.filter((o) => team.includes(o.employee_name)).map((o) => o.login));
        const chosen = chooseLogin(f.login, f.employee, member?.login ?? null, taken);
        const orphan = others.find((o) => o.login === chosen);
        if (orphan) await tx.deleteFrom('members').where('id', '=', orphan.id).execute();
        const now = nowIso();
        const values = { login: chosen, password_hash: passwordHash, role: f.memberRole, active: 1, must_change_password: 1, updated_at: now };
        if (member) {
          await tx.updateTable('members').set(values).where('id', '=', member.id).execute();
          await endMemberSessions(tx, [member.id]);
          await deleteMemberFeeds(tx, [member.id]);
        } else {
          await tx
            .insertInto('members')
            .values({ id: newId(), point_id: point.id, employee_name: f.employee, created_at: now, last_login_at: null, ...values })
            .execute();
        }
        await recordHistory(tx, caller, now, [memberIssued(f.employee, chosen, f.memberRole)]);
        return chosen;
      });
      return { credentials: { login, password } };
    } catch (err) {
      // Another issue took the login (or made this employee's member) at the same moment.
      if (isUniqueViolation(err)) throw new ApiError(409, M.issueRace);
      throw err;
    }
  },
});
