/**
 * Rules of the point creation form that need no page: the team list for a head count and the
 * validation that turns the form's roles and mapping into the fields of `emailCreate`. The rules
 * of the job-role rows and the mapping themselves are shared with the settings editor
 * (shared/role-rules.ts).
 */
import type { Rates } from '../../rules/types.ts';
import { MAX_RATE, type MappingLine, type RoleRow } from '../shared/role-rules.ts';

export const MAX_TEAM = 50;
export const ROLE_TEXTS = {
  roles: 'Добавьте должность и заполните три ставки.',
  mapping: 'Выберите должность каждому сотруднику.',
} as const;

/** The head count of the count field: empty, zero or not a number gives 1; 1 to 50, whole. */
export function teamCount(value: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.trunc(Math.min(MAX_TEAM, Math.max(1, n)));
}

/** The team list for a head count: the current names first, then "Сотрудник {i}" up to the count. */
export function namesForCount(value: string, current: readonly string[]): string[] {
  const n = teamCount(value);
  const out: string[] = [];
  for (let i = 1; i <= n; i++) out.push(current[i - 1] ?? `Сотрудник ${i}`);
  return out;
}

export interface RolePayload {
  jobRoles: RoleRow[];
  employeeRoles: Record<string, string>;
  rates: Rates & { half: number };
}

const goodRate = (n: number) => Number.isFinite(n) && n > 0 && n <= MAX_RATE;

/**
 * Validates the creation form's roles and mapping and gives the fields for `emailCreate`.
 * Every row counts, unnamed ones too; each employee name must be mapped, and the mapping holds
 * one entry per name, so a name that stands twice in the team cannot pass.
 */
export function createRolePayload(
  rows: readonly RoleRow[],
  lines: readonly MappingLine[],
  employees: readonly string[],
): RolePayload {
  const first = rows[0];
  if (!first || rows.some((r) => [...r.name].length < 2 || !goodRate(r.shift) || !goodRate(r.half) || !goodRate(r.hour))) {
    throw new Error(ROLE_TEXTS.roles);
  }
  const employeeRoles = Object.fromEntries(
    new Map(lines.filter((l) => l.roleId !== '').map((l) => [l.employee, l.roleId])),
  ) as Record<string, string>;
  if (Object.keys(employeeRoles).length !== employees.length) throw new Error(ROLE_TEXTS.mapping);
  return {
    jobRoles: rows.map((r) => ({ ...r })),
    employeeRoles,
    rates: { shift: first.shift, half: first.half, hour: first.hour },
  };
}
