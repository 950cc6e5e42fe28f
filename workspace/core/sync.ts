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
 * point) are dropped without a word.
 */
import { api } from './channel.ts';
import { normalize, isDrawableRecord } from './record.ts';
import { state } from './state.ts';
import { appNotice } from './notice.ts';
import { changeReplaces, refusalReport, syncAttemptDue, syncReplaces, SYNC_PERIOD_MS, type ChangeAction } from './sync-rules.ts';
import { draw } from '../schedule/draw.ts';
import { setStatus } from '../schedule/status.ts';
import { assignmentOpen, closeAssignment, showAssignmentError } from '../schedule/assign.ts';
import { closeSettings } from '../administration/settings.ts';
import { renderMemberAccess } from '../administration/access.ts';

export type SyncState = 'ok' | 'wait' | 'error';

const clock = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** {HH:MM}: the current local time, hour and minute with two digits. */
export function syncClock(now: Date = new Date()): string {
  return clock.format(now);
}

/** Sets the sync indicator's text and dot state. */
export function syncLabel(text: string, st: SyncState = 'ok'): void {
  const label = document.getElementById('syncText');
  if (label) label.textContent = text;
  const dot = document.getElementById('syncDot');
  if (dot) dot.dataset.state = st;
}

const pageVisible = (): boolean => document.visibilityState === 'visible';

function workspaceShown(): boolean {
  const ws = document.getElementById('workspace');
  return !!ws && !ws.hidden;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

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
    let answer: Record<string, any>;
    try {
      answer = await api('load');
    } catch (err) {
      if (state.appToken === token && state.company) {
        syncLabel(`Не удалось обновить · ${messageOf(err) || 'Проверьте соединение'}`, 'error');
      }
      return;
    }
    if (state.appToken !== token || !state.company || !workspaceShown() || state.mutateBusy || state.changesStarted !== changes) return;
    if (!isDrawableRecord(answer.company)) {
      syncLabel('Не удалось обновить · Сервер вернул неполный ответ. Повторите действие.', 'error');
      return;
    }
    const received = normalize(answer.company);
    if (syncReplaces(state.company, received)) {
      state.company = received;
      draw();
      syncLabel(`Обновлено с другого устройства · ${syncClock()}`);
      if (assignmentOpen()) setStatus('График обновился. Проверьте выбранное место перед назначением.');
    } else {
      syncLabel(`Синхронизировано · ${syncClock()}`);
    }
  } finally {
    state.syncBusy = false;
  }
}

/**
 * Sends one change of the point (`assign`, `remove`, `settings`) under the change lock and applies
 * the answer. Resolves once the answer has been handled, including the reload after a stale
 * refusal.
 */
export async function mutate(action: ChangeAction, fields: Record<string, unknown>): Promise<void> {
  if (!state.company || state.mutateBusy) {
    if (action === 'remove') appNotice('График обновляется или другое изменение ещё сохраняется. Повторите действие.');
    return;
  }
  state.mutateBusy = true;
  state.changesStarted++;
  if (action === 'remove') appNotice('Снимаем смену, проверяем сохранение…');
  const token = state.appToken;
  let staleMessage: string | null = null;
  try {
    staleMessage = await sendChange(action, fields, token);
  } finally {
    state.mutateBusy = false;
  }
  if (staleMessage !== null && state.appToken === token) {
    // A load sent before the change may still be out; the fresh one starts after it.
    if (inFlight) await inFlight;
    await syncNow(true);
    if (action === 'assign' && state.appToken === token && assignmentOpen()) showAssignmentError(staleMessage);
  }
}

/** Sends the change and handles its answer; gives the refusal's message when it was stale, else null. */
async function sendChange(action: ChangeAction, fields: Record<string, unknown>, token: string): Promise<string | null> {
  let answer: Record<string, any>;
  try {
    answer = await api(action, { ...fields, expectedVersion: Number(state.company?.version) });
  } catch (err) {
    if (state.appToken !== token) return null;
    const report = refusalReport(action, err);
    setStatus(report.status);
    if (report.notice) appNotice(report.notice);
    if (action === 'assign') showAssignmentError(report.message);
    return report.stale ? report.message : null;
  }
  if (state.appToken !== token || !state.company) return null;
  if (isDrawableRecord(answer.company)) {
    const received = normalize(answer.company);
    if (changeReplaces(state.company, received)) state.company = received;
  }
  draw();
  syncLabel(`Сохранено и синхронизировано · ${syncClock()}`);
  setStatus('Сохранено. Остальные устройства увидят изменение автоматически.');
  if (action === 'assign') {
    const line = document.getElementById('assignError');
    if (line) line.textContent = '';
    closeAssignment();
  } else if (action === 'remove') {
    appNotice('Смена снята. Изменение сохранено в графике.');
  } else {
    closeSettings();
    void Promise.resolve(renderMemberAccess()).catch(() => {});
  }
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
  document.getElementById('syncRefresh')?.addEventListener('click', () => trigger(true));
}
