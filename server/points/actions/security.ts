/**
 * `security` with `rotateRecovery`: the owner makes a new recovery code for the point (see
 * recovery-code.ts). The previous code stops working in the same change, which also checks and
 * raises the version like every change of the point. The answer carries the record of the new
 * version and the code, shown once.
 */
import { z } from 'zod';
import { appAction, OWNER } from '../action.ts';
import { changePoint } from '../change.ts';
import { callerCompany, WEEKS_FIELD } from '../record-window.ts';
import { hashRecoveryCode, newRecoveryCode } from '../recovery-code.ts';
import { recordHistory, recoveryCodeMade } from '../change-history.ts';

export const SECURITY_MESSAGES = {
  what: 'Укажите, что сделать: создать новый резервный код.',
  version: 'Версия данных точки указана неверно.',
} as const;

const M = SECURITY_MESSAGES;

export const security = appAction({
  roles: OWNER,
  fields: z.strictObject({
    rotateRecovery: z.literal(true, { error: M.what }),
    expectedVersion: z.number({ error: M.version }).int({ error: M.version }),
    ...WEEKS_FIELD,
  }),
  async handle(services, f, caller) {
    const code = newRecoveryCode();
    const { point } = await changePoint(services, caller.point.id, f.expectedVersion, async ({ tx, now, updatePoint }) => {
      await updatePoint({ recovery_code_hash: hashRecoveryCode(code) });
      await recordHistory(tx, caller, now, [recoveryCodeMade()]);
    });
    return { company: await callerCompany(services.records, services.storage.db, point, caller.role, null, f.weeks), recoveryCode: code };
  },
});
