/**
 * The change history of a point (shapes and filter rules in rules/change-history.ts): how a change
 * records what it did, and how the `history` action reads it back.
 *
 * Recording. A change composes its entries (`HistoryDraft`: kind, text, employee, day) from the
 * values as they are at that moment and writes them with `recordHistory` inside its own
 * transaction — `changePoint`'s for the point's changes, the member actions' own for access — so
 * a refused change (stale, forbidden, invalid, any refusal thrown inside the transaction) rolls
 * its entries back with everything else. Who made it: the owner's e-mail as it is at the time
 * (actor 'owner'), or the member's login followed by their name in parentheses, "anna (Анна)"
 * (actor: the member's role). A change that changes nothing records nothing.
 *
 * What each change records (kind → text):
 * - `assign` / `remove` / `copyWeek` (one entry per added shift): the shift's date, place,
 *   employee, hours, job role (when the point has roles), pay kind and pay;
 * - `settings`, one entry per thing changed: the name; each employee renamed, added to or
 *   removed from the team; the number of places; the opening hours; the open days; the payroll
 *   period; the time zone (its label with the offset in force at the change, "Москва (UTC+3)");
 *   each job role added, removed, renamed or re-rated; the point-wide rates; each employee's
 *   default role. A reordered team alone is not a change of the history;
 * - `fine` (a week's, the whole period's — the amount typed for it — or a month's), `payoutMark`
 *   with the marked amount, `payoutUnmark`, `payrollMode` (from the monthly payroll),
 *   `advance` with its amount, `advancePaid` with the amount, `advanceUnpaid`, `salaryPaid` with
 *   the amount, `salaryUnpaid`;
 * - `memberIssue` with the login and the rights (never the password), `memberRole` from → to
 *   (nothing when the rights stay the same), `memberDisable` with the login;
 * - `recoveryCode`: that a new code was made and the old one no longer works (never the code);
 * - `undo` (one entry per shift put back or taken off): "Отменено: " and the entry of the change
 *   taken back.
 *
 * Wording: one sentence in Russian, the change first in the past tense ("Добавлена смена",
 * "Снята отметка…"), then a colon and the values separated by commas; names of people, roles and
 * the point in «ёлочках»; dates as "24 декабря 2026", weeks as "неделя с 19 октября 2026",
 * months as "октябрь 2026"; hours "09:00–18:00"; places counted from 1 ("место 2"); money as
 * the rest of the app shows it (rules/money.ts, "20 000,5 ₽"); a change of a value as "old → new".
 * No text holds a conflict word (rules/conflict.ts): those mark the refusals of stale data.
 *
 * Reading. Newest first; entries of the same moment in the order they were written. The week
 * filter keeps entries whose day lies in the week and entries without a day made between the
 * local midnights that begin and end the week in the point's own zone (point-zone.ts, as its
 * calendar feeds count days); the employee filter keeps entries whose employee is exactly that
 * name.
 */
import { ownerEmail, type Db } from './point-record.ts';
import type { AppCaller } from './app-sessions.ts';
import type { HistoryEntry, HistoryKind, HistoryPage } from '../../rules/change-history.ts';
import { HISTORY_PAGE_SIZE } from '../../rules/change-history.ts';
import type { JobRole, PayKind, PayrollMode, Rates, ScheduleEntry } from '../../rules/types.ts';
import { add, SHORT_DAYS } from '../../rules/dates.ts';
import { rub } from '../../rules/money.ts';
import { dateInSentence } from '../../rules/russian.ts';
import { ALL } from '../../rules/payroll.ts';
import { localMidnight } from '../calendar/zone.ts';
import { zoneLabel } from '../../rules/time-zones.ts';
import type { NewPoint } from './create-point.ts';
import type { Rename } from './employee-rename.ts';

/** One entry as a change composes it; when and by whom are added by `recordHistory`. */
export interface HistoryDraft {
  kind: HistoryKind;
  what: string;
  employee: string | null;
  day: string | null;
}

export interface HistoryAuthor {
  actor: HistoryEntry['actor'];
  who: string;
}

/** Who the caller is in the history: the owner's e-mail now, or "login (Имя)" of the member. */
export async function authorOf(db: Db, caller: AppCaller): Promise<HistoryAuthor> {
  if (caller.member) {
    return { actor: caller.member.role === 'admin' ? 'admin' : 'staff', who: `${caller.member.login} (${caller.member.employee_name})` };
  }
  return { actor: 'owner', who: await ownerEmail(db, caller.point) };
}

/**
 * Writes the entries, in order, as made by `author` at `at` (ISO 8601 UTC), in the transaction
 * `db` of the change. Nothing is written for an empty list.
 */
