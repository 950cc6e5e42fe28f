/**
 * The payments ledger as the payroll answers carry it, `{"result":{…,"payments":{…}}}`, kept in
 * pieces like the record answer (record-body.ts): the ledger's keys are grouped by the month of
 * their period (weekly marks and fines by their week's Monday, salary marks, monthly fines and
 * advances by their month, whole-period keys on their own), each group serialised and compressed
 * once, and a change rebuilds only the groups of the keys it wrote. A ledger with a year of
 * history thus answers a change about as fast as a new one.
 */
import type { Payments } from '../../rules/types.ts';
import { RecordAnswer } from '../http/answer.ts';
import { COMMA, gzipOfPieces, piece, type Piece } from './text-pieces.ts';

export type LedgerSection = 'mark' | 'fine' | 'advance';

/** One written or deleted ledger key (`value` undefined: deleted). */
export interface LedgerChange {
  section: LedgerSection;
  key: string;
  value: unknown;
}

const SECTION_OF: Record<string, LedgerSection> = { __fines: 'fine', __advances: 'advance' };

/** The group of a key: its section and the month of its period ("all" and others as they are). */
function groupOf(section: LedgerSection, key: string): string {
  const period = key.startsWith('salary|') ? key.slice(7, 14) : key.slice(0, key.indexOf('|') < 0 ? key.length : key.indexOf('|'));
  return `${section}|${/^\d{4}-\d{2}/.test(period) ? period.slice(0, 7) : period}`;
}

function copyOf(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key in map) if (Object.hasOwn(map, key)) out[key] = map[key];
  return out;
}

function isEmpty(map: Record<string, unknown>): boolean {
  for (const key in map) if (Object.hasOwn(map, key)) return false;
  return true;
}

/** A copy of the ledger that later changes of the original leave as it is. */
export function copyLedger(payments: Payments): Payments {
  const out = copyOf(payments) as Payments;
  if (payments.__fines) out.__fines = copyOf(payments.__fines) as Record<string, number>;
  if (payments.__advances) out.__advances = copyOf(payments.__advances) as Payments['__advances'];
  return out;
}

/**
 * Applies the changes to the ledger itself and gives it back. Only the record cache's own copy
 * of a version is changed this way, right after the change that made the next version committed
 * (see RecordCache.applyPointChange); everything that reads a version later keeps its own copy.
 */
export function applyLedgerChanges(payments: Payments, changes: readonly LedgerChange[]): Payments {
  for (const c of changes) {
    const name = c.section === 'fine' ? '__fines' : c.section === 'advance' ? '__advances' : null;
    const map = (name ? (payments[name] ??= {}) : payments) as Record<string, unknown>;
    if (c.value === undefined) delete map[c.key];
    else map[c.key] = c.value;
    if (name && isEmpty(map)) delete payments[name];
  }
  return payments;
}

interface Group {
  entries: Map<string, unknown>;
  piece: Piece | null;
}

const OPEN = { fine: piece('"__fines":{'), advance: piece('"__advances":{') };
const CLOSE = piece('}');

/** The ledger of one version in groups, each with its text piece built on first use. */
export class LedgerBody {
  private readonly groups: Map<string, Group>;

  constructor(payments: Payments, previous?: LedgerBody, changes?: readonly LedgerChange[]) {
    if (previous && changes) {
      this.groups = new Map(previous.groups);
      for (const c of changes) {
        const id = groupOf(c.section, c.key);
        const entries = new Map(this.groups.get(id)?.entries ?? []);
        if (c.value === undefined) entries.delete(c.key);
        else entries.set(c.key, c.value);
        if (entries.size) this.groups.set(id, { entries, piece: null });
        else this.groups.delete(id);
      }
      return;
    }
    this.groups = new Map();
    const add = (section: LedgerSection, key: string, value: unknown) => {
      const id = groupOf(section, key);
      let g = this.groups.get(id);
      if (!g) this.groups.set(id, (g = { entries: new Map(), piece: null }));
      g.entries.set(key, value);
    };
    for (const [key, value] of Object.entries(payments)) {
      const section = SECTION_OF[key];
      if (section) for (const [k, v] of Object.entries((value as Record<string, unknown>) ?? {})) add(section, k, v);
      else add('mark', key, value);
    }
  }

  private pieceOf(g: Group): Piece {
    g.piece ??= piece(
      [...g.entries].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(','),
      6,
    );
    return g.piece;
  }

  /** The pieces of the payments object's contents, without its braces. */
  private contents(): Piece[] {
    const ids = [...this.groups.keys()].sort();
    const bySection = (section: LedgerSection) => ids.filter((id) => id.startsWith(`${section}|`)).map((id) => this.pieceOf(this.groups.get(id)!));
    const items: Piece[][] = bySection('mark').map((p) => [p]);
    for (const section of ['fine', 'advance'] as const) {
      const inner = bySection(section);
      if (inner.length) items.push([OPEN[section], ...inner.flatMap((p, i) => (i ? [COMMA, p] : [p])), CLOSE]);
    }
    return items.flatMap((item, i) => (i ? [COMMA, ...item] : item));
  }

  /**
   * `{"result":{<fields>,"payments":{…}}}` as an answer whose gzip form is composed from the
   * groups' pieces. `fields` is a small object (version, configuration).
   */
  answer(fields: Record<string, unknown>, cacheKey: string): RecordAnswer {
    const head = piece(`{"result":${JSON.stringify(fields).slice(0, -1)},"payments":{`, 6);
    const tail = piece('}}}', 6);
    const pieces = () => [head, ...this.contents(), tail];
    return new RecordAnswer(
      () =>
        pieces()
          .map((p) => p.text)
          .join(''),
      () => gzipOfPieces(pieces()),
      cacheKey,
    );
  }
}
