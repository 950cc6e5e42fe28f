/**
 * Reading a point record. The record is assembled from the point's row, its schedule entries and
 * its ledger rows. Assembled records are kept per (point, version): the version rises with every
 * change in the same transaction as the change, so a cached copy of the same version is exact.
 * Each server instance has its own cache; instances share nothing but the database.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, PointRow, PointsTable, ScheduleEntriesTable, LedgerTable } from '../storage/schema.ts';
import { SharedBody, type SharedRecord } from './record-body.ts';
import { RecordAnswer } from '../http/answer.ts';
import { newEntryId } from '../storage/ids.ts';
import { orderedIndex } from '../../rules/schedule-order.ts';
import { deriveWholePeriod } from './whole-period.ts';
import { memberRecord, type MemberRecord } from './pay-privacy.ts';
import { applyLedgerChanges, copyLedger, LedgerBody, type LedgerChange } from './ledger-body.ts';
import type { JobRole, Payments, PointConfig, PointRecord, Rates, Role, ScheduleEntry, PayKind } from '../../rules/types.ts';

export type Db = Kysely<Database> | Transaction<Database>;

/** A new schedule entry's fields, its pay in whole kopecks (as stored). */
export type NewEntry = Omit<ScheduleEntry, 'id' | 'pay'> & { payKopecks: number };

/**
 * The row of a new entry with a fresh id, written at `now` by the change that raised the point to
 * `addedVersion` (the version a difference counts it from; 0 for entries a point was made with).
 */
export function newEntryRow(pointId: string, e: NewEntry, addedVersion: number, now: string): ScheduleEntriesTable {
  return {
    id: newEntryId(),
    point_id: pointId,
    date: e.date,
    position: e.position,
    employee: e.employee,
    job_role_id: e.jobRoleId,
    job_role_name: e.jobRoleName,
    kind: e.kind,
    start_time: e.start,
    end_time: e.end,
    pay_kopecks: e.payKopecks,
    created_at: now,
    added_version: addedVersion,
  };
}

export function entryFromRow(r: ScheduleEntriesTable): ScheduleEntry {
  return {
    id: r.id,
    date: r.date,
    position: Number(r.position),
    employee: r.employee,
    jobRoleId: r.job_role_id,
    jobRoleName: r.job_role_name,
    kind: r.kind as PayKind,
    start: r.start_time,
    end: r.end_time,
    pay: Number(r.pay_kopecks) / 100,
  };
}

export function paymentsFromRows(rows: Pick<LedgerTable, 'section' | 'key' | 'value'>[]): Payments {
  const payments: Payments = {};
  const fines: Record<string, number> = {};
  const advances: Record<string, { amount: number; at?: string }> = {};
  for (const row of rows) {
    const value = JSON.parse(row.value);
    if (row.section === 'fine') fines[row.key] = value;
    else if (row.section === 'advance') advances[row.key] = value;
    else payments[row.key] = value;
  }
  if (Object.keys(fines).length) payments.__fines = fines;
  if (Object.keys(advances).length) payments.__advances = advances;
  return payments;
}

export function pointBasics(row: PointRow) {
  return {
    name: row.name,
    code: row.code,
    publicCode: row.public_code,
    version: Number(row.version),
    employees: JSON.parse(row.employees) as string[],
    config: JSON.parse(row.config) as PointConfig,
    jobRoles: JSON.parse(row.job_roles) as JobRole[],
    employeeRoles: JSON.parse(row.employee_roles) as Record<string, string>,
    rates: JSON.parse(row.rates) as Rates,
    ...(row.time_zone ? { timeZone: row.time_zone } : {}),
  };
}

/** The e-mail of the point's owner account ('' when there is none). */
export async function ownerEmail(db: Db, point: Pick<PointRow, 'owner_account_id'>): Promise<string> {
  const account = await db.selectFrom('accounts').select('email').where('id', '=', point.owner_account_id).executeTakeFirst();
  return account?.email ?? '';
}

