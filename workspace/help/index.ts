/**
 * The help centre: a modal dialog over every screen with three tabs — the questions
 * (`guide`), the contact form that creates a support ticket (`contact`) and the person's own
 * tickets (`tickets`, the support widget in user mode). Its ways in are the frame's
 * `data-help="{tab}"` buttons, through the navigation target 'help'.
 *
 * Who is asking (`supportContext`): the open workspace's app token, else the owner's e-mail
 * sign-in, else nobody (the support widget then sends the browser's guest key). The inbox is
 * reset on every way out of the workspace (leaving the point, signing out, the points picker,
 * recovery) and on every event of the account service, through the page-wide `resetSupportInbox`.
 *
 * The support widget is its own script (`OrveloSupport`); when it did not load, the questions
 * still work and the form and the inbox say that support is unavailable.
 */
import { state } from '../core/state.ts';
import { byId, valueOf, setValue } from '../core/dom.ts';
import { tell, type Tone } from '../core/notice.ts';
import { appendPartial, html, setHtml } from '../core/html.ts';
import helpMarkup from './help.html';
import { modalDialog, type ModalDialog } from '../core/modal.ts';
import { addTarget, onEnter, onLeave, start } from '../core/seams.ts';
import { requestFor, type PendingRequest } from '../../rules/request-id.ts';
import { HELP_TOPICS } from './topics.ts';
import { startUnreadBadge } from './unread-badge.ts';
import { onAuthReady, signedInEmail } from '../core/auth-client.ts';
import {
  CONTACT_CATEGORIES,
  CONTACT_RULES,
  NO_TOPIC,
  POINT_CODE_MESSAGE,
  TRIMMED_TOO_SHORT,
  contactPayload,
  contactProblem,
  matchTopics,
  prefillEmail,
  submissionFingerprint,
  type ContactValues,
} from './help-rules.ts';

export type HelpTab = 'guide' | 'contact' | 'tickets';

/** What the help centre uses of the support widget's page-wide object. */
interface IdentityContext {
  appToken?: string;
  authToken?: string;
  scope?: string;
}
interface SupportInbox {
  load(): Promise<void>;
  reset(): void;
}
interface SupportApi {
  request(action: string, fields: Record<string, unknown>, ctx: IdentityContext): Promise<Record<string, unknown>>;
  mount(opts: { root: HTMLElement; admin?: boolean; context: () => Promise<IdentityContext>; active: () => boolean }): SupportInbox;
}

const UNAVAILABLE = 'Поддержка временно недоступна.';
const TABS: Record<HelpTab, { button: string; pane: string }> = {
  guide: { button: 'helpTabGuide', pane: 'helpPaneGuide' },
  contact: { button: 'helpTabContact', pane: 'helpPaneContact' },
  tickets: { button: 'helpTabTickets', pane: 'helpPaneTickets' },
};

const support = (): SupportApi | null => ((globalThis as { OrveloSupport?: SupportApi }).OrveloSupport ?? null);

let dialog: ModalDialog | null = null;
let tab: HelpTab = 'guide';
let userSupport: SupportInbox | null = null;
/** The contact form: a submission on its way, and the request id kept for resending the same content. */
let sending = false;
let pending: PendingRequest | null = null;
/** Asks again how many answers are unread (unread-badge.ts); set by `install`. */
let checkBadge: () => void = () => {};

const isOpen = () => !!dialog?.isOpen;

/** The identity for the support service: app token in an open workspace, else the e-mail sign-in, else none. */
export async function supportContext(): Promise<IdentityContext> {
  if (state.company && state.appToken && state.screen === 'workspace') return { appToken: state.appToken, scope: state.appToken };
  if (state.auth) {
    const { data, error } = await state.auth.getSession();
    if (error) throw new Error(start.accountErrorText(error));
    const session = data?.session;
    if (session?.access_token) return { authToken: session.access_token, scope: session.user?.id ?? '' };
  }
  return {};
}

export function renderHelpTopics(): void {
  const list = byId('helpTopics');
  if (!list) return;
  const { topics, openFirst } = matchTopics(valueOf('helpSearch'), HELP_TOPICS);
  if (!topics.length) {
    setHtml(list, html`<p class="help-none">${NO_TOPIC}</p>`);
    return;
  }
  setHtml(
    list,
    topics.map(
      (t, i) => html`<details class="help-topic"${openFirst && i === 0 ? html` open` : ''}><summary>${t.q}</summary><p class="help-answer">${t.a}</p></details>`,
    ),
  );
}

