/**
 * The workspace's frame: what the caller's role may see (`applyFrame`, run first by every redraw),
 * the navigation of the sidebar, the hero, the quick actions and the bottom navigation, and the
 * two page marks that decide the floating help button on narrow screens.
 *
 * Navigation targets are element ids. The settings card and its staff list field open the card
 * first (owners only); every other target is only scrolled to, and only when it is shown.
 * Every scroll is smooth and brings the top of the target into view.
 *
 * Buttons of the frame say what they do with data attributes and are bound once, on the document:
 *   data-nav="{id}"       navTo(id)
 *   data-jump="{id}"      mobileJump(id); "pay" means the payroll section for owners, own pay otherwise
 *   data-help="{tab}"     openHelp(tab)
 *   data-points           back to the points picker
 */
import { state } from './state.ts';
import { closeSettings, fill, settingsOpen } from '../administration/settings.ts';
import { renderMemberAccess } from '../administration/access.ts';
import { loadPoints } from '../accounts/points.ts';

/** The settings card, and the id its staff list field ("Сотрудники (каждое имя с новой строки)") carries. */
export const SETTINGS_CARD_ID = 'settingsCard';
export const STAFF_FIELD_ID = 'settingsEmployees';

export type HelpTab = 'guide' | 'contact' | 'tickets';

/**
 * Opens the help centre on a tab. The help centre is not part of the page yet, so there is
 * nothing to open: this is the one place its opening will be wired to.
 */
export function openHelp(_tab: HelpTab = 'guide'): void {}

/** Escape closes the help centre; bound at start-up once the help centre exists. */
export function initHelpKeys(): void {}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setShown(el: HTMLElement | null, on: boolean): void {
  if (el) el.hidden = !on;
}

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

/** The in-workspace mark: set by opening a point, cleared by leaving it, signing out and the points picker. */
export function setInWorkspaceMark(on: boolean): void {
  document.body.classList.toggle('in-workspace', on);
}

/** The bottom-navigation mark: set by every redraw of the workspace, cleared by leaving the point and signing out. */
export function setBottomNavMark(on: boolean): void {
  document.body.classList.toggle('has-bottom-nav', on);
}

function markSettingsToggle(): void {
  byId('settingsToggle')?.setAttribute('aria-expanded', String(settingsOpen()));
}

/** Fills the settings form, opens the card and starts loading the access list. */
function openSettings(): void {
  fill();
  setShown(byId(SETTINGS_CARD_ID), true);
  markSettingsToggle();
  void Promise.resolve(renderMemberAccess()).catch(() => {});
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
  document.querySelectorAll<HTMLElement>('[data-owner-only]').forEach((el) => setShown(el, owner));
  document.querySelectorAll<HTMLElement>('[data-points]').forEach((el) => setShown(el, owner && state.fromPicker));
  setShown(byId('quickActions'), owner);
  setShown(byId('settingsToggle'), owner);
  setShown(byId('payrollSection'), owner);
  setShown(byId('ownPay'), !owner);
  if (!owner) closeSettings();
  markSettingsToggle();
  setShown(byId('bottomNav'), true);
  setBottomNavMark(true);
}

/** Navigation of the sidebar, the hero and the quick actions. */
export function navTo(target: string): void {
  if (target === SETTINGS_CARD_ID || target === STAFF_FIELD_ID) {
    if (state.company?.role !== 'owner') return;
    if (!settingsOpen()) openSettings();
    // Until the settings editor carries its staff list field, the card itself is the target.
    scrollToTarget(target === STAFF_FIELD_ID && byId(STAFF_FIELD_ID) ? STAFF_FIELD_ID : SETTINGS_CARD_ID);
    return;
  }
  scrollToTarget(target);
}

/** "⚙ Настройки точки": opens or closes the settings card. */
export function toggleSettings(): void {
  if (settingsOpen()) {
    closeSettings();
    markSettingsToggle();
    return;
  }
  if (state.company?.role !== 'owner') return;
  openSettings();
  scrollToTarget(SETTINGS_CARD_ID);
}

/** The bottom navigation's jumps. */
export function mobileJump(target: string): void {
  if (target === SETTINGS_CARD_ID && !settingsOpen()) {
    toggleSettings();
    return;
  }
  scrollToTarget(target);
}

let bound = false;

/** Binds the frame's buttons once; the containers they live in are never replaced. */
export function initFrame(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', (event) => {
    const origin = event.target instanceof Element ? event.target : null;
    const control = origin?.closest<HTMLElement>('[data-nav],[data-jump],[data-help],[data-points],#settingsToggle');
    if (!control) return;
    const { nav, jump, help } = control.dataset;
    if (nav) navTo(nav);
    else if (jump) mobileJump(jump === 'pay' ? (state.company?.role === 'owner' ? 'payrollSection' : 'ownPay') : jump);
    else if (help) openHelp(help as HelpTab);
    else if (control.hasAttribute('data-points')) void loadPoints().catch(() => {});
    else if (control.id === 'settingsToggle') toggleSettings();
  });
}