export async function assembleRecord(db: Db, row: PointRow): Promise<SharedRecord> {
  const [entries, ledger] = await Promise.all([
    db.selectFrom('schedule_entries').selectAll().where('point_id', '=', row.id).orderBy('date').orderBy('position').execute(),
    db.selectFrom('ledger').select(['section', 'key', 'value']).where('point_id', '=', row.id).orderBy('section').orderBy('key').execute(),
  ]);
  return { ...pointBasics(row), schedule: entries.map(entryFromRow), payments: paymentsFromRows(ledger) };
}

/** The record as one caller sees it (a member: only their own pay, see pay-privacy.ts). */
export function forCaller(shared: SharedRecord, role: Role, myEmployee: string | null): PointRecord | (MemberRecord & Pick<PointRecord, 'role' | 'myEmployee'>) {
  // The owner's copy of the ledger: the cache's own changes with the next payroll change.
  const { name, code, publicCode, version, ...rest } = role === 'owner' ? { ...shared, payments: copyLedger(shared.payments) } : memberRecord(shared, myEmployee ?? '');
  return myEmployee === null
    ? { name, code, publicCode, version, role, ...rest }
    : { name, code, publicCode, version, role, myEmployee, ...rest };
}

interface Cached {
  version: number;
  record: SharedRecord;
  /** The ledger in pieces for the payroll answers, built on the first one of this version. */
  ledger: LedgerBody | null;
  /** The answer text and its pieces, built on the first answer of this version. */
  body: SharedBody | null;
  /** The body of the version this one was derived from, whose unchanged months it reuses. */
  previous: { body: SharedBody | null; changedMonths: Set<string> } | null;
}

/**
 * A small per-instance cache of assembled records, newest versions only. A change that only adds
 * or removes schedule entries derives the new version from the cached one (`applyScheduleChange`)
 * instead of reading the whole schedule again; this is exact because the version check of the
 * change guarantees that nothing else happened between the two versions. The answer text is kept
 * in pieces (see record-body.ts), so unchanged months are neither serialised nor compressed again.
 */
export class RecordCache {
  private readonly items = new Map<string, Cached>();
  constructor(private readonly maxPoints = 200) {}

  async get(db: Db, row: PointRow): Promise<SharedRecord> {
    return (await this.entry(db, row)).record;
  }

  /** The answer `{"company": …}` for one caller, with its text and its gzip form built on demand. */
  async answer(db: Db, row: PointRow, role: Role, myEmployee: string | null): Promise<RecordAnswer> {
    const cached = await this.entry(db, row);
    if (!cached.body) {
      cached.body = new SharedBody(cached.record, cached.previous?.body ?? undefined, cached.previous?.changedMonths);
      cached.previous = null;
    }
    const body = cached.body;
    return new RecordAnswer(
      () => body.textFor(role, myEmployee),
      () => body.gzipFor(role, myEmployee),
      `record|${row.id}|${cached.version}|${role}|${myEmployee ?? ''}`,
    );
  }

  /** The JSON text of `{"company": …}` for one caller. */
  async loadBody(db: Db, row: PointRow, role: Role, myEmployee: string | null): Promise<string> {
    return (await this.answer(db, row, role, myEmployee)).text;
  }

  /**
   * After a committed change that raised the point from version `before` to `row.version` and
   * changed nothing but these schedule entries: derive the new version from the cached `before`.
   * Without a cached `before` nothing happens, and the next read assembles the record from rows.
   */
  applyScheduleChange(row: PointRow, before: number, added: ScheduleEntry[], removedIds: string[]): void {
    const hit = this.items.get(row.id);
    if (!hit || hit.version !== before || Number(row.version) !== before + 1) return;
    const changedMonths = new Set(added.map((e) => e.date.slice(0, 7)));
    let schedule = hit.record.schedule;
    const removed: ScheduleEntry[] = [];
    if (removedIds.length) {
      const gone = new Set(removedIds);
      for (const e of schedule) {
        if (!gone.has(e.id)) continue;
        changedMonths.add(e.date.slice(0, 7));
        removed.push(e);
      }
      schedule = schedule.filter((e) => !gone.has(e.id));
    } else {
      schedule = schedule.slice();
    }
    for (const entry of added) {
      schedule.splice(orderedIndex(schedule, entry), 0, entry);
    }
    const next = { ...pointBasics(row), schedule, payments: hit.record.payments };
    deriveWholePeriod(hit.record, next, added, removed);
    this.derive(row.id, hit, next, changedMonths);
  }

