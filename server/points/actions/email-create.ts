/** `emailCreate`: the signed-in owner creates a point (checks and rules in `create-point.ts`). */
import { emailAction } from '../action.ts';
import { createPoint, createPointFields, toNewPoint } from '../create-point.ts';

export const emailCreate = emailAction({
  fields: createPointFields,
  async handle({ storage, config }, fields, account) {
    const point = await createPoint(storage, account.id, toNewPoint(fields, config.calendarTz));
    return { point };
  },
});
