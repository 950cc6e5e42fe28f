/**
 * The week calendar. `draw` rebuilds, from the point record and the chosen week, everything in the
 * workspace that depends on them: the frame (through `applyFrame`), the header texts, the
 * assignment dialog's lists, the four metric cards, the owner's week summary, the week table (wide
 * screens), the day cards (narrow screens) and finally the painters other subsystems added
 * (core/seams.ts: the payroll section or the member's own pay).
 *
 * The week field holds the shown week's Monday; `draw` writes it back every time, so a date picked
 * in the field snaps to its week start. The day-card container remembers the week it was built for
 * (`data-week`): a redraw of the same week keeps the open cards open, another week starts closed.
 *
 * The copy button shows for those who may change the schedule; "Печать" prints the shown week
 * (the print style sheet, print.css, lays it out).
 *
 * The calendar's buttons are bound once, on the containers that `draw` never replaces, and find
 * their date, place or entry through `data-*` attributes.
 */
import { state } from '../core/state.ts';
import { applyFrame } from '../core/frame.ts';
import { html, setHtml, type Markup } from '../core/html.ts';
import { runPainters } from '../core/seams.ts';
import { beginDraw, loadingText, want } from '../core/weeks.ts';
import { byId, setText } from '../core/dom.ts';
import { add, iso, monday, LONG_DAYS } from '../../rules/dates.ts';
import { rub } from '../../rules/money.ts';
import type { PointRecord, ScheduleEntry } from '../../rules/types.ts';
import {
  canChangeSchedule, cellState, countByDate, dateLabel, dayCardLines, dayMarks, entryTime, placeIndex, summaryLine,
  weekDatesLine, weekDays, weekFreeLine, calendarHint, weekEntries, weekNumbers, weekRangeLine, weekStartFor, type CellState, type Viewer, type WeekDay,
} from './week-rules.ts';
import { chooseShift, removeShift, renderRoleSelect } from './assign.ts';
import { navigate } from '../core/seams.ts';
import { dayNotes } from '../../rules/requests.ts';
import { renderEmployeeList } from './open-shift.ts';
import { copyPreviousWeek } from './copy-week.ts';

function weekField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('weekStart');
}

/** The week start of the field's date, or of today. */
function shownWeek(): string {
  return weekStartFor(weekField()?.value ?? '', iso(new Date()));
}

/** Redraws the workspace from the point record; does nothing while no point is open. */
export function draw(): void {
  const c = state.company;
  if (!c) return;
  beginDraw();
  applyFrame();

  const today = iso(new Date());
  const weekStart = weekStartFor(weekField()?.value ?? '', today);
  const field = weekField();
  if (field) field.value = weekStart;

  const positions = Number(c.config.positions) || 0;
  if (!want({ from: weekStart, to: weekStart })) {
    drawLoading(c, weekStart, positions);
    return;
  }
  const days = weekDays(weekStart, c.config.days);
  const entries = weekEntries(Array.isArray(c.schedule) ? c.schedule : [], weekStart);
  const numbers = weekNumbers(days, entries, positions);
  const employees = Array.isArray(c.employees) ? c.employees : [];
  const owner = c.role === 'owner';

  setText('heroSummary', summaryLine(c));
  setText('weekRange', weekRangeLine(weekStart, numbers.entries));
  setText('printPoint', c.name);
  setText('printWeek', weekDatesLine(weekStart));
  const copy = byId('weekCopy');
  if (copy) copy.hidden = !canChangeSchedule(c.role);
  setText('calendarHint', calendarHint(c.role));
  setText('weekOwed', rub(numbers.accrued));
  setText('weekFree', weekFreeLine(numbers.free));

  drawDialogLists(c, employees, positions);
  drawMetrics(numbers, employees.length, owner);

  const viewer: Viewer = { role: c.role, myEmployee: c.myEmployee };
  const places = placeIndex(entries);
  const cells = (day: WeekDay): CellState[] =>
    Array.from({ length: positions }, (_, p) => cellState(day, places.get(`${day.date}|${p}`), viewer));
  const dayCells = days.map(cells);
  drawTable(days, dayCells, positions, today);
  drawDayCards(weekStart, days, dayCells, countByDate(entries), positions, today);

  runPainters(c);
}

/**
 * The calendar of a week the page has not received yet (core/weeks.ts fetches it and redraws):
 * it says so wherever the week's shifts and numbers would stand, and never shows the week empty.
 */
