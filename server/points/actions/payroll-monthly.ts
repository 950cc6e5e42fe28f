/**
 * `payrollMonthly`: the owner's monthly payroll and the payroll mode. Answers `result` with the
 * point's complete `config`, the new version and the whole payments ledger.
 *
 * Rules:
 * - owner only (administrators and staff are refused by the action table with 403);
 * - `operation` one of mode / fine / advance / advance_paid / advance_unpaid / salary_paid /
 *   salary_unpaid; for `mode`, `period` is the new mode (weekly or monthly) and `employee` is not
 *   read; otherwise `period` is a real month YYYY-MM and `employee` a name of the payroll list;
 * - the version is checked in the change's own transaction (stale: 409 with a conflict word);
 * - `fine`: finite, whole kopecks (to 0.001 of a kopeck, as the monthly field checks), within
 *   ±1 000 000. The amount is what the owner typed into the month's field, which shows every fine
 *   of the month (the weekly fines of weeks starting in it included): it is stored under
 *   "{month}|{name}" in `__fines` as the typed amount minus the month's other fines, in kopecks,
 *   so that the month's sum is exactly the typed amount and no weekly fine counts twice;
 * - `advance`: finite, whole kopecks, 0 to 1 000 000; sets the amount of the month's advance and
 *   leaves it unpaid. An advance already marked paid is refused (the ledger unchanged) until it is
 *   unmarked;
 * - `advance_paid`: marks the month's advance paid at the server's time; an advance of 0 (or none)
 *   is refused, there is nothing to pay; marking again refreshes the time;
 * - `advance_unpaid`: takes the mark off; an advance without a mark changes nothing;
 * - `salary_paid`: records as `amount` the month's net computed here from the stored entries and
 *   ledger (gross − fines of the month − paid advance), as `at` the server's time; a net of 0 or
 *   below is refused; marking again refreshes amount and time;
 * - `salary_unpaid`: deletes the salary mark; an absent mark changes nothing;
 * - `mode`: writes `payrollMode`; the mode already set changes nothing.
 * "Changes nothing" answers the current state and keeps the version.
 */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { changePoint } from '../change.ts';
import { copyLedger } from '../ledger-body.ts';
import { pointBasics } from '../point-record.ts';
import { toKopecks } from '../../../rules/money.ts';
import { advanceKey, advanceOf, fineToStore, isAdvance, isMonthlyFine, monthlyRowOf, PAYROLL_NOTICES, salaryMarkKey } from '../../../rules/payroll.ts';
import type { Advance, PayrollMode, Payments } from '../../../rules/types.ts';
import { ledgerWindowAnswer, WEEKS_FIELD } from '../record-window.ts';
import { LedgerWriter, NothingChanged, payrollSource, wholeLedger } from '../payroll-ledger.ts';
import { amountField, employeeField, PAYROLL_MESSAGES, versionField } from './payroll-weekly.ts';
import { monthlyChange, payrollModeChange, recordHistory } from '../change-history.ts';

export const MONTHLY_MESSAGES = {
  ...PAYROLL_MESSAGES,
  monthlyFine: PAYROLL_NOTICES.monthlyFine,
  advance: PAYROLL_NOTICES.advance,
  advanceLocked: 'Аванс уже отмечен как выплаченный. Чтобы изменить сумму, сначала отмените отметку аванса.',
  noAdvance: 'Сначала введите сумму аванса больше 0 ₽.',
} as const;

