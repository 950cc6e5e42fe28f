/**
 * `copyWeek`: an owner or an administrator fills the week starting on `week` (a Monday) from the
 * week before, in one guarded change. What is copied and what is skipped, and why, is the rule
 * of rules/week-copy.ts, applied here to the stored point inside the change's transaction: the
 * version guard makes two devices copying at once meet as a stale refusal for the second, and a
 * copy based on the new version finds the places taken, so a week is never doubled. For an
 * administrator each employee's remembered role is read from the stored schedule, as `assign`
 * reads it. An employee's approved days off (server/requests/) are skipped as `dayOff`.
 *
 * Answers with the whole record of the new version — or, when the caller sent `delta: true`, the
 * difference from `expectedVersion`, as every change may — and `copied: { added, skipped }`, the
 * counts of added entries and of skipped ones by reason. A copy that adds nothing still answers so (and
 * raises the version like any change); the calendar does not send one it knows adds nothing.
 * A copy that added entries can be taken back for a while with `undo` (undo-marks.ts).
 */
import { z } from 'zod';
import { appAction, OWNER_ADMIN } from '../action.ts';
import { RawJson } from '../../http/answer.ts';
import { changeAnswer, changePoint, DELTA_FIELD } from '../change.ts';
import { entryFromRow, newEntryRow, pointBasics } from '../point-record.ts';
import { insertEntry, latestRoleEntry } from './assign.ts';
import { add, isCalendarDate, monday } from '../../../rules/dates.ts';
import { rememberedEmployeeRole } from '../../../rules/roles.ts';
import { planWeekCopy, skippedCount } from '../../../rules/week-copy.ts';
import type { ScheduleEntry } from '../../../rules/types.ts';
import { recordHistory, shiftChange } from '../change-history.ts';
import { approvedDaysOff } from '../../requests/rows.ts';
import { markCopy } from '../undo-marks.ts';

export const COPY_WEEK_MESSAGES = {
  week: 'Укажите неделю датой её понедельника в виде ГГГГ-ММ-ДД.',
  version: 'Версия данных точки указана неверно.',
} as const;

const M = COPY_WEEK_MESSAGES;

export const copyWeek = appAction({
  roles: OWNER_ADMIN,
  fields: z.strictObject({
    week: z.string({ error: M.week }).refine((v) => isCalendarDate(v) && monday(v) === v, { error: M.week }),
    expectedVersion: z.number({ error: M.version }).int({ error: M.version }),
    ...DELTA_FIELD,
  }),
  async handle(services, f, caller) {
    const { point, result } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, point, now }) => {
      const p = pointBasics(point);
      const rows = await tx
        .selectFrom('schedule_entries')
        .selectAll()
        .where('point_id', '=', point.id)
        .where('date', '>=', add(f.week, -7))
        .where('date', '<=', add(f.week, 6))
        .execute();
      const entries = rows.map(entryFromRow);
      let remembered: ((employee: string) => string) | null = null;
      const roles = Array.isArray(p.jobRoles) ? p.jobRoles : [];
      if (caller.role === 'admin') {
        const known = new Map<string, string>();
        for (const employee of new Set(entries.map((e) => e.employee))) {
          const schedule = roles.length ? await latestRoleEntry(tx, point.id, employee, roles.map((r) => r.id)) : [];
          known.set(employee, rememberedEmployeeRole({ jobRoles: roles, employeeRoles: p.employeeRoles, schedule }, employee));
        }
        remembered = (employee) => known.get(employee) ?? '';
      }
      const offDays = await approvedDaysOff(tx, point.id, f.week, add(f.week, 6));
      const plan = planWeekCopy(p, f.week, entries, remembered, true, (employee, date) => offDays.some((d) => d.author === employee && d.date_from! <= date && date <= d.date_to!));
      const written: ScheduleEntry[] = [];
      for (const e of plan.add) {
        const row = newEntryRow(point.id, e, Number(point.version), now);
        await insertEntry(tx, row);
        written.push(entryFromRow(row));
      }
      await recordHistory(tx, caller, now, written.map((e) => shiftChange('copyWeek', e)));
      await markCopy(tx, point.id, Number(point.version), written.map((e) => e.id), now);
      return { written, skipped: plan.skipped };
    });
    // The new version differs from the one the caller saw by the added entries alone.
    services.records.applyScheduleChange(point, f.expectedVersion, result.written, []);
    const record = await changeAnswer(services, caller, point, f);
    const copied = { added: result.written.length, skipped: result.skipped, skippedTotal: skippedCount(result.skipped) };
    if (!(record instanceof RawJson)) return { copied, ...record };
    return new RawJson(() => `{"copied":${JSON.stringify(copied)},${record.text.slice(1)}`);
  },
});
