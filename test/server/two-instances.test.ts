/**
 * Two server instances on one PostgreSQL database, as behind a load balancer: a change made
 * through one is seen through the other, an app token or e-mail sign-in opened on one works on
 * the other, the sign-in limits count attempts made on both, and both answer the same
 * differences of the record.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { postgres, tempDir } from '../helpers/engines.ts';
import { freePort, startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { memberToken, ownerToken, seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';
import { rebuildRecord } from '../../workspace/core/record-rebuild.ts';
import { loadConfig } from '../../server/config.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { MEMBER_LOGIN_LIMITS } from '../../server/points/actions/member-login.ts';

/**
 * When this is unset, the skip option below receives the reason text and the suite is not run.
 * When it is set, the same expression gives false and the tests run.
 */
const url = process.env.TEST_DATABASE_URL;

describe('two instances on one PostgreSQL', { skip: !url && 'no PostgreSQL on this machine' }, () => {
  let first: TestServer;
  let second: RunningServer;
  let secondDir = '';
  let point = { id: '', publicCode: '' };
  let owner = { id: '', email: '', password: '' };
  // Everything is seeded through the first server's storage only, so whatever the second one knows
  // about the account, the point and the member has to come from the shared database.
  before(async () => {
    first = await startTestServer({ engine: postgres(url!) });
    secondDir = tempDir();
    // The database address and the token secret are taken from the first server's config, so both
    // instances read the same data and an access token signed by one is accepted by the other. The
    // port and the data directory differ, so nothing passes between them through local files.
    const config = loadConfig({
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: secondDir,
      DATABASE_URL: first.config.databaseUrl,
      PUBLISHABLE_KEY: TEST_KEY,
      AUTH_JWT_SECRET: first.config.jwtSecret,
    } as NodeJS.ProcessEnv);
    second = await startServer(config, { distDir: path.join(secondDir, 'dist'), log: () => {} });
    owner = await seedAccount(first.services.storage);
    point = await seedPoint(first.services.storage, owner.id);
    await seedMember(first.services.storage, point.id, { employee: 'Борис', login: 'boris', password: 'boris-password-1' });
  });
  // The optional calls cover a setup that failed halfway, when either server may not have been
  // assigned. The directory is removed last, after the server that uses it has stopped.
  after(async () => {
    await second?.close();
    await first?.close();
    rmSync(secondDir, { recursive: true, force: true });
  });

  // The app token travels inside the JSON body, under transport, and not in a header. Transport
  // comes after the spread fields, so a test's fields cannot replace it. A refusal does not throw:
  // the status comes back with the parsed body for the test to check.
  const call = (server: { url: string }, action: string, fields: Record<string, unknown>, token?: string) =>
    fetch(new URL('functions/v1/ketra-v2-rbac', server.url), {
      method: 'POST',
      body: JSON.stringify({ action, ...fields, transport: token ? { apikey: TEST_KEY, token } : { apikey: TEST_KEY } }),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as any }));

  it('a change through one instance is seen through the other, with sign-ins opened on either', async () => {
    const signIn = await fetch(new URL('auth/v1/token?grant_type=password', first.url), {
      method: 'POST',
      headers: { apikey: TEST_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: owner.password }),
    });
    const { access_token } = (await signIn.json()) as { access_token: string };
    // The access token issued by the first server is exchanged here, on the second, for the app
    // token used in the rest of the test.
    const entered = await call(second, 'emailEnter', { authToken: access_token, pointId: point.id });
    assert.equal(entered.status, 200, 'the e-mail sign-in of the first works on the second');
    const token = entered.body.token as string;

    const seenBefore = await call(first, 'load', {}, token);
    assert.equal(seenBefore.status, 200, 'the app token of the second works on the first');
    const assign = await call(second, 'assign', { date: '2027-01-05', position: 0, employeeIndex: 1, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: seenBefore.body.company.version }, token);
    assert.equal(assign.status, 200);
    const seen = await call(first, 'load', {}, token);
    assert.equal(seen.body.company.version, assign.body.company.version);
    assert.deepEqual(seen.body.company.schedule.map((e: { date: string }) => e.date), ['2027-01-05']);
    // This sends the version that the second server's change has already used up, but for another
    // date. The place is therefore not the one just filled, and the refusal comes from the
    // outdated version.
    const stale = await call(first, 'assign', { date: '2027-01-06', position: 0, employeeIndex: 1, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: seenBefore.body.company.version }, token);
    assert.equal(stale.status, 409, 'the first refuses a change based on the version before the second one\'s change');

    // Logging out comes last because it ends the token that each earlier step needs.
    assert.equal((await call(first, 'logout', {}, token)).status, 200);
    assert.equal((await call(second, 'load', {}, token)).status, 401, 'a token ended on one instance is ended on the other');
  });

  it('both instances answer the same differences, from every earlier version, for the owner and a member', async () => {
    const storage = first.services.storage;
    const tokens = {
      owner: await ownerToken(storage, point.id, owner.id),
      member: await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Вера', login: 'vera' })).id),
    };
    // These two lists collect one full copy of the record per version, as the owner and the member
    // see it. With the three changes below each list ends up with four copies.
    const held: Record<string, any>[] = [(await call(first, 'load', {}, tokens.owner)).body.company];
    const heldByMember: Record<string, any>[] = [(await call(first, 'load', {}, tokens.member)).body.company];
    // The changes alternate: first, second, first. Each one is based on the version the previous
    // one produced, so a server must accept a version number created by the other.
    for (const [i, date] of ['2027-02-01', '2027-02-02', '2027-02-03'].entries()) {
      const through = i % 2 ? second : first;
      const assigned = await call(through, 'assign', { date, position: 0, employeeIndex: i, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: held.at(-1)!.version, delta: true }, tokens.owner);
      assert.equal(assigned.status, 200, JSON.stringify(assigned.body));
      // The owner's next copy is built from the previous copy plus the returned delta, while the
      // member's is loaded whole. Both ways of obtaining a copy are thus used as starting points
      // later.
      held.push(rebuildRecord(held.at(-1)!, assigned.body.delta)!);
      heldByMember.push((await call(first, 'load', {}, tokens.member)).body.company);
    }
    // A removal follows the additions, so the differences also have to express an entry that
    // disappeared. The version it creates is not added to the lists, which leaves every held copy
    // out of date.
    const gone = held.at(-1)!.schedule[0].id;
    assert.equal((await call(second, 'remove', { id: gone, expectedVersion: held.at(-1)!.version }, tokens.owner)).status, 200);
    for (const [who, copies] of [['owner', held], ['member', heldByMember]] as const) {
      const fresh = (await call(second, 'load', {}, tokens[who])).body.company;
      for (const copy of copies) {
        // Both servers get the same known version. Their answers must match each other, and
        // applying the delta to the old copy must give exactly what a full load returns.
        const answers = await Promise.all([first, second].map((s) => call(s, 'load', { knownVersion: copy.version }, tokens[who])));
        assert.deepEqual(answers[0]!.body, answers[1]!.body, `${who} from version ${copy.version}`);
        assert.deepEqual(rebuildRecord(copy, answers[0]!.body.delta), fresh);
      }
    }
  });

  it('a settings change through one instance is in the very next answer of the other, which had just checked the same tokens', async () => {
    const storage = first.services.storage;
    // A point of its own keeps the version numbers predictable: the settings calls below pass 1
    // and then 2 as literals, whatever the other tests changed.
    const fresh = await seedPoint(storage, owner.id, { employees: ['Анна', 'Борис'] });
    const ownerOf = await ownerToken(storage, fresh.id, owner.id);
    const anna = await memberToken(storage, fresh.id, (await seedMember(storage, fresh.id, { employee: 'Анна', login: 'anna' })).id);
    // Loading with both tokens first makes the first server check them before the change. Anything
    // it remembers from that check must not leak into its next answer.
    for (const token of [ownerOf, anna]) assert.equal((await call(first, 'load', {}, token)).status, 200);
    const settings = (version: number, name: string, employees: string[]) => ({
      name, employees, expectedVersion: version,
      config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6], payrollMode: 'weekly' },
      rates: { shift: 3000, half: 1600, hour: 400 }, jobRoles: [{ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 }], employeeRoles: {},
    });
    const renamed = await call(second, 'settings', settings(1, 'Кофейня у вокзала', ['Анна', 'Борис', 'Вера']), ownerOf);
    assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
    for (const token of [ownerOf, anna]) {
      const seen = (await call(first, 'load', {}, token)).body.company;
      assert.deepEqual([seen.version, seen.name, seen.employees], [2, 'Кофейня у вокзала', ['Анна', 'Борис', 'Вера']]);
    }
    // Only Анна is dropped from the team. Her token was accepted a moment ago, so the 401 below
    // follows from this change made on the other server.
    const without = await call(second, 'settings', settings(2, 'Кофейня у вокзала', ['Борис', 'Вера']), ownerOf);
    assert.equal(without.status, 200, JSON.stringify(without.body));
    assert.equal((await call(first, 'load', {}, anna)).status, 401, 'the member whose name left the team opens nothing on the other instance');
  });

  it('the sign-in limits count attempts made on both instances', async () => {
    const login = (server: { url: string }, password: string) => call(server, 'memberLogin', { code: point.publicCode, login: 'boris', password });
    const max = MEMBER_LOGIN_LIMITS.perIdentityFromAddress.max;
    const statuses: number[] = [];
    // The wrong attempts are split between the servers; with a limit of 10, each would see 5.
    // Separate counters would stay below the limit, and the correct password would then still get
    // in.
    for (let i = 0; i < max; i++) statuses.push((await login(i % 2 ? second : first, `wrong-password-${i}`)).status);
    assert.deepEqual(new Set(statuses), new Set([401]));
    // The correct password is used so that a refusal can only mean the limit. Both servers must
    // give it, including the one that did not receive the last wrong attempt.
    assert.equal((await login(first, 'boris-password-1')).status, 429);
    assert.equal((await login(second, 'boris-password-1')).status, 429);
  });
});
