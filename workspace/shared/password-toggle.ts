/**
 * The show/hide buttons of password fields, used by the sign-in card, the first-password dialog
 * and the settings card's security box: `<button data-toggle-for="fieldId">` beside its field.
 */
import { byId } from '../core/dom.ts';

/** Switches a password field between hidden and shown, and its button with it. */
export function togglePassword(field: HTMLInputElement, button: HTMLElement): void {
  const reveal = field.type === 'password';
  field.type = reveal ? 'text' : 'password';
  button.textContent = reveal ? '◌' : '◉';
  button.setAttribute('aria-label', reveal ? 'Скрыть пароль' : 'Показать пароль');
  button.setAttribute('aria-pressed', String(reveal));
}

/**
 * Show/hide buttons inside a container: `<button data-toggle-for="fieldId">`. Bound once on a
 * container that is never replaced.
 */
export function bindPasswordToggles(container: HTMLElement): void {
  container.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-toggle-for]');
    if (!button || !container.contains(button)) return;
    const field = byId<HTMLInputElement>(button.dataset.toggleFor ?? '');
    if (field) togglePassword(field, button);
  });
}
