/**
 * Pure rules of the support widget: labels, the unread rule, previews, the range text, time
 * stamps in Yekaterinburg time, the seen mark, the reply button's wording, the guest key's form,
 * the request envelope and the request id that stays while the same content is resent, and in
 * admin mode the ticket's proven sender beside what the person typed.
 */
import { senderText, typedText } from '../rules/support-sender.ts';

export const STATUS_LABELS: Record<string, string> = { new: 'Новое', in_progress: 'В работе', resolved: 'Закрыто' };
export const CATEGORY_LABELS: Record<string, string> = { bug: 'Ошибка', question: 'Вопрос', idea: 'Предложение', access: 'Доступ' };
export const STATUSES = ['new', 'in_progress', 'resolved'] as const;
export const CATEGORIES = ['bug', 'question', 'idea', 'access'] as const;

export const PAGE_SIZE = 25;
export const PREVIEW_LENGTH = 180;
export const GUEST_STORAGE_KEY = 'orvelo-support-browser';

/** A ticket as the service answers it; only the fields the widget reads. */
export interface Ticket {
  id: string;
  created_at: string;
  company_code?: string | null;
  category: string;
  status: string;
  title: string;
  message: string;
  contact_email?: string | null;
  admin_unread?: boolean | number | null;
  last_admin_at?: string | null;
  user_seen_at?: string | null;
  last_user_at?: string | null;
  support_version?: unknown;
  /** Who sent it as the service proved it (rules/support-sender.ts); read in admin mode. */
  sender_kind?: string | null;
  sender_point?: string | null;
  sender_login?: string | null;
  /** Whether `company_code` is what the person typed rather than the point of their token. */
  company_code_typed?: boolean | null;
}

export interface TicketEvent {
  sender: string;
  created_at: string;
  kind: string;
  status?: string | null;
  body?: string | null;
}

/** What a host page tells the widget about who is asking. */
export interface IdentityContext {
  appToken?: string;
  authToken?: string;
  scope?: string;
}

export const statusLabel = (status: string) => STATUS_LABELS[status] ?? status;
/** A category outside the table is shown by its wire value. */
export const categoryLabel = (category: string) => CATEGORY_LABELS[category] ?? category;

/** Admin mode: the team has not seen it; user mode: an answer newer than the person's seen mark. */
export function isUnread(t: Ticket, admin: boolean): boolean {
  if (admin) return !!t.admin_unread;
  const answered = t.last_admin_at || '';
  const seen = t.user_seen_at || '';
  return answered !== '' && (seen === '' || answered > seen);
}

/** The first 180 characters of the message, with "…" only when there was more. */
export function preview(message: string): string {
  const chars = Array.from(message ?? '');
  return chars.length > PREVIEW_LENGTH ? chars.slice(0, PREVIEW_LENGTH).join('') + '…' : chars.join('');
}

export function rangeText(offset: number, total: number): string {
  if (total === 0) return '0 обращений';
  return `${offset + 1}–${Math.min(offset + PAGE_SIZE, total)} из ${total}`;
}

export const canGoBack = (offset: number) => offset > 0;
export const canGoForward = (offset: number, total: number) => offset + PAGE_SIZE < total;

const TIME_FORMAT = new Intl.DateTimeFormat('ru-RU', {
  timeZone: 'Asia/Yekaterinburg',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "31.12.2026, 23:05" in Yekaterinburg time; "—" for an absent or unreadable time stamp. */
export function formatTime(ts: string | null | undefined): string {
  if (!ts) return '—';
  const ms = Date.parse(ts);
  if (Number.isNaN(ms)) return '—';
  const p: Record<string, string> = {};
  for (const part of TIME_FORMAT.formatToParts(ms)) p[part.type] = part.value;
  return `${p.day}.${p.month}.${p.year}, ${p.hour}:${p.minute}`;
}

/**
 * The point ID line's value: the code, or "не указан". In admin mode a code the person typed
 * (not proven by a point's token) carries the mark "указано пользователем".
 */
export function pointText(t: Ticket, admin: boolean): string {
  const code = t.company_code || '';
  if (!code) return 'не указан';
  return admin && t.company_code_typed !== false ? typedText(code) : code;
}

/** The proven sender of a ticket, for the service panel. */
export const ticketSender = (t: Ticket): string => senderText(t.sender_kind, t.sender_point, t.sender_login);

/** The contact e-mail for the service panel: always typed by the person. */
export const contactText = (t: Ticket): string => typedText(t.contact_email);

export function senderLabel(sender: string): string {
  return sender === 'admin' ? 'Команда поддержки' : sender === 'user' ? 'Пользователь' : 'Система';
}

export function eventText(e: TicketEvent): string {
  if (e.kind === 'created') return 'Обращение создано';
  if (e.kind === 'status') return `Статус: ${statusLabel(e.status ?? '')}`;
  return e.body ?? '';
}

/** The time of the counterpart's latest message as the answer reported it, else the creation time. */
export function seenMark(t: Ticket, admin: boolean): string {
  return (admin ? t.last_user_at : t.last_admin_at) || t.created_at;
}

export function replyButtonText(status: string, admin: boolean): string {
  if (admin) return 'Сохранить ответ / статус';
  return status === 'resolved' ? 'Отправить и возобновить' : 'Сохранить сообщение';
}

export const isGuestKey = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);

/** 32 random bytes as 64 lower-case hexadecimal digits. */
export function guestKeyFrom(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whose tickets a context shows: its scope, else its app token, else its access token, else "guest". */
export function identityKey(ctx: IdentityContext): string {
  return ctx.scope || ctx.appToken || ctx.authToken || 'guest';
}

const IDENTITY_NAMES = new Set(['action', 'authToken', 'guestKey', 'transport']);

/**
 * The request body: `action`, every field with a value, then the identity, then `transport`.
 * The identity and `transport` win over fields of the same name: a field named like any identity
 * entry is never sent, so a field cannot add a second identity to the request.
 */
export function envelopeText(action: string, fields: Record<string, unknown>, ctx: IdentityContext, apikey: string, guestKey: () => string): string {
  const body: Record<string, unknown> = { action };
  const identity: Record<string, unknown> = {};
  let transport: Record<string, string>;
  if (ctx.appToken) transport = { apikey, token: ctx.appToken };
  else if (ctx.authToken) {
    identity.authToken = ctx.authToken;
    transport = { apikey };
  } else {
    identity.guestKey = guestKey();
    transport = { apikey };
  }
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null || IDENTITY_NAMES.has(key)) continue;
    body[key] = value;
  }
  return JSON.stringify({ ...body, ...identity, transport });
}

export { requestFor, type PendingRequest } from '../rules/request-id.ts';

export const replyFingerprint = (ticketId: string, message: string, status: string | undefined) =>
  JSON.stringify([ticketId, message, status ?? null]);
