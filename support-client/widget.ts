/**
 * `mount`: a ticket inbox inside a container, in user mode (the person's own tickets) or admin
 * mode (every ticket, for the service owners). The frame is built once; the list, the pager and
 * the detail view are redrawn whole from the widget's state. Events are bound once on the root.
 *
 * Guards: every list load and ticket open takes a new revision after settling the identity and
 * drops its answer (and its failure) when the revision moved meanwhile; a reset moves it too.
 * A reply takes no revision of its own; one reply and one poll run at a time. The poll runs
 * every 30 seconds, only while the page is visible and the host says the widget is on screen.
 */
import { html, raw, setHtml, type Markup } from '../workspace/core/html.ts';
import { request, SupportFailure } from './request.ts';
import {
  CATEGORIES,
  CATEGORY_LABELS,
  STATUSES,
  STATUS_LABELS,
  PAGE_SIZE,
  canGoBack,
  canGoForward,
  categoryLabel,
  contactText,
  eventText,
  formatTime,
  identityKey,
  isUnread,
  pointText,
  preview,
  rangeText,
  replyButtonText,
  replyFingerprint,
  requestFor,
  seenMark,
  senderLabel,
  statusLabel,
  ticketSender,
  type IdentityContext,
  type PendingRequest,
  type Ticket,
  type TicketEvent,
} from './rules.ts';

export const POLL_EVERY_MS = 30_000;

/** Widgets mounted so far on this page; gives each one its own element ids. */
let mounted = 0;

/**
 * `context` is called anew before every load, open, reply and poll, so the host can return fresh
 * tokens each time. `active` is asked on each poll tick and counts as true when left out.
 */
export interface MountOptions {
  root: HTMLElement;
  admin?: boolean;
  context?: () => IdentityContext | Promise<IdentityContext>;
  active?: () => boolean;
}

/**
 * `load` does not reject: a failure shows in the notice, or is dropped when a newer action has
 * overtaken it. `reset` empties the drawn data without requesting new data. `destroy` leaves the
 * empty frame in the container.
 */
export interface MountedWidget {
  load(): Promise<void>;
  reset(): void;
  destroy(): void;
}

const TEXTS = {
  headingUser: 'Мои обращения',
  headingAdmin: 'Обращения пользователей',
  hintUser:
    'Ответы команды появятся здесь. Без входа доступны обращения из этого браузера; очистка данных браузера удалит доступ. После входа доступны обращения вашего аккаунта.',
  hintAdmin: 'Новые обращения и ответы отмечены как непрочитанные. Автообновление счётчика — каждые 30 секунд при открытой панели.',
  timeZone: ' Время — Екатеринбург.',
  sessionChanged: 'Сеанс изменился. Обновите список.',
  loading: 'Загружаем обращения…',
  opening: 'Открываем обращение…',
  empty: 'Обращений по выбранным условиям нет.',
  draftFirst: 'Сначала отправьте сообщение или закройте текущую карточку.',
  saving: 'Сохраняем…',
  answers: 'Есть ответы поддержки — нажмите «Обновить».',
  allRead: 'Все обращения прочитаны',
  replyHintUser: 'Не сообщайте пароли и коды доступа даже по просьбе в переписке.',
  replyHintAdmin: 'Ответ будет показан пользователю на сайте. Автоматическая отправка на email не подключена.',
} as const;

const failureText = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * A time-out or lost connection carries no status, so it is not a denial and callers leave the
 * tickets on screen.
 */
const isDenied = (err: unknown) => err instanceof SupportFailure && (err.status === 401 || err.status === 403);
/**
 * Stricter than a conversion: the string "12" gives 0, as do null and NaN, so a malformed total
 * reads as an empty result.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * With the default `chosen` no option is marked, which leaves the "all" entry first in the filter
 * selects as the browser's choice. Only the fixed word ` selected` goes through `raw`.
 */
function options(values: readonly string[], labels: Record<string, string>, chosen = ''): Markup {
  return html`${values.map((v) => html`<option value="${v}"${raw(v === chosen ? ' selected' : '')}>${labels[v]}</option>`)}`;
}

