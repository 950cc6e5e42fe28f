/**
 * `adminList` and `supportList` over HTTP against a real server holding 100 tickets and one
 * holding 10 000 (SQLite in a temp folder, and PostgreSQL too when TEST_DATABASE_URL is set).
 * The tickets belong to 10 guests in equal shares; `supportList` is asked by one of them (10 or
 * 1 000 tickets of its own), `adminList` sees them all: first page without filters, with a status
 * filter, with a common subject word (in a tenth of the tickets: 10 or 1 000 matches, so an exact
 * total reads 1 000 of them) and with a rare one (in 1 or 10 tickets).
 * After the bulk load PostgreSQL's tables are vacuumed and analysed, as autovacuum does on a
 * live database once that many rows have come in (so counts can read indexes only); SQLite's are
 * left as the server leaves them.
 * Goal: p50 with 10 000 tickets within 2 × p50 with 100 tickets.
 *   BENCH_REQUESTS=200   measured requests per case
 */
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { engines } from '../test/helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../test/helpers/server.ts';
import { seedAccount } from '../test/helpers/fixtures.ts';
import { emailSignIn } from '../test/helpers/email-auth.ts';
import { newGuestKey } from '../test/helpers/support.ts';
import { hashSecret } from '../server/security/tokens.ts';
import { subjectWords } from '../server/support/subject-words.ts';
import { percentile, post } from './lib/http-load.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const WARMUP = 20;
const OWNER = 'bench-owner@orvelo.test';
const CATEGORIES = ['bug', 'question', 'idea', 'access'];
const STATUSES = ['new', 'in_progress', 'resolved'];

async function seed(server: TestServer, count: number, guests: string[]): Promise<void> {
  const { db } = server.services.storage;
  const base = Date.parse('2026-01-01T00:00:00Z');
  for (let from = 0; from < count; from += 500) {
    const rows = [];
    for (let i = from; i < Math.min(count, from + 500); i++) {
      const title = i % 10 === 0 ? `Не открывается график ${i}` : i % 1000 === 3 ? `Зависает касса ${i}` : `Обращение номер ${i}`;
      rows.push({
        id: randomUUID(),
        identity_scope: `guest:${hashSecret(guests[i % guests.length]!)}`,
        company_code: `shop-${i % 50}`,
        category: CATEGORIES[i % 4]!,
        status: STATUSES[i % 3]!,
        title,
        title_lower: title.toLocaleLowerCase('ru'),
        message: 'Текст обращения, достаточно длинный для превью. '.repeat(4),
        contact_email: 'p@example.test',
        admin_unread: i % 2,
        last_admin_at: null,
        user_seen_at: null,
        last_user_at: new Date(base + i * 60_000).toISOString(),
        support_version: 1,
        created_at: new Date(base + i * 60_000).toISOString(),
      });
    }
    await db.insertInto('support_tickets').values(rows).execute();
    await db.insertInto('support_ticket_words').values(rows.flatMap((r) => subjectWords(r.title).map((word) => ({ ticket_id: r.id, word, created_at: r.created_at })))).execute();
  }
  // Twice: on freshly loaded tables one pass leaves part of the word rows' pages not yet marked
  // all-visible, which a live database's repeated autovacuum rounds would have marked.
  if (server.engine === 'postgres') for (let pass = 0; pass < 2; pass++) await sql`VACUUM ANALYZE`.execute(db);
}

async function p50(url: URL, body: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < WARMUP + REQUESTS; i++) {
    const t = performance.now();
    const res = await post(agent, url, body);
    const elapsed = performance.now() - t;
    if (res.status !== 200) throw new Error(`answered ${res.status}`);
    if (i >= WARMUP) times.push(elapsed);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return percentile(times, 50);
}

async function measureAll(count: number, engine: ReturnType<typeof engines>[number]) {
  const server = await startTestServer({ engine, env: { SERVICE_OWNER_EMAILS: OWNER } });
  try {
    const guests = Array.from({ length: 10 }, newGuestKey);
    await seed(server, count, guests);
    const boss = await seedAccount(server.services.storage, OWNER);
    const { token } = await emailSignIn(server.services.storage, server.config.jwtSecret, boss);
    const url = new URL('functions/v1/ketra2-support', server.url);
    const admin = (fields: Record<string, unknown>) => JSON.stringify({ action: 'adminList', offset: 0, ...fields, authToken: token, transport: { apikey: TEST_KEY } });
    return {
      'supportList (own tickets)': await p50(url, JSON.stringify({ action: 'supportList', offset: 0, guestKey: guests[3], transport: { apikey: TEST_KEY } })),
      'adminList, no filter': await p50(url, admin({})),
      'adminList, status': await p50(url, admin({ status: 'in_progress' })),
      'adminList, common word': await p50(url, admin({ search: 'график' })),
      'adminList, rare word': await p50(url, admin({ search: 'касса' })),
    };
  } finally {
    await server.close();
  }
}

const f = (n: number) => n.toFixed(2);
console.log(`support lists: p50 with 100 and with 10 000 tickets, ${REQUESTS} requests each (goal: ratio within 2)`);
for (const engine of engines()) {
  const small = await measureAll(100, engine);
  const big = await measureAll(10_000, engine);
  for (const name of Object.keys(small) as (keyof typeof small)[]) {
    const ratio = big[name] / small[name];
    console.log(`  ${engine.name.padEnd(8)} ${name.padEnd(26)} 100: ${f(small[name])} ms   10 000: ${f(big[name])} ms   ratio ${f(ratio)} ${ratio <= 2 ? '(goal met)' : '(goal missed)'}`);
  }
}
