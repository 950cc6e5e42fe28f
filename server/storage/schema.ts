/**
 * Row types of every table, as Kysely sees them. Both engines store the same shapes:
 * booleans as 0/1 integers, time stamps as ISO-8601 UTC text, structured values as JSON text,
 * money as integer kopecks. Keys are random text ids made by the server (see `newId`).
 */
import type { Generated } from 'kysely';

export interface AccountsTable {
  id: string;
  /** Lower-cased e-mail; unique. */
  email: string;
  password_hash: string;
  email_confirmed_at: string | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/** One sign-in of an e-mail account (a refresh-token family). */
export interface AuthSessionsTable {
  id: string;
  account_id: string;
  /** SHA-256 of the current refresh token; rotated on every refresh. */
  refresh_token_hash: string;
  created_at: string;
  refreshed_at: string;
  ended_at: string | null;
}

/** Links mailed to account holders (confirmation, recovery), stored only as hashes. */
export interface AuthOneTimeTokensTable {
  token_hash: string;
  account_id: string;
  kind: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface PointsTable {
  id: string;
  owner_account_id: string;
  /** Sequence number behind the public code "orvelo-000001". */
  seq: number;
  public_code: string;
  code: string;
  name: string;
  version: number;
  /** JSON: { positions, opens, closes, days, payrollMode } */
  config: string;
  /** JSON: ordered list of names. */
  employees: string;
  /** JSON: list of job roles. */
  job_roles: string;
  /** JSON: map employee name → job role id. */
  employee_roles: string;
  /** JSON: { shift, half, hour } */
  rates: string;
  recovery_code_hash: string | null;
  created_at: string;
  updated_at: string;
  /** The request id of the `emailCreate` that made the point; unique per owner (null without one). */
  create_request_id?: string | null;
  /**
   * The point's IANA time zone (points/point-zone.ts). Every point made or migrated has one; a
   * row written without it (NULL) counts in the server's default zone.
   */
  time_zone?: string | null;
  /**
   * The oldest version a difference of the record can start from (points/record-changes.ts);
   * the database gives it a default, and reads that do not need it leave it out.
   */
  changes_from?: number;
}

/** A point's row as read from storage. */
export type PointRow = PointsTable;

export interface ScheduleEntriesTable {
  id: string;
  point_id: string;
  date: string;
  position: number;
  employee: string;
  job_role_id: string;
  job_role_name: string;
  kind: string;
  start_time: string;
  end_time: string;
  pay_kopecks: number;
  created_at: string;
  /** The version whose change added the entry (0, the default: before differences were kept). */
  added_version?: number;
}

/** A removed schedule entry, kept for a while so that differences can name it. */
export interface ScheduleRemovalsTable {
  point_id: string;
  entry_id: string;
  added_version: number;
  removed_version: number;
  removed_at: string;
  /** The removed entry's date; null for marks left before dates were kept. */
  date: string | null;
}

/** What a change that can be taken back left for its undo (migration 024). */
export interface UndoMarksTable {
  point_id: string;
  /** The version the change raised the point to. */
  version: number;
  /** 'remove' or 'copyWeek'. */
  kind: string;
  /** JSON: the removed entry's row, or the ids of the entries a copy added. */
  entries: string;
  made_at: string;
  undone_at: string | null;
}

/** The version in which one part of a point's record last changed. */
export interface PointPartsTable {
  point_id: string;
  part: string;
  version: number;
}

/**
 * The payments ledger, one row per key. `section` is "mark" for the payment marks
 * ("{weekStart}|{name}", "all|{name}", "salary|{YYYY-MM}|{name}"), "fine" for `__fines` and
 * "advance" for `__advances`; `value` is the JSON value stored under the key.
 */
export interface LedgerTable {
  point_id: string;
  section: string;
  key: string;
  value: string;
  updated_at: string;
}

export interface MembersTable {
  id: string;
  point_id: string;
  employee_name: string;
  login: string;
  password_hash: string;
  role: string;
  active: number;
  must_change_password: number;
  created_at: string;
  updated_at: string;
  last_login_at: string | null;
}

/** App tokens of the point service; the token itself is never stored. */
export interface AppSessionsTable {
  token_hash: string;
  point_id: string;
  /** Null for the owner's sessions. */
  member_id: string | null;
  account_id: string | null;
  /** The e-mail sign-in an owner's token was opened from (null for members and older tokens). */
  sign_in_id: string | null;
  created_at: string;
  last_used_at: string;
  ended_at: string | null;
}

/** One sign-in into a point: the owner (`account_id`) or a member (`member_id`). */
export interface PointSignInsTable {
  id: string;
  point_id: string;
  member_id: string | null;
  account_id: string | null;
  signed_in_at: string;
}

/** A private calendar address of a point's owner (`holder` "owner") or member (`holder` = member id). */
export interface CalendarFeedsTable {
  /** SHA-256 of the address's key; the key itself is never stored. */
  key_hash: string;
  point_id: string;
  holder: string;
  member_id: string | null;
  /** The owner account that made an owner's address (null for members' addresses). */
  account_id: string | null;
  created_at: string;
}

/** One entry of a point's change history (points/change-history.ts). */
export interface ChangeHistoryTable {
  /** Counts up in insertion order. */
  id: Generated<number>;
  point_id: string;
  at: string;
  /** 'owner', or the member's role at the time. */
  actor: string;
  who: string;
  kind: string;
  what: string;
  employee: string | null;
  /** YYYY-MM-DD the change concerns, or null. */
  day: string | null;
}

/** Requests between the people of a point (server/requests/). */
export interface PointRequestsTable {
  id: string;
  point_id: string;
  /** dayOff, unavailable, giveAway, openShift. */
  type: string;
  /** pending, approved, declined, withdrawn, noted. */
  status: string;
  /** The employee who made it; '' for the owner. */
  author: string;
  created_at: string;
  updated_at: string;
  /** The point's version raised by the change that last wrote this row. */
  version: number;
  date_from: string | null;
  date_to: string | null;
  weekday: number | null;
  day: string | null;
  hours_from: string | null;
  hours_to: string | null;
  note: string;
  entry_id: string | null;
  position: number | null;
  start_time: string | null;
  end_time: string | null;
  pay_kind: string | null;
  job_role_id: string | null;
  job_role_name: string | null;
  offered_to: string | null;
  taker: string | null;
  decided_by: string | null;
  decision_note: string | null;
}

/** What stays of a deleted point: its number and public code are never given to another point. */
export interface DeletedPointsTable {
  id: string;
  seq: number;
  public_code: string;
  deleted_at: string;
}

/** An app token that was open on a deleted point (its hash), so its device learns why it is out. */
export interface DeletedPointTokensTable {
  token_hash: string;
  deleted_at: string;
}

/** Counted attempts of one rate-limit key: their times (ms) as a JSON list, and the newest. */
export interface RateLimitsTable {
  key: string;
  hits: string;
  last_at: number;
}

/** A support ticket; `identity_scope` names whose ticket it is (see support/identity.ts). */
export interface SupportTicketsTable {
  /** A UUID; its first 8 characters are the short number people see. */
  id: string;
  identity_scope: string;
  /** The point's ID: the token's point when sent from inside one, else what the person typed (lower-case); '' when none. */
  company_code: string;
  category: string;
  status: string;
  title: string;
  /** `title` lower-cased by Russian rules, for subject search. */
  title_lower: string;
  message: string;
  contact_email: string;
  /** 1 while the ticket has a user message the service owners have not seen. */
  admin_unread: number;
  last_admin_at: string | null;
  user_seen_at: string | null;
  last_user_at: string | null;
  /** Change counter; a reply must name the current one. */
  support_version: number;
  created_at: string;
  /** Who sent it, as proven when it was made (rules/support-sender.ts); the defaults are a ticket's whose sender is not recorded. */
  sender_kind: Generated<string>;
  sender_point: Generated<string>;
  sender_login: Generated<string>;
  /** 1 when `company_code` is what the person typed, 0 when it is the point of their token. */
  company_code_typed: Generated<number>;
}

/** One entry of a ticket's history, numbered from 1 within the ticket. */
export interface SupportEventsTable {
  ticket_id: string;
  seq: number;
  /** `user`, `admin` or `system`. */
  sender: string;
  /** `created`, `message` or `status`. */
  kind: string;
  status: string | null;
  body: string | null;
  created_at: string;
}

/** One distinct word of a ticket's subject, lower-cased by Russian rules, for subject search. */
export interface SupportTicketWordsTable {
  ticket_id: string;
  word: string;
  /** The ticket's `created_at`, so that search pages and counts from the word index alone. */
  created_at: string;
}

/** A request id already applied (a submission or a reply) by one identity scope. */
export interface SupportRequestsTable {
  identity_scope: string;
  request_id: string;
  /** `submit`, `reply` or `admin-reply`. */
  kind: string;
  ticket_id: string;
  created_at: string;
}

export interface Database {
  accounts: AccountsTable;
  auth_sessions: AuthSessionsTable;
  auth_one_time_tokens: AuthOneTimeTokensTable;
  points: PointsTable;
  schedule_entries: ScheduleEntriesTable;
  ledger: LedgerTable;
  members: MembersTable;
  app_sessions: AppSessionsTable;
  rate_limits: RateLimitsTable;
  support_tickets: SupportTicketsTable;
  support_events: SupportEventsTable;
  support_requests: SupportRequestsTable;
  support_ticket_words: SupportTicketWordsTable;
  point_sign_ins: PointSignInsTable;
  schedule_removals: ScheduleRemovalsTable;
  point_parts: PointPartsTable;
  calendar_feeds: CalendarFeedsTable;
  change_history: ChangeHistoryTable;
  point_requests: PointRequestsTable;
  deleted_points: DeletedPointsTable;
  deleted_point_tokens: DeletedPointTokensTable;
  undo_marks: UndoMarksTable;
}

export type { Generated };
