/**
 * Pure rules of the requests screens: the member's own shifts of the coming days ("Мои смены"),
 * how a request is described, which requests each part of the screen lists, and the badge.
 */
import { add, weekdayIndex, LONG_DAYS } from '../../rules/dates.ts';
import { awaitsDecision, openOffer, requestStatus, type PointRequest } from '../../rules/requests.ts';
import type { Role, ScheduleEntry } from '../../rules/types.ts';
import { count, NOUNS } from '../../rules/russian.ts';

/** How many days "Мои смены" shows before "Показать ещё". */
export const MY_SHIFTS_DAYS = 14;

const MONTHS_OF = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** "5 января". */
export function dayInWords(date: string): string {
  return `${Number(date.slice(8, 10))} ${MONTHS_OF[Number(date.slice(5, 7)) - 1] ?? ''}`;
}

/** "сегодня", "завтра", or the weekday in lower case. */
export function dayWord(date: string, today: string): string {
  if (date === today) return 'сегодня';
  if (date === add(today, 1)) return 'завтра';
  return (LONG_DAYS[weekdayIndex(date)] ?? '').toLowerCase();
}

/**
 * The member's own entries from today on, by date and start: those of the next `MY_SHIFTS_DAYS`
 * days, and how many later ones there are.
 */
export function myShifts(schedule: readonly ScheduleEntry[], me: string, today: string, all = false): { shown: ScheduleEntry[]; later: number } {
  const mine = schedule
    .filter((e) => e && e.employee === me && typeof e.date === 'string' && e.date >= today)
    .sort((a, b) => (a.date !== b.date ? (a.date < b.date ? -1 : 1) : a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  if (all) return { shown: mine, later: 0 };
  const last = add(today, MY_SHIFTS_DAYS - 1);
  const shown = mine.filter((e) => e.date <= last);
  return { shown, later: mine.length - shown.length };
}

/** The request's status as the page can tell it with its copy of the schedule. */
export function shownStatus(r: PointRequest, today: string, schedule: readonly ScheduleEntry[]): PointRequest['status'] {
  const ids = new Set(schedule.map((e) => e.id));
  const places = new Set(schedule.map((e) => `${e.date}|${e.position}`));
  return requestStatus(r, today, {
    hasEntry: (id) => ids.has(id),
    placeTaken: (date, position) => places.has(`${date}|${position}`),
  });
}

const place = (r: PointRequest) => `место ${Number(r.position) + 1}`;

/** One line about the request: what and when, without who. */
export function requestWhat(r: PointRequest): string {
  switch (r.type) {
    case 'dayOff':
      return r.from === r.to ? `Выходной ${dayInWords(r.from ?? '')}` : `Выходной ${dayInWords(r.from ?? '')} – ${dayInWords(r.to ?? '')}`;
    case 'unavailable': {
      const when = r.date !== undefined ? dayInWords(r.date) : `каждую неделю, ${(LONG_DAYS[r.weekday ?? 0] ?? '').toLowerCase()}`;
      return `Не может работать: ${when}${r.from ? `, ${r.from}–${r.to}` : ''}`;
    }
    case 'giveAway':
    case 'openShift': {
      const head = r.type === 'giveAway' ? 'Отдаёт смену' : 'Открытая смена';
      const role = r.jobRoleName ? `, ${r.jobRoleName}` : '';
      return `${head}: ${dayInWords(r.date ?? '')}, ${r.start}–${r.end}, ${place(r)}${role}`;
    }
  }
}

/** Who the request is from, and to whom it goes: "Анна → Борис", "Анна → любому". */
export function requestWho(r: PointRequest): string {
  const author = r.author || 'Владелец';
  if (r.type === 'giveAway') return `${author} → ${r.taker ?? r.offeredTo ?? 'любому сотруднику'}`;
  if (r.type === 'openShift') return r.taker ? `Берёт ${r.taker}` : 'Любой сотрудник';
  return author;
}

/** Requests an approver has to decide now (the badge counts them). */
export function toDecide(list: readonly PointRequest[], today: string, schedule: readonly ScheduleEntry[], role: Role, me: string): PointRequest[] {
  return list.filter((r) => {
    if (!awaitsDecision(r) || shownStatus(r, today, schedule) !== 'pending') return false;
    // An administrator's own request, or a shift they took, waits for someone else.
    return role === 'owner' || ((r.type === 'openShift' || r.author !== me) && r.taker !== me);
  });
}

/** Offers the member may take now. */
export function offersFor(list: readonly PointRequest[], me: string, today: string, schedule: readonly ScheduleEntry[]): PointRequest[] {
  return list.filter((r) => openOffer(r) && shownStatus(r, today, schedule) === 'pending' && r.author !== me && (!r.offeredTo || r.offeredTo === me));
}

/** The member's own requests (and shifts they took), newest first. */
export function mine(list: readonly PointRequest[], me: string): PointRequest[] {
  return list.filter((r) => r.author === me || r.taker === me);
}

/** "5 новых запросов" style count for the badge: the number itself, '' for none. */
export const badgeText = (n: number): string => (n > 0 ? String(n > 99 ? '99+' : n) : '');

/** For a day off to decide: the shifts its author has on those days, which an approval leaves to reassign. */
export function dayOffWarning(r: PointRequest, schedule: readonly ScheduleEntry[]): string {
  if (r.type !== 'dayOff' || !r.from || !r.to) return '';
  const n = schedule.filter((e) => e.employee === r.author && e.date >= r.from! && e.date <= r.to!).length;
  if (!n) return '';
  return `В эти дни у сотрудника ${count(n, NOUNS.shift)} в графике: после одобрения их нужно передать другим.`;
}
