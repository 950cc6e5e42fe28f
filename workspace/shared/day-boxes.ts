/**
 * The seven weekday check boxes of a form ("Пн" … "Вс", values 0 to 6). `dayUI` fills a group,
 * `days` reads the ticked values back in ascending order. Used by the point creation form and
 * the point settings editor.
 */
import { html, setHtml } from '../core/html.ts';
import { SHORT_DAYS } from '../../rules/dates.ts';

/** Fills the group with the seven boxes, ticked for the given weekday indices. */
export function dayUI(group: HTMLElement, ticked: readonly number[]): void {
  const on = new Set(ticked.map(Number));
  setHtml(
    group,
    SHORT_DAYS.map(
    (label, i) => html`<label class="day-box${i >= 5 ? ' day-weekend' : ''}">
      <input type="checkbox" value="${i}" ${on.has(i) ? 'checked' : ''}><span>${label}</span>
    </label>`,
    ),
  );
}

/** The ticked weekday values of the group as numbers, ascending. */
export function days(group: HTMLElement): number[] {
  return [...group.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]
    .filter((box) => box.checked)
    .map((box) => Number(box.value))
    .sort((a, b) => a - b);
}
