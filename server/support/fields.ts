/**
 * The fields of every support action and their refusals, in Russian. The contact form's own
 * checks are repeated here (category, e-mail, subject 4–120 characters, description 15–4000,
 * point code of 4–32 small Latin letters, digits and hyphens), since a request need not come
 * from the form. Texts are trimmed where the client trims them and otherwise kept as given.
 */
import { z } from 'zod';
import { isValidEmail } from '../auth/rules.ts';

/**
 * `as const` keeps the literal values, so the `Status` type and the enum checks below both follow
 * this list. The `status` column is plain text with no check of its own, so dropping a value here
 * leaves stored rows that still carry it.
 */
export const STATUSES = ['new', 'in_progress', 'resolved'] as const;
export const CATEGORIES = ['bug', 'question', 'idea', 'access'] as const;
export type Status = (typeof STATUSES)[number];

export const PAGE_SIZE = 25;
export const EVENT_BATCH = 20;

/**
 * The limits quoted in these texts are written out by hand: changing a bound in a schema, such as
 * 4–120 for the subject, means changing its message too.
 */
export const FIELD_MESSAGES = {
  category: 'Выберите тип обращения.',
  status: 'Выберите статус обращения.',
  email: 'Укажите корректный контактный email.',
  title: 'Тема должна содержать от 4 до 120 символов.',
  message: 'Описание должно содержать от 15 до 4000 символов.',
  pointCode: 'Код точки — от 4 до 32 символов: строчные латинские буквы, цифры и дефис.',
  reply: 'Сообщение не должно быть пустым и длиннее 4000 символов.',
  adminReply: 'Ответ не должен быть длиннее 4000 символов.',
  search: 'Поисковый запрос — не длиннее 120 символов.',
  point: 'ID точки — не длиннее 32 символов.',
  from: 'Дата указана неверно.',
  offset: 'Номер страницы указан неверно.',
  ticketId: 'Номер обращения указан неверно.',
  seenAt: 'Отметка о прочтении указана неверно.',
  version: 'Не указана версия обращения: обновите историю.',
  requestId: 'Номер запроса указан неверно.',
} as const;

/**
 * The pipe makes both bounds apply to the trimmed text: with a minimum of 4, "  abc  " counts as 3
 * characters and is refused. With a minimum of 0, blank text passes as ''.
 */
const trimmed = (min: number, max: number, message: string) =>
  z.string(message).transform((s) => s.trim()).pipe(z.string().min(min, message).max(max, message));

/**
 * 400 caps the raw input, padding included, and 200 the trimmed address. Lower-casing serves the
 * check only; the result keeps the letter case as typed.
 */
const email = z
  .string(FIELD_MESSAGES.email)
  .max(400, FIELD_MESSAGES.email)
  .transform((s) => s.trim())
  .refine((s) => s.length <= 200 && isValidEmail(s.toLowerCase()), FIELD_MESSAGES.email);

/**
 * Capitals are refused, not converted: " orvelo-000001 " passes once trimmed, "Orvelo-000001" does
 * not. Blank input becomes '', the stored form for no code.
 */
const pointCode = z
  .string(FIELD_MESSAGES.pointCode)
  .max(100, FIELD_MESSAGES.pointCode)
  .transform((s) => s.trim())
  .refine((s) => s === '' || /^[a-z0-9-]{4,32}$/.test(s), FIELD_MESSAGES.pointCode);

/**
 * Kept exactly as sent, without trimming: the id is half of the `support_requests` primary key, so
 * a resend is recognised only by the identical string.
 */
const requestId = z.string(FIELD_MESSAGES.requestId).min(1, FIELD_MESSAGES.requestId).max(100, FIELD_MESSAGES.requestId);
const ticketId = z.string(FIELD_MESSAGES.ticketId).min(1, FIELD_MESSAGES.ticketId).max(100, FIELD_MESSAGES.ticketId);
/**
 * Numbers are not coerced, so "25" as text is refused. The upper bound stays below the
 * 2,147,483,647 that a PostgreSQL integer column holds.
 */
const count = (message: string) => z.number(message).int(message).min(0, message).max(1_000_000_000, message);

/** An ISO 8601 time stamp, given back in the stored form (milliseconds, UTC), so text order is time order. */
const timestamp = z
  .string(FIELD_MESSAGES.seenAt)
  .max(40, FIELD_MESSAGES.seenAt)
  .refine((s) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/.test(s) && !Number.isNaN(Date.parse(s)), FIELD_MESSAGES.seenAt)
  .transform((s) => new Date(s).toISOString());

/** Filters of a list: an empty text means "not chosen". */
const optionalEnum = <T extends readonly [string, ...string[]]>(values: T, message: string) =>
  z.union([z.literal(''), z.enum(values)], message).optional();

const listFilters = {
  status: optionalEnum(STATUSES, FIELD_MESSAGES.status),
  category: optionalEnum(CATEGORIES, FIELD_MESSAGES.category),
  search: z.string(FIELD_MESSAGES.search).max(120, FIELD_MESSAGES.search).optional(),
  offset: count(FIELD_MESSAGES.offset).optional(),
};

/**
 * Strict objects refuse unknown keys, so `authToken` and `guestKey` must already be gone from the
 * fields; `userIdentity` and `serviceOwner` delete them. In `adminReply` the status is required
 * but the message is not, so a status can be sent alone. In `from`, the pattern lets "2024-13-01"
 * through and `Date.parse` then refuses it.
 */
export const schemas = {
  submit: z.strictObject({
    category: z.enum(CATEGORIES, FIELD_MESSAGES.category),
    email,
    title: trimmed(4, 120, FIELD_MESSAGES.title),
    message: trimmed(15, 4000, FIELD_MESSAGES.message),
    pointCode: pointCode.optional(),
    website: z.string().max(1000).optional(),
    requestId: requestId.optional(),
  }),
  userList: z.strictObject(listFilters),
  adminList: z.strictObject({
    ...listFilters,
    point: z.string(FIELD_MESSAGES.point).max(32, FIELD_MESSAGES.point).optional(),
    from: z
      .string(FIELD_MESSAGES.from)
      .refine((s) => s === '' || (/^\d{4}-\d{2}-\d{2}$/.test(s) && !Number.isNaN(Date.parse(`${s}T00:00:00Z`))), FIELD_MESSAGES.from)
      .optional(),
  }),
  read: z.strictObject({ ticketId, eventOffset: count(FIELD_MESSAGES.offset).optional() }),
  seen: z.strictObject({ ticketId, seenAt: timestamp }),
  userReply: z.strictObject({
    ticketId,
    message: trimmed(1, 4000, FIELD_MESSAGES.reply),
    version: count(FIELD_MESSAGES.version),
    requestId: requestId.optional(),
  }),
  adminReply: z.strictObject({
    ticketId,
    message: trimmed(0, 4000, FIELD_MESSAGES.adminReply).optional(),
    status: z.enum(STATUSES, FIELD_MESSAGES.status),
    version: count(FIELD_MESSAGES.version),
    requestId: requestId.optional(),
  }),
  none: z.strictObject({}),
};

/**
 * Taken from the wider admin schema: its extra `point` and `from` are optional, so a parsed
 * `userList` fits this type as well.
 */
export type ListFilters = z.infer<typeof schemas.adminList>;
