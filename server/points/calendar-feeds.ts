/**
 * Private calendar addresses of a point: every member for their own shifts, the owner for every
 * shift of the point. The address is `{backend}/calendar/{key}.ics`; the key is 32 random bytes
 * handed out once, stored only as its SHA-256 (`calendar_feeds`).
 *
 * Rules:
 * - one address per holder (the owner, or one member); turning it on again while it is on is
 *   refused, renewing replaces the key so the old address answers 404, turning it off deletes it;
 * - a member's address answers only while the member is active and their name is in the team:
 *   disabling the member's access, removing the name from the team or issuing the member a new
 *   temporary password (the usual answer to a lost phone) deletes the address, so issuing access
 *   again or bringing the name back never revives an old one;
 * - the owner's address belongs to the account that turned it on and answers only while that
 *   account owns the point: moving the point to another owner deletes it (transfer.ts), and so
 *   does a password change of the account (a new password, or one set from a recovery link);
 * - a feed holds the shifts from today minus 30 days onwards, today being the local date of the
 *   point's own zone (point-zone.ts), in which the feed also writes the shifts' times; a member's
 *   feed only the shifts under the member's own name.
 */
import type { Storage } from '../storage/db.ts';
import type { Db } from './point-record.ts';
import type { AppCaller } from './app-sessions.ts';
import type { FeedShift } from '../calendar/ics.ts';
import { hashSecret, newSecret } from '../security/tokens.ts';
import { nowIso } from '../storage/ids.ts';
import { teamHas } from './app-sessions.ts';
import { addDays } from '../calendar/zone.ts';
import { pointToday, pointZone } from './point-zone.ts';

/** How far back a feed reaches, in days before today. */
export const FEED_PAST_DAYS = 30;

/** The longest key an address may carry; anything longer is not looked up. */
const KEY_MAX = 100;

/** Whose address it is: the point's owner (no member) or one member of the point. */
export type FeedHolder = {
  point: Pick<AppCaller['point'], 'id' | 'owner_account_id'>;
  member: Pick<NonNullable<AppCaller['member']>, 'id'> | null;
};

function holderOf(caller: FeedHolder): { holder: string; memberId: string | null; accountId: string | null } {
  return caller.member
    ? { holder: caller.member.id, memberId: caller.member.id, accountId: null }
    : { holder: 'owner', memberId: null, accountId: caller.point.owner_account_id };
}

/** Whether the caller's address is on (an owner's address made by another account is not theirs). */
export async function hasFeed(db: Db, caller: FeedHolder): Promise<boolean> {
  const { holder, accountId } = holderOf(caller);
  const row = await db
    .selectFrom('calendar_feeds')
    .select('account_id')
    .where('point_id', '=', caller.point.id)
    .where('holder', '=', holder)
    .executeTakeFirst();
  return Boolean(row) && row!.account_id === accountId;
}

/** Makes the caller's address with a new key (replacing any old one); gives the key. */
export async function writeFeed(db: Db, caller: FeedHolder): Promise<string> {
  const key = newSecret();
  const { holder, memberId, accountId } = holderOf(caller);
  await db.deleteFrom('calendar_feeds').where('point_id', '=', caller.point.id).where('holder', '=', holder).execute();
  await db
    .insertInto('calendar_feeds')
    .values({ key_hash: hashSecret(key), point_id: caller.point.id, holder, member_id: memberId, account_id: accountId, created_at: nowIso() })
    .execute();
  return key;
}

export async function deleteFeed(db: Db, caller: FeedHolder): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('point_id', '=', caller.point.id).where('holder', '=', holderOf(caller).holder).execute();
}

/** Deletes the owner's address of a point (the point moved to another owner). */
export async function deleteOwnerFeed(db: Db, pointId: string): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('point_id', '=', pointId).where('holder', '=', 'owner').execute();
}

/** Deletes the owner's addresses an account made (its password changed). */
export async function deleteAccountFeeds(db: Db, accountId: string): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('holder', '=', 'owner').where('account_id', '=', accountId).execute();
}

/** Deletes the addresses of members (access disabled, name gone from the team, a new temporary password). */
export async function deleteMemberFeeds(db: Db, memberIds: string[]): Promise<void> {
  if (!memberIds.length) return;
  await db.deleteFrom('calendar_feeds').where('member_id', 'in', memberIds).execute();
}

export interface FeedContent {
  pointName: string;
  /** The point's zone: the shifts' dates and hours are local times of it. */
  zone: string;
  /** The employee whose shifts these are; null for the owner's feed of the whole point. */
  employee: string | null;
  shifts: FeedShift[];
}

const TIME = /^\d{2}:\d{2}$/;

/**
 * What the address of the key shows, or null when it answers nothing; `defaultZone` (CALENDAR_TZ)
 * stands in for a point row without a zone.
 */
export async function readFeed(storage: Storage, key: string, defaultZone: string): Promise<FeedContent | null> {
  if (!key || key.length > KEY_MAX) return null;
  const row = await storage.db
    .selectFrom('calendar_feeds as f')
    .innerJoin('points as p', 'p.id', 'f.point_id')
    .leftJoin('members as m', 'm.id', 'f.member_id')
    .select(['p.id as point_id', 'p.name', 'p.employees', 'p.owner_account_id', 'p.time_zone', 'f.holder', 'f.account_id', 'm.id as m_id', 'm.active', 'm.employee_name'])
    .where('f.key_hash', '=', hashSecret(key))
    .executeTakeFirst();
  if (!row) return null;
  let employee: string | null = null;
  if (row.holder === 'owner') {
    if (!row.account_id || row.account_id !== row.owner_account_id) return null;
  } else {
    if (!row.m_id || !row.active || !row.employee_name || !teamHas(row.employees, row.employee_name)) return null;
    employee = row.employee_name;
  }
  const from = addDays(pointToday(row, defaultZone), -FEED_PAST_DAYS);
  let q = storage.db
    .selectFrom('schedule_entries')
    .select(['id', 'date', 'position', 'employee', 'job_role_name', 'start_time', 'end_time', 'created_at'])
    .where('point_id', '=', row.point_id)
    .where('date', '>=', from);
  if (employee !== null) q = q.where('employee', '=', employee);
  const entries = await q.orderBy('date').orderBy('start_time').orderBy('position').execute();
  return {
    pointName: row.name,
    zone: pointZone(row, defaultZone),
    employee,
    shifts: entries
      .filter((e) => TIME.test(e.start_time) && TIME.test(e.end_time) && /^\d{4}-\d{2}-\d{2}$/.test(e.date))
      .map((e) => ({
        id: e.id, date: e.date, position: Number(e.position), employee: e.employee, jobRoleName: e.job_role_name,
        start: e.start_time, end: e.end_time, createdAt: e.created_at,
      })),
  };
}
