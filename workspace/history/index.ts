/**
 * "История изменений": the owner's view of the point's change history (point-service action
 * `history`, owner only). Administrators and staff never see it and it never asks the server for
 * them: the frame's buttons to it are owner-only, the target refuses anyone else, the section stays
 * hidden for them.
 *
 * The section opens from the sidebar ("История изменений") or the bottom navigation ("История")
 * and loads the newest page then; "Скрыть" closes it. While it is open, "↻ Обновить" loads the
 * page on show again. Entries come newest first, HISTORY_PAGE_SIZE a page, with a range text and
 * back/forward buttons; the filters are a week (a date field like the calendar's, taken as its
 * Monday; "Все недели" clears it) and an employee (the team, then names the loaded history holds
 * that are no longer in the team). A change of a filter loads the first page. "Скачать CSV" asks
 * for every entry of the filters at once (`all: true`) and offers the file (history-rules.ts).
 * A refused or failed load shows the server's message in place of the entries.
 *
 * `install` binds the controls once on the section (which no drawing replaces). The section's
 * fixed part (filters, list holder, pager) is written when it opens and taken away when it closes,
 * so its fields exist only while it is on show; the drawings fill the employee choices, the
 * entries and the pager. Opening brings the section into view again once its first page is in
 * (the page may have been too short to scroll to it before). Entering another point closes the
 * section and forgets its filters and the names seen; an answer that arrives for a point that is
 * no longer open, or after a newer request, is dropped.
 */
import { state } from '../core/state.ts';
import { api } from '../core/channel.ts';
import { byId, show } from '../core/dom.ts';
import { html, setHtml, type Markup } from '../core/html.ts';
import { scrollToTarget } from '../core/frame.ts';
import { addPainter, addTarget, onEnter, onLeave, onRefresh } from '../core/seams.ts';
import { offerDownload } from '../shared/download.ts';
import { monday, isCalendarDate } from '../../rules/dates.ts';
import type { HistoryEntry, HistoryPage } from '../../rules/change-history.ts';
import {
  actorLabel, canGoBack, canGoForward, employeeChoices, historyCsv, historyCsvName, pageAfter, pageBefore, rangeText, whenText,
} from './history-rules.ts';

const IDS = {
  section: 'historySection',
  title: 'historyTitle',
  close: 'historyClose',
  week: 'historyWeek',
  weekAll: 'historyWeekAll',
  employee: 'historyEmployee',
  download: 'historyDownload',
  message: 'historyMessage',
  list: 'historyList',
  pager: 'historyPager',
  range: 'historyRange',
  back: 'historyBack',
  forward: 'historyForward',
} as const;

const T = {
  title: 'История изменений',
  sub: 'Кто и когда менял график, выплаты, настройки и доступы точки',
  loading: 'Загружаем историю…',
  empty: 'Изменений пока нет. Здесь появятся назначенные и снятые смены, изменения настроек, выплаты и доступы.',
  emptyFiltered: 'По выбранным неделе и сотруднику изменений нет.',
  allEmployees: 'Все сотрудники',
  notInTeam: 'Нет в команде',
  preparing: 'Готовим файл…',
  badAnswer: 'Сервер вернул неполный ответ. Повторите действие.',
} as const;

const view = {
  open: false,
  week: '',
  employee: '',
  offset: 0,
  page: null as HistoryPage | null,
  loading: false,
  error: '',
  note: '',
  downloading: false,
  /** Employee names the loaded history holds. */
  seen: new Set<string>(),
  /** Counts the page requests; an answer to an older one is dropped. */
  requests: 0,
};

const isOwner = () => state.company?.role === 'owner';

function writeShell(): void {
  const section = byId(IDS.section);
  if (!section || byId(IDS.list)) return;
  section.setAttribute('aria-labelledby', IDS.title);
  setHtml(
    section,
    html`<div class="hist-card">
  <div class="hist-head">
    <div>
      <h2 id="${IDS.title}">${T.title}</h2>
      <p class="hist-sub">${T.sub}</p>
    </div>
    <button type="button" class="ws-btn ws-btn-quiet hist-close" id="${IDS.close}">Скрыть</button>
  </div>
  <div class="hist-toolbar">
    <div class="hist-field">
      <label for="${IDS.week}">Неделя</label>
      <div class="hist-week">
        <input type="date" id="${IDS.week}">
        <button type="button" class="hist-link" id="${IDS.weekAll}" hidden>Все недели</button>
      </div>
    </div>
    <div class="hist-field">
      <label for="${IDS.employee}">Сотрудник</label>
      <select id="${IDS.employee}"></select>
    </div>
    <button type="button" class="ws-btn ws-btn-quiet hist-export" id="${IDS.download}">Скачать CSV</button>
  </div>
  <p class="hist-message" id="${IDS.message}" role="status" aria-live="polite"></p>
  <div class="hist-list" id="${IDS.list}"></div>
  <div class="hist-pager" id="${IDS.pager}" hidden>
    <button type="button" class="ws-btn ws-btn-outline" id="${IDS.back}" title="Более новые изменения">← Назад</button>
    <span class="hist-range" id="${IDS.range}"></span>
    <button type="button" class="ws-btn ws-btn-outline" id="${IDS.forward}" title="Более ранние изменения">Вперёд →</button>
  </div>
</div>`,
  );
}

