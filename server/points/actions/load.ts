import { z } from 'zod';
import { appAction, EVERYONE } from '../action.ts';

/** The whole point record as the caller sees it (served from the per-version cache). */
export const load = appAction({
  roles: EVERYONE,
  fields: z.strictObject({}),
  async handle({ storage, records }, _fields, caller) {
    const myEmployee = caller.member ? caller.member.employee_name : null;
    return records.answer(storage.db, caller.point, caller.role, myEmployee);
  },
});
