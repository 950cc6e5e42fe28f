/**
 * Credentials on every engine: idle limits of app tokens and of e-mail sign-ins, no handed-out
 * secret kept in storage, a password change ending the point tokens of the account's other
 * sign-ins, signing out ending the point tokens opened from the sign-ins it ends, the absolute
 * lifetime of owners' point tokens, CORS closed to foreign origins on every service path, and one winner of two
 * simultaneous first-password changes.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { engines, tempDir } from '../helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { supportCall } from '../helpers/support.ts';
import { loadConfig } from '../../server/config.ts';
import { hashSecret } from '../../server/security/tokens.ts';

const DAY = 24 * 3600 * 1000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

for (const engine of engines()) {
  describe(`credentials (${engine.name})`, () => {
    let server: TestServer;
    let authUrl: string;
    before(async () => {
      server = await startTestServer({ engine });
      authUrl = server.url + 'auth/v1';
    });
    after(() => server.close());
    beforeEach(() => server.services.storage.db.deleteFrom('rate_limits').execute());

    const auth = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(authUrl + path, {
        method: 'POST',
        headers: { apikey: TEST_KEY, 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });

    it('app tokens that never expire: a token last used 29 days ago loads, 31 days ago is refused', async () => {
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id);
      for (const [days, loads] of [[29, true], [31, false]] as const) {
        const token = await ownerToken(storage, point.id, owner.id);
        await storage.db.updateTable('app_sessions').set({ last_used_at: daysAgo(days) }).where('token_hash', '=', hashSecret(token)).execute();
        const res = await server.point('load', {}, token);
        assert.equal(res.status === 200, loads, `${days} idle days: ${res.status} ${JSON.stringify(res.body).slice(0, 80)}`);
        if (!loads) assert.equal(typeof res.body.error, 'string');
      }
    });

    it('e-mail sign-ins that never expire: a refresh after 29 idle days works, after 31 is refused', async () => {
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      for (const [days, works] of [[29, true], [31, false]] as const) {
        const signIn = await auth('/token?grant_type=password', { email: owner.email, password: owner.password });
        assert.equal(signIn.status, 200);
        const session = (await signIn.json()) as { refresh_token: string };
        await storage.db
          .updateTable('auth_sessions')
          .set({ refreshed_at: daysAgo(days) })
          .where('refresh_token_hash', '=', hashSecret(session.refresh_token))
          .execute();
        const refreshed = await auth('/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
        const body = (await refreshed.json()) as { refresh_token?: string; error_code?: string };
        if (works) {
          assert.equal(refreshed.status, 200, `${days} idle days`);
          assert.ok(body.refresh_token);
        } else {
          assert.equal(refreshed.status, 400, `${days} idle days`);
          assert.equal(body.error_code, 'refresh_token_not_found');
        }
      }
    });

    it('tokens and mailed links stored in clear: no stored row holds a handed-out token, refresh token or link token', async () => {
      const { storage } = server.services;
      const handedOut: string[] = [];
      const email = `clear-${Date.now()}@example.test`;
      const password = 'first-password-1';
      assert.equal((await auth(`/signup?redirect_to=${encodeURIComponent(server.config.publicUrl)}`, { email, password })).status, 200);
      const confirm = new URL(server.lastLink(email));
      handedOut.push(confirm.searchParams.get('token')!);
      const opened = await fetch(confirm, { redirect: 'manual' });
      const fragment = new URLSearchParams((opened.headers.get('location') ?? '').split('#')[1]);
      handedOut.push(fragment.get('refresh_token')!);

      const signIn = (await (await auth('/token?grant_type=password', { email, password })).json()) as { access_token: string; refresh_token: string };
      handedOut.push(signIn.refresh_token);
      const refreshed = (await (await auth('/token?grant_type=refresh_token', { refresh_token: signIn.refresh_token })).json()) as { refresh_token: string };
      handedOut.push(refreshed.refresh_token);
      await auth('/recover', { email });
      handedOut.push(new URL(server.lastLink(email)).searchParams.get('token')!);

      const created = await server.point('emailCreate', {
        authToken: signIn.access_token,
        name: 'Точка без секретов',
        employees: ['Анна'],
        config: { positions: 1, opens: '09:00', closes: '18:00', days: [1, 2, 3, 4, 5], payrollMode: 'weekly' },
        jobRoles: [{ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 }],
        employeeRoles: { Анна: 'role-a' },
        rates: { shift: 3000, half: 1600, hour: 400 },
      });
      const account = await storage.db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirstOrThrow();
      const point = await storage.db.selectFrom('points').select(['id', 'public_code']).where('owner_account_id', '=', account.id).executeTakeFirst();
      assert.ok(point, `a point was created: ${created.status} ${JSON.stringify(created.body).slice(0, 120)}`);
      const entered = await server.point('emailEnter', { authToken: signIn.access_token, pointId: point.id });
      assert.equal(entered.status, 200);
      handedOut.push(entered.body.token);
      await seedMember(storage, point.id, { employee: 'Анна', login: 'anna-clear', password: 'anna-password-1' });
      const member = await server.point('memberLogin', { code: point.public_code, login: 'anna-clear', password: 'anna-password-1' });
      assert.equal(member.status, 200);
      handedOut.push(member.body.token);

      assert.ok(handedOut.every((s) => typeof s === 'string' && s.length >= 20), 'every secret was handed out');
      const tables =
        engine.name === 'sqlite'
          ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(storage.db)
          : await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(storage.db);
      const stored: string[] = [];
      for (const { name } of tables.rows) {
        const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(storage.db);
        stored.push(...rows.rows.map((r) => `${name}: ${JSON.stringify(r)}`));
      }
      assert.ok(stored.some((r) => r.includes(hashSecret(handedOut.at(-1)!))), 'the store does hold the hashes');
      for (const secret of handedOut) {
        const holder = stored.find((r) => r.includes(secret));
        assert.equal(holder, undefined, `a handed-out secret is stored in clear: ${holder?.slice(0, 60)}`);
      }
    });

    it('a password change left the app tokens of other sign-ins working: settings card and recovery both end them', async () => {
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id);
      await seedMember(storage, point.id, { employee: 'Анна', login: `anna-pw-${engine.name}`, password: 'anna-password-1' });
      const signIn = async (password: string) => {
        const res = await auth('/token?grant_type=password', { email: owner.email, password });
        assert.equal(res.status, 200);
        return ((await res.json()) as { access_token: string }).access_token;
      };
      const enter = async (access: string) => {
        const res = await server.point('emailEnter', { authToken: access, pointId: point.id });
        assert.equal(res.status, 200);
        return res.body.token as string;
      };
      const loads = async (token: string) => (await server.point('load', {}, token)).status === 200;
      const changePassword = async (access: string, password: string) => {
        const res = await fetch(authUrl + '/user', {
          method: 'PUT',
          headers: { apikey: TEST_KEY, Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ password }),
        });
        assert.equal(res.status, 200);
      };

      const ownersAccess = await signIn(owner.password);
      const ownersToken = await enter(ownersAccess);
      const intrudersToken = await enter(await signIn(owner.password));
      const member = await server.point('memberLogin', { code: point.publicCode, login: `anna-pw-${engine.name}`, password: 'anna-password-1' });
      await changePassword(ownersAccess, 'second-password-2');
      assert.deepEqual(
        [await loads(ownersToken), await loads(intrudersToken), await loads(member.body.token)],
        [true, false, true],
        'settings card: the changing sign-in keeps its token, the other sign-in loses it, members keep theirs',
      );

      const intrudersSecond = await enter(await signIn('second-password-2'));
      await auth('/recover', { email: owner.email });
      const opened = await fetch(server.lastLink(owner.email), { redirect: 'manual' });
      const recoveryAccess = new URLSearchParams((opened.headers.get('location') ?? '').split('#')[1]).get('access_token')!;
      await changePassword(recoveryAccess, 'third-password-3');
      const afterRecovery = await enter(recoveryAccess);
      assert.deepEqual(
        [await loads(ownersToken), await loads(intrudersSecond), await loads(afterRecovery), await loads(member.body.token)],
        [false, false, true, true],
        'recovery: every token of the other sign-ins ends',
      );
    });

    it('signing out left the point app tokens opened from that sign-in working: local, others and global end them', async () => {
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id);
      const anna = await seedMember(storage, point.id, { employee: 'Анна', login: `anna-out-${engine.name}` });
      const member = await memberToken(storage, point.id, anna.id);
      const signIn = async () => {
        const res = await auth('/token?grant_type=password', { email: owner.email, password: owner.password });
        assert.equal(res.status, 200);
        const access = ((await res.json()) as { access_token: string }).access_token;
        const entered = await server.point('emailEnter', { authToken: access, pointId: point.id });
        assert.equal(entered.status, 200);
        return { access, token: entered.body.token as string };
      };
      const signOut = async (access: string, scope: string) => {
        const res = await auth(`/logout?scope=${scope}`, null, { Authorization: `Bearer ${access}` });
        assert.equal(res.status, 204);
      };
      const loads = async (...tokens: string[]) => Promise.all(tokens.map(async (t) => (await server.point('load', {}, t)).status === 200));
      const [a, b, c] = [await signIn(), await signIn(), await signIn()];
      const supportList = (token: string) => supportCall(server.url, 'supportList', {}, { app: token });

      await signOut(a.access, 'local');
      assert.deepEqual(await loads(a.token, b.token, c.token, member), [false, true, true, true], 'local: only the tokens of that sign-in');
      assert.equal((await supportList(a.token)).status, 401, 'the support service no longer takes it either');
      await signOut(b.access, 'others');
      assert.deepEqual(await loads(b.token, c.token, member), [true, false, true], 'others: the tokens of every other sign-in');
      const d = await signIn();
      await signOut(b.access, 'global');
      assert.deepEqual(await loads(b.token, d.token, member), [false, false, true], 'global: the tokens of every sign-in; members keep theirs');
      assert.equal((await server.point('emailEnter', { authToken: d.access, pointId: point.id })).status, 401);
    });

    it("owner app tokens renewed by every use lived on for good: they end OWNER_APP_TOKEN_DAYS after opening, members' do not", async () => {
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id);
      const anna = await seedMember(storage, point.id, { employee: 'Анна', login: `anna-age-${engine.name}` });
      const opened = async (token: string, days: number) => {
        await storage.db.updateTable('app_sessions').set({ created_at: daysAgo(days), last_used_at: daysAgo(0) }).where('token_hash', '=', hashSecret(token)).execute();
        return token;
      };
      const status = async (token: string) => (await server.point('load', {}, token)).status;
      assert.equal(server.config.ownerAppTokenDays, 30);
      assert.equal(await status(await opened(await ownerToken(storage, point.id, owner.id), 29)), 200);
      const old = await opened(await ownerToken(storage, point.id, owner.id), 31);
      const refused = await server.point('load', {}, old);
      assert.deepEqual([refused.status, refused.body.error], [401, 'Сессия истекла или завершена. Войдите снова.']);
      assert.equal((await supportCall(server.url, 'supportList', {}, { app: old })).status, 401);
      assert.equal(await status(await opened(await memberToken(storage, point.id, anna.id), 31)), 200, "a member's token used lately");

      const shorter = await startTestServer({ engine, env: { OWNER_APP_TOKEN_DAYS: '7' } });
      try {
        const o = await seedAccount(shorter.services.storage);
        const p = await seedPoint(shorter.services.storage, o.id);
        for (const [days, expected] of [[6, 200], [8, 401]] as const) {
          const token = await ownerToken(shorter.services.storage, p.id, o.id);
          await shorter.services.storage.db.updateTable('app_sessions').set({ created_at: daysAgo(days) }).where('token_hash', '=', hashSecret(token)).execute();
          assert.equal((await shorter.point('load', {}, token)).status, expected, `${days} days with OWNER_APP_TOKEN_DAYS=7`);
        }
      } finally {
        await shorter.close();
      }
    });

    it('the first-password race: two simultaneous changes with one token give one success', async () => {
      const { storage } = server.services;
      const owner = await seedAccount(storage);
      const point = await seedPoint(storage, owner.id);
      await seedMember(storage, point.id, { employee: 'Вера', login: 'vera-race', password: 'temporary-pass-1', mustChange: true });
      const login = await server.point('memberLogin', { code: point.publicCode, login: 'vera-race', password: 'temporary-pass-1' });
      assert.equal(login.status, 200);
      assert.equal(login.body.mustChangePassword, true);
      const [a, b] = await Promise.all([
        server.point('memberChangePassword', { newPassword: 'personal-pass-one' }, login.body.token),
        server.point('memberChangePassword', { newPassword: 'personal-pass-two' }, login.body.token),
      ]);
      assert.deepEqual([a.status, b.status].sort(), [200, 409], `${a.status} ${b.status}`);
      const winner = a.status === 200 ? 'personal-pass-one' : 'personal-pass-two';
      const loser = a.status === 200 ? 'personal-pass-two' : 'personal-pass-one';
      assert.equal((await server.point('memberLogin', { code: point.publicCode, login: 'vera-race', password: winner })).status, 200);
      assert.equal((await server.point('memberLogin', { code: point.publicCode, login: 'vera-race', password: loser })).status, 401);
    });
  });
}

describe('OWNER_APP_TOKEN_DAYS', () => {
  it('takes a whole number of days from 1 to 365 and stops the start on anything else', () => {
    const dataDir = tempDir();
    const env = (value?: string) => ({ DATA_DIR: dataDir, AUTH_JWT_SECRET: 'x'.repeat(40), ...(value === undefined ? {} : { OWNER_APP_TOKEN_DAYS: value }) });
    try {
      for (const [value, days] of [[undefined, 30], ['', 30], ['1', 1], ['90', 90], ['365', 365]] as const) {
        assert.equal(loadConfig(env(value)).ownerAppTokenDays, days, String(value));
      }
      for (const value of ['0', '366', '1.5', '-3', 'month', '30d']) {
        assert.throws(() => loadConfig(env(value)), /OWNER_APP_TOKEN_DAYS/, value);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('CORS reflecting any origin: foreign-origin preflights to every service path', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const paths = [
    'functions/v1/ketra-v2-rbac',
    ...['health', 'settings', 'signup', 'verify', 'token?grant_type=password', 'token?grant_type=refresh_token', 'user', 'logout', 'recover', 'unknown'].map(
      (p) => `auth/v1/${p}`,
    ),
    'rest/v1/rpc/anything',
    'rest/v1/points',
  ];
  const origins = ['https://evil.example', 'null', 'http://127.0.0.1.evil.example', 'http://localhost:1'];
  for (const path of paths) {
    it(path, async () => {
      const own = new URL(server.config.publicUrl).origin;
      for (const origin of [...origins, `${own}.evil.example`]) {
        for (const method of ['POST', 'GET', 'PUT']) {
          const res = await fetch(new URL(path, server.url), {
            method: 'OPTIONS',
            headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'apikey,authorization,content-type' },
          });
          await res.arrayBuffer();
          const allowed = res.headers.get('access-control-allow-origin');
          assert.ok(allowed === null || allowed === own, `${origin} ${method}: allowed ${allowed}`);
          assert.notEqual(res.headers.get('access-control-allow-credentials'), 'true', `${origin} ${method}`);
        }
      }
      const mine = await fetch(new URL(path, server.url), {
        method: 'OPTIONS',
        headers: { Origin: own, 'Access-Control-Request-Method': 'POST' },
      });
      await mine.arrayBuffer();
      assert.equal(mine.headers.get('access-control-allow-origin'), own, 'the app origin is allowed');
    });
  }
});
