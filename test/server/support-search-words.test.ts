/**
 * The subject word index behind support search: tickets that existed before the index get their
 * words when it is built, and prefix ranges hold at the edges of code point order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { engines } from '../helpers/engines.ts';
import { migrate } from '../../server/storage/db.ts';
import { createTicket, listTickets } from '../../server/support/tickets.ts';

for (const engine of engines()) {
  describe(`support subject word index (${engine.name})`, () => {
    it('tickets stored before the index existed are found by their words once it is built', async () => {
      const { storage, dispose } = await engine.open();
      try {
        // As if the database had every migration but the word index, and tickets of its own.
        await sql`DROP TABLE support_ticket_words`.execute(storage.db);
        await sql`DELETE FROM kysely_migration WHERE name = '015_support_search_words'`.execute(storage.db);
        const titles = Array.from({ length: 1203 }, (_, i) => (i % 100 === 0 ? `Не работает ЭКСПОРТ ведомости ${i}` : `Вопрос ${i}`));
        const ids = titles.map(() => randomUUID());
        const rows = titles.map((title, i) => ({
          id: ids[i]!,
          identity_scope: 'guest:old',
          company_code: '',
          category: 'bug',
          status: 'new',
          title,
          title_lower: title.toLocaleLowerCase('ru'),
          message: 'x'.repeat(20),
          contact_email: 'p@example.test',
          admin_unread: 1,
          last_admin_at: null,
          user_seen_at: null,
          last_user_at: null,
          support_version: 1,
          created_at: new Date(Date.parse('2026-01-01T00:00:00Z') + i * 1000).toISOString(),
        }));
        for (let i = 0; i < rows.length; i += 300) await storage.db.insertInto('support_tickets').values(rows.slice(i, i + 300)).execute();
        await migrate(storage);

        const found = await listTickets(storage, 'guest:old', { search: 'экспорт ВЕДОМ', offset: 0 });
        const expected = ids.filter((_, i) => i % 100 === 0).reverse();
        assert.equal(found.total, expected.length);
        assert.deepEqual(found.tickets.map((t) => t.id), expected);
        assert.equal((await listTickets(storage, 'guest:old', { search: `вопрос ${1202}`, offset: 0 })).total, 1, 'the last batch is filled too');
        assert.equal((await listTickets(storage, 'guest:old', { search: 'порт', offset: 0 })).total, 0);
      } finally {
        await dispose();
      }
    });

    it('a prefix ending in the highest characters still finds only the words that start with it', async () => {
      const { storage, dispose } = await engine.open();
      try {
        const subjects = ['яя\u{10FFFF} код', 'яя\u{10FFFF}\u{10FFFF}', 'я\u{FFFF}', 'яяя', 'ё\u{D7FF}x', 'ё\u{E000}'];
        const idOf = new Map<string, string>();
        for (const title of subjects) {
          const { row } = await createTicket(storage, { scope: 'guest:edge', companyCode: '', category: 'bug', title, message: 'x'.repeat(20), email: 'p@example.test' });
          idOf.set(title, row.id);
        }
        const cases: [string, string[]][] = [
          ['яя\u{10FFFF}', ['яя\u{10FFFF} код', 'яя\u{10FFFF}\u{10FFFF}']],
          ['\u{10FFFF}', []],
          ['я\u{FFFF}', ['я\u{FFFF}']],
          ['яя', ['яя\u{10FFFF} код', 'яя\u{10FFFF}\u{10FFFF}', 'яяя']],
          ['ё\u{D7FF}', ['ё\u{D7FF}x']],
        ];
        for (const [search, titles] of cases) {
          const found = await listTickets(storage, 'guest:edge', { search, offset: 0 });
          assert.deepEqual(new Set(found.tickets.map((t) => t.id)), new Set(titles.map((t) => idOf.get(t))), JSON.stringify(search));
        }
      } finally {
        await dispose();
      }
    });
  });
}
