/**
 * "Часовой пояс" of the settings card: a choice of every zone the browser knows, Russia's zones
 * first under "Россия", then "Другие часовые пояса" (rules/time-zones.ts). `fillTimeZone` shows the
 * record's zone — for a record without one (a point written by an older server, counted in the
 * server's default zone), the browser's own as a proposal; `listTimeZones` offers every zone once
 * the card is shown, and `timeZoneFromForm` gives the chosen zone for `settings`.
 */
import { byId } from '../core/dom.ts';
import { html, setHtml, type Markup } from '../core/html.ts';
import { runtimeZone, runtimeZones, zoneChoices, zoneLabel, type ZoneChoice } from '../../rules/time-zones.ts';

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

/** The browser's zone shown for a record without one, until the owner picks a zone. */
let proposed: string | null = null;
/** The zone `fillTimeZone` showed. */
let shown: string | null = null;

/**
 * Puts the record's zone (or, without one, the browser's) into the field as its one choice: the
 * form is filled on every entry of a point, the card shown far less often, and labelling every
 * zone takes the browser a while, so the whole list waits for `listTimeZones`.
 */
export function fillTimeZone(zone: string | undefined): void {
  const field = byId<HTMLSelectElement>(TIME_ZONE_FIELD_ID);
  if (!field) return;
  shown = zone || runtimeZone();
  proposed = zone ? null : shown;
  setHtml(field, shown ? html`<option value="${shown}">${zoneLabel(shown)}</option>` : html``);
  if (shown) field.value = shown;
}

/** Offers every zone in the field, the filled one still chosen (when the card is shown). */
export function listTimeZones(): void {
  const field = byId<HTMLSelectElement>(TIME_ZONE_FIELD_ID);
  if (!field || field.options.length > 1) return;
  setHtml(field, choiceMarkup(shown));
  if (shown) field.value = shown;
}

/**
 * The chosen zone for `settings`; undefined (the point keeps its zone) when nothing is chosen, or
 * when a record without a zone still shows the browser's proposal untouched: only a choice of the
 * owner changes it.
 */
export function timeZoneFromForm(): string | undefined {
  const value = byId<HTMLSelectElement>(TIME_ZONE_FIELD_ID)?.value || undefined;
  return value === undefined || value === proposed ? undefined : value;
}