function renderEmployees(): void {
  const select = byId<HTMLSelectElement>(IDS.employee);
  const c = state.company;
  if (!select || !c) return;
  const { team, others } = employeeChoices(c.employees ?? [], view.seen, view.employee);
  const option = (name: string) => html`<option value="${name}" ${name === view.employee ? 'selected' : ''}>${name}</option>`;
  setHtml(select, [
    html`<option value="" ${view.employee ? '' : 'selected'}>${T.allEmployees}</option>`,
    ...team.map(option),
    ...(others.length ? [html`<optgroup label="${T.notInTeam}">${others.map(option)}</optgroup>`] : []),
  ]);
  select.value = view.employee;
}

function entryRow(e: HistoryEntry): Markup {
  return html`<tr>
  <td class="hist-when" data-label="Когда">${whenText(e.at)}</td>
  <td class="hist-who" data-label="Кто">${e.who}<span class="hist-actor">${actorLabel(e.actor)}</span></td>
  <td class="hist-what" data-label="Что">${e.what}</td>
  <td class="hist-employee" data-label="Сотрудник" ${e.employee ? '' : 'data-none'}>${e.employee || '—'}</td>
</tr>`;
}

function renderList(): void {
  const list = byId(IDS.list);
  const message = byId(IDS.message);
  if (!list || !message) return;
  const page = view.page;
  message.textContent = view.error || (view.loading && !page ? T.loading : view.note);
  message.classList.toggle('hist-error', Boolean(view.error));
  if (view.error || !page) {
    list.replaceChildren();
  } else if (!page.entries.length) {
    setHtml(list, html`<p class="hist-empty">${view.week || view.employee ? T.emptyFiltered : T.empty}</p>`);
  } else {
    setHtml(
      list,
      html`<table class="hist-table" aria-label="${T.title}">
  <thead><tr><th scope="col">Когда</th><th scope="col">Кто</th><th scope="col">Что</th><th scope="col">Сотрудник</th></tr></thead>
  <tbody>${page.entries.map(entryRow)}</tbody>
</table>`,
    );
  }
  const range = page && !view.error ? rangeText(page.offset, page.entries.length, page.total) : '';
  show(IDS.pager, Boolean(range));
  const rangeEl = byId(IDS.range);
  if (rangeEl) rangeEl.textContent = range;
  const back = byId<HTMLButtonElement>(IDS.back);
  const forward = byId<HTMLButtonElement>(IDS.forward);
  if (back) back.disabled = view.loading || !page || !canGoBack(page.offset);
  if (forward) forward.disabled = view.loading || !page || !canGoForward(page.offset, page.total);
  const download = byId<HTMLButtonElement>(IDS.download);
  if (download) download.disabled = view.downloading;
  const weekField = byId<HTMLInputElement>(IDS.week);
  // A date being typed (no whole date yet) is left alone.
  if (weekField && weekField.value !== view.week && document.activeElement !== weekField) weekField.value = view.week;
  show(IDS.weekAll, Boolean(view.week));
}

function render(): void {
  const section = byId(IDS.section);
  if (!section) return;
  const on = view.open && isOwner();
  show(section, on);
  if (!on) {
    section.replaceChildren();
    return;
  }
  writeShell();
  renderEmployees();
  renderList();
}

function filters(): Record<string, unknown> {
  return { ...(view.week ? { week: view.week } : {}), ...(view.employee ? { employee: view.employee } : {}) };
}

function isPage(answer: Record<string, unknown>): answer is Record<string, unknown> & HistoryPage {
  return Array.isArray(answer.entries) && typeof answer.total === 'number' && typeof answer.offset === 'number';
}

function note(entries: readonly HistoryEntry[]): void {
  for (const e of entries) if (e && typeof e.employee === 'string' && e.employee) view.seen.add(e.employee);
}

