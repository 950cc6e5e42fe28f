/**
 * "Отменить" in the notice after "Снять запись" and "Скопировать прошлую неделю": sends the point
 * service's `undo` for the change (named by the version it raised the point to) through the
 * guarded change, like any other change. The server refuses an undo whose place was taken
 * meanwhile, or that comes too late, with a stale refusal: the point is then reloaded and the
 * notice says why.
 */
import { appNotice } from '../core/notice.ts';
import { mutate } from '../core/sync.ts';
import { state } from '../core/state.ts';

/** The version the last saved change raised the held point to: what its undo names. */
export function savedVersion(): number {
  return Number(state.company?.version);
}

/** Takes back the change that raised the point to `change`; `done` is the notice when it has. */
export function undoChange(change: number, done: string): void {
  void mutate(
    'undo',
    { change },
    {
      busy: () => appNotice('Другое изменение ещё сохраняется. Отменить не удалось, повторите действие.', { tone: 'error' }),
      sending: () => appNotice('Отменяем…'),
      saved: () => appNotice(done, { tone: 'success' }),
      refused: (report) => appNotice(`Не удалось отменить: ${report.message}`, { tone: 'error' }),
    },
  ).catch(() => {});
}