export function setHelpTab(next: HelpTab): void {
  tab = next;
  for (const [name, ids] of Object.entries(TABS) as [HelpTab, (typeof TABS)[HelpTab]][]) {
    const on = name === next;
    const pane = byId(ids.pane);
    if (pane) pane.hidden = !on;
    byId(ids.button)?.setAttribute('aria-selected', String(on));
  }
  if (next === 'guide') renderHelpTopics();
  if (next === 'tickets') {
    const inbox = byId('helpInbox');
    if (userSupport) void userSupport.load();
    else if (inbox) setHtml(inbox, html`<p class="help-none">${UNAVAILABLE}</p>`);
  }
}

export function openHelp(next: HelpTab = 'guide'): void {
  const overlay = byId('helpOverlay');
  if (!overlay || !dialog) return;
  document.body.classList.add('help-open');
  setHelpTab(next);
  const email = prefillEmail(valueOf('ownerEmail'), valueOf('signupEmail'), !!state.company);
  if (email && !valueOf('helpEmail').trim()) setValue('helpEmail', email);
  fillAccountEmail(email);
  const point = state.company;
  if (point?.code && state.screen === 'workspace') setValue('helpPointCode', point.publicCode || point.code);
  dialog.open(byId('helpTabGuide'));
}

/**
 * An owner signed in by e-mail gets the account's own e-mail as the contact, however the sign-in
 * came about (a kept sign-in, a reload, a confirmation link): it replaces what the form guessed
 * from the sign-in fields unless the person has typed over it meanwhile. A member in a point keeps
 * what the form holds: a sign-in of the device's account is not theirs.
 */
function fillAccountEmail(guessed: string): void {
  if (state.company && state.company.role !== 'owner') return;
  const noted = state.leaves + state.entries;
  void signedInEmail().then((email) => {
    if (!email || state.leaves + state.entries !== noted) return;
    const now = valueOf('helpEmail').trim();
    if (!now || now === guessed) setValue('helpEmail', email);
  });
}

export function closeHelp(): void {
  dialog?.close();
  document.body.classList.remove('help-open');
  checkBadge();
}

/** Resets the inbox: the list, the open ticket and the summary; the next load settles the identity again. */
export function resetSupportInbox(): void {
  userSupport?.reset();
}

function field<T extends HTMLElement = HTMLInputElement>(name: keyof ContactValues): T | null {
  return byId<T>(`help${name[0]!.toUpperCase()}${name.slice(1)}`);
}

function formValues(): ContactValues {
  const value = (name: keyof ContactValues) => field<HTMLInputElement>(name)?.value ?? '';
  return {
    category: value('category'),
    email: value('email'),
    title: value('title'),
    message: value('message'),
    pointCode: value('pointCode'),
    website: value('website'),
  };
}

function result(text: string, tone: Tone = 'info'): void {
  const line = byId('helpResult');
  if (!line) return;
  tell(line, text, tone);
  line.classList.toggle('is-error', tone === 'error');
}

export async function sendSupportTicket(): Promise<void> {
  if (sending) return;
  const form = byId<HTMLFormElement>('helpForm');
  if (!form || !form.reportValidity()) return;
  const values = formValues();
  const problem = contactProblem(values);
  if (problem) {
    // Long enough only with its blanks: the platform cannot tell, so the field says it.
    const el = field<HTMLInputElement>(problem);
    el?.setCustomValidity(TRIMMED_TOO_SHORT[problem] ?? 'Проверьте это поле.');
    el?.reportValidity();
    return;
  }
  sending = true;
  const button = byId<HTMLButtonElement>('helpSend');
  if (button) button.disabled = true;
  result('Отправляем обращение…');
  try {
    const payload = contactPayload(values);
    const context = await supportContext();
    pending = requestFor(pending, submissionFingerprint(payload, context.scope), () => crypto.randomUUID());
    const api = support();
    if (!api) throw new Error(UNAVAILABLE);
    const answer = await api.request('supportSubmit', { ...payload, requestId: pending.id }, context);
    const ticketId = typeof answer.ticketId === 'string' ? answer.ticketId : '';
    result(ticketId ? `Обращение №${ticketId.slice(0, 8)} сохранено. Ответ читайте во вкладке «Мои обращения».` : 'Обращение принято.', 'success');
    setValue('helpTitle', '');
    setValue('helpMessage', '');
    pending = null;
  } catch (err) {
    result(`Не удалось отправить: ${err instanceof Error && err.message ? err.message : UNAVAILABLE}`, 'error');
  } finally {
    sending = false;
    if (button) button.disabled = false;
  }
}

