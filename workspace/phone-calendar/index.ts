/**
 * "Календарь в телефоне": everyone's private calendar address (the owner's holds every shift
 * of the point, a member's their own), turned on, renewed or off with `calendarFeed`. The server
 * keeps only a hash of the address's key, so the address is known only in the answer that made
 * it: it is shown until the workspace is left, with a copy button (the clipboard, or the address
 * selected for copying by hand). Renewing and turning off ask first, since the old address then
 * stops working in the phone.
 *
 * `install` binds the card's buttons once and registers the hooks: entering a point asks whether
 * its address is on, leaving forgets the shown address. An answer for a point that is no longer
 * open (its token changed meanwhile) is dropped.
 */
import { state } from '../core/state.ts';
import { api } from '../core/channel.ts';
import { byId, show } from '../core/dom.ts';
import { html, setHtml } from '../core/html.ts';
import { appConfirm } from '../core/confirm.ts';
import { onEnter, onLeave } from '../core/seams.ts';
import { writeClipboard } from '../shared/clipboard.ts';
import { PHONE_CALENDAR_TEXTS } from './texts.ts';
import { qrSvg } from '../shared/qr-code.ts';
import { webcalAddress } from './webcal.ts';

const CARD = 'calendarFeed';
const T = PHONE_CALENDAR_TEXTS;

type Operation = 'status' | 'enable' | 'renew' | 'disable';

const view = {
  /** null while the state is not known yet. */
  enabled: null as boolean | null,
  url: '',
  message: '',
  busy: false,
};

function render(): void {
  const card = byId(CARD);
  if (!card) return;
  const c = state.company;
  if (!c) {
    card.replaceChildren();
    show(card, false);
    return;
  }
  const status = view.enabled === null ? T.loading : !view.enabled ? T.off : view.url ? T.shown : T.onHidden;
  const button = (op: Operation, label: string, extra = '') =>
    html`<button type="button" class="ws-btn ${extra}" data-calendar-op="${op}" ${view.busy ? 'disabled' : ''}>${label}</button>`;
  setHtml(
    card,
    html`<div class="cal-card">
  <h2 id="calendarFeedTitle">${T.title}</h2>
  <p class="cal-note">${c.role === 'owner' ? T.ownerNote : T.memberNote}</p>
  <p class="cal-status">${status}</p>
  ${view.url
    ? html`<div class="cal-address"><input type="text" readonly id="calendarFeedUrl" aria-label="Адрес календаря" value="${view.url}"><button type="button" class="ws-btn ws-btn-outline" data-calendar-copy>${T.copy}</button></div>
  <div class="cal-subscribe">
    <a class="ws-btn cal-webcal" data-calendar-webcal>${T.subscribe}</a>
    <figure class="cal-qr">${qrSvg(view.url, T.qrLabel)}<figcaption>${T.qrNote}</figcaption></figure>
  </div>`
    : ''}
  <div class="cal-actions">
    ${view.enabled === false ? button('enable', T.enable, 'ws-btn-outline') : ''}
    ${view.enabled ? [button('renew', T.renew, 'ws-btn-outline'), button('disable', T.disable, 'ws-btn-quiet')] : ''}
  </div>
  <p class="cal-result" role="status">${view.message}</p>
</div>`,
  );
  // The link's address is set on the element: the built page is read for the files it loads by
  // its src and href attributes, and an address written into the markup here would be one of them.
  card.querySelector('[data-calendar-webcal]')?.setAttribute('href', webcalAddress(view.url));
  card.setAttribute('aria-labelledby', 'calendarFeedTitle');
  show(card, true);
}

async function run(operation: Operation): Promise<void> {
  if (operation === 'renew' && !(await appConfirm(T.renewQuestion))) return;
  if (operation === 'disable' && !(await appConfirm(T.disableQuestion))) return;
  const token = state.appToken;
  view.busy = true;
  if (operation !== 'status') view.message = '';
  render();
  try {
    const answer = await api('calendarFeed', { operation });
    if (state.appToken !== token) return;
    view.enabled = answer.enabled === true;
    view.url = typeof answer.url === 'string' ? answer.url : operation === 'disable' ? '' : view.url;
    if (!view.enabled) view.url = '';
  } catch (err) {
    if (state.appToken !== token) return;
    view.message = err instanceof Error ? err.message : String(err);
  } finally {
    if (state.appToken === token) {
      view.busy = false;
      render();
    }
  }
}

async function copyAddress(): Promise<void> {
  if (!view.url) return;
  const ok = await writeClipboard(view.url);
  if (!ok) {
    const field = byId<HTMLInputElement>('calendarFeedUrl');
    field?.focus({ preventScroll: true });
    field?.select();
  }
  view.message = ok ? T.copied : T.copyByHand;
  const result = byId(CARD)?.querySelector('.cal-result');
  if (result) result.textContent = view.message;
}

function forget(): void {
  view.enabled = null;
  view.url = '';
  view.message = '';
  view.busy = false;
}

export function install(): void {
  byId(CARD)?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const op = target?.closest<HTMLButtonElement>('[data-calendar-op]')?.dataset.calendarOp as Operation | undefined;
    if (op) void run(op).catch(() => {});
    else if (target?.closest('[data-calendar-copy]')) void copyAddress().catch(() => {});
  });
  onEnter(() => {
    forget();
    render();
    void run('status').catch(() => {});
  });
  onLeave(() => {
    forget();
    render();
  });
}
