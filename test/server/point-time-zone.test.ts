/**
 * Each point's own time zone, over HTTP on every engine: the zone a point is made with (sent, or
 * the server's default), changed in the settings with a history entry, refused when unknown; the
 * calendar feed's times and its "today", and the history's week filter, counted in the point's
 * zone — with the server's default zone UTC and this process running in Europe/Berlin, so a feed
 * that used either shows it; and the migration that gives existing points the server's default.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { ownerToken, seedAccount, seedPoint } from '../helpers/fixtures.ts';
import { parseFeed } from '../helpers/ical.ts';
import { migrate } from '../../server/storage/db.ts';
import { writeHistory } from '../../server/points/change-history.ts';
import { addDays, localDate } from '../../server/calendar/zone.ts';
import { UNKNOWN_ZONE_MESSAGE } from '../../rules/time-zones.ts';
import type { HistoryEntry } from '../../rules/change-history.ts';

/**
 * The open value type lets the refusal test send a number, null or an object as `timeZone` without
 * casts.
 */
type Fields = Record<string, any>;

const YEKATERINBURG = 'Asia/Yekaterinburg';
/**
 * Resolved once when the module loads. The first suite insists that it is Berlin, and the second
 * one picks its zones around whatever it is.
 */
const PROCESS_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/** A winter day of next year: Berlin at +1, Moscow at +3, Yekaterinburg at +5 all year. */
const WINTER = `${new Date().getUTCFullYear() + 1}-01-14`;

/**
 * A complete creation body without `timeZone`, so a caller that adds none exercises the server's
 * default. `over` is spread last and replaces whole top-level fields: an override of `config`
 * would have to carry all of its keys, since nothing is merged inside it.
 */
const newPointFields = (over: Fields = {}): Fields => ({
  name: 'Кофейня у Плотинки',
  employees: ['Анна', 'Борис'],
  config: { positions: 2, opens: '08:00', closes: '22:00', days: [0, 1, 2, 3, 4, 5, 6], payrollMode: 'weekly' },
  jobRoles: [{ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 }],
  employeeRoles: { Анна: 'role-a', Борис: 'role-a' },
  rates: { shift: 3000, half: 1600, hour: 400 },
  ...over,
});

/** The settings of a record as the settings card sends them back, with `over` on top. */
const settingsOf = (c: Fields, over: Fields = {}): Fields => ({
  name: c.name,
  employees: c.employees,
  config: c.config,
  rates: c.rates,
  jobRoles: c.jobRoles,
  employeeRoles: c.employeeRoles,
  expectedVersion: c.version,
  ...over,
});

