/**
 * `assignPrice`: what `assign` would charge for an assignment, asked by the assignment dialog
 * before saving. An administrator's copy of the point carries no rates, so the dialog cannot price
 * the shift itself; this action prices it by the same checks and the same pricing rule as
 * `assign` (`pricedWork`) and changes nothing. Answers `{ price }`, the pay in roubles.
 *
 * The date and the place are not asked: they do not change the price, and `assign` checks them
 * when the assignment is saved. Refusals are those of `assign` for the same fields, so an
 * administrator learns the price only of a role they may assign.
 */
import { z } from 'zod';
import { appAction, OWNER_ADMIN } from '../action.ts';
import { isTimeOfDay } from '../../../rules/dates.ts';
import { ASSIGN_MESSAGES as M, pricedWork } from './assign.ts';

const integer = (error: string) => z.number({ error }).int({ error });
const time = z.string({ error: M.time }).refine(isTimeOfDay, { error: M.time });

export const assignPrice = appAction({
  roles: OWNER_ADMIN,
  fields: z.strictObject({
    employeeIndex: integer(M.employee),
    kind: z.enum(['shift', 'half', 'hour'], { error: M.kind }),
    start: time,
    end: time,
    jobRoleId: z.string({ error: M.jobRoleId }).max(200, { error: M.jobRoleId }),
  }),
  async handle({ storage }, f, caller) {
    const { pay } = await pricedWork(storage.db, caller.point, caller.role, f);
    return { price: pay / 100 };
  },
});
