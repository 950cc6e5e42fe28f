/**
 * Payroll: the owner's payroll section (weekly, or monthly with advances); everyone else's own pay
 * is the own-pay subsystem. `install` writes the section's fixed part once, binds its controls
 * once on the section (which no drawing replaces; the table finds its employee through
 * `data-employee`), adds the painter that every redraw runs after the calendar, and the navigation
 * target 'payroll' (shared/pay-places.ts).
 */
import { byId } from '../core/dom.ts';
import { addPainter, addTarget } from '../core/seams.ts';
import { goToPay } from '../shared/pay-places.ts';
import { IDS, writeShell } from './shell.ts';
import { rowEmployee } from './fields.ts';
import { exportPayroll, payrollFine, payrollMark, previewPayrollFine, renderPayroll } from './weekly.ts';
import { monthlyAction, saveAdvance, saveMonthlyFine, type MonthlyOperation } from './monthly.ts';
import { changePayrollMode } from './mode.ts';

export { renderPayroll };

function bindSection(section: HTMLElement): void {
  section.addEventListener('input', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.matches('[data-week-fine]')) previewPayrollFine(field);
  });
  section.addEventListener('change', (event) => {
    const el = event.target;
    if (el instanceof HTMLSelectElement) {
      if (el.id === IDS.mode) void changePayrollMode(el).catch(() => {});
      else if (el.id === IDS.week) renderPayroll();
      return;
    }
    if (!(el instanceof HTMLInputElement)) return;
    if (el.id === IDS.month) renderPayroll();
    else if (el.matches('[data-week-fine]')) payrollFine(el, rowEmployee(el));
    else if (el.matches('[data-month-fine]')) saveMonthlyFine(el, rowEmployee(el));
    else if (el.matches('[data-advance]')) saveAdvance(el, rowEmployee(el));
  });
  section.addEventListener('click', (event) => {
    const origin = event.target instanceof Element ? event.target : null;
    const button = origin?.closest<HTMLButtonElement>('button');
    if (!button || !section.contains(button)) return;
    if (button.id === IDS.exportButton) exportPayroll();
    else if (button.dataset.mark === 'mark' || button.dataset.mark === 'unmark') void payrollMark(button.dataset.mark, rowEmployee(button)).catch(() => {});
    else if (button.dataset.monthly) void monthlyAction(button.dataset.monthly as MonthlyOperation, rowEmployee(button)).catch(() => {});
  });
}

export function install(): void {
  writeShell();
  const section = byId(IDS.section);
  if (section) bindSection(section);
  addPainter((point) => {
    if (point.role === 'owner') renderPayroll();
  });
  addTarget('payroll', goToPay);
}
