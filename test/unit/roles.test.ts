/** The job role an employee is remembered with (proposed by the dialog, enforced for administrators). */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rememberedEmployeeRole } from '../../rules/roles.ts';
import type { JobRole, ScheduleEntry } from '../../rules/types.ts';

/**
 * Pins the order in which an employee's role is looked up: the default role, then the role of the
 * latest entry, then the point's only role, and otherwise an empty string. An id counts only while
 * it is among the job roles, so a deleted one lets the search go on. Each case is a record, a name
 * and the expected id.
 */
const role = (id: string): JobRole => ({ id, name: `Должность ${id}`, shift: 1000, hour: 100 });
/**
 * The id is made of employee, date and position, so two entries of one employee on one date need
 * different positions to have different ids.
 */
const entry = (employee: string, date: string, jobRoleId: string, position = 0): ScheduleEntry => ({
  id: `${employee}-${date}-${position}`, date, position, employee, jobRoleId, jobRoleName: '', kind: 'shift', start: '09:00', end: '21:00', pay: 1000,
});

describe('remembered role of an employee', () => {
  const roles = [role('a'), role('b'), role('c')];
  // Dates are year-first text, so text order is date order: 2026-11-01 beats 2026-10-31 wherever
  // the two stand in the list. A tie goes to the list order and not to the position: c at position
  // 1 stands before a at position 0 and wins. The name "constructor" matters because a plain
  // lookup in an empty object would find the function inherited from Object.prototype and not an
  // absent value.
  const cases: [string, Parameters<typeof rememberedEmployeeRole>[0], string, string][] = [
    ['the default role wins over entries', { jobRoles: roles, employeeRoles: { Анна: 'b' }, schedule: [entry('Анна', '2026-10-20', 'c')] }, 'Анна', 'b'],
    ['a deleted default role falls back to the latest entry', { jobRoles: roles, employeeRoles: { Анна: 'gone' }, schedule: [entry('Анна', '2026-10-19', 'a'), entry('Анна', '2026-10-21', 'c'), entry('Анна', '2026-10-20', 'b')] }, 'Анна', 'c'],
    ['latest by date as text, not by list order', { jobRoles: roles, employeeRoles: {}, schedule: [entry('Анна', '2026-11-01', 'b'), entry('Анна', '2026-10-31', 'a')] }, 'Анна', 'b'],
    ['on the latest date, the first in the list', { jobRoles: roles, employeeRoles: {}, schedule: [entry('Анна', '2026-10-21', 'c', 1), entry('Анна', '2026-10-21', 'a', 0), entry('Анна', '2026-10-20', 'b')] }, 'Анна', 'c'],
    ['entries under deleted roles are skipped', { jobRoles: roles, employeeRoles: {}, schedule: [entry('Анна', '2026-10-19', 'a'), entry('Анна', '2026-10-25', 'gone'), entry('Анна', '2026-10-26', '')] }, 'Анна', 'a'],
    ['other employees do not count', { jobRoles: roles, employeeRoles: { Борис: 'b' }, schedule: [entry('Борис', '2026-10-19', 'c')] }, 'Анна', ''],
    ['a single role serves everyone without another match', { jobRoles: [role('a')], employeeRoles: { Анна: 'gone' }, schedule: [] }, 'Анна', 'a'],
    ['none: several roles and no history', { jobRoles: roles, employeeRoles: {}, schedule: [] }, 'Анна', ''],
    ['none: a point without roles', { jobRoles: [], employeeRoles: { Анна: 'a' }, schedule: [entry('Анна', '2026-10-19', 'a')] }, 'Анна', ''],
    ['a name that is an object key of every object', { jobRoles: roles, employeeRoles: {}, schedule: [] }, 'constructor', ''],
    ['missing lists read as empty', { jobRoles: undefined as unknown as JobRole[], employeeRoles: null as unknown as Record<string, string>, schedule: undefined as unknown as ScheduleEntry[] }, 'Анна', ''],
  ];
  for (const [name, record, employee, expected] of cases) {
    // No match is the empty string; strict equality would fail on null or undefined.
    it(name, () => assert.equal(rememberedEmployeeRole(record, employee), expected));
  }
});
