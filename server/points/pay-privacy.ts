/**
 * Pay privacy: what an administrator or a staff member may see of the point's money. The owner
 * sees everything; a member sees
 * - `pay` only on their own schedule entries (a colleague's entry comes without it);
 * - of the payments ledger only the keys of their own name: weekly and whole-period marks
 *   "{period}|{name}", salary marks "salary|{YYYY-MM}|{name}", fines "{period}|{name}" and
 *   advances "{YYYY-MM}|{name}";
 * - no rates: no point-wide `rates`, and job roles with their id and name only.
 * The member's name is matched exactly against the name part of each key (the period part never
 * holds "|"), so a colleague whose name ends in the member's name stays hidden.
 */
import type { JobRole, Payments, PointRecord, ScheduleEntry } from '../../rules/types.ts';

/** The record without the caller's own fields. */
type SharedRecord = Omit<PointRecord, 'role' | 'myEmployee'>;

/** The name part of a ledger key: after "salary|{month}|" for salary marks, else after the period. */
function keyName(key: string): string {
  const first = key.indexOf('|');
  if (first < 0) return '';
  if (key.startsWith('salary|')) {
    const second = key.indexOf('|', first + 1);
    return second < 0 ? '' : key.slice(second + 1);
  }
  return key.slice(first + 1);
}

function ownEntries<T>(map: Record<string, T> | undefined, name: string): Record<string, T> | undefined {
  if (!map || typeof map !== 'object') return undefined;
  const out: Record<string, T> = {};
  let any = false;
  for (const [key, value] of Object.entries(map)) {
    if (keyName(key) === name) {
      out[key] = value;
      any = true;
    }
  }
  return any ? out : undefined;
}

/** The ledger keys of one member's own name. */
export function memberPayments(payments: Payments, name: string): Payments {
  const out: Payments = {};
  for (const [key, value] of Object.entries(payments)) {
    if (key === '__fines' || key === '__advances') continue;
    if (keyName(key) === name) out[key] = value;
  }
  const fines = ownEntries(payments.__fines, name);
  const advances = ownEntries(payments.__advances, name);
  if (fines) out.__fines = fines;
  if (advances) out.__advances = advances;
  return out;
}

/** A schedule entry as a member sees it: a colleague's entry without its pay. */
export function memberEntry(entry: ScheduleEntry, name: string): ScheduleEntry | Omit<ScheduleEntry, 'pay'> {
  if (entry.employee === name) return entry;
  const { pay: _pay, ...rest } = entry;
  return rest;
}

export type MemberRecord = Omit<SharedRecord, 'rates' | 'jobRoles' | 'schedule' | 'payments'> & {
  jobRoles: Pick<JobRole, 'id' | 'name'>[];
  schedule: (ScheduleEntry | Omit<ScheduleEntry, 'pay'>)[];
  payments: Payments;
};

/** Every field but the schedule, as a member sees it. */
export function memberFields(shared: Omit<SharedRecord, 'schedule'>, name: string): Omit<MemberRecord, 'schedule'> {
  const { rates: _rates, jobRoles, payments, ...rest } = shared;
  return {
    ...rest,
    payments: memberPayments(payments, name),
    jobRoles: (Array.isArray(jobRoles) ? jobRoles : []).map((r) => ({ id: r.id, name: r.name })),
  };
}

/** The whole record as a member sees it. */
export function memberRecord(shared: SharedRecord, name: string): MemberRecord {
  const { schedule, ...fields } = shared;
  return { ...memberFields(fields, name), schedule: schedule.map((e) => memberEntry(e, name)) };
}
