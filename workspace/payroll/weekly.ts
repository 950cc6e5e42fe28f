/**
 * The owner's weekly payroll: the rows of the calendar's week or of the whole period, the fine
 * fields with their live preview, payout marks and the weekly CSV. Changes travel as
 * `payrollWeekly` under the change lock; a saved change replaces only the ledger and the version
 * of the copy and redraws this section alone, a refused one leaves the copy as it is (the next
 * synchronisation brings the server's state).
 *
 * The whole period pays what the weekly marks have not: its payout cell names the sum already
 * marked by weeks, "Отметить выплату" appears while something is still due, and the mark records
 * only that remainder (the point service computes it by the same shared rule).
 */
import { state } from '../core/state.ts';
import { html, setHtml, type Markup } from '../core/html.ts';
import { byId, setText, show } from '../core/dom.ts';
import { api } from '../core/channel.ts';
import { withChangeLock, syncLabel, syncClock } from '../core/sync.ts';
import { holdsWeek, loadingText, takeWholePeriod, want, windowFields } from '../core/weeks.ts';
import { setStatus } from '../core/status.ts';
import { appConfirm } from '../core/confirm.ts';
import { appNotice } from '../core/notice.ts';
import { moneySum, rub, roundKopecks } from '../../rules/money.ts';
import { plainNumber, weeklyCsv, weeklyCsvName } from '../../rules/csv.ts';
import {
  ALL, isWeeklyFine, markAt, markDiffers, PAYROLL_NOTICES, weeklyMarkKey, weeklyRows, weekSunday, type PayrollRow,
} from '../../rules/payroll.ts';
import type { Payments } from '../../rules/types.ts';
import { IDS } from './shell.ts';
import { failureText, fieldNumber, refocusRowField, sentFrom, stillThere } from './fields.ts';
import { calendarWeek } from '../shared/pay-places.ts';
import { offerDownload } from '../shared/download.ts';
import { renderMonthlyPayroll, exportMonthlyPayroll } from './monthly.ts';

/** The whole period is shown ("Весь период" in the payroll week selector). */
const wholePeriod = (): boolean => byId<HTMLSelectElement>(IDS.week)?.value === ALL;

export interface PayrollData {
  rows: PayrollRow[];
  all: boolean;
  weekStart: string;
  weekEnd: string;
}

/** The rows of the shown period; no rows without a point record. */
export function payrollData(): PayrollData {
  const weekStart = calendarWeek();
  const all = wholePeriod();
  const c = state.company;
  return { rows: c ? weeklyRows(c, all ? ALL : weekStart) : [], all, weekStart, weekEnd: weekSunday(weekStart) };
}

const periodKey = (d: PayrollData): string => (d.all ? ALL : d.weekStart);
const isMonthly = (): boolean => state.company?.config?.payrollMode === 'monthly';

/** Draws the payroll section (owners only); in monthly mode it hands over to the monthly table. */
export function renderPayroll(): void {
  const c = state.company;
  if (!c || c.role !== 'owner') return;
  const monthly = isMonthly();
  const mode = byId<HTMLSelectElement>(IDS.mode);
  if (mode) mode.value = monthly ? 'monthly' : 'weekly';
  setText(IDS.title, monthly ? 'Ежемесячная зарплата' : 'Еженедельные выплаты');
  setText(IDS.subtitle, monthly ? 'Начисления, аванс и окончательная выплата за месяц' : 'Начисления по назначенным сменам выбранной недели');
  show(IDS.monthBox, monthly);
  show(IDS.weekBox, !monthly);
  if (monthly) {
    renderMonthlyPayroll();
    return;
  }
  const d = payrollData();
  if (!d.all && !want({ from: d.weekStart, to: d.weekStart })) {
    // A week not received yet is never drawn as a week without shifts.
    setText(IDS.note, loadingText('week'));
    const holder = byId(IDS.table);
    if (holder) holder.replaceChildren();
    return;
  }
  setText(IDS.note, d.all ? 'Сводка за весь период · начисления, штрафы и возвраты' : `Неделя ${d.weekStart} — ${d.weekEnd} · расчёт из графика`);
  const holder = byId(IDS.table);
  if (holder) setHtml(holder, weeklyTable(d.rows, c.payments, periodKey(d)));
}

function payoutCell(payments: Payments, period: string, row: PayrollRow): Markup {
  const byWeeks = row.paidByWeeks ? html`<span class="pay-byweeks">Отмечено по неделям: ${rub(row.paidByWeeks)}</span>` : '';
  const mark = markAt(payments, weeklyMarkKey(period, row.name));
  if (mark) {
    const amount = typeof mark.amount === 'number' ? rub(mark.amount) : '';
    return html`${byWeeks}<span class="pay-paid">✓ Выплачено ${amount}</span>
      <button type="button" class="pay-btn pay-btn-quiet" data-mark="unmark">Снять отметку</button>
      ${markDiffers(mark, row.due) ? html`<span class="pay-warn">Начисление изменилось — проверьте разницу</span>` : ''}`;
  }
  return html`${byWeeks}${row.due > 0 ? html`<button type="button" class="pay-btn" data-mark="mark">Отметить выплату</button>` : html`<span class="pay-none">—</span>`}`;
}

