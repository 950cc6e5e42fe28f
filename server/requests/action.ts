/**
 * `requests`: the requests between the people of a point, one `operation` each (who may, in
 * brackets):
 * - `dayOff` (admin, staff): `from`, `to` — days off, today or later, at most 31 days; `note`;
 * - `unavailable` (admin, staff): `weekday` 0–6 or `date`, optional `from`/`to` hours, `note`;
 * - `giveAway` (admin, staff): their own entry of `date`, `position` to `to` (a colleague) or to
 *   everyone (no `to`), `note`;
 * - `openShift` (owner, admin): a free place `date`, `position`, `start`, `end`, `kind`,
 *   `jobRoleId`, `note`;
 * - `take` (admin, staff), `withdraw` (the author), `decide` (owner, admin: `approve`, `note`):
 *   the request `id` (decide.ts);
 * - `list` (everyone): `{ requests }`, those the caller may see (rows.ts), newest first.
 * Every operation but `list` is a guarded change (`expectedVersion`, changePoint) that records
 * its history, and answers like every change — the whole record, or with `delta: true` the
 * difference, which carries the changed requests — with `request`, the request as it now is.
 * The point's "today" is its local date in its own time zone (points/point-zone.ts).
 */
import { z } from 'zod';
import type { Insertable } from 'kysely';
import type { PointRequestsTable } from '../storage/schema.ts';
import { appAction, EVERYONE } from '../points/action.ts';
import type { Services } from '../points/action.ts';
import type { AppCaller } from '../points/app-sessions.ts';
import { ApiError } from '../http/errors.ts';
import { RawJson, type Answer } from '../http/answer.ts';
import { parseFields } from '../http/envelope.ts';
import { changeAnswer, changePoint, STALE_POINT_MESSAGE, type ChangeScope } from '../points/change.ts';
import { recordHistory } from '../points/change-history.ts';
import type { Role } from '../../rules/types.ts';
import type { PointRequest } from '../../rules/requests.ts';
import { OPERATION_FIELDS, OPERATIONS, type FieldsOf, type Operation } from './fields.ts';
import { REQUEST_MESSAGES as M } from './messages.ts';
import { requestFromRow, visibleRequests, withStatus } from './rows.ts';
import { pointToday } from '../points/point-zone.ts';
import { insertRequest, makeDayOff, makeGiveAway, makeOpenShift, makeUnavailable } from './make.ts';
import { callerName, decide, take, takeRefusal, withdraw, type Outcome } from './decide.ts';
import { requestMade } from './history.ts';
import { mailOwner } from './mail.ts';

const MEMBERS: readonly Role[] = ['admin', 'staff'];
const APPROVERS: readonly Role[] = ['owner', 'admin'];

const ROLES: Record<Operation, readonly Role[]> = {
  dayOff: MEMBERS,
  unavailable: MEMBERS,
  giveAway: MEMBERS,
  take: MEMBERS,
  openShift: APPROVERS,
  decide: APPROVERS,
  withdraw: EVERYONE,
  list: EVERYONE,
};

type ChangeOperation = Exclude<Operation, 'list'>;

/** Runs one changing operation inside its guarded change; gives what it did. */
async function apply(op: ChangeOperation, scope: ChangeScope, caller: AppCaller, f: any, today: string): Promise<Outcome> {
  const me = callerName(caller);
  const made = async (row: Insertable<PointRequestsTable>, awaits: boolean): Promise<Outcome> => {
    const written = await insertRequest(scope, row);
    return { row: written, history: [requestMade(requestFromRow(written))], moved: null, awaits };
  };
  switch (op) {
    case 'dayOff':
      return made(await makeDayOff(scope, f as FieldsOf<'dayOff'>, me, today), true);
    case 'unavailable':
      return made(makeUnavailable(scope, f as FieldsOf<'unavailable'>, me, today), false);
    case 'giveAway':
      return made(await makeGiveAway(scope, f as FieldsOf<'giveAway'>, me, today), true);
    case 'openShift':
      return made(await makeOpenShift(scope, f as FieldsOf<'openShift'>, me, today), false);
    case 'take':
      return take(scope, caller, f.id, today);
    case 'decide':
      return decide(scope, caller, f, today);
    case 'withdraw':
      return withdraw(scope, caller, f.id, today);
  }
}

/**
 * A take that lost the race for the version: when the request has meanwhile been taken by
 * someone else, that is the refusal to give, not the general one of a changed point.
 */
async function raceRefusal(services: Services, caller: AppCaller, id: string, today: string): Promise<ApiError | null> {
  const row = await services.storage.db.selectFrom('point_requests').selectAll().where('point_id', '=', caller.point.id).where('id', '=', id).executeTakeFirst();
  if (!row || !row.taker) return null;
  const [request] = await withStatus(services.storage.db, caller.point.id, [row], today);
  return takeRefusal(request!, callerName(caller));
}

async function change(services: Services, caller: AppCaller, op: ChangeOperation, f: any): Promise<Answer> {
  const today = pointToday(caller.point, services.config.calendarTz);
  let done;
  try {
    done = await changePoint(services, caller.point.id, f.expectedVersion, async (scope) => {
      const outcome = await apply(op, scope, caller, f, today);
      await recordHistory(scope.tx, caller, scope.now, outcome.history);
      const [request] = await withStatus(scope.tx, scope.point.id, [outcome.row], today);
      return { ...outcome, request: request! };
    });
  } catch (err) {
    if (op === 'take' && err instanceof ApiError && err.message === STALE_POINT_MESSAGE) throw (await raceRefusal(services, caller, f.id, today)) ?? err;
    throw err;
  }
  const { point, result } = done;
  const moved = result.moved;
  services.records.applyScheduleChange(point, f.expectedVersion, moved ? [moved.added] : [], moved?.removedId ? [moved.removedId] : []);
  if (result.awaits) void mailOwner(services, point, result.request);
  return withRequest(await changeAnswer(services, caller, point, f), result.request);
}

/** The change's answer with `request` in front. */
function withRequest(answer: Answer, request: PointRequest): Answer {
  if (answer instanceof RawJson) return new RawJson(() => `{"request":${JSON.stringify(request)},${answer.text.slice(1)}`);
  return { request, ...(answer as Record<string, unknown>) };
}

export const requests = appAction({
  roles: EVERYONE,
  fields: z.looseObject({ operation: z.enum(OPERATIONS as [Operation, ...Operation[]], { error: M.operation }) }),
  async handle(services, fields, caller) {
    const op = fields.operation as Operation;
    if (!ROLES[op].includes(caller.role)) throw new ApiError(403, M.forbidden);
    const f = parseFields(OPERATION_FIELDS[op], fields);
    if (op === 'list') {
      const viewer = { role: caller.role, employee: caller.member ? caller.member.employee_name : null };
      return { requests: await visibleRequests(services.storage.db, caller.point.id, viewer, pointToday(caller.point, services.config.calendarTz)) };
    }
    return change(services, caller, op, f);
  },
});
