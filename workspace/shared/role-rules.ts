/**
 * Rules of the job-role rows and the role mapping, shared by the point creation form and the
 * point settings editor: identifiers of new rows, how a rate field reads, the choices of the
 * mapping and its rebuild for a changed team, and the half-shift rate shown for a stored role
 * without one.
 */
import type { JobRole } from '../../rules/types.ts';

/** Highest rate a job-role row accepts. */
export const MAX_RATE = 1_000_000;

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

/**
 * The half-shift rate shown for a stored role without one: half of the shift rate, rounded to
 * kopecks from the exact decimal value, an exact half kopeck going up (100.25 gives 50.13).
 */
export function halfShiftRate(shift: number): number {
  if (!Number.isFinite(shift)) return 0;
  const micro = Math.round(shift * 1e6); // roubles in millionths: exact for rates with up to 6 decimals
  return Math.floor(micro / 2 / 1e4 + 0.5) / 100;
}
