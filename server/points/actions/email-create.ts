/**
 * `emailCreate`: the signed-in owner creates a point (checks and rules in `create-point.ts`); a
 * repeat of the same `requestId` answers the point it made.
 */
import { emailAction } from '../action.ts';
import { createPoint, createPointFields, toNewPoint } from '../create-point.ts';

export const emailCreate = emailAction({
  fields: createPointFields,
  async handle({ storage, config }, fields, account) {
    const point = await createPoint(storage, account.id, toNewPoint(fields, config.calendarTz), fields.requestId);
    return { point };
  },
});
