/**
 * The point creation form on the sign-in card. Prepared once at start-up and never reset: after a
 * point is created, or when the owner leaves the form, it keeps its values and its job-role rows
 * (identifiers included) for the next time it is shown in the same page.
 */
import { emailCall, ApiFailure } from '../core/channel.ts';
import { setHtml } from '../core/html.ts';
import { list } from '../../rules/text.ts';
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

/** The fields of `emailCreate`, in their order; the role validation runs here. */
export function createFields(): Record<string, unknown> {
  const daysGroup = byId('createDays');
  const roles = createRolePayload();
  return {
    name: valueOf('createName'),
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

/** Creates the point and opens it. Every press sends its own request and creates its own point. */
export async function register(): Promise<void> {
  setAuthMessage('');
  try {
    const answer = await emailCall('emailCreate', createFields());
    const id = answer.point && typeof answer.point === 'object' ? (answer.point as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || id === '') throw new ApiFailure('Сервер вернул неполный ответ. Повторите действие.');
    await enterPoint(id);
    // The new point's task is its week: the calendar stands at the top of the screen.
    if (state.screen === 'workspace') {
      byId('calendarSection')?.scrollIntoView({ block: 'start', behavior: 'instant' });
      focusStart(byId('calendarTitle'));
    }
  } catch (err) {
    setAuthMessage(messageOf(err, 'Не удалось создать точку. Повторите попытку.'));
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
