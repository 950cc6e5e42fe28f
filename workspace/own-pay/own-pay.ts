/**
 * "Мои начисления": the read-only own pay of an administrator or a staff member, drawn from the
 * copy at the end of every redraw. Weekly mode follows the calendar's week; monthly mode always
 * shows today's month, whatever week the calendar shows. The server sends a member only their own
 * pay and ledger keys, so nothing of a colleague's could show here.
 */
import { state } from '../core/state.ts';
import { html, setHtml } from '../core/html.ts';
import { byId } from '../core/dom.ts';
import { iso } from '../../rules/dates.ts';
import { rub } from '../../rules/money.ts';
import { ownPay, weekSunday } from '../../rules/payroll.ts';
import { calendarWeek } from '../shared/pay-places.ts';
import { loadingText, want } from '../core/weeks.ts';
import { monthWeeks } from '../../rules/record-window.ts';

/** The card's container in the workspace. */
export const OWN_PAY_ID = 'ownPay';

export function renderMyPay(): void {
  const c = state.company;
  const card = byId(OWN_PAY_ID);
  if (!c || c.role === 'owner' || !card) return;
  const name = typeof c.myEmployee === 'string' ? c.myEmployee : '';
  const monthly = c.config?.payrollMode === 'monthly';
  const week = calendarWeek();
  const period = monthly ? iso(new Date()).slice(0, 7) : week;
  const periodText = monthly ? `Месяц ${period}` : `Неделя ${week} — ${weekSunday(week)}`;
  card.setAttribute('aria-labelledby', 'ownPayTitle');
  if (!want(monthly ? monthWeeks(period) : { from: week, to: week })) {
    setHtml(card, html`<div class="pay-card"><div class="pay-head"><h2 id="ownPayTitle">Мои начисления</h2></div><p class="pay-note">${name} · ${periodText}</p><p class="pay-note" role="status">${loadingText(monthly ? 'month' : 'week')}</p></div>`);
    return;
  }
  const pay = ownPay(c, name, monthly, period);
  setHtml(
    card,
    html`<div class="pay-card">
  <div class="pay-head">
    <h2 id="ownPayTitle">Мои начисления</h2>
    <p class="pay-sub">Личный расчёт по назначенным сменам. Только просмотр.</p>
  </div>
  <p class="pay-note">${name} · ${periodText}</p>
  <div class="pay-metrics">
    <div class="pay-metric"><span class="pay-metric-label">Мои смены</span><strong class="pay-metric-value">${pay.shifts}</strong></div>
    <div class="pay-metric"><span class="pay-metric-label">Начислено</span><strong class="pay-metric-value">${rub(pay.accrued)}</strong></div>
  </div>
  <p class="pay-line"><strong>Корректировки:</strong> ${rub(pay.corrections)}${monthly ? html` · <strong>Выплаченный аванс:</strong> ${rub(pay.paidAdvance)}` : ''}</p>
  <p class="pay-line"><strong>Остаток:</strong> ${rub(pay.remainder)}</p>
  <p class="pay-note">${pay.marked ? '✓ Выплата отмечена владельцем.' : 'Выплата пока не отмечена.'}</p>
</div>`,
  );
}