function drawLoading(c: PointRecord, weekStart: string, positions: number): void {
  const text = loadingText('week');
  setText('heroSummary', summaryLine(c));
  setText('weekRange', `${dateLabel(weekStart)} — ${dateLabel(add(weekStart, 6))} · ${text}`);
  setText('printPoint', c.name);
  setText('printWeek', weekDatesLine(weekStart));
  const copy = byId('weekCopy');
  if (copy) copy.hidden = !canChangeSchedule(c.role);
  setText('weekOwed', '…');
  setText('weekFree', text);
  drawDialogLists(c, Array.isArray(c.employees) ? c.employees : [], positions);
  const status = html`<p class="sch-loading" role="status">${text}</p>`;
  const metrics = byId('weekMetrics');
  if (metrics) setHtml(metrics, status);
  const table = byId('weekTable');
  if (table) setHtml(table, html`<tbody><tr><td class="sch-loading">${text}</td></tr></tbody>`);
  const cards = byId('dayCards');
  if (cards) {
    delete cards.dataset.week;
    setHtml(cards, status);
  }
  runPainters(c);
}

/** Moves the shown week by n weeks. */
export function moveWeek(n: number): void {
  const field = weekField();
  if (field) field.value = add(shownWeek(), 7 * n);
  draw();
}

/** Shows the current week. */
export function currentWeek(): void {
  const field = weekField();
  if (field) field.value = monday(iso(new Date()));
  draw();
}

/** On entering a point: this week, today's date in the assignment dialog, all day cards forgotten. */
export function resetWeekForEnter(): void {
  const today = iso(new Date());
  const field = weekField();
  if (field) field.value = monday(today);
  const date = byId<HTMLInputElement>('assignDate');
  if (date) date.value = today;
  const cards = byId('dayCards');
  if (cards) {
    cards.replaceChildren();
    delete cards.dataset.week;
  }
}

function drawDialogLists(c: PointRecord, employees: readonly string[], positions: number): void {
  const employee = byId<HTMLSelectElement>('assignEmployee');
  const place = byId<HTMLSelectElement>('assignPlace');
  if (employee) renderEmployeeList();
  renderRoleSelect(false);
  if (place) {
    const chosen = place.value;
    setHtml(place, Array.from({ length: positions }, (_, i) => html`<option value="${i}">Место ${i + 1}</option>`));
    if (chosen !== '' && Number(chosen) < positions) place.value = chosen;
  }
  const start = byId<HTMLInputElement>('assignStart');
  const end = byId<HTMLInputElement>('assignEnd');
  if (start && !start.value) start.value = c.config.opens;
  if (end && !end.value) end.value = c.config.closes;
}

function drawMetrics(n: ReturnType<typeof weekNumbers>, employees: number, owner: boolean): void {
  const box = byId('weekMetrics');
  if (!box) return;
  const card = (label: string, value: string, note: string, main = false) => html`
    <div class="sch-metric${main ? ' sch-metric-main' : ''}">
      <span class="sch-metric-label">${label}</span>
      <strong class="sch-metric-value">${value}</strong>
      <span class="sch-metric-note">${note}</span>
    </div>`;
  setHtml(box, [
    card('Назначено смен', String(n.entries), 'На выбранной неделе', true),
    card('Свободных мест', String(n.free), 'Готовы к назначению'),
    owner
      ? card('Начислено за неделю', rub(n.accrued), 'По запланированным сменам')
      : card('Рабочих дней', String(n.openDays), 'На выбранной неделе'),
    card('Сотрудников', String(employees), 'В команде'),
  ]);
}

/** The content of one place: the week table's cell and the day card's block share it. */
function slot(day: WeekDay, place: number, cell: CellState, today: string): Markup {
  if (cell.kind === 'closed') return html`<span class="sch-slot sch-slot-closed">Выходной</span>`;
  if (cell.kind === 'free') {
    return cell.assignable
      ? html`<button type="button" class="sch-slot sch-slot-free" data-date="${day.date}" data-place="${place}"><span class="sch-slot-main">Свободно</span><small><svg class="ico sch-plus" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 5v14M5 12h14"/></svg>Назначить</small></button>`
      : html`<span class="sch-slot sch-slot-free sch-slot-readonly"><span class="sch-slot-main">Свободно</span></span>`;
  }
  const e: ScheduleEntry = cell.entry;
  return html`<div class="sch-slot sch-slot-taken${cell.own ? ' sch-slot-own' : ''}" data-date="${day.date}" data-place="${place}">
    <span class="sch-slot-name">${e.employee}</span>${e.jobRoleName ? html`<span class="sch-tag">${e.jobRoleName}</span>` : ''}
    <span class="sch-slot-time">${entryTime(e)}</span>${cell.pay !== null ? html`<span class="sch-slot-pay">${rub(cell.pay)}</span>` : ''}
    ${cell.own ? html`<span class="sch-own-mark">● ваша смена</span>` : ''}
    ${cell.removable ? html`<button type="button" class="sch-remove" data-remove="${e.id}">Снять запись</button>` : ''}
    ${cell.own && e.date >= today ? html`<button type="button" class="sch-give" data-give-entry="${e.id}">Отдать смену</button>` : ''}
  </div>`;
}

