/** The week calendar (being built): `draw` redraws the workspace from the point record. */
import { state } from '../core/state.ts';

export function draw(): void {
  const c = state.company;
  if (!c) return;
  for (const id of ['heroTitle', 'sidebarPointName']) {
    const el = document.getElementById(id);
    if (el) el.textContent = c.name;
  }
}
