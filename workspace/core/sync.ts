/**
 * Synchronisation between devices and guarded changes.
 *
 * There is no push channel: each page asks the point service for the point again (`load`) every
 * 20 seconds while a point is open and the page visible, on becoming visible and on window focus
 * (at most one such attempt per 10 seconds), and forced when the network comes back or the user
 * presses "↻ Обновить". A synchronisation replaces the copy only with a strictly newer version.
 *
 * Every change goes through `mutate`, which holds the change lock while it is in flight, sends the
 * copy's version as `expectedVersion`, and takes the answer when its version is not older. A
 * refusal whose message carries a conflict word means the copy was stale: the point is reloaded at
 * once. No synchronisation starts while a change is in flight, and the answer of one that was
 * already in flight when a change began is dropped, so a change's answer is never overwritten by
 * an older load. Answers that arrive after the app token changed (the user left or opened another
 * point) are dropped without a word. A synchronisation refused because the point session has ended
 * forgets the token and shows the sign-in card with the service's message, instead of a schedule
 * that could never update again.
 *
 * Staying in sync costs what changed: the page keeps the record as it last received it (before
 * `normalize`, with the app token it came under), sends its version as `knownVersion` with `load`,
 * and asks `assign`, `remove`, `settings`, `copyWeek` and `undo` for their difference (`delta: true`) when that copy is
 * the version the change is based on. A difference is rebuilt into the whole record
 * (record-rebuild.ts) before anything else sees it, so everything below works on whole records
 * as before. A difference that does not fit the kept copy (another version, a point switched
 * meanwhile) is dropped and the whole record is asked for at once.
 *
 * The copy may hold a window of weeks (core/weeks.ts): `load` and the changes then carry its
 * `weeks`, and their answers are cut to it.
 *
 * The kept copy is also stored for opening without a network (kept-record.ts), and every
 * successful synchronisation or saved change stamps its time; a synchronisation that gets no
 * answer because the network is away turns the workspace offline (offline.ts), and the next one
 * that succeeds turns it back.
 */
import { api, ApiFailure } from './channel.ts';
import { byId } from './dom.ts';
import { normalize, isDrawableRecord } from './point-copy.ts';
import { state } from './state.ts';
import { changeReplaces, refusalReport, sessionEnded, syncAttemptDue, syncReplaces, SYNC_PERIOD_MS, type RefusalReport } from './sync-rules.ts';
import { setStatus } from './status.ts';
import { draw, runAnswerHooks, runRefreshHooks, runSyncHooks } from './seams.ts';
import { rebuildRecord } from './record-rebuild.ts';
import { forgetReceived, heldVersion, holdReceived, receivedCopy, sameWeeks, windowFields } from './weeks.ts';
import { markSynchronised } from './kept-record.ts';
import { backOnline, goOffline } from './offline.ts';

export { holdReceived };

export type SyncState = 'ok' | 'wait' | 'error';

const clock = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** {HH:MM}: the current local time, hour and minute with two digits. */
export function syncClock(now: Date = new Date()): string {
  return clock.format(now);
}

/** Sets the sync indicator's text and dot state. */
export function syncLabel(text: string, st: SyncState = 'ok'): void {
  const label = byId('syncText');
  if (label) label.textContent = text;
  const dot = byId('syncDot');
  if (dot) dot.dataset.state = st;
}

const pageVisible = (): boolean => document.visibilityState === 'visible';

const workspaceShown = (): boolean => state.screen === 'workspace';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');
const codeOf = (err: unknown): string | undefined => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/**
 * What happens when a synchronisation learns that the point session has ended (the owner disabled
 * the access, changed the rights, removed the employee, or the session expired): set by the
 * start-up to leave the workspace for the sign-in card with the service's message.
 */
let endedSession: (message: string, code?: string) => void = () => {};
export function onSessionEnded(handler: (message: string, code?: string) => void): void {
  endedSession = handler;
}

