/**
 * `npm run demo`: the settings it takes from the environment, the database it fills, and that the
 * credentials it prints really work.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { engines, tempDir } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { loadConfig, type Config } from '../../server/config.ts';
import { verifyPassword } from '../../server/security/passwords.ts';
import { DEMO_OWNER_EMAIL, runDemo, type DemoResult } from '../../scripts/demo.ts';
import { ROOT } from '../../server/root.ts';
import { add, monday, weekdayIndex } from '../../rules/dates.ts';
import { monthlyRowsOf, weeklyRows } from '../../rules/payroll.ts';
import { priceEntry } from '../../rules/pricing.ts';
import { parseFeed } from '../helpers/ical.ts';
import type { ScheduleEntry } from '../../rules/types.ts';

/**
 * A Wednesday. Its week starts on Monday 2026-10-19, and the week sums below count from there; the
 * fixed day keeps them the same on whatever date the tests run.
 */
const TODAY = '2026-10-21';

for (const engine of engines()) {
  describe(`demo data (${engine.name})`, () => {
    let server: TestServer;
    let demo: DemoResult;
    let env: NodeJS.ProcessEnv;
    let config: Config;
    // One demo run and one server serve all the tests of this group, which change the data as they
    // go. Their order therefore matters: the tests that copy a week and run the demo again come
    // last.
    before(async () => {
      // Opened once and handed to both the demo and the server. A second open by the server might
      // give it another database than the one filled here.
      const opened = await engine.open();
      env = { DATA_DIR: opened.dataDir, DATABASE_URL: opened.databaseUrl, PORT: '3999', CALENDAR_TZ: 'Asia/Yekaterinburg' };
      config = loadConfig(env);
      demo = await runDemo(env, { today: TODAY });
      // The server runs over the very database the demo filled (and the same token secret).
      server = await startTestServer({ engine: { name: engine.name, open: async () => opened } });
    });
    after(() => server.close());

    it('prints the address, the owner, the point ID and every member\'s login and temporary password', () => {
      for (const piece of ['http://127.0.0.1:3999/', DEMO_OWNER_EMAIL, demo.owner.password, demo.point.publicCode, 'Часовой пояс точки: Екатеринбург (UTC+5)']) {
        assert.ok(demo.text.includes(piece), piece);
      }
      // Sorted, so the test does not depend on the order in which the demo creates its members.
      assert.deepEqual(demo.members.map((m) => m.role).sort(), ['admin', 'staff']);
      for (const m of demo.members) {
        assert.ok(demo.text.includes(`логин ${m.login}, временный пароль ${m.password}`), m.login);
      }
    });

    it('keeps the owner confirmed and the members held to a password change, with no password in clear on disk', async () => {
      const { db } = server.services.storage;
      const account = await db.selectFrom('accounts').selectAll().where('email', '=', DEMO_OWNER_EMAIL).executeTakeFirstOrThrow();
      assert.ok(account.email_confirmed_at);
      assert.ok(await verifyPassword(demo.owner.password, account.password_hash));
      const members = await db.selectFrom('members').selectAll().where('point_id', '=', demo.point.id).execute();
      // Number() turns both true and 1 into 1, so the check does not depend on how an engine
      // returns the flag.
      assert.deepEqual(members.map((r) => Number(r.must_change_password)), [1, 1]);
      // The calendar key is the last part of the address without .ics. It opens the calendar
      // without a sign-in, so it is searched for on disk just like the passwords.
      const keys = demo.members.flatMap((m) => (m.calendarUrl ? [/\/calendar\/([^/]+)\.ics$/.exec(m.calendarUrl)![1]!] : []));
      assert.equal(keys.length, 1, 'the plain employee has a calendar address');
      const secrets = [demo.owner.password, ...demo.members.map((m) => m.password), ...keys];
      // Walks all the files under the data directory. With SQLite that includes the database
      // itself, and searching raw bytes finds a secret inside binary files too.
      for (const file of readdirSync(config.dataDir, { recursive: true, withFileTypes: true })) {
        if (!file.isFile()) continue;
        const bytes = readFileSync(path.join(file.parentPath, file.name));
        for (const secret of secrets) assert.equal(bytes.includes(secret), false, `${file.name} holds a password`);
      }
    });

    it('lets the printed owner open the point, full of priced shifts around today on open days', async () => {
      // Signs in through the helper by account id and email, so this does not use the printed
      // password; that one is compared with its stored hash in the test above.
      const { token } = await emailSignIn(server.services.storage, server.config.jwtSecret, { id: demo.owner.id, email: DEMO_OWNER_EMAIL });
      const list = await server.point('emailPoints', { authToken: token });
      assert.deepEqual(list.body.points.map((p: { id: string }) => p.id), [demo.point.id]);
      const entered = await server.point('emailEnter', { authToken: token, pointId: demo.point.id });
      assert.equal(entered.status, 200);
      const c = entered.body.company;
      assert.equal(c.publicCode, demo.point.publicCode);
      // Its settings show the server's default zone, which the demo gave it.
      assert.equal(c.timeZone, 'Asia/Yekaterinburg');
      assert.equal(c.employees.length, 6);
      // Day 0 is Monday, so 0 to 5 means open from Monday to Saturday. The schedule check below
      // relies on the same numbering.
      assert.deepEqual(c.config, { positions: 3, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5], payrollMode: 'weekly' });
      assert.equal(c.jobRoles.length, 2);
      assert.equal(c.version, 3, 'filling the schedule was a change, and so were the requests');
      // The point's general rates have to equal those of its first job role.
      assert.deepEqual(c.rates, { shift: c.jobRoles[0].shift, half: c.jobRoles[0].half, hour: c.jobRoles[0].hour });
      for (const name of c.employees) assert.ok(c.jobRoles.some((r: { id: string }) => r.id === c.employeeRoles[name]), name);

      const schedule = c.schedule as ScheduleEntry[];
      // With the fixed day the window runs from Monday 2026-10-05 to Sunday 2026-11-15: two past
      // weeks, the current one and three more.
      const first = add(monday(TODAY), -14);
      const last = add(monday(TODAY), 27);
      assert.ok(schedule.length >= 40);
      assert.ok(schedule.some((e) => e.date < monday(TODAY)) && schedule.some((e) => e.date > add(monday(TODAY), 6)), 'past and future weeks');
      const kinds = new Set(schedule.map((e) => e.kind));
      assert.deepEqual([...kinds].sort(), ['half', 'hour', 'shift']);
      for (const e of schedule) {
        assert.ok(e.date >= first && e.date <= last, e.date);
        assert.ok(weekdayIndex(e.date) <= 5, `${e.date} is not a Sunday`);
        // Times are zero-padded HH:MM, so comparing them as text gives the order of the clock. An
        // entry may touch opening and closing time but not cross them.
        assert.ok(e.start >= '09:00' && e.end <= '21:00' && e.start < e.end);
        const role = c.jobRoles.find((r: { id: string }) => r.id === e.jobRoleId);
        assert.equal(e.jobRoleName, role.name);
        assert.equal(e.jobRoleId, c.employeeRoles[e.employee]);
        const [h1, m1] = e.start.split(':').map(Number) as [number, number];
        const [h2, m2] = e.end.split(':').map(Number) as [number, number];
        // Works out the pay again from the role's rates. A half shift without its own rate is
        // worth half a shift. Hourly work goes by minutes: 10:00 to 14:30 is 270 minutes, so 4.5
        // times the hourly rate.
        const expected = e.kind === 'shift' ? role.shift : e.kind === 'half' ? (role.half ?? role.shift / 2) : (role.hour * (h2 * 60 + m2 - h1 * 60 - m1)) / 60;
        // Rounds to two decimals, as the stored pay must be: 1234.567 becomes 1234.57.
        assert.equal(e.pay, Math.round(expected * 100) / 100, `${e.date} ${e.kind}`);
      }
      // A place is one date and position. Duplicates collapse in the set, so equal sizes mean no
      // place is taken twice.
      const places = new Set(schedule.map((e) => `${e.date}|${e.position}`));
      assert.equal(places.size, schedule.length, 'one entry per place');
    });

    it('gives the owner a ledger to pay from: past weeks marked at the nets the payroll shows, fines, an entered and a paid advance', async () => {
      const { token } = await emailSignIn(server.services.storage, server.config.jwtSecret, { id: demo.owner.id, email: demo.owner.email });
      const c = (await server.point('emailEnter', { authToken: token, pointId: demo.point.id })).body.company;
      const week = monday(TODAY);
      // The two weeks before the current one, starting 2026-10-05 and 2026-10-12.
      for (const weekStart of [add(week, -14), add(week, -7)]) {
        const rows = weeklyRows(c, weekStart);
        assert.ok(rows.some((r) => r.fine !== 0), `${weekStart} has a fine or a refund`);
        for (const r of rows) {
          // Payments are keyed by the Monday of the week and the employee's name. A positive net
          // must be marked at exactly that amount; a net of zero or less must have no mark, as
          // there is nothing to pay out.
          if (r.net > 0) assert.equal(c.payments[`${weekStart}|${r.name}`]?.amount, r.net, `${weekStart} ${r.name}`);
          else assert.equal(c.payments[`${weekStart}|${r.name}`], undefined);
        }
      }
      // The current week needs at least one fined employee without a payment mark, so the owner
      // has something left to settle.
      assert.ok(weeklyRows(c, week).some((r) => r.fine > 0 && !c.payments[`${week}|${r.name}`]), 'a fine this week, nothing paid yet');
      // The month is the first seven characters of the day, here 2026-10.
      const advances = monthlyRowsOf(c, TODAY.slice(0, 7));
      // An advance with an amount but no payment time has been entered and not yet paid out; the
      // next check wants another that was.
      assert.ok(advances.some((r) => r.advance.amount > 0 && !r.advance.at), 'an advance entered');
      assert.ok(advances.some((r) => r.advancePaid > 0), 'an advance paid');
    });

    it('gives each printed member a working sign-in that first asks for a new password', async () => {
      for (const m of demo.members) {
        const res = await server.point('memberLogin', { code: demo.point.publicCode, login: m.login, password: m.password });
        assert.equal(res.status, 200, m.login);
        assert.equal(res.body.mustChangePassword, true);
        assert.equal(res.body.employee, m.employee);
        // Uses the token from the sign-in with the temporary password. The answer already brings
        // the company, so no second sign-in is needed. From here on the members have other
        // passwords than the printed ones, and the later tests sign in as the owner.
        const changed = await server.point('memberChangePassword', { newPassword: `${m.login}-personal` }, res.body.token);
        assert.equal(changed.status, 200);
        assert.equal(changed.body.company.role, m.role);
        assert.equal(changed.body.company.myEmployee, m.employee);
      }
    });

    it("tells in the owner's change history how the demo came about, newest first, with no password or calendar key", async () => {
      const { token: authToken } = await emailSignIn(server.services.storage, server.config.jwtSecret, { id: demo.owner.id, email: demo.owner.email });
      const { token, company: c } = (await server.point('emailEnter', { authToken, pointId: demo.point.id })).body;
      const res = await server.point('history', { all: true }, token);
      assert.equal(res.status, 200);
      const entries = res.body.entries as { at: string; kind: string; who: string; what: string; employee: string | null }[];
      // The total equals the number of entries received, so the counts below cover the whole
      // history and not just one page of it.
      assert.equal(res.body.total, entries.length);
      const count = (kind: string) => entries.filter((e) => e.kind === kind).length;
      // Everything from the copied week on counts as copied, which holds only while the week after
      // it is empty. The test that fills that week therefore has to run later.
      const copied = (c.schedule as ScheduleEntry[]).filter((e) => e.date >= demo.copiedWeek).length;
      assert.ok(copied > 0);
      assert.equal(count('copyWeek'), copied);
      // Each schedule entry came about either by the copy or by a single assignment. With 60
      // entries and 20 of them copied, the history would have to show 40 assignments.
      assert.equal(count('assign'), demo.entries - copied);
      assert.equal(count('memberIssue'), 2);
      assert.equal(count('fine'), 3);
      // Keys starting with two underscores in the payments are not payout marks, so they are left
      // out of the count.
      assert.equal(count('payoutMark'), Object.keys(c.payments).filter((k) => !k.startsWith('__')).length);
      assert.deepEqual([count('advance'), count('advancePaid')], [2, 1]);
      // The plain employee asked for a day off and offered a shift; everything else is the owner's.
      const staff = demo.members.find((m) => m.role === 'staff')!;
      const others = entries.filter((e) => e.who !== DEMO_OWNER_EMAIL);
      // The members changed their passwords in the test before, and still just their two requests
      // may appear under a name other than the owner's.
      assert.equal(others.length, 2);
      assert.ok(others.every((e) => e.kind === 'request' && demo.members.some((m) => e.who === `${m.login} (${m.employee})`)), JSON.stringify(others));
      assert.ok(others.some((e) => e.who === `${staff.login} (${staff.employee})` && /выходной/.test(e.what)));
      const times = entries.map((e) => e.at);
      // Compares the times as text. Entries with the same time cannot upset the check, because
      // only the times are compared and not the entries.
      assert.deepEqual(times, [...times].sort().reverse(), 'newest first');
      const text = JSON.stringify(entries);
      for (const m of demo.members) {
        assert.equal(text.includes(m.password), false, `${m.login}'s password`);
        // Only one member has a calendar address, so the other is skipped here.
        if (m.calendarUrl) assert.equal(text.includes(/\/calendar\/([^/]+)\.ics$/.exec(m.calendarUrl)![1]!), false, 'the calendar key');
      }
      const week = await server.point('history', { week: demo.copiedWeek }, token);
      // Asking for one week must still return all the copied entries of that week.
      assert.equal(week.body.entries.filter((e: { kind: string }) => e.kind === 'copyWeek').length, copied);
    });

    it('holds a pending day off, a shift offered to the team and an open shift, all ahead of the demo\'s day', async () => {
      // Read as stored: the list would call them out of date, since this demo ran for another day.
      const list = await server.services.storage.db.selectFrom('point_requests').selectAll().where('point_id', '=', demo.point.id).execute();
      const staff = demo.members.find((m) => m.role === 'staff')!;
      // The author is compared only for the day off. It is blanked for the other two types, which
      // have their own checks below, and sorting makes the order of the rows irrelevant.
      assert.deepEqual(list.map((r) => [r.type, r.status, r.type === 'dayOff' ? r.author : '']).sort(), [
        ['dayOff', 'pending', staff.employee],
        ['giveAway', 'pending', ''],
        ['openShift', 'pending', ''],
      ]);
      assert.equal(list.find((r) => r.type === 'openShift')!.author, '', 'the owner opened it');
      // Either member may have offered the shift, so the check only asks that the author is one of
      // them.
      assert.ok(demo.members.some((m) => m.employee === list.find((r) => r.type === 'giveAway')!.author));
      // A request has either a single day or a range that starts at date_from. Whichever is set
      // must be later than the demo's day, since a request for that same day would already be
      // running out.
      for (const r of list) assert.ok((r.day ?? r.date_from)! > TODAY, `${r.type} lies ahead`);
    });

    it('fills next week by copying this week and leaves the week after it for the copy button', async () => {
      const { token: authToken } = await emailSignIn(server.services.storage, server.config.jwtSecret, { id: demo.owner.id, email: demo.owner.email });
      const { token, company: c } = (await server.point('emailEnter', { authToken, pointId: demo.point.id })).body;
      const week = monday(TODAY);
      assert.equal(demo.copiedWeek, add(week, 7));
      assert.ok(demo.text.includes(`Неделя с ${demo.copiedWeek} заполнена кнопкой «Скопировать прошлую неделю»`));
      const schedule = c.schedule as ScheduleEntry[];
      // Both ends are included: Monday plus six days is Sunday.
      const inWeek = (from: string) => schedule.filter((e) => e.date >= from && e.date <= add(from, 6));
      // Describes an entry by what a copy must keep, with its date moved by the given days:
      // 2026-10-21 moved by 7 becomes 2026-10-28. The id is left out because a copy is a row of
      // its own, and pay is checked separately below.
      const shape = (e: ScheduleEntry, shift: number) => `${add(e.date, shift)}|${e.position}|${e.employee}|${e.kind}|${e.start}-${e.end}|${e.jobRoleId}`;
      const source = inWeek(week);
      assert.ok(source.length > 0);
      assert.deepEqual(inWeek(demo.copiedWeek).map((e) => shape(e, 0)).sort(), source.map((e) => shape(e, 7)).sort());
      for (const e of inWeek(demo.copiedWeek)) assert.equal(e.pay, priceEntry(c, e), `${e.date} priced from the rates`);
      // The demo stops copying after one week, so that the owner can press the button on an empty
      // week.
      assert.deepEqual(inWeek(add(demo.copiedWeek, 7)), []);

      // The week sent is the one to fill, and the entries come from the week before it. So this
      // copies the demo's own copy, and the number added must again equal that of the current
      // week.
      const pressed = await server.point('copyWeek', { week: add(demo.copiedWeek, 7), expectedVersion: c.version }, token);
      assert.equal(pressed.status, 200);
      assert.equal(pressed.body.copied.added, source.length);
    });

    it('adds another point for the demo owner on a second run, with a new password', async () => {
      // The same settings lead to the same database, which the server still has open. The account
      // is found again by its email, while the point is a new one.
      const again = await runDemo(env, { today: TODAY });
      assert.equal(again.owner.existed, true);
      assert.equal(again.owner.id, demo.owner.id);
      assert.notEqual(again.owner.password, demo.owner.password);
      assert.notEqual(again.point.publicCode, demo.point.publicCode);
      const account = await server.services.storage.db.selectFrom('accounts').select('password_hash').where('id', '=', demo.owner.id).executeTakeFirstOrThrow();
      // The new password has to match the stored hash, so the second run replaced the owner's
      // password instead of just printing another one.
      assert.ok(await verifyPassword(again.owner.password, account.password_hash));
      const points = await server.services.storage.db.selectFrom('points').select('id').where('owner_account_id', '=', demo.owner.id).execute();
      assert.equal(points.length, 2);
    });
  });
}

