/**
 * The markup of the requests screens: "Мои смены" (administrators and staff) and the "Запросы"
 * card (everyone: what waits for a decision, the offers one may take, one's own requests).
 */
import { html, type Markup } from '../core/html.ts';
import { STATUS_LABELS, type PointRequest } from '../../rules/requests.ts';
import type { Role, ScheduleEntry } from '../../rules/types.ts';
import { dayInWords, dayWord, requestWhat, requestWho, MY_SHIFTS_DAYS } from './request-rules.ts';

export interface ShiftRow {
  entry: ScheduleEntry;
  /** A pending offer of this entry exists. */
  offered: boolean;
}

/**
 * Without `held` the rows are ignored and a hint to return to the current week is shown, so
 * missing weeks don't read as "no shifts". An offered shift shows a tag instead of its button,
 * which keeps it from being offered twice from here.
 */
export function myShiftsCard(rows: readonly ShiftRow[], later: number, today: string, busy: boolean, held = true): Markup {
  const items = rows.map(({ entry: e, offered }) => {
    const word = dayWord(e.date, today);
    // The highlight depends on the exact word dayWord returns for today; changing that word there
    // loses the class here.
    return html`<li class="rq-shift${word === 'сегодня' ? ' rq-shift-today' : ''}">
      <span class="rq-shift-day"><strong>${dayInWords(e.date)}</strong>, ${word}</span>
      <span class="rq-shift-time">${e.start}–${e.end}</span>
      <span class="rq-shift-place">Место ${Number(e.position) + 1}${e.jobRoleName ? html` · ${e.jobRoleName}` : ''}</span>
      ${offered
        ? html`<span class="rq-tag">предложена коллегам</span>`
        : html`<button type="button" class="ws-btn ws-btn-outline rq-small" data-give="${e.id}" ${busy ? 'disabled' : ''}>Отдать смену</button>`}
    </li>`;
  });
  // With 9 shifts ahead and 6 of them within the window, `rows` has 6 items and the link reads
  // "Показать ещё (3)"; once all are shown `later` is 0 and the link goes away.
  return html`<div class="rq-card">
  <div class="rq-head">
    <div>
      <h2 id="myShiftsTitle">Мои смены</h2>
      <p class="rq-sub">Ваши смены на ближайшие ${MY_SHIFTS_DAYS} дней</p>
    </div>
  </div>
  ${!held
    ? html`<p class="rq-empty">Ближайшие смены появятся, когда график вернётся к текущей неделе: нажмите «Сегодня».</p>`
    : rows.length ? html`<ul class="rq-shifts" aria-labelledby="myShiftsTitle">${items}</ul>` : html`<p class="rq-empty">В ближайшие ${MY_SHIFTS_DAYS} дней у вас нет смен.</p>`}
  ${later > 0 ? html`<button type="button" class="rq-link" data-rq-more>Показать ещё (${later})</button>` : ''}
  <div class="rq-actions">
    <button type="button" class="ws-btn ws-btn-outline" data-rq-open="dayOff" ${busy ? 'disabled' : ''}>Попросить выходной</button>
    <button type="button" class="ws-btn ws-btn-quiet" data-rq-open="unavailable" ${busy ? 'disabled' : ''}>Не могу работать</button>
  </div>
</div>`;
}

/**
 * These values are written to `data-rq-op`, and the click handler in index.ts switches on the same
 * strings; a new button needs a case there too.
 */
type Button = 'take' | 'withdraw' | 'approve' | 'decline';
const LABELS: Record<Button, string> = { take: 'Взять смену', withdraw: 'Отозвать', approve: 'Одобрить', decline: 'Отклонить' };

/**
 * The status is passed in because the shown one is worked out from today's date and the schedule,
 * and may differ from the stored `r.status`.
 */
