/**
 * `memberList`: the owner's view of the point's personal accesses, one entry per member (also
 * members whose employee is no longer in the team; the access list shows only team names).
 * Never a password or its hash.
 */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';

export const memberList = appAction({
  roles: OWNER,
  fields: z.strictObject({}),
  async handle({ storage }, _fields, caller) {
    const rows = await storage.db
      .selectFrom('members')
      .select(['employee_name', 'login', 'active', 'must_change_password', 'role'])
      .where('point_id', '=', caller.point.id)
      .orderBy('login')
      .execute();
    return {
      members: rows.map((m) => ({
        employee_name: m.employee_name,
        login: m.login,
        active: Boolean(Number(m.active)),
        must_change_password: Boolean(Number(m.must_change_password)),
        role: m.role === 'admin' ? 'admin' : 'staff',
      })),
    };
  },
});
