/** The fields of each operation of the `requests` action (checked strictly, Russian refusals). */
import { z } from 'zod';
import { isCalendarDate, isTimeOfDay } from '../../rules/dates.ts';
import { NOTE_MAX } from '../../rules/requests.ts';
import { DELTA_FIELD } from '../points/change.ts';
import { REQUEST_MESSAGES as M } from './messages.ts';

/**
 * Zod schemas keyed by operation name, put together from shared validators that give one message
 * whether a field has the wrong type or fails its check. They judge only the shape of the input:
 * rules that need today's date or the stored point are left to the functions that build the rows.
 * The operation type, the field types and the list of names are all derived from the one object,
 * so a new key there extends them.
 */
const integer = (error: string) => z.number({ error }).int({ error });
const date = z.string({ error: M.date }).refine(isCalendarDate, { error: M.date });
const time = z.string({ error: M.time }).refine(isTimeOfDay, { error: M.time });
const note = z.string({ error: M.note }).max(NOTE_MAX, { error: M.note }).optional();
const id = z.string({ error: M.id }).min(1, { error: M.id }).max(200, { error: M.id });
/**
 * Spread into each operation except `list`; the objects are strict, so a `list` call that carries
 * `expectedVersion` is refused.
 */
const change = { operation: z.string(), expectedVersion: integer(M.version), ...DELTA_FIELD };

export const OPERATION_FIELDS = {
  dayOff: z.strictObject({ ...change, from: date, to: date, note }),
  unavailable: z.strictObject({
    ...change,
    weekday: integer(M.weekday).min(0, { error: M.weekday }).max(6, { error: M.weekday }).optional(),
    date: date.optional(),
    from: z.string({ error: M.unavailableHours }).optional(),
    to: z.string({ error: M.unavailableHours }).optional(),
    note,
  }),
  giveAway: z.strictObject({
    ...change,
    date,
    position: integer(M.position),
    to: z.string({ error: M.to }).max(200, { error: M.to }).nullable().optional(),
    note,
  }),
  openShift: z.strictObject({
    ...change,
    date,
    position: integer(M.position),
    start: time,
    end: time,
    kind: z.enum(['shift', 'half', 'hour'], { error: M.kind }),
    jobRoleId: z.string({ error: M.jobRoleId }).max(200, { error: M.jobRoleId }),
    note,
  }),
  take: z.strictObject({ ...change, id }),
  withdraw: z.strictObject({ ...change, id }),
  decide: z.strictObject({ ...change, id, approve: z.boolean({ error: M.approve }), note }),
  list: z.strictObject({ operation: z.string() }),
} as const;

export type Operation = keyof typeof OPERATION_FIELDS;
export type FieldsOf<O extends Operation> = z.infer<(typeof OPERATION_FIELDS)[O]>;
/**
 * The cast is needed because `Object.keys` is typed as returning plain strings.
 */
export const OPERATIONS = Object.keys(OPERATION_FIELDS) as Operation[];

