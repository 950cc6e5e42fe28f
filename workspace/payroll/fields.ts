/** Reading the payroll's fields: number fields, the row of a control. */
import { byId } from '../core/dom.ts';
import { state } from '../core/state.ts';

/**
 * The number a committed field holds: an empty field gives 0, text that is no number gives NaN
 * (a number field reports such text as empty, with `badInput` set).
 */
export function fieldNumber(field: HTMLInputElement): number {
  if (field.validity?.badInput) return Number.NaN;
  const text = field.value.trim();
  return text === '' ? 0 : Number(text);
}

/** The employee name of the table row the element is in ('' outside a row). */
export function rowEmployee(el: Element): string {
  return el.closest<HTMLElement>('tr[data-employee]')?.dataset.employee ?? '';
}

/**
 * After a refused field the table is redrawn with the stored value: the focus goes back into the
 * same field of the same employee's row, so that the owner can correct it at once.
 */
export function refocusRowField(selector: string, name: string): void {
  for (const row of document.querySelectorAll<HTMLElement>('#payrollSection tr[data-employee]')) {
    if (row.dataset.employee !== name) continue;
    row.querySelector<HTMLInputElement>(selector)?.focus();
    return;
  }
}

/** A message to show for a failure of the point service. */
export function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Ошибка сохранения';
}

/**
 * Where the page is when a change is sent; `stillThere` tells, when its answer comes, whether the
 * user is still on that point (no sign-out, no other point opened meanwhile).
 */
export function sentFrom(): { token: string; leaves: number; entries: number } {
  return { token: state.appToken, leaves: state.leaves, entries: state.entries };
}
export function stillThere(sent: ReturnType<typeof sentFrom>): boolean {
  return !!state.company && state.appToken === sent.token && state.leaves === sent.leaves && state.entries === sent.entries;
}
