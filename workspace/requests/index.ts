/**
 * Requests between people (point-service action `requests`, server/requests/): "Мои смены" for
 * administrators and staff, and the "Запросы" card for everyone — the approver's requests to
 * decide ("Одобрить" / "Отклонить") with the pending count on the "Запросы" buttons of the
 * sidebar and the bottom navigation, the offers a member may take ("Взять смену"), and the
 * member's own requests with their status and "Отозвать".
 *
 * The list (`state.requests`) is asked for on entering a point and on "↻ Обновить", and again
 * whenever an answer brings a whole record; a difference carries the requests changed since, and
 * a change of this action its own request, which are merged in (core/seams.ts `onAnswer`). Every
 * change goes through `mutate` (the change lock, `expectedVersion`, the stale reload).
 *
 * `install` binds the controls once on the fixed containers (#myShifts, #requestsSection, the
 * request dialog), paints after the calendar, and is the navigation target 'requests' and
 * 'giveAway' (the calendar's "Отдать смену" on an own entry names the entry).
 */
import { state } from '../core/state.ts';
import { api } from '../core/channel.ts';
import { byId, show } from '../core/dom.ts';
import { appendPartial, setHtml } from '../core/html.ts';
import dialogMarkup from './requests.html';
import { scrollToTarget } from '../core/frame.ts';
import { mutate } from '../core/sync.ts';
import { appNotice } from '../core/notice.ts';
import { addPainter, addTarget, draw, onAnswer, onEnter, onLeave, onRefresh } from '../core/seams.ts';
import { add, iso, monday } from '../../rules/dates.ts';
import { holds } from '../core/weeks.ts';
import { mergeRequests, openOffer, type PointRequest } from '../../rules/requests.ts';
import type { PointRecord, ScheduleEntry } from '../../rules/types.ts';
import { badgeText, dayOffWarning, mine, myShifts, offersFor, shownStatus, toDecide, MY_SHIFTS_DAYS } from './request-rules.ts';
import { myShiftsCard, requestsCard } from './markup.ts';
import { closeRequestDialog, dialogError, dialogRequest, dialogTarget, initRequestDialog, openRequestDialog, setDialogBusy } from './dialog.ts';

const view = {
  allShifts: false,
  busy: false,
  message: '',
  /** Counts the list requests; an answer to an older one is dropped. */
  asked: 0,
};

const today = () => iso(new Date());
const scheduleOf = (c: PointRecord): ScheduleEntry[] => (Array.isArray(c.schedule) ? c.schedule : []);
const meOf = (c: PointRecord) => (c.role === 'owner' ? '' : (c.myEmployee ?? ''));

const isRequest = (r: unknown): r is PointRequest => !!r && typeof r === 'object' && typeof (r as PointRequest).id === 'string' && typeof (r as PointRequest).type === 'string';
const requestsIn = (value: unknown): PointRequest[] => (Array.isArray(value) ? value.filter(isRequest) : []);

async function relist(): Promise<void> {
  const token = state.appToken;
  const asked = ++view.asked;
  try {
    const answer = await api('requests', { operation: 'list' });
    if (state.appToken !== token || asked !== view.asked || !state.company) return;
    state.requests = mergeRequests([], requestsIn(answer.requests));
    draw();
  } catch {
    // The list stays as it is; the next whole record or "↻ Обновить" asks again.
  }
}

function takeAnswer(answer: Record<string, any>): void {
  const changed = [...requestsIn(answer.delta?.requests), ...(isRequest(answer.request) ? [answer.request] : [])];
  if (changed.length) state.requests = mergeRequests(state.requests, changed);
  // Requests changed elsewhere: the line about this page's last action is out of date.
  if (changed.length && !isRequest(answer.request)) view.message = '';
  if (answer.company !== undefined && answer.delta === undefined) void relist();
}

function paintMyShifts(c: PointRecord): void {
  const box = byId('myShifts');
  if (!box) return;
  const member = c.role !== 'owner';
  show(box, member);
  if (!member) {
    box.replaceChildren();
    return;
  }
  const me = meOf(c);
  const day = today();
  const { shown, later } = myShifts(scheduleOf(c), me, day, view.allShifts);
  const offered = new Set(state.requests.filter((r) => r.type === 'giveAway' && r.status === 'pending' && r.author === me).map((r) => r.entryId));
  // The copy holds a window of weeks around the shown one: without the coming days, say so rather than "no shifts".
  const held = holds({ from: monday(day), to: monday(add(day, MY_SHIFTS_DAYS - 1)) });
  setHtml(box, myShiftsCard(shown.map((entry) => ({ entry, offered: offered.has(entry.id) })), later, day, view.busy, held));
  box.setAttribute('aria-labelledby', 'myShiftsTitle');
}

