/**
 * CSV texts of the owner's downloads (weekly and monthly payroll, the change history) and the
 * service summary. Every file is UTF-8 with a byte-order mark; every field is in double quotes
 * with inner double quotes doubled; fields are separated by ";", rows joined by CR LF with no
 * line end after the last. Numbers are plain decimal text with a point: the shortest text that
 * reads back as the same number, never with an exponent. Every amount of money, totals
 * included, is first taken to kopecks by the money rule, so a file carries 3000.15, never
 * 3000.1499999999996.
 *
 * Texts come from people (employee names, point names, logins), and a spreadsheet runs a cell
 * that begins with "=", "+", "-", "@", a tab or a carriage return as a formula (`=HYPERLINK(…)`
 * leaks data, `-2+3` computes). Every text field that begins so gets an apostrophe in front
 * (`guardCell`), which spreadsheets show as plain text; numbers are numbers and stay as they are,
 * so a fine of -500 is still a number in the file.
 */
import type { Payments } from './types.ts';
import type { MonthlyRow, PayrollRow } from './payroll.ts';
import { markAt, weeklyMarkKey } from './payroll.ts';
import { moneySum, roundKopecks } from './money.ts';

export type CsvValue = string | number | null | undefined;

/** The shortest decimal text of a number, without exponent: 1e-7 → "0.0000001", 1e21 → "1000000000000000000000". */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m as unknown as [string, string, string, string | undefined, string];
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const FORMULA_START = new Set(['=', '+', '-', '@', '\t', '\r']);

/** A text cell as a spreadsheet must read it: with an apostrophe in front when it would start a formula. */
export function guardCell(text: string): string {
  return FORMULA_START.has(text.charAt(0)) ? `'${text}` : text;
}

function field(value: CsvValue): string {
  const text = typeof value === 'number' ? plainNumber(value) : value == null ? '' : guardCell(String(value));
  return `"${text.replaceAll('"', '""')}"`;
}

/** The file's text: byte-order mark, then the rows. */
export function csvText(rows: readonly (readonly CsvValue[])[]): string {
  return '\uFEFF' + rows.map((row) => row.map(field).join(';')).join('\r\n');
}

/** What the weekly file writes of a payroll row. */
type CsvPayrollRow = Pick<PayrollRow, 'name' | 'shifts' | 'hours' | 'gross' | 'fine' | 'net'>;

const markValue = (v: unknown): CsvValue => (typeof v === 'number' ? roundKopecks(v) : typeof v === 'string' ? v : '');

/** The weekly (or whole-period) payroll file: header, one line per row, a total line. */
export function weeklyCsv(rows: readonly CsvPayrollRow[], payments: Payments | null | undefined, period: string): string {
  const lines: CsvValue[][] = [['Сотрудник', 'Смены', 'Почасовая работа, ч', 'Начислено', 'Штраф / возврат', 'К выплате', 'Статус выплаты', 'Выплачено', 'Дата отметки']];
  for (const r of rows) {
    const mark = markAt(payments, weeklyMarkKey(period, r.name));
    lines.push([r.name, r.shifts, roundKopecks(r.hours), r.gross, r.fine, r.net, mark ? 'Выплачено' : 'Не выплачено', markValue(mark?.amount), markValue(mark?.at)]);
  }
  const total = (pick: (r: CsvPayrollRow) => number) => moneySum(rows.map(pick));
  lines.push(['Общий фонд', '', '', total((r) => r.gross), total((r) => r.fine), total((r) => r.net), '', '', '']);
  return csvText(lines);
}

/** The monthly payroll file: header and one line per row, no total line. */
export function monthlyCsv(rows: readonly MonthlyRow[]): string {
  const lines: CsvValue[][] = [['Сотрудник', 'Начислено', 'Штрафы', 'Аванс выплачен', 'Остаток', 'Зарплата выплачена']];
  for (const r of rows) lines.push([r.name, r.gross, r.fine, r.advancePaid, r.net, r.salary ? 'Да' : 'Нет']);
  return csvText(lines);
}

/** File names of the downloads. */
export const weeklyCsvName = (period: string): string => `Orvelo_зарплата_${period === 'all' ? 'весь_период' : period}.csv`;
export const monthlyCsvName = (month: string): string => `Зарплата_${month}.csv`;