function item(r: PointRequest, status: PointRequest['status'], buttons: readonly Button[], busy: boolean, warning = ''): Markup {
  const label = STATUS_LABELS[status];
  // The buttons carry the request's id themselves, so the click handler needs only the button it
  // finds.
  return html`<li class="rq-item" data-request="${r.id}" data-status="${status}">
    <div class="rq-item-text">
      <span class="rq-who">${requestWho(r)}</span>
      <span class="rq-what">${requestWhat(r)}</span>
      ${r.note ? html`<span class="rq-note">«${r.note}»</span>` : ''}
      ${r.decisionNote ? html`<span class="rq-note">Ответ: «${r.decisionNote}»</span>` : ''}
      ${warning ? html`<span class="rq-warning">${warning}</span>` : ''}
    </div>
    <span class="rq-status rq-status-${status}">${label}</span>
    ${buttons.length
      ? html`<span class="rq-item-actions">${buttons.map(
          (b) => html`<button type="button" class="ws-btn ${b === 'approve' || b === 'take' ? 'ws-btn-outline' : 'ws-btn-quiet'} rq-small" data-rq-op="${b}" data-id="${r.id}" ${busy ? 'disabled' : ''}>${LABELS[b]}</button>`,
        )}</span>`
      : ''}
  </li>`;
}

export interface RequestsView {
  role: Role;
  /**
   * Empty for the owner, who has no employee name of their own.
   */
  me: string;
  /**
   * The caller has already filtered the lists by role. `recent` holds at most 20 requests that
   * appear in none of the other three.
   */
  decide: PointRequest[];
  offers: PointRequest[];
  mine: PointRequest[];
  recent: PointRequest[];
  /**
   * The status to show for a request, used for its label and to decide whether it may be
   * withdrawn.
   */
  status(r: PointRequest): PointRequest['status'];
  /** What the approver should know before deciding ('' when nothing). */
  warning(r: PointRequest): string;
  /**
   * Draws the action buttons disabled; the click handler also ignores clicks while a change is
   * being sent.
   */
  busy: boolean;
  message: string;
}

/**
 * The id ties the section to its heading, so it must be unique on the page. `empty` is shown only
 * for an empty list, which is why "Недавние", drawn only when it has items, passes an empty
 * string.
 */
function group(title: string, id: string, list: readonly Markup[], empty: string): Markup {
  return html`<section class="rq-group" aria-labelledby="${id}">
    <h3 id="${id}">${title}</h3>
    ${list.length ? html`<ul class="rq-list">${list}</ul>` : html`<p class="rq-empty">${empty}</p>`}
  </section>`;
}

/**
 * An administrator is both approver and member and gets all four groups. The owner gets no "Мои
 * запросы" and may decline offers rather than take them; staff see only the offers and their own
 * requests.
 */
export function requestsCard(v: RequestsView): Markup {
  const approver = v.role !== 'staff';
  const member = v.role !== 'owner';
  // Works on the shown status, so a request that has gone stale can still be withdrawn.
  const withdrawable = (r: PointRequest) => v.status(r) === 'pending' || v.status(r) === 'noted' || v.status(r) === 'stale';
  // "Мои запросы" also lists shifts the member took from others, hence the author check before
  // "Отозвать": taking a shift doesn't give the right to withdraw its offer.
  return html`<div class="rq-card">
  <div class="rq-head">
    <div>
      <h2 id="requestsTitle">Запросы</h2>
      <p class="rq-sub">${approver ? 'Выходные, передача смен и открытые смены' : 'Выходные, передача смен и смены, которые можно взять'}</p>
    </div>
  </div>
  <p class="rq-message" role="status" aria-live="polite">${v.message}</p>
  ${approver ? group('Ждут решения', 'rqDecideTitle', v.decide.map((r) => item(r, v.status(r), ['approve', 'decline'], v.busy, v.warning(r))), 'Новых запросов нет.') : ''}
  ${group(
    member ? 'Можно взять' : 'Открытые смены и предложения',
    'rqOffersTitle',
    v.offers.map((r) => item(r, v.status(r), member ? ['take'] : ['decline'], v.busy)),
    member ? 'Сейчас нет смен, которые можно взять.' : 'Открытых смен нет.',
  )}
  ${member ? group('Мои запросы', 'rqMineTitle', v.mine.map((r) => item(r, v.status(r), r.author === v.me && withdrawable(r) ? ['withdraw'] : [], v.busy)), 'Вы ещё ничего не просили.') : ''}
  ${approver && v.recent.length ? group('Недавние', 'rqRecentTitle', v.recent.map((r) => item(r, v.status(r), [], v.busy)), '') : ''}
</div>`;
}
