/**
 * Element helpers of the main page. Elements are found by id every time, never cached: the page's
 * containers are fixed, and what `draw` rebuilds inside them is looked up afresh. Every helper
 * does nothing when its element is missing (a page variant without it).
 */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Shows or hides an element, given itself or its id. */
export function show(target: string | HTMLElement | null, on: boolean): void {
  const node = typeof target === 'string' ? byId(target) : target;
  if (node) node.hidden = !on;
}

export function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

export function textOf(id: string): string {
  return byId(id)?.textContent ?? '';
}

export function valueOf(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

export function setValue(id: string, value: string): void {
  const node = byId<HTMLInputElement>(id);
  if (node) node.value = value;
}

/** The element that has the focus, when it is one that can take it back later (not the body). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Gives the focus back to an element without scrolling, when it is still on the page. */
export function refocus(target: HTMLElement | null): void {
  if (target && target.isConnected) target.focus({ preventScroll: true });
}
