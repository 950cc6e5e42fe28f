/**
 * "Удалить точку", the last section of the settings card: the owner types the point's name and
 * presses the button; `deletePoint` is sent with that name and the version of the held record,
 * one request at a time. The point service deletes the point with everything it holds; this page
 * then leaves the workspace (to the points picker when it came from there), and every other
 * device of the point leaves it at its next synchronisation with the service's message. A wrong
 * name or a refusal is written into the section's result line; a refusal for stale data also
 * reloads the point, so the owner can try again on the current version.
 */
import { state } from '../core/state.ts';
import { api } from '../core/channel.ts';
import { byId, setText } from '../core/dom.ts';
import { syncNow } from '../core/sync.ts';
import { leaveDeletedPoint } from '../core/startup.ts';
import { isStaleMessage } from '../../rules/conflict.ts';

export const DELETE_POINT_TEXTS = {
  typeName: 'Введите название точки, чтобы подтвердить удаление.',
  deleting: 'Удаляем точку…',
  deleted: (name: string) => `Точка «${name}» удалена.`,
} as const;

const result = (text: string) => setText('deletePointResult', text);
const field = () => byId<HTMLInputElement>('deletePointName');

let deleting = false;

/** Empties the name field and the result line (the card is filled again, or the point left). */
export function clearDeletePoint(): void {
  const input = field();
  if (input) input.value = '';
  result('');
}

/** "Удалить точку": sends `deletePoint` with the typed name; leaves the point once it is deleted. */
export async function deletePoint(): Promise<void> {
  const c = state.company;
  if (!c || c.role !== 'owner' || deleting) return;
  const confirmName = field()?.value ?? '';
  if (!confirmName.trim()) {
    result(DELETE_POINT_TEXTS.typeName);
    return;
  }
  const button = byId<HTMLButtonElement>('deletePoint');
  const token = state.appToken;
  deleting = true;
  if (button) button.disabled = true;
  result(DELETE_POINT_TEXTS.deleting);
  try {
    const answer = await api('deletePoint', { confirmName, expectedVersion: Number(c.version) });
    if (state.appToken !== token) return;
    const name = typeof answer.deleted?.name === 'string' ? answer.deleted.name : String(c.name ?? '');
    await leaveDeletedPoint(DELETE_POINT_TEXTS.deleted(name));
  } catch (err) {
    if (state.appToken !== token) return;
    const message = err instanceof Error && err.message ? err.message : 'Не удалось удалить точку.';
    result(message);
    if (isStaleMessage(message)) await syncNow(true);
  } finally {
    deleting = false;
    if (button) button.disabled = false;
  }
}

/** Binds the section's button once. */
export function bindDeletePoint(): void {
  byId('deletePoint')?.addEventListener('click', () => void deletePoint());
}