/**
 * Control ids start with `uid` so that labels reach their own inputs when several widgets share a
 * page. The `name` attributes are what `filterFields` looks up, and the `osw-` classes and
 * `data-act` values are what `mount` queries, so rename them together.
 */
function frame(admin: boolean, uid: string): Markup {
  return html`<section class="osw${raw(admin ? ' osw-admin' : '')}">
  <h3 class="osw-heading">${admin ? TEXTS.headingAdmin : TEXTS.headingUser}</h3>
  <p class="osw-summary" aria-live="polite"></p>
  <p class="osw-hint">${(admin ? TEXTS.hintAdmin : TEXTS.hintUser) + TEXTS.timeZone}</p>
  <form class="osw-filters" novalidate>
    <div class="osw-field"><label for="${uid}-status">Статус</label><select id="${uid}-status" name="status"><option value="">Все статусы</option>${options(STATUSES, STATUS_LABELS)}</select></div>
    <div class="osw-field"><label for="${uid}-category">Тип</label><select id="${uid}-category" name="category"><option value="">Все типы</option>${options(CATEGORIES, CATEGORY_LABELS)}</select></div>
    ${admin
      ? html`<div class="osw-field"><label for="${uid}-point">ID точки</label><input id="${uid}-point" name="point" maxlength="32" placeholder="ID точки" autocomplete="off"></div>
    <div class="osw-field"><label for="${uid}-from">С даты</label><input id="${uid}-from" name="from" type="date"></div>`
      : ''}
    <div class="osw-field osw-search"><label for="${uid}-search">Тема или полный номер</label><input id="${uid}-search" name="search" type="search" maxlength="120" placeholder="Найти обращение" autocomplete="off"></div>
    <button type="button" class="osw-button" data-act="refresh">Обновить</button>
  </form>
  <p class="osw-notice" role="status" hidden></p>
  <div class="osw-list"></div>
  <div class="osw-pager">
    <button type="button" class="osw-button" data-act="prev" aria-label="Предыдущие обращения">←</button>
    <span class="osw-range"></span>
    <button type="button" class="osw-button" data-act="next" aria-label="Следующие обращения">→</button>
  </div>
  <div class="osw-detail" hidden></div>
</section>`;
}

/**
 * The visible number is only the first 8 characters of the id; `data-ticket` holds the whole id,
 * which the click listener passes to `read`.
 */
function card(t: Ticket, admin: boolean): Markup {
  return html`<button type="button" class="osw-card${raw(isUnread(t, admin) ? ' osw-unread' : '')}" data-ticket="${t.id}">
  <span class="osw-facts">
    <span>№${String(t.id).slice(0, 8)} · ${formatTime(t.created_at)}</span>
    <span>ID точки: ${pointText(t, admin)}</span>
    ${admin ? html`<span class="osw-sender">Отправитель: ${ticketSender(t)}</span>` : ''}
    <span>${categoryLabel(t.category)}</span>
    <span class="osw-pill osw-pill-${t.status}">${statusLabel(t.status)}</span>
    ${isUnread(t, admin) ? html`<span class="osw-unread-mark">● Непрочитано</span>` : ''}
  </span>
  <span class="osw-card-title">${t.title}</span>
  <span class="osw-preview">${preview(t.message)}</span>
</button>`;
}

/**
 * The button for earlier messages stays while fewer events are held than the service counts: with
 * 50 of 120 it is drawn, with 120 of 120 it is not. A message is required only in user mode,
 * because an admin may change the status alone. User mode has no status select, so its drafts have
 * an undefined status.
 */
