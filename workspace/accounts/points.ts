/**
 * The points picker: the owner's points, proven by the e-mail sign-in (`emailPoints`), each
 * opened with `emailEnter` and handed to `enter`. Failures go to the notice and change nothing:
 * the screen that was shown stays, and the picker keeps its previous list.
 */
import { focusStart } from '../core/focus.ts';
import { state } from '../core/state.ts';
import { emailCall } from '../core/channel.ts';
import { openingFields } from '../core/weeks.ts';
import { html, setHtml } from '../core/html.ts';
import { appNotice } from '../core/notice.ts';
import { applyFrame } from '../core/frame.ts';
import { byId } from '../core/dom.ts';
import { showScreen } from '../core/screen.ts';
import { accountLogout, enter, leaveWorkspace } from '../core/startup.ts';
import { messageOf } from './auth-errors.ts';

/** One entry of the `emailPoints` list. */
export interface PointSummary {
  id: string;
  name: string;
  public_code?: string;
  code?: string;
}

/** The point ID shown for a summary: `public_code`, or `code` when that is empty. */
export function pointLabel(p: PointSummary): string {
  return `${p.name ?? ''} · ID ${p.public_code || p.code || ''}`;
}

function drawPoints(points: readonly PointSummary[]): void {
  const list = byId('pointsList');
  if (!list) return;
  setHtml(
    list,
    points.length
    ? html`<ul class="points-items">${points.map(
        (p) => html`<li><button type="button" class="point-item" data-point-id="${p.id}">
          <span class="point-mark" aria-hidden="true"></span><span class="point-text"><span class="point-name">${p.name}</span><span class="point-code"> · ID ${p.public_code || p.code || ''}</span></span><span class="point-go" aria-hidden="true"></span>
        </button></li>`,
      )}</ul>`
      : html`<p class="points-empty">Пока нет точек. Создайте первую.</p>`,
  );
}

/** Shows the points picker with the account's points. */
export async function loadPoints(): Promise<void> {
  // Who is signed in may change, and the workspace (if one is open) is left.
  leaveWorkspace();
  const sent = { leaves: state.leaves, entries: state.entries };
  try {
    const answer = await emailCall('emailPoints');
    // Dropped only when the user left, signed out, signed in or opened a point meanwhile; a newer
    // version of the open point (a synchronisation, a saved change) does not count.
    if (state.leaves !== sent.leaves || state.entries !== sent.entries) return;
    const points = Array.isArray(answer.points) ? (answer.points as PointSummary[]) : [];
    showScreen('picker');
    drawPoints(points.filter((p) => p && typeof p === 'object'));
    focusStart(byId('pickerTitle'), 'top');
  } catch (err) {
    appNotice(messageOf(err, 'Не удалось загрузить список точек.'), { tone: 'error' });
  }
}

/** Opens one of the owner's points; repeated presses each send their own request. */
export async function enterPoint(id: string): Promise<void> {
  const leaves = state.leaves;
  try {
    const answer = await emailCall('emailEnter', { pointId: id, ...openingFields() });
    // Dropped when the user signed out of the account meanwhile.
    if (state.leaves !== leaves) return;
    enter(answer);
    state.fromPicker = true;
    applyFrame();
  } catch (err) {
    appNotice(messageOf(err, 'Не удалось открыть точку.'), { tone: 'error' });
  }
}

/** Shows the point creation form alone on the sign-in card; it keeps what it held before. */
export function showPointSetup(): void {
  showScreen('create');
  focusStart(byId('createName'), 'top');
}

let bound = false;

/** Binds the picker's controls once. */
export function bindPicker(): void {
  const picker = byId('pointsPicker');
  if (bound || !picker) return;
  bound = true;
  picker.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const point = target?.closest<HTMLElement>('[data-point-id]');
    if (point) {
      void enterPoint(point.dataset.pointId ?? '');
      return;
    }
    if (target?.closest('#addPoint')) showPointSetup();
    else if (target?.closest('#accountLogoutButton')) void accountLogout();
  });
}
