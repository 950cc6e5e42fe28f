/**
 * `payrollWeekly`: the owner records a fine or refund, marks or unmarks a payout, for one week
 * (its Monday) or for the whole period ("all"). Answers `result` with the whole payments ledger
 * and the new version.
 *
 * Rules:
 * - owner only (administrators and staff are refused by the action table with 403);
 * - `week` is "all" or a Monday as YYYY-MM-DD; `employee` a name of the payroll list (the team,
 *   or found anywhere in the schedule); `operation` one of mark / unmark / fine;
 * - the version is checked in the change's own transaction (stale: 409 with a conflict word);
 * - `fine`: a finite amount of whole kopecks within ±1 000 000. A week's fine is stored under
 *   "{week}|{name}". A fine sent for "all" is what the owner typed for the whole period: it is
 *   stored under "all|{name}" as the typed amount minus every other fine of the employee, so that
 *   the whole-period sum shows exactly the typed amount and no weekly fine is touched;
 * - `mark`: records as `amount` what is due for the row, computed here from the stored entries and
 *   ledger by the shared payroll rules: for a week its net (gross − fine); for the whole period the
 *   net minus what the weekly marks already recorded, so a week paid by its own mark is not paid
 *   twice. A net of 0 or below is refused, and so is a whole period whose weeks are all marked
 *   paid; `at` is the server's time in ISO 8601 UTC; marking again refreshes amount and time;
 * - `unmark`: deletes the mark; unmarking an absent mark succeeds and changes nothing (the
 *   version stays).
 */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { changePoint } from '../change.ts';
import { copyLedger } from '../ledger-body.ts';
import { isCalendarDate, weekdayIndex } from '../../../rules/dates.ts';
import { toKopecks } from '../../../rules/money.ts';
import { ALL, fineToStore, isWeeklyFine, PAYROLL_NOTICES, weeklyMarkKey, weeklyRowOf } from '../../../rules/payroll.ts';
import { ledgerWindowAnswer, WEEKS_FIELD } from '../record-window.ts';
import { LedgerWriter, NothingChanged, payrollSource, weekPeriod, wholeLedger } from '../payroll-ledger.ts';
import { payoutMark, payoutUnmark, recordHistory, weeklyFine } from '../change-history.ts';

export const PAYROLL_MESSAGES = {
  week: 'Неделя расчёта указана неверно: нужен понедельник в виде ГГГГ-ММ-ДД или «all».',
  month: 'Месяц расчёта указан неверно: нужен месяц в виде ГГГГ-ММ.',
  mode: 'Режим выплат указан неверно: нужен weekly или monthly.',
  employee: 'Сотрудник указан неверно.',
  operation: 'Неизвестная операция расчёта зарплаты.',
  version: 'Версия данных точки указана неверно.',
  nothingToPay: 'Нечего отмечать: сумма к выплате не больше 0 ₽.',
  paidByWeeks: 'Нечего отмечать: всё начисленное за период уже отмечено выплаченным по неделям.',
  weeklyFine: PAYROLL_NOTICES.weeklyFine,
} as const;

const M = PAYROLL_MESSAGES;

export const employeeField = z.string({ error: M.employee }).max(200, { error: M.employee });
export const amountField = z.number({ error: M.weeklyFine }).nullable().optional();
export const versionField = z.number({ error: M.version }).int({ error: M.version });

export const payrollWeekly = appAction({
  roles: OWNER,
  fields: z.strictObject({
    week: z.string({ error: M.week }).refine((w) => w === ALL || (isCalendarDate(w) && weekdayIndex(w) === 0), { error: M.week }),
    employee: employeeField,
    operation: z.enum(['mark', 'unmark', 'fine'], { error: M.operation }),
    amount: amountField,
    expectedVersion: versionField,
    ...WEEKS_FIELD,
  }),
  async handle(services, f, caller) {
    const amount = f.amount ?? null;
    if (f.operation === 'fine' && (amount === null || !isWeeklyFine(amount))) throw new ApiError(400, M.weeklyFine);
    const cached = services.records.cachedRecord(caller.point.id, f.expectedVersion);
    try {
      const { point, result } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, point, now }) => {
        const source = await payrollSource(tx, point, cached, f.employee, weekPeriod(f.week));
        const key = weeklyMarkKey(f.week, f.employee);
        const ledger = new LedgerWriter(tx, point.id, now);
        if (f.operation === 'fine') {
          // Every other fine of the employee stays; the whole-period entry makes up the difference.
          await ledger.write('fine', key, f.week === ALL ? fineToStore(source.payments, f.employee, key, amount!) : toKopecks(amount!) / 100);
          await recordHistory(tx, caller, now, [weeklyFine(f.week, f.employee, toKopecks(amount!) / 100)]);
        } else if (f.operation === 'mark') {
          const { net, due } = weeklyRowOf(source, f.week, f.employee);
          if (!(net > 0)) throw new ApiError(400, M.nothingToPay);
          if (!(due > 0)) throw new ApiError(400, M.paidByWeeks);
          await ledger.write('mark', key, { amount: due, at: now });
          await recordHistory(tx, caller, now, [payoutMark(f.week, f.employee, due)]);
        } else if (!(await ledger.remove('mark', key))) {
          throw new NothingChanged(cached ? copyLedger(cached.payments) : await wholeLedger(tx, point.id));
        } else {
          await recordHistory(tx, caller, now, [payoutUnmark(f.week, f.employee)]);
        }
        return { stored: await ledger.stored(cached), changes: ledger.changes };
      });
      const version = Number(point.version);
      const payments = services.records.ledgerAfterChange(point, f.expectedVersion, cached, result.changes, result.stored);
      if (f.weeks) return ledgerWindowAnswer(services.records, services.storage.db, point, payments, { version }, f.weeks);
      return services.records.ledgerAnswer(point.id, version, payments, { version }, 'weekly');
    } catch (err) {
      if (err instanceof NothingChanged && f.weeks) return ledgerWindowAnswer(services.records, services.storage.db, caller.point, err.answer, { version: f.expectedVersion }, f.weeks);
      if (err instanceof NothingChanged) return { result: { payments: err.answer, version: f.expectedVersion } };
      throw err;
    }
  },
});
