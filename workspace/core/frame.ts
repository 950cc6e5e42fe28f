/**
 * The workspace's frame: what the caller's role may see (`applyFrame`, run first by every redraw),
 * the buttons of the sidebar, the hero, the quick actions and the bottom navigation, and the two
 * page marks that decide the floating help button on narrow screens.
 *
 * The frame's buttons name where they lead, and the subsystem that owns the place registers the
 * name as a navigation target (core/seams.ts); they are bound once, on the document:
 *   data-nav="{name}"     navigate(name): 'calendar', 'team', 'payroll', 'settings', 'history', 'points'
 *   data-help="{tab}"     navigate('help', tab): the help centre on that tab
 * Every scroll is smooth and brings the top of the target into view; a hidden target is left alone.
 */
import { state } from './state.ts';
import { byId, show } from './dom.ts';
import { navigate } from './seams.ts';

/** Whether an element takes part in the layout (neither it nor an ancestor is hidden). */
function isShown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0;
}

/** Smoothly brings the top of a shown target into view; a missing or hidden target is left alone. */
export function scrollToTarget(id: string): void {
  const el = byId(id);
  if (!el || !isShown(el)) return;
  el.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** The in-workspace mark: set while the workspace is on screen (core/screen.ts keeps it). */
export function setInWorkspaceMark(on: boolean): void {
  document.body.classList.toggle('in-workspace', on);
}

/** The bottom-navigation mark: set by every redraw of the workspace, cleared by leaving the point and signing out. */
export function setBottomNavMark(on: boolean): void {
  document.body.classList.toggle('has-bottom-nav', on);
}

/**
 * Applies the caller's role to the frame and writes the point's name into the hero and the
 * sidebar. `draw` calls it first on every redraw.
 */
export function applyFrame(): void {
  const c = state.company;
  if (!c) return;
  const owner = c.role === 'owner';
  for (const id of ['heroTitle', 'sidebarPointName']) {
    const el = byId(id);
    if (el) el.textContent = c.name;
  }
  document.querySelectorAll<HTMLElement>('[data-owner-only]').forEach((el) => show(el, owner));
  document.querySelectorAll<HTMLElement>('[data-points]').forEach((el) => show(el, owner && state.fromPicker));
  show('quickActions', owner);
  show('settingsToggle', owner);
  show('payrollSection', owner);
  show('ownPay', !owner);
  show('bottomNav', true);
  setBottomNavMark(true);
}

let bound = false;

/** Binds the frame's buttons once; the containers they live in are never replaced. */
export function initFrame(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', (event) => {
    const origin = event.target instanceof Element ? event.target : null;
    const control = origin?.closest<HTMLElement>('[data-nav],[data-help]');
    if (!control) return;
    const { nav, help } = control.dataset;
    if (nav) navigate(nav);
    else if (help) navigate('help', help);
  });
}