/** Loads the page from `offset` under the current filters; `reveal` scrolls to the section once it is in. */
async function load(offset: number, reveal = false): Promise<void> {
  if (!view.open || !isOwner()) return;
  const request = ++view.requests;
  const token = state.appToken;
  view.loading = true;
  view.error = '';
  render();
  try {
    let answer = await api('history', { ...filters(), offset });
    if (request !== view.requests || state.appToken !== token) return;
    if (!isPage(answer)) throw new Error(T.badAnswer);
    // Entries went away meanwhile (a shorter list after a filter or a refresh): show the last page.
    if (!answer.entries.length && answer.offset > 0 && answer.total > 0) {
      answer = await api('history', { ...filters(), offset: Math.floor((answer.total - 1) / pageAfter(0)) * pageAfter(0) });
      if (request !== view.requests || state.appToken !== token) return;
      if (!isPage(answer)) throw new Error(T.badAnswer);
    }
    view.page = { entries: answer.entries, total: answer.total, offset: answer.offset };
    view.offset = answer.offset;
    note(answer.entries);
  } catch (err) {
    if (request !== view.requests || state.appToken !== token) return;
    view.error = err instanceof Error && err.message ? err.message : String(err);
  } finally {
    if (request === view.requests && state.appToken === token) {
      view.loading = false;
      render();
      if (reveal) scrollToTarget(IDS.section);
    }
  }
}

async function download(): Promise<void> {
  if (!view.open || !isOwner() || view.downloading) return;
  const token = state.appToken;
  const { week, employee } = view;
  view.downloading = true;
  view.note = T.preparing;
  renderList();
  try {
    const answer = await api('history', { ...filters(), all: true });
    if (state.appToken !== token) return;
    if (!isPage(answer)) throw new Error(T.badAnswer);
    note(answer.entries);
    offerDownload(historyCsv(answer.entries), historyCsvName(week, employee));
    view.note = '';
  } catch (err) {
    if (state.appToken !== token) return;
    view.note = err instanceof Error && err.message ? err.message : String(err);
  } finally {
    if (state.appToken === token) {
      view.downloading = false;
      render();
    }
  }
}

function setWeek(value: string): void {
  const week = isCalendarDate(value) ? monday(value) : '';
  // The field shows the week's Monday, as the calendar's does.
  const field = byId<HTMLInputElement>(IDS.week);
  if (field) field.value = week;
  if (week === view.week) {
    renderList();
    return;
  }
  view.week = week;
  view.note = '';
  void load(0).catch(() => {});
}

function bind(section: HTMLElement): void {
  section.addEventListener('change', (event) => {
    const el = event.target;
    if (el instanceof HTMLInputElement && el.id === IDS.week) setWeek(el.value);
    else if (el instanceof HTMLSelectElement && el.id === IDS.employee) {
      view.employee = el.value;
      view.note = '';
      void load(0).catch(() => {});
    }
  });
  section.addEventListener('click', (event) => {
    const origin = event.target instanceof Element ? event.target : null;
    const button = origin?.closest<HTMLButtonElement>('button');
    if (!button || !section.contains(button) || button.disabled) return;
    const page = view.page;
    if (button.id === IDS.close) close();
    else if (button.id === IDS.weekAll) setWeek('');
    else if (button.id === IDS.download) void download().catch(() => {});
    else if (button.id === IDS.back && page) void load(pageBefore(page.offset)).catch(() => {});
    else if (button.id === IDS.forward && page) void load(pageAfter(page.offset)).catch(() => {});
  });
}

function open(): void {
  if (!isOwner()) return;
  view.open = true;
  view.note = '';
  render();
  scrollToTarget(IDS.section);
  void load(0, true).catch(() => {});
}

function close(): void {
  view.open = false;
  view.requests++;
  view.loading = false;
  render();
}

function forget(): void {
  view.open = false;
  view.week = '';
  view.employee = '';
  view.offset = 0;
  view.page = null;
  view.loading = false;
  view.error = '';
  view.note = '';
  view.downloading = false;
  view.seen.clear();
  view.requests++;
}

export function install(): void {
  const section = byId(IDS.section);
  if (section) bind(section);
  addTarget('history', open);
  onEnter(() => {
    forget();
    render();
  });
  onLeave(() => {
    forget();
    render();
  });
  onRefresh(() => {
    if (view.open && isOwner()) void load(view.offset).catch(() => {});
  });
  // Every redraw keeps the section hidden for anyone but the owner and the team choices current.
  addPainter(() => render());
}
