/**
 * `history`: the owner reads the point's change history (rules in change-history.ts), newest
 * first, a page of HISTORY_PAGE_SIZE entries from `offset`, or with `all: true` every matching
 * entry (the CSV download). Owner only: administrators and staff are refused by the action table
 * with 403.
 *
 * Fields, all optional: `week` — a Monday YYYY-MM-DD; `employee` — 1 to 200 characters, matched
 * exactly; `offset` — a whole number from 0 (default 0; past the end answers an empty page with
 * the total); `all` — true. Answers `{ entries, total, offset }`.
 */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';
import { readHistory } from '../change-history.ts';
import { pointZone } from '../point-zone.ts';
import { COPY_WEEK_MESSAGES } from './copy-week.ts';
import { isCalendarDate, monday } from '../../../rules/dates.ts';

export const HISTORY_MESSAGES = {
  week: COPY_WEEK_MESSAGES.week,
  employee: 'Сотрудник для отбора истории указан неверно.',
  offset: 'Начало страницы истории указано неверно: нужно целое число от 0.',
  all: 'Признак «вся история» указан неверно.',
} as const;

const M = HISTORY_MESSAGES;

export const history = appAction({
  roles: OWNER,
  fields: z.strictObject({
    week: z.string({ error: M.week }).refine((v) => isCalendarDate(v) && monday(v) === v, { error: M.week }).optional(),
    employee: z.string({ error: M.employee }).min(1, { error: M.employee }).max(200, { error: M.employee }).optional(),
    offset: z.number({ error: M.offset }).int({ error: M.offset }).min(0, { error: M.offset }).max(Number.MAX_SAFE_INTEGER, { error: M.offset }).optional(),
    all: z.literal(true, { error: M.all }).optional(),
  }),
  async handle(services, f, caller) {
    const page = await readHistory(services.storage.db, caller.point.id, { week: f.week, employee: f.employee, offset: f.offset ?? 0, all: f.all === true }, pointZone(caller.point, services.config.calendarTz));
    return { ...page };
  },
});
