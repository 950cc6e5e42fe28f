/**
 * What payroll (the owner's section) and own pay (everyone else's card) both read: the week the
 * calendar shows, and where the navigation target 'payroll' leads, which both register alike so
 * that the one installed last leads to the same place.
 */
import { state } from '../core/state.ts';
import { byId } from '../core/dom.ts';
import { scrollToTarget } from '../core/frame.ts';
import { isCalendarDate, iso, monday } from '../../rules/dates.ts';

/** The week start of the calendar's week field, or of today's week. */
export function calendarWeek(): string {
  const value = byId<HTMLInputElement>('weekStart')?.value ?? '';
  return monday(isCalendarDate(value) ? value : iso(new Date()));
}

/** The target 'payroll': the payroll section for owners, "Мои начисления" for everyone else. */
export function goToPay(): void {
  scrollToTarget(state.company?.role === 'owner' ? 'payrollSection' : 'ownPay');
}
