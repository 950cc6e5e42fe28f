/**
 * `ketra2_service_dashboard` of a large service over HTTP against a real server: 10 000 accounts,
 * 2 000 points with 10 members each (20 000) and 30 sign-ins each (60 000), spread over a year.
 * SQLite in a temp folder, and PostgreSQL too when TEST_DATABASE_URL is set.
 * Goal: p50 of one call (all figures, 31 days, 2 000 rows) under 500 ms.
 *   BENCH_CALLS=20   measured calls per engine
 */
import { engines } from '../test/helpers/engines.ts';
import { startTestServer, TEST_KEY } from '../test/helpers/server.ts';
import { emailSignIn } from '../test/helpers/email-auth.ts';
import { newId, newUuid } from '../server/storage/ids.ts';
import { percentile } from './lib/http-load.ts';
import type { Storage } from '../server/storage/db.ts';

/**
 * Calls run one after another, so this sets the number of samples, not the load; `??` falls back
 * to 20 only when the variable is unset.
 */
const CALLS = Number(process.env.BENCH_CALLS ?? 20);
const ACCOUNTS = 10_000;
const POINTS = 2_000;
const MEMBERS_PER_POINT = 10;
const SIGN_INS_PER_POINT = 30;
const YEAR_MS = 365 * 86_400_000;
const GOAL_MS = 500;

/**
 * Inserts chunk after chunk, because a multi-row insert binds one parameter per column and SQLite
 * and PostgreSQL both cap parameters per statement: 500 members of 11 columns bind 5 500, while
 * all 60 000 sign-ins at once would bind 300 000. An empty list inserts nothing.
 */
async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 500) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

async function seed(storage: Storage): Promise<{ id: string; email: string }> {
  const now = Date.now();
  // Steps back 7 919 seconds per index and wraps at a year, so timestamps spread without
  // randomness and none lies after `now`: index 0 is now, 3 982 is almost a year ago, 3 983 wraps
  // to 5 377 seconds ago.
  const at = (i: number) => new Date(now - ((i * 7_919_000) % YEAR_MS)).toISOString();
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
    id: newUuid(), email: `owner${i}@bench.test`, password_hash: 'x', email_confirmed_at: i % 10 ? at(i) : null,
    created_at: at(i), updated_at: at(i), last_sign_in_at: null,
  }));
  await inChunks(accounts, (c) => storage.db.insertInto('accounts').values(c).execute());
  // Account i owns point i, so the first 2 000 accounts have one point each and the other 8 000
  // none. POINTS must not exceed ACCOUNTS, or the owner lookup fails.
  const points = Array.from({ length: POINTS }, (_, i) => ({
    id: newId(), owner_account_id: accounts[i]!.id, seq: i + 1, public_code: `orvelo-${String(i + 1).padStart(6, '0')}`,
    code: `code-${i}`, name: `Точка ${i}`, version: 1, config: '{}', employees: JSON.stringify(Array.from({ length: 12 }, (_, k) => `Сотрудник ${k}`)),
    job_roles: '[]', employee_roles: '{}', rates: '{}', recovery_code_hash: null, created_at: at(i), updated_at: at(i),
  }));
  await inChunks(points, (c) => storage.db.insertInto('points').values(c).execute());
  // In each point member 0 is the admin and member 9 is inactive, which gives 2 000 of each among
  // the 20 000.
  const members = points.flatMap((p, i) =>
    Array.from({ length: MEMBERS_PER_POINT }, (_, k) => ({
      id: newId(), point_id: p.id, employee_name: `Сотрудник ${k}`, login: `u${k}`, password_hash: 'x', role: k === 0 ? 'admin' : 'staff',
      active: k === 9 ? 0 : 1, must_change_password: 0, created_at: at(i * 10 + k), updated_at: at(i * 10 + k), last_login_at: null,
    })),
  );
  await inChunks(members, (c) => storage.db.insertInto('members').values(c).execute());
  // A stride of 31 for 30 sign-ins keeps the points' index ranges apart: point 0 takes 0 to 29,
  // point 1 takes 31 to 60.
  const signIns = points.flatMap((p, i) =>
    Array.from({ length: SIGN_INS_PER_POINT }, (_, k) => ({ id: newId(), point_id: p.id, member_id: null, account_id: accounts[i]!.id, signed_in_at: at(i * 31 + k) })),
  );
  await inChunks(signIns, (c) => storage.db.insertInto('point_sign_ins').values(c).execute());
  // Must stay the account whose address is passed in SERVICE_OWNER_EMAILS below; account 0 is
  // seeded with an unconfirmed address, this one with a confirmed one.
  return { id: accounts[1]!.id, email: accounts[1]!.email };
}

for (const engine of engines()) {
  const server = await startTestServer({ engine, env: { SERVICE_OWNER_EMAILS: 'owner1@bench.test' } });
  try {
    const boss = await seed(server.services.storage);
    const { token } = await emailSignIn(server.services.storage, server.config.jwtSecret, boss);
    const month = new Date().toISOString().slice(0, 7);
    const call = async () => {
      const started = performance.now();
      const res = await fetch(new URL('rest/v1/rpc/ketra2_service_dashboard', server.url), {
        method: 'POST',
        headers: { apikey: TEST_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ p_month: `${month}-01` }),
      });
      // Reading the body belongs to the measured time: `fetch` already resolves when the headers
      // arrive.
      const body = await res.text();
      if (res.status !== 200) throw new Error(`${res.status} ${body}`);
      return { ms: performance.now() - started, bytes: body.length };
    };
    // One call outside the measurement, so first-call costs such as connecting stay out of the
    // figures.
    await call();
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < CALLS; i++) {
      const r = await call();
      times.push(r.ms);
      bytes = r.bytes;
    }
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 50);
    console.log(
      `${engine.name}: p50 ${p50.toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms, answer ${(bytes / 1024).toFixed(0)} KB` +
        ` — goal p50 < ${GOAL_MS} ms: ${p50 < GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.close();
  }
}
