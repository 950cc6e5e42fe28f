/**
 * The payroll section (owners) and the employee's own pay (everyone else). Both views arrive with
 * the payroll subsystem; until then the calendar's redraw hands over to these and nothing is drawn.
 */

/** Draws the owner's payroll section for the shown week or month. */
export function renderPayroll(): void {}

/** Draws the member's own pay, "Мои начисления". */
export function renderMyPay(): void {}

/** The same view under the name the calendar's hand-over used first. */
export const renderOwnPay = renderMyPay;