export async function writeHistory(db: Db, pointId: string, author: HistoryAuthor, at: string, drafts: readonly HistoryDraft[]): Promise<void> {
  if (!drafts.length) return;
  await db
    .insertInto('change_history')
    .values(drafts.map((d) => ({ point_id: pointId, at, actor: author.actor, who: author.who, kind: d.kind, what: d.what, employee: d.employee, day: d.day })))
    .execute();
}

/** Records the caller's change of their point (see `writeHistory`). */
export async function recordHistory(db: Db, caller: AppCaller, at: string, drafts: readonly HistoryDraft[]): Promise<void> {
  if (!drafts.length) return;
  await writeHistory(db, caller.point.id, await authorOf(db, caller), at, drafts);
}

// ---- texts ----------------------------------------------------------------------------------

const MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];
const PAY_KINDS: Record<PayKind, string> = { shift: 'полная смена', half: 'полсмены', hour: 'почасовая ставка' };
const MODES: Record<PayrollMode, string> = { weekly: 'еженедельно', monthly: 'ежемесячно' };
const RIGHTS: Record<string, string> = { admin: 'администратор', staff: 'сотрудник' };

const q = (text: string) => `«${text}»`;
/** "24 декабря 2026". */
export const dayText = dateInSentence;
/** "октябрь 2026" of "2026-10". */
const monthText = (month: string) => `${MONTHS[Number(month.slice(5, 7)) - 1] ?? ''} ${month.slice(0, 4)}`;
const weekText = (week: string) => (week === ALL ? 'весь период' : `неделю с ${dayText(week)}`);
const modeText = (mode: PayrollMode | undefined) => MODES[mode ?? 'weekly'];
const rightsText = (role: string) => RIGHTS[role] ?? role;

type ShiftKind = 'assign' | 'remove' | 'copyWeek';
const SHIFT_HEADS: Record<ShiftKind, string> = { assign: 'Добавлена смена', remove: 'Снята смена', copyWeek: 'Скопирована смена с прошлой недели' };

/** The entry of a shift assigned, removed or added by a week's copy. */
export function shiftChange(kind: ShiftKind, e: Omit<ScheduleEntry, 'id'>): HistoryDraft {
  const parts = [dayText(e.date), `место ${Number(e.position) + 1}`, q(e.employee), `${e.start}–${e.end}`];
  if (e.jobRoleName) parts.push(q(e.jobRoleName));
  parts.push(PAY_KINDS[e.kind] ?? e.kind, rub(e.pay));
  return { kind, what: `${SHIFT_HEADS[kind]}: ${parts.join(', ')}.`, employee: e.employee, day: e.date };
}

/**
 * The entry of a shift put back (the undo of a removal) or taken off (the undo of a week's copy):
 * "Отменено: " before the entry the change itself recorded.
 */
export function undoneChange(kind: 'remove' | 'copyWeek', e: Omit<ScheduleEntry, 'id'>): HistoryDraft {
  const was = shiftChange(kind, e);
  return { ...was, kind: 'undo', what: `Отменено: ${was.what}` };
}

/** The parts of a point that `settings` saves (those a new point is made with), as `pointBasics` reads them. */
export type PointSettings = NewPoint;

const ratesText = (r: Rates) => [`смена ${rub(r.shift)}`, ...(r.half === undefined ? [] : [`полсмены ${rub(r.half)}`]), `час ${rub(r.hour)}`].join(', ');

/** "смена 3 000 ₽ → 3 200 ₽, час 400 ₽ → 420 ₽": only the rates that differ; '' when none. */
function ratesChange(from: Rates, to: Rates): string {
  const label: Record<keyof Rates, string> = { shift: 'смена', half: 'полсмены', hour: 'час' };
  const value = (r: Rates, k: keyof Rates) => (r[k] === undefined ? 'не задана' : rub(r[k]!));
  return (['shift', 'half', 'hour'] as const)
    .filter((k) => from[k] !== to[k])
    .map((k) => `${label[k]} ${value(from, k)} → ${value(to, k)}`)
    .join(', ');
}

const daysText = (days: readonly number[]) => (days.length ? [...days].sort((a, b) => a - b).map((d) => SHORT_DAYS[d] ?? String(d)).join(', ') : 'нет');

