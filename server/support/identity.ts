/**
 * Who is asking the support service, and whose tickets they see. Every ticket belongs to one
 * identity scope:
 * - `account:{id}` — an e-mail account: tickets it sent signed in, and tickets sent through an
 *   owner's app token of one of its points (an owner's app token stands for its account);
 * - `member:{id}` — a point member with a personal login, through any of their app tokens;
 * - `guest:{sha256}` — a browser known only by its guest key (64 hex digits); only the key's hash
 *   is stored, so a stolen database gives nobody access to a guest's tickets.
 * The envelope names the identity the way the widget sends it: the app token in `transport`, else
 * a top-level `authToken`, else a top-level `guestKey`. Wrong or dead credentials are refused with
 * 401, so the widget forgets what it shows; the app token of a member who has not yet replaced a
 * temporary password gets the point service's 403 `PASSWORD_CHANGE_REQUIRED`. The same
 * credentials say who sent a new ticket (rules/support-sender.ts): an app token proves its point,
 * so a ticket from inside a point names that point whatever point ID was typed.
 *
 * The admin actions take only the access token of a service owner (`isServiceOwner`: a confirmed
 * account whose e-mail is one of SERVICE_OWNER_EMAILS); anyone else gets 403.
 */
import { ApiError } from '../http/errors.ts';
import { hashSecret } from '../security/tokens.ts';
import { passwordChangeRequired, resolveAppToken } from '../points/app-sessions.ts';
import { ownerEmail } from '../points/point-record.ts';
import { accountForAccessToken, isServiceOwner } from '../auth/accounts.ts';
import type { Services } from '../points/action.ts';
import type { TicketSender } from '../../rules/support-sender.ts';

export interface SupportIdentity {
  scope: string;
  /** Who is asking as the credentials prove it (the owner's e-mail is looked up only when asked). */
  sender(): Promise<TicketSender>;
}

export const IDENTITY_MESSAGES = {
  deadToken: 'Сессия истекла или завершена. Войдите снова.',
  badAuth: 'Вход по email истёк. Войдите снова.',
  badGuest: 'Не удалось определить этот браузер: обновите страницу.',
  notOwner: 'Раздел доступен только владельцам сервиса.',
} as const;

const GUEST_KEY = /^[0-9a-f]{64}$/;

/** The identity of a user-mode request; `rest` loses the identity fields it names. */
export async function userIdentity(services: Services, appToken: string, rest: Record<string, unknown>): Promise<SupportIdentity> {
  const { authToken, guestKey } = takeIdentityFields(rest);
  if (appToken) {
    const caller = await resolveAppToken(services.storage, appToken, services.config.ownerAppTokenDays);
    if (!caller) throw new ApiError(401, IDENTITY_MESSAGES.deadToken);
    const { point, member } = caller;
    if (member?.must_change_password) throw passwordChangeRequired(member);
    if (member) return { scope: `member:${member.id}`, sender: async () => ({ kind: 'member', point: point.public_code, login: member.login }) };
    return { scope: `account:${point.owner_account_id}`, sender: async () => ({ kind: 'owner', point: point.public_code, login: await ownerEmail(services.storage.db, point) }) };
  }
  if (authToken !== undefined) {
    const account = typeof authToken === 'string' && authToken.length <= 4000
      ? await accountForAccessToken(services.storage, services.config, authToken)
      : null;
    if (!account) throw new ApiError(401, IDENTITY_MESSAGES.badAuth);
    return { scope: `account:${account.id}`, sender: async () => ({ kind: 'account', point: '', login: account.email }) };
  }
  if (typeof guestKey !== 'string' || !GUEST_KEY.test(guestKey)) throw new ApiError(401, IDENTITY_MESSAGES.badGuest);
  return { scope: `guest:${hashSecret(guestKey)}`, sender: async () => ({ kind: 'guest', point: '', login: '' }) };
}

/** The service owner behind an admin request, or a refusal. */
export async function serviceOwner(services: Services, rest: Record<string, unknown>): Promise<{ id: string; email: string }> {
  const { authToken } = takeIdentityFields(rest);
  if (typeof authToken !== 'string' || !authToken) throw new ApiError(403, IDENTITY_MESSAGES.notOwner);
  const account = authToken.length <= 4000 ? await accountForAccessToken(services.storage, services.config, authToken) : null;
  if (!account) throw new ApiError(401, IDENTITY_MESSAGES.badAuth);
  if (!isServiceOwner(services.config, account)) throw new ApiError(403, IDENTITY_MESSAGES.notOwner);
  return account;
}

function takeIdentityFields(rest: Record<string, unknown>): { authToken: unknown; guestKey: unknown } {
  const { authToken, guestKey } = rest;
  delete rest.authToken;
  delete rest.guestKey;
  return { authToken, guestKey };
}