function weeklyTable(rows: PayrollRow[], payments: Payments, period: string): Markup {
  const gross = moneySum(rows.map((r) => r.gross));
  const fines = moneySum(rows.map((r) => r.fine));
  const body = rows.map((r) => {
    return html`<tr data-employee="${r.name}" data-gross="${r.gross}">
      <th scope="row" class="pay-name">${r.name}</th>
      <td data-label="Смен / часов">${r.shifts} / ${plainNumber(roundKopecks(r.hours))}</td>
      <td data-label="Начислено">${rub(r.gross)}</td>
      <td data-label="Штраф / возврат"><input type="number" class="pay-input" step="0.01" min="-1000000" max="1000000" value="${plainNumber(r.fine)}" aria-label="Штраф или возврат ${r.name}" data-week-fine></td>
      <td data-label="К выплате"><strong data-net>${rub(r.net)}</strong></td>
      <td class="pay-action">${payoutCell(payments, period, r)}</td>
    </tr>`;
  });
  return html`<table class="pay-table" aria-label="Расчёт выплат">
    <thead><tr><th scope="col">Сотрудник</th><th scope="col">Смен / часов</th><th scope="col">Начислено</th><th scope="col">Штраф / возврат</th><th scope="col">К выплате</th><th scope="col">Выплата</th></tr></thead>
    <tbody>${body}</tbody>
    <tfoot><tr class="pay-total">
      <th scope="row" class="pay-name"><strong>Общий фонд зарплаты</strong></th>
      <td data-label="Смен / часов"></td>
      <td data-label="Начислено" data-total-gross>${rub(gross)}</td>
      <td data-label="Штраф / возврат" data-total-fine>${rub(fines)}</td>
      <td data-label="К выплате"><strong data-total-net>${rub(roundKopecks(gross - fines))}</strong></td>
      <td></td>
    </tr></tfoot>
  </table>`;
}

/** Live preview while a fine is typed: the row's net and the totals; nothing is sent. */
export function previewPayrollFine(field: HTMLInputElement): void {
  const typed = Number(field.value);
  if (!Number.isFinite(typed) || field.validity?.badInput) return;
  const row = field.closest<HTMLElement>('tr[data-employee]');
  const table = field.closest('table');
  if (!row || !table) return;
  const net = row.querySelector('[data-net]');
  if (net) net.textContent = rub(roundKopecks(Number(row.dataset.gross) - typed));
  const grosses: number[] = [];
  const typedFines: number[] = [];
  table.querySelectorAll<HTMLElement>('tbody tr[data-employee]').forEach((r) => {
    grosses.push(Number(r.dataset.gross) || 0);
    const f = r.querySelector<HTMLInputElement>('[data-week-fine]');
    typedFines.push(f && f.value.trim() !== '' ? Number(f.value) || 0 : 0);
  });
  const fines = moneySum(typedFines);
  const fineCell = table.querySelector('[data-total-fine]');
  const netCell = table.querySelector('[data-total-net]');
  if (fineCell) fineCell.textContent = rub(fines);
  if (netCell) netCell.textContent = rub(roundKopecks(moneySum(grosses) - fines));
}

/** A committed fine field: checked, then saved without a question. */
export function payrollFine(field: HTMLInputElement, name: string): void {
  const amount = fieldNumber(field);
  if (!isWeeklyFine(amount)) {
    appNotice(PAYROLL_NOTICES.weeklyFine, { tone: 'error' });
    renderPayroll();
    refocusRowField('[data-week-fine]', name);
    return;
  }
  void payrollAction('fine', name, amount);
}

/** "Отметить выплату" / "Снять отметку": asks, then saves. */
export async function payrollMark(operation: 'mark' | 'unmark', name: string): Promise<void> {
  // A name cannot be declined by a rule: it stands after a colon.
  const question = operation === 'mark' ? `Подтвердить выплату: ${name}?` : `Снять отметку о выплате: ${name}?`;
  if (await appConfirm(question)) await payrollAction(operation, name);
}

/** Sends one weekly operation under the change lock; a press while another change runs is ignored. */
export async function payrollAction(operation: 'mark' | 'unmark' | 'fine', name: string, amount?: number): Promise<void> {
  const c = state.company;
  if (!c || c.role !== 'owner' || state.mutateBusy) return;
  const sent = sentFrom();
  const d = payrollData();
  await withChangeLock(async () => {
    try {
      const answer = await api('payrollWeekly', {
        week: periodKey(d), employee: name, operation, amount: operation === 'fine' ? amount : null, expectedVersion: Number(c.version), ...windowFields(),
      });
      const result = answer.result as { payments?: unknown; version?: unknown } | undefined;
      if (!stillThere(sent) || !state.company || !result) return;
      state.company.payments = result.payments && typeof result.payments === 'object' ? (result.payments as Payments) : {};
      state.company.version = Number(result.version);
      takeWholePeriod(result);
      renderPayroll();
      syncLabel(`Сохранено · ${syncClock()}`);
      setStatus('Сохранено. Остальные устройства увидят изменение автоматически.', 'success');
    } catch (err) {
      if (stillThere(sent)) setStatus(`Ошибка сохранения: ${failureText(err)}`, 'error');
    }
  });
}

/** "Скачать CSV": the shown period's table, or the month's in monthly mode. */
export function exportPayroll(): void {
  const c = state.company;
  if (!c || c.role !== 'owner') return;
  if (isMonthly()) {
    exportMonthlyPayroll();
    return;
  }
  const d = payrollData();
  if (!d.all && !holdsWeek(d.weekStart)) return appNotice(loadingText('week'));
  offerDownload(weeklyCsv(d.rows, c.payments, periodKey(d)), weeklyCsvName(periodKey(d)));
}