/** One entry per thing a settings save changed, in the order of the settings card; none when nothing did. */
export function settingsChanges(from: PointSettings, to: PointSettings, renames: readonly Rename[] = []): HistoryDraft[] {
  const out: HistoryDraft[] = [];
  const push = (what: string, employee: string | null = null) => out.push({ kind: 'settings', what, employee, day: null });
  const oldNames = new Map(renames.map(([was, now]) => [now, was]));
  const renamedFrom = new Set(oldNames.values());
  if (from.name !== to.name) push(`Изменено название точки: ${q(from.name)} → ${q(to.name)}.`);
  for (const [was, now] of renames) push(`Переименован сотрудник: ${q(was)} → ${q(now)}.`, now);
  for (const name of to.employees) if (!from.employees.includes(name) && !oldNames.has(name)) push(`В команду добавлен сотрудник ${q(name)}.`, name);
  for (const name of from.employees) if (!to.employees.includes(name) && !renamedFrom.has(name)) push(`Из команды убран сотрудник ${q(name)}.`, name);
  const a = from.config;
  const b = to.config;
  if (Number(a.positions) !== Number(b.positions)) push(`Изменено число мест в смене: ${a.positions} → ${b.positions}.`);
  if (a.opens !== b.opens || a.closes !== b.closes) push(`Изменено время работы: ${a.opens}–${a.closes} → ${b.opens}–${b.closes}.`);
  if (daysText(a.days ?? []) !== daysText(b.days ?? [])) push(`Изменён список рабочих дней: ${daysText(a.days ?? [])} → ${daysText(b.days ?? [])}.`);
  if (modeText(a.payrollMode) !== modeText(b.payrollMode)) push(`Изменён период расчёта зарплаты: ${modeText(a.payrollMode)} → ${modeText(b.payrollMode)}.`);
  const onOff = (on: boolean) => (on ? 'включено' : 'выключено');
  if (!!a.swapWithoutApproval !== !!b.swapWithoutApproval) push(`«Обмен сменами без подтверждения»: ${onOff(!!a.swapWithoutApproval)} → ${onOff(!!b.swapWithoutApproval)}.`);
  if ((a.requestMail !== false) !== (b.requestMail !== false)) push(`«Письмо владельцу о новых запросах»: ${onOff(a.requestMail !== false)} → ${onOff(b.requestMail !== false)}.`);
  if (from.timeZone !== to.timeZone) push(`Изменён часовой пояс точки: ${zoneLabel(from.timeZone)} → ${zoneLabel(to.timeZone)}.`);

  const before = new Map(from.jobRoles.map((r) => [r.id, r]));
  const after = new Map(to.jobRoles.map((r) => [r.id, r]));
  for (const role of to.jobRoles) {
    const old = before.get(role.id);
    if (!old) {
      push(`Добавлена должность ${q(role.name)}: ${ratesText(role)}.`);
      continue;
    }
    if (old.name !== role.name) push(`Должность ${q(old.name)} переименована в ${q(role.name)}.`);
    const rates = ratesChange(old, role);
    if (rates) push(`Пересмотрены ставки должности ${q(role.name)}: ${rates}.`);
  }
  for (const role of from.jobRoles) if (!after.has(role.id)) push(`Удалена должность ${q(role.name)}.`);
  const pointRates = ratesChange(from.rates, to.rates);
  if (pointRates) push(`Пересмотрены ставки точки: ${pointRates}.`);

  const roleName = (id: string, roles: Map<string, JobRole>) => (roles.has(id) ? q(roles.get(id)!.name) : 'не задана');
  const roleOf = (map: Record<string, string>, name: string) => (Object.hasOwn(map, name) ? (map[name] ?? '') : '');
  for (const name of to.employees) {
    const was = roleOf(from.employeeRoles, oldNames.get(name) ?? name);
    const now = roleOf(to.employeeRoles, name);
    // A mapping to a role that no longer exists is no role; a renamed role is still the same role.
    const wasId = before.has(was) ? was : '';
    const nowId = after.has(now) ? now : '';
    if (wasId !== nowId) push(`Изменена должность по умолчанию сотрудника ${q(name)}: ${roleName(wasId, before)} → ${roleName(nowId, after)}.`, name);
  }
  return out;
}

/** A fine below 0 gives money back: it reads "Возврат … 150 ₽", never "Штраф … -150 ₽". */
const fineHead = (amount: number) => (amount < 0 ? 'Возврат' : 'Штраф');

/** A fine of a week (its Monday, or "all" for the typed whole-period amount). */
export const weeklyFine = (week: string, employee: string, amount: number): HistoryDraft => ({
  kind: 'fine', what: `${fineHead(amount)} за ${weekText(week)}, ${q(employee)}: ${rub(Math.abs(amount))}.`, employee, day: week === ALL ? null : week,
});
export const payoutMark = (week: string, employee: string, amount: number): HistoryDraft => ({
  kind: 'payoutMark', what: `Отмечена выплата за ${weekText(week)}, ${q(employee)}: ${rub(amount)}.`, employee, day: week === ALL ? null : week,
});
export const payoutUnmark = (week: string, employee: string): HistoryDraft => ({
  kind: 'payoutUnmark', what: `Снята отметка о выплате за ${weekText(week)}, ${q(employee)}.`, employee, day: week === ALL ? null : week,
});

