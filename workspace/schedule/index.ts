/**
 * The shift schedule: the week calendar (the workspace's redraw) and the assignment dialog.
 * `install` binds the calendar's and the dialog's controls once and plugs the schedule into the
 * page: it is the redraw, it resets the week on entering a point, it closes the assignment dialog
 * (and its scroll lock) on entering and on every way out, it warns the open dialog when a
 * synchronisation changed the week, and it is the navigation target 'calendar'.
 */
import { addTarget, onEnter, onLeave, onRefresh, onSynced, setDrawer } from '../core/seams.ts';
import { retryWeeks } from '../core/weeks.ts';
import { scrollToTarget } from '../core/frame.ts';
import { setStatus } from '../core/status.ts';
import { bindCalendar, draw, resetWeekForEnter } from './draw.ts';
import { assignmentOpen, closeAssignment, initAssignment } from './assign.ts';

export function install(): void {
  initAssignment();
  bindCalendar();
  setDrawer(draw);
  onEnter(() => {
    resetWeekForEnter();
    closeAssignment();
  });
  onLeave(closeAssignment);
  onSynced(() => {
    if (assignmentOpen()) setStatus('График обновился. Проверьте выбранное место перед назначением.', 'info');
  });
  addTarget('calendar', () => scrollToTarget('calendarSection'));
  // "↻ Обновить" asks again for a week whose fetch failed.
  onRefresh(retryWeeks);
}
