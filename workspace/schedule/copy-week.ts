/**
 * "Скопировать прошлую неделю": an owner or an administrator fills the shown week from the week
 * before. The calendar works out with the same rules as the point service (rules/week-copy.ts)
 * how many shifts the copy adds, asks once with that number, and sends `copyWeek` through the
 * guarded change; the status line then gives the server's own counts of added and skipped shifts
 * and the reasons, and the notice offers "Отменить" for a copy that added shifts (undo.ts). A
 * copy that would add nothing is not sent: the status line says why.
 */
import { state } from '../core/state.ts';
import { setStatus } from '../core/status.ts';
import { appConfirm } from '../core/confirm.ts';
import { mutate } from '../core/sync.ts';
import { ensure, loadingText } from '../core/weeks.ts';
import { add } from '../../rules/dates.ts';
import { rememberedEmployeeRole } from '../../rules/roles.ts';
import { dayOffOn } from '../../rules/requests.ts';
import { copySummary, planWeekCopy, skippedCount, skippedLine, type CopySkip } from '../../rules/week-copy.ts';
import { canChangeSchedule, dateLabel } from './week-rules.ts';
import { savedVersion, undoChange } from './undo.ts';

const LOCKED = 'Другое изменение ещё сохраняется. Повторите копирование после завершения.';

/** Copies the week before `week` (a Monday) into it, after one confirmation. */
export async function copyPreviousWeek(week: string): Promise<void> {
  const opened = state.company;
  if (!opened || !state.appToken) return setStatus('Сеанс завершён. Войдите снова.', 'error');
  if (!canChangeSchedule(opened.role)) return setStatus('Копировать неделю может владелец или администратор.', 'error');
  if (state.mutateBusy) return setStatus(LOCKED, 'error');
  // The plan reads both weeks: the week before may not have been received yet.
  if (!(await ensure({ from: add(week, -7), to: week }))) return setStatus(loadingText('week'), 'error');
  const c = state.company;
  if (!c || state.mutateBusy) return setStatus(LOCKED, 'error');
  const schedule = Array.isArray(c.schedule) ? c.schedule : [];
  const remembered = c.role === 'admin' ? (employee: string) => rememberedEmployeeRole(c, employee) : null;
  // Only the owner's copy of the point carries the rates; the server prices every copied shift.
  // Approved days off are skipped as the server skips them.
  const plan = planWeekCopy(c, week, schedule, remembered, c.role === 'owner', (employee, date) => !!dayOffOn(state.requests, employee, date));
  const previous = `${dateLabel(add(week, -7))} — ${dateLabel(add(week, -1))}`;
  if (plan.add.length === 0) {
    return setStatus(
      skippedCount(plan.skipped) === 0
        ? `На прошлой неделе (${previous}) нет смен: копировать нечего.`
        : `Ничего не скопировано: ${skippedLine(plan.skipped)}.`,
      'info',
    );
  }
  const skipped = skippedCount(plan.skipped);
  const yes = await appConfirm(
    `Скопировать смены прошлой недели (${previous}) в неделю ${dateLabel(week)} — ${dateLabel(add(week, 6))}? ` +
      `Будет добавлено смен: ${plan.add.length}.${skipped ? ` Пропущено будет: ${skipped}.` : ''}`,
  );
  if (!yes) return;
  await mutate(
    'copyWeek',
    { week },
    {
      busy: () => setStatus(LOCKED, 'error'),
      sending: () => setStatus('Копируем прошлую неделю…'),
      saved: (answer) => {
        const copied = answer.copied as { added?: unknown; skipped?: Record<CopySkip, number> } | undefined;
        if (!copied || typeof copied.added !== 'number' || !copied.skipped) return;
        const change = savedVersion();
        const undo = copied.added > 0 ? () => undoChange(change, 'Копирование отменено: добавленные смены сняты.') : undefined;
        setStatus(copySummary(copied.added, copied.skipped), 'success', undo ? { undo } : {});
      },
    },
  );
}
