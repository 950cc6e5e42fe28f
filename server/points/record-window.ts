/**
 * The point record by a window of weeks (`weeks: {from, to}`, two Mondays; rules/record-window.ts).
 *
 * A caller that sends a window gets the point's settings, the schedule entries and the ledger of
 * those weeks, and what a screen shows that spans the whole history, computed here with the same
 * rules the page uses on a whole record:
 * - `wholePeriod`: the weekly payroll's "Весь период" rows (`weeklyRows(record, "all")`), whose
 *   names are also every name of the payroll list of any week or month (owner only: a member sees
 *   only their own pay, whose periods are weeks and months);
 * - `window`: the window answered, so the page knows which weeks it holds.
 * The figures are taken from the whole record of the same version kept by the record cache
 * (point-record.ts), so a window costs the slice of its weeks, not the history: the whole-period
 * rows are kept per version, and a change of a few entries recomputes only their employees' rows
 * (whole-period.ts).
 *
 * A difference asked with a window (`windowChanges`, record-changes.ts) carries the added and
 * removed entries of the window's weeks, the window's ledger when the ledger changed, the
 * whole-period rows when the schedule, the team or the ledger changed, and `weeks`: the Mondays
 * of the weeks outside the window whose entries changed (a page holding them elsewhere drops them).
 */
import { z } from 'zod';
import { RawJson } from '../http/answer.ts';
import type { PointRow } from '../storage/schema.ts';
import type { Payments, Role } from '../../rules/types.ts';
import { entriesInWindow, isWeekWindow, ledgerInWindow, type WeekWindow } from '../../rules/record-window.ts';
import type { SharedRecord } from './record-body.ts';
import { wholePeriodOf } from './whole-period.ts';
import { forCaller, type Db, type RecordCache } from './point-record.ts';

export const WEEKS_MESSAGE = 'Недели указаны неверно: нужны понедельники первой и последней недели в виде ГГГГ-ММ-ДД, первый не позже последнего.';

/** The optional window field of `load` and of the changes that answer with the record. */
export const WEEKS_FIELD = {
  weeks: z
    .strictObject({ from: z.string({ error: WEEKS_MESSAGE }), to: z.string({ error: WEEKS_MESSAGE }) }, { error: WEEKS_MESSAGE })
    .refine(isWeekWindow, { error: WEEKS_MESSAGE })
    .optional(),
};

/** The window's part of a whole record: its entries and its ledger, every other field as it is. */
export function windowRecord(record: SharedRecord, w: WeekWindow): SharedRecord {
  return { ...record, schedule: entriesInWindow(record.schedule, w), payments: ledgerInWindow(record.payments, w) };
}

/** What a window answer adds to the caller's view of the window's record. */
function windowFields(record: SharedRecord, role: Role, w: WeekWindow): Record<string, unknown> {
  return role === 'owner' ? { window: w, wholePeriod: wholePeriodOf(record) } : { window: w };
}

/** The record of a window as one caller sees it, from the whole record of the point's version. */
export function windowCompany(record: SharedRecord, role: Role, myEmployee: string | null, w: WeekWindow): Record<string, unknown> {
  return { ...forCaller(windowRecord(record, w), role, myEmployee), ...windowFields(record, role, w) };
}

/** `{ company }` of a window for one caller, serialised once per version, view and window. */
export async function windowAnswer(records: RecordCache, db: Db, point: PointRow, role: Role, myEmployee: string | null, w: WeekWindow): Promise<RawJson> {
  const record = await records.get(db, point);
  const key = `window|${point.id}|${record.version}|${role}|${myEmployee ?? ''}|${w.from}|${w.to}`;
  return new RawJson(() => JSON.stringify({ company: windowCompany(record, role, myEmployee, w) }), key);
}

/**
 * The record an answer that opens a point or replaces the copy carries: of the caller's window
 * when they sent one, else the whole record.
 */
export async function callerCompany(records: RecordCache, db: Db, point: PointRow, role: Role, myEmployee: string | null, w: WeekWindow | undefined): Promise<object> {
  const record = await records.get(db, point);
  return w ? windowCompany(record, role, myEmployee, w) : forCaller(record, role, myEmployee);
}

/**
 * A payroll change's answer for a caller holding a window: `{ result: {<fields>, payments,
 * wholePeriod} }` with the window's ledger and the whole-period rows of the point's version.
 */
export async function ledgerWindowAnswer(records: RecordCache, db: Db, point: PointRow, payments: Payments, fields: Record<string, unknown>, w: WeekWindow): Promise<Record<string, unknown>> {
  const record = await records.get(db, point);
  return { result: { ...fields, payments: ledgerInWindow(payments, w), wholePeriod: wholePeriodOf(record) } };
}
