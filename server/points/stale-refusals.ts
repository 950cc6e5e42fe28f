/**
 * The point service's refusals caused by stale data: the caller's copy of the point is older
 * than the stored one (the point changed, the job role or the entry is gone, the place was taken
 * meanwhile). Each holds a conflict word (rules/conflict.ts), so the client reloads the point at
 * once; no other refusal of the service holds one, so a refusal of any other kind (a wrong key,
 * an ended sign-in, a rule of the schedule) never fires a reload that would fail the same way.
 */
export const STALE_REFUSALS = {
  point: 'Данные точки изменились на другом устройстве. Обновите страницу.',
  jobRoleGone: 'Должность не найдена. Обновите страницу.',
  placeTaken: 'Это место уже занято. Обновите страницу.',
  entryGone: 'Запись не найдена. Обновите страницу.',
  /** An undo of a change that was already undone, is too old, or left nothing to take back. */
  undoGone: 'Отменить не получится: график уже изменился. Обновите страницу.',
  /** A payroll change names someone who is neither on the team nor in the schedule any more. */
  notOnPayroll: 'Этого сотрудника нет в расчёте зарплаты точки. Обновите страницу.',
} as const;
