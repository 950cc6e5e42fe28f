/**
 * The job role an employee is remembered with: proposed by the assignment dialog, and the only
 * role an administrator may assign the employee under (the server applies the same rule).
 */
import type { PointRecord } from './types.ts';

type RoleSource = Pick<PointRecord, 'jobRoles' | 'employeeRoles' | 'schedule'>;

/**
 * First match wins:
 * 1. the employee's default role, when it is an existing job role;
 * 2. the role of the employee's latest entry whose role still exists (latest by date as text;
 *    among entries of that date, the first in the schedule);
 * 3. the only job role, when the point has exactly one;
 * 4. otherwise the empty text.
 */
export function rememberedEmployeeRole(record: RoleSource, employee: string): string {
  const roles = Array.isArray(record.jobRoles) ? record.jobRoles : [];
  const exists = (id: unknown) => typeof id === 'string' && id !== '' && roles.some((r) => r && r.id === id);
  const defaults = record.employeeRoles && typeof record.employeeRoles === 'object' ? record.employeeRoles : {};
  const own = Object.hasOwn(defaults, employee) ? defaults[employee] : undefined;
  if (exists(own)) return own as string;
  let best: { date: string; role: string } | null = null;
  for (const entry of Array.isArray(record.schedule) ? record.schedule : []) {
    if (!entry || entry.employee !== employee || !exists(entry.jobRoleId)) continue;
    if (!best || String(entry.date) > best.date) best = { date: String(entry.date), role: entry.jobRoleId };
  }
  if (best) return best.role;
  if (roles.length === 1 && roles[0]) return roles[0].id;
  return '';
}
