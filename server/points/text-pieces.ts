/**
 * Text in pieces that compress on their own: each piece is a raw deflate stream ended with a sync
 * flush (byte-aligned, not final). Concatenated behind a gzip header, ended with an empty final
 * block and followed by the CRC-32 and length of the whole text, any sequence of pieces is one
 * valid gzip stream (RFC 1951/1952), and its checksum comes from the pieces' own (crc32Combine).
 */
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { crc32Combine } from '../http/crc32-combine.ts';

/** One piece of text with its UTF-8 bytes, their CRC-32 and their raw deflate (sync-flushed) form. */
export interface Piece {
  readonly text: string;
  readonly bytes: Buffer;
  readonly crc: number;
  readonly deflated: Buffer;
}

export function piece(text: string, level = 9): Piece {
  const bytes = Buffer.from(text, 'utf8');
  return { text, bytes, crc: crc32(bytes) >>> 0, deflated: deflateRawSync(bytes, { level, finishFlush: constants.Z_SYNC_FLUSH }) };
}

export const COMMA = piece(',');
export const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);

const FINAL_EMPTY_BLOCK = deflateRawSync(Buffer.alloc(0));

/** One gzip stream of the pieces' text, in order, composed from their compressed forms. */
export function gzipOfPieces(pieces: readonly Piece[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const p of pieces) {
    crc = crc32Combine(crc, p.crc, p.bytes.length);
    length += p.bytes.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 0x1_0000_0000, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces.map((p) => p.deflated), FINAL_EMPTY_BLOCK, trailer]);
}

