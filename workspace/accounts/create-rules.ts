/**
 * Rules of the point creation form that need no page: the team list for a head count, the
 * identifiers of new job-role rows, the choices of the role mapping, and the validation that
 * turns the form's roles and mapping into the fields of `emailCreate`.
 */
import type { JobRole, Rates } from '../../rules/types.ts';

export const MAX_TEAM = 50;
export const MAX_RATE = 1_000_000;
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

/**
 * A job-role identifier: the prefix, the time in ms in base 36, "-", and the first six base-36
 * digits after the point of a random fraction (fewer when its expansion is shorter).
 */
export function makeRoleId(prefix: string, nowMs: number = Date.now(), fraction: number = Math.random()): string {
  const digits = fraction.toString(36).split('.')[1] ?? '';
  return `${prefix}${nowMs.toString(36)}-${digits.slice(0, 6)}`;
}

/** A job-role row as read from the form: trimmed name, rates as numbers (an empty field reads 0). */
export type RoleRow = JobRole & { half: number };

/** The rate text of a field as a number; an empty field reads 0, text that is no number NaN. */
export function rateValue(text: string): number {
  return Number(String(text ?? ''));
}

export interface RoleOption {
  id: string;
  name: string;
}

/** The roles offered in the mapping: rows with a non-empty trimmed name, in row order. */
export function mappingOptions(rows: readonly { id: string; name: string }[]): RoleOption[] {
  return rows.map((r) => ({ id: r.id, name: r.name.trim() })).filter((r) => r.name !== '');
}

export interface MappingLine {
  employee: string;
  roleId: string;
}

/**
 * The mapping rebuilt for a team list: each name keeps the choice its line had (for a name that
 * stood twice, the later line's) while that role is still offered; otherwise no choice.
 */
export function rebuildMapping(
  previous: readonly MappingLine[],
  employees: readonly string[],
  options: readonly RoleOption[],
): MappingLine[] {
  const remembered = new Map<string, string>();
  for (const line of previous) remembered.set(line.employee, line.roleId);
  const offered = new Set(options.map((o) => o.id));
  return employees.map((employee) => {
    const roleId = remembered.get(employee) ?? '';
    return { employee, roleId: roleId !== '' && offered.has(roleId) ? roleId : '' };
  });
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

/**
 * The half-shift rate shown for a stored role without one: half of the shift rate, rounded to
 * kopecks from the exact decimal value, an exact half kopeck going up (100.25 gives 50.13).
 */
export function halfShiftRate(shift: number): number {
  if (!Number.isFinite(shift)) return 0;
  const micro = Math.round(shift * 1e6); // roubles in millionths: exact for rates with up to 6 decimals
  return Math.floor(micro / 2 / 1e4 + 0.5) / 100;
}