/** The changes that answer with their difference when asked. */
const CHANGES_WITH_DIFFERENCE = new Set(['assign', 'remove', 'settings', 'copyWeek', 'undo', 'requests']);

/**
 * The whole record an answer carries: its `company`, or the kept copy rebuilt with its `delta`.
 * A difference that does not fit the copy — or was cut to other weeks than the copy now holds —
 * is dropped, and the whole record of the held weeks is loaded instead. A whole record obtained
 * here becomes the kept copy while the app token is still `token`.
 */
async function wholeRecordOf(answer: Record<string, any>, token: string, sentWeeks: { weeks?: unknown }): Promise<unknown> {
  let record: unknown = answer.company;
  let carried: Record<string, any> = answer;
  if (answer.delta !== undefined) {
    const copy = receivedCopy(token);
    record = copy && sameWeeks(copy, sentWeeks.weeks ? { window: sentWeeks.weeks } : {}) ? rebuildRecord(copy, answer.delta) : null;
    if (!record) {
      forgetReceived(token);
      carried = await api('load', windowFields());
      record = carried.company;
    }
  }
  if (state.appToken === token) {
    holdReceived(record);
    if (record) runAnswerHooks(carried);
  }
  return record;
}

/** The synchronisation in flight, so that a reload after a stale refusal can wait for it. */
let inFlight: Promise<void> | null = null;

/** Asks the point service for the point and takes a newer version. */
export function syncNow(force = false): Promise<void> {
  if (state.syncBusy && inFlight) return Promise.resolve();
  const run = runSync(force);
  if (state.syncBusy) {
    inFlight = run;
    void run.finally(() => {
      if (inFlight === run) inFlight = null;
    });
  }
  return run;
}

async function runSync(force: boolean): Promise<void> {
  if (!state.company || !state.appToken || !workspaceShown() || state.syncBusy || state.mutateBusy) return;
  const now = Date.now();
  if (!syncAttemptDue(force, pageVisible(), now, state.lastSyncAt)) return;
  const token = state.appToken;
  const changes = state.changesStarted;
  state.syncBusy = true;
  state.lastSyncAt = now;
  if (force) syncLabel('Проверяем изменения…', 'wait');
  try {
    let company: unknown;
    try {
      const known = heldVersion();
      const weeks = windowFields();
      company = await wholeRecordOf(await api('load', known === undefined ? weeks : { knownVersion: known, ...weeks }), token, weeks);
    } catch (err) {
      if (state.appToken === token && state.company) {
        if (sessionEnded(err)) endedSession(messageOf(err), codeOf(err));
        else {
          if (err instanceof ApiFailure && err.unreachable) goOffline();
          syncLabel(`Не удалось обновить · ${messageOf(err) || 'Проверьте соединение'}`, 'error');
        }
      }
      return;
    }
    if (state.appToken === token) {
      markSynchronised(token);
      if (state.offline) backOnline();
    }
    if (state.appToken !== token || !state.company || !workspaceShown() || state.mutateBusy || state.changesStarted !== changes) return;
    if (!isDrawableRecord(company)) {
      syncLabel('Не удалось обновить · Сервер вернул неполный ответ. Повторите действие.', 'error');
      return;
    }
    const fresh = normalize(company);
    if (syncReplaces(state.company, fresh)) {
      state.company = fresh;
      draw();
      syncLabel(`Обновлено с другого устройства · ${syncClock()}`);
      runSyncHooks();
    } else {
      syncLabel(`Синхронизировано · ${syncClock()}`);
    }
  } finally {
    state.syncBusy = false;
  }
}

/** What a caller of `mutate` says happens around its change; every step is optional. */
export interface ChangeEffects {
  /** Nothing was sent: no point is open or another change holds the lock. */
  busy?(): void;
  /** The lock is taken and the change is about to be sent. */
  sending?(): void;
  /** The answer was taken and drawn, and the sync indicator and status line say so. */
  saved?(answer: Record<string, any>): void;
  /** The server refused; the status line already says so. */
  refused?(report: RefusalReport): void;
  /**
   * After a stale refusal, the forced reload has run and the user is still on the same point
   * (the app token did not change).
   */
  reloaded?(report: RefusalReport): void;
}

