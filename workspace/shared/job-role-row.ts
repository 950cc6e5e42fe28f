/**
 * The job-role row and the role mapping: one control used by the point creation form and by the
 * point settings editor, each with its own set of settings (identifier prefix, placeholder, rate
 * hints, how the remove button is described, the mapping's "no role" entry).
 *
 * A row is `[data-role-id]` with four fields (`data-field` = name, shift, half, hour) and a remove
 * button (`data-role-remove`). A mapping line is `[data-employee]` holding a `<select>`. Events are
 * bound once on the containers (`bindJobRoleRows`, `bindRoleMapping`), never on the rows.
 */
import { appendHtml, html, type Markup } from '../core/html.ts';
import type { JobRole } from '../../rules/types.ts';
import {
  halfShiftRate,
  makeRoleId,
  rateValue,
  type MappingLine,
  type RoleOption,
  type RoleRow,
} from './role-rules.ts';

export interface JobRoleRowKind {
  /** Prefix of identifiers of new rows. */
  idPrefix: string;
  namePlaceholder: string;
  /** Upper hint of the rate fields, or null for none. */
  rateMax: number | null;
  /** How the remove button "×" is described: an accessible label or a tooltip. */
  removeBy: 'label' | 'tooltip';
  /** First entry of a mapping choice (empty value). */
  noRole: string;
}

/** Rows of the point creation form. */
export const CREATE_ROW: JobRoleRowKind = {
  idPrefix: 'role-',
  namePlaceholder: 'Должность',
  rateMax: null,
  removeBy: 'label',
  noRole: 'Выберите должность',
};

/** Rows of the point settings editor. */
export const SETTINGS_ROW: JobRoleRowKind = {
  idPrefix: 'job-',
  namePlaceholder: 'Название должности',
  rateMax: 1_000_000,
  removeBy: 'tooltip',
  noRole: 'Без должности',
};

const RATES = [
  { field: 'shift', placeholder: '₽ / смена', label: 'Ставка за смену', caption: 'Смена, ₽' },
  { field: 'half', placeholder: '₽ / полсмены', label: 'Ставка за полсмены', caption: 'Полсмены, ₽' },
  { field: 'hour', placeholder: '₽ / час', label: 'Ставка за час', caption: 'Час, ₽' },
] as const;

const shown = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '');

/**
 * The markup of one row: empty with a new identifier, or made from a stored role (its `half`, or
 * half of `shift` when it has none).
 */
export function jobRoleRow(kind: JobRoleRowKind, role?: Partial<JobRole> & { half?: number | null }): Markup {
  const id = role?.id || makeRoleId(kind.idPrefix);
  const values: Record<string, string> = role
    ? {
        shift: shown(role.shift),
        half: role.half === undefined || role.half === null ? shown(halfShiftRate(Number(role.shift))) : shown(role.half),
        hour: shown(role.hour),
      }
    : { shift: '', half: '', hour: '' };
  const remove =
    kind.removeBy === 'label'
      ? html`<button type="button" class="role-remove" data-role-remove aria-label="Удалить должность">×</button>`
      : html`<button type="button" class="role-remove" data-role-remove title="Удалить должность">×</button>`;
  return html`<div class="role-row" data-role-id="${id}">
    <input class="role-name" type="text" maxlength="80" data-field="name" placeholder="${kind.namePlaceholder}"
      aria-label="Название должности" autocomplete="off" value="${role?.name ?? ''}">
    ${RATES.map(
      // The caption names the rate on screens too narrow for the column heads (the field's own
      // name is its accessible label).
      (r) => html`<label class="role-rate-field" data-rate="${r.field}"><span class="role-rate-caption" aria-hidden="true">${r.caption}</span><input class="role-rate" type="number" inputmode="decimal" min="1" step="0.01"
        ${kind.rateMax === null ? '' : html`max="${kind.rateMax}"`} data-field="${r.field}"
        placeholder="${r.placeholder}" aria-label="${r.label}" value="${values[r.field] ?? ''}"></label>`,
    )}
    ${remove}
  </div>`;
}

/** Appends a row to the container. */
export function appendJobRoleRow(container: HTMLElement, kind: JobRoleRowKind, role?: Partial<JobRole>): void {
  appendHtml(container, jobRoleRow(kind, role));
}

function fieldValue(row: Element, field: string): string {
  const input = row.querySelector<HTMLInputElement>(`[data-field="${field}"]`);
  return input ? input.value : '';
}

/** Every row in screen order: identifier, trimmed name, rates as numbers (an empty field reads 0). */
export function readJobRoleRows(container: HTMLElement): RoleRow[] {
  return [...container.querySelectorAll<HTMLElement>('[data-role-id]')].map((row) => ({
    id: row.dataset.roleId ?? '',
    name: fieldValue(row, 'name').trim(),
    shift: rateValue(fieldValue(row, 'shift')),
    half: rateValue(fieldValue(row, 'half')),
    hour: rateValue(fieldValue(row, 'hour')),
  }));
}

/** The rows' identifiers and names as typed (for the mapping's options). */
export function readRoleNames(container: HTMLElement): { id: string; name: string }[] {
  return [...container.querySelectorAll<HTMLElement>('[data-role-id]')].map((row) => ({
    id: row.dataset.roleId ?? '',
    name: fieldValue(row, 'name'),
  }));
}

/** Any input in a row, or a removed row, calls `changed`. Bound once on the rows' container. */
export function bindJobRoleRows(container: HTMLElement, changed: () => void): void {
  container.addEventListener('input', (event) => {
    if ((event.target as Element | null)?.closest('[data-role-id]')) changed();
  });
  container.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest('[data-role-remove]');
    if (!button) return;
    button.closest('[data-role-id]')?.remove();
    changed();
  });
}

/** The mapping's markup: one line per employee with the role choice. */
export function roleMappingMarkup(kind: JobRoleRowKind, lines: readonly MappingLine[], options: readonly RoleOption[]): Markup {
  return html`${lines.map(
    (line) => html`<label class="map-line" data-employee="${line.employee}">
      <span class="map-name">${line.employee}</span>
      <select class="map-choice" aria-label="${`Должность: ${line.employee}`}">
        <option value="">${kind.noRole}</option>
        ${options.map((o) => html`<option value="${o.id}" ${o.id === line.roleId ? 'selected' : ''}>${o.name}</option>`)}
      </select>
    </label>`,
  )}`;
}

/** The mapping's current lines in screen order. */
export function readMappingLines(container: HTMLElement): MappingLine[] {
  return [...container.querySelectorAll<HTMLElement>('[data-employee]')].map((line) => ({
    employee: line.dataset.employee ?? '',
    roleId: line.querySelector('select')?.value ?? '',
  }));
}
