import { z } from 'zod';
import { appAction, EVERYONE } from '../action.ts';
import { answerSince } from '../record-changes.ts';
import { WEEKS_FIELD } from '../record-window.ts';

export const LOAD_MESSAGES = {
  knownVersion: 'Версия данных точки указана неверно.',
} as const;

/**
 * The point record as the caller sees it. Without `knownVersion`, the whole record (served from
 * the per-version cache). With `weeks: {from, to}` (two Mondays), the record of those weeks with
 * the figures that span the whole history (record-window.ts), and differences cut to them. With
 * `knownVersion`, the version of the copy the caller holds: only what changed since then when the
 * server can tell (`{ delta }`, record-changes.ts), a few bytes when nothing did, else the whole
 * record.
 */
export const load = appAction({
  roles: EVERYONE,
  fields: z.strictObject({
    knownVersion: z.number({ error: LOAD_MESSAGES.knownVersion }).int({ error: LOAD_MESSAGES.knownVersion }).min(0, { error: LOAD_MESSAGES.knownVersion }).optional(),
    ...WEEKS_FIELD,
  }),
  handle(services, f, caller) {
    return answerSince(services, caller, caller.point, f.knownVersion, f.weeks);
  },
});
