/**
 * Subsystems that are not on the first screen, loaded after the start. The start module declares
 * each with `lazySubsystem`: its code (a dynamic import of the subsystem's index, which the build
 * makes a file of its own), its style sheets and script files among the assets, the roles it
 * serves, and the navigation targets it brings. Then:
 * - once a point's workspace is drawn, every part for the point's role starts loading (code,
 *   styles and scripts side by side) and installs in the order declared, each through
 *   `installLate` (core/seams.ts): it plugs in exactly as an install at start does, runs its enter
 *   hooks for the open point, and the workspace is redrawn; a start without a point brings in the
 *   parts marked `withoutPoint` (`loadAfterStart`);
 * - a navigation target of a part not in yet waits for it (`gateTargets`): the first press of
 *   "Начисления и выплаты", "⚙ Настройки точки", "История изменений" or the help button loads its
 *   part and then goes there. Without a point only parts marked `withoutPoint` load so (the help
 *   centre from the sign-in card);
 * - a press on a control of the first screen that a part handles (`controls`: "⚙ Настройки точки")
 *   is held until the part is in, then given to it;
 * - a part never loads for a role it does not serve: a staff member's or an administrator's page
 *   never asks for the owner's code.
 * A part that failed to load (no network, nothing cached) is tried again on the next occasion.
 */
import type { Role } from '../../rules/types.ts';
import { state } from './state.ts';
import { gateTargets, installLate, onEnter } from './seams.ts';
import { loadScript, loadStyle } from './assets.ts';

export interface LazyPart {
  /** The subsystem's code: a dynamic import of its index; none for a part of styles only. */
  code?: () => Promise<{ install(): void }>;
  /** Style sheets among the assets (file names), in before the install runs. */
  styles?: readonly string[];
  /** Script files among the assets the subsystem uses, in before the install runs. */
  scripts?: readonly string[];
  /** The roles whose workspace it serves. */
  roles: readonly Role[];
  /** The navigation targets it registers. */
  targets?: readonly string[];
  /** Its targets load it also without an open point. */
  withoutPoint?: boolean;
  /**
   * Controls of the first screen whose presses it handles (CSS selectors): a press before it is in
   * is held, and given to it once it has installed.
   */
  controls?: readonly string[];
}

interface Entry {
  part: LazyPart;
  fetching: Promise<{ install(): void } | null> | null;
  installed: boolean;
}

const entries: Entry[] = [];

/** Declares a part loaded after the start (the start module calls this before the start-up decision). */
export function lazySubsystem(part: LazyPart): void {
  entries.push({ part, fetching: null, installed: false });
}

/** Loads a part's files once; null (and tried again next time) when something did not come. */
function fetchPart(entry: Entry): Promise<{ install(): void } | null> {
  entry.fetching ??= (async () => {
    const { part } = entry;
    const files = [...(part.styles ?? []).map(loadStyle), ...(part.scripts ?? []).map(loadScript)];
    try {
      const [module] = await Promise.all([part.code ? part.code() : Promise.resolve(null), ...files]);
      return module ?? { install: () => {} };
    } catch {
      entry.fetching = null;
      return null;
    }
  })();
  return entry.fetching;
}

/** Loads and installs a part (once). */
async function bringIn(entry: Entry): Promise<void> {
  const module = await fetchPart(entry);
  if (!module || entry.installed) return;
  entry.installed = true;
  installLate(module.install, state.screen === 'workspace' ? state.company : null);
}

const serves = (entry: Entry, role: Role | undefined) => (role ? entry.part.roles.includes(role) : !!entry.part.withoutPoint);

/** Loads every part the role's workspace uses (without a point: the `withoutPoint` ones), all at once, installing them in their declared order. */
async function bringInFor(role: Role | undefined): Promise<void> {
  const wanted = entries.filter((entry) => !entry.installed && serves(entry, role));
  for (const entry of wanted) void fetchPart(entry);
  for (const entry of wanted) await bringIn(entry);
}

/** Once the start is decided: without an open point, the parts that serve the page without one come. */
export function loadAfterStart(): void {
  if (!state.company) void bringInFor(undefined);
}

/** Starts the loading after the first draw of every opened point, and the waiting of targets. */
export function startLazyLoading(): void {
  onEnter((point) => {
    // The enter hooks run before the workspace is drawn; the parts are asked for once that draw is
    // done (no timer: a page whose clock stands still gets them too).
    queueMicrotask(() => void bringInFor(point.role));
  });
  // Capturing, ahead of every other listener: a press on a control whose part is not in yet waits for it.
  document.addEventListener(
    'click',
    (event) => {
      const origin = event.target instanceof Element ? event.target : null;
      if (!origin) return;
      const role = state.company?.role;
      const entry = entries.find((e) => !e.installed && serves(e, role) && e.part.controls?.some((selector) => origin.closest(selector)));
      if (!entry) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      void bringIn(entry).then(() => {
        if (entry.installed && origin.isConnected && origin instanceof HTMLElement) origin.click();
      });
    },
    true,
  );
  gateTargets((name) => {
    const role = state.company?.role;
    const wanted = entries.filter((entry) => !entry.installed && entry.part.targets?.includes(name) && serves(entry, role));
    return wanted.length ? Promise.all(wanted.map(bringIn)).then(() => {}) : null;
  });
}
