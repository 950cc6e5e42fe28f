/** Small element helpers of the accounts screens (elements are found by id, never cached). */

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function show(id: string, on: boolean): void {
  const node = el(id);
  if (node) node.hidden = !on;
}

export function setText(id: string, text: string): void {
  const node = el(id);
  if (node) node.textContent = text;
}

export function textOf(id: string): string {
  return el(id)?.textContent ?? '';
}

export function valueOf(id: string): string {
  return el<HTMLInputElement>(id)?.value ?? '';
}

export function setValue(id: string, value: string): void {
  const node = el<HTMLInputElement>(id);
  if (node) node.value = value;
}

/** Shows or hides a field's block and enables or disables the control inside it. */
export function showField(blockId: string, controlId: string, on: boolean, disableWhenHidden: boolean): void {
  show(blockId, on);
  const control = el<HTMLInputElement>(controlId);
  if (control && disableWhenHidden) control.disabled = !on;
}