const M = MONTHLY_MESSAGES;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export const payrollMonthly = appAction({
  roles: OWNER,
  fields: z.strictObject({
    operation: z.enum(['mode', 'fine', 'advance', 'advance_paid', 'advance_unpaid', 'salary_paid', 'salary_unpaid'], { error: M.operation }),
    period: z.string({ error: M.month }).max(20, { error: M.month }),
    employee: employeeField,
    amount: amountField,
    expectedVersion: versionField,
    ...WEEKS_FIELD,
  }),
  async handle(services, f, caller) {
    const op = f.operation;
    const amount = f.amount ?? null;
    if (op === 'mode') {
      if (f.period !== 'weekly' && f.period !== 'monthly') throw new ApiError(400, M.mode);
    } else if (!MONTH.test(f.period)) throw new ApiError(400, M.month);
    if (op === 'fine' && (amount === null || !isMonthlyFine(amount))) throw new ApiError(400, M.monthlyFine);
    if (op === 'advance' && (amount === null || !isAdvance(amount))) throw new ApiError(400, M.advance);

    const cached = services.records.cachedRecord(caller.point.id, f.expectedVersion);
    try {
      const { point, result } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, point, now, updatePoint }) => {
        const ledger = new LedgerWriter(tx, point.id, now);
        const unchanged = async () =>
          new NothingChanged({ result: { config: pointBasics(point).config, payments: cached ? copyLedger(cached.payments) : await wholeLedger(tx, point.id), version: f.expectedVersion } });
        if (op === 'mode') {
          const config = pointBasics(point).config;
          const mode = f.period as PayrollMode;
          if ((config.payrollMode ?? 'weekly') === mode) throw await unchanged();
          await updatePoint({ config: JSON.stringify({ ...config, payrollMode: mode }) });
          await recordHistory(tx, caller, now, [payrollModeChange(config.payrollMode, mode)]);
          return { stored: await ledger.stored(cached), changes: ledger.changes };
        }
        const month = f.period;
        const name = f.employee;
        const source = await payrollSource(tx, point, cached, name, { month });
        const current = advanceOf(source.payments, month, name);
        const stored = Object.hasOwn(source.payments?.__advances ?? {}, advanceKey(month, name));
        switch (op) {
          case 'fine':
            await ledger.write('fine', `${month}|${name}`, fineToStore(source.payments, name, `${month}|${name}`, amount!, month));
            await recordHistory(tx, caller, now, [monthlyChange('fine', month, name, toKopecks(amount!) / 100)]);
            break;
          case 'advance':
            if (current.at) throw new ApiError(409, M.advanceLocked);
            await ledger.write('advance', advanceKey(month, name), { amount: toKopecks(amount!) / 100 } satisfies Advance);
            await recordHistory(tx, caller, now, [monthlyChange('advance', month, name, toKopecks(amount!) / 100)]);
            break;
          case 'advance_paid':
            if (!(Number(current.amount) > 0)) throw new ApiError(400, M.noAdvance);
            await ledger.write('advance', advanceKey(month, name), { amount: current.amount, at: now } satisfies Advance);
            await recordHistory(tx, caller, now, [monthlyChange('advancePaid', month, name, current.amount)]);
            break;
          case 'advance_unpaid':
            if (!stored || !current.at) throw await unchanged();
            await ledger.write('advance', advanceKey(month, name), { amount: current.amount } satisfies Advance);
            await recordHistory(tx, caller, now, [monthlyChange('advanceUnpaid', month, name, null)]);
            break;
          case 'salary_paid': {
            const { net } = monthlyRowOf(source, month, name);
            if (!(net > 0)) throw new ApiError(400, M.nothingToPay);
            await ledger.write('mark', salaryMarkKey(month, name), { amount: net, at: now });
            await recordHistory(tx, caller, now, [monthlyChange('salaryPaid', month, name, net)]);
            break;
          }
          case 'salary_unpaid':
            if (!(await ledger.remove('mark', salaryMarkKey(month, name)))) throw await unchanged();
            await recordHistory(tx, caller, now, [monthlyChange('salaryUnpaid', month, name, null)]);
            break;
        }
        return { stored: await ledger.stored(cached), changes: ledger.changes };
      });
      const version = Number(point.version);
      const payments = services.records.ledgerAfterChange(point, f.expectedVersion, cached, result.changes, result.stored);
      if (f.weeks) return ledgerWindowAnswer(services.records, services.storage.db, point, payments, { config: pointBasics(point).config, version }, f.weeks);
      return services.records.ledgerAnswer(point.id, version, payments, { config: pointBasics(point).config, version }, 'monthly');
    } catch (err) {
      if (err instanceof NothingChanged && f.weeks) {
        const { payments, ...fields } = (err.answer as { result: Record<string, unknown> & { payments: Payments } }).result;
        return ledgerWindowAnswer(services.records, services.storage.db, caller.point, payments, fields, f.weeks);
      }
      if (err instanceof NothingChanged) return err.answer as Record<string, unknown>;
      throw err;
    }
  },
});
