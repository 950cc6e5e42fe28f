/**
 * PostgreSQL going away under write traffic: backends terminated mid-request, then the database
 * stopped at once (as a crash would) and started again. The server keeps running, answers 503
 * with Retry-After and a Russian message while the database is away (its health address too),
 * and writes again by itself once it is back. An instance started while the database is away waits
 * for it instead of exiting. Runs on a throwaway PostgreSQL of its own (whenever TEST_DATABASE_URL says the
 * machine has one), all on loopback; every loop is bounded in count and time.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { postgres } from '../helpers/engines.ts';
import { freePort, startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { rmSync } from 'node:fs';
import { tempDir } from '../helpers/engines.ts';
import { loadConfig } from '../../server/config.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { STARTING_MESSAGE } from '../../server/storage/startup.ts';
import { signAccessToken } from '../../server/auth/jwt.ts';
import { ownerToken, seedAccount, seedPoint } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from '../../server/storage/availability.ts';
import { add } from '../../rules/dates.ts';
import { ROOT } from '../../server/root.ts';

/**
 * Runs synchronously, so the whole process stands still until the script returns, the write loop
 * of these tests included. A non-zero exit code throws. The trim drops the final newline, so that
 * splitting the output of start on a space gives clean fields.
 */
const throwaway = (...args: string[]) => execFileSync('bash', ['scripts/pg-throwaway.sh', ...args], { cwd: ROOT, encoding: 'utf8' }).trim();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('PostgreSQL restarts and fails over under writes', { skip: !process.env.TEST_DATABASE_URL && 'no PostgreSQL on this machine' }, () => {
  let adminUrl = '';
  let pgDir = '';
  let server: TestServer;
  let token = '';
  let pointId = '';
  let accessToken = '';
  before(async () => {
    // The output of start is two fields parted by one space: the administrator's URL and the
    // directory that names this instance in the later pause, resume and stop calls.
    [adminUrl, pgDir] = throwaway('start').split(' ') as [string, string];
    server = await startTestServer({ engine: postgres(adminUrl) });
    const { storage } = server.services;
    const owner = await seedAccount(storage);
    const point = await seedPoint(storage, owner.id, { config: { positions: 4 } });
    pointId = point.id;
    token = await ownerToken(storage, point.id, owner.id);
    // Signed while the database is up and kept for the outage test, which needs a bearer token
    // without being able to sign in.
    ({ token: accessToken } = await emailSignIn(storage, server.config.jwtSecret, owner));
  });
  after(async () => {
    // The server closes before its database is stopped. Both steps tolerate a setup that failed
    // halfway: the optional call covers a server that never started, and an empty pgDir means
    // there is nothing to stop.
    await server?.close();
    if (pgDir) throwaway('stop', pgDir);
  });

  // Shared by all the tests of this group. It moves on with each attempted assignment, even a
  // refused one, so no attempt reuses the place of an earlier one: the first goes to 2027-01-04,
  // the second to 2027-01-05.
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
    const loaded = await post('load');
    // A failed load is returned as it is, so its status (503 during an outage) reaches the caller
    // like that of a failed write. No day is used up in that case.
    if (loaded.status !== 200) return loaded;
    const date = add('2027-01-04', day++);
    // The version comes from the load just above. If the point changes between the two requests,
    // the write is refused as stale, which is why the tests accept 409 besides 200 and 503.
    return post('assign', { date, position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: loaded.body.company.version });
  }

  /** Writes in a loop until told to stop (at most 600 writes), collecting the statuses. */
  function writeTraffic() {
    const statuses: number[] = [];
    let going = true;
    // Starts at once and is not awaited here, so the traffic runs beside the test body. A request
    // that gets no HTTP answer at all rejects this promise instead of adding a status, and the
    // test then fails.
    const done = (async () => {
      for (let i = 0; going && i < 600; i++) {
        statuses.push((await assignNext()).status);
        await sleep(5);
      }
    })();
    // Clearing the flag does not cut off the write under way. Awaiting the loop makes sure the
    // last status has been collected before the caller inspects the array.
    return { statuses, stop: async () => ((going = false), await done) };
  }

  async function writesAgainWithin(ms: number): Promise<void> {
    const until = Date.now() + ms;
    for (;;) {
      const res = await assignNext();
      if (res.status === 200) return;
      // The deadline is checked only after a failed attempt, so there is at least one try. With
      // 200 ms between tries, a limit of 10,000 ms allows at most about 50, and the message
      // carries the last answer.
      assert.ok(Date.now() < until, `no write succeeded within ${ms} ms: ${res.status} ${JSON.stringify(res.body)}`);
      await sleep(200);
    }
  }

  it('the process died when backends were terminated under writes: it survives and writes on', async () => {
    const traffic = writeTraffic();
    // A connection of its own, apart from the server's. It must go to the server's database and
    // not to the administrator's, because the query below picks its victims by current_database().
    const admin = new pg.Client({ connectionString: server.config.databaseUrl });
    await admin.connect();
    try {
      for (let round = 0; round < 5; round++) {
        // The pause between rounds leaves the server time to connect again, so that later rounds
        // can hit new connections and not just the first set.
        await sleep(60);
        // Excluding pg_backend_pid() spares the connection that runs this query; otherwise the
        // first round would end the loop.
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      }
    } finally {
      await admin.end().catch(() => {});
    }
    await sleep(100);
    await traffic.stop();
    // An empty list would pass the next check without proving anything.
    assert.ok(traffic.statuses.length > 0);
    assert.deepEqual(traffic.statuses.filter((s) => ![200, 409, 503].includes(s)), [], 'only successes, stale refusals and 503');
    await writesAgainWithin(10_000);
  });

  it('while the database is stopped every service answers 503 in Russian with Retry-After; once started it writes again', async () => {
    // Traffic starts 100 ms ahead, so the stop falls among running writes. The loop stands still
    // during the pause call itself and meets the stopped database once the script has returned.
    const traffic = writeTraffic();
    await sleep(100);
    throwaway('pause', pgDir);
    try {
      const load = await post('load');
      assert.deepEqual([load.status, load.body, load.retryAfter], [503, { error: UNAVAILABLE_MESSAGE }, String(RETRY_AFTER_SECONDS)]);
      // Sent without a load, which could not answer now. The version is a fixed 1 because the
      // expected answer is 503 whatever the version is.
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
      // Each service wraps the same message in its own shape: msg for sign-in, message for the rpc
      // call, error for the functions. Clients read these fields, so each is checked under its own
      // name.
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
      // Resumes even after a failed assertion, so the traffic loop and the teardown find a running
      // database. It comes before stop, which waits for the write in flight.
      throwaway('resume', pgDir);
      await traffic.stop();
    }
    assert.deepEqual(traffic.statuses.filter((s) => ![200, 409, 503].includes(s)), [], 'only successes, stale refusals and 503');
    // Guards against a run in which the loop never met the outage, since the check above would
    // also accept nothing but 200s.
    assert.ok(traffic.statuses.includes(503), 'the outage was seen by the traffic');
    await writesAgainWithin(15_000);
    const health = await fetch(new URL('health', server.url));
    assert.deepEqual([health.status, await health.json()], [200, { status: 'ok' }]);
    // Counts the rows past the HTTP layer, straight in the table, and compares them with what the
    // point answers. A write that was half done during the outage would show as a difference.
    const stored = await server.services.storage.db.selectFrom('schedule_entries').select('date').where('point_id', '=', pointId).execute();
    const answered = (await post('load')).body.company.schedule as unknown[];
    assert.equal(answered.length, stored.length, 'the point answers what is stored');
  });
});

