/**
 * The point settings card: the owner's editor of one point. `fill` copies the held record into the
 * form and remembers its version (the edit version); "Сохранить настройки" checks the form and
 * hands the whole configuration to `mutate` as the change `settings`. A save is refused on the page
 * when the record has changed since the form was filled; the server's `expectedVersion` check
 * guards against changes of other devices. The form is never refilled while the card is open:
 * only opening it again does that.
 *
 * The job-role rows and the role mapping are the shared control of the point creation form in its
 * settings variant; the mapping remembers each line's choice by name while the owner edits the
 * team or the roles (settings-rules.ts).
 *
 * The card follows which line of the team field is which stored employee (team-edits.ts): a name
 * edited in place is sent as a rename (`renames: { "old": "new" }` beside the new team), so the
 * point service keeps that person's shifts, pay, default role and personal access under the new
 * name; its line in the mapping keeps the person's role.
 */
import { state } from '../core/state.ts';
import { byId, show } from '../core/dom.ts';
import { setHtml } from '../core/html.ts';
import { setStatus } from '../core/status.ts';
import { mutate } from '../core/sync.ts';
import { hasControlCharacter, list, POINT_NAME_CONTROL_MESSAGE } from '../../rules/text.ts';
import type { JobRole } from '../../rules/types.ts';
import { dayUI, days } from '../shared/day-boxes.ts';
import {
  SETTINGS_ROW,
  appendJobRoleRow,
  bindJobRoleRows,
  readJobRoleRows,
  readMappingLines,
  readRoleNames,
  roleMappingMarkup,
} from '../shared/job-role-row.ts';
import { mappingOptions, type RoleRow } from '../shared/role-rules.ts';
import { SETTINGS_TEXTS, collectEmployeeRoles as mappingToSend, rebuildSettingsMapping, settingsRefusal } from './settings-rules.ts';
import { editTeamLines, teamLinesOf, teamRenames, type TeamLines } from './team-edits.ts';
import { fillTimeZone, listTimeZones, timeZoneFromForm } from './time-zone-field.ts';

/** The settings card, and the id its staff list field ("Сотрудники (каждое имя с новой строки)") carries. */
export const SETTINGS_CARD_ID = 'settingsCard';
export const STAFF_FIELD_ID = 'settingsEmployees';

let open = false;
/** The team field's lines with the stored name each descends from (team-edits.ts). */
let teamLines: TeamLines = teamLinesOf([]);
/** The origins by name as the role mapping was last drawn. */
let drawnOrigins: ReadonlyMap<string, string> = new Map();

/** Each named line's stored name, by the line's trimmed name (the first line of a name). */
function originsByName(edited: TeamLines): Map<string, string> {
  const out = new Map<string, string>();
  edited.lines.forEach((line, i) => {
    const origin = edited.origins[i];
    if (origin && line.trim() && !out.has(line.trim())) out.set(line.trim(), origin);
  });
  return out;
}

const input = (id: string) => byId<HTMLInputElement>(id);

/** Whether the settings card is open. */
export function settingsOpen(): boolean {
  return open;
}

/** "⚙ Настройки точки" says whether the card is open. */
export function markSettingsToggle(): void {
  byId('settingsToggle')?.setAttribute('aria-expanded', String(open));
}

/** Shows the card (the caller fills it first). */
export function showSettings(): void {
  open = true;
  show(SETTINGS_CARD_ID, true);
  listTimeZones();
  markSettingsToggle();
}

/** Closes the settings card; nothing is discarded, the next opening fills the form again. */
export function closeSettings(): void {
  open = false;
  show(SETTINGS_CARD_ID, false);
  markSettingsToggle();
}

/** Appends a job-role row: empty for "+ Добавить должность", or made from a stored role. */
export function addJobRoleRow(role?: JobRole): void {
  const rows = byId('settingsRoles');
  if (rows) appendJobRoleRow(rows, SETTINGS_ROW, role);
}

/** Every row of the form: id, trimmed name and the three rates as numbers (empty reads 0). */
export function roleListFromForm(): RoleRow[] {
  const rows = byId('settingsRoles');
  return rows ? readJobRoleRows(rows) : [];
}

/** The team as typed in the names field, one name a line. */
function teamFromForm(): string[] {
  return list(input(STAFF_FIELD_ID)?.value ?? '');
}

/**
 * Rebuilds the role mapping for the names field: in normal mode each line keeps its choice; in
 * reset mode (after `fill`) every line takes the record's role for its name.
 */
export function renderEmployeeRoleMapping(reset = false): void {
  const box = byId('settingsEmployeeRoles');
  const rows = byId('settingsRoles');
  if (!box || !rows) return;
  const options = mappingOptions(readRoleNames(rows));
  const origins = { before: drawnOrigins, now: originsByName(teamLines) };
  const lines = rebuildSettingsMapping(reset, readMappingLines(box), teamFromForm(), options, state.company?.employeeRoles ?? {}, origins);
  drawnOrigins = origins.now;
  setHtml(box, roleMappingMarkup(SETTINGS_ROW, lines, options));
}

/** Rebuilds the job-role rows from the held record, then the mapping in reset mode. */
export function renderJobRoles(): void {
  const rows = byId('settingsRoles');
  if (!rows) return;
  rows.replaceChildren();
  for (const role of state.company?.jobRoles ?? []) if (role && typeof role === 'object') addJobRoleRow(role);
  renderEmployeeRoleMapping(true);
}

