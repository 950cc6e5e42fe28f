/**
 * The payroll mode switch "Система выплат": the mode is part of the point's configuration on the
 * server, the switch only shows it and sends a change. While the change runs the switch is
 * disabled; a change attempted while another one saves puts the switch back at once; a refused
 * change puts it back and says why (no reload: nothing else of the copy is in doubt).
 */
import { state } from '../core/state.ts';
import { byId, setText } from '../core/dom.ts';
import { api } from '../core/channel.ts';
import { draw } from '../core/seams.ts';
import { withChangeLock, syncLabel, syncClock } from '../core/sync.ts';
import { setStatus } from '../core/status.ts';
import type { PayrollMode, PointConfig } from '../../rules/types.ts';
import { IDS } from './shell.ts';
import { failureText, sentFrom, stillThere } from './fields.ts';

const MODE_WORDS: Record<PayrollMode, string> = { monthly: 'ежемесячную (аванс + зарплата)', weekly: 'еженедельную' };

/** The settings card's list of the same choice, when the card carries one. */
const SETTINGS_MODE_ID = 'settingsPayrollMode';

export async function changePayrollMode(select: HTMLSelectElement): Promise<void> {
  const c = state.company;
  if (!c || c.role !== 'owner') return;
  const previous: PayrollMode = c.config?.payrollMode === 'monthly' ? 'monthly' : 'weekly';
  const chosen: PayrollMode = select.value === 'monthly' ? 'monthly' : 'weekly';
  if (chosen === previous) return;
  if (state.mutateBusy) {
    select.value = previous;
    return;
  }
  const sent = sentFrom();
  select.disabled = true;
  try {
    await withChangeLock(async () => {
      try {
        const answer = await api('payrollMonthly', { operation: 'mode', period: chosen, employee: '', amount: null, expectedVersion: Number(c.version) });
        const result = answer.result as { config?: unknown; version?: unknown } | undefined;
        if (!stillThere(sent) || !state.company || !result) return;
        if (result.config && typeof result.config === 'object') state.company.config = result.config as PointConfig;
        state.company.version = Number(result.version);
        const settings = byId<HTMLSelectElement>(SETTINGS_MODE_ID);
        if (settings) settings.value = chosen;
        draw();
        syncLabel(`Режим выплат сохранён · ${syncClock()}`);
        setStatus(`Система выплат изменена на ${MODE_WORDS[chosen]}`, 'success');
      } catch (err) {
        if (!stillThere(sent)) return;
        select.value = previous;
        const text = `Не удалось изменить режим выплат: ${failureText(err)}`;
        setStatus(text, 'error');
        setText(IDS.note, text);
        syncLabel('Ошибка сохранения', 'error');
      }
    });
  } finally {
    select.disabled = false;
  }
}