describe('an instance started while PostgreSQL is away', { skip: !process.env.TEST_DATABASE_URL && 'no PostgreSQL on this machine' }, () => {
  let adminUrl = '';
  let pgDir = '';
  let dataDir = '';
  before(() => {
    [adminUrl, pgDir] = throwaway('start').split(' ') as [string, string];
    dataDir = tempDir();
  });
  after(() => {
    if (pgDir) throwaway('stop', pgDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function freshDatabase(): Promise<string> {
    // The clock in the name gives each test an empty database of its own on the shared instance.
    // The name is put into the statement directly because CREATE DATABASE takes no bound parameter
    // for it.
    const name = `orvelo_start_${Date.now()}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return url.toString();
  }

  // Passes just these settings and nothing from the machine's environment. Each call takes a new
  // free port.
  const configFor = async (databaseUrl: string) =>
    loadConfig({ PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PUBLISHABLE_KEY: TEST_KEY } as NodeJS.ProcessEnv);

  it('exited when PostgreSQL was away at start: it waits, answers 503 with Retry-After on every service, says why on /health, and works once the database is back', async () => {
    const databaseUrl = await freshDatabase();
    const lines: string[] = [];
    // Must follow freshDatabase, which needs PostgreSQL running to create the database.
    throwaway('pause', pgDir);
    let paused = true;
    let server: RunningServer | undefined;
    try {
      const config = await configFor(databaseUrl);
      // With waitForDatabase false the call returns while the database is still away, so the test
      // can question the server. The ready promise then tells when the start has succeeded or
      // failed.
      server = await startServer(config, { waitForDatabase: false, log: (l) => lines.push(l), startupTiming: { retryMs: 100, logEveryMs: 1000 } });
      // A well-signed access token, so that the refusal can only come from the database.
      const bearer = await signAccessToken(config.jwtSecret, { sub: 'someone', email: 'someone@example.test', session_id: 'some-session' });
      const base = server.url;
      const away = async (res: Response) => [res.status, res.headers.get('retry-after'), await res.json()];
      const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(new URL(path, base), { method: 'POST', headers: { apikey: TEST_KEY, 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
      const retry = String(RETRY_AFTER_SECONDS);
      // The token is made up, yet 503 is expected and not a refusal of the token: without the
      // database nobody can say whether it is valid. The guest key and the calendar key below work
      // the same way.
      assert.deepEqual(await away(await post('functions/v1/ketra-v2-rbac', { action: 'load', transport: { apikey: TEST_KEY, token: 'x'.repeat(40) } })), [503, retry, { error: UNAVAILABLE_MESSAGE }]);
      assert.deepEqual(await away(await post('functions/v1/ketra2-support', { action: 'supportList', guestKey: 'a'.repeat(64), transport: { apikey: TEST_KEY } })), [503, retry, { error: UNAVAILABLE_MESSAGE }]);
      const signIn = await away(await post('auth/v1/token?grant_type=password', { email: 'someone@example.test', password: 'some-password-1' }));
      assert.deepEqual([signIn[0], signIn[1], (signIn[2] as { msg: string }).msg], [503, retry, UNAVAILABLE_MESSAGE]);
      const rpc = await away(await post('rest/v1/rpc/ketra2_service_admin_access', {}, { Authorization: `Bearer ${bearer}` }));
      assert.deepEqual([rpc[0], rpc[1], (rpc[2] as { message: string }).message], [503, retry, UNAVAILABLE_MESSAGE]);
      assert.deepEqual(await away(await fetch(new URL(`calendar/${'k'.repeat(43)}.ics`, base))), [503, retry, { error: UNAVAILABLE_MESSAGE }]);
      // The health answer tells a first start ("starting") from an outage of a server that has
      // already run ("unavailable" in the group above).
      assert.deepEqual(await away(await fetch(new URL('health', base))), [503, retry, { status: 'starting', error: STARTING_MESSAGE }]);

      // Retried every 100 ms, logged at most once a second.
      await sleep(2500);
      const waiting = lines.filter((l) => l.startsWith('База данных недоступна'));
      // In 2.5 s, one line a second gives about three, at 0, 1 and 2 s; the bounds leave one
      // either way for timing. Logging every 100 ms retry would give about 25.
      assert.ok(waiting.length >= 2 && waiting.length <= 4, `log lines while waiting: ${JSON.stringify(waiting)}`);
      assert.match(waiting[0]!, /ECONNREFUSED|connect/);

      throwaway('resume', pgDir);
      // Tells the cleanup that the database already runs, so it is not resumed twice.
      paused = false;
      // If ready wins, the timer still fires later, but its failure is then ignored, because the
      // race has already settled and has handled that promise.
      await Promise.race([server.ready, sleep(20_000).then(() => assert.fail('not ready within 20 s of the database coming back'))]);
      assert.ok(lines.includes('База данных доступна: миграции выполнены, сервисы работают'));
      assert.deepEqual(await away(await fetch(new URL('health', base))), [200, null, { status: 'ok' }]);
      const { storage } = server.services;
      // Seeding after ready shows that the tables exist by then, so the start has also created the
      // schema in this empty database.
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id);
      const token = await ownerToken(storage, point.id, owner.id);
      const loaded = await post('functions/v1/ketra-v2-rbac', { action: 'load', transport: { apikey: TEST_KEY, token } });
      assert.equal(loaded.status, 200);
    } finally {
      if (paused) throwaway('resume', pgDir);
      await server?.close();
    }
  });

  it('a database that refuses this server for good ends the start with its reason instead of waiting', async () => {
    const url = new URL(adminUrl);
    url.pathname = '/no_such_database';
    // PostgreSQL is running here and just lacks this database, so retrying would not help. Without
    // waitForDatabase false it is startServer itself that rejects, and the pattern checks that the
    // reason names the database.
    await assert.rejects(startServer(await configFor(url.toString()), { log: () => {}, startupTiming: { retryMs: 100, logEveryMs: 1000 } }), /no_such_database/);
  });

  it('an instance closed while it still waits for the database stops waiting', async () => {
    const databaseUrl = await freshDatabase();
    throwaway('pause', pgDir);
    try {
      const server = await startServer(await configFor(databaseUrl), { waitForDatabase: false, log: () => {}, startupTiming: { retryMs: 100, logEveryMs: 1000 } });
      // Long enough for about three retries at 100 ms, so the close meets a wait that is well
      // under way.
      await sleep(300);
      await server.close();
      // The database is still paused at this point, so only the close can have ended the wait.
      // Ready has to reject and not stay pending, or whoever awaits it would hang.
      await assert.rejects(server.ready, /Запуск остановлен/);
    } finally {
      throwaway('resume', pgDir);
    }
  });
});
