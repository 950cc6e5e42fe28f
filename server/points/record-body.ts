/**
 * The JSON text of a point record answer, `{"company": …}`, kept as pieces so that a new version
 * or another caller's view costs only the pieces that differ — including their compressed form.
 *
 * Layout of the text:
 *   {"company":{<point fields>,"schedule":[ <month>,<month>,… ],<caller fields>}}
 * - the head holds every field but the schedule and the caller's `role` / `myEmployee`;
 * - the schedule is cut by month (entries are ordered by date, then place): an assignment or
 *   removal changes one month, the others are kept from the previous version as they are;
 * - the caller's fields come last, so every view of a version shares all bytes before them.
 *
 * Gzip answers are composed from independently compressed pieces: each piece is a raw deflate
 * stream ended with a sync flush (byte-aligned, not final), and only the caller's closing piece is
 * finished. Concatenated behind a gzip header and followed by the CRC-32 and length of the whole
 * text, that is one valid gzip stream (RFC 1951/1952): no piece refers back across its start, so
 * each decodes the same wherever it stands. The month pieces are compressed once each and reused
 * until their month changes.
 */
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { crc32Combine } from '../http/crc32-combine.ts';
import type { PointRecord, Role, ScheduleEntry } from '../../rules/types.ts';

/** The record without the caller's `role` and `myEmployee`. */
export type SharedRecord = Omit<PointRecord, 'role' | 'myEmployee'>;

/** One piece of text with its UTF-8 bytes, their CRC-32 and their raw deflate (sync-flushed) form. */
export interface Piece {
  readonly text: string;
  readonly bytes: Buffer;
  readonly crc: number;
  readonly deflated: Buffer;
}

function piece(text: string, level = 9): Piece {
  const bytes = Buffer.from(text, 'utf8');
  return { text, bytes, crc: crc32(bytes) >>> 0, deflated: deflateRawSync(bytes, { level, finishFlush: constants.Z_SYNC_FLUSH }) };
}

const COMMA = piece(',');
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);

/** A month of the schedule: its entries' JSON joined by commas. */
export interface MonthPiece extends Piece {
  readonly month: string;
}

export function monthPieces(schedule: ScheduleEntry[], keep?: Map<string, MonthPiece>, changed?: Set<string>): MonthPiece[] {
  const out: MonthPiece[] = [];
  let i = 0;
  while (i < schedule.length) {
    const month = String(schedule[i]!.date).slice(0, 7);
    let j = i;
    while (j < schedule.length && String(schedule[j]!.date).slice(0, 7) === month) j++;
    const kept = keep?.get(month);
    if (kept && !changed?.has(month)) out.push(kept);
    else {
      const text = schedule.slice(i, j).map((e) => JSON.stringify(e)).join(',');
      // A month rebuilt after a change is compressed quickly (it answers that change); months
      // built with the whole record get the best compression once.
      out.push({ month, ...piece(text, keep ? 6 : 9) });
    }
    i = j;
  }
  return out;
}

/** Everything of one version that every caller shares. */
export class SharedBody {
  readonly head: Piece;
  readonly months: MonthPiece[];
  private crc: number | null = null;
  private length = 0;
  private text: string | null = null;

  constructor(record: SharedRecord, previous?: SharedBody, changedMonths?: Set<string>) {
    const { schedule, ...fields } = record;
    const headText = `{"company":${JSON.stringify(fields).slice(0, -1)},"schedule":[`;
    this.head = piece(headText, 6);
    const keep = previous ? new Map(previous.months.map((m) => [m.month, m])) : undefined;
    this.months = monthPieces(schedule, keep, changedMonths);
  }

  private sharedPieces(): Piece[] {
    const pieces: Piece[] = [this.head];
    this.months.forEach((m, i) => {
      if (i > 0) pieces.push(COMMA);
      pieces.push(m);
    });
    return pieces;
  }

  private sharedText(): string {
    this.text ??= this.sharedPieces()
      .map((p) => p.text)
      .join('');
    return this.text;
  }

  /** The whole answer text for one caller. */
  textFor(role: Role, myEmployee: string | null): string {
    return this.sharedText() + callerTail(role, myEmployee);
  }

  /** The whole answer as one gzip stream for one caller. */
  gzipFor(role: Role, myEmployee: string | null): Buffer {
    const pieces = this.sharedPieces();
    if (this.crc === null) {
      // Combined from the pieces' own checksums: the pieces themselves are not read again.
      let crc = 0;
      let length = 0;
      for (const p of pieces) {
        crc = crc32Combine(crc, p.crc, p.bytes.length);
        length += p.bytes.length;
      }
      this.crc = crc;
      this.length = length;
    }
    const tail = Buffer.from(callerTail(role, myEmployee), 'utf8');
    const last = deflateRawSync(tail, { level: 9 });
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(tail, this.crc) >>> 0, 0);
    trailer.writeUInt32LE((this.length + tail.length) % 0x1_0000_0000, 4);
    return Buffer.concat([GZIP_HEADER, ...pieces.map((p) => p.deflated), last, trailer]);
  }
}

function callerTail(role: Role, myEmployee: string | null): string {
  return myEmployee === null
    ? `],"role":${JSON.stringify(role)}}}`
    : `],"role":${JSON.stringify(role)},"myEmployee":${JSON.stringify(myEmployee)}}}`;
}
