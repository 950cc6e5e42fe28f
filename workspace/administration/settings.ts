/**
 * The point settings card. The editor itself comes with point administration; until then the
 * card only opens and closes, and filling it does nothing. Whether it is open is held here, not
 * read back from the page.
 */
import { byId, show } from '../core/dom.ts';

/** The settings card, and the id its staff list field ("Сотрудники (каждое имя с новой строки)") carries. */
export const SETTINGS_CARD_ID = 'settingsCard';
export const STAFF_FIELD_ID = 'settingsEmployees';

let open = false;

/** Fills the settings form from the point record. */
export function fill(): void {}

/** Whether the settings card is open. */
export function settingsOpen(): boolean {
  return open;
}

/** "⚙ Настройки точки" says whether the card is open. */
export function markSettingsToggle(): void {
  byId('settingsToggle')?.setAttribute('aria-expanded', String(open));
}

/** Shows the card (the caller fills it first). */
export function showSettings(): void {
  open = true;
  show(SETTINGS_CARD_ID, true);
  markSettingsToggle();
}

/** Closes the settings card. */
export function closeSettings(): void {
  open = false;
  show(SETTINGS_CARD_ID, false);
  markSettingsToggle();
}