/** Fills the form from the held record and remembers the edit version. */
export function fill(): void {
  const c = state.company;
  if (!c) return;
  state.editVersion = Number(c.version);
  const cfg = c.config ?? ({} as Partial<typeof c.config>);
  const set = (id: string, value: unknown) => {
    const el = input(id);
    if (el) el.value = value === undefined || value === null ? '' : String(value);
  };
  set('settingsName', c.name);
  set('settingsPositions', cfg.positions);
  set('settingsOpens', cfg.opens);
  set('settingsCloses', cfg.closes);
  const team = Array.isArray(c.employees) ? c.employees.map(String) : [];
  set(STAFF_FIELD_ID, team.join('\n'));
  teamLines = teamLinesOf(team);
  set('settingsPayrollMode', cfg.payrollMode || 'weekly');
  const check = (id: string, on: boolean) => {
    const box = input(id);
    if (box) box.checked = on;
  };
  check('settingsSwap', cfg.swapWithoutApproval === true);
  check('settingsRequestMail', cfg.requestMail !== false);
  fillTimeZone(c.timeZone);
  renderJobRoles();
  const dayBox = byId('settingsDays');
  if (dayBox) dayUI(dayBox, Array.isArray(cfg.days) ? cfg.days : []);
}

/** Checks the rows and the team; gives the rows, or throws with the first refusal. */
export function collectJobRoles(): RoleRow[] {
  const rows = roleListFromForm();
  const refusal = settingsRefusal(rows, teamFromForm());
  if (refusal) throw new Error(refusal);
  return rows;
}

/** The mapping as sent: employee name to role id, for the lines with a chosen role. */
export function collectEmployeeRoles(): Record<string, string> {
  const box = byId('settingsEmployeeRoles');
  return box ? mappingToSend(readMappingLines(box)) : {};
}

/**
 * Puts the focus into the field a refused save points at: the first job-role field left empty or
 * not above 0, else the team field when it is empty. The field is scrolled into view, so the
 * owner sees at once what to fix.
 */
function focusWrongField(): void {
  const roleFields = [...(byId('settingsRoles')?.querySelectorAll<HTMLInputElement>('input') ?? [])];
  const wrong =
    roleFields.find((f) => (f.type === 'number' ? !(Number(f.value) > 0) : [...f.value.trim()].length < 2)) ??
    (teamFromForm().length === 0 ? input(STAFF_FIELD_ID) : null);
  if (!wrong) return;
  wrong.scrollIntoView({ block: 'center', behavior: 'instant' });
  wrong.focus({ preventScroll: true });
}

/** "Сохранить настройки": checks the form, then hands the change to `mutate` without waiting. */
export function settings(after: () => void): void {
  const c = state.company;
  if (!c) return;
  if (state.editVersion !== c.version) {
    setStatus(SETTINGS_TEXTS.stale, 'error');
    return;
  }
  let jobRoles: RoleRow[];
  let employeeRoles: Record<string, string>;
  const payrollMode = byId<HTMLSelectElement>('settingsPayrollMode')?.value ?? '';
  const name = input('settingsName')?.value ?? '';
  if (hasControlCharacter(name.trim())) {
    setStatus(POINT_NAME_CONTROL_MESSAGE, 'error');
    input('settingsName')?.focus();
    return;
  }
  try {
    jobRoles = collectJobRoles();
    employeeRoles = collectEmployeeRoles();
    if (payrollMode !== 'weekly' && payrollMode !== 'monthly') throw new Error(SETTINGS_TEXTS.payrollMode);
  } catch (err) {
    setStatus(err instanceof Error ? err.message : String(err), 'error');
    focusWrongField();
    return;
  }
  const dayBox = byId('settingsDays');
  const team = teamFromForm();
  const renames = teamRenames(teamLines, team);
  const fields: Record<string, unknown> = {
    name,
    employees: team,
    ...(Object.keys(renames).length ? { renames } : {}),
    config: {
      positions: Number(input('settingsPositions')?.value ?? ''),
      opens: input('settingsOpens')?.value ?? '',
      closes: input('settingsCloses')?.value ?? '',
      days: dayBox ? days(dayBox) : [],
      payrollMode,
      swapWithoutApproval: input('settingsSwap')?.checked === true,
      requestMail: input('settingsRequestMail')?.checked !== false,
    },
  };
  if (c.rates && typeof c.rates === 'object') fields.rates = c.rates;
  fields.jobRoles = jobRoles.map((r) => ({ id: r.id, name: r.name, shift: r.shift, half: r.half, hour: r.hour }));
  fields.employeeRoles = employeeRoles;
  const timeZone = timeZoneFromForm();
  if (timeZone) fields.timeZone = timeZone;
  void mutate('settings', fields, {
    saved: () => {
      closeSettings();
      after();
    },
  }).catch(() => {});
}

/** Binds the form's controls once: rows, mapping, names field, add, save, cancel and close. */
export function bindSettingsForm(after: () => void): void {
  const rows = byId('settingsRoles');
  if (rows) bindJobRoleRows(rows, () => renderEmployeeRoleMapping());
  input(STAFF_FIELD_ID)?.addEventListener('input', () => {
    teamLines = editTeamLines(teamLines, input(STAFF_FIELD_ID)?.value ?? '');
    renderEmployeeRoleMapping();
  });
  byId('addSettingsRole')?.addEventListener('click', () => {
    addJobRoleRow();
    renderEmployeeRoleMapping();
  });
  byId('saveSettings')?.addEventListener('click', () => settings(after));
  byId('cancelSettings')?.addEventListener('click', closeSettings);
  byId('settingsClose')?.addEventListener('click', closeSettings);
}