  /**
   * After a committed change that raised the point from version `before` to `row.version` and
   * changed only the point's own row and the payments ledger (now `payments`): derive the new
   * version from the cached `before`; its schedule months are kept as they are.
   */
  applyPointChange(row: PointRow, before: number, payments: Payments, changes: readonly LedgerChange[] = []): void {
    const hit = this.items.get(row.id);
    if (!hit || hit.version !== before || Number(row.version) !== before + 1) return;
    const ledger = hit.ledger ? new LedgerBody(payments, hit.ledger, changes) : null;
    this.derive(row.id, hit, { ...pointBasics(row), schedule: hit.record.schedule, payments }, new Set(), ledger);
  }

  /**
   * After a committed payroll change from version `before`: the ledger of the new version — the
   * one read inside the change, or else the cached record's own (`cached`, the record of
   * `before` the change computed from) with the changes applied — and the cache moved on to it.
   */
  ledgerAfterChange(row: PointRow, before: number, cached: SharedRecord | null, changes: readonly LedgerChange[], stored: Payments | null): Payments {
    const payments = stored ?? applyLedgerChanges(cached!.payments, changes);
    this.applyPointChange(row, before, payments, changes);
    return payments;
  }

  /** The cached record of exactly this version of the point, or null. */
  cachedRecord(pointId: string, version: number): SharedRecord | null {
    const hit = this.items.get(pointId);
    return hit && hit.version === version ? hit.record : null;
  }

  /**
   * The payroll answer `{"result":{<fields>,"payments":…}}` of the point's version `version`
   * whose ledger is `payments`: composed from the cached ledger pieces when that version is
   * cached, else built whole.
   */
  ledgerAnswer(pointId: string, version: number, payments: Payments, fields: Record<string, unknown>, kind: string): RecordAnswer {
    const hit = this.items.get(pointId);
    let ledger: LedgerBody;
    if (hit && hit.version === version && hit.record.payments === payments) ledger = hit.ledger ??= new LedgerBody(payments);
    else ledger = new LedgerBody(payments);
    return ledger.answer(fields, `ledger|${pointId}|${version}|${kind}`);
  }

  private derive(id: string, hit: Cached, record: SharedRecord, changedMonths: Set<string>, ledger: LedgerBody | null = null): void {
    // Several derived versions may pass before one is answered: keep the oldest built body and
    // every month changed since.
    const previous = hit.body
      ? { body: hit.body, changedMonths }
      : { body: hit.previous?.body ?? null, changedMonths: new Set([...(hit.previous?.changedMonths ?? []), ...changedMonths]) };
    this.items.delete(id);
    this.items.set(id, { version: record.version, record, ledger, body: null, previous: previous.body ? previous : null });
  }

  private async entry(db: Db, row: PointRow): Promise<Cached> {
    const version = Number(row.version);
    const hit = this.items.get(row.id);
    if (hit && hit.version === version) {
      // Refresh its place in the LRU order.
      this.items.delete(row.id);
      this.items.set(row.id, hit);
      return hit;
    }
    let record = await assembleRecord(db, row);
    // A change that commits while the entries are read would mix two versions: read again until
    // the point's version is the same before and after (changes are rare next to reads).
    for (let attempt = 0; attempt < 3; attempt++) {
      const now = await db.selectFrom('points').select('version').where('id', '=', row.id).executeTakeFirst();
      if (!now || Number(now.version) === record.version) break;
      const fresher = await db.selectFrom('points').selectAll().where('id', '=', row.id).executeTakeFirst();
      if (!fresher) break;
      record = await assembleRecord(db, fresher);
    }
    const fresh: Cached = { version: record.version, record, ledger: null, body: null, previous: null };
    // Only a version at least as new as the one we hold replaces it (a slow reader may finish late).
    const current = this.items.get(row.id);
    if (!current || current.version <= fresh.version) {
      this.items.delete(row.id);
      this.items.set(row.id, fresh);
      while (this.items.size > this.maxPoints) {
        const oldest = this.items.keys().next().value;
        if (oldest === undefined) break;
        this.items.delete(oldest);
      }
    }
    return fresh;
  }
}
