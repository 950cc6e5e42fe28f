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
import { signedInEmail } from './auth-client.ts';
import type { Role } from '../../rules/types.ts';

const RIGHTS: Record<Role, string> = { owner: 'Владелец', admin: 'Администратор', staff: 'Сотрудник' };

/** The owner's e-mail as last read for an app token, so that a redraw does not ask again. */
let ownerEmail = { token: '', email: '' };

/**
 * The top panel names who uses the page and with what rights: "Борис Кузнецов · Администратор",
 * "Вера · Сотрудник", the owner's e-mail · "Владелец" (the e-mail of the account signed in on
 * this device, read once per app token; "Владелец" alone until it is known or without one). The
 * style sheet shows it only while the workspace is on screen.
 */
function showWho(role: Role, employee: string | undefined): void {
  const box = byId('whoIsIn');
  if (!box) return;
  const write = (name: string) => {
    box.textContent = name ? `${name} · ${RIGHTS[role]}` : RIGHTS[role];
    box.title = box.textContent;
    box.hidden = false;
  };
  if (role !== 'owner') return write(employee ?? '');
  const token = state.appToken;
  write(ownerEmail.token === token ? ownerEmail.email : '');
  if (ownerEmail.token === token) return;
  ownerEmail = { token, email: '' };
  void signedInEmail().then((email) => {
    if (ownerEmail.token !== token || state.appToken !== token || state.company?.role !== 'owner') return;
    ownerEmail = { token, email };
    write(email);
  });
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
  showWho(c.role, c.myEmployee);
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