// Three suites are registered for each engine, and each starts a server of its own because the
// value of CALENDAR_TZ differs between them.
for (const engine of engines()) {
  describe(`points' own time zones (${engine.name})`, () => {
    // One server and one account serve all the tests of this suite. Each test therefore makes its
    // own point, and counts of points are compared with an earlier count, not with a fixed number.
    let server: TestServer;
    let account: { id: string; email: string };
    let auth: string;

    before(async () => {
      // The usual cloud server: its default zone is UTC. The test process itself runs in Berlin.
      server = await startTestServer({ engine, env: { CALENDAR_TZ: 'UTC' } });
      // Seeding goes through the storage of the running server, so the server has to be started
      // first. The sign-in token is made with that server's own secret.
      account = await seedAccount(server.services.storage);
      auth = (await emailSignIn(server.services.storage, server.config.jwtSecret, account)).token;
      assert.equal(PROCESS_ZONE, 'Europe/Berlin', 'the runner sets TZ=Europe/Berlin');
    });
    after(() => server.close());

    // Database drivers may return a count as a string or a bigint. `Number` brings them to one
    // type, which the strict comparison below needs on every engine.
    const countPoints = async () => Number((await server.services.storage.db.selectFrom('points').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Reads the column itself, so a test can tell what was stored from what an answer merely
    // reports.
    const storedZone = async (id: string) =>
      (await server.services.storage.db.selectFrom('points').select('time_zone').where('id', '=', id).executeTakeFirstOrThrow()).time_zone;

    /** Creates a point through `emailCreate` and opens it: its id, its owner's app token and its record. */
    const createPoint = async (over: Fields = {}) => {
      // `auth` proves who the person is, while the point's actions take the token that
      // `emailEnter` returns for this one point. Creation's answer is used just for the id.
      const made = await server.point('emailCreate', { authToken: auth, ...newPointFields(over) });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const entered = await server.point('emailEnter', { authToken: auth, pointId: made.body.point.id });
      assert.equal(entered.status, 200, JSON.stringify(entered.body));
      return { id: made.body.point.id as string, token: entered.body.token as string, company: entered.body.company as Fields };
    };
    // Puts the first employee, Анна, on the first place from 09:00 to 18:00 local time. No zone is
    // sent with the hours, so the instants the feed shows depend on the point's zone alone.
    const assignNine = async (p: { token: string; company: Fields }, date = WINTER) => {
      const res = await server.point('assign', {
        date, position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '18:00', jobRoleId: 'role-a', expectedVersion: p.company.version,
      }, p.token);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The caller's object is updated in place: the assignment raised the version, and a later
      // save built from the old record would send a stale `expectedVersion`.
      p.company = res.body.company;
    };
    // The token is needed to enable the feed. Reading it afterwards takes nothing but the returned
    // address, as a phone's calendar would do.
    const feedOf = async (token: string) => {
      const res = await server.point('calendarFeed', { operation: 'enable' }, token);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.url as string;
    };
    // Returns the raw text next to the parsed events, because the zone header lines are checked in
    // the text and the shift times in the events.
    const readFeed = async (url: string) => {
      const res = await fetch(url);
      assert.equal(res.status, 200);
      const text = await res.text();
      return { text, ...parseFeed(text) };
    };

    it("a Yekaterinburg point's 09:00 shift showed at 14:00 in the phone on a UTC server: the feed writes it at 09:00 of the point's zone", async () => {
      const p = await createPoint({ timeZone: YEKATERINBURG });
      assert.equal(p.company.timeZone, YEKATERINBURG);
      await assignNine(p);
      const feed = await readFeed(await feedOf(p.token));
      // The line breaks on both sides pin a whole line of the calendar, so a longer zone name or a
      // folded line would not match.
      assert.match(feed.text, /\r\nX-WR-TIMEZONE:Asia\/Yekaterinburg\r\n/);
      assert.match(feed.text, /\r\nTZID:Asia\/Yekaterinburg\r\n/);
      assert.equal(feed.events.length, 1);
      const [event] = feed.events;
      assert.equal(event!.tzid, YEKATERINBURG);
      // 09:00 at +05:00. In the server's UTC it would read 09:00Z, in this process's Berlin 08:00Z.
      assert.deepEqual([event!.start, event!.end], [`${WINTER}T04:00:00.000Z`, `${WINTER}T13:00:00.000Z`]);
    });

    it("a change of the point's zone in the settings moves its feed's times, is recorded once, and reaches other devices as a difference", async () => {
      const p = await createPoint({ timeZone: YEKATERINBURG });
      await assignNine(p);
      const url = await feedOf(p.token);
      // Hides the imported `before` hook inside this test. It is the version the first save starts
      // from, kept for the comparison at the end.
      const before = p.company.version;

      // `p.company` dates from the assignment, so this save also needs enabling the feed to leave
      // that version current.
      const moved = await server.point('settings', settingsOf(p.company, { timeZone: 'Europe/Moscow', delta: true }), p.token);
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      // All the other settings are sent back as they were, so the exact match shows that unchanged
      // fields stay out of the difference.
      assert.deepEqual(moved.body.delta.set, { timeZone: 'Europe/Moscow' });
      assert.equal(await storedZone(p.id), 'Europe/Moscow');
      // The same address, the same shift: now 09:00 in Moscow (+03:00).
      const [event] = (await readFeed(url)).events;
      assert.deepEqual([event!.tzid, event!.start], ['Europe/Moscow', `${WINTER}T06:00:00.000Z`]);

      // `p.company` was not refreshed by the difference above. A fresh load supplies the version
      // that the next save must name.
      const loaded = await server.point('load', {}, p.token);
      assert.equal(loaded.body.company.timeZone, 'Europe/Moscow');
      // An older caller's save without the field keeps the zone; saving the same zone changes nothing of it.
      const kept = await server.point('settings', settingsOf(loaded.body.company, { name: 'Кофейня у Плотинки, 2' }), p.token);
      // `settingsOf` does not copy `timeZone` from the record, which is what makes the save above
      // one without the field.
      assert.equal(kept.status, 200, JSON.stringify(kept.body));
      assert.equal(kept.body.company.timeZone, 'Europe/Moscow');
      // The lower-case name stands for the same zone. It must be neither stored as typed nor
      // recorded as another change, which the history check below would show as a second entry.
      const same = await server.point('settings', settingsOf(kept.body.company, { timeZone: 'europe/moscow' }), p.token);
      assert.equal(same.status, 200, JSON.stringify(same.body));
      assert.equal(await storedZone(p.id), 'Europe/Moscow');

      const history = await server.point('history', { all: true }, p.token);
      // Other changes may leave entries of their own, so the list is narrowed to those that
      // mention the zone before it is compared.
      const zoneEntries = (history.body.entries as HistoryEntry[]).filter((e) => e.what.includes('часовой пояс'));
      // Three saves, one entry: the first moved the zone, the second left the field out, the third
      // sent the same zone in other letters.
      assert.deepEqual(zoneEntries.map((e) => [e.kind, e.what]), [['settings', 'Изменён часовой пояс точки: Екатеринбург (UTC+5) → Москва (UTC+3).']]);
      assert.ok(before < kept.body.company.version);
    });

    it('gives a point made without a zone the server default, and keeps a sent zone with its letter case put right', async () => {
      // No `timeZone` is sent here, so the answer has to come from the CALENDAR_TZ of this suite's
      // server, which is UTC.
      const plain = await createPoint();
      assert.equal(plain.company.timeZone, 'UTC');
      const lower = await createPoint({ timeZone: 'asia/yekaterinburg' });
      assert.equal(lower.company.timeZone, YEKATERINBURG);
      // The answer and the row are both checked: a name corrected just on the way out would leave
      // the lower-case one in the table.
      assert.equal(await storedZone(lower.id), YEKATERINBURG);
    });

    it('refuses an unknown zone in creation and in the settings with a Russian message, changing nothing', async () => {
      const p = await createPoint({ timeZone: YEKATERINBURG });
      // Each pair is a label for the failure message and the value sent. An empty string and null
      // are in the list because a field that is sent must be valid, whereas a field left out means
      // the default in creation and no change in the settings.
      const bad: [string, unknown][] = [
        ['an unknown name', 'Mars/Olympus_Mons'],
        ['a misspelt city', 'Asia/Ekaterinburg'],
        ['empty', ''],
        ['a fixed offset', '+05:00'],
        ['SQL in the name', "Europe/Moscow'; DROP TABLE points; --"],
        ['a path', '../../etc/passwd'],
        ['too long', `Asia/${'Y'.repeat(200)}`],
        ['a number', 5],
        ['null', null],
        ['an object', { zone: YEKATERINBURG }],
      ];
      // Taken after the valid point is made and compared after the loop, since the database also
      // holds the points of earlier tests.
      const points = await countPoints();
      for (const [name, timeZone] of bad) {
        const created = await server.point('emailCreate', { authToken: auth, ...newPointFields({ timeZone }) });
        assert.deepEqual([created.status, created.body.error], [400, UNKNOWN_ZONE_MESSAGE], `create: ${name}`);
        // The same `expectedVersion` serves every round. It stays current just because each save
        // is refused; an accepted one would make the next round fail on its version.
        const saved = await server.point('settings', settingsOf(p.company, { timeZone }), p.token);
        assert.deepEqual([saved.status, saved.body.error], [400, UNKNOWN_ZONE_MESSAGE], `settings: ${name}`);
      }
      assert.equal(await countPoints(), points, 'no point was made');
      // Checking the version as well as the zone shows that a refused save leaves no trace, not
      // even a raised version.
      const after = (await server.point('load', {}, p.token)).body.company;
      assert.deepEqual([after.version, after.timeZone], [p.company.version, YEKATERINBURG]);
    });

    it("filters the history's weeks by the point's own zone: changes without a day count by the local week they were made in", async () => {
      const { storage } = server.services;
      // UTC+14 all year: the local week of 2026-10-19 runs from 2026-10-18 10:00 UTC to 2026-10-25 10:00 UTC.
      const point = await seedPoint(storage, account.id, { timeZone: 'Pacific/Kiritimati' });
      // The time of each entry is passed in, which lets the test place it a millisecond from a
      // boundary. `day: null` leaves that time as the one thing that can put the entry in a week.
      const write = (at: string, what: string) =>
        writeHistory(storage.db, point.id, { actor: 'owner', who: account.email }, at, [{ kind: 'settings', what, employee: null, day: null }]);
      // 09:59:59.999 UTC is 23:59:59.999 on Sunday 18 October at +14; one millisecond later it is
      // Monday the 19th there, and the week begins.
      await write('2026-10-18T09:59:59.999Z', 'последняя минута прошлой недели точки');
      await write('2026-10-18T10:00:00.000Z', 'первая минута недели точки');
      await write('2026-10-21T12:00:00.000Z', 'середина недели');
      await write('2026-10-25T09:59:59.999Z', 'последняя минута недели точки');
      await write('2026-10-25T10:00:00.000Z', 'первая минута следующей недели точки');
      const token = await ownerToken(storage, point.id, account.id);
      const page = await server.point('history', { week: '2026-10-19' }, token);
      assert.equal(page.status, 200, JSON.stringify(page.body));
      // Newest first. A week counted in UTC would run from the 19th 00:00 to the 26th 00:00, so it
      // would lose the entry of 18 October 10:00 and take in the one of 25 October 10:00.
      assert.deepEqual(
        (page.body.entries as HistoryEntry[]).map((e) => e.what),
        ['последняя минута недели точки', 'середина недели', 'первая минута недели точки'],
      );
    });
  });

  describe(`a point's feed counts "today" in the point's zone (${engine.name})`, () => {
    // A pair of zones whose dates differ now, the point's also from this process's: the feed's
    // first day (today minus 30) then tells whose today it counted.
    const now = Date.now();
    // Every date is taken from the one `now`, so a midnight passing during the search cannot make
    // two zones look different by accident.
    const dateIn = (zone: string) => localDate(zone, now);
    // The first two are 25 hours apart, so their dates differ at any moment and this process's
    // date can equal at most one of them. The other one can then be the point's zone.
    const candidates = ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'];
    let pointZone = '';
    let serverZone = '';
    for (const p of candidates.slice(0, 2)) {
      for (const s of candidates) {
        // The first fitting pair is kept. At 12:00 UTC Kiritimati is already on the next day while
        // Berlin and Pago Pago are not, so the point gets Kiritimati and the server Pago Pago. At
        // 05:00 UTC Pago Pago is still on the previous day, and the two swap roles.
        if (!pointZone && dateIn(p) !== dateIn(s) && dateIn(p) !== dateIn(PROCESS_ZONE)) [pointZone, serverZone] = [p, s];
      }
    }
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine, env: { CALENDAR_TZ: serverZone } });
    });
    after(() => server.close());

    it('holds the shifts from 30 days before the point\'s today, not the server\'s or the process\'s', async () => {
      assert.ok(pointZone && serverZone, 'a pair of zones is found at any hour');
      const { storage } = server.services;
      const account = await seedAccount(storage);
      const today = dateIn(pointZone);
      // The two shifts differ in date and employee alone, so the name in an event's summary tells
      // which date got into the feed.
      const shift = (date: string, employee: string) => ({
        date, position: 0, employee, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift' as const, start: '09:00', end: '18:00', pay: 3000,
      });
      // One shift on the first day of the feed and one a day earlier. With today 2026-03-31 they
      // fall on 03-01 and 02-28. A today counted in a zone that is behind would let Борис's shift
      // in; one counted ahead would drop Анна's.
      const point = await seedPoint(storage, account.id, {
        timeZone: pointZone,
        entries: [shift(addDays(today, -30), 'Анна'), shift(addDays(today, -31), 'Борис')],
      });
      const token = await ownerToken(storage, point.id, account.id);
      const enabled = await server.point('calendarFeed', { operation: 'enable' }, token);
      assert.equal(enabled.status, 200, JSON.stringify(enabled.body));
      const { events } = parseFeed(await (await fetch(enabled.body.url)).text());
      // The single summary checks both sides of the limit at once. Position 0 is written as place
      // 1.
      assert.deepEqual(events.map((e) => e.summary), ['Анна: место 1, Бариста'], `${pointZone} on a ${serverZone} server`);
    });
  });

  describe(`the migration gives existing points the server's default zone (${engine.name})`, () => {
    it("fills every point that had no zone with CALENDAR_TZ of the server that migrates, once", async () => {
      // The storage is opened here and not by a server, because the tables have to be altered
      // before any server starts on them.
      const opened = await engine.open();
      const { storage } = opened;
      // As if this database had run everything before points had zones.
      await sql`ALTER TABLE points DROP COLUMN time_zone`.execute(storage.db);
      // Kysely skips a migration whose name is in this table. Dropping the column alone would
      // leave the migration counted as done, and the column would not come back.
      await sql`DELETE FROM kysely_migration WHERE name = '021_point_time_zone'`.execute(storage.db);
      const account = await seedAccount(storage);
      // Inserted while the column is gone, so the rows truly have no zone. The names end in 1 and
      // 2 to make the order by name below match the order of this array.
      const old = [await seedPoint(storage, account.id, { name: 'Старая точка 1' }), await seedPoint(storage, account.id, { name: 'Старая точка 2' })];

      // The wrapped engine hands the server the storage altered above in place of a new one.
      // Starting the server runs the removed migration again, with its CALENDAR_TZ as the default.
      const server = await startTestServer({ engine: { name: engine.name, open: async () => opened }, env: { CALENDAR_TZ: YEKATERINBURG } });
      try {
        const zones = async () =>
          (await storage.db.selectFrom('points').select(['id', 'time_zone']).orderBy('name').execute()).map((r) => [r.id, r.time_zone]);
        assert.deepEqual(await zones(), old.map((p) => [p.id, YEKATERINBURG]));
        const token = await ownerToken(storage, old[0]!.id, account.id);
        assert.equal((await server.point('load', {}, token)).body.company.timeZone, YEKATERINBURG);

        // Later starts with another setting leave the zones the points were given.
        await migrate(storage, { defaultZone: 'Europe/Moscow' });
        // The migration is recorded again by now, so a second run with Moscow as the default must
        // not touch the rows.
        assert.deepEqual(await zones(), old.map((p) => [p.id, YEKATERINBURG]));
      } finally {
        // Runs after a failed assertion too, so that no listening server outlives the test.
        await server.close();
      }
    });
  });
}
