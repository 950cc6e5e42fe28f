/**
 * Private calendar feeds over HTTP on every engine: `calendarFeed` for the owner and for
 * members, the feed read back by ical.js (times in the feed's zone, the 30 days before today,
 * only the member's own shifts), renewed, switched-off and disabled addresses answering 404, keys
 * stored only as hashes and kept out of the request log; addresses that end with a change of
 * owner or of credentials.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { migrate } from '../../server/storage/db.ts';
import { nowIso } from '../../server/storage/ids.ts';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { parseFeed } from '../helpers/ical.ts';
import { CALENDAR_FEED_MESSAGES as M } from '../../server/points/actions/calendar-feed.ts';
import { FEED_NOT_FOUND } from '../../server/calendar/route.ts';
import { addDays, localDate } from '../../server/calendar/zone.ts';
import { transferPoint } from '../../server/points/transfer.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { TEST_KEY } from '../helpers/server.ts';
import type { ScheduleEntry } from '../../rules/types.ts';

/**
 * Given to the server as CALENDAR_TZ and used here to work out today, so both sides agree on where
 * a day begins. Berlin changes between UTC+1 and UTC+2, which lets the tests tell zone handling
 * from a fixed offset.
 */
const ZONE = 'Europe/Berlin';
/**
 * The comma and semicolon have special meaning in iCalendar text, so a summary comes back equal to
 * this name only if the feed escapes them properly.
 */
const ANNA = 'Иванова, Анна; ст.';
const TEAM = [ANNA, 'Борис', 'Вера'];

