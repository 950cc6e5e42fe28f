/**
 * The support service: POST /functions/v1/ketra2-support, in the same JSON envelope as the point
 * service (`http/envelope.ts`). User actions (`support…`) act for the identity the envelope names
 * (`identity.ts`) and see only that identity's tickets; admin actions (`admin…`) need the
 * sign-in of a service owner and see every ticket.
 *
 * `supportSubmit`:
 * - the fields are checked as the contact form checks them (`fields.ts`);
 * - a filled `website` (a field people never see) answers like a success and stores nothing;
 * - a `requestId` already applied by this identity answers the ticket it created, and counts
 *   against no limit;
 * - at most 5 new tickets in any hour per identity, and a wider 30 per client address (people in
 *   one shop share its network address), both over sliding windows (429);
 * - a ticket sent from inside a point (its app token) names that point's ID, never a typed one;
 *   every ticket records its sender as proven (guest, owner account, owner or member of a point);
 * - each new ticket sends one letter to SERVICE_OWNER_EMAILS; a mail failure is logged and does
 *   not undo the ticket.
 * `supportUnread` answers `{ unread }`, how many of the caller's tickets hold an answer the person
 * has not seen: one small request that the page sends at start and with every synchronisation.
 * Texts are stored and answered exactly as given (trimmed where the form trims); pages escape them.
 */
import type { Context } from 'hono';
import { randomUUID } from 'node:crypto';
import type { Services } from '../points/action.ts';
import type { Answer } from '../http/answer.ts';
import { ApiError } from '../http/errors.ts';
import { parseFields, pickAction, readEnvelope, serveEnvelope } from '../http/envelope.ts';
import { giveBack, hit, type Limit } from '../security/rate-limit.ts';
import { schemas } from './fields.ts';
import { serviceOwner, userIdentity } from './identity.ts';
import { newTicketLetter } from './letter.ts';
import * as tickets from './tickets.ts';

export const SUBMIT_LIMIT: Limit = { max: 5, windowMs: 3600 * 1000 };
export const SUBMIT_LIMIT_MESSAGE = 'Слишком много обращений: не больше 5 в час. Попробуйте позже.';
export const SUBMIT_ADDRESS_LIMIT: Limit = { max: 30, windowMs: 3600 * 1000 };
export const SUBMIT_ADDRESS_LIMIT_MESSAGE = 'Слишком много обращений из этой сети: не больше 30 в час. Попробуйте позже.';

interface Call {
  services: Services;
  appToken: string;
  rest: Record<string, unknown>;
  clientIp: string;
  log: (line: string) => void;
}

type Action = (call: Call) => Promise<Answer>;

const ok = { ok: true };

/** Counts a new ticket against its identity and its client address, or refuses it (429) without counting it. */
async function admitTicket(services: Services, scope: string, clientIp: string): Promise<void> {
  const identityKey = `support-submit:${scope}`;
  if (!(await hit(services.storage, identityKey, SUBMIT_LIMIT))) throw new ApiError(429, SUBMIT_LIMIT_MESSAGE);
  if (!(await hit(services.storage, `support-submit-ip:${clientIp}`, SUBMIT_ADDRESS_LIMIT))) {
    await giveBack(services.storage, identityKey, SUBMIT_LIMIT);
    throw new ApiError(429, SUBMIT_ADDRESS_LIMIT_MESSAGE);
  }
}

async function submit({ services, appToken, rest, clientIp, log }: Call): Promise<Answer> {
  const who = await userIdentity(services, appToken, rest);
  const f = parseFields(schemas.submit, rest);
  if (f.website) return { ticketId: randomUUID() };
  const applied = await tickets.appliedRequest(services.storage, who.scope, f.requestId);
  if (applied) {
    if (applied.kind !== 'submit') throw new ApiError(409, tickets.TICKET_MESSAGES.requestReused);
    return { ticketId: applied.ticket_id };
  }
  await admitTicket(services, who.scope, clientIp);
  const sender = await who.sender();
  const { row, created } = await tickets.createTicket(services.storage, {
    scope: who.scope,
    sender,
    companyCode: sender.point || (f.pointCode ?? ''),
    category: f.category,
    title: f.title,
    message: f.message,
    email: f.email,
    requestId: f.requestId,
  });
  const owners = services.config.serviceOwnerEmails;
  if (created && owners.length) {
    services.mail.send(newTicketLetter(owners, row, services.config.publicUrl)).catch((err: unknown) => {
      log(`support letter not sent: ${err instanceof Error ? err.message : String(err)}`);
    });
  }
  return { ticketId: row.id };
}

const actions: Record<string, Action> = {
  supportSubmit: submit,
  async supportList({ services, appToken, rest }) {
    const who = await userIdentity(services, appToken, rest);
    return tickets.listTickets(services.storage, who.scope, parseFields(schemas.userList, rest));
  },
  /** The badge of the help buttons: how many of the caller's tickets carry an unseen answer. */
  async supportUnread({ services, appToken, rest }) {
    const who = await userIdentity(services, appToken, rest);
    parseFields(schemas.none, rest);
    return { unread: await tickets.unreadAnswers(services.storage, who.scope) };
  },
  async supportRead({ services, appToken, rest }) {
    const who = await userIdentity(services, appToken, rest);
    const f = parseFields(schemas.read, rest);
    return tickets.readTicket(services.storage, f.ticketId, who.scope, f.eventOffset);
  },
  async supportSeen({ services, appToken, rest }) {
    const who = await userIdentity(services, appToken, rest);
    const f = parseFields(schemas.seen, rest);
    await tickets.userSeen(services.storage, who.scope, f.ticketId, f.seenAt);
    return ok;
  },
  async supportReply({ services, appToken, rest }) {
    const who = await userIdentity(services, appToken, rest);
    const f = parseFields(schemas.userReply, rest);
    await tickets.userReply(services.storage, { scope: who.scope, ...f });
    return ok;
  },
  async adminList({ services, rest }) {
    await serviceOwner(services, rest);
    return tickets.listTickets(services.storage, null, parseFields(schemas.adminList, rest));
  },
  async adminRead({ services, rest }) {
    await serviceOwner(services, rest);
    const f = parseFields(schemas.read, rest);
    return tickets.readTicket(services.storage, f.ticketId, null, f.eventOffset);
  },
  async adminSeen({ services, rest }) {
    await serviceOwner(services, rest);
    const f = parseFields(schemas.seen, rest);
    await tickets.adminSeen(services.storage, f.ticketId, f.seenAt);
    return ok;
  },
  async adminReply({ services, rest }) {
    const owner = await serviceOwner(services, rest);
    const f = parseFields(schemas.adminReply, rest);
    await tickets.adminReply(services.storage, { scope: `admin:${owner.id}`, ...f, message: f.message ?? '' });
    return ok;
  },
  async adminCount({ services, rest }) {
    await serviceOwner(services, rest);
    parseFields(schemas.none, rest);
    return { unread: await tickets.unreadCount(services.storage) };
  },
};

export function handleSupportRequest(
  c: Context,
  services: Services,
  clientIp: string,
  log: (line: string) => void = (l) => console.error(l),
): Promise<Response> {
  return serveEnvelope(c, 'support service', async (text) => {
    const { action, appToken, rest } = readEnvelope(text, services.config.publishableKey);
    return pickAction(actions, action)({ services, appToken, rest, clientIp, log });
  });
}