for (const engine of engines()) {
  describe(`demo calendar address (${engine.name})`, () => {
    let server: TestServer;
    let demo: DemoResult;
    before(async () => {
      const opened = await engine.open();
      // Today's date: the feed reaches back 30 days from the server's today.
      demo = await runDemo({ DATA_DIR: opened.dataDir, DATABASE_URL: opened.databaseUrl, PORT: '3999' });
      server = await startTestServer({ engine: { name: engine.name, open: async () => opened } });
    });
    after(() => server.close());

    it("prints the plain employee's calendar address, which answers a calendar of that employee's shifts only", async () => {
      const staff = demo.members.find((m) => m.role === 'staff')!;
      assert.ok(staff.calendarUrl?.startsWith('http://127.0.0.1:3999/calendar/'), staff.calendarUrl ?? 'no address');
      assert.ok(demo.text.includes(`Календарь в телефоне (адрес для подписки): ${staff.calendarUrl}`));
      // The administrator gets no calendar address, only the plain employee does.
      assert.equal(demo.members.find((m) => m.role === 'admin')!.calendarUrl, null);

      // The printed address points to port 3999, where nothing was started. Only its path is used,
      // on the address of the test server.
      const res = await fetch(new URL(new URL(staff.calendarUrl!).pathname, server.url));
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'text/calendar; charset=utf-8');
      const { events } = parseFeed(await res.text());
      const own = await server.services.storage.db
        .selectFrom('schedule_entries')
        .select('id')
        .where('point_id', '=', demo.point.id)
        .where('employee', '=', staff.employee)
        .execute();
      assert.ok(own.length > 0);
      // The part of an event's uid before the @ is the id of the schedule entry. Equal sorted
      // lists prove two things at once: no shift is missing, and none of another employee is
      // there.
      assert.deepEqual(events.map((e) => e.uid.split('@')[0]).sort(), own.map((r) => r.id).sort());
    });
  });
}

