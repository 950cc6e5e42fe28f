/**
 * The weekly payroll's "Весь период" rows of one version of a point (`weeklyRows(record, "all")`,
 * rules/payroll.ts), kept per record of the record cache and sent with every window of weeks
 * (record-window.ts).
 *
 * Each row is a sum over one employee's entries alone (in the record's order) and over the ledger,
 * so a version that differs from the one before by a few schedule entries only (the record
 * cache's `applyScheduleChange`) recomputes just the rows of those entries' employees, with the
 * same rule (`weeklyRowOf`) over each one's own entries — the same figures a computation over the
 * whole record gives, at the cost of the employees touched. Anything else (the team changed, an
 * entry of someone outside the team, a ledger change, no rows kept for the version before) is
 * computed over the whole record when first asked for.
 */
import { ALL, weeklyRowOf, weeklyRows, type PayrollRow } from '../../rules/payroll.ts';
import { orderedIndex } from '../../rules/schedule-order.ts';
import type { ScheduleEntry } from '../../rules/types.ts';
import type { SharedRecord } from './record-body.ts';

interface WholePeriod {
  rows: PayrollRow[];
  /** Every employee's entries in the record's order. */
  byEmployee: Map<string, ScheduleEntry[]>;
}

const kept = new WeakMap<SharedRecord, WholePeriod>();

function computed(record: SharedRecord): WholePeriod {
  let whole = kept.get(record);
  if (whole) return whole;
  const byEmployee = new Map<string, ScheduleEntry[]>();
  for (const e of record.schedule) {
    const list = byEmployee.get(e.employee);
    if (list) list.push(e);
    else byEmployee.set(e.employee, [e]);
  }
  whole = { rows: weeklyRows(record, ALL), byEmployee };
  kept.set(record, whole);
  return whole;
}

/** The "Весь период" rows of a whole record (one version of a point). */
export function wholePeriodOf(record: SharedRecord): PayrollRow[] {
  return computed(record).rows;
}

const sameTeam = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((name, i) => name === b[i]);

/**
 * After `next` was derived from `previous` by adding `added` and removing `removed` (nothing else
 * changed): its rows from those of `previous`, when `previous` has them and every entry touched
 * belongs to the team.
 */
export function deriveWholePeriod(previous: SharedRecord, next: SharedRecord, added: readonly ScheduleEntry[], removed: readonly ScheduleEntry[]): void {
  const old = kept.get(previous);
  if (!old || previous.payments !== next.payments || !sameTeam(previous.employees, next.employees)) return;
  const team = new Set(next.employees);
  const touched = new Set([...added, ...removed].map((e) => e.employee));
  if ([...touched].some((name) => !team.has(name))) return;
  const gone = new Set(removed.map((e) => e.id));
  const byEmployee = new Map(old.byEmployee);
  for (const name of touched) {
    const list = (old.byEmployee.get(name) ?? []).filter((e) => !gone.has(e.id));
    for (const e of added) if (e.employee === name) list.splice(orderedIndex(list, e), 0, e);
    byEmployee.set(name, list);
  }
  const rows = old.rows.map((row) =>
    touched.has(row.name) ? weeklyRowOf({ employees: next.employees, schedule: byEmployee.get(row.name) ?? [], payments: next.payments }, ALL, row.name) : row,
  );
  kept.set(next, { rows, byEmployee });
}
