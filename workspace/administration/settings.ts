/**
 * The point settings card. The editor itself comes with point administration; until then the
 * card stays closed and filling it does nothing.
 */

/** Fills the settings form from the point record. */
export function fill(): void {}

/** Whether the settings card is open. */
export function settingsOpen(): boolean {
  const card = document.getElementById('settingsCard');
  return !!card && !card.hidden;
}

/** Closes the settings card. */
export function closeSettings(): void {
  const card = document.getElementById('settingsCard');
  if (card) card.hidden = true;
}