function detail(t: Ticket, events: TicketEvent[], eventTotal: number, admin: boolean, uid: string): Markup {
  return html`<button type="button" class="osw-button" data-act="back">← К списку</button>
<h4 class="osw-detail-title">${t.title}</h4>
<p class="osw-detail-facts">№${t.id} · ${formatTime(t.created_at)}<br>ID точки: ${pointText(t, admin)} · ${statusLabel(t.status)}${admin ? html`<br><span class="osw-sender">Отправитель: ${ticketSender(t)}</span><br>Email: ${contactText(t)}` : ''}</p>
<div class="osw-first">${t.message}</div>
<h5 class="osw-history">История</h5>
${events.length < eventTotal ? html`<button type="button" class="osw-button" data-act="earlier">Показать ранние сообщения</button>` : ''}
<ol class="osw-events">${events.map(
    (e) => html`<li class="osw-event${raw(e.sender === 'admin' ? ' osw-event-admin' : '')}"><div class="osw-event-head">${senderLabel(e.sender)} · ${formatTime(e.created_at)}</div><div class="osw-event-body">${eventText(e)}</div></li>`,
  )}</ol>
<form class="osw-reply">
  <div class="osw-field"><label for="${uid}-message">Сообщение</label><textarea id="${uid}-message" name="message" rows="4" maxlength="4000"${raw(admin ? '' : ' required')} placeholder="Не указывайте пароли, токены или коды восстановления"></textarea></div>
  ${admin ? html`<div class="osw-field"><label for="${uid}-reply-status">Статус</label><select id="${uid}-reply-status" name="status">${options(STATUSES, STATUS_LABELS, t.status)}</select></div>` : ''}
  <p class="osw-hint">${admin ? TEXTS.replyHintAdmin : TEXTS.replyHintUser}</p>
  <p class="osw-result" role="status"></p>
  <div class="osw-actions">
    <button type="submit" class="osw-button osw-primary">${replyButtonText(t.status, admin)}</button>
    <button type="button" class="osw-button" data-act="history">Обновить историю</button>
  </div>
</form>`;
}

/**
 * Draws the frame, binds the listeners and starts the poll timer, but requests nothing: the host
 * calls `load` for the first list. All state lives in this closure, so several widgets on one page
 * stay independent.
 */