/** The script as a newcomer runs it: settings only in the environment, as for `npm start`. */
describe('npm run demo takes the settings of npm start', () => {
  // These are taken out of the inherited environment so that the machine's own values cannot
  // decide the result. Without DATABASE_URL the demo must fall back to SQLite, which the output
  // check below expects.
  const SETTINGS = ['PORT', 'HOST', 'PUBLIC_URL', 'BACKEND_URL', 'DATA_DIR', 'DATABASE_URL', 'AUTH_JWT_SECRET'];
  // Besides the plain port, the cases cover an IPv6 host, which needs square brackets in a URL,
  // and a PUBLIC_URL with a path, which wins over PORT and gets a slash at its end.
  const cases: { name: string; env: Record<string, string>; address: string; assumed: RegExp }[] = [
    { name: 'PORT without PUBLIC_URL', env: { PORT: '4517' }, address: 'http://127.0.0.1:4517/', assumed: /PUBLIC_URL не задан.*PORT=4517/ },
    { name: 'HOST and PORT without PUBLIC_URL', env: { HOST: '::1', PORT: '4518' }, address: 'http://[::1]:4518/', assumed: /PUBLIC_URL не задан.*HOST=::1.*PORT=4518/ },
    { name: 'PUBLIC_URL over PORT', env: { PORT: '4519', PUBLIC_URL: 'https://smena.example.ru/app' }, address: 'https://smena.example.ru/app/', assumed: /взят из PUBLIC_URL/ },
  ];
  for (const c of cases) {
    it(`builds every address on ${c.name} and says which address it assumed`, (t) => {
      const dataDir = tempDir('orvelo-demo-');
      t.after(() => rmSync(dataDir, { recursive: true, force: true }));
      const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !SETTINGS.includes(k)));
      // Runs the real command in a process of its own, with --silent keeping npm's lines out of
      // the output. DATA_DIR comes last in the settings, so that no case can lead the demo away
      // from the temporary directory.
      const run = spawnSync('npm', ['run', '--silent', 'demo'], { cwd: ROOT, encoding: 'utf8', env: { ...inherited, ...c.env, DATA_DIR: dataDir } });
      assert.equal(run.status, 0, run.stderr);
      const lines = run.stdout.split('\n');
      const appLine = lines.find((l) => l.startsWith('Адрес приложения:'));
      // The space after the address matters: it makes sure the address ends there, without
      // anything added to it.
      assert.ok(appLine?.startsWith(`Адрес приложения: ${c.address} `), appLine);
      assert.match(appLine!, c.assumed);
      assert.ok(run.stdout.includes(`База: SQLite в ${dataDir}.`), 'names the database it filled');
      const links = lines.filter((l) => l.includes('Ссылка для входа:')).map((l) => l.split('Ссылка для входа: ')[1]!);
      const feeds = lines.filter((l) => l.includes('Календарь в телефоне (адрес для подписки):'));
      assert.equal(feeds.length, 1);
      // Calendar addresses keep only the origin of the application's address. With a PUBLIC_URL
      // ending in /app, the feed is still at /calendar/ directly under the host, while the sign-in
      // links below keep the /app/ path.
      assert.ok(feeds[0]!.split(': ')[1]!.startsWith(`${new URL(c.address).origin}/calendar/`), feeds[0]);
      assert.equal(links.length, 2);
      for (const link of links) {
        assert.ok(link.startsWith(`${c.address}?`), link);
        // Both links carry the role staff, also the one for the administrator: it marks the
        // members' way in as opposed to the owner's, not the role within the point.
        assert.equal(new URL(link).searchParams.get('role'), 'staff');
      }
      // The demo wrote into the DATA_DIR it was given, as the server would.
      assert.ok(readdirSync(dataDir).includes('orvelo.sqlite'), readdirSync(dataDir).join(', '));
    });
  }
});
