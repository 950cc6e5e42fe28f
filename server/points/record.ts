/**
 * Reading a point record. The record is assembled from the point's row, its schedule entries and
 * its ledger rows. Assembled records are kept per (point, version): the version rises with every
 * change in the same transaction as the change, so a cached copy of the same version is exact.
 * Each server instance has its own cache; instances share nothing but the database.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, PointsTable, ScheduleEntriesTable, LedgerTable } from '../storage/schema.ts';
import type { JobRole, Payments, PointConfig, PointRecord, Rates, Role, ScheduleEntry, PayKind } from '../../rules/types.ts';

export type Db = Kysely<Database> | Transaction<Database>;
export type PointRow = PointsTable;

/** The record without the caller's `role` and `myEmployee`. */
export type SharedRecord = Omit<PointRecord, 'role' | 'myEmployee'>;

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
  };
}

export async function assembleRecord(db: Db, row: PointRow): Promise<SharedRecord> {
  const [entries, ledger] = await Promise.all([
    db.selectFrom('schedule_entries').selectAll().where('point_id', '=', row.id).orderBy('date').orderBy('position').execute(),
    db.selectFrom('ledger').select(['section', 'key', 'value']).where('point_id', '=', row.id).orderBy('section').orderBy('key').execute(),
  ]);
  return { ...pointBasics(row), schedule: entries.map(entryFromRow), payments: paymentsFromRows(ledger) };
}

/** The record as one caller sees it. */
export function forCaller(shared: SharedRecord, role: Role, myEmployee: string | null): PointRecord {
  const { name, code, publicCode, version, ...rest } = shared;
  return myEmployee === null
    ? { name, code, publicCode, version, role, ...rest }
    : { name, code, publicCode, version, role, myEmployee, ...rest };
}

interface Cached {
  version: number;
  record: SharedRecord;
  /** JSON text of each schedule entry, in schedule order; kept across versions that only change the schedule. */
  fragments: string[] | null;
  /** The JSON text of everything after the caller's fields, shared by every view of this version. */
  tail: string | null;
  /** Serialised answers by caller view ("role|myEmployee"). */
  bodies: Map<string, string>;
}

/** The order of the schedule in every record: by date, then by place. */
function comesBefore(a: ScheduleEntry, b: ScheduleEntry): boolean {
  return a.date < b.date || (a.date === b.date && a.position < b.position);
}

/**
 * A small per-instance cache of assembled records, newest versions only. A change that only adds
 * or removes schedule entries derives the new version from the cached one (`applyScheduleChange`)
 * instead of reading the whole schedule again; this is exact because the version check of the
 * change guarantees that nothing else happened between the two versions.
 */
export class RecordCache {
  private readonly items = new Map<string, Cached>();
  constructor(private readonly maxPoints = 200) {}

  async get(db: Db, row: PointRow): Promise<SharedRecord> {
    return (await this.entry(db, row)).record;
  }

  /** The JSON text of `{"company": …}` for one caller, built once per version and view. */
  async loadBody(db: Db, row: PointRow, role: Role, myEmployee: string | null): Promise<string> {
    const cached = await this.entry(db, row);
    const view = `${role}|${myEmployee ?? ''}`;
    let body = cached.bodies.get(view);
    if (body === undefined) {
      const r = cached.record;
      cached.fragments ??= r.schedule.map((e) => JSON.stringify(e));
      cached.tail ??=
        `,"employees":${JSON.stringify(r.employees)},"config":${JSON.stringify(r.config)}` +
        `,"schedule":[${cached.fragments.join(',')}],"payments":${JSON.stringify(r.payments)}` +
        `,"jobRoles":${JSON.stringify(r.jobRoles)},"employeeRoles":${JSON.stringify(r.employeeRoles)},"rates":${JSON.stringify(r.rates)}}}`;
      const head = JSON.stringify(
        myEmployee === null
          ? { name: r.name, code: r.code, publicCode: r.publicCode, version: r.version, role }
          : { name: r.name, code: r.code, publicCode: r.publicCode, version: r.version, role, myEmployee },
      );
      body = `{"company":${head.slice(0, -1)}${cached.tail}`;
      if (cached.bodies.size > 50) cached.bodies.clear();
      cached.bodies.set(view, body);
    }
    return body;
  }

  /**
   * After a committed change that raised the point from version `before` to `row.version` and
   * changed nothing but these schedule entries: derive the new version from the cached `before`.
   * Without a cached `before` nothing happens, and the next read assembles the record from rows.
   */
  applyScheduleChange(row: PointRow, before: number, added: ScheduleEntry[], removedIds: string[]): void {
    const hit = this.items.get(row.id);
    if (!hit || hit.version !== before || Number(row.version) !== before + 1) return;
    let schedule = hit.record.schedule.slice();
    let fragments = (hit.fragments ?? schedule.map((e) => JSON.stringify(e))).slice();
    if (removedIds.length) {
      const gone = new Set(removedIds);
      const keep = schedule.map((e) => !gone.has(e.id));
      schedule = schedule.filter((_, i) => keep[i]);
      fragments = fragments.filter((_, i) => keep[i]);
    }
    for (const entry of added) {
      let lo = 0;
      let hi = schedule.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (comesBefore(schedule[mid]!, entry)) lo = mid + 1;
        else hi = mid;
      }
      schedule.splice(lo, 0, entry);
      fragments.splice(lo, 0, JSON.stringify(entry));
    }
    const record: SharedRecord = { ...pointBasics(row), schedule, payments: hit.record.payments };
    this.items.delete(row.id);
    this.items.set(row.id, { version: record.version, record, fragments, tail: null, bodies: new Map() });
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
    const fresh: Cached = { version: record.version, record, fragments: null, tail: null, bodies: new Map() };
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
