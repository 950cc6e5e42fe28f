/**
 * The owner's monthly payroll: one advance per employee and month (none → entered → paid), the
 * month's fines, the closing salary mark and the monthly CSV. Changes travel as `payrollMonthly`
 * under the change lock; a saved change replaces the ledger, the configuration and the version
 * and redraws everything; a refused one reports "Не сохранено: …" and, once the lock is free,
 * forces a synchronisation, so the copy catches up with whatever the server holds.
 *
 * An advance is saved when its field is committed, which happens as the focus leaves it — so a
 * press on "Отметить аванс" right after typing the amount arrives while that save runs. Such a
 * press (any button of the monthly table) is not dropped: it waits for the running advance save
 * and is then carried out, its question asked at that moment; after a failed save the failure
 * stands in the status line and the press is not carried out.
 */
import { state } from '../core/state.ts';
import { html, setHtml, type Markup } from '../core/html.ts';
import { byId, setText } from '../core/dom.ts';
import { api } from '../core/channel.ts';
import { draw } from '../core/seams.ts';
import { withChangeLock, syncLabel, syncClock, syncNow } from '../core/sync.ts';
import { holdsMonth, loadingText, takeWholePeriod, want, windowFields } from '../core/weeks.ts';
import { monthWeeks } from '../../rules/record-window.ts';
import { setStatus } from '../core/status.ts';
import { appConfirm } from '../core/confirm.ts';
import { appNotice } from '../core/notice.ts';
import { iso } from '../../rules/dates.ts';
import { moneySum, rub } from '../../rules/money.ts';
import { monthlyCsv, monthlyCsvName, plainNumber } from '../../rules/csv.ts';
import { isAdvance, isMonthlyFine, markDiffers, monthlyRowsOf, PAYROLL_NOTICES, type MonthlyRow } from '../../rules/payroll.ts';
import type { Payments, PointConfig } from '../../rules/types.ts';
import { IDS } from './shell.ts';
import { failureText, fieldNumber, refocusRowField, sentFrom, stillThere } from './fields.ts';
import { offerDownload } from '../shared/download.ts';

export type MonthlyOperation = 'fine' | 'advance' | 'advance_paid' | 'advance_unpaid' | 'salary_paid' | 'salary_unpaid';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month picker's month, or the current month while it is empty. */
function pickedMonth(): string {
  const value = byId<HTMLInputElement>(IDS.month)?.value ?? '';
  return MONTH.test(value) ? value : iso(new Date()).slice(0, 7);
}

/** The month and its rows. */
export function monthlyRows(): { month: string; rows: MonthlyRow[] } {
  const month = pickedMonth();
  const c = state.company;
  return { month, rows: c ? monthlyRowsOf(c, month) : [] };
}

function advanceCell(r: MonthlyRow): Markup {
  const field = (disabled: boolean) =>
    html`<input type="number" class="pay-input" min="0" max="1000000" step="0.01" value="${plainNumber(Number(r.advance.amount) || 0)}" aria-label="Аванс ${r.name}" data-advance ${disabled ? html`disabled` : ''}>`;
  if (r.advance.at) {
    return html`${field(true)}<strong class="pay-paid">✓ Аванс выплачен ${rub(Number(r.advance.amount) || 0)}</strong>
      <button type="button" class="pay-btn pay-btn-quiet" data-monthly="advance_unpaid">Отменить аванс</button>`;
  }
  return html`${field(false)}<button type="button" class="pay-btn pay-btn-quiet" data-monthly="advance_paid">Отметить аванс</button>`;
}

function closingCell(r: MonthlyRow): Markup {
  if (r.salary) {
    const amount = typeof r.salary.amount === 'number' ? rub(r.salary.amount) : '';
    return html`<strong class="pay-paid">✓ Зарплата выплачена ${amount}</strong>
      <button type="button" class="pay-btn pay-btn-quiet" data-monthly="salary_unpaid">Отменить отметку</button>
      ${markDiffers(r.salary, r.net) ? html`<span class="pay-warn">Сумма изменилась после выплаты — проверьте разницу</span>` : ''}`;
  }
  return r.net > 0 ? html`<button type="button" class="pay-btn" data-monthly="salary_paid">Выплачена зарплата</button>` : html`<span class="pay-none">—</span>`;
}

