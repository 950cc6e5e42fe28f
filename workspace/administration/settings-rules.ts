/**
 * Rules of the point settings editor that need no page: the checks of a save, the role mapping's
 * rebuild with its remembered choices, and the mapping as it is sent.
 *
 * The client checks only what the owner can fix in the form at once (a row without a name or a
 * rate, two roles of one name, an empty team); everything else, the upper limit of the rates
 * included, is the point service's to refuse.
 */
import type { MappingLine, RoleOption, RoleRow } from '../shared/role-rules.ts';
import { jobRoleNameKey } from '../../rules/job-roles.ts';

export const SETTINGS_TEXTS = {
  stale: 'Данные точки изменились. Закройте настройки и откройте снова.',
  rows: 'Заполните название и обе ставки для каждой должности либо удалите пустую строку.',
  namesTwice: 'Названия должностей должны быть уникальными.',
  noEmployee: 'Добавьте хотя бы одного сотрудника.',
  payrollMode: 'Выберите период выплаты',
} as const;

const positive = (n: number) => Number.isFinite(n) && n > 0;

/**
 * The first refusal of a save, in this order, or null when the rows and the team may be sent:
 * 1. any row whose trimmed name is shorter than 2 characters or whose shift, half or hour rate is
 *    not a finite number greater than 0;
 * 2. two rows whose names are equal after Russian-locale lower-casing;
 * 3. an empty team.
 * No row at all is fine.
 */
export function settingsRefusal(rows: readonly RoleRow[], employees: readonly string[]): string | null {
  if (rows.some((r) => [...r.name.trim()].length < 2 || !positive(r.shift) || !positive(r.half) || !positive(r.hour))) {
    return SETTINGS_TEXTS.rows;
  }
  const seen = new Set<string>();
  for (const r of rows) {
    const key = jobRoleNameKey(r.name);
    if (seen.has(key)) return SETTINGS_TEXTS.namesTwice;
    seen.add(key);
  }
  if (employees.length === 0) return SETTINGS_TEXTS.noEmployee;
  return null;
}

/**
 * The mapping rebuilt for the team list. In normal mode each line's current choice is remembered
 * by name ("Без должности" included); in reset mode nothing is. Each new line takes, in this
 * order, the remembered choice for its name, else that of the line it was edited from, else the
 * record's role for its name, else the record's role of the stored name it was edited from, else
 * none; a choice is kept only while that role is offered, otherwise the line shows no role.
 */
export function rebuildSettingsMapping(
  reset: boolean,
  current: readonly MappingLine[],
  employees: readonly string[],
  options: readonly RoleOption[],
  recordRoles: Readonly<Record<string, string>>,
  origins: TeamOrigins = { before: new Map(), now: new Map() },
): MappingLine[] {
  const remembered = new Map<string, string>();
  const rememberedByOrigin = new Map<string, string>();
  if (!reset) {
    for (const line of current) {
      remembered.set(line.employee, line.roleId);
      const origin = origins.before.get(line.employee);
      if (origin !== undefined && !rememberedByOrigin.has(origin)) rememberedByOrigin.set(origin, line.roleId);
    }
  }
  const offered = new Set(options.map((o) => o.id));
  const recorded = (name: string | undefined) => (name !== undefined && Object.hasOwn(recordRoles, name) ? recordRoles[name] : undefined);
  return employees.map((employee) => {
    const origin = origins.now.get(employee);
    const wanted = remembered.has(employee)
      ? remembered.get(employee)
      : origin !== undefined && rememberedByOrigin.has(origin)
        ? rememberedByOrigin.get(origin)
        : (recorded(employee) ?? recorded(origin));
    return { employee, roleId: typeof wanted === 'string' && offered.has(wanted) ? wanted : '' };
  });
}

/**
 * The stored name each line of the team field descends from (team-edits.ts), by the line's
 * name: as the mapping was last drawn (`before`) and as the field stands now (`now`). A line
 * edited in place keeps its person's choice, and without one the record's role of that person.
 */
export interface TeamOrigins {
  before: ReadonlyMap<string, string>;
  now: ReadonlyMap<string, string>;
}

/** The mapping as sent: employee name to role id, for the lines with a chosen role. */
export function collectEmployeeRoles(lines: readonly MappingLine[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of lines) {
    if (line.roleId === '') continue;
    Object.defineProperty(out, line.employee, { value: line.roleId, enumerable: true, writable: true, configurable: true });
  }
  return out;
}
