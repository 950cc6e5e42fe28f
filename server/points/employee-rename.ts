/**
 * Renaming employees. Employees are known by their name text wherever the point keeps something
 * of theirs, so a rename that only changed the team list would leave the person behind: the
 * shifts under the old name, the pay marks and fines under old ledger keys, the personal login
 * tied to a name no longer in the team. `settings` therefore carries the renames the owner made
 * in place (`renames: { "old": "new" }`) beside the new team, and applies them in its own guarded
 * change through `renameEmployees`.
 *
 * The rules of a rename (`checkRenames`):
 * - the old name is in the point's team and is not in the new team;
 * - the new name is in the new team and was not in the point's team;
 * - no two old names are renamed to one new name;
 * - the new name is not already used by a former employee's shifts or ledger keys (merging two
 *   people's pay under one name cannot be undone).
 * A pair whose two names are equal is no rename and is dropped.
 */
import type { Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../storage/schema.ts';
import { ApiError } from '../http/errors.ts';
import { noteLedgerChange } from './record-changes.ts';
import { likeText } from './payroll-ledger.ts';

type Tx = Transaction<Database>;

/** One rename: the name the point knew and the name it knows from now on. */
export type Rename = readonly [from: string, to: string];

export const RENAME_MESSAGES = {
  renames: 'Переименования сотрудников переданы неверно.',
  notInTeam: (name: string) => `Переименовать «${name}» нельзя: такого сотрудника нет в команде.`,
  stillInTeam: (name: string) => `«${name}» остаётся в команде, поэтому переименовать этого сотрудника нельзя.`,
  newNotInTeam: (name: string) => `Нового имени «${name}» нет в списке сотрудников.`,
  taken: (name: string) => `Имя «${name}» уже есть в команде. Выберите другое имя.`,
  twice: (name: string) => `Два сотрудника переименованы в одно имя «${name}».`,
  usedBefore: (name: string) => `Имя «${name}» уже встречается в графике или выплатах прежнего сотрудника. Выберите другое имя.`,
} as const;

const M = RENAME_MESSAGES;

/**
 * The renames as pairs, checked against the point's team (`before`) and the new one (`after`);
 * throws the first refusal.
 */
export function checkRenames(renames: Readonly<Record<string, string>> | undefined, before: readonly string[], after: readonly string[]): Rename[] {
  const pairs: Rename[] = [];
  const targets = new Set<string>();
  for (const [rawFrom, rawTo] of Object.entries(renames ?? {})) {
    if (typeof rawTo !== 'string') throw new ApiError(400, M.renames);
    const from = rawFrom.trim();
    const to = rawTo.trim();
    if (from === to) continue;
    if (!before.includes(from)) throw new ApiError(400, M.notInTeam(from));
    if (before.includes(to)) throw new ApiError(400, M.taken(to));
    if (after.includes(from)) throw new ApiError(400, M.stillInTeam(from));
    if (!after.includes(to)) throw new ApiError(400, M.newNotInTeam(to));
    if (targets.has(to)) throw new ApiError(400, M.twice(to));
    targets.add(to);
    pairs.push([from, to]);
  }
  return pairs;
}

/** A map keyed by employee name with the renamed keys under their new names. */
export function renamedKeys<T>(map: Readonly<Record<string, T>>, pairs: readonly Rename[]): Record<string, T> {
  const to = new Map(pairs);
  const out: Record<string, T> = {};
  for (const [name, value] of Object.entries(map)) {
    Object.defineProperty(out, to.get(name) ?? name, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The name a ledger key belongs to: the text after its last "|" (names never hold one). */
const keyName = (key: string) => key.slice(key.lastIndexOf('|') + 1);


async function ledgerKeysOf(tx: Tx, pointId: string, name: string) {
  const rows = await tx
    .selectFrom('ledger')
    .select(['section', 'key'])
    .where('point_id', '=', pointId)
    // A prefilter (SQLite's LIKE ignores ASCII case); the exact match is made on the key's name.
    .where(sql<boolean>`key like ${`%|${likeText(name)}`} escape '\\'`)
    .execute();
  return rows.filter((r) => keyName(r.key) === name);
}

/** Refuses a new name under which a former employee's shifts or ledger keys are still kept. */
async function refuseUsedNames(tx: Tx, pointId: string, pairs: readonly Rename[]): Promise<void> {
  for (const [, to] of pairs) {
    const shift = await tx.selectFrom('schedule_entries').select('id').where('point_id', '=', pointId).where('employee', '=', to).limit(1).executeTakeFirst();
    if (shift || (await ledgerKeysOf(tx, pointId, to)).length) throw new ApiError(400, M.usedBefore(to));
  }
}

/**
 * Applies the renames inside the change that raised the point to `version` (its guarded
 * transaction `tx`), in every table that names a person by text:
 * - `schedule_entries.employee`: each entry keeps its id, place, price and role; for the record's
 *   differences it counts as removed and added again by this version (record-changes.ts), so
 *   every device's copy moves the entry to the new name at its next synchronisation;
 * - `ledger.key`: every key of the name — weekly marks, the whole period's mark, monthly salary
 *   marks, fines of any period and advances;
 * - `members.employee_name`: the personal access with its login, password, rights, sessions and
 *   calendar address (those hang on the member, not on the name);
 * - `change_history.employee`: the person's earlier entries are found under the new name, their
 *   texts stay as they were written;
 * - `point_requests` (server/requests/): the person's requests, the offers made to them and the
 *   shifts they took, noted as written by this version so the differences carry them anew;
 * - `undo_marks` of removals not yet undone: the removed entry comes back under the new name.
 * The team list and the default-role map are in the point's row, which the change writes itself
 * (`renamedKeys`). Every table that comes to key a person by name must be renamed here too.
 */
export async function renameEmployees(tx: Tx, pointId: string, pairs: readonly Rename[], version: number, now: string): Promise<void> {
  if (!pairs.length) return;
  await refuseUsedNames(tx, pointId, pairs);
  let ledgerChanged = false;
  for (const [from, to] of pairs) {
    await tx
      .insertInto('schedule_removals')
      .columns(['point_id', 'entry_id', 'added_version', 'removed_version', 'removed_at', 'date'])
      .expression((eb) =>
        eb
          .selectFrom('schedule_entries')
          .select(['point_id', 'id', sql<number>`coalesce(added_version, 0)`.as('added_version'), sql.lit(version).as('removed_version'), sql<string>`cast(${now} as text)`.as('removed_at'), 'date'])
          .where('point_id', '=', pointId)
          .where('employee', '=', from),
      )
      .onConflict((oc) => oc.columns(['point_id', 'entry_id']).doUpdateSet({ removed_version: version, removed_at: now }))
      .execute();
    await tx.updateTable('schedule_entries').set({ employee: to, added_version: version }).where('point_id', '=', pointId).where('employee', '=', from).execute();
    for (const row of await ledgerKeysOf(tx, pointId, from)) {
      const key = `${row.key.slice(0, row.key.lastIndexOf('|') + 1)}${to}`;
      await tx.updateTable('ledger').set({ key, updated_at: now }).where('point_id', '=', pointId).where('section', '=', row.section).where('key', '=', row.key).execute();
      ledgerChanged = true;
    }
    await tx.updateTable('members').set({ employee_name: to, updated_at: now }).where('point_id', '=', pointId).where('employee_name', '=', from).execute();
    await tx.updateTable('change_history').set({ employee: to }).where('point_id', '=', pointId).where('employee', '=', from).execute();
    const requests = tx.updateTable('point_requests').where('point_id', '=', pointId);
    await requests.set({ author: to, version }).where('author', '=', from).execute();
    await requests.set({ offered_to: to, version }).where('offered_to', '=', from).execute();
    await requests.set({ taker: to, version }).where('taker', '=', from).execute();
    await renameInUndoMarks(tx, pointId, from, to);
  }
  if (ledgerChanged) await noteLedgerChange(tx, pointId);
}

/** The removed entries kept for an undo (undo-marks.ts) that name `from` name `to` instead. */
async function renameInUndoMarks(tx: Tx, pointId: string, from: string, to: string): Promise<void> {
  const marks = await tx
    .selectFrom('undo_marks')
    .select(['version', 'entries'])
    .where('point_id', '=', pointId)
    .where('kind', '=', 'remove')
    .where('undone_at', 'is', null)
    .execute();
  for (const mark of marks) {
    const row = JSON.parse(mark.entries) as { employee?: unknown };
    if (row.employee !== from) continue;
    await tx
      .updateTable('undo_marks')
      .set({ entries: JSON.stringify({ ...row, employee: to }) })
      .where('point_id', '=', pointId)
      .where('version', '=', mark.version)
      .execute();
  }
}
