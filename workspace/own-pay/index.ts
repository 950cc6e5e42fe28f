/**
 * "Мои начисления": the read-only own pay of an administrator or a staff member (own-pay.ts).
 * `install` adds the painter that every redraw runs after the calendar, and the navigation target
 * 'payroll' (shared/pay-places.ts; the owner's payroll section is the payroll subsystem's).
 */
import { addPainter, addTarget } from '../core/seams.ts';
import { goToPay } from '../shared/pay-places.ts';
import { renderMyPay } from './own-pay.ts';

export function install(): void {
  addPainter((point) => {
    if (point.role !== 'owner') renderMyPay();
  });
  addTarget('payroll', goToPay);
}