/** Draws the monthly table; the first drawing writes the current month into an empty picker. */
export function renderMonthlyPayroll(): void {
  const { month, rows } = monthlyRows();
  const picker = byId<HTMLInputElement>(IDS.month);
  if (picker && !picker.value) picker.value = month;
  if (!want(monthWeeks(month))) {
    // A month not received yet is never drawn as a month without shifts.
    setText(IDS.note, loadingText('month'));
    byId(IDS.table)?.replaceChildren();
    return;
  }
  setText(IDS.note, `За ${month} · один аванс на сотрудника, итог за вычетом выплаченного аванса и штрафов`);
  const total = (pick: (r: MonthlyRow) => number) => rub(moneySum(rows.map(pick)));
  const body = rows.map((r) => {
    return html`<tr data-employee="${r.name}">
      <th scope="row" class="pay-name">${r.name}</th>
      <td data-label="Начислено">${rub(r.gross)}</td>
      <td data-label="Штрафы / возвраты"><input type="number" class="pay-input" step="0.01" min="-1000000" max="1000000" value="${plainNumber(r.fine)}" aria-label="Штраф или возврат ${r.name}" data-month-fine></td>
      <td data-label="Аванс, ₽" class="pay-advance">${advanceCell(r)}</td>
      <td data-label="К выплате"><strong>${rub(r.net)}</strong></td>
      <td class="pay-action">${closingCell(r)}</td>
    </tr>`;
  });
  const holder = byId(IDS.table);
  if (!holder) return;
  setHtml(
    holder,
    html`<table class="pay-table" aria-label="Расчёт зарплаты за месяц">
    <thead><tr><th scope="col">Сотрудник</th><th scope="col">Начислено</th><th scope="col">Штрафы / возвраты</th><th scope="col">Аванс, ₽</th><th scope="col">К выплате</th><th scope="col">Закрытие</th></tr></thead>
    <tbody>${body}</tbody>
    <tfoot><tr class="pay-total">
      <th scope="row" class="pay-name">Общий фонд</th>
      <td data-label="Начислено">${total((r) => r.gross)}</td>
      <td data-label="Штрафы / возвраты">${total((r) => r.fine)}</td>
      <td data-label="Аванс, ₽">${total((r) => r.advancePaid)}</td>
      <td data-label="К выплате"><strong>${total((r) => r.net)}</strong></td>
      <td></td>
    </tr></tfoot>
  </table>`,
  );
}

/** The advance save that is running (its outcome: saved or not), or null. */
let advanceSave: Promise<boolean> | null = null;

/**
 * Sends one monthly operation; every one but `advance` asks first. A press made while an advance
 * save runs waits for it. Resolves to true when the change was saved.
 */
export async function monthlyAction(operation: MonthlyOperation, name: string, amount: number | null = null): Promise<boolean> {
  if (operation !== 'advance' && advanceSave) {
    const sent = sentFrom();
    if (!(await advanceSave) || !stillThere(sent)) return false;
  }
  const c = state.company;
  if (state.mutateBusy || !c || c.role !== 'owner') return false;
  if (operation !== 'advance' && !(await appConfirm(`Подтвердить действие: ${name}?`))) return false;
  const sent = sentFrom();
  const month = pickedMonth();
  let failed = false;
  let saved = false;
  await withChangeLock(async () => {
    const copy = state.company;
    if (!copy || !stillThere(sent)) return;
    try {
      const answer = await api('payrollMonthly', { operation, period: month, employee: name, amount, expectedVersion: Number(copy.version), ...windowFields() });
      const result = answer.result as { payments?: unknown; config?: unknown; version?: unknown } | undefined;
      if (!stillThere(sent) || !state.company || !result) return;
      if (result.payments && typeof result.payments === 'object') state.company.payments = result.payments as Payments;
      if (result.config && typeof result.config === 'object') state.company.config = result.config as PointConfig;
      state.company.version = Number(result.version);
      takeWholePeriod(result);
      draw();
      syncLabel(`Сохранено · ${syncClock()}`);
      setStatus('Сохранено. Остальные устройства увидят изменение автоматически.', 'success');
      saved = true;
    } catch (err) {
      if (!stillThere(sent)) return;
      setStatus(`Не сохранено: ${failureText(err)}`, 'error');
      failed = true;
    }
  });
  if (failed && stillThere(sent)) await syncNow(true);
  return saved;
}

/** A committed monthly fine: checked, then saved after the confirmation. */
export function saveMonthlyFine(field: HTMLInputElement, name: string): void {
  const amount = fieldNumber(field);
  if (!isMonthlyFine(amount)) {
    appNotice(PAYROLL_NOTICES.monthlyFine, { tone: 'error' });
    renderMonthlyPayroll();
    refocusRowField('[data-month-fine]', name);
    return;
  }
  void monthlyAction('fine', name, amount);
}

/** A committed advance: checked, then saved without a question. */
export function saveAdvance(field: HTMLInputElement, name: string): void {
  const amount = fieldNumber(field);
  if (!isAdvance(amount)) {
    appNotice(PAYROLL_NOTICES.advance, { tone: 'error' });
    renderMonthlyPayroll();
    refocusRowField('[data-advance]', name);
    return;
  }
  const save = monthlyAction('advance', name, amount).catch(() => false);
  advanceSave = save;
  void save.then(() => {
    if (advanceSave === save) advanceSave = null;
  });
}

/** The month's CSV (called by "Скачать CSV" in monthly mode, so only for the owner). */
export function exportMonthlyPayroll(): void {
  const { month, rows } = monthlyRows();
  if (!holdsMonth(month)) return appNotice(loadingText('month'));
  offerDownload(monthlyCsv(rows), monthlyCsvName(month));
}
