/**
 * App tokens: the point service's credential for one open point. A token is 32 random bytes
 * handed to the client once; only its SHA-256 is stored. A token ends on `logout`, when its
 * member is disabled, changes rights, gets a new temporary password or leaves the team, and after
 * 30 days without use. An owner's token also ends when the e-mail sign-in it was opened from
 * ends (signing out of it, or of all sign-ins or all others), when the account's password changes
 * from another sign-in (owner-sign-ins.ts), and at the latest OWNER_APP_TOKEN_DAYS after it was
 * opened, however often it is used: the page then asks to open the point again. A member's token
 * opens nothing while the member's name is not in the team. The tokens of a deleted point are
 * gone with it; their hashes are kept a while so that each device is told why.
 */
import type { Storage } from '../storage/db.ts';
import type { MembersTable, PointRow } from '../storage/schema.ts';
import type { Role } from '../../rules/types.ts';
import type { Db } from './point-record.ts';
import { CompiledQuery } from 'kysely';
import { hashSecret, newSecret } from '../security/tokens.ts';
import { nowIso } from '../storage/ids.ts';
import { ApiError } from '../http/errors.ts';

export const APP_TOKEN_IDLE_MS = 30 * 24 * 3600 * 1000;
/** last_used_at is written at most this often, so that polling does not write on every request. */
const TOUCH_EVERY_MS = 5 * 60 * 1000;

export interface AppCaller {
  tokenHash: string;
  point: PointRow;
  role: Role;
  member: MembersTable | null;
}

export async function issueAppToken(
  storage: Storage,
  pointId: string,
  who: { memberId: string } | { accountId: string; signInId?: string },
): Promise<string> {
  const token = newSecret();
  const now = nowIso();
  await storage.db
    .insertInto('app_sessions')
    .values({
      token_hash: hashSecret(token),
      point_id: pointId,
      member_id: 'memberId' in who ? who.memberId : null,
      account_id: 'accountId' in who ? who.accountId : null,
      sign_in_id: 'accountId' in who ? (who.signInId ?? null) : null,
      created_at: now,
      last_used_at: now,
      ended_at: null,
    })
    .execute();
  return token;
}

const MEMBER_COLUMNS = [
  'm.id as m_id', 'm.employee_name as m_employee_name', 'm.login as m_login', 'm.password_hash as m_password_hash',
  'm.role as m_role', 'm.active as m_active', 'm.must_change_password as m_must_change_password',
  'm.created_at as m_created_at', 'm.updated_at as m_updated_at', 'm.last_login_at as m_last_login_at',
] as const;

/** The session with its member and its point's row; `settings` adds the point's settings columns. */
function sessionQuery(storage: Storage, settings: boolean) {
  return storage.db
    .selectFrom('app_sessions as s')
    .innerJoin('points as p', 'p.id', 's.point_id')
    .leftJoin('members as m', 'm.id', 's.member_id')
    .select([
      's.member_id as s_member_id', 's.account_id as s_account_id', 's.created_at as s_created_at', 's.last_used_at as s_last_used_at',
      's.ended_at as s_ended_at',
      'p.id', 'p.owner_account_id', 'p.seq', 'p.public_code', 'p.code', 'p.name', 'p.version',
      'p.recovery_code_hash', 'p.created_at', 'p.updated_at', 'p.time_zone', ...MEMBER_COLUMNS,
    ])
    .$if(settings, (q) => q.select(['p.config', 'p.employees', 'p.job_roles', 'p.employee_roles', 'p.rates']))
    .where('s.token_hash', '=', '');
}

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionQuery>['executeTakeFirstOrThrow']>> & Partial<PointSettings>;

/** The large columns of a point's row: its team, configuration, job roles and rates. */
type PointSettings = Pick<PointRow, 'config' | 'employees' | 'job_roles' | 'employee_roles' | 'rates'>;

/** A point's settings columns as read at one version, with its team parsed (null: not a list). */
interface KnownSettings {
  version: number;
  updatedAt: string;
  columns: PointSettings;
  team: unknown[] | null;
}

/** How many points' settings an instance keeps for the token check. */
const KNOWN_POINTS = 1000;

/**
 * Per storage: the two session lookups, built once (building a query costs more than running
 * it), and the settings columns of the points whose tokens were checked lately. The settings of
 * a point change only in a change that raises its version (the same rule the record cache keeps),
 * so columns read at the version (and time stamp) the session lookup finds now are the current
 * ones. Everything a token's validity depends on — the session, its member, the point's version
 * and owner — is read from the database on every request, so an ended token, a disabled member
 * or a change on another instance counts at once.
 */
interface SessionLookups {
  short: string;
  whole: string;
  known: Map<string, KnownSettings>;
}

const lookups = new WeakMap<Storage, SessionLookups>();

function lookupsFor(storage: Storage): SessionLookups {
  let found = lookups.get(storage);
  if (!found) {
    found = { short: sessionQuery(storage, false).compile().sql, whole: sessionQuery(storage, true).compile().sql, known: new Map() };
    lookups.set(storage, found);
  }
  return found;
}

function parseTeam(employeesJson: string): unknown[] | null {
  try {
    const team: unknown = JSON.parse(employeesJson);
    return Array.isArray(team) ? team : null;
  } catch {
    return null;
  }
}

