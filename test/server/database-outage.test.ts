/**
 * PostgreSQL going away under write traffic: backends terminated mid-request, then the database
 * stopped at once (as a crash would) and started again. The server keeps running, answers 503
 * with Retry-After and a Russian message while the database is away (its health address too),
 * and writes again by itself once it is back. Runs on a throwaway PostgreSQL of its own (whenever TEST_DATABASE_URL says the
 * machine has one), all on loopback; every loop is bounded in count and time.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { postgres } from '../helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { ownerToken, seedAccount, seedPoint } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from '../../server/storage/availability.ts';
import { add } from '../../rules/dates.ts';
import { ROOT } from '../../server/root.ts';

/**
 * Runs synchronously and blocks this process, so the traffic loop makes no progress until the
 * script exits. A non-zero exit throws, which fails the calling hook or test.
 */
const throwaway = (...args: string[]) => execFileSync('bash', ['scripts/pg-throwaway.sh', ...args], { cwd: ROOT, encoding: 'utf8' }).trim();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// With TEST_DATABASE_URL set the expression is false and the suite runs; without it, the string
// becomes the reported skip reason.
describe('PostgreSQL restarts and fails over under writes', { skip: !process.env.TEST_DATABASE_URL && 'no PostgreSQL on this machine' }, () => {
  let adminUrl = '';
  let pgDir = '';
  let server: TestServer;
  let token = '';
  let pointId = '';
  let accessToken = '';
  before(async () => {
    // The script prints the connection URL and the directory on one line separated by a space. The
    // later stop, pause and resume calls need that directory.
    [adminUrl, pgDir] = throwaway('start').split(' ') as [string, string];
    server = await startTestServer({ engine: postgres(adminUrl) });
    const { storage } = server.services;
    const owner = await seedAccount(storage);
    const point = await seedPoint(storage, owner.id, { config: { positions: 4 } });
    pointId = point.id;
    token = await ownerToken(storage, point.id, owner.id);
    // Signed in while the database is up, because the outage test needs a ready access token when
    // no sign-in can succeed.
    ({ token: accessToken } = await emailSignIn(storage, server.config.jwtSecret, owner));
  });
  after(async () => {
    await server?.close();
    // Also runs after a failed setup: pgDir is still empty if the start threw, and then there is
    // nothing to stop. The server closes first, while its database still exists.
    if (pgDir) throwaway('stop', pgDir);
  });

  // Shared by both tests and never reset, so the second test continues on later dates instead of
  // assigning a day the first has used.
  let day = 0;
  async function post(action: string, fields: Record<string, unknown> = {}) {
    const res = await fetch(new URL('functions/v1/ketra-v2-rbac', server.url), {
      method: 'POST',
      body: JSON.stringify({ action, ...fields, transport: { apikey: TEST_KEY, token } }),
    });
    return { status: res.status, body: (await res.json()) as any, retryAfter: res.headers.get('retry-after') };
  }

  /** One assignment on the next free day, based on the version the point answers now. */
  async function assignNext() {
    // A refused load is returned as the result, so an outage shows up as its 503 in the traffic
    // statuses. The day counter does not advance in that case.
    const loaded = await post('load');
    if (loaded.status !== 200) return loaded;
    const date = add('2027-01-04', day++);
    return post('assign', { date, position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: loaded.body.company.version });
  }

  /** Writes in a loop until told to stop (at most 600 writes), collecting the statuses. */
  function writeTraffic() {
    const statuses: number[] = [];
    let going = true;
    const done = (async () => {
      // The flag is read only between writes, so stopping lets the write in progress finish and
      // record its status.
      for (let i = 0; going && i < 600; i++) {
        statuses.push((await assignNext()).status);
        await sleep(5);
      }
    })();
    // Clears the flag before awaiting the loop; in the opposite order the wait would last until
    // all 600 writes were done.
    return { statuses, stop: async () => ((going = false), await done) };
  }

  async function writesAgainWithin(ms: number): Promise<void> {
    const until = Date.now() + ms;
    for (;;) {
      // Tries before looking at the deadline, so at least one write is made. With 10000 ms and a
      // 200 ms pause that gives about 50 tries at most.
      const res = await assignNext();
      if (res.status === 200) return;
      assert.ok(Date.now() < until, `no write succeeded within ${ms} ms: ${res.status} ${JSON.stringify(res.body)}`);
      await sleep(200);
    }
  }

  it('the process died when backends were terminated under writes: it survives and writes on', async () => {
    const traffic = writeTraffic();
    // Connects to the server's own database, since the query below picks its victims by
    // current_database().
    const admin = new pg.Client({ connectionString: server.config.databaseUrl });
    await admin.connect();
    try {
      for (let round = 0; round < 5; round++) {
        await sleep(60);
        // Sparing its own pid keeps this connection alive for the remaining rounds. Repeating
        // every 60 ms also hits connections the server has reopened meanwhile.
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      }
    } finally {
      await admin.end().catch(() => {});
    }
    await sleep(100);
    await traffic.stop();
    assert.ok(traffic.statuses.length > 0);
    // Comparing the filtered list with an empty one makes a failure print the unexpected statuses
    // themselves.
    assert.deepEqual(traffic.statuses.filter((s) => ![200, 409, 503].includes(s)), [], 'only successes, stale refusals and 503');
    await writesAgainWithin(10_000);
  });

  it('while the database is stopped every service answers 503 in Russian with Retry-After; once started it writes again', async () => {
    const traffic = writeTraffic();
    await sleep(100);
    throwaway('pause', pgDir);
    try {
      const load = await post('load');
      assert.deepEqual([load.status, load.body, load.retryAfter], [503, { error: UNAVAILABLE_MESSAGE }, String(RETRY_AFTER_SECONDS)]);
      // The version need not be current: with the database away the expected answer is 503, not a
      // stale refusal with 409.
      const write = await post('assign', { date: '2027-12-06', position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: 1 });
      assert.deepEqual([write.status, write.body, write.retryAfter], [503, { error: UNAVAILABLE_MESSAGE }, String(RETRY_AFTER_SECONDS)]);
      const health = await fetch(new URL('health', server.url));
      assert.deepEqual([health.status, health.headers.get('retry-after'), await health.json()], [503, String(RETRY_AFTER_SECONDS), { status: 'unavailable', error: UNAVAILABLE_MESSAGE }]);
      const signIn = await fetch(new URL('auth/v1/token?grant_type=password', server.url), {
        method: 'POST',
        headers: { apikey: TEST_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'someone@example.test', password: 'some-password-1' }),
      });
      assert.equal(signIn.status, 503);
      assert.equal(signIn.headers.get('retry-after'), String(RETRY_AFTER_SECONDS));
      // The same message travels under different keys: msg from auth, message from rpc, error from
      // the point, support and health addresses.
      assert.equal(((await signIn.json()) as { msg: string }).msg, UNAVAILABLE_MESSAGE);
      const rpc = await fetch(new URL('rest/v1/rpc/ketra2_service_admin_access', server.url), {
        method: 'POST',
        headers: { apikey: TEST_KEY, Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      assert.deepEqual([rpc.status, rpc.headers.get('retry-after'), ((await rpc.json()) as { message: string }).message], [503, String(RETRY_AFTER_SECONDS), UNAVAILABLE_MESSAGE]);
      const support = await fetch(new URL('functions/v1/ketra2-support', server.url), {
        method: 'POST',
        body: JSON.stringify({ action: 'supportList', transport: { apikey: TEST_KEY, token } }),
      });
      assert.deepEqual([support.status, await support.json()], [503, { error: UNAVAILABLE_MESSAGE }]);
    } finally {
      // In finally, so a failed assertion still brings the database back. Traffic stops only
      // afterwards and can therefore run across the recovery.
      throwaway('resume', pgDir);
      await traffic.stop();
    }
    assert.deepEqual(traffic.statuses.filter((s) => ![200, 409, 503].includes(s)), [], 'only successes, stale refusals and 503');
    // Without this, the check above would also pass if no write had met the outage.
    assert.ok(traffic.statuses.includes(503), 'the outage was seen by the traffic');
    await writesAgainWithin(15_000);
    const health = await fetch(new URL('health', server.url));
    assert.deepEqual([health.status, await health.json()], [200, { status: 'ok' }]);
    // Timing decides how many writes succeed, so the answer is compared with the stored rows,
    // including those of the first test, rather than with a fixed count.
    const stored = await server.services.storage.db.selectFrom('schedule_entries').select('date').where('point_id', '=', pointId).execute();
    const answered = (await post('load')).body.company.schedule as unknown[];
    assert.equal(answered.length, stored.length, 'the point answers what is stored');
  });
});
