/**
 * The service panel page (admin.html): the service owner signs in, reads the figures of a month,
 * searches the table of points, downloads the summary and answers support in the inbox.
 *
 * The page never decides access itself: `ketra2_service_dashboard` refuses every account but a
 * service owner's. The account's sign-in is the main page's own (same storage key), so an owner
 * signed in there is signed in here at once.
 *
 * The tools (month, "Обновить", "Скачать сводку") stand outside the dashboard and stay on screen
 * while an account is signed in, so that after a refused or failed load another month or a retry
 * can still be chosen although the dashboard is hidden.
 *
 * Loads run one at a time. A load asked for while another runs is remembered rather than lost:
 * when the running one ends without drawing because the dashboard was cleared meanwhile (a
 * sign-in event during the page's start, for one), the remembered load runs next; otherwise it
 * is dropped, so that the sign-in form's load and the one of its `SIGNED_IN` event stay one.
 */
import { authClientOptions } from '../workspace/core/auth-client.ts';
import { callProcedure, ProcedureError } from './procedures.ts';
import {
  chartBars, chartText, currentMonth, filterPoints, isActive, monthArgument, panelTime, sumOf, summaryCsv,
  summaryFileName, text, withoutAccess, PANEL_TEXT, type PanelDay, type PanelPoint,
} from './rules.ts';

interface Session {
  access_token: string;
  user?: { id: string };
}

interface PanelAuth {
  getSession(): Promise<{ data: { session: Session | null }; error: unknown }>;
  signInWithPassword(credentials: { email: string; password: string }): Promise<{ error: unknown }>;
  onAuthStateChange(callback: (event: string) => void): unknown;
}

interface SupportInbox {
  load(): unknown;
  reset(): unknown;
}

interface Answer {
  points: PanelPoint[];
  owners?: unknown;
  unconfirmed?: unknown;
  active_points_7d?: unknown;
  new_accounts?: unknown;
  updated_at?: unknown;
  registrations: PanelDay[];
  month?: unknown;
}


/** Page state. */
const state = {
  /** The account service's client; null when its library did not load. */
  auth: null as PanelAuth | null,
  /** The dashboard answer on screen, or null. */
  answer: null as Answer | null,
  /** A load is running. */
  loading: false,
  /** A load was asked for while one ran. */
  loadAsked: false,
  /** Dashboard generations: every clearing moves it on; a load drawn under an older one is dropped. */
  requestVersion: 0,
  /** The support inbox in admin mode, once mounted. */
  supportInbox: null as SupportInbox | null,
};

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const ui = {
  signin: byId<HTMLElement>('signinPanel'),
  signinForm: byId<HTMLFormElement>('signinForm'),
  email: byId<HTMLInputElement>('signinEmail'),
  password: byId<HTMLInputElement>('signinPassword'),
  signinButton: byId<HTMLButtonElement>('signinButton'),
  signinError: byId<HTMLElement>('signinError'),
  status: byId<HTMLElement>('panelStatus'),
  dashboard: byId<HTMLElement>('dashboard'),
  tools: byId<HTMLElement>('panelTools'),
  month: byId<HTMLInputElement>('panelMonth'),
  refresh: byId<HTMLButtonElement>('panelRefresh'),
  download: byId<HTMLButtonElement>('panelDownload'),
  updated: byId<HTMLElement>('panelUpdated'),
  support: byId<HTMLElement>('supportPanel'),
  metrics: byId<HTMLElement>('panelMetrics'),
  insight: byId<HTMLElement>('panelInsight'),
  chart: byId<HTMLElement>('panelChart'),
  count: byId<HTMLElement>('pointsCount'),
  search: byId<HTMLInputElement>('pointsSearch'),
  rows: byId<HTMLElement>('pointsRows'),
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { className?: string; text?: string; title?: string } = {}, ...children: Node[]) {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.title !== undefined) node.title = props.title;
  node.append(...children);
  return node;
}

/** Either the sign-in panel (nobody signed in) or the tools (an account is signed in). */
function showSignIn(needed: boolean): void {
  ui.signin.hidden = !needed;
  ui.tools.hidden = needed;
}

/** The panel's status line; a failure is drawn as an error (support.css) and announced as an alert. */
function setStatus(message: string, error = false): void {
  ui.status.textContent = message;
  ui.status.classList.toggle('is-error', error);
  ui.status.classList.toggle('panel-error', error);
  ui.status.setAttribute('role', error ? 'alert' : 'status');
}

