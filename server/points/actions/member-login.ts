/**
 * `memberLogin`: an employee signs in to a point with the point ID ("orvelo-000001"), a personal
 * login and a password. The answer is an app token with the point record, or, while the member
 * still holds a temporary password, the token with `mustChangePassword` and the employee's name
 * (the token then opens nothing but `memberChangePassword` and `logout`).
 *
 * A wrong point ID, login or password, a disabled access and a member whose employee name is no
 * longer in the team are refused alike, with one text, so
 * that nobody learns which part was wrong; an unknown login is checked against a dummy hash so
 * that the time taken tells nothing either.
 *
 * Attempts are limited in the database (shared by every server instance, see
 * security/sign-in-limits.ts): per point ID and login from one client address (5 failures in 15
 * minutes) and per client address (30 failures in 15 minutes), then refused; past 50 attempts per
 * point ID and login from all addresses in 15 minutes, each attempt is slowed down by 3 seconds.
 */
import { z } from 'zod';
import { publicAction } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { admitSignIn, signInKeys, signInSucceeded, type SignInLimits } from '../../security/sign-in-limits.ts';
import { dummyPasswordHash, verifyPassword } from '../../security/passwords.ts';
import { issueAppToken, teamHas } from '../app-sessions.ts';
import { callerCompany, WEEKS_FIELD } from '../record-window.ts';
import { normalizeLogin } from '../members.ts';
import { noteSignIn } from '../sign-in-log.ts';
import { nowIso } from '../../storage/ids.ts';

export const MEMBER_LOGIN_MESSAGES = {
  empty: 'Заполните ID точки, личный логин и пароль сотрудника.',
  wrong: 'Неверный ID точки, логин или пароль.',
  tooMany: 'Слишком много попыток входа. Подождите 15 минут и повторите.',
} as const;

/** Mutable only so that tests can lower them. */
export const MEMBER_LOGIN_LIMITS: SignInLimits = {
  perIdentityFromAddress: { max: 5, windowMs: 15 * 60 * 1000 },
  perAddress: { max: 30, windowMs: 15 * 60 * 1000 },
  identityCeiling: { max: 50, windowMs: 15 * 60 * 1000 },
  slowDownMs: 3000,
};

export const memberLoginKeys = (code: string, login: string, ip: string) => signInKeys('member-login', `${code}|${login}`, ip);

/** Longer texts match no point, login or password; they are refused like any wrong one. */
const CODE_MAX = 64;
const LOGIN_MAX = 64;
const PASSWORD_MAX = 1024;
const text = z.string({ error: MEMBER_LOGIN_MESSAGES.empty });

export const memberLogin = publicAction({
  fields: z.strictObject({
    code: text,
    login: text,
    password: text,
    ...WEEKS_FIELD,
  }),
  async handle({ storage, records }, fields, req) {
    const code = fields.code.trim().toLowerCase();
    const login = normalizeLogin(fields.login);
    const password = fields.password;
    if (!code || !login || !password) throw new ApiError(400, MEMBER_LOGIN_MESSAGES.empty);

    const keys = memberLoginKeys(code.slice(0, CODE_MAX + 1), login.slice(0, LOGIN_MAX + 1), req.clientIp);
    if (!(await admitSignIn(storage, keys, MEMBER_LOGIN_LIMITS))) throw new ApiError(429, MEMBER_LOGIN_MESSAGES.tooMany);

    if (code.length > CODE_MAX || login.length > LOGIN_MAX || password.length > PASSWORD_MAX) {
      throw new ApiError(401, MEMBER_LOGIN_MESSAGES.wrong);
    }
    const point = await storage.db.selectFrom('points').selectAll().where('public_code', '=', code).executeTakeFirst();
    const member = point
      ? await storage.db.selectFrom('members').selectAll().where('point_id', '=', point.id).where('login', '=', login).executeTakeFirst()
      : undefined;
    const matches = await verifyPassword(password, member ? member.password_hash : await dummyPasswordHash());
    if (!point || !member || !matches || !member.active || !teamHas(point.employees, member.employee_name)) {
      throw new ApiError(401, MEMBER_LOGIN_MESSAGES.wrong);
    }

    await signInSucceeded(storage, keys, MEMBER_LOGIN_LIMITS);
    const at = nowIso();
    await storage.db.updateTable('members').set({ last_login_at: at }).where('id', '=', member.id).execute();
    const token = await issueAppToken(storage, point.id, { memberId: member.id });
    await noteSignIn(storage, point.id, { memberId: member.id }, at);
    if (member.must_change_password) {
      return { token, mustChangePassword: true, employee: member.employee_name };
    }
    const role = member.role === 'admin' ? 'admin' : 'staff';
    return { token, company: await callerCompany(records, storage.db, point, role, member.employee_name, fields.weeks) };
  },
});