for (const engine of engines()) {
  describe(`calendar feeds (${engine.name})`, () => {
    let server: TestServer;
    let account: { id: string };
    // Shared by the tests of one engine: the server's log callback appends to it, and the first
    // test searches it for the feed key.
    const log: string[] = [];
    const today = localDate(ZONE, Date.now());
    // Dates in the next calendar year lie after today whenever the suite runs, so the 30-day
    // cut-off can't remove these shifts.
    const nextYear = Number(today.slice(0, 4)) + 1;
    // Berlin is at UTC+1 on this date: a shift from 09:00 to 18:00 reads back as 08:00Z to 17:00Z.
    const winter = `${nextYear}-01-15`;
    // Summer time applies, at UTC+2: the same 09:00 to 18:00 reads back as 07:00Z to 16:00Z.
    const summer = `${nextYear}-07-15`;

    before(async () => {
      server = await startTestServer({ engine, env: { CALENDAR_TZ: ZONE }, log: (l) => log.push(l) });
      account = await seedAccount(server.services.storage);
    });
    after(() => server.close());

    // Fields in `e` override the defaults because they are spread last. `position` counts from
    // zero while the feed shows it from one, so position 0 appears as "место 1".
    const entry = (e: Partial<ScheduleEntry>): Omit<ScheduleEntry, 'id'> => ({
      date: winter, position: 0, employee: ANNA, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '18:00', pay: 3000, ...e,
    });
    // Seeds a new point on each call, since the tests share one server and database. Of its six
    // entries four are Anna's, one is Boris's and one is Vera's. The entry 31 days back falls
    // outside the window, so the owner's feed has 5 events, Anna's 3 and Boris's 1.
    const freshPoint = async () => {
      const { storage } = server.services;
      const point = await seedPoint(storage, account.id, {
        name: 'Кофейня; центр, 2',
        employees: TEAM,
        entries: [
          entry({}),
          entry({ date: summer, position: 1 }),
          entry({ date: addDays(today, -30), start: '10:00', end: '12:00' }),
          entry({ date: addDays(today, -31) }),
          entry({ date: winter, position: 1, employee: 'Борис' }),
          entry({ date: summer, employee: 'Вера', jobRoleName: '' }),
        ],
      });
      const anna = await seedMember(storage, point.id, { employee: ANNA, login: 'anna' });
      // Boris is an admin, yet the tests expect his feed to hold just his own shift: the role
      // doesn't widen what a member's address shows.
      const boris = await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'admin' });
      return {
        ...point,
        annaId: anna.id,
        owner: await ownerToken(storage, point.id, account.id),
        anna: await memberToken(storage, point.id, anna.id),
        boris: await memberToken(storage, point.id, boris.id),
      };
    };
    // Returns the raw response, so tests can also check refusals.
    const feedOp = async (operation: string, token: string) => server.point('calendarFeed', { operation }, token);
    // Expects the holder's feed to be off, as a second `enable` is answered with 409. Keep the
    // returned address: `status` reports just whether the feed is on.
    const enable = async (token: string): Promise<string> => {
      const res = await feedOp('enable', token);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.url;
    };
    // Sends no token or other header: knowing the address is enough to read the feed, as a
    // calendar program would.
    const fetchFeed = (url: string) => fetch(url);
    // Checks status and body together, so a renewed, switched-off, malformed or unknown address
    // must give the same answer.
    const expectGone = async (url: string) => {
      const res = await fetchFeed(url);
      assert.equal(res.status, 404);
      assert.equal(await res.text(), FEED_NOT_FOUND);
    };

    it("gives a member their own shifts from 30 days ago on, in the point's zone, as a private calendar", async () => {
      const p = await freshPoint();
      const url = await enable(p.anna);
      assert.ok(url.startsWith(server.config.backendUrl + 'calendar/') && url.endsWith('.ics'), url);
      const res = await fetchFeed(url);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'text/calendar; charset=utf-8');
      assert.match(res.headers.get('cache-control') ?? '', /private/);
      const text = await res.text();
      const { name, events } = parseFeed(text);
      assert.equal(name, 'Мои смены — Кофейня; центр, 2');
      const past = addDays(today, -30);
      // Only Anna's entries, the one 31 days back left out; winter and summer times of Berlin.
      const byStart = events.map((e) => [e.summary, e.start, e.end]).sort((a, b) => a[1]!.localeCompare(b[1]!));
      assert.equal(byStart.length, 3, JSON.stringify(byStart));
      // The oldest event is left out here because its UTC hour depends on the season of the run:
      // 10:00 in Berlin is 08:00Z or 09:00Z.
      assert.deepEqual(byStart.slice(1), [
        ['Кофейня; центр, 2: место 1, Бариста', `${winter}T08:00:00.000Z`, `${winter}T17:00:00.000Z`],
        ['Кофейня; центр, 2: место 2, Бариста', `${summer}T07:00:00.000Z`, `${summer}T16:00:00.000Z`],
      ]);
      // Either offset leaves a 10:00 start on the same UTC date, so comparing the date part holds
      // all year and shows that day 30 itself is included.
      assert.equal(byStart[0]![1]!.slice(0, 10), past);
      assert.ok(!text.includes('Борис') && !text.includes('Вера'));

      // The same entries keep their UIDs from one poll to the next.
      const again = parseFeed(await (await fetchFeed(url)).text()).events.map((e) => e.uid).sort();
      assert.deepEqual(again, events.map((e) => e.uid).sort());

      // Only a hash of the key is stored, and the log line hides it.
      const key = /calendar\/(.+)\.ics$/.exec(url)![1]!;
      assert.ok(key.length >= 40);
      // Filtered by point because the other tests of this engine write to the same table.
      const rows = await server.services.storage.db.selectFrom('calendar_feeds').selectAll().where('point_id', '=', p.id).execute();
      assert.equal(rows.length, 1);
      // Searching the whole serialized rows finds the key in whichever column it might sit.
      assert.ok(!JSON.stringify(rows).includes(key));
      // Proves that feed requests reach the log; without it the next check would also pass on an
      // empty log.
      assert.ok(log.some((l) => l.includes('/calendar/')));
      assert.ok(!log.some((l) => l.includes(key)));
    });

    it("gives the owner every shift of the point under the employee's name", async () => {
      const p = await freshPoint();
      const { name, events } = parseFeed(await (await fetchFeed(await enable(p.owner))).text());
      assert.equal(name, 'Смены — Кофейня; центр, 2');
      // Anna's "место 1" stands twice, for the winter shift and the one 30 days back. Vera's job
      // role name is empty, so her summary ends after the place, with no comma. Both lists are
      // sorted because event order is not under test.
      assert.deepEqual(events.map((e) => e.summary).sort(), [
        `${ANNA}: место 1, Бариста`, `${ANNA}: место 1, Бариста`, `${ANNA}: место 2, Бариста`, 'Борис: место 2, Бариста', 'Вера: место 1',
      ].sort());
      // The owner's and the member's addresses are separate.
      const annaUrl = await enable(p.anna);
      assert.equal(parseFeed(await (await fetchFeed(annaUrl)).text()).events.length, 3);
      assert.equal(parseFeed(await (await fetchFeed(await enable(p.boris))).text()).events.length, 1);
    });

    it('answers 404 for a renewed, switched-off or unknown address and refuses wrong operations', async () => {
      const p = await freshPoint();
      assert.deepEqual((await feedOp('status', p.anna)).body, { enabled: false });
      const renewOff = await feedOp('renew', p.anna);
      // Renewing needs a feed that is already on. The refusal must not create one either, or the
      // `enable` that follows would get 409.
      assert.deepEqual([renewOff.status, renewOff.body.error], [404, M.notOn]);
      const first = await enable(p.anna);
      const twice = await feedOp('enable', p.anna);
      assert.deepEqual([twice.status, twice.body.error], [409, M.alreadyOn]);
      assert.deepEqual((await feedOp('status', p.anna)).body, { enabled: true });

      const renewed = await feedOp('renew', p.anna);
      assert.equal(renewed.status, 200);
      assert.notEqual(renewed.body.url, first);
      await expectGone(first);
      // The new address has to work, otherwise the old one's 404 could simply mean that renewing
      // had switched the feed off.
      assert.equal((await fetchFeed(renewed.body.url)).status, 200);

      assert.deepEqual((await feedOp('disable', p.anna)).body, { enabled: false });
      await expectGone(renewed.body.url);
      assert.deepEqual((await feedOp('status', p.anna)).body, { enabled: false });

      // Covers a well-formed but unknown key, an empty key, a very long one, an encoded "../" and
      // a missing extension. `fetch` sends the encoded dots and slash unresolved, because they are
      // part of a longer path segment, so the server itself has to deal with them.
      for (const path of ['calendar/unknown-key.ics', 'calendar/.ics', 'calendar/' + 'a'.repeat(5000) + '.ics', 'calendar/%2e%2e%2fx.ics', 'calendar/x']) {
        await expectGone(server.config.backendUrl + path);
      }
      // An empty string, an unknown word and a non-string. The token is valid throughout, so the
      // 400 comes from checking the operation.
      for (const operation of ['', 'drop', 5]) {
        const res = await server.point('calendarFeed', { operation }, p.anna);
        assert.deepEqual([res.status, res.body.error], [400, M.operation]);
      }
    });

    it('stops answering when the member is disabled or leaves the team, and issuing again does not revive it', async () => {
      const p = await freshPoint();
      const url = await enable(p.anna);
      const disabled = await server.point('memberDisable', { employee: ANNA }, p.owner);
      assert.equal(disabled.status, 200, JSON.stringify(disabled.body));
      await expectGone(url);
      // Gives the same employee access again. The address is fetched once more afterwards, since a
      // feed merely hidden while the member was disabled would come back here.
      const issued = await server.point('memberIssue', { employee: ANNA, memberRole: 'staff', login: '' }, p.owner);
      assert.equal(issued.status, 200, JSON.stringify(issued.body));
      await expectGone(url);

      const borisUrl = await enable(p.boris);
      // Boris leaves the team by being absent from `employees`. The call expects version 1, so the
      // disable and issue calls above must not have raised the point's version.
      const settings = await server.point('settings', {
        name: 'Кофейня; центр, 2',
        employees: [ANNA, 'Вера'],
        config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6], payrollMode: 'weekly' },
        rates: { shift: 3000, half: 1600, hour: 400 },
        jobRoles: [{ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 }],
        employeeRoles: {},
        expectedVersion: 1,
      }, p.owner);
      assert.equal(settings.status, 200, JSON.stringify(settings.body));
      await expectGone(borisUrl);
    });

    it("a point transfer left the former owner's address serving the whole schedule: the transfer deletes it", async () => {
      const { storage } = server.services;
      const p = await freshPoint();
      const url = await enable(p.owner);
      // `transferPoint` needs the recovery code in plain form, and rotating it returns one. This
      // has to happen while the first owner's token still works.
      const code: string = (await server.point('security', { rotateRecovery: true, expectedVersion: 1 }, p.owner)).body.recoveryCode;
      const heir = await seedAccount(storage);
      await transferPoint(storage, { publicCode: p.publicCode, recoveryCode: code, email: heir.email });
      await expectGone(url);
      // The new owner has no address yet and turns one on without being told it is already on.
      const heirToken = await ownerToken(storage, p.id, heir.id);
      assert.deepEqual((await feedOp('status', heirToken)).body, { enabled: false });
      const heirUrl = await enable(heirToken);
      // Five events again: the schedule passes to the new owner with the point, and just the
      // address is replaced.
      assert.equal(parseFeed(await (await fetchFeed(heirUrl)).text()).events.length, 5);
    });

    it("an owner's address made by a former owner served the point: it answers only while its account owns the point", async () => {
      const { storage } = server.services;
      const p = await freshPoint();
      const url = await enable(p.owner);
      // As if the point changed hands past the transfer (an older database, an operator's hand).
      const heir = await seedAccount(storage);
      // Changing the owner directly in the table leaves the feed row in place, so the 404 below
      // has to come from comparing the feed's account with the point's current owner when the
      // request arrives.
      await storage.db.updateTable('points').set({ owner_account_id: heir.id }).where('id', '=', p.id).execute();
      await expectGone(url);
      const heirToken = await ownerToken(storage, p.id, heir.id);
      assert.deepEqual((await feedOp('status', heirToken)).body, { enabled: false });
      assert.deepEqual((await feedOp('renew', heirToken)).status, 404);
      // Must succeed although the former owner's row is still stored; a 409 here would lock the
      // new owner out of having a feed.
      await enable(heirToken);
      // Handed back, the old address stays dead: enabling replaced it.
      await storage.db.updateTable('points').set({ owner_account_id: account.id }).where('id', '=', p.id).execute();
      // Had the old row survived the heir's `enable`, its account would match the owner again and
      // the address would answer once more.
      await expectGone(url);
    });

    it("a member's address outlived a new temporary password: reissuing ends it", async () => {
      const p = await freshPoint();
      const url = await enable(p.anna);
      const borisUrl = await enable(p.boris);
      // Unlike the earlier test, Anna is still active here, so issuing alone has to end her
      // address.
      const issued = await server.point('memberIssue', { employee: ANNA, memberRole: 'staff', login: '' }, p.owner);
      assert.equal(issued.status, 200, JSON.stringify(issued.body));
      await expectGone(url);
      // Only that member's address ends.
      assert.equal((await fetchFeed(borisUrl)).status, 200);
    });

    it("the owner's address outlived a password change of the account: the change ends it", async () => {
      const { storage } = server.services;
      // Separate accounts keep the password change away from the shared `account` that owns the
      // other tests' points.
      const owner = await seedAccount(storage);
      const other = await seedAccount(storage);
      const mine = await seedPoint(storage, owner.id, { employees: TEAM });
      const theirs = await seedPoint(storage, other.id, { employees: TEAM });
      const url = await enable(await ownerToken(storage, mine.id, owner.id));
      const otherUrl = await enable(await ownerToken(storage, theirs.id, other.id));
      // A member of the very point whose owner changes the password, to show that the change
      // reaches the owner's address and not the others on that point.
      const member = await seedMember(storage, mine.id, { employee: 'Вера', login: 'vera' });
      const memberUrl = await enable(await memberToken(storage, mine.id, member.id));
      const { token } = await emailSignIn(storage, server.config.jwtSecret, owner);
      const res = await fetch(new URL('auth/v1/user', server.url), {
        method: 'PUT',
        headers: { apikey: TEST_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ password: 'a-brand-new-password-2' }),
      });
      assert.equal(res.status, 200, await res.text());
      await expectGone(url);
      // Another account's address and the point's members' addresses stay.
      assert.equal((await fetchFeed(otherUrl)).status, 200);
      assert.equal((await fetchFeed(memberUrl)).status, 200);
    });
  });
}

