/**
 * "Часовой пояс" of the settings card: a choice of every zone the browser knows, Russia's zones
 * first under "Россия", then "Другие часовые пояса" (rules/time-zones.ts). `fillTimeZone` shows the
 * record's zone — for a record without one, the browser's own — and `timeZoneFromForm` gives the
 * chosen zone for `settings`.
 */
import { byId } from '../core/dom.ts';
import { html, setHtml, type Markup } from '../core/html.ts';
import { runtimeZone, runtimeZones, zoneChoices, type ZoneChoice } from '../../rules/time-zones.ts';

export const TIME_ZONE_FIELD_ID = 'settingsTimeZone';

const options = (choices: readonly ZoneChoice[]): Markup[] => choices.map((c) => html`<option value="${c.value}">${c.label}</option>`);

/** The choice's markup for the zone shown, made once per zone in a page (several hundred labels). */
let made: { current: string | null; markup: Markup } | null = null;

function choiceMarkup(current: string | null): Markup {
  if (made?.current !== current) {
    const { russian, others } = zoneChoices(runtimeZones(), current);
    made = { current, markup: html`<optgroup label="Россия">${options(russian)}</optgroup><optgroup label="Другие часовые пояса">${options(others)}</optgroup>` };
  }
  return made.markup;
}

/** Fills the choice and selects the record's zone (or, without one, the browser's). */
export function fillTimeZone(zone: string | undefined): void {
  const field = byId<HTMLSelectElement>(TIME_ZONE_FIELD_ID);
  if (!field) return;
  const current = zone || runtimeZone();
  setHtml(field, choiceMarkup(current));
  if (current) field.value = current;
}

/** The chosen zone, or undefined when nothing is chosen (the point keeps its zone). */
export function timeZoneFromForm(): string | undefined {
  return byId<HTMLSelectElement>(TIME_ZONE_FIELD_ID)?.value || undefined;
}
