/**
 * Two server instances on one PostgreSQL database, as behind a load balancer: a change made
 * through one is seen through the other, an app token or e-mail sign-in opened on one works on
 * the other, and the sign-in limits count attempts made on both.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { postgres, tempDir } from '../helpers/engines.ts';
import { freePort, startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint } from '../helpers/fixtures.ts';
import { loadConfig } from '../../server/config.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { MEMBER_LOGIN_LIMITS } from '../../server/points/actions/member-login.ts';

const url = process.env.TEST_DATABASE_URL;

describe('two instances on one PostgreSQL', { skip: !url && 'no PostgreSQL on this machine' }, () => {
  let first: TestServer;
  let second: RunningServer;
  let secondDir = '';
  let point = { id: '', publicCode: '' };
  let owner = { id: '', email: '', password: '' };
  before(async () => {
    first = await startTestServer({ engine: postgres(url!) });
    secondDir = tempDir();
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
  after(async () => {
    await second?.close();
    await first?.close();
    rmSync(secondDir, { recursive: true, force: true });
  });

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
    const stale = await call(first, 'assign', { date: '2027-01-06', position: 0, employeeIndex: 1, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: seenBefore.body.company.version }, token);
    assert.equal(stale.status, 409, 'the first refuses a change based on the version before the second one\'s change');

    assert.equal((await call(first, 'logout', {}, token)).status, 200);
    assert.equal((await call(second, 'load', {}, token)).status, 401, 'a token ended on one instance is ended on the other');
  });

  it('the sign-in limits count attempts made on both instances', async () => {
    const login = (server: { url: string }, password: string) => call(server, 'memberLogin', { code: point.publicCode, login: 'boris', password });
    const max = MEMBER_LOGIN_LIMITS.perIdentityFromAddress.max;
    const statuses: number[] = [];
    for (let i = 0; i < max; i++) statuses.push((await login(i % 2 ? second : first, `wrong-password-${i}`)).status);
    assert.deepEqual(new Set(statuses), new Set([401]));
    assert.equal((await login(first, 'boris-password-1')).status, 429);
    assert.equal((await login(second, 'boris-password-1')).status, 429);
  });
});