function setControls(): void {
  ui.refresh.disabled = state.loading;
  ui.month.disabled = state.loading;
  ui.download.disabled = state.loading || !state.answer;
}

export function clearDashboard(): void {
  state.supportInbox?.reset();
  state.requestVersion++;
  state.answer = null;
  ui.dashboard.hidden = true;
  ui.metrics.replaceChildren();
  ui.chart.replaceChildren();
  ui.chart.removeAttribute('aria-label');
  ui.rows.replaceChildren();
  ui.count.textContent = '';
  ui.insight.textContent = '';
  ui.updated.textContent = '';
  setControls();
}

function failureText(err: unknown): string {
  if (err instanceof ProcedureError && err.code === '42501') return PANEL_TEXT.notOwner;
  const message = err instanceof Error ? err.message : text((err as { message?: unknown } | null)?.message);
  return PANEL_TEXT.failed(message || 'неизвестная ошибка');
}

function readAnswer(value: unknown): Answer {
  if (!value || typeof value !== 'object') throw new ProcedureError('', 'Сервер ответил непонятно. Повторите позже.');
  const answer = value as Record<string, unknown>;
  const list = <T>(v: unknown) => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []);
  return { ...answer, points: list<PanelPoint>(answer.points), registrations: list<PanelDay>(answer.registrations) };
}

export async function load(): Promise<void> {
  if (state.loading) {
    state.loadAsked = true;
    return;
  }
  state.loading = true;
  state.loadAsked = false;
  const version = state.requestVersion;
  let drawn = false;
  setControls();
  setStatus(PANEL_TEXT.loading);
  try {
    if (!state.auth) throw new Error(PANEL_TEXT.noModule);
    const { data, error } = await state.auth.getSession();
    if (error) throw error;
    const session = data.session;
    if (!session) {
      clearDashboard();
      showSignIn(true);
      setStatus('');
      return;
    }
    showSignIn(false);
    const pMonth = monthArgument(ui.month.value);
    if (!pMonth) throw new Error(PANEL_TEXT.noMonth);
    const answer = readAnswer(await callProcedure('ketra2_service_dashboard', { p_month: pMonth }, session.access_token));
    if (state.requestVersion !== version) return;
    state.answer = answer;
    render();
    ui.dashboard.hidden = false;
    setStatus('');
    drawn = true;
    state.supportInbox?.load();
  } catch (err) {
    clearDashboard();
    setStatus(failureText(err), true);
    drawn = true;
  } finally {
    state.loading = false;
    setControls();
    if (!drawn && state.loadAsked) void load();
    state.loadAsked = false;
  }
}

function metric(label: string, value: number, note: string, main = false): HTMLElement {
  return el(
    'article',
    { className: main ? 'metric metric-main' : 'metric' },
    el('p', { className: 'metric-label', text: label }),
    el('p', { className: 'metric-value', text: String(value) }),
    el('p', { className: 'metric-note', text: note }),
  );
}

