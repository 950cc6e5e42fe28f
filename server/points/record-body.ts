/**
 * The JSON text of a point record answer, `{"company": …}`, kept as pieces so that a new version
 * or another caller's view costs only the pieces that differ — including their compressed form.
 *
 * Layout of the text:
 *   {"company":{<point fields>,"schedule":[ <month>,<month>,… ],<caller fields>}}
 * - the head holds every field but the schedule and the caller's `role` / `myEmployee`;
 * - the schedule is cut by month (entries are ordered by date, then place): an assignment or
 *   removal changes one month, the others are kept from the previous version as they are;
 * - the caller's fields come last, so every caller of the same view shares all bytes before them.
 * There is one view for the owner and one per member name: a member sees only their own pay and
 * ledger keys and no rates (pay-privacy.ts), so the head and the months differ per member.
 *
 * Gzip answers are composed from independently compressed pieces: each piece is a raw deflate
 * stream ended with a sync flush (byte-aligned, not final), and only the caller's closing piece is
 * finished. Concatenated behind a gzip header and followed by the CRC-32 and length of the whole
 * text, that is one valid gzip stream (RFC 1951/1952): no piece refers back across its start, so
 * each decodes the same wherever it stands. The month pieces are compressed once each and reused
 * until their month changes.
 */
import { crc32, deflateRawSync } from 'node:zlib';
import { crc32Combine } from '../http/crc32-combine.ts';
import type { PointRecord, Role, ScheduleEntry } from '../../rules/types.ts';
import { memberEntry, memberFields } from './pay-privacy.ts';
import { copyLedger } from './ledger-body.ts';
import { COMMA, GZIP_HEADER, piece, type Piece } from './text-pieces.ts';

/** The record without the caller's `role` and `myEmployee`. */
export type SharedRecord = Omit<PointRecord, 'role' | 'myEmployee'>;

/** A month of the schedule: its entries' JSON joined by commas. */
export interface MonthPiece extends Piece {
  readonly month: string;
}

/** How one view writes an entry: the owner's as it is, a member's without a colleague's pay. */
type EntryText = (e: ScheduleEntry) => string;
const ownerEntry: EntryText = (e) => JSON.stringify(e);

export function monthPieces(schedule: ScheduleEntry[], keep?: Map<string, MonthPiece>, changed?: Set<string>, entryText: EntryText = ownerEntry): MonthPiece[] {
  const out: MonthPiece[] = [];
  let i = 0;
  while (i < schedule.length) {
    const month = String(schedule[i]!.date).slice(0, 7);
    let j = i;
    while (j < schedule.length && String(schedule[j]!.date).slice(0, 7) === month) j++;
    const kept = keep?.get(month);
    if (kept && !changed?.has(month)) out.push(kept);
    else {
      const text = schedule.slice(i, j).map(entryText).join(',');
      // A month rebuilt after a change is compressed quickly (it answers that change); months
      // built with the whole record get the best compression once.
      out.push({ month, ...piece(text, keep ? 6 : 9) });
    }
    i = j;
  }
  return out;
}

/** The pieces of one view (the owner's, or one member's) before the caller's closing fields. */
interface View {
  readonly head: Piece;
  readonly months: MonthPiece[];
  crc: number | null;
  length: number;
  text: string | null;
}

const OWNER_VIEW = '';
/** A member's view is named by their employee name; the owner's by the empty key. */
const viewKey = (role: Role, myEmployee: string | null): string => (role === 'owner' ? OWNER_VIEW : `m:${myEmployee ?? ''}`);

/**
 * Everything of one version, in one view per kind of caller: the owner's (every field) and one
 * per member name (pay privacy, pay-privacy.ts), each built on its first answer. A derived version
 * reuses every month piece of the version before it whose month did not change, in every view.
 */
export class SharedBody {
  private readonly views = new Map<string, View>();
  private readonly keep: Map<string, Map<string, MonthPiece>> | undefined;

  private readonly record: SharedRecord;

  constructor(
    record: SharedRecord,
    previous?: SharedBody,
    private readonly changedMonths?: Set<string>,
  ) {
    // Views are built on first use: they read a copy of the ledger, which the record cache
    // brings up to date in place with the next payroll change.
    this.record = { ...record, payments: copyLedger(record.payments) };
    this.keep = previous ? new Map([...previous.views].map(([k, v]) => [k, new Map(v.months.map((m) => [m.month, m]))])) : undefined;
    this.view(OWNER_VIEW);
  }

  /** The owner's head piece (every field but the schedule). */
  get head(): Piece {
    return this.view(OWNER_VIEW).head;
  }

  /** The owner's month pieces. */
  get months(): MonthPiece[] {
    return this.view(OWNER_VIEW).months;
  }

  private view(key: string): View {
    let v = this.views.get(key);
    if (v) return v;
    const { schedule, ...fields } = this.record;
    const name = key === OWNER_VIEW ? null : key.slice(2);
    const shown = name === null ? fields : memberFields(fields, name);
    const entryText: EntryText = name === null ? ownerEntry : (e) => JSON.stringify(memberEntry(e, name));
    v = {
      head: piece(`{"company":${JSON.stringify(shown).slice(0, -1)},"schedule":[`, 6),
      months: monthPieces(schedule, this.keep?.get(key) ?? (this.keep ? new Map() : undefined), this.changedMonths, entryText),
      crc: null,
      length: 0,
      text: null,
    };
    this.views.set(key, v);
    return v;
  }

  private pieces(v: View): Piece[] {
    const pieces: Piece[] = [v.head];
    v.months.forEach((m, i) => {
      if (i > 0) pieces.push(COMMA);
      pieces.push(m);
    });
    return pieces;
  }

  /** The whole answer text for one caller. */
  textFor(role: Role, myEmployee: string | null): string {
    const v = this.view(viewKey(role, myEmployee));
    v.text ??= this.pieces(v)
      .map((p) => p.text)
      .join('');
    return v.text + callerTail(role, myEmployee);
  }

  /** The whole answer as one gzip stream for one caller. */
  gzipFor(role: Role, myEmployee: string | null): Buffer {
    const v = this.view(viewKey(role, myEmployee));
    const pieces = this.pieces(v);
    if (v.crc === null) {
      // Combined from the pieces' own checksums: the pieces themselves are not read again.
      let crc = 0;
      let length = 0;
      for (const p of pieces) {
        crc = crc32Combine(crc, p.crc, p.bytes.length);
        length += p.bytes.length;
      }
      v.crc = crc;
      v.length = length;
    }
    const tail = Buffer.from(callerTail(role, myEmployee), 'utf8');
    const last = deflateRawSync(tail, { level: 9 });
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(tail, v.crc) >>> 0, 0);
    trailer.writeUInt32LE((v.length + tail.length) % 0x1_0000_0000, 4);
    return Buffer.concat([GZIP_HEADER, ...pieces.map((p) => p.deflated), last, trailer]);
  }
}

function callerTail(role: Role, myEmployee: string | null): string {
  return myEmployee === null
    ? `],"role":${JSON.stringify(role)}}}`
    : `],"role":${JSON.stringify(role)},"myEmployee":${JSON.stringify(myEmployee)}}}`;
}