/**
 * Sends one change of the point under the change lock with `expectedVersion` and applies the
 * answer; the caller's `effects` say what else happens. Resolves once the answer has been handled,
 * including the forced reload after a stale refusal.
 */
export async function mutate(action: string, fields: Record<string, unknown>, effects: ChangeEffects = {}): Promise<void> {
  if (!state.company || state.mutateBusy) {
    effects.busy?.();
    return;
  }
  let stale: RefusalReport | null = null;
  const token = state.appToken;
  await withChangeLock(async () => {
    effects.sending?.();
    stale = await sendChange(action, fields, token, effects);
  });
  const report: RefusalReport | null = stale;
  if (report !== null && state.appToken === token) {
    // A load sent before the change may still be out; the fresh one starts after it.
    if (inFlight) await inFlight;
    await syncNow(true);
    if (state.appToken === token) effects.reloaded?.(report);
  }
}

/**
 * Runs `change` under the change lock: while it runs no other change starts, no synchronisation
 * starts, and the answer of a synchronisation already in flight is dropped (so an older load never
 * overwrites what the change brought). Gives false without running it when the lock is held.
 * The lock is released however `change` ends. For changes of the point that do not go through
 * `mutate` (the payroll operations, which take only the ledger, configuration and version from
 * their answers).
 */
export async function withChangeLock(change: () => Promise<void>): Promise<boolean> {
  if (state.mutateBusy) return false;
  state.mutateBusy = true;
  state.changesStarted++;
  try {
    await change();
  } finally {
    state.mutateBusy = false;
  }
  return true;
}

/** Sends the change and handles its answer; gives the refusal's report when it was stale, else null. */
async function sendChange(
  action: string,
  fields: Record<string, unknown>,
  token: string,
  effects: ChangeEffects,
): Promise<RefusalReport | null> {
  let answer: Record<string, any>;
  const expectedVersion = Number(state.company?.version);
  const difference = CHANGES_WITH_DIFFERENCE.has(action) && heldVersion() === expectedVersion;
  const weeks = CHANGES_WITH_DIFFERENCE.has(action) ? windowFields() : {};
  try {
    answer = await api(action, { ...fields, expectedVersion, ...(difference ? { delta: true } : {}), ...weeks });
  } catch (err) {
    if (state.appToken !== token) return null;
    const report = refusalReport(err);
    setStatus(report.status, 'error');
    effects.refused?.(report);
    return report.stale ? report : null;
  }
  if (state.appToken !== token || !state.company) return null;
  // The change is saved; a failed whole load after an unfitting difference only leaves the copy.
  const company = await wholeRecordOf(answer, token, weeks).catch(() => undefined);
  if (state.appToken !== token || !state.company) return null;
  if (isDrawableRecord(company)) {
    const fresh = normalize(company);
    if (changeReplaces(state.company, fresh)) state.company = fresh;
  }
  markSynchronised(token);
  draw();
  syncLabel(`Сохранено и синхронизировано · ${syncClock()}`);
  setStatus('Сохранено. Остальные устройства увидят изменение автоматически.', 'success');
  effects.saved?.(answer);
  return null;
}

/** Starts the synchronisation triggers: the 20-second timer, visibility, focus, back online, "↻ Обновить". */
export function initSync(): void {
  // Every failure is reported on the sync indicator; nothing may escape to the console.
  const trigger = (force: boolean) => void syncNow(force).catch(() => {});
  setInterval(() => {
    if (state.company && state.appToken && pageVisible()) trigger(false);
  }, SYNC_PERIOD_MS);
  document.addEventListener('visibilitychange', () => {
    if (pageVisible()) trigger(false);
  });
  window.addEventListener('focus', () => trigger(false));
  window.addEventListener('online', () => trigger(true));
  byId('syncRefresh')?.addEventListener('click', () => {
    trigger(true);
    runRefreshHooks();
  });
}