export function render(): void {
  const answer = state.answer;
  if (!answer) return;
  ui.status.classList.remove('is-error', 'panel-error');
  ui.status.setAttribute('role', 'status');
  const points = answer.points;
  const accesses = sumOf(points, 'member_accounts');
  const num = (v: unknown) => {
    const n = Number(v ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  ui.metrics.replaceChildren(
    metric('Аккаунты в сервисе', num(answer.owners) + accesses, 'Владельцы + действующие личные доступы', true),
    metric('Аккаунты владельцев', num(answer.owners), `Неподтверждённых: ${num(answer.unconfirmed)}`),
    metric('Точки', points.length, `С входами за 7 дней: ${num(answer.active_points_7d)}`),
    metric('Сотрудники', sumOf(points, 'employees'), 'Записи в командах всех точек'),
    metric('Личные доступы', accesses, `Из них администраторов: ${sumOf(points, 'admins')}`),
    metric('Новые аккаунты', num(answer.new_accounts), 'За выбранный месяц'),
  );
  ui.insight.textContent = `Сотрудников без действующего личного доступа: ${withoutAccess(points)}.`;
  ui.updated.textContent = `Обновлено ${panelTime(answer.updated_at)}`;

  const bars = chartBars(answer.registrations);
  ui.chart.setAttribute('aria-label', chartText(bars));
  ui.chart.replaceChildren(
    ...bars.map((b) => {
      const bar = el('span', { className: 'bar' });
      bar.style.height = `${b.height}px`;
      return el(
        'span',
        { className: 'bar-day', title: b.title },
        el('span', { className: 'bar-count', text: b.top }),
        bar,
        el('span', { className: 'bar-label', text: b.label }),
      );
    }),
  );
  renderPoints();
}

export function renderPoints(): void {
  const answer = state.answer;
  if (!answer) return;
  const matching = filterPoints(answer.points, ui.search.value);
  ui.count.textContent = `Показано ${matching.length} из ${answer.points.length}`;
  if (matching.length === 0) {
    const cell = el('td', { className: 'points-empty', text: 'Точки не найдены' });
    cell.colSpan = 4;
    ui.rows.replaceChildren(el('tr', {}, cell));
    return;
  }
  ui.rows.replaceChildren(
    ...matching.map((p) => {
      const active = isActive(p.last_login, answer.updated_at);
      return el(
        'tr',
        {},
        el('td', {}, el('strong', { text: text(p.name) }), el('span', { className: 'cell-sub', text: `ID ${text(p.public_code) || '—'}` })),
        el('td', { text: String(Number(p.employees ?? 0) || 0) }),
        el(
          'td',
          {},
          el('span', { text: String(Number(p.member_accounts ?? 0) || 0) }),
          el('span', { className: 'cell-sub', text: `Администраторов: ${Number(p.admins ?? 0) || 0}` }),
        ),
        el(
          'td',
          {},
          el('span', { text: panelTime(p.last_login) }),
          el('span', { className: active ? 'pill' : 'pill pill-muted', text: active ? 'Вход за 7 дней' : 'Нет недавнего входа' }),
        ),
      );
    }),
  );
}

function downloadSummary(): void {
  const answer = state.answer;
  if (!answer) return;
  const csv = summaryCsv(filterPoints(answer.points, ui.search.value));
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const link = el('a');
  link.href = url;
  link.download = summaryFileName(answer.month);
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

async function signIn(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  if (ui.signinButton.disabled) return;
  ui.signinButton.disabled = true;
  ui.signinError.textContent = '';
  try {
    if (!state.auth) throw new Error(PANEL_TEXT.noModule);
    const { error } = await state.auth.signInWithPassword({ email: ui.email.value.trim(), password: ui.password.value });
    if (error) throw error;
    ui.password.value = '';
    await load();
  } catch {
    ui.signinError.textContent = PANEL_TEXT.signInFailed;
  } finally {
    ui.signinButton.disabled = false;
  }
}

function createAuth(): PanelAuth | null {
  const Library = (window as unknown as { OrveloAuthLibrary?: unknown }).OrveloAuthLibrary;
  if (typeof Library !== 'function') return null;
  try {
    return new (Library as new (options: unknown) => PanelAuth)(authClientOptions());
  } catch {
    return null;
  }
}

function mountSupportInbox(): void {
  const support = (window as unknown as { OrveloSupport?: { mount?: (options: unknown) => SupportInbox } }).OrveloSupport;
  if (typeof support?.mount !== 'function') {
    ui.support.hidden = true;
    return;
  }
  try {
    state.supportInbox = support.mount({
      root: ui.support,
      admin: true,
      async context() {
        const result = state.auth ? await state.auth.getSession() : null;
        const session = result?.data.session;
        if (!session) throw new Error(PANEL_TEXT.noInboxSignIn);
        return { authToken: session.access_token, scope: session.user?.id ?? '' };
      },
      active: () => !ui.dashboard.hidden && document.visibilityState === 'visible',
    });
  } catch {
    state.supportInbox = null;
    ui.support.hidden = true;
  }
}

function start(): void {
  ui.month.value = currentMonth();
  setStatus(PANEL_TEXT.checking);
  state.auth = createAuth();
  state.auth?.onAuthStateChange((event) => {
    if (event === 'SIGNED_IN') {
      clearDashboard();
      setTimeout(() => void load(), 0);
    } else if (event === 'SIGNED_OUT') {
      clearDashboard();
      showSignIn(true);
      setStatus(PANEL_TEXT.signedOut);
    }
  });
  mountSupportInbox();
  ui.signinForm.addEventListener('submit', (e) => void signIn(e));
  ui.refresh.addEventListener('click', () => void load());
  ui.month.addEventListener('change', () => void load());
  ui.download.addEventListener('click', downloadSummary);
  ui.search.addEventListener('input', renderPoints);
  void load();
}

start();
