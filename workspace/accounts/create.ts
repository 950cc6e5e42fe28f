/**
 * The point creation form on the sign-in card. Prepared once at start-up and never reset: after a
 * point is created, or when the owner leaves the form, it keeps its values and its job-role rows
 * (identifiers included) for the next time it is shown in the same page. "Создать точку и открыть
 * график →" sends one creation at a time, with a request id that a repeat of the same content
 * keeps, so a double press or a resend makes one point.
 */
import { emailCall, ApiFailure } from '../core/channel.ts';
import { setHtml } from '../core/html.ts';
import { hasControlCharacter, list, POINT_NAME_CONTROL_MESSAGE } from '../../rules/text.ts';
import { runtimeZone } from '../../rules/time-zones.ts';
import type { PayrollMode } from '../../rules/types.ts';
import { createRolePayload as checkRolePayload, namesForCount, type RolePayload } from './create-rules.ts';
import { mappingOptions, rebuildMapping } from '../shared/role-rules.ts';
import { days, dayUI } from '../shared/day-boxes.ts';
import { byId, valueOf } from '../core/dom.ts';
import {
  CREATE_ROW,
  appendJobRoleRow,
  bindJobRoleRows,
  readJobRoleRows,
  readMappingLines,
  readRoleNames,
  roleMappingMarkup,
} from '../shared/job-role-row.ts';
import { enterPoint, loadPoints } from './points.ts';
import { messageOf } from './auth-errors.ts';
import { setAuthMessage } from './card.ts';
import { state } from '../core/state.ts';
import { focusStart } from '../core/focus.ts';
import { randomRequestId, requestFor, type PendingRequest } from '../../rules/request-id.ts';

function employeesOfForm(): string[] {
  return list(valueOf('createNames'));
}

/** Rebuilds the role mapping from the team list and the named job-role rows. */
export function renderCreateEmployeeRoles(): void {
  const rows = byId('createRoles');
  const mapping = byId('createEmployeeRoles');
  if (!rows || !mapping) return;
  const options = mappingOptions(readRoleNames(rows));
  const lines = rebuildMapping(readMappingLines(mapping), employeesOfForm(), options);
  setHtml(mapping, roleMappingMarkup(CREATE_ROW, lines, options));
}

/** Rewrites the team list for the head count, keeping the names already there. */
export function namesFill(): void {
  const names = byId<HTMLTextAreaElement>('createNames');
  if (!names) return;
  names.value = namesForCount(valueOf('createCount'), list(names.value)).join('\n');
  renderCreateEmployeeRoles();
}

/** Appends an empty job-role row with a new identifier. */
export function addCreateJobRole(): void {
  const rows = byId('createRoles');
  if (!rows) return;
  appendJobRoleRow(rows, CREATE_ROW);
  renderCreateEmployeeRoles();
}

/** Validates the rows and the mapping; gives `jobRoles`, `employeeRoles` and `rates`. */
export function createRolePayload(): RolePayload {
  const rows = byId('createRoles');
  const mapping = byId('createEmployeeRoles');
  return checkRolePayload(rows ? readJobRoleRows(rows) : [], mapping ? readMappingLines(mapping) : [], employeesOfForm());
}

/** The fields of `emailCreate`, in their order; the name's characters and the roles are checked here. */
export function createFields(): Record<string, unknown> {
  const daysGroup = byId('createDays');
  const name = valueOf('createName');
  if (hasControlCharacter(name.trim())) throw new Error(POINT_NAME_CONTROL_MESSAGE);
  const roles = createRolePayload();
  return {
    name,
    employees: employeesOfForm(),
    config: {
      positions: Number(valueOf('createPositions')),
      opens: valueOf('createOpens'),
      closes: valueOf('createCloses'),
      days: daysGroup ? days(daysGroup) : [],
      payrollMode: valueOf('createPayroll') as PayrollMode,
    },
    jobRoles: roles.jobRoles,
    employeeRoles: roles.employeeRoles,
    rates: roles.rates,
    // The point counts its days in the zone of the browser it is made in; the owner can change it in the settings.
    ...timeZoneField(),
  };
}

/** `timeZone`: the browser's own zone, left out when the browser names none. */
function timeZoneField(): { timeZone?: string } {
  const zone = runtimeZone();
  return zone ? { timeZone: zone } : {};
}

/** Whether a creation is being sent: the button sends one request at a time. */
let creating = false;
/**
 * The request id of the creation: the same while the same form content is sent again (after a
 * failure with no answer, say), so the point service answers the point that request made instead
 * of making a second one; a new one after a success or for changed content.
 */
let pending: PendingRequest | null = null;

/**
 * Creates the point and opens it. One request at a time: a press while one is being sent does
 * nothing, and the button is disabled meanwhile.
 */
export async function register(): Promise<void> {
  if (creating) return;
  const button = byId<HTMLButtonElement>('registerPoint');
  setAuthMessage('');
  creating = true;
  if (button) button.disabled = true;
  try {
    const fields = createFields();
    pending = requestFor(pending, JSON.stringify(fields), randomRequestId);
    const answer = await emailCall('emailCreate', { ...fields, requestId: pending.id });
    const id = answer.point && typeof answer.point === 'object' ? (answer.point as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || id === '') throw new ApiFailure('Сервер вернул неполный ответ. Повторите действие.');
    pending = null;
    await enterPoint(id);
    // The new point's task is its week: the calendar stands at the top of the screen.
    if (state.screen === 'workspace') {
      byId('calendarSection')?.scrollIntoView({ block: 'start', behavior: 'instant' });
      focusStart(byId('calendarTitle'));
    }
  } catch (err) {
    setAuthMessage(messageOf(err, 'Не удалось создать точку. Повторите попытку.'));
  } finally {
    creating = false;
    if (button) button.disabled = false;
  }
}

let prepared = false;

/** Start-up: all seven days ticked, the default team for 6, one empty job-role row; binds the form. */
export function prepareCreateForm(): void {
  const form = byId('createForm');
  if (prepared || !form) return;
  prepared = true;
  const daysGroup = byId('createDays');
  if (daysGroup) dayUI(daysGroup, [0, 1, 2, 3, 4, 5, 6]);
  namesFill();
  addCreateJobRole();

  form.addEventListener('submit', (event) => event.preventDefault());
  byId('createCount')?.addEventListener('change', namesFill);
  byId('createNames')?.addEventListener('input', renderCreateEmployeeRoles);
  const rows = byId('createRoles');
  if (rows) bindJobRoleRows(rows, renderCreateEmployeeRoles);
  byId('addCreateRole')?.addEventListener('click', addCreateJobRole);
  byId('registerPoint')?.addEventListener('click', () => void register());
  byId('backToPicker')?.addEventListener('click', () => void loadPoints());
}