export const payrollModeChange = (from: PayrollMode | undefined, to: PayrollMode): HistoryDraft => ({
  kind: 'payrollMode', what: `Изменён период расчёта зарплаты: ${modeText(from)} → ${modeText(to)}.`, employee: null, day: null,
});

type MonthlyKind = 'fine' | 'advance' | 'advancePaid' | 'advanceUnpaid' | 'salaryPaid' | 'salaryUnpaid';
const MONTHLY_HEADS: Record<MonthlyKind, string> = {
  fine: 'Штраф за',
  advance: 'Аванс за',
  advancePaid: 'Отмечена выплата аванса за',
  advanceUnpaid: 'Снята отметка о выплате аванса за',
  salaryPaid: 'Отмечена выплата зарплаты за',
  salaryUnpaid: 'Снята отметка о выплате зарплаты за',
};

/** A monthly payroll change of one employee for a month "YYYY-MM"; `amount` null for an unmark. */
export function monthlyChange(kind: MonthlyKind, month: string, employee: string, amount: number | null): HistoryDraft {
  const head = kind === 'fine' && amount !== null ? `${fineHead(amount)} за` : MONTHLY_HEADS[kind];
  const shown = kind === 'fine' && amount !== null ? Math.abs(amount) : amount;
  const what = `${head} ${monthText(month)}, ${q(employee)}${shown === null ? '' : `: ${rub(shown)}`}.`;
  return { kind, what, employee, day: `${month}-01` };
}

export const memberIssued = (employee: string, login: string, role: string): HistoryDraft => ({
  kind: 'memberIssue', what: `Выдан личный доступ сотруднику ${q(employee)}: логин ${login}, права — ${rightsText(role)}.`, employee, day: null,
});
export const memberRoleChange = (employee: string, from: string, to: string): HistoryDraft => ({
  kind: 'memberRole', what: `Изменён уровень прав сотрудника ${q(employee)}: ${rightsText(from)} → ${rightsText(to)}.`, employee, day: null,
});
export const memberDisabled = (employee: string, login: string): HistoryDraft => ({
  kind: 'memberDisable', what: `Отключён личный доступ сотрудника ${q(employee)} (логин ${login}).`, employee, day: null,
});
export const recoveryCodeMade = (): HistoryDraft => ({
  kind: 'recoveryCode', what: 'Создан новый резервный код точки; прежний код больше не действует.', employee: null, day: null,
});

// ---- reading --------------------------------------------------------------------------------

export interface HistoryQuery {
  /** A Monday, YYYY-MM-DD. */
  week?: string | undefined;
  employee?: string | undefined;
  offset: number;
  /** Every matching entry instead of one page. */
  all: boolean;
}

/** The page of the point's history that the query asks for; `zone` counts the week's days. */
export async function readHistory(db: Db, pointId: string, query: HistoryQuery, zone: string): Promise<HistoryPage> {
  let base = db.selectFrom('change_history').where('point_id', '=', pointId);
  if (query.employee !== undefined) base = base.where('employee', '=', query.employee);
  if (query.week !== undefined) {
    const week = query.week;
    const from = new Date(localMidnight(zone, week)).toISOString();
    const to = new Date(localMidnight(zone, add(week, 7))).toISOString();
    base = base.where((eb) =>
      eb.or([
        eb.and([eb('day', '>=', week), eb('day', '<=', add(week, 6))]),
        eb.and([eb('day', 'is', null), eb('at', '>=', from), eb('at', '<', to)]),
      ]),
    );
  }
  const offset = query.all ? 0 : query.offset;
  let rows = base.select(['id', 'at', 'actor', 'who', 'kind', 'what', 'employee', 'day']).orderBy('at', 'desc').orderBy('id', 'asc');
  if (!query.all) rows = rows.limit(HISTORY_PAGE_SIZE).offset(offset);
  const [found, counted] = await Promise.all([rows.execute(), base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()]);
  const entries: HistoryEntry[] = found.map((r) => ({
    id: String(r.id),
    at: r.at,
    actor: r.actor as HistoryEntry['actor'],
    who: r.who,
    kind: r.kind as HistoryKind,
    what: r.what,
    employee: r.employee,
    day: r.day,
  }));
  return { entries, total: Number(counted?.n ?? 0), offset };
}
