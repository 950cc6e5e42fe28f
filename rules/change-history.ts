/**
 * The change history of a point, as the server records it and the owner's browser shows it.
 *
 * Every change of a point leaves one entry per thing changed (a copied week leaves one entry per
 * shift it added), written in the same transaction as the change, so a refused or rolled-back
 * change leaves none. The description (`what`) is composed by the server when the change is made,
 * in Russian, from the values as they were then; it never holds a password, a code or a key.
 *
 * The `history` action (owner only) answers `HistoryPage`: entries newest first, `HISTORY_PAGE_SIZE`
 * a page from `offset`, with `total` of the whole filtered list; `all: true` answers every matching
 * entry at once (the CSV download). Filters: `employee` keeps the entries that concern that
 * employee; `week` (its Monday) keeps the entries whose `day` falls in that week, and those without
 * a day that were made during it (by the point's local calendar).
 */
import type { MemberRole } from './types.ts';

export const HISTORY_PAGE_SIZE = 50;

/** What kind of change an entry records. */
export type HistoryKind =
  | 'assign'
  | 'remove'
  | 'copyWeek'
  | 'settings'
  | 'payrollMode'
  | 'fine'
  | 'payoutMark'
  | 'payoutUnmark'
  | 'advance'
  | 'advancePaid'
  | 'advanceUnpaid'
  | 'salaryPaid'
  | 'salaryUnpaid'
  | 'memberIssue'
  | 'memberRole'
  | 'memberDisable'
  | 'recoveryCode'
  | 'request'
  | 'requestTake'
  | 'requestDecision'
  | 'requestWithdraw'
  | 'shiftMove'
  /** A removal or a week's copy taken back: "Отменено: …". */
  | 'undo';

export interface HistoryEntry {
  id: string;
  /** When the change was made: ISO 8601 UTC. */
  at: string;
  /** Who made it: 'owner', or the member's role at the time. */
  actor: 'owner' | MemberRole;
  /** The owner's e-mail, or the member's login followed by their name in parentheses. */
  who: string;
  kind: HistoryKind;
  /** The description of the change in Russian, as composed when it was made. */
  what: string;
  /** The employee the change concerns (a shift's, a fine's, a member's), if any. */
  employee: string | null;
  /**
   * The day the change concerns, YYYY-MM-DD: a shift's date, a week's Monday, a month's first
   * day; null for changes of the point as a whole (settings, access, codes).
   */
  day: string | null;
}

export interface HistoryPage {
  entries: HistoryEntry[];
  total: number;
  offset: number;
}
