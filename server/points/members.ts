/**
 * Members: employees of a point with a personal login. A member is created with a random
 * temporary password that is handed out once and stored only as a slow hash;
 * `must_change_password` stays 1 until the member sets a personal password at the first
 * sign-in. Logins are stored trimmed and lower-cased and are unique within a point.
 */
import { randomInt } from 'node:crypto';
import type { Db } from './point-record.ts';
import type { MemberRole } from '../../rules/types.ts';
import { hashPassword } from '../security/passwords.ts';
import { newId, nowIso } from '../storage/ids.ts';

/** Length limits of a member's personal password (the first-password dialog uses the same). */
export const MEMBER_PASSWORD_MIN = 10;
export const MEMBER_PASSWORD_MAX = 128;

/**
 * Letters and digits that cannot be mistaken for one another when read aloud or off paper
 * (no 0/o, 1/l/i).
 */
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Random characters of the readable alphabet. */
export function readable(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += READABLE[randomInt(READABLE.length)];
  return out;
}

/**
 * A temporary password: three groups of four readable characters, "k7mp-x3qa-9tfh"
 * (12 random characters from 31, about 59 bits; 14 characters with the hyphens).
 */
export function newTemporaryPassword(): string {
  return `${readable(4)}-${readable(4)}-${readable(4)}`;
}

/** A random login of the form "u7a3b": "u" and four readable characters. */
export function randomLogin(): string {
  return `u${readable(4)}`;
}

/** The form in which logins are stored and compared. */
export function normalizeLogin(login: string): string {
  return login.trim().toLowerCase();
}

export interface NewMember {
  pointId: string;
  /** The employee's name exactly as in the point's list of employees. */
  employee: string;
  login: string;
  role: MemberRole;
}

export interface IssuedMember {
  id: string;
  login: string;
  /** The temporary password in clear: hand it out once, never store or log it. */
  password: string;
}

/**
 * Inserts a member with a fresh temporary password that must be changed at the first sign-in.
 * A login or employee that already has a member in the point raises the database's unique
 * violation (see `isUniqueViolation`); the caller decides what to tell the user.
 */
export async function createMember(db: Db, m: NewMember): Promise<IssuedMember> {
  const id = newId();
  const now = nowIso();
  const login = normalizeLogin(m.login);
  const password = newTemporaryPassword();
  await db
    .insertInto('members')
    .values({
      id,
      point_id: m.pointId,
      employee_name: m.employee,
      login,
      password_hash: await hashPassword(password),
      role: m.role,
      active: 1,
      must_change_password: 1,
      created_at: now,
      updated_at: now,
      last_login_at: null,
    })
    .execute();
  return { id, login, password };
}
