/**
 * Every change of a point goes through `changePoint`: in one transaction it
 *   1. raises the version — UPDATE points SET version = version + 1 … WHERE id = ? AND version = ?
 *      — and refuses with STALE_POINT_MESSAGE (409) when no row matched, i.e. the caller's copy
 *      is not the stored version;
 *   2. hands the point's row, as it stands now, to the change, which checks its fields against it
 *      and writes; a refusal thrown there rolls everything back, the version included;
 *   3. commits.
 * The first step is the guard against lost updates on both engines: on PostgreSQL the UPDATE
 * takes the row's lock, so a second change with the same expected version waits for the first to
 * commit and then matches no row; on SQLite the single connection runs one transaction at a time.
 * A change therefore always sees exactly the state its caller based it on.
 *
 * After the commit, `companyAnswer` gives the whole record of the new version as the caller sees
 * it, through the record cache, so the same text also serves the next `load` of that view. A
 * change whose caller sent `delta: true` answers through `changeAnswer` with only what changed
 * since its `expectedVersion` (record-changes.ts); a change offers that by adding `DELTA_FIELD`
 * to its fields and answering with `changeAnswer`.
 */
import type { Transaction, Updateable } from 'kysely';
import { z } from 'zod';
import type { Database, PointRow, PointsTable } from '../storage/schema.ts';
import { ApiError } from '../http/errors.ts';
import { nowIso } from '../storage/ids.ts';
import type { Services } from './action.ts';
import { RawJson } from '../http/answer.ts';
import { STALE_REFUSALS } from './stale-refusals.ts';
import type { AppCaller } from './app-sessions.ts';
import type { Answer } from '../http/answer.ts';
import { answerSince, notePointRowChanges } from './record-changes.ts';
import { WEEKS_FIELD } from './record-window.ts';
import type { WeekWindow } from '../../rules/record-window.ts';

/** The refusal of a change based on an older version of the point (holds conflict words). */
export const STALE_POINT_MESSAGE = STALE_REFUSALS.point;

export interface ChangeScope {
  tx: Transaction<Database>;
  /**
   * The point's row inside the transaction, version already raised. Changes of the row itself go
   * through `updatePoint`, which keeps this up to date.
   */
  point: PointRow;
  /** The version the change was based on (the new one is `point.version`). */
  before: number;
  /** The time stamp of this change (also written to points.updated_at). */
  now: string;
  /** Writes columns of the point's row and refreshes `point`. */
  updatePoint(values: Omit<Updateable<PointsTable>, 'id' | 'version' | 'owner_account_id'>): Promise<PointRow>;
}

export interface ChangeResult<T> {
  /** The point's row after the commit (new version). */
  point: PointRow;
  result: T;
}

export async function changePoint<T>(
  services: Pick<Services, 'storage'>,
  pointId: string,
  expectedVersion: number,
  apply: (scope: ChangeScope) => Promise<T>,
): Promise<ChangeResult<T>> {
  if (!Number.isSafeInteger(expectedVersion)) throw new ApiError(409, STALE_POINT_MESSAGE);
  return services.storage.db.transaction().execute(async (tx) => {
    const now = nowIso();
    const raised = await tx
      .updateTable('points')
      .set((eb) => ({ version: eb('version', '+', 1), updated_at: now }))
      .where('id', '=', pointId)
      .where('version', '=', expectedVersion)
      .returningAll()
      .executeTakeFirst();
    if (!raised) throw new ApiError(409, STALE_POINT_MESSAGE);
    const scope: ChangeScope = {
      tx,
      point: raised,
      before: expectedVersion,
      now,
      async updatePoint(values) {
        scope.point = await tx
          .updateTable('points')
          .set({ ...values, updated_at: now })
          .where('id', '=', pointId)
          .returningAll()
          .executeTakeFirstOrThrow();
        return scope.point;
      },
    };
    const result = await apply(scope);
    await notePointRowChanges(tx, raised, scope.point);
    return { point: scope.point, result };
  });
}

/** `{ company }`: the whole record of `point` (a row of the version to answer) as the caller sees it. */
export async function companyAnswer(services: Pick<Services, 'storage' | 'records'>, caller: AppCaller, point: PointRow): Promise<RawJson> {
  const myEmployee = caller.member ? caller.member.employee_name : null;
  // The same answer (and cache key) as `load` of this view and version: their compressed bytes are shared.
  return services.records.answer(services.storage.db, point, caller.role, myEmployee);
}

/** The optional field by which a change's caller asks for the difference instead of the whole record. */
export const DELTA_FIELD = {
  delta: z.boolean({ error: 'Вид ответа указан неверно.' }).optional(),
  ...WEEKS_FIELD,
};

/**
 * The answer of a change: the whole record of `point` as `companyAnswer` gives it, or, when the
 * caller sent `delta: true`, the difference from the version the change was based on.
 */
export function changeAnswer(
  services: Pick<Services, 'storage' | 'records' | 'config'>,
  caller: AppCaller,
  point: PointRow,
  fields: { expectedVersion: number; delta?: boolean | undefined; weeks?: WeekWindow | undefined },
): Promise<Answer> {
  if (fields.weeks) return answerSince(services, caller, point, fields.delta ? fields.expectedVersion : undefined, fields.weeks);
  return fields.delta ? answerSince(services, caller, point, fields.expectedVersion) : companyAnswer(services, caller, point);
}
