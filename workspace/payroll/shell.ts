/**
 * The payroll section's fixed part, written once when the subsystem is installed: the mode
 * switch, the payroll week selector, the month picker and the export button keep their values
 * across every redraw and every point, because nothing but the user ever resets them. The
 * drawings fill only the title, the subtitle, the period note and the table holder.
 */
import { html, setHtml } from '../core/html.ts';
import { byId } from '../core/dom.ts';

export const IDS = {
  section: 'payrollSection',
  title: 'payrollTitle',
  subtitle: 'payrollSubtitle',
  mode: 'payrollMode',
  week: 'payrollWeek',
  weekBox: 'payrollWeekBox',
  month: 'payrollMonth',
  monthBox: 'payrollMonthBox',
  exportButton: 'payrollExport',
  note: 'payrollNote',
  table: 'payrollTable',
} as const;

export function writeShell(): void {
  const section = byId(IDS.section);
  if (!section || byId(IDS.table)) return;
  section.setAttribute('aria-labelledby', IDS.title);
  setHtml(
    section,
    html`<div class="pay-card">
  <div class="pay-head">
    <h2 id="${IDS.title}">Еженедельные выплаты</h2>
    <p class="pay-sub" id="${IDS.subtitle}">Начисления по назначенным сменам выбранной недели</p>
  </div>
  <div class="pay-toolbar">
    <div class="pay-field">
      <label for="${IDS.mode}">Система выплат</label>
      <select id="${IDS.mode}" aria-describedby="payrollModeNote">
        <option value="weekly">Еженедельно</option>
        <option value="monthly">Ежемесячно — аванс и зарплата</option>
      </select>
      <small id="payrollModeNote">Выбор сохраняется отдельно для этой точки.</small>
    </div>
    <div class="pay-field" id="${IDS.weekBox}">
      <label for="${IDS.week}">Неделя расчёта</label>
      <select id="${IDS.week}">
        <option value="current" selected>Текущая неделя графика</option>
        <option value="all">Весь период</option>
      </select>
    </div>
    <div class="pay-field" id="${IDS.monthBox}" hidden>
      <label for="${IDS.month}">Месяц расчёта</label>
      <input type="month" id="${IDS.month}">
    </div>
    <button type="button" class="ws-btn ws-btn-quiet pay-export" id="${IDS.exportButton}">Скачать CSV</button>
  </div>
  <p class="pay-note" id="${IDS.note}"></p>
  <div class="pay-table-wrap" id="${IDS.table}"></div>
</div>`,
  );
}
