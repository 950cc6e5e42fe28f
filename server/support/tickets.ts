/**
 * Tickets and their history in storage, and the rules that move their flags and times.
 *
 * - A new ticket is `new`, with one `created` event from the user; `last_user_at` is its
 *   creation time and `admin_unread` is set. It records its sender as proven (`sender_*`) and
 *   whether its point ID is the token's or typed (`company_code_typed`).
 * - A user reply adds a `message` event, sets `last_user_at` and `admin_unread`; on a `resolved`
 *   ticket it also reopens it as `in_progress` with a `status` event from `system`.
 * - An admin reply adds a `message` event when it has text and a `status` event when it changes
 *   the status; either moves `last_admin_at`, so the person sees the ticket as unread. A reply
 *   with neither is refused. It leaves `admin_unread` alone: the read that follows clears it.
 * - Every reply names the `support_version` it was written against and raises it by one; a
 *   stale one is refused with 409, asking to refresh the history.
 * - Seen marks only move forward: `user_seen_at` rises to the given mark, never past the newest
 *   answer the ticket holds (so a mark from the future cannot hide a later answer);
 *   `admin_unread` is cleared only when the mark covers the newest user message.
 * - Times on one ticket are strictly increasing ISO 8601 UTC texts, so that comparing two of
 *   them as texts tells which came later even within one millisecond.
 * - A request id is recorded with what it created, in the same transaction, so a resent
 *   submission answers the first ticket and a resent reply changes nothing.
 *
 * Lists are newest first (`created_at`, then `id`), 25 a page, with the total of the whole
 * filtered list. Subject search: every word of the query (up to 10, split at white space,
 * Russian lower-casing) must be the start of some word of the subject, in any order: "граф смен"
 * finds "Не открывается ГРАФИК смен", "рафик" does not. It looks words up in the subject word
 * index written with each ticket (see subject-words.ts), so its cost follows the matching
 * tickets, not all of them. A query that is a whole ticket id finds that ticket. History comes
 * in batches of 20, newest batch first, each batch oldest first.
 *
 * A subject search with no other filter than `from` (the team's usual search) is answered from
 * the word index alone, which holds each ticket's creation time beside its words: the page order
 * and the total come from the matching index entries, and only the page's tickets are read. Any
 * other filter (the person's own tickets, status, category, point) reads the filtered tickets and
 * keeps those whose subject matches. Both give the same answer.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Database, SupportTicketsTable } from '../storage/schema.ts';
import type { Storage } from '../storage/db.ts';
import { isUniqueViolation } from '../storage/db.ts';
import { nowIso } from '../storage/ids.ts';
import { ApiError } from '../http/errors.ts';
import { EVENT_BATCH, PAGE_SIZE, type ListFilters, type Status } from './fields.ts';
import { prefixEnd, subjectWords } from './subject-words.ts';
import type { TicketSender } from '../../rules/support-sender.ts';

export type TicketRow = Selectable<SupportTicketsTable>;

export const TICKET_MESSAGES = {
  notFound: 'Обращение не найдено.',
  stale: 'Обращение изменилось, пока вы писали. Нажмите «Обновить историю» и отправьте сообщение ещё раз.',
  nothingToSave: 'Напишите ответ или выберите другой статус.',
  requestReused: 'Этот запрос уже применён к другому обращению. Обновите страницу.',
} as const;

/** The ticket record as the widget reads it. */
export function ticketRecord(row: TicketRow) {
  return {
    id: row.id,
    created_at: row.created_at,
    company_code: row.company_code,
    category: row.category,
    status: row.status,
    title: row.title,
    message: row.message,
    contact_email: row.contact_email,
    admin_unread: row.admin_unread === 1,
    last_admin_at: row.last_admin_at,
    user_seen_at: row.user_seen_at,
    last_user_at: row.last_user_at,
    support_version: row.support_version,
    sender_kind: row.sender_kind,
    sender_point: row.sender_point,
    sender_login: row.sender_login,
    company_code_typed: row.company_code_typed === 1,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The first moment of a calendar date in Yekaterinburg (UTC+5, no clock changes), as stored text. */
export function startOfDayYekaterinburg(date: string): string {
  return new Date(`${date}T00:00:00+05:00`).toISOString();
}

/** The subject words of a word `search`, or none when it is empty or a whole ticket id. */
function searchWords(search: string): string[] {
  return UUID.test(search) ? [] : subjectWords(search).slice(0, 10);
}

/** The word index rows of subject words that start with `word`. */
function wordRange(db: Kysely<Database>, word: string) {
  const end = prefixEnd(word);
  const q = db.selectFrom('support_ticket_words').where('word', '>=', word);
  return end === null ? q : q.where('word', '<', end);
}

/** Tickets narrowed by every filter, read from the tickets table. */
function filtered(db: Kysely<Database>, scope: string | null, f: ListFilters, search: string, words: string[]) {
  let q = db.selectFrom('support_tickets');
  if (scope !== null) q = q.where('identity_scope', '=', scope);
  if (f.status) q = q.where('status', '=', f.status);
  if (f.category) q = q.where('category', '=', f.category);
  const point = f.point?.trim().toLowerCase();
  if (point) q = q.where('company_code', '=', point);
  if (f.from) q = q.where('created_at', '>=', startOfDayYekaterinburg(f.from));
  if (UUID.test(search)) q = q.where('id', '=', search.toLowerCase());
  for (const word of words) q = q.where('id', 'in', wordRange(db, word).select('ticket_id'));
  return q;
}

/**
 * The tickets of a subject search with no filter but `from`, as (`ticket_id`, `created_at`),
 * each ticket once, read from the word index alone: one range of it per query word, intersected.
 * A single range is made distinct by grouping in the list's order rather than by DISTINCT, so
 * that both engines sort its entries once for the grouping and the page.
 */
function subjectMatches(db: Kysely<Database>, words: string[], from: string | undefined) {
  const ranges = words.map((word) => {
    const q = wordRange(db, word).select(['ticket_id', 'created_at']);
    return from ? q.where('created_at', '>=', startOfDayYekaterinburg(from)) : q;
  });
  const [first, ...rest] = ranges as [(typeof ranges)[number], ...typeof ranges];
  return rest.length === 0 ? first.groupBy(['created_at', 'ticket_id']) : rest.reduce((all, next) => all.intersect(next), first);
}

/** One page of tickets (of one identity scope, or of everyone when `scope` is null) and the total. */
export async function listTickets(storage: Storage, scope: string | null, f: ListFilters) {
  const { db } = storage;
  const offset = f.offset ?? 0;
  const search = f.search?.trim() ?? '';
  const words = searchWords(search);
  const onlyWords = words.length > 0 && scope === null && !f.status && !f.category && !f.point?.trim();
  if (onlyWords) {
    const matches = subjectMatches(db, words, f.from);
    const page = matches.orderBy('created_at', 'desc').orderBy('ticket_id', 'desc').limit(PAGE_SIZE).offset(offset);
    const [rows, counted] = await Promise.all([
      db
        .selectFrom(page.as('p'))
        .innerJoin('support_tickets as t', 't.id', 'p.ticket_id')
        .selectAll('t')
        .orderBy('p.created_at', 'desc')
        .orderBy('p.ticket_id', 'desc')
        .execute(),
      db.selectFrom(matches.as('m')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { tickets: rows.map(ticketRecord), total: Number(counted.n) };
  }
  const [rows, counted] = await Promise.all([
    filtered(db, scope, f, search, words).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset).execute(),
    filtered(db, scope, f, search, words).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { tickets: rows.map(ticketRecord), total: Number(counted.n) };
}

async function findTicket(db: Kysely<Database> | Transaction<Database>, id: string, scope: string | null): Promise<TicketRow> {
  let q = db.selectFrom('support_tickets').selectAll().where('id', '=', id);
  if (scope !== null) q = q.where('identity_scope', '=', scope);
  const row = await q.executeTakeFirst();
  if (!row) throw new ApiError(404, TICKET_MESSAGES.notFound);
  return row;
}

/** The ticket with one batch of its history: the newest, or the one before the `eventOffset` newest. */
export async function readTicket(storage: Storage, id: string, scope: string | null, eventOffset = 0) {
  const row = await findTicket(storage.db, id, scope);
  const counted = await storage.db
    .selectFrom('support_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ticket_id', '=', id)
    .executeTakeFirstOrThrow();
  const eventTotal = Number(counted.n);
  const high = eventTotal - eventOffset;
  const events =
    high <= 0
      ? []
      : await storage.db
          .selectFrom('support_events')
          .select(['sender', 'kind', 'status', 'body', 'created_at'])
          .where('ticket_id', '=', id)
          .where('seq', '>', high - EVENT_BATCH)
          .where('seq', '<=', high)
          .orderBy('seq', 'asc')
          .execute();
  return { ticket: ticketRecord(row), events, eventTotal };
}

/** `now`, or just after the latest of `times` when the clock has not passed it yet. */
export function laterThan(now: string, ...times: (string | null)[]): string {
  const latest = times.reduce<string>((a, t) => (t && t > a ? t : a), '');
  return now > latest ? now : new Date(Date.parse(latest) + 1).toISOString();
}

export interface NewTicket {
  scope: string;
  /** The point's ID: the token's point when `sender` names one, else what the person typed. */
  companyCode: string;
  /** Who sent it, as proven; absent, the sender counts as not recorded and the point ID as typed. */
  sender?: TicketSender;
  category: string;
  title: string;
  message: string;
  email: string;
  requestId?: string;
}

/** The ticket a request id already made or changed, or null when the id is new. */
export async function appliedRequest(storage: Storage, scope: string, requestId: string | undefined) {
  if (!requestId) return null;
  return (
    (await storage.db
      .selectFrom('support_requests')
      .select(['kind', 'ticket_id'])
      .where('identity_scope', '=', scope)
      .where('request_id', '=', requestId)
      .executeTakeFirst()) ?? null
  );
}

async function recordRequest(tx: Transaction<Database>, scope: string, requestId: string | undefined, kind: string, ticketId: string, now: string) {
  if (!requestId) return;
  await tx.insertInto('support_requests').values({ identity_scope: scope, request_id: requestId, kind, ticket_id: ticketId, created_at: now }).execute();
}

/**
 * Runs a change that records `requestId`; when a parallel request with the same id got there
 * first, the change is rolled back and `again` answers from what that one recorded.
 */
async function onceOnly<T>(storage: Storage, run: () => Promise<T>, again: () => Promise<T | null>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const answer = await again();
    if (answer === null) throw err;
    return answer;
  }
}

/** Creates a ticket; gives its row, or the row a parallel request with the same id created. */
export async function createTicket(storage: Storage, t: NewTicket): Promise<{ row: TicketRow; created: boolean }> {
  return onceOnly<{ row: TicketRow; created: boolean }>(
    storage,
    () =>
      storage.db.transaction().execute(async (tx) => {
        const now = nowIso();
        const row: TicketRow = {
          id: randomUUID(),
          identity_scope: t.scope,
          company_code: t.companyCode,
          category: t.category,
          status: 'new',
          title: t.title,
          title_lower: t.title.toLocaleLowerCase('ru'),
          message: t.message,
          contact_email: t.email,
          admin_unread: 1,
          last_admin_at: null,
          user_seen_at: null,
          last_user_at: now,
          support_version: 1,
          created_at: now,
          sender_kind: t.sender?.kind ?? 'unknown',
          sender_point: t.sender?.point ?? '',
          sender_login: t.sender?.login ?? '',
          company_code_typed: t.sender?.point ? 0 : 1,
        };
        await tx.insertInto('support_tickets').values(row).execute();
        const words = subjectWords(t.title);
        if (words.length > 0) await tx.insertInto('support_ticket_words').values(words.map((word) => ({ ticket_id: row.id, word, created_at: now }))).execute();
        await tx.insertInto('support_events').values({ ticket_id: row.id, seq: 1, sender: 'user', kind: 'created', status: 'new', body: null, created_at: now }).execute();
        await recordRequest(tx, t.scope, t.requestId, 'submit', row.id, now);
        return { row, created: true };
      }),
    async () => {
      const applied = await appliedRequest(storage, t.scope, t.requestId);
      return applied ? { row: await findTicket(storage.db, applied.ticket_id, null), created: false } : null;
    },
  );
}

interface Reply {
  scope: string;
  ticketId: string;
  version: number;
  requestId?: string;
  message: string;
}

/** Whether a recorded request id is this same reply (true), or none was recorded (false). */
async function alreadyReplied(storage: Storage, r: Reply, kind: string): Promise<boolean> {
  const applied = await appliedRequest(storage, r.scope, r.requestId);
  if (!applied) return false;
  if (applied.kind !== kind || applied.ticket_id !== r.ticketId) throw new ApiError(409, TICKET_MESSAGES.requestReused);
  return true;
}

async function nextSeq(tx: Transaction<Database>, ticketId: string): Promise<number> {
  const row = await tx.selectFrom('support_events').select((eb) => eb.fn.max('seq').as('m')).where('ticket_id', '=', ticketId).executeTakeFirst();
  return Number(row?.m ?? 0) + 1;
}

/**
 * Raises the version of the ticket from `version`, setting `changes`; refuses a stale version.
 * The condition on the version makes two parallel replies to the same version meet here: the
 * row lock lets one through and the other finds the version moved.
 */
async function bumpVersion(tx: Transaction<Database>, row: TicketRow, version: number, changes: Partial<TicketRow>): Promise<void> {
  if (row.support_version !== version) throw new ApiError(409, TICKET_MESSAGES.stale);
  const done = await tx
    .updateTable('support_tickets')
    .set({ ...changes, support_version: version + 1 })
    .where('id', '=', row.id)
    .where('support_version', '=', version)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new ApiError(409, TICKET_MESSAGES.stale);
}

/** A reply of the ticket's person; a `resolved` ticket is reopened as `in_progress`. */
export async function userReply(storage: Storage, r: Reply): Promise<void> {
  if (await alreadyReplied(storage, r, 'reply')) return;
  await onceOnly(
    storage,
    () =>
      storage.db.transaction().execute(async (tx) => {
        const row = await findTicket(tx, r.ticketId, r.scope);
        const now = laterThan(nowIso(), row.created_at, row.last_admin_at, row.last_user_at);
        const reopen = row.status === 'resolved';
        await bumpVersion(tx, row, r.version, { last_user_at: now, admin_unread: 1, ...(reopen ? { status: 'in_progress' } : {}) });
        const seq = await nextSeq(tx, row.id);
        await tx.insertInto('support_events').values({ ticket_id: row.id, seq, sender: 'user', kind: 'message', status: null, body: r.message, created_at: now }).execute();
        if (reopen) {
          await tx.insertInto('support_events').values({ ticket_id: row.id, seq: seq + 1, sender: 'system', kind: 'status', status: 'in_progress', body: null, created_at: now }).execute();
        }
        await recordRequest(tx, r.scope, r.requestId, 'reply', row.id, now);
      }),
    async () => ((await alreadyReplied(storage, r, 'reply')) ? undefined : null),
  );
}

/** A reply of the support team: an answer, a status change, or both. */
export async function adminReply(storage: Storage, r: Reply & { status: Status }): Promise<void> {
  if (await alreadyReplied(storage, r, 'admin-reply')) return;
  await onceOnly(
    storage,
    () =>
      storage.db.transaction().execute(async (tx) => {
        const row = await findTicket(tx, r.ticketId, null);
        const changesStatus = r.status !== row.status;
        if (!r.message && !changesStatus) throw new ApiError(400, TICKET_MESSAGES.nothingToSave);
        const now = laterThan(nowIso(), row.created_at, row.last_admin_at, row.last_user_at);
        await bumpVersion(tx, row, r.version, { last_admin_at: now, status: r.status });
        let seq = await nextSeq(tx, row.id);
        if (r.message) {
          await tx.insertInto('support_events').values({ ticket_id: row.id, seq: seq++, sender: 'admin', kind: 'message', status: null, body: r.message, created_at: now }).execute();
        }
        if (changesStatus) {
          await tx.insertInto('support_events').values({ ticket_id: row.id, seq, sender: 'admin', kind: 'status', status: r.status, body: null, created_at: now }).execute();
        }
        await recordRequest(tx, r.scope, r.requestId, 'admin-reply', row.id, now);
      }),
    async () => ((await alreadyReplied(storage, r, 'admin-reply')) ? undefined : null),
  );
}

/** Moves the person's seen mark up to `seenAt`, capped at the newest answer; never back. */
export async function userSeen(storage: Storage, scope: string, ticketId: string, seenAt: string): Promise<void> {
  const row = await findTicket(storage.db, ticketId, scope);
  const newest = row.last_admin_at && row.last_admin_at > row.created_at ? row.last_admin_at : row.created_at;
  const mark = seenAt < newest ? seenAt : newest;
  await storage.db
    .updateTable('support_tickets')
    .set({ user_seen_at: mark })
    .where('id', '=', ticketId)
    .where((eb) => eb.or([eb('user_seen_at', 'is', null), eb('user_seen_at', '<', mark)]))
    .execute();
}

/** Clears the team's unread flag when `seenAt` covers the newest user message. */
export async function adminSeen(storage: Storage, ticketId: string, seenAt: string): Promise<void> {
  await findTicket(storage.db, ticketId, null);
  await storage.db
    .updateTable('support_tickets')
    .set({ admin_unread: 0 })
    .where('id', '=', ticketId)
    .where('admin_unread', '=', 1)
    .where((eb) => eb(eb.fn.coalesce('last_user_at', 'created_at'), '<=', seenAt))
    .execute();
}

/** How many of one identity's tickets hold an answer of the team that the person has not seen. */
export async function unreadAnswers(storage: Storage, scope: string): Promise<number> {
  const row = await storage.db
    .selectFrom('support_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('identity_scope', '=', scope)
    .where('last_admin_at', 'is not', null)
    .where((eb) => eb.or([eb('user_seen_at', 'is', null), eb('last_admin_at', '>', eb.ref('user_seen_at'))]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function unreadCount(storage: Storage): Promise<number> {
  const row = await storage.db
    .selectFrom('support_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('admin_unread', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