function contactForm() {
  const r = CONTACT_RULES;
  return html`<div class="help-field"><label for="helpCategory">Тип обращения</label><select id="helpCategory" name="category" required>${CONTACT_CATEGORIES.map(
    ([value, label], i) => html`<option value="${value}"${i === 0 ? html` selected` : ''}>${label}</option>`,
  )}</select></div>
<div class="help-field"><label for="helpEmail">Контактный email</label><input id="helpEmail" name="email" type="email" required maxlength="${r.email.max}" placeholder="name@example.ru" autocomplete="email" inputmode="email" autocapitalize="none" spellcheck="false"></div>
<div class="help-field"><label for="helpTitle">Краткая тема</label><input id="helpTitle" name="title" type="text" required minlength="${r.title.min}" maxlength="${r.title.max}" placeholder="Например, не могу назначить смену"></div>
<div class="help-field"><label for="helpMessage">Описание ситуации</label><textarea id="helpMessage" name="message" rows="5" required minlength="${r.message.min}" maxlength="${r.message.max}" placeholder="Что хотели сделать, что произошло, какое сообщение об ошибке увидели?"></textarea></div>
<div class="help-field"><label for="helpPointCode">Код точки (если знаете)</label><input id="helpPointCode" name="pointCode" type="text" maxlength="${r.pointCode.max}" pattern="${r.pointCode.pattern}" placeholder="my-shop (необязательно)" autocapitalize="none" autocorrect="off" spellcheck="false" autocomplete="off"></div>
<div class="help-trap" aria-hidden="true"><label for="helpWebsite">Сайт</label><input id="helpWebsite" name="website" type="text" tabindex="-1" autocomplete="off"></div>
<p class="help-note">Не отправляйте пароли, токены, резервные коды и персональные данные сотрудников. До 5 обращений в час.</p>
<p class="help-result" id="helpResult" role="status" aria-live="polite"></p>
<button type="submit" class="help-send" id="helpSend">Отправить обращение →</button>`;
}

export function install(): void {
  appendPartial(byId('helpHost'), helpMarkup);
  const overlay = byId('helpOverlay');
  const form = byId<HTMLFormElement>('helpForm');
  if (!overlay || !form) return;
  setHtml(form, contactForm());
  dialog = modalDialog(overlay, { onEscape: closeHelp });

  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) {
      closeHelp();
      return;
    }
    const target = event.target as Element;
    if (target.closest('#helpClose')) closeHelp();
    const next = target.closest<HTMLElement>('[data-help-tab]')?.dataset.helpTab as HelpTab | undefined;
    if (next && next in TABS) setHelpTab(next);
  });
  byId('helpSearch')?.addEventListener('input', renderHelpTopics);
  form.addEventListener('input', (event) => {
    const el = event.target as HTMLInputElement;
    el.setCustomValidity?.('');
    // The browser's own words for a pattern say nothing of what the code may hold: ours do.
    if (el.id === 'helpPointCode' && el.validity.patternMismatch) el.setCustomValidity(POINT_CODE_MESSAGE);
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendSupportTicket();
  });

  const api = support();
  const inbox = byId('helpInbox');
  if (api && inbox) {
    userSupport = api.mount({
      root: inbox,
      context: supportContext,
      active: () => isOpen() && tab === 'tickets' && !byId('helpPaneTickets')?.hidden,
    });
  }
  (globalThis as { resetSupportInbox?: () => void }).resetSupportInbox = resetSupportInbox;
  const recheck = api ? startUnreadBadge(api.request.bind(api), supportContext) : () => {};
  checkBadge = recheck;
  onAuthReady((auth) =>
    auth.onAuthStateChange(() => {
      resetSupportInbox();
      recheck();
    }),
  );
  addTarget('help', (next) => openHelp(next && next in TABS ? (next as HelpTab) : 'guide'));
  onLeave(resetSupportInbox);
  onLeave(recheck);
  onEnter(recheck);
}
