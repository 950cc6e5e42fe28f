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
 * Attempts are limited in the database (shared by every server instance): per point ID and login
 * (5 failures in 15 minutes) and per client address (30 failures in 15 minutes). Each attempt is
 * counted before the password is checked, so parallel guesses cannot overrun a limit; a successful
 * sign-in clears its point-and-login counter and gives its attempt back to the address.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import { publicAction } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { hit, reset, type Limit } from '../../security/rate-limit.ts';
import { dummyPasswordHash, verifyPassword } from '../../security/passwords.ts';
import { issueAppToken, teamHas } from '../app-sessions.ts';
import { forCaller } from '../point-record.ts';
import { normalizeLogin } from '../members.ts';
import { noteSignIn } from '../sign-in-log.ts';
import { nowIso } from '../../storage/ids.ts';
import type { Storage } from '../../storage/db.ts';

export const MEMBER_LOGIN_MESSAGES = {
  empty: 'Заполните ID точки, личный логин и пароль сотрудника.',
  wrong: 'Неверный ID точки, логин или пароль.',
  tooMany: 'Слишком много попыток входа. Подождите 15 минут и повторите.',
} as const;

/** Mutable only so that tests can lower them. */
export const MEMBER_LOGIN_LIMITS: { perLogin: Limit; perIp: Limit } = {
  perLogin: { max: 5, windowMs: 15 * 60 * 1000 },
  perIp: { max: 30, windowMs: 15 * 60 * 1000 },
};

export const loginLimitKey = (code: string, login: string) => `member-login:${code}|${login}`;
export const ipLimitKey = (ip: string) => `member-login-ip:${ip}`;

/** Longer texts match no point, login or password; they are refused like any wrong one. */
const CODE_MAX = 64;
const LOGIN_MAX = 64;
const PASSWORD_MAX = 1024;
const text = z.string({ error: MEMBER_LOGIN_MESSAGES.empty });

/** Gives back one attempt of the current window (a sign-in that succeeded is not a failure). */
async function giveBack(storage: Storage, key: string, limit: Limit): Promise<void> {
  const now = Date.now();
  await storage.db
    .updateTable('rate_limits')
    .set({ count: sql`count - 1` })
    .where('key', '=', key)
    .where('window_start', '=', now - (now % limit.windowMs))
    .where('count', '>', 0)
    .execute();
}

export const memberLogin = publicAction({
  fields: z.strictObject({
    code: text,
    login: text,
    password: text,
  }),
  async handle({ storage, records }, fields, req) {
    const code = fields.code.trim().toLowerCase();
    const login = normalizeLogin(fields.login);
    const password = fields.password;
    if (!code || !login || !password) throw new ApiError(400, MEMBER_LOGIN_MESSAGES.empty);

    const { perLogin, perIp } = MEMBER_LOGIN_LIMITS;
    const loginKey = loginLimitKey(code.slice(0, CODE_MAX + 1), login.slice(0, LOGIN_MAX + 1));
    const ipKey = ipLimitKey(req.clientIp);
    const ipAllowed = await hit(storage, ipKey, perIp);
    const loginAllowed = await hit(storage, loginKey, perLogin);
    if (!ipAllowed || !loginAllowed) throw new ApiError(429, MEMBER_LOGIN_MESSAGES.tooMany);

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

    await reset(storage, loginKey);
    await giveBack(storage, ipKey, perIp);
    const at = nowIso();
    await storage.db.updateTable('members').set({ last_login_at: at }).where('id', '=', member.id).execute();
    const token = await issueAppToken(storage, point.id, { memberId: member.id });
    await noteSignIn(storage, point.id, { memberId: member.id }, at);
    if (member.must_change_password) {
      return { token, mustChangePassword: true, employee: member.employee_name };
    }
    const role = member.role === 'admin' ? 'admin' : 'staff';
    return { token, company: forCaller(await records.get(storage.db, point), role, member.employee_name) };
  },
});
