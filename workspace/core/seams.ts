/**
 * Where the subsystems of the main page plug in. `core/` calls through these seams and never
 * imports a subsystem; each subsystem's `install()` registers what it brings, once, at start-up:
 *
 * - `onEnter(hook)`: runs when an answer opens a point, after the record is taken and before the
 *   first redraw (reset the week, fill the settings form, close a leftover dialog);
 * - `onLeave(hook)`: runs whenever the workspace is left — leaving the point, signing out of the
 *   account, going to the points picker, recovery mode — to close dialogs and forget secrets
 *   shown once;
 * - `onSynced(hook)`: runs after a synchronisation replaced the copy with a newer version and
 *   redrew (the assignment dialog warns that the week changed under it);
 * - `onRefresh(hook)`: runs when the user presses "↻ Обновить", beside the synchronisation it
 *   starts, so that what a subsystem loads on its own (not part of the record) is asked again;
 * - `onAnswer(hook)`: runs with every answer of the point service that carried a record (whole or
 *   a difference) of the open point, before it is drawn — the requests subsystem takes the
 *   changed requests from a difference and asks for the list again after a whole record;
 * - `onScreen(hook)`: runs after every screen switch with the new screen, so a subsystem can
 *   arrange what it owns on that screen;
 * - `setDrawer(fn)` / `draw()`: the workspace's redraw (the calendar installs it), which ends
 *   with `runPainters()`: the painters added by `addPainter` (payroll or own pay, and anything
 *   else drawn from the record), in the order they were added;
 * - `addTarget(name, go)` / `navigate(name, arg)`: named navigation targets of the frame's
 *   buttons (`data-nav="team"`, `data-help="contact"` for the target 'help');
 * - `provideStart(hooks)`: what the start-up and the roads in and out of a point need from the
 *   accounts screens (the points picker, the first-password dialog, the sign-in card's line);
 * - `installLate(install, point)`: how a subsystem loaded after the start (core/lazy.ts) plugs in
 *   exactly as one installed at start: its install runs, what it registered for entering a point
 *   runs for the point already open, and the workspace is redrawn so its painters draw;
 * - `gateTargets(gate)`: lets a navigation target whose subsystem is not loaded yet wait for it.
 *
 * A hook's own failure never stops the others, nor the road that runs them.
 */
import type { PointRecord } from '../../rules/types.ts';
import type { Screen } from './state.ts';

type Hook<A extends unknown[] = []> = (...args: A) => void;

function runAll<A extends unknown[]>(hooks: readonly Hook<A>[], ...args: A): void {
  for (const hook of hooks) {
    try {
      hook(...args);
    } catch {
      // One subsystem's trouble must not keep the user where they are.
    }
  }
}

const enterHooks: Hook<[PointRecord]>[] = [];
const leaveHooks: Hook[] = [];
const screenHooks: Hook<[Screen]>[] = [];
const painters: Hook<[PointRecord]>[] = [];
const targets = new Map<string, (arg?: string) => void>();

export function onEnter(hook: (point: PointRecord) => void): void {
  enterHooks.push(hook);
}
export function runEnterHooks(point: PointRecord): void {
  runAll(enterHooks, point);
}

export function onLeave(hook: () => void): void {
  leaveHooks.push(hook);
}
export function runLeaveHooks(): void {
  runAll(leaveHooks);
}

const syncHooks: Hook[] = [];
export function onSynced(hook: () => void): void {
  syncHooks.push(hook);
}
export function runSyncHooks(): void {
  runAll(syncHooks);
}

const refreshHooks: Hook[] = [];
export function onRefresh(hook: () => void): void {
  refreshHooks.push(hook);
}
export function runRefreshHooks(): void {
  runAll(refreshHooks);
}

const answerHooks: Hook<[Record<string, unknown>]>[] = [];
export function onAnswer(hook: (answer: Record<string, unknown>) => void): void {
  answerHooks.push(hook);
}
export function runAnswerHooks(answer: Record<string, unknown>): void {
  runAll(answerHooks, answer);
}

export function onScreen(hook: (screen: Screen) => void): void {
  screenHooks.push(hook);
}
export function runScreenHooks(screen: Screen): void {
  runAll(screenHooks, screen);
}

let drawer: () => void = () => {};

/** Installs the workspace's redraw. */
export function setDrawer(fn: () => void): void {
  drawer = fn;
}

/** Redraws the workspace from the point record. */
export function draw(): void {
  drawer();
}

/** Adds a painter that the redraw runs after the calendar, with the point record. */
export function addPainter(painter: (point: PointRecord) => void): void {
  painters.push(painter);
}
export function runPainters(point: PointRecord): void {
  runAll(painters, point);
}

/** Registers a named navigation target; a later registration of the same name replaces it. */
export function addTarget(name: string, go: (arg?: string) => void): void {
  targets.set(name, go);
}

let gate: (name: string) => Promise<void> | null = () => null;

/** Installs what `navigate` asks first: a promise to wait for before going (a subsystem loading), or null. */
export function gateTargets(fn: (name: string) => Promise<void> | null): void {
  gate = fn;
}

/** Goes to a named target (once its subsystem is in); an unknown name does nothing. */
export function navigate(name: string, arg?: string): void {
  const waiting = gate(name);
  if (waiting) {
    void waiting.then(() => goTo(name, arg), () => goTo(name, arg));
    return;
  }
  goTo(name, arg);
}

function goTo(name: string, arg?: string): void {
  const go = targets.get(name);
  if (!go) return;
  try {
    go(arg);
  } catch {
    // A target's own trouble leaves the page as it is.
  }
}

export interface StartHooks {
  /** Shows the owner's points picker (asks the point service for the list first). */
  openPicker(): Promise<void>;
  /** Fills the first-password dialog for the employee; the screen is switched by the caller. */
  prepareFirstPassword(employee: string): void;
  /** Writes a text into the sign-in card's message line. */
  signInMessage(text: string): void;
  /** The Russian text for an error of the account service. */
  accountErrorText(error: unknown): string;
}

const startHooks: StartHooks = {
  openPicker: async () => {},
  prepareFirstPassword: () => {},
  signInMessage: () => {},
  accountErrorText: (error) => (error instanceof Error && error.message) || 'Ошибка авторизации',
};

/**
 * Runs the install of a subsystem loaded after the start. With a point open (`point`), the enter
 * hooks it registered run for that point and the workspace is redrawn, as if it had been there
 * when the point opened.
 */
export function installLate(install: () => void, point: PointRecord | null): void {
  const from = enterHooks.length;
  install();
  if (!point) return;
  runAll(enterHooks.slice(from), point);
  draw();
}

export function provideStart(hooks: Partial<StartHooks>): void {
  Object.assign(startHooks, hooks);
}

/** The start-up hooks as provided (defaults that do nothing until then). */
export const start: Readonly<StartHooks> = startHooks;
