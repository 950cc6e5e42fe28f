/**
 * Personal access of employees, as the owner manages it from the settings card (`memberList`,
 * `memberIssue`, `memberRole`, `memberDisable`). These actions change members, not the point
 * record, so they carry no version.
 *
 * Rules:
 * - a member belongs to the employee of the point with exactly its `employee_name`; access is
 *   issued, changed or disabled only for a name of the current team;
 * - logins are 3 to 40 characters of a–z, 0–9, ".", "_", "-", stored lower-cased and unique within
 *   the point (the database's unique key decides between two issues at the same moment);
 * - a member whose employee name left the team keeps its login (and comes back with the name)
 *   until that login is issued to an employee of the team: then the former member is deleted, so
 *   a renamed employee can get the old login again;
 * - an empty login lets the service choose: the member keeps its login when it has one, a new
 *   member gets the login suggestion of its name (the rule the access list proposes), followed by
 *   2, 3, … when that is taken;
 * - issuing makes a new temporary password (handed out once, stored only as a slow hash), makes a
 *   disabled member active again, asks for a personal password at the next sign-in, ends every
 *   session of the member and deletes the member's calendar address;
 * - a change of rights ends every session of the member (the new rights apply from the next
 *   sign-in); disabling ends them too, and the member's sign-in is then refused like a wrong
 *   password.
 */
import type { Db } from './point-record.ts';
import type { MembersTable } from '../storage/schema.ts';
import { ApiError } from '../http/errors.ts';
import { LOGIN_MAX, isValidLogin, memberLoginSuggestion } from '../../rules/member-login.ts';

export const MEMBER_ACCESS_MESSAGES = {
  employee: 'Укажите сотрудника.',
  memberRole: 'Выберите права: сотрудник или администратор.',
  login: 'Логин: 3–40 латинских букв, цифр, точек, дефисов или подчёркиваний',
  notInTeam: (name: string) => `Сотрудника «${name}» нет в команде точки. Сохраните настройки и повторите.`,
  noMember: (name: string) => `У сотрудника «${name}» ещё нет личного доступа. Сначала выдайте логин и пароль.`,
  loginTaken: (login: string) => `Логин «${login}» уже используется в этой точке. Выберите другой.`,
  issueRace: 'Доступ этому сотруднику или этот логин только что выдали с другого устройства. Повторите выдачу доступа.',
  noFreeLogin: 'Не удалось подобрать свободный логин. Укажите логин вручную.',
} as const;

const M = MEMBER_ACCESS_MESSAGES;

/** Refuses a name that is not in the point's current team. */
export function requireTeamMember(team: readonly string[], employee: string): void {
  if (!team.includes(employee)) throw new ApiError(400, M.notInTeam(employee));
}

export async function memberOf(db: Db, pointId: string, employee: string): Promise<MembersTable | undefined> {
  return db.selectFrom('members').selectAll().where('point_id', '=', pointId).where('employee_name', '=', employee).executeTakeFirst();
}

/** The member of a team name, or the refusal that it has no access yet. */
export async function requireMember(db: Db, pointId: string, team: readonly string[], employee: string): Promise<MembersTable> {
  requireTeamMember(team, employee);
  const member = await memberOf(db, pointId, employee);
  if (!member) throw new ApiError(404, M.noMember(employee));
  return member;
}

/** How many numbered variants of a suggestion are tried before giving up. */
const SUFFIX_TRIES = 200;

/**
 * The login of an issue: the typed one (trimmed, lower-cased, checked), or for the empty text the
 * member's own login, else the first free one of the suggestion, suggestion2, suggestion3, …
 * `taken` holds the logins of the point's other members.
 */
export function chooseLogin(typed: string, employee: string, own: string | null, taken: ReadonlySet<string>): string {
  const login = typed.trim().toLowerCase();
  if (login) {
    if (!isValidLogin(login)) throw new ApiError(400, M.login);
    if (taken.has(login)) throw new ApiError(409, M.loginTaken(login));
    return login;
  }
  if (own) return own;
  const base = memberLoginSuggestion(employee);
  if (!taken.has(base)) return base;
  for (let n = 2; n < SUFFIX_TRIES + 2; n++) {
    const suffix = String(n);
    const candidate = base.slice(0, LOGIN_MAX - suffix.length).replace(/\.+$/, '') + suffix;
    if (!taken.has(candidate)) return candidate;
  }
  throw new ApiError(409, M.noFreeLogin);
}
