/**
 * Payroll: the payroll section (owners) and the employee's own pay (everyone else). Both views
 * arrive with the payroll subsystem; until then the painter draws nothing. `install` adds the
 * painter that every redraw runs after the calendar, and the navigation target 'payroll' (the
 * payroll section for owners, the own pay otherwise).
 */
import { scrollToTarget } from '../core/frame.ts';
import { state } from '../core/state.ts';
import { addPainter, addTarget } from '../core/seams.ts';

/** Draws the owner's payroll section for the shown week or month. */
export function renderPayroll(): void {}

/** Draws the member's own pay, "Мои начисления". */
export function renderMyPay(): void {}

export function install(): void {
  addPainter((point) => {
    if (point.role === 'owner') renderPayroll();
    else renderMyPay();
  });
  addTarget('payroll', () => scrollToTarget(state.company?.role === 'owner' ? 'payrollSection' : 'ownPay'));
}
