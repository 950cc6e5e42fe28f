/**
 * Pure rules of the service panel: sums, the insight, the chart, the 7-day activity mark, the
 * search, the summary export and the panel's times. The page draws from these; they touch no
 * screen, so they are tested in Node.
 */
import { csvText } from '../rules/csv.ts';

/** A point row of the dashboard answer as the page reads it (values are checked, not trusted). */
export interface PanelPoint {
  name?: unknown;
  public_code?: unknown;
  employees?: unknown;
  member_accounts?: unknown;
  admins?: unknown;
  last_login?: unknown;
}

export interface PanelDay {
  day?: unknown;
  count?: unknown;
}

/** The panel's own texts. */
export const PANEL_TEXT = {
  checking: 'Проверяем доступ…',
  loading: 'Загружаем статистику…',
  signedOut: 'Войдите снова.',
  noModule: 'Не загрузился модуль авторизации. Обновите страницу.',
  noMonth: 'Выберите месяц',
  notOwner: 'Этому аккаунту недоступна панель сервиса. Войдите в приложение под аккаунтом владельца сервиса.',
  failed: (message: string) => `Не удалось загрузить статистику: ${message}`,
  signInFailed: 'Не удалось войти. Проверьте email и пароль.',
  noInboxSignIn: 'Войдите в панель сервиса.',
} as const;

export const PANEL_ZONE = 'Asia/Yekaterinburg';
export const ACTIVE_MS = 7 * 86_400_000;
export const BAR_MAX_PX = 95;
export const BAR_MIN_PX = 3;

/** A value as a number; anything missing or not numeric counts as 0. */
export function num(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The sum of one field over the points. */
export function sumOf(points: readonly PanelPoint[], field: 'employees' | 'member_accounts' | 'admins'): number {
  return points.reduce((sum, p) => sum + num(p[field]), 0);
}

/** Employees without an active personal access, never below 0. */
export function withoutAccess(points: readonly PanelPoint[]): number {
  return Math.max(0, sumOf(points, 'employees') - sumOf(points, 'member_accounts'));
}

/** A text value; absent (null, undefined) is empty. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface Bar {
  day: string;
  count: number;
  /** Height in pixels, unrounded: count / scale × 95, at least 3. */
  height: number;
  /** The number above the bar; empty for 0. */
  top: string;
  /** The day of the month without a leading zero. */
  label: string;
  /** Tooltip and accessible entry: "{day}: {count}". */
  title: string;
}

export function chartBars(registrations: readonly PanelDay[]): Bar[] {
  const counts = registrations.map((r) => num(r.count));
  const scale = Math.max(1, ...counts);
  return registrations.map((r, i) => {
    const day = text(r.day);
    const count = counts[i]!;
    return {
      day,
      count,
      height: Math.max(BAR_MIN_PX, (count / scale) * BAR_MAX_PX),
      top: count === 0 ? '' : String(count),
      label: String(Number(day.slice(-2))),
      title: `${day}: ${count}`,
    };
  });
}

export function chartText(bars: readonly Bar[]): string {
  return `Регистрации по дням: ${bars.map((b) => b.title).join(', ')}`;
}

/** Active: a latest sign-in less than seven days before the figures' own time. */
export function isActive(lastLogin: unknown, updatedAt: unknown): boolean {
  if (!text(lastLogin)) return false;
  const diff = Date.parse(text(updatedAt)) - Date.parse(text(lastLogin));
  return Number.isFinite(diff) && diff < ACTIVE_MS;
}

const lower = (s: string) => s.toLocaleLowerCase('ru-RU');

/** The points whose name, a space and public code contain the query (Russian lower-casing). */
export function filterPoints<P extends PanelPoint>(points: readonly P[], query: string): P[] {
  const q = lower(query.trim());
  if (!q) return [...points];
  return points.filter((p) => lower(`${text(p.name)} ${text(p.public_code)}`).includes(q));
}

export const SUMMARY_HEADER = ['Точка', 'ID', 'Сотрудники', 'Личные доступы', 'Администраторы', 'Последний вход'];

/**
 * The summary CSV by the shared file rules (rules/csv.ts). Every value becomes text first, as
 * the answer gave it, so every value — counts too — goes through the formula guard.
 */
export function summaryCsv(points: readonly PanelPoint[]): string {
  const rows = points.map((p) => [p.name, p.public_code, p.employees, p.member_accounts, p.admins, p.last_login].map(text));
  return csvText([SUMMARY_HEADER, ...rows]);
}

export const summaryFileName = (month: unknown) => `Orvelo_сводка_${text(month)}.csv`;

const timeParts = new Intl.DateTimeFormat('ru-RU', {
  timeZone: PANEL_ZONE,
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "21.10, 17:05" in Yekaterinburg time; "Нет данных" without a readable time. */
export function panelTime(value: unknown): string {
  const ms = text(value) ? Date.parse(text(value)) : NaN;
  if (!Number.isFinite(ms)) return 'Нет данных';
  const parts = timeParts.formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')}.${get('month')}, ${get('hour')}:${get('minute')}`;
}

const monthParts = new Intl.DateTimeFormat('en-CA', { timeZone: PANEL_ZONE, year: 'numeric', month: '2-digit' });

/** The current month in Yekaterinburg as "YYYY-MM". */
export function currentMonth(now: number = Date.now()): string {
  const parts = monthParts.formatToParts(new Date(now));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}`;
}

/** The month field's text as `p_month`, or null when it is no "YYYY-MM". */
export function monthArgument(value: string): string | null {
  return /^\d{4}-\d{2}$/.test(value) ? `${value}-01` : null;
}