for (const engine of engines()) {
  describe(`calendar feeds made before their owner was recorded (${engine.name})`, () => {
    it("keeps the owner's address for the point's owner and drops it where a former owner shows", async () => {
      // No server is started: this test works on storage directly and runs the migration itself.
      const opened = await engine.open();
      const { storage } = opened;
      try {
        const owner = await seedAccount(storage);
        const former = await seedAccount(storage);
        const kept = await seedPoint(storage, owner.id);
        // Both points have the same current owner. They differ in the former owner's token alone,
        // so that token must decide which feed row survives.
        const moved = await seedPoint(storage, owner.id);
        // The former owner's token, ended by the transfer, is still on record for the moved point.
        await ownerToken(storage, moved.id, former.id);
        // Dropping the column and then deleting the migration's record puts the database back in
        // its earlier state, so `migrate` runs that step again on the rows inserted below.
        await sql`ALTER TABLE calendar_feeds DROP COLUMN account_id`.execute(storage.db);
        await sql`DELETE FROM kysely_migration WHERE name = '022_calendar_feed_owner'`.execute(storage.db);
        for (const [key, pointId] of [['kept', kept.id], ['moved', moved.id]] as const) {
          // Raw SQL writes the row in the shape it had without `account_id`. The hashes are plain
          // labels, as no feed is fetched here.
          await sql`INSERT INTO calendar_feeds (key_hash, point_id, holder, member_id, created_at) VALUES (${key}, ${pointId}, 'owner', NULL, ${nowIso()})`.execute(storage.db);
        }
        await migrate(storage);
        const rows = await storage.db.selectFrom('calendar_feeds').select(['key_hash', 'account_id']).execute();
        // The kept row gains the owner's id. The moved row is deleted rather than given to the
        // current owner, because another account's token on that point leaves open who made the
        // address.
        assert.deepEqual(rows, [{ key_hash: 'kept', account_id: owner.id }]);
      } finally {
        await opened.dispose();
      }
    });
  });
}
