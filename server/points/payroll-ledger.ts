/**
 * The payments ledger inside a payroll change: what the change reads of one employee (their
 * entries of the period and their ledger rows, so a payout mark costs the same on a point with a
 * year of history as on a new one), and how it writes and deletes ledger rows.
 *
 * The sums themselves come from the shared payroll rules, the same code the browser shows them
 * with: the amount recorded at a payout mark is exactly the net the owner saw.
 *
 * Ledger rows (table `ledger`): section "mark" for the payout marks, "fine" for `__fines` and
 * "advance" for `__advances`, one row per key, the value as JSON text.
 */
import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import type { Database } from '../storage/schema.ts';
import { ApiError } from '../http/errors.ts';
import { STALE_REFUSALS } from './stale-refusals.ts';
import type { Payments } from '../../rules/types.ts';
import type { PayrollSource } from '../../rules/payroll.ts';
import { ALL } from '../../rules/payroll.ts';
import { add } from '../../rules/dates.ts';
import type { PointRow } from '../storage/schema.ts';
import { entryFromRow, paymentsFromRows, pointBasics } from './point-record.ts';
import type { SharedRecord } from './record-body.ts';
import type { LedgerChange, LedgerSection } from './ledger-body.ts';
import { noteLedgerChange } from './record-changes.ts';

type Tx = Transaction<Database>;

/** Refusal of a name that is neither on the team nor in the schedule (the client's list is old). */
export const NOT_ON_PAYROLL = STALE_REFUSALS.notOnPayroll;

/** LIKE pattern text with its wildcards escaped (escape character "\"). */
export const likeText = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The period of entries a payroll sum reads: a week by its Monday, a month, or everything. */
export type EntryPeriod = { week: string } | { month: string } | { all: true };

/**
 * One employee's part of the point, enough for the payroll rules to give their row: the team,
 * the employee's entries of the period and every ledger row under their name. Refuses a name that
 * is not on the payroll list (team, or found anywhere in the schedule).
 */
export async function employeePayroll(tx: Tx, point: PointRow, employees: string[], name: string, period: EntryPeriod): Promise<PayrollSource> {
  let entries = tx.selectFrom('schedule_entries').selectAll().where('point_id', '=', point.id).where('employee', '=', name);
  if ('week' in period) entries = entries.where('date', '>=', period.week).where('date', '<=', add(period.week, 6));
  else if ('month' in period) entries = entries.where('date', '>=', `${period.month}-01`).where('date', '<=', `${period.month}-31`);
  const [rows, ledger] = await Promise.all([
    entries.orderBy('date').orderBy('position').execute(),
    tx
      .selectFrom('ledger')
      .select(['section', 'key', 'value'])
      .where('point_id', '=', point.id)
      // A prefilter (SQLite's LIKE ignores ASCII case); the rules match keys exactly.
      .where(sql<boolean>`key like ${`%|${likeText(name)}`} escape '\\'`)
      .execute(),
  ]);
  if (!employees.includes(name) && !rows.length && !(await inSchedule(tx, point.id, name))) throw new ApiError(409, NOT_ON_PAYROLL);
  return { employees, schedule: rows.map(entryFromRow), payments: paymentsFromRows(ledger) };
}

async function inSchedule(tx: Tx, pointId: string, name: string): Promise<boolean> {
  if (name === '') return false;
  const hit = await tx.selectFrom('schedule_entries').select('id').where('point_id', '=', pointId).where('employee', '=', name).limit(1).executeTakeFirst();
  return !!hit;
}

/** The period of a weekly payroll key. */
export const weekPeriod = (week: string): EntryPeriod => (week === ALL ? { all: true } : { week });

/**
 * What a payroll change computes its sums from: the cached record of exactly the version the
 * change is based on (the version check of the change makes it the stored state), or else the
 * employee's part read from the database. Refuses a name that is not on the payroll list.
 */
export async function payrollSource(
  tx: Tx,
  point: PointRow,
  cached: SharedRecord | null,
  name: string,
  period: EntryPeriod,
): Promise<PayrollSource> {
  const employees = pointBasics(point).employees;
  if (!cached) return employeePayroll(tx, point, employees, name, period);
  const source = { employees, schedule: cached.schedule, payments: cached.payments };
  if (!employees.includes(name) && (name === '' || !cached.schedule.some((e) => e.employee === name))) throw new ApiError(409, NOT_ON_PAYROLL);
  return source;
}

/** Writes and deletes ledger rows inside a change, noting each change for the answer and the cache. */
export class LedgerWriter {
  readonly changes: LedgerChange[] = [];
  constructor(
    private readonly tx: Tx,
    private readonly pointId: string,
    private readonly now: string,
  ) {}

  async write(section: LedgerSection, key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    await this.tx
      .insertInto('ledger')
      .values({ point_id: this.pointId, section, key, value: text, updated_at: this.now })
      .onConflict((oc) => oc.columns(['point_id', 'section', 'key']).doUpdateSet({ value: text, updated_at: this.now }))
      .execute();
    this.changes.push({ section, key, value: JSON.parse(text) });
    await noteLedgerChange(this.tx, this.pointId);
  }

  /** Deletes a row; true when there was one. */
  async remove(section: LedgerSection, key: string): Promise<boolean> {
    const gone = await this.tx.deleteFrom('ledger').where('point_id', '=', this.pointId).where('section', '=', section).where('key', '=', key).executeTakeFirst();
    if (!Number(gone.numDeletedRows)) return false;
    this.changes.push({ section, key, value: undefined });
    await noteLedgerChange(this.tx, this.pointId);
    return true;
  }

  /**
   * The whole ledger after the changes, read inside the change — or null when the change is based
   * on the cached record, whose ledger the record cache brings up to date once the change has
   * committed (RecordCache.ledgerAfterChange).
   */
  async stored(cached: SharedRecord | null): Promise<Payments | null> {
    return cached ? null : wholeLedger(this.tx, this.pointId);
  }
}

/** The whole ledger of the point, as the payroll answers carry it. */
export async function wholeLedger(tx: Tx, pointId: string): Promise<Payments> {
  const rows = await tx.selectFrom('ledger').select(['section', 'key', 'value']).where('point_id', '=', pointId).orderBy('section').orderBy('key').execute();
  return paymentsFromRows(rows);
}

/**
 * Thrown inside a change that turns out to change nothing (an absent mark unmarked, the mode that
 * is already set): the transaction rolls back, so the version stays, and the answer is the state
 * that the caller based the request on.
 */
export class NothingChanged<T> extends Error {
  constructor(readonly answer: T) {
    super('nothing changed');
  }
}
