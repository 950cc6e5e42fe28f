import { z } from 'zod';
import { appAction, EVERYONE } from '../action.ts';
import { endAppToken } from '../app-sessions.ts';

/** Ends the app token it was sent with. */
export const logout = appAction({
  roles: EVERYONE,
  beforePasswordChange: true,
  fields: z.strictObject({}),
  async handle({ storage }, _fields, caller) {
    await endAppToken(storage, caller.tokenHash);
    return { ok: true };
  },
});