function paintRequests(c: PointRecord): void {
  const box = byId('requestsSection');
  if (!box) return;
  const day = today();
  const schedule = scheduleOf(c);
  const me = meOf(c);
  const status = (r: PointRequest) => shownStatus(r, day, schedule);
  const decide = c.role === 'staff' ? [] : toDecide(state.requests, day, schedule, c.role, me);
  const offers = c.role === 'owner' ? state.requests.filter((r) => openOffer(r) && status(r) === 'pending') : offersFor(state.requests, me, day, schedule);
  const own = c.role === 'owner' ? [] : mine(state.requests, me);
  const shownIds = new Set([...decide, ...offers, ...own].map((r) => r.id));
  const recent = c.role === 'staff' ? [] : state.requests.filter((r) => !shownIds.has(r.id)).slice(0, 20);
  const warning = (r: PointRequest) => dayOffWarning(r, schedule);
  setHtml(box, requestsCard({ role: c.role, me, decide, offers, mine: own, recent, status, warning, busy: view.busy, message: view.message }));
  box.setAttribute('aria-labelledby', 'requestsTitle');
  show(box, true);
  const approver = c.role !== 'staff';
  document.querySelectorAll<HTMLElement>('[data-approver-only]').forEach((el) => show(el, approver));
  const badge = badgeText(decide.length);
  document.querySelectorAll<HTMLElement>('[data-requests-badge]').forEach((el) => {
    el.textContent = badge;
    el.setAttribute('aria-label', badge ? `ждут решения: ${badge}` : '');
    show(el, !!badge);
  });
}

function paint(c: PointRecord): void {
  paintMyShifts(c);
  paintRequests(c);
}

/** Sends one operation under the change lock; `saved` is the line shown once it was saved (or made from the answer). */
function send(operation: string, fields: Record<string, unknown>, saved: string | ((answer: Record<string, any>) => string), inDialog: boolean): Promise<void> {
  view.busy = true;
  view.message = '';
  if (inDialog) setDialogBusy(true);
  return mutate('requests', { operation, ...fields }, {
    busy: () => appNotice('Дождитесь окончания предыдущего сохранения.', { tone: 'error' }),
    saved: (answer) => {
      view.busy = false;
      if (inDialog) closeRequestDialog();
      view.message = typeof saved === 'string' ? saved : saved(answer);
      appNotice(view.message, { tone: 'success' });
      draw();
    },
    refused: (report) => {
      view.busy = false;
      if (inDialog) dialogError(report.message);
      else view.message = report.message;
      draw();
    },
  }).finally(() => {
    view.busy = false;
    if (inDialog) setDialogBusy(false);
  });
}

const SAVED: Record<string, string> = {
  dayOff: 'Запрос на выходной отправлен.',
  unavailable: 'Сохранено: владелец и администраторы это увидят.',
  giveAway: 'Смена предложена коллегам.',
  decide: 'Запрос отклонён.',
};

function sendDialog(): void {
  const asked = dialogRequest();
  if (!asked) return;
  void send(asked.operation, asked.fields, SAVED[asked.operation] ?? 'Сохранено.', true).catch(() => {});
}

function openGiveAway(entryId: string): void {
  const c = state.company;
  if (!c || c.role === 'owner') return;
  const entry = scheduleOf(c).find((e) => e.id === entryId && e.employee === meOf(c));
  if (!entry) return;
  const colleagues = (Array.isArray(c.employees) ? c.employees : []).filter((n) => n !== entry.employee);
  openRequestDialog({ kind: 'giveAway', id: entry.id, date: entry.date, position: Number(entry.position), colleagues, lead: `${entry.date.split('-').reverse().join('.')}, ${entry.start}–${entry.end}. Коллега возьмёт смену, а владелец или администратор подтвердит передачу.` }, today());
}

function onClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target || view.busy) return;
  const give = target.closest<HTMLElement>('[data-give]');
  if (give) return openGiveAway(give.dataset.give ?? '');
  const open = target.closest<HTMLElement>('[data-rq-open]');
  if (open) return openRequestDialog({ kind: open.dataset.rqOpen === 'unavailable' ? 'unavailable' : 'dayOff' }, today());
  if (target.closest('[data-rq-more]')) {
    view.allShifts = true;
    draw();
    return;
  }
  const op = target.closest<HTMLElement>('[data-rq-op]');
  if (!op) return;
  const id = op.dataset.id ?? '';
  switch (op.dataset.rqOp) {
    case 'take':
      void send('take', { id }, (answer) => (answer.request?.status === 'approved' ? 'Смена ваша: она уже в вашем графике.' : 'Вы взяли смену. Она перейдёт к вам после подтверждения.'), false).catch(() => {});
      break;
    case 'withdraw':
      void send('withdraw', { id }, 'Запрос отозван.', false).catch(() => {});
      break;
    case 'approve':
      void send('decide', { id, approve: true }, 'Запрос одобрен.', false).catch(() => {});
      break;
    case 'decline':
      openRequestDialog({ kind: 'decline', id }, today());
      break;
  }
}

function reset(): void {
  state.requests = [];
  view.allShifts = false;
  view.busy = false;
  view.message = '';
  view.asked++;
  if (dialogTarget()) closeRequestDialog();
}

export function install(): void {
  appendPartial(byId('requestsHost'), dialogMarkup);
  initRequestDialog(sendDialog);
  byId('myShifts')?.addEventListener('click', onClick);
  byId('requestsSection')?.addEventListener('click', onClick);
  onEnter(() => {
    reset();
    void relist();
  });
  onLeave(reset);
  // Not while a change is saving: its own answer brings what changed.
  onRefresh(() => {
    if (!state.mutateBusy) void relist();
  });
  onAnswer(takeAnswer);
  addPainter(paint);
  addTarget('requests', () => scrollToTarget('requestsSection'));
  addTarget('giveAway', (entryId) => openGiveAway(entryId ?? ''));
}
