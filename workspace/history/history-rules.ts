/**
 * The pure rules of "История изменений": how an entry's time reads, the range text of a page,
 * the employee choices of the filter, and the CSV download (its rows and its file name).
 *
 * Times read as the rest of the app writes a moment, "24.12.2026, 13:05", in the browser's own
 * zone (the owner's local time; a zone may be given for tests).
 *
 * The download holds every entry of the current filters, newest first, one line each under a
 * header: when, who, the rights they acted with, what, the employee, the day concerned. It follows
 * the file rules of the payroll downloads (rules/csv.ts). Its name follows the payroll files':
 * "Orvelo_история_{week}.csv" for a week's Monday, "Orvelo_история_все_недели.csv" without a week
 * filter, and with an employee filter "_{name}" before ".csv": each run of the name's characters
 * other than letters, digits and "-" written as one "_", none at its ends.
 */
import type { HistoryEntry } from '../../rules/change-history.ts';
import { HISTORY_PAGE_SIZE } from '../../rules/change-history.ts';
import { csvText, type CsvValue } from '../../rules/csv.ts';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('ru-RU', {
      ...(zone ? { timeZone: zone } : {}),
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(key, f);
  }
  return f;
}

/** "24.12.2026, 13:05" in the local zone (or `zone`); "—" for an absent or unreadable time stamp. */
export function whenText(at: string | null | undefined, zone?: string): string {
  if (!at) return '—';
  const ms = Date.parse(at);
  if (Number.isNaN(ms)) return '—';
  const p: Record<string, string> = {};
  for (const part of formatOf(zone).formatToParts(ms)) p[part.type] = part.value;
  return `${p.day}.${p.month}.${p.year}, ${p.hour}:${p.minute}`;
}

/** The rights an entry's author acted with, as a word. */
export const ACTOR_LABELS: Record<HistoryEntry['actor'], string> = {
  owner: 'владелец',
  admin: 'администратор',
  staff: 'сотрудник',
};

export const actorLabel = (actor: string): string => ACTOR_LABELS[actor as HistoryEntry['actor']] ?? actor;

/** "51–100 из 123" for a page of `shown` entries from `offset`; "" when nothing matches. */
export function rangeText(offset: number, shown: number, total: number): string {
  if (total <= 0 || shown <= 0) return '';
  return `${offset + 1}–${offset + shown} из ${total}`;
}

export const canGoBack = (offset: number): boolean => offset > 0;
export const canGoForward = (offset: number, total: number): boolean => offset + HISTORY_PAGE_SIZE < total;

/** The offset of the page before (never below 0) or after the one at `offset`. */
export const pageBefore = (offset: number): number => Math.max(0, offset - HISTORY_PAGE_SIZE);
export const pageAfter = (offset: number): number => offset + HISTORY_PAGE_SIZE;

export interface EmployeeChoices {
  /** The team in its own order. */
  team: string[];
  /** Names the history mentions that are not in the team now, sorted. */
  others: string[];
}

/**
 * The names the employee filter offers: the team, then the names found in the history that are
 * not in the team (former employees), the selected one among them even when no loaded page
 * names it.
 */
export function employeeChoices(team: readonly string[], seen: Iterable<string>, selected: string): EmployeeChoices {
  const inTeam = new Set(team);
  const others = new Set<string>();
  for (const name of seen) if (name && !inTeam.has(name)) others.add(name);
  if (selected && !inTeam.has(selected)) others.add(selected);
  return { team: [...new Set(team)].filter(Boolean), others: [...others].sort((a, b) => a.localeCompare(b, 'ru')) };
}

const CSV_HEADER = ['Когда', 'Кто', 'Права', 'Что изменено', 'Сотрудник', 'Дата'] as const;

/** The download's lines: the header, then one line per entry in the order given. */
export function historyCsvRows(entries: readonly HistoryEntry[], zone?: string): CsvValue[][] {
  return [[...CSV_HEADER], ...entries.map((e) => [whenText(e.at, zone), e.who, actorLabel(e.actor), e.what, e.employee ?? '', e.day ?? ''])];
}

export const historyCsv = (entries: readonly HistoryEntry[], zone?: string): string => csvText(historyCsvRows(entries, zone));

export function historyCsvName(week: string, employee: string): string {
  const name = employee.replace(/[^\p{L}\p{N}-]+/gu, '_').replace(/^_+|_+$/g, '');
  const who = name ? `_${name}` : '';
  return `Orvelo_история_${week || 'все_недели'}${who}.csv`;
}
