/**
 * Stored requests as the pages receive them, and who may see which.
 *
 * Who sees what:
 * - the owner and administrators (who decide) see every request of the point;
 * - staff see their own requests, open shifts, and shifts given away to everyone, to them or
 *   taken by them — never a colleague's day off or unavailability, nor an offer addressed to
 *   someone else. No request carries pay.
 * A request's status is told as of the point's today (its own time zone, points/point-zone.ts)
 * with the stored schedule (`requestStatus`): a pending one whose day passed or whose shift is
 * gone reads "stale".
 *
 * This module reads only requests and schedule rows, so the differences of a point record
 * (points/record-changes.ts) can use it without importing the request operations.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, PointRequestsTable } from '../storage/schema.ts';
import type { Role, PayKind } from '../../rules/types.ts';
import { requestStatus, type PointRequest, type RequestType, type StoredStatus } from '../../rules/requests.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Who is looking: the caller's role and, for a member, their employee name. */
export interface Viewer {
  role: Role;
  employee: string | null;
}

/** How many requests `list` answers at most, newest first. */
export const LIST_LIMIT = 200;

export function mayView(row: Pick<PointRequestsTable, 'type' | 'author' | 'offered_to' | 'taker'>, viewer: Viewer): boolean {
  if (viewer.role !== 'staff') return true;
  const me = viewer.employee ?? '';
  if (row.author === me) return true;
  if (row.type === 'openShift') return true;
  if (row.type !== 'giveAway') return false;
  return row.offered_to === null || row.offered_to === me || row.taker === me;
}

/** The row as the pages receive it, with the status as stored (see `withStatus`). */
export function requestFromRow(r: PointRequestsTable): PointRequest {
  const out: PointRequest = {
    id: r.id,
    type: r.type as RequestType,
    status: r.status as StoredStatus,
    author: r.author,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
  if (r.note) out.note = r.note;
  if (r.type === 'dayOff') {
    out.from = r.date_from ?? '';
    out.to = r.date_to ?? '';
  } else if (r.type === 'unavailable') {
    if (r.weekday !== null) out.weekday = Number(r.weekday);
    if (r.day !== null) out.date = r.day;
    if (r.hours_from !== null && r.hours_to !== null) {
      out.from = r.hours_from;
      out.to = r.hours_to;
    }
  } else {
    out.date = r.day ?? '';
    out.position = Number(r.position ?? 0);
    out.start = r.start_time ?? '';
    out.end = r.end_time ?? '';
    out.kind = (r.pay_kind ?? 'shift') as PayKind;
    out.jobRoleId = r.job_role_id ?? '';
    out.jobRoleName = r.job_role_name ?? '';
    out.taker = r.taker;
    if (r.type === 'giveAway') {
      out.entryId = r.entry_id ?? '';
      out.offeredTo = r.offered_to;
    }
  }
  if (r.decided_by) out.decidedBy = r.decided_by;
  if (r.decision_note) out.decisionNote = r.decision_note;
  return out;
}

/** The requests with their status as of `today` against the stored schedule of the point. */
export async function withStatus(db: Db, pointId: string, rows: readonly PointRequestsTable[], today: string): Promise<PointRequest[]> {
  const pending = rows.filter((r) => r.status === 'pending' && (r.type === 'giveAway' || r.type === 'openShift'));
  const entryIds = [...new Set(pending.filter((r) => r.type === 'giveAway' && r.entry_id).map((r) => r.entry_id!))];
  const days = [...new Set(pending.filter((r) => r.type === 'openShift' && r.day).map((r) => r.day!))];
  const [entries, places] = await Promise.all([
    entryIds.length ? db.selectFrom('schedule_entries').select('id').where('point_id', '=', pointId).where('id', 'in', entryIds).execute() : [],
    days.length ? db.selectFrom('schedule_entries').select(['date', 'position']).where('point_id', '=', pointId).where('date', 'in', days).execute() : [],
  ]);
  const present = new Set(entries.map((e) => e.id));
  const taken = new Set(places.map((p) => `${p.date}|${Number(p.position)}`));
  const facts = {
    hasEntry: (id: string) => present.has(id),
    placeTaken: (date: string, position: number) => taken.has(`${date}|${position}`),
  };
  return rows.map((row) => {
    const r = requestFromRow(row);
    r.status = requestStatus(r, today, facts);
    return r;
  });
}

/** The requests of the point `viewer` may see, newest first, at most `LIST_LIMIT`. */
export async function visibleRequests(db: Db, pointId: string, viewer: Viewer, today: string): Promise<PointRequest[]> {
  let q = db.selectFrom('point_requests').selectAll().where('point_id', '=', pointId);
  if (viewer.role === 'staff') {
    const me = viewer.employee ?? '';
    q = q.where((eb) =>
      eb.or([
        eb('author', '=', me),
        eb('type', '=', 'openShift'),
        eb.and([eb('type', '=', 'giveAway'), eb.or([eb('offered_to', 'is', null), eb('offered_to', '=', me), eb('taker', '=', me)])]),
      ]),
    );
  }
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LIST_LIMIT).execute();
  return withStatus(db, pointId, rows, today);
}

/** The requests written by changes after version `from`, as the owner sees them (for a difference). */
export async function requestsChangedSince(db: Db, pointId: string, from: number, today: string): Promise<{ rows: PointRequestsTable[]; requests: PointRequest[] }> {
  const rows = await db.selectFrom('point_requests').selectAll().where('point_id', '=', pointId).where('version', '>', from).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return { rows, requests: rows.length ? await withStatus(db, pointId, rows, today) : [] };
}

/** The approved days off of the point that touch the days `from`…`to`. */
export function approvedDaysOff(db: Db, pointId: string, from: string, to: string) {
  return db
    .selectFrom('point_requests')
    .select(['author', 'date_from', 'date_to'])
    .where('point_id', '=', pointId)
    .where('type', '=', 'dayOff')
    .where('status', '=', 'approved')
    .where('date_from', '<=', to)
    .where('date_to', '>=', from)
    .execute();
}
