/**
 * The subject word index behind support search: tickets that existed before the index get their
 * words and creation times when it is built, a search without other filters (answered from the
 * index alone) pages and counts like the same search within one person's tickets, and prefix
 * ranges hold at the edges of code point order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { engines } from '../helpers/engines.ts';
import { migrate } from '../../server/storage/db.ts';
import { createTicket, listTickets } from '../../server/support/tickets.ts';

// Registers the suite once per engine from engines(), with the engine's name in the title. Each
// test opens storage with engine.open() and gives it back in a finally block, so a failed
// assertion still releases it.
for (const engine of engines()) {
  describe(`support subject word index (${engine.name})`, () => {
    it('tickets stored before the index existed are found by their words once it is built', async () => {
      const { storage, dispose } = await engine.open();
      try {
        // As if the database had every migration but the word index, and tickets of its own.
        await sql`DROP TABLE support_ticket_words`.execute(storage.db);
        // Kysely records applied migrations by name in kysely_migration. With these two rows gone,
        // migrate() below takes both as pending and runs them again, this time over the tickets
        // inserted in between.
        await sql`DELETE FROM kysely_migration WHERE name IN ('015_support_search_words', '017_support_search_order')`.execute(storage.db);
        // Every hundredth title gets the searched words: i = 0, 100, ... 1200, which makes 13
        // tickets. The other 1190 hold only "Вопрос" and their number.
        const titles = Array.from({ length: 1203 }, (_, i) => (i % 100 === 0 ? `Не работает ЭКСПОРТ ведомости ${i}` : `Вопрос ${i}`));
        const ids = titles.map(() => randomUUID());
        // The rows go straight into the table instead of through createTicket, so nothing writes
        // index words for them and title_lower has to be given here. Creation times are one second
        // apart, so a higher i means a newer ticket.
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
        // Databases cap the bound parameters of one statement. A row has 15 columns, so 300 rows
        // bind 4500 values, where all 1203 at once would bind 18045.
        for (let i = 0; i < rows.length; i += 300) await storage.db.insertInto('support_tickets').values(rows.slice(i, i + 300)).execute();
        await migrate(storage);

        // The 13 matches in reverse insertion order, from i = 1200 down to 0. They fit on one page
        // of 25, so the id list can be compared whole.
        const expected = ids.filter((_, i) => i % 100 === 0).reverse();
        // A null scope searches everyone's tickets. All rows here belong to guest:old, so both
        // searches must give the same answer.
        for (const scope of ['guest:old', null]) {
          const found = await listTickets(storage, scope, { search: 'экспорт ВЕДОМ', offset: 0 });
          assert.equal(found.total, expected.length);
          assert.deepEqual(found.tickets.map((t) => t.id), expected, `newest first, ${scope ?? 'every ticket'}`);
        }
        // Number 1202 is the last row inserted, and no other title has a word starting with 1202.
        assert.equal((await listTickets(storage, 'guest:old', { search: `вопрос ${1202}`, offset: 0 })).total, 1, 'the last batch is filled too');
        // "порт" occurs inside "экспорт" but starts no subject word, so it must find nothing.
        assert.equal((await listTickets(storage, 'guest:old', { search: 'порт', offset: 0 })).total, 0);
      } finally {
        await dispose();
      }
    });

    it('a search without other filters pages, orders and counts each ticket once, as within one scope', async () => {
      const { storage, dispose } = await engine.open();
      try {
        // Three tickets every six hours, so that some share a creation time and the id decides their order.
        const subjectOf = (i: number) =>
          i % 5 === 0 ? `График и графика смен ${i}` : i % 3 === 0 ? `Не виден график ${i}` : i % 7 === 0 ? `Смена не сохраняется ${i}` : `Вопрос ${i}`;
        // The first matching branch of subjectOf wins: 18 titles are multiples of 5 and 24 more
        // are multiples of 3. So "граф" matches 42 tickets, and "граф" with "смен" matches 18.
        for (let i = 0; i < 90; i++) {
          const { row } = await createTicket(storage, { scope: 'guest:one', companyCode: '', category: 'bug', title: subjectOf(i), message: 'x'.repeat(20), email: 'p@example.test' });
          // i = 0, 1, 2 share midnight of 1 March, and i = 87, 88, 89 share 06:00 UTC on 8 March.
          const createdAt = new Date(Date.parse('2026-03-01T00:00:00Z') + Math.floor(i / 3) * 6 * 3600_000).toISOString();
          await storage.db.updateTable('support_tickets').set({ created_at: createdAt }).where('id', '=', row.id).execute();
          // Both copies of the creation time must change together, or a search answered from the
          // index would sort and filter by the moment the test ran.
          await storage.db.updateTable('support_ticket_words').set({ created_at: createdAt }).where('ticket_id', '=', row.id).execute();
        }
        const stored = await storage.db.selectFrom('support_tickets').select(['id', 'title', 'created_at']).execute();
        // Works out the expected order from the stored rows, without the search code: creation
        // time descending, then id descending. Comparing the times as strings works because they
        // are ISO stamps of one width.
        const newestFirst = (keep: (title: string, createdAt: string) => boolean) =>
          stored
            .filter((t) => keep(t.title.toLocaleLowerCase('ru'), t.created_at))
            .sort((a, b) => (a.created_at === b.created_at ? (a.id < b.id ? 1 : -1) : a.created_at < b.created_at ? 1 : -1))
            .map((t) => t.id);
        // Each case has a label, the filters and a predicate for the same rule. includes() can
        // stand in for prefix matching because no title here has these fragments in the middle of
        // a word.
        const cases: [string, { search: string; offset: number; from?: string }, (title: string, createdAt: string) => boolean][] = [
          ['two subject words in one range count once', { search: 'граф', offset: 0 }, (t) => t.includes('граф')],
          ['the second page', { search: 'граф', offset: 25 }, (t) => t.includes('граф')],
          ['a page past the end keeps the total', { search: 'ГРАФ', offset: 75 }, (t) => t.includes('граф')],
          ['a whole word', { search: 'график', offset: 0 }, (t) => t.includes('график')],
          ['every word must match', { search: 'смен граф', offset: 0 }, (t) => t.includes('граф') && t.includes('смен')],
          ['every word must match, second page', { search: 'смен граф', offset: 10 }, (t) => t.includes('граф') && t.includes('смен')],
          ['one word of many matches nothing', { search: 'граф отпуск', offset: 0 }, () => false],
          // 4 March begins at 19:00 UTC on the 3rd in Yekaterinburg.
          ['from a day', { search: 'граф', offset: 0, from: '2026-03-04' }, (t, at) => t.includes('граф') && at >= '2026-03-03T19:00:00.000Z'],
          ['from a day, two words', { search: 'граф смен', offset: 0, from: '2026-03-04' }, (t, at) => t.includes('граф') && t.includes('смен') && at >= '2026-03-03T19:00:00.000Z'],
        ];
        for (const [why, filters, keep] of cases) {
          const all = newestFirst(keep);
          // The total counts all matches and ignores the offset: for "граф", offset 25 gives 17
          // ids and offset 75 gives none, both with total 42.
          const expected = { ids: all.slice(filters.offset, filters.offset + 25), total: all.length };
          for (const scope of [null, 'guest:one']) {
            const found = await listTickets(storage, scope, filters);
            assert.deepEqual({ ids: found.tickets.map((t) => t.id), total: found.total }, expected, `${why}, ${scope ?? 'every ticket'}`);
          }
        }
        // 9 March in Yekaterinburg begins at 19:00 UTC on the 8th, 13 hours after the last ticket.
        const late = await listTickets(storage, null, { search: 'граф', offset: 0, from: '2026-03-09' });
        assert.deepEqual([late.tickets.length, late.total], [0, 0], 'a day after the last ticket');
      } finally {
        await dispose();
      }
    });

    it('a prefix ending in the highest characters still finds only the words that start with it', async () => {
      const { storage, dispose } = await engine.open();
      try {
        // U+10FFFF has no next character, so a range end cannot be made by raising it. After
        // U+D7FF come the surrogates, so the next usable character is U+E000, which the last
        // subject holds. In UTF-16 units U+10FFFF also sorts below U+FFFF, unlike in code point
        // order.
        const subjects = ['яя\u{10FFFF} код', 'яя\u{10FFFF}\u{10FFFF}', 'я\u{FFFF}', 'яяя', 'ё\u{D7FF}x', 'ё\u{E000}'];
        const idOf = new Map<string, string>();
        for (const title of subjects) {
          const { row } = await createTicket(storage, { scope: 'guest:edge', companyCode: '', category: 'bug', title, message: 'x'.repeat(20), email: 'p@example.test' });
          idOf.set(title, row.id);
        }
        // Each search is paired with the exact subjects it must find. A lone U+10FFFF starts no
        // subject word, and "яя" must leave out the subject whose second character is U+FFFF.
        const cases: [string, string[]][] = [
          ['яя\u{10FFFF}', ['яя\u{10FFFF} код', 'яя\u{10FFFF}\u{10FFFF}']],
          ['\u{10FFFF}', []],
          ['я\u{FFFF}', ['я\u{FFFF}']],
          ['яя', ['яя\u{10FFFF} код', 'яя\u{10FFFF}\u{10FFFF}', 'яяя']],
          ['ё\u{D7FF}', ['ё\u{D7FF}x']],
        ];
        for (const [search, titles] of cases) {
          const found = await listTickets(storage, 'guest:edge', { search, offset: 0 });
          // Compared as sets, because these tickets are created in quick succession and their
          // order is not what is tested.
          assert.deepEqual(new Set(found.tickets.map((t) => t.id)), new Set(titles.map((t) => idOf.get(t))), JSON.stringify(search));
        }
      } finally {
        await dispose();
      }
    });
  });
}
