/**
 * What happens to a request once it exists:
 * - `take` (administrators and staff): takes an offered or open shift. Not one's own, not one
 *   offered to someone else, not a stale one. The first valid take wins: a later one (also one
 *   that lost the race for the version) is refused "Смену уже взял другой сотрудник.". The taker
 *   is checked as a move would check them; where the point moves shifts without approval
 *   (`config.swapWithoutApproval`), the shift moves in the same change and the request is
 *   approved;
 * - `decide` (owner and administrators): approves or declines a pending request. An approved
 *   offer moves its shift to the taker (move.ts) and needs one; a declined one changes nothing
 *   else. An administrator never decides a request of their own (nor a shift they took; an open
 *   shift they opened is the point's, not theirs), and moves a
 *   shift only under the taker's remembered job role (the rule of an administrator's assignment);
 * - `withdraw` (the author): takes back their own pending request (or unavailability).
 * A stale request (rules/requests.ts) can be neither taken nor approved; it can be declined or
 * withdrawn, which tidies the list.
 */
import type { Updateable } from 'kysely';
import { ApiError } from '../http/errors.ts';
import type { ChangeScope } from '../points/change.ts';
import type { AppCaller } from '../points/app-sessions.ts';
import { pointBasics } from '../points/point-record.ts';
import { latestRoleEntry } from '../points/actions/assign.ts';
import { authorOf } from '../points/change-history.ts';
import type { PointRequestsTable } from '../storage/schema.ts';
import type { PointRequest } from '../../rules/requests.ts';
import { rememberedEmployeeRole } from '../../rules/roles.ts';
import type { HistoryDraft } from '../points/change-history.ts';
import { REQUEST_MESSAGES as M } from './messages.ts';
import { withStatus } from './rows.ts';
import { checkTaker, moveShift, type Moved } from './move.ts';
import { requestDecided, requestTaken, requestWithdrawn, shiftMoved } from './history.ts';

export interface Outcome {
  row: PointRequestsTable;
  history: HistoryDraft[];
  moved: Moved | null;
  /** The request now waits for an approver (the owner's letter). */
  awaits: boolean;
}

/** The caller's name as requests name people: the member's employee, '' for the owner. */
export const callerName = (caller: AppCaller): string => (caller.member ? caller.member.employee_name : '');

async function stored(scope: ChangeScope, id: string, today: string): Promise<{ row: PointRequestsTable; request: PointRequest }> {
  const row = await scope.tx.selectFrom('point_requests').selectAll().where('point_id', '=', scope.point.id).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(409, M.notFound);
  const [request] = await withStatus(scope.tx, scope.point.id, [row], today);
  return { row, request: request! };
}

async function update(scope: ChangeScope, id: string, values: Updateable<PointRequestsTable>): Promise<PointRequestsTable> {
  return scope.tx
    .updateTable('point_requests')
    .set({ ...values, updated_at: scope.now, version: Number(scope.point.version) })
    .where('point_id', '=', scope.point.id)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

const isOffer = (r: PointRequest) => r.type === 'giveAway' || r.type === 'openShift';

/** The refusal of a take of `request` by `me` that does not start from a free offer. */
export function takeRefusal(request: PointRequest, me: string): ApiError | null {
  if (!isOffer(request)) return new ApiError(400, M.notShift);
  if (request.taker) return new ApiError(409, request.taker === me ? M.takenByYou : M.alreadyTaken);
  if (request.status === 'approved') return new ApiError(409, M.alreadyTaken);
  if (request.status === 'stale') return new ApiError(409, M.stale);
  if (request.status !== 'pending') return new ApiError(409, M.closed);
  if (request.type === 'giveAway' && request.author === me) return new ApiError(400, M.ownShift);
  if (request.type === 'giveAway' && request.offeredTo && request.offeredTo !== me) return new ApiError(403, M.offeredToOther);
  return null;
}

export async function take(scope: ChangeScope, caller: AppCaller, id: string, today: string): Promise<Outcome> {
  const me = callerName(caller);
  const { request } = await stored(scope, id, today);
  const refusal = takeRefusal(request, me);
  if (refusal) throw refusal;
  const history = [requestTaken(request, me)];
  if (pointBasics(scope.point).config.swapWithoutApproval === true) {
    const moved = await moveShift(scope, request, me, today);
    history.push(shiftMoved(request, moved.from, me));
    const row = await update(scope, id, { taker: me, status: 'approved', decided_by: 'без подтверждения' });
    return { row, history, moved, awaits: false };
  }
  await checkTaker(scope, request, me, request.type === 'giveAway' ? (request.entryId ?? null) : null);
  const row = await update(scope, id, { taker: me });
  return { row, history, moved: null, awaits: true };
}

export async function decide(scope: ChangeScope, caller: AppCaller, f: { id: string; approve: boolean; note?: string | undefined }, today: string): Promise<Outcome> {
  const me = callerName(caller);
  const { request } = await stored(scope, f.id, today);
  if (request.type === 'unavailable') throw new ApiError(400, M.closed);
  if (request.status === 'stale' && f.approve) throw new ApiError(409, M.stale);
  if (request.status !== 'pending' && request.status !== 'stale') throw new ApiError(409, M.closed);
  if (caller.role === 'admin' && ((request.type !== 'openShift' && request.author === me) || request.taker === me)) throw new ApiError(403, M.ownDecision);
  const note = f.note?.trim() ?? '';
  const decidedBy = (await authorOf(scope.tx, caller)).who;
  if (!f.approve) {
    const row = await update(scope, f.id, { status: 'declined', decided_by: decidedBy, decision_note: note || null });
    return { row, history: [requestDecided(request, false, note)], moved: null, awaits: false };
  }
  let moved: Moved | null = null;
  const history = [requestDecided(request, true, note)];
  if (isOffer(request)) {
    const taker = request.taker;
    if (!taker) throw new ApiError(400, M.notTaken);
    if (caller.role === 'admin') await checkAdminRole(scope, request, taker);
    moved = await moveShift(scope, request, taker, today);
    history.push(shiftMoved(request, moved.from, taker));
  }
  const row = await update(scope, f.id, { status: 'approved', decided_by: decidedBy, decision_note: note || null });
  return { row, history, moved, awaits: false };
}

/** An administrator moves a shift only under the taker's remembered role (points with roles). */
async function checkAdminRole(scope: ChangeScope, request: PointRequest, taker: string): Promise<void> {
  const p = pointBasics(scope.point);
  const roles = Array.isArray(p.jobRoles) ? p.jobRoles : [];
  if (!roles.length) return;
  const schedule = await latestRoleEntry(scope.tx, scope.point.id, taker, roles.map((r) => r.id));
  const remembered = rememberedEmployeeRole({ jobRoles: roles, employeeRoles: p.employeeRoles, schedule }, taker);
  if (remembered !== request.jobRoleId) throw new ApiError(403, M.adminRole);
}

export async function withdraw(scope: ChangeScope, caller: AppCaller, id: string, today: string): Promise<Outcome> {
  const me = callerName(caller);
  const { request } = await stored(scope, id, today);
  const author = caller.role === 'owner' ? request.author === '' : request.author === me;
  if (!author) throw new ApiError(403, M.notAuthor);
  if (request.status !== 'pending' && request.status !== 'stale' && request.status !== 'noted') throw new ApiError(409, M.closed);
  const decidedBy = (await authorOf(scope.tx, caller)).who;
  const row = await update(scope, id, { status: 'withdrawn', decided_by: decidedBy });
  return { row, history: [requestWithdrawn(request)], moved: null, awaits: false };
}
