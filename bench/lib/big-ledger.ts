/**
 * A year of payroll history for a benchmark point: every employee's week marked paid and a fine
 * or refund in every week, written straight into storage.
 */
import type { Storage } from '../../server/storage/db.ts';
import { add, monday, today } from '../../rules/dates.ts';
import type { BigPoint } from './big-point.ts';

export async function seedLedgerHistory(storage: Storage, point: Pick<BigPoint, 'id' | 'employees'>, weeks = 52): Promise<void> {
  const now = new Date().toISOString();
  const rows = [];
  let week = add(monday(today()), -7 * weeks);
  for (let w = 0; w < weeks; w++, week = add(week, 7)) {
    for (const [i, name] of point.employees.entries()) {
      rows.push({ point_id: point.id, section: 'mark', key: `${week}|${name}`, value: JSON.stringify({ amount: 9000 + i, at: now }), updated_at: now });
      rows.push({ point_id: point.id, section: 'fine', key: `${week}|${name}`, value: String((i % 7) * 50 - 100), updated_at: now });
    }
  }
  for (let i = 0; i < rows.length; i += 500) await storage.db.insertInto('ledger').values(rows.slice(i, i + 500)).execute();
}
