/**
 * Migrations that land out of order: a database that already ran a later migration still runs
 * an earlier one that arrived after it, instead of refusing to start.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { migrate, openStorage } from '../../server/storage/db.ts';
import { tempDir } from '../helpers/engines.ts';

describe('migration order', () => {
  it('a database that ran a later migration refused to start when an earlier one arrived: it runs the earlier one', async () => {
    const dataDir = tempDir();
    const storage = openStorage({ databaseUrl: '', dataDir });
    try {
      await migrate(storage);
      // As if this database had run everything before 003 landed: undo 003 and forget it ran.
      await sql`ALTER TABLE accounts DROP COLUMN user_metadata`.execute(storage.db);
      await sql`ALTER TABLE auth_one_time_tokens DROP COLUMN user_metadata`.execute(storage.db);
      await sql`DELETE FROM kysely_migration WHERE name = '003_user_metadata'`.execute(storage.db);
      await migrate(storage);
      const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_info('accounts')`.execute(storage.db);
      assert.ok(columns.rows.some((c) => c.name === 'user_metadata'));
    } finally {
      await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