export function mount(opts: MountOptions): MountedWidget {
  const { root } = opts;
  if (!root) throw new Error('OrveloSupport.mount: нужен контейнер root');
  const admin = !!opts.admin;
  const active = opts.active ?? (() => true);
  // Picks the service's action family: `adminList` or `supportList`, and likewise for Read, Seen
  // and Reply.
  const prefix = admin ? 'admin' : 'support';

  const uid = `osw${++mounted}`;
  setHtml(root, frame(admin, uid));
  // The cast skips the null check, so each selector must exist in `frame` for the current mode.
  // The elements found here stay valid because later redraws replace only their contents.
  const $ = <T extends Element>(selector: string) => root.querySelector(selector) as T;
  const summary = $<HTMLElement>('.osw-summary');
  const filters = $<HTMLFormElement>('.osw-filters');
  const notice = $<HTMLElement>('.osw-notice');
  const list = $<HTMLElement>('.osw-list');
  const range = $<HTMLElement>('.osw-range');
  const prev = $<HTMLButtonElement>('[data-act="prev"]');
  const next = $<HTMLButtonElement>('[data-act="next"]');
  const detailArea = $<HTMLElement>('.osw-detail');

  // Two quick opens may take revisions 4 and 5; the answer to the first then finds 5 instead of 4
  // and is dropped, whichever arrives first.
  let revision = 0;
  // Empty means that no identity is settled yet. `identityKey` falls back to "guest", so a settled
  // key is never empty.
  let contextKey = '';
  let offset = 0;
  let total = 0;
  let selected: Ticket | null = null;
  let events: TicketEvent[] = [];
  let eventTotal = 0;
  // Outlives a failed attempt so that resending the same content keeps its request id; opening a
  // ticket or a reset clears it.
  let reply: PendingRequest | null = null;
  let busy = false;
  let alive = true;
  let polling = false;

  // An empty text hides the line and drops the error look whatever `error` says. The role switches
  // to `alert` for errors so that screen readers announce them at once.
  const say = (text: string, error = false) => {
    notice.textContent = text;
    notice.hidden = !text;
    notice.classList.toggle('osw-error', error && !!text);
    notice.setAttribute('role', error && text ? 'alert' : 'status');
  };
  const fail = (err: unknown) => say(failureText(err), true);

  // With offset 25 and total 60 the text is "26–50 из 60" and both buttons work; at offset 50 it
  // is "51–60 из 60" and the forward button is disabled.
  function drawPager(): void {
    range.textContent = rangeText(offset, total);
    prev.disabled = !canGoBack(offset);
    next.disabled = !canGoForward(offset, total);
  }

  // Unset filters are sent as empty strings, since `envelopeText` leaves out only null and
  // undefined. The `?.` covers controls the form does not have.
  function filterFields(): Record<string, unknown> {
    const value = (name: string) => ((filters.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '').trim();
    const fields: Record<string, unknown> = { status: value('status'), category: value('category'), search: value('search') };
    if (admin) Object.assign(fields, { point: value('point'), from: value('from') });
    fields.offset = offset;
    return fields;
  }

  // Moving the revision makes answers still under way arrive stale, so they cannot refill the
  // emptied widget. The filter inputs keep their values.
  function reset(): void {
    revision++;
    contextKey = '';
    selected = null;
    events = [];
    eventTotal = 0;
    list.replaceChildren();
    range.textContent = '';
    detailArea.replaceChildren();
    detailArea.hidden = true;
    summary.textContent = '';
    say('');
    offset = 0;
    reply = null;
  }

  // Settles who is asking before any request. A changed identity resets the widget first, so one
  // person's tickets do not stay on screen for the next: going from "guest" to a token clears
  // everything, while the very first call only notes the key. Since that reset moves the revision,
  // callers that take or note one for their answer do so after this returns.
  async function ctx(): Promise<IdentityContext> {
    const noted = revision;
    const context = (await (opts.context ? opts.context() : {})) ?? {};
    // A reset or another action while the host was working makes this context outdated, so the
    // caller fails here instead of sending it.
    if (revision !== noted) throw new Error(TEXTS.sessionChanged);
    const key = identityKey(context);
    if (contextKey && contextKey !== key) reset();
    contextKey = key;
    return context;
  }

  // Callers that have settled an identity pass it in, which avoids a second round through `ctx`.
  // Failures go to the caller, which decides where to show them.
  async function count(context?: IdentityContext): Promise<void> {
    if (!admin) return;
    const answer = await request('adminCount', {}, context ?? (await ctx()));
    if (!alive) return;
    const unread = num(answer.unread);
    summary.textContent = unread ? `Непрочитанных обращений: ${unread}` : TEXTS.allRead;
  }

  async function load(): Promise<void> {
    // Stays -1 until `ctx` has succeeded, which lets the catch tell a failed identity, always
    // shown while the widget lives, from a failure of an overtaken load, which is dropped.
    let rev = -1;
    try {
      const context = await ctx();
      rev = ++revision;
      say(TEXTS.loading);
      const answer = await request(`${prefix}List`, filterFields(), context);
      if (rev !== revision || !alive) return;
      total = num(answer.total);
      const tickets: Ticket[] = Array.isArray(answer.tickets) ? answer.tickets : [];
      setHtml(list, tickets.length ? tickets.map((t) => card(t, admin)) : html`<p class="osw-empty">${TEXTS.empty}</p>`);
      drawPager();
      say('');
      // Runs after the list is drawn, so a failing counter puts its message above a list that is
      // already usable.
      if (admin) await count(context);
    } catch (err) {
      if (!alive || (rev !== -1 && rev !== revision)) return;
      fail(err);
      // A refused identity loses the tickets on screen; after other failures the previous list
      // stays readable.
      if (isDenied(err)) {
        list.replaceChildren();
        detailArea.replaceChildren();
        detailArea.hidden = true;
      }
    }
  }

  // Rebuilds the reply form too, which empties it. Callers that must keep the typed text take
  // `draft` beforehand and call `putBack` afterwards.
  function renderDetail(): void {
    if (!selected) return;
    setHtml(detailArea, detail(selected, events, eventTotal, admin, uid));
    detailArea.hidden = false;
  }

  const replyForm = () => detailArea.querySelector<HTMLFormElement>('.osw-reply');
  // Without an open form this gives an empty message and an undefined status, so callers need no
  // check of their own.
  const draft = () => {
    const form = replyForm();
    return {
      message: (form?.elements.namedItem('message') as HTMLTextAreaElement | null)?.value ?? '',
      status: (form?.elements.namedItem('status') as HTMLSelectElement | null)?.value,
    };
  };
  const putBack = (kept: { message: string; status: string | undefined }) => {
    const form = replyForm();
    const message = form?.elements.namedItem('message') as HTMLTextAreaElement | null;
    if (message) message.value = kept.message;
    const status = form?.elements.namedItem('status') as HTMLSelectElement | null;
    if (status && kept.status !== undefined) status.value = kept.status;
  };

  /** Opens a ticket; gives whether it is now drawn (a failed seen mark or counter shows in the notice). */
  async function read(ticketId: string): Promise<boolean> {
    let rev = -1;
    try {
      const context = await ctx();
      rev = ++revision;
      say(TEXTS.opening);
      const answer = await request(`${prefix}Read`, { ticketId }, context);
      if (rev !== revision || !alive) return false;
      selected = answer.ticket as Ticket;
      events = Array.isArray(answer.events) ? answer.events : [];
      eventTotal = num(answer.eventTotal);
      reply = null;
      renderDetail();
      say('');
      // The ticket is already drawn here, so a failure of these follow-ups must not reach the
      // outer catch and turn the result into false: `send` and `refreshHistory` act on it.
      try {
        // The mark is the counterpart's latest message time from this answer, not the clock. If
        // that was 10:00 and a new message comes at 10:01, the new one is later than the mark
        // sent.
        await request(`${prefix}Seen`, { ticketId, seenAt: seenMark(selected, admin) }, context);
        if (admin && rev === revision) await count(context);
      } catch (err) {
        if (alive) fail(err);
      }
      return true;
    } catch (err) {
      if (alive && (rev === -1 || rev === revision)) fail(err);
      return false;
    }
  }

  // Settles the identity, sends the draft, then reopens the ticket and reloads the list. `busy`
  // turns away a second submit while the first is running.
  async function send(): Promise<void> {
    if (busy || !selected) return;
    const form = replyForm();
    const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
    busy = true;
    if (button) button.disabled = true;
    const ticket = selected;
    // Noted before `ctx`, unlike in `poll`: an identity change there moves the revision, and the
    // reply is then not sent under the new identity.
    const noted = revision;
    const result = form?.querySelector<HTMLElement>('.osw-result');
    try {
      const context = await ctx();
      if (revision !== noted) return;
      const { message: typed, status } = draft();
      const message = typed.trim();
      const sentStatus = admin ? status : undefined;
      // The fingerprint covers ticket, trimmed text and status. Retrying unchanged content after a
      // time-out repeats the same id, while an edited text counts as a new request.
      reply = requestFor(reply, replyFingerprint(ticket.id, message, sentStatus), () => crypto.randomUUID());
      if (result) {
        result.textContent = TEXTS.saving;
        result.classList.remove('osw-error');
        result.setAttribute('role', 'status');
      }
      await request(
        `${prefix}Reply`,
        { ticketId: ticket.id, message, status: sentStatus, version: ticket.support_version, requestId: reply.id },
        context,
      );
      // Another ticket or list was requested during the save, so reopening this one would pull the
      // person away from it.
      if (revision !== noted) return;
      // The order matters: `read` brings the new version and an empty form. If it fails, `load` is
      // skipped because it would overwrite the failure in the notice.
      if (await read(ticket.id)) await load();
    } catch (err) {
      // Shown inside the form, which is not redrawn, so the typed text stays there for another
      // try.
      if (revision === noted && result) {
        result.textContent = failureText(err);
        result.classList.add('osw-error');
        result.setAttribute('role', 'alert');
      }
    } finally {
      busy = false;
      if (button) button.disabled = false;
    }
  }

  // The number of events already held serves as the offset, and the answer goes in front of them:
  // with 50 held it asks from offset 50 and the list grows upwards.
  async function earlier(): Promise<void> {
    if (!selected) return;
    try {
      const context = await ctx();
      const noted = revision;
      const kept = draft();
      const ticketId = selected.id;
      const answer = await request(`${prefix}Read`, { ticketId, eventOffset: events.length }, context);
      if (revision !== noted || !alive) return;
      events = [...(Array.isArray(answer.events) ? answer.events : []), ...events];
      eventTotal = num(answer.eventTotal);
      renderDetail();
      putBack(kept);
    } catch (err) {
      if (alive) fail(err);
    }
  }

  // The draft is put back only after a redraw; when `read` gives false the old form still holds
  // it.
  async function refreshHistory(): Promise<void> {
    if (!selected) return;
    const kept = draft();
    if (await read(selected.id)) putBack(kept);
  }

  // Refreshes only the summary line and leaves the list as it is. `polling` matters when the
  // host's `context` takes longer than the interval, as no time-out limits that wait.
  async function poll(): Promise<void> {
    if (!alive || polling || document.hidden || !active()) return;
    polling = true;
    try {
      const context = await ctx();
      const noted = revision;
      if (admin) {
        await count(context);
      } else {
        // Empty filters and offset 0 keep the summary independent of what the person has filtered
        // or paged to.
        const answer = await request('supportList', { status: '', category: '', search: '', offset: 0 }, context);
        if (!alive || revision !== noted) return;
        const tickets: Ticket[] = Array.isArray(answer.tickets) ? answer.tickets : [];
        summary.textContent = tickets.some((t) => isUnread(t, false)) ? TEXTS.answers : '';
      }
    } catch (err) {
      if (!alive) return;
      // The reset empties the notice, so it comes first and the refusal stays readable.
      if (isDenied(err)) reset();
      fail(err);
    } finally {
      polling = false;
    }
  }

  // A new filter may match fewer tickets: staying at offset 50 with 10 matches would ask past the
  // end and show "51–10 из 10".
  const reload = () => {
    offset = 0;
    void load();
  };

  root.addEventListener('click', (event) => {
    const target = event.target as Element;
    const cardEl = target.closest<HTMLElement>('[data-ticket]');
    if (cardEl && root.contains(cardEl)) {
      // Opening another ticket would redraw the form and lose the text. Blank text does not count,
      // and the back button drops a draft without asking.
      if (selected && draft().message.trim()) {
        say(TEXTS.draftFirst, true);
        return;
      }
      void read(cardEl.dataset.ticket ?? '');
      return;
    }
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'refresh') void load();
    else if (act === 'prev') {
      offset = Math.max(0, offset - PAGE_SIZE);
      void load();
    } else if (act === 'next') {
      offset += PAGE_SIZE;
      void load();
    } else if (act === 'back') {
      selected = null;
      events = [];
      eventTotal = 0;
      detailArea.replaceChildren();
      detailArea.hidden = true;
      void load();
    } else if (act === 'history') void refreshHistory();
    else if (act === 'earlier') void earlier();
  });
  // Selects and dates apply at once. Text inputs wait for Enter or the refresh button, because
  // their change event fires merely on leaving the field.
  filters.addEventListener('change', (event) => {
    const el = event.target as HTMLInputElement;
    if (el.tagName === 'SELECT' || el.type === 'date') reload();
  });
  filters.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && (event.target as Element).matches('input, select')) {
      event.preventDefault();
      reload();
    }
  });
  filters.addEventListener('submit', (event) => event.preventDefault());
  // Bound to the lasting container, since the reply form inside is replaced at every redraw and
  // submit events bubble up to here.
  detailArea.addEventListener('submit', (event) => {
    event.preventDefault();
    void send();
  });

  const timer = setInterval(() => void poll(), POLL_EVERY_MS);

  return {
    load,
    reset,
    // `alive` goes first because `count` checks only that flag and not the revision; the reset
    // then makes the remaining requests stale.
    destroy() {
      alive = false;
      clearInterval(timer);
      reset();
    },
  };
}