/** Who is on a day off or cannot work that day (the requests the caller may see). */
function peopleNotes(day: WeekDay): Markup | '' {
  const { off, unavailable } = dayNotes(state.requests, day.date, day.index);
  if (!off.length && !unavailable.length) return '';
  return html`<span class="sch-people-notes">${off.length ? html`<span class="sch-off">В выходном: ${off.join(', ')}</span>` : ''}${unavailable.length ? html`<span class="sch-unavailable">Не может работать: ${unavailable.join(', ')}</span>` : ''}</span>`;
}

const classes = (...names: (string | false)[]) => names.filter(Boolean).join(' ');

function drawTable(days: readonly WeekDay[], dayCells: readonly CellState[][], positions: number, today: string): void {
  const table = byId('weekTable');
  if (!table) return;
  const head = html`<thead><tr><th scope="col" class="sch-col-date">Дата</th>${Array.from(
    { length: positions },
    (_, i) => html`<th scope="col">Смена №${i + 1}</th>`,
  )}</tr></thead>`;
  const rows = days.map((day, d) => {
    const m = dayMarks(day, today);
    const cls = classes(m.closed && 'sch-closed', m.weekend && 'sch-weekend', m.today && 'sch-today');
    return html`<tr${cls ? html` class="${cls}"` : ''}><th scope="row" class="sch-date"><strong>${LONG_DAYS[day.index]}</strong><span>${dateLabel(day.date)}${m.today ? ' · сегодня' : ''}</span>${peopleNotes(day)}</th>${dayCells[d]!.map(
      (cell, p) => html`<td>${slot(day, p, cell, today)}</td>`,
    )}</tr>`;
  });
  setHtml(table, html`${head}<tbody>${rows}</tbody>`);
}

function drawDayCards(
  weekStart: string,
  days: readonly WeekDay[],
  dayCells: readonly CellState[][],
  used: Map<string, number>,
  positions: number,
  today: string,
): void {
  const box = byId('dayCards');
  if (!box) return;
  const openDates = new Set<string>();
  if (box.dataset.week === weekStart) {
    for (const card of box.querySelectorAll<HTMLDetailsElement>('details[data-date]')) {
      if (card.open) openDates.add(card.dataset.date ?? '');
    }
  }
  box.dataset.week = weekStart;
  setHtml(
    box,
    days.map((day, d) => {
      const m = dayMarks(day, today, true);
      const lines = dayCardLines(day, used.get(day.date) ?? 0, positions);
      const cls = classes('sch-day', m.closed && 'sch-closed', m.weekend && 'sch-weekend', m.today && 'sch-today', day.open && lines.free === 0 && 'sch-full');
      const own = dayCells[d]!.some((cell) => cell.kind === 'taken' && cell.own);
      const body = day.open
        ? dayCells[d]!.map((cell, p) => html`<div class="sch-day-place"><h3>Смена №${p + 1}</h3>${slot(day, p, cell, today)}</div>`)
        : html`<p class="sch-day-closed">В этот день точка не работает</p>`;
      return html`<details class="${cls}" data-date="${day.date}"${openDates.has(day.date) ? html` open` : ''}>
        <summary>
          <span class="sch-day-when"><strong>${LONG_DAYS[day.index]}</strong><span>${dateLabel(day.date)}</span>${own ? html`<span class="sch-own-mark">● ваша смена</span>` : ''}</span>
          <span class="sch-day-count"><strong>${lines.count}</strong><small>${lines.remainder}</small></span>
          <span class="sch-chevron" aria-hidden="true">›</span>
        </summary>
        <div class="sch-day-body">${peopleNotes(day)}${body}</div>
      </details>`;
    }),
  );
}

let bound = false;

/** Binds the calendar's controls once; the containers stay while their content is redrawn. */
export function bindCalendar(): void {
  if (bound) return;
  bound = true;
  byId('weekPrev')?.addEventListener('click', () => moveWeek(-1));
  byId('weekNext')?.addEventListener('click', () => moveWeek(1));
  byId('weekToday')?.addEventListener('click', () => currentWeek());
  byId('weekPrint')?.addEventListener('click', () => window.print());
  byId('weekCopy')?.addEventListener('click', () => void copyPreviousWeek(shownWeek()).catch(() => {}));
  weekField()?.addEventListener('change', () => draw());
  byId('calendarSection')?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const give = target?.closest<HTMLElement>('[data-give-entry]');
    if (give) {
      navigate('giveAway', give.dataset.giveEntry ?? '');
      return;
    }
    const remove = target?.closest<HTMLElement>('[data-remove]');
    if (remove) {
      void removeShift(remove.dataset.remove ?? '').catch(() => {});
      return;
    }
    const free = target?.closest<HTMLElement>('button[data-place]');
    if (free) chooseShift(free.dataset.date ?? '', Number(free.dataset.place));
  });
}