/** The session row with its point's settings: kept ones of the same version, else read whole. */
async function sessionRow(storage: Storage, tokenHash: string): Promise<{ row: SessionRow; settings: KnownSettings } | null> {
  const l = lookupsFor(storage);
  const short = (await storage.db.executeQuery<SessionRow>(CompiledQuery.raw(l.short, [tokenHash]))).rows[0];
  if (!short) return null;
  const kept = l.known.get(short.id);
  if (kept && kept.version === Number(short.version) && kept.updatedAt === short.updated_at) return { row: short, settings: kept };
  const row = (await storage.db.executeQuery<SessionRow>(CompiledQuery.raw(l.whole, [tokenHash]))).rows[0];
  if (!row) return null;
  const columns: PointSettings = { config: row.config!, employees: row.employees!, job_roles: row.job_roles!, employee_roles: row.employee_roles!, rates: row.rates! };
  const settings: KnownSettings = { version: Number(row.version), updatedAt: row.updated_at, columns, team: parseTeam(columns.employees) };
  l.known.delete(row.id);
  l.known.set(row.id, settings);
  if (l.known.size > KNOWN_POINTS) l.known.delete(l.known.keys().next().value as string);
  return { row, settings };
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * The caller behind a live token, or null for an unknown, ended or expired one (an owner's token
 * lives at most `ownerDays` days from its opening). Every request of an open point starts here:
 * one short query reads the session with its member and its point's row, the point's large
 * settings columns come from the last read of the same version.
 */
export async function resolveAppToken(storage: Storage, token: string, ownerDays: number): Promise<AppCaller | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashSecret(token);
  const found = await sessionRow(storage, tokenHash);
  if (!found) return null;
  const { row, settings } = found;
  if (row.s_ended_at) return null;
  const lastUsed = Date.parse(row.s_last_used_at);
  if (Date.now() - lastUsed > APP_TOKEN_IDLE_MS) return null;
  const { columns } = settings;
  const point: PointRow = {
    id: row.id, owner_account_id: row.owner_account_id, seq: row.seq, public_code: row.public_code, code: row.code,
    name: row.name, version: row.version, config: columns.config, employees: columns.employees, job_roles: columns.job_roles,
    employee_roles: columns.employee_roles, rates: columns.rates, recovery_code_hash: row.recovery_code_hash,
    created_at: row.created_at, updated_at: row.updated_at, time_zone: row.time_zone ?? null,
  };
  let member: MembersTable | null = null;
  let role: Role = 'owner';
  if (row.s_member_id) {
    if (!row.m_id || !row.m_active) return null;
    member = {
      id: row.m_id, point_id: point.id, employee_name: row.m_employee_name!, login: row.m_login!, password_hash: row.m_password_hash!,
      role: row.m_role!, active: row.m_active, must_change_password: row.m_must_change_password!, created_at: row.m_created_at!,
      updated_at: row.m_updated_at!, last_login_at: row.m_last_login_at ?? null,
    };
    // A member whose employee name left the team opens nothing while the name is absent.
    if (!settings.team?.includes(member.employee_name)) return null;
    role = member.role === 'admin' ? 'admin' : 'staff';
  } else if (!row.s_account_id || row.s_account_id !== point.owner_account_id) {
    return null;
  } else if (Date.now() - Date.parse(row.s_created_at) > ownerDays * DAY_MS) {
    return null;
  }
  if (Date.now() - lastUsed > TOUCH_EVERY_MS) {
    await storage.db.updateTable('app_sessions').set({ last_used_at: nowIso() }).where('token_hash', '=', tokenHash).execute();
  }
  return { tokenHash, point, role, member };
}

/** Whether the token was open on a point its owner has deleted (actions/delete-point.ts). */
export async function tokenOfDeletedPoint(storage: Storage, token: string): Promise<boolean> {
  const hit = await storage.db.selectFrom('deleted_point_tokens').select('token_hash').where('token_hash', '=', hashSecret(token)).executeTakeFirst();
  return !!hit;
}

/**
 * The refusal of every request of a member who has not yet replaced a temporary password, by the
 * point service (but for the actions that replace it) and the support service alike: 403
 * `PASSWORD_CHANGE_REQUIRED` with the member's employee name.
 */
export function passwordChangeRequired(member: Pick<MembersTable, 'employee_name'>): ApiError {
  return new ApiError(403, 'Сначала смените временный пароль.', { code: 'PASSWORD_CHANGE_REQUIRED', employee: member.employee_name });
}

/** Whether the team (the point row's JSON list) holds the name. */
export function teamHas(employeesJson: string, name: string): boolean {
  return parseTeam(employeesJson)?.includes(name) ?? false;
}

export async function endAppToken(storage: Storage, tokenHash: string): Promise<void> {
  await storage.db
    .updateTable('app_sessions')
    .set({ ended_at: nowIso() })
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * After the account's password changed: ends the owner's app tokens opened from any sign-in but
 * `keepSignInId` (the one that changed it), so whoever knew the old password loses the points.
 */
export async function endOwnerTokensOfOtherSignIns(db: Db, accountId: string, keepSignInId: string): Promise<void> {
  await db
    .updateTable('app_sessions')
    .set({ ended_at: nowIso() })
    .where('account_id', '=', accountId)
    .where('member_id', 'is', null)
    .where('ended_at', 'is', null)
    .where((eb) => eb.or([eb('sign_in_id', 'is', null), eb('sign_in_id', '!=', keepSignInId)]))
    .execute();
}

/** Ends the owner's app tokens opened from the given e-mail sign-ins (they were signed out). */
export async function endOwnerTokensOfSignIns(db: Db, signInIds: string[]): Promise<void> {
  if (!signInIds.length) return;
  await db
    .updateTable('app_sessions')
    .set({ ended_at: nowIso() })
    .where('sign_in_id', 'in', signInIds)
    .where('member_id', 'is', null)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every session of members (new temporary password, rights changed, access disabled, employee removed). */
export async function endMemberSessions(db: Db, memberIds: string[]): Promise<void> {
  if (!memberIds.length) return;
  await db
    .updateTable('app_sessions')
    .set({ ended_at: nowIso() })
    .where('member_id', 'in', memberIds)
    .where('ended_at', 'is', null)
    .execute();
}
