/**
 * `requests` over HTTP on every engine: each operation's rules and refusals by role, a shift
 * given away, taken and approved (priced from today's rates, one guarded change, history), the
 * first valid take winning a race of parallel takes, staleness, what staff may see, approved days
 * off skipping a copied week, the setting that moves shifts without approval, and the owner's
 * letter.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { decodeMail, startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { REQUEST_MESSAGES as M } from '../../server/requests/messages.ts';
import { MESSAGES } from '../../server/points/service.ts';
import { STALE_POINT_MESSAGE } from '../../server/points/change.ts';
import { localDate } from '../../server/calendar/zone.ts';
import { isStaleMessage } from '../../rules/conflict.ts';
import { add, monday } from '../../rules/dates.ts';
import type { JobRole, ScheduleEntry } from '../../rules/types.ts';

/**
 * The expected pays further down come from these rates: a whole shift is 3000, and an hourly entry
 * from 10:00 to 16:00 is 6 × 400 = 2400. Changing a rate means changing those assertions too.
 */
const BARISTA: JobRole = { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 };
const COOK: JobRole = { id: 'role-b', name: 'Повар', shift: 4000, hour: 500 };
/**
 * The order matters. `assign` picks a person by index, so `employeeIndex: 3` below means Дина, and
 * the rename test replaces the first name and keeps the rest with `slice(1)`.
 */
const TEAM = ['Анна', 'Борис', 'Вера', 'Дина', 'Ева', 'Гоша'];

// The whole suite is registered once per engine, and each copy starts its own server, so an engine
// that behaves differently fails under its own name.
for (const engine of engines()) {
  describe(`requests between people (${engine.name})`, () => {
    // One server and its mailer serve all the tests of an engine. They stay apart because each
    // test seeds its own account and point, so a new test should call `point()` rather than reuse
    // another's data.
    let server: TestServer;
    let today: string;
    before(async () => {
      server = await startTestServer({ engine });
      // Today is taken in the server's calendar zone, not the machine's, because the rules on past
      // days compare against the server's day. Every date in the tests is an offset from this
      // value, so none of them grows old.
      today = localDate(server.config.calendarTz, Date.now());
    });
    after(() => server.close());

    /** A fresh point: Анна, Борис, Дина, Ева staff; Вера administrator; Гоша without access. */
    async function point(opts: { entries?: Omit<ScheduleEntry, 'id'>[]; config?: Record<string, unknown> } = {}) {
      const storage = server.services.storage;
      const account = await seedAccount(storage);
      // Three positions give the places 0, 1 and 2, which is why position 5 is refused with
      // `M.noPlace(3)`. All seven days are listed so that an offset from today may land on any
      // weekday. `opts.config` is spread last and can override both.
      const { id } = await seedPoint(storage, account.id, {
        employees: TEAM,
        jobRoles: [BARISTA, COOK],
        employeeRoles: { Анна: 'role-a', Борис: 'role-a', Вера: 'role-a', Дина: 'role-a', Ева: 'role-b' },
        config: { positions: 3, days: [0, 1, 2, 3, 4, 5, 6], ...opts.config },
        entries: opts.entries ?? [],
      });
      // Tokens are keyed by the person's name, with `owner` as an extra key. Гоша gets none, so he
      // can appear in the team but cannot be passed to `op`.
      const tokens: Record<string, string> = { owner: await ownerToken(storage, id, account.id) };
      for (const name of ['Анна', 'Борис', 'Вера', 'Дина', 'Ева']) {
        // The login is the name with an `l` in front, so that login and name can be told apart in
        // texts such as `lВера (Вера)`, which `decidedBy` and the history are checked against.
        const m = await seedMember(storage, id, { employee: name, login: `l${name}`, role: name === 'Вера' ? 'admin' : 'staff' });
        tokens[name] = await memberToken(storage, id, m.id);
      }
      // Read straight from the table, so that asking for the version does not go through the
      // action under test. `Number` gives the comparisons one type whatever the engine's driver
      // returns.
      const version = async () => Number((await storage.db.selectFrom('points').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version);
      // The current version is read just before each call, so a refusal seen through `op` comes
      // from the operation's own rule and not from the version guard. `list` changes nothing and
      // sends no version. `fields` is spread last, which lets a test replace `expectedVersion`
      // with a wrong value.
      const op = async (who: string, operation: string, fields: Record<string, unknown> = {}) =>
        server.point('requests', { operation, ...(operation === 'list' ? {} : { expectedVersion: await version() }), ...fields }, tokens[who]);
      const list = async (who: string) => {
        const res = await op(who, 'list');
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return res.body.requests as any[];
      };
      // Loaded with the owner's token, because the tests compare people and pay over the whole
      // schedule.
      const schedule = async () => (await server.point('load', {}, tokens.owner)).body.company.schedule as ScheduleEntry[];
      return { id, email: account.email, tokens, version, op, list, schedule };
    }

    // The stored pay of 1 matches no rate on purpose: an entry that comes out at 3000 must have
    // been priced again, while a copied one would still show 1. `e` is spread last, so any field
    // can be overridden.
    const shift = (date: string, employee: string, e: Partial<ScheduleEntry> = {}): Omit<ScheduleEntry, 'id'> => ({
      date, position: 0, employee, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '15:00', pay: 1, ...e,
    });

    it('refuses by role and by rule, each with its own message (stale ones with a conflict word, no other)', async () => {
      const d = add(today, 3);
      // Place 0 is Анна's, place 1 is Борис's and place 2 is empty. The table needs all three:
      // giving away place 1 is "not yours" (403), place 2 is "entry gone" (409), and opening place
      // 0 is "place taken".
      const p = await point({ entries: [shift(d, 'Анна'), shift(d, 'Борис', { position: 1 })] });
      // Each row is caller, operation, fields, status and message. Limits are probed just past the
      // edge: `d` to `d + 31` is 32 days counting both ends, the note has 301 characters, and
      // weekday 7 follows the last valid 6. The owner's `take` with a made-up id gets 403 and not
      // "not found", so the role is checked before the request is looked up.
      const cases: [string, string, Record<string, unknown>, number, string][] = [
        ['owner', 'dayOff', { from: d, to: d }, 403, M.forbidden],
        ['owner', 'unavailable', { weekday: 1 }, 403, M.forbidden],
        ['owner', 'giveAway', { date: d, position: 0 }, 403, M.forbidden],
        ['owner', 'take', { id: 'x' }, 403, M.forbidden],
        ['Анна', 'openShift', { date: d, position: 2, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' }, 403, M.forbidden],
        ['Анна', 'decide', { id: 'x', approve: true }, 403, M.forbidden],
        ['Анна', 'nonsense', {}, 400, M.operation],
        ['Анна', 'dayOff', { from: add(today, -1), to: d }, 400, M.past],
        ['Анна', 'dayOff', { from: d, to: add(d, -1) }, 400, M.dayOffOrder],
        ['Анна', 'dayOff', { from: d, to: add(d, 31) }, 400, M.dayOffLong],
        ['Анна', 'dayOff', { from: d, to: 'завтра' }, 400, M.date],
        ['Анна', 'dayOff', { from: d, to: d, note: 'я'.repeat(301) }, 400, M.note],
        ['Анна', 'unavailable', {}, 400, M.unavailableWhen],
        ['Анна', 'unavailable', { weekday: 1, date: d }, 400, M.unavailableWhen],
        ['Анна', 'unavailable', { weekday: 7 }, 400, M.weekday],
        ['Анна', 'unavailable', { weekday: 1, from: '18:00' }, 400, M.unavailableHours],
        ['Анна', 'unavailable', { weekday: 1, from: '18:00', to: '10:00' }, 400, M.unavailableHours],
        ['Анна', 'giveAway', { date: d, position: 1 }, 403, M.notYours],
        ['Анна', 'giveAway', { date: d, position: 2 }, 409, M.entryGone],
        ['Анна', 'giveAway', { date: d, position: 0, to: 'Анна' }, 400, M.selfOffer],
        ['Анна', 'giveAway', { date: d, position: 0, to: 'Незнакомец' }, 400, M.noColleague],
        ['Вера', 'openShift', { date: d, position: 0, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' }, 409, M.placeTaken],
        ['Вера', 'openShift', { date: d, position: 5, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' }, 400, M.noPlace(3)],
        ['owner', 'openShift', { date: d, position: 2, start: '08:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' }, 400, M.hours('09:00', '21:00')],
        ['owner', 'openShift', { date: d, position: 2, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: '' }, 400, M.chooseRole],
        ['owner', 'openShift', { date: d, position: 2, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-x' }, 409, M.roleGone],
        ['owner', 'openShift', { date: add(today, -2), position: 2, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' }, 400, M.past],
        ['Анна', 'take', { id: 'no-such' }, 409, M.notFound],
        ['Вера', 'decide', { id: 'no-such', approve: true }, 409, M.notFound],
        ['Анна', 'withdraw', { id: 'no-such' }, 409, M.notFound],
      ];
      const before = await p.version();
      // The rows run one after another on the same point. They stay independent only because a
      // refusal writes nothing, which the version check after the loop confirms for all of them
      // together.
      for (const [who, operation, fields, status, message] of cases) {
        const res = await p.op(who, operation, fields);
        assert.equal(res.status, status, `${who} ${operation} ${JSON.stringify(fields)}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.error, message, `${who} ${operation} ${JSON.stringify(fields)}`);
        // These four are exactly the messages that the table expects with 409. The check runs both
        // ways: a conflict must be recognised by `isStaleMessage` from its text, and an ordinary
        // refusal must not be, so rewording either kind can break this line.
        const stale = [M.entryGone, M.placeTaken, M.roleGone, M.notFound].includes(message as never);
        assert.equal(isStaleMessage(res.body.error), stale, `conflict word of ${message}`);
      }
      assert.equal(await p.version(), before, 'no refusal changed the point');
      // An older version is refused by the guard like every change.
      const old = await server.point('requests', { operation: 'dayOff', from: d, to: d, expectedVersion: before - 1 }, p.tokens.Анна);
      // The fields are valid apart from the version, so only the guard can be the one refusing
      // here.
      assert.deepEqual([old.status, old.body.error], [409, STALE_POINT_MESSAGE]);
    });

    it('a shift given away, taken by a colleague and approved moves in one change, priced from today\'s rates, and every step is in the history', async () => {
      const d = add(today, 2);
      // The shift sits at place 1 rather than 0, so the later check that the move keeps its place
      // cannot pass by a default of zero.
      const p = await point({ entries: [shift(d, 'Анна', { position: 1, pay: 1 })] });
      const given = await p.op('Анна', 'giveAway', { date: d, position: 1, note: 'Заболела' });
      assert.equal(given.status, 200, JSON.stringify(given.body));
      assert.equal(given.body.request.status, 'pending');
      // `null` means the shift is offered to everyone; a giveaway with `to` names one colleague.
      assert.equal(given.body.request.offeredTo, null);
      const id = given.body.request.id;

      // The approver may not approve what nobody has taken.
      assert.deepEqual((await p.op('Вера', 'decide', { id, approve: true })).body.error, M.notTaken);
      const third = await p.op('Анна', 'take', { id });
      assert.equal(third.body.error, M.ownShift);
      // Taken after the two refused calls and right before the take, so it must equal
      // `delta.from`: the answer's difference starts at the version the caller sent.
      const versionBefore = await p.version();
      const taken = await p.op('Борис', 'take', { id, delta: true });
      assert.equal(taken.status, 200, JSON.stringify(taken.body));
      assert.equal(taken.body.request.taker, 'Борис');
      assert.equal(taken.body.delta.from, versionBefore);
      assert.deepEqual(taken.body.delta.requests.map((r: any) => [r.id, r.taker]), [[id, 'Борис']], 'the difference carries the changed request');
      assert.ok((await p.schedule()).some((e) => e.date === d && e.employee === 'Анна'), 'nothing moves before the approval');
      assert.equal((await p.op('Дина', 'take', { id })).body.error, M.alreadyTaken);

      // The version after the take and before the approval. It is used again below as Борис's
      // `knownVersion`, which makes his difference cover the approval alone.
      const from = await p.version();
      const approved = await p.op('Вера', 'decide', { id, approve: true, delta: true });
      assert.equal(approved.status, 200, JSON.stringify(approved.body));
      assert.equal(approved.body.request.status, 'approved');
      assert.equal(approved.body.request.decidedBy, 'lВера (Вера)');
      const delta = approved.body.delta;
      // A move shows up as one entry removed and one added, not as an edited entry. Date, place,
      // role and hours carry over, and only the person and the pay change.
      assert.equal(delta.removed.length, 1);
      assert.deepEqual(delta.added.map((e: any) => [e.date, e.position, e.employee, e.jobRoleId, e.start, e.end]), [[d, 1, 'Борис', 'role-a', '09:00', '15:00']]);
      const moved = (await p.schedule()).filter((e) => e.date === d);
      assert.deepEqual(moved.map((e) => [e.employee, e.pay]), [['Борис', 3000]], 'priced from the role\'s rate now, not the stored 1');
      // Борис's own device, holding the version before the approval, sees the move and the request in one difference.
      const polled = await server.point('load', { knownVersion: from }, p.tokens.Борис);
      // One poll brings both the new entry and the approved request. If they were saved in
      // separate changes, a device could see the shift moved while the request still looked
      // pending.
      assert.deepEqual(polled.body.delta.added.map((e: any) => e.employee), ['Борис']);
      assert.equal(polled.body.delta.requests[0].status, 'approved');

      const history = (await server.point('history', {}, p.tokens.owner)).body.entries.map((e: any) => `${e.kind} ${e.who}`);
      // The newest entry comes first. One approval writes two entries, the decision and the move.
      // The refused calls made in between, such as Анна taking her own shift, leave nothing, or
      // these four would not be adjacent.
      assert.deepEqual(history.slice(0, 4), ['requestDecision lВера (Вера)', 'shiftMove lВера (Вера)', 'requestTake lБорис (Борис)', 'request lАнна (Анна)']);
      // Once approved, a request is closed to a decline as well, so a decision cannot be turned
      // round afterwards.
      assert.equal((await p.op('Вера', 'decide', { id, approve: false })).body.error, M.closed);
    });

    it('of parallel takes of one open shift exactly one wins; every other is told the shift is taken', async () => {
      const d = add(today, 4);
      const p = await point();
      const opened = await p.op('owner', 'openShift', { date: d, position: 2, start: '10:00', end: '16:00', kind: 'hour', jobRoleId: 'role-a' });
      assert.equal(opened.status, 200, JSON.stringify(opened.body));
      const id = opened.body.request.id;
      // Read once, before the race, so that all four takes carry the same version. Going through
      // `op` would let each call read its own version, and a late one could see the winner's
      // change.
      const expectedVersion = await p.version();
      // Вера is included because an administrator may take a shift too. The owner is left out,
      // since the owner's `take` is refused by role.
      const takers = ['Анна', 'Борис', 'Дина', 'Вера'];
      const answers = await Promise.all(takers.map((who) => server.point('requests', { operation: 'take', id, expectedVersion }, p.tokens[who])));
      const won = answers.filter((a) => a.status === 200);
      assert.equal(won.length, 1, JSON.stringify(answers.map((a) => a.body.error ?? 'ok')));
      // By the time the losers are handled, the winner has raised the version and theirs is old.
      // They must still hear that the shift is taken, not the general `STALE_POINT_MESSAGE`, which
      // would not tell them why they lost.
      for (const lost of answers.filter((a) => a.status !== 200)) assert.deepEqual([lost.status, lost.body.error], [409, M.alreadyTaken]);
      const winner = won[0]!.body.request.taker;
      assert.ok(takers.includes(winner));
      // Approved by the owner, it becomes the winner's entry at the point's hourly rate now: 6 h × 400.
      assert.equal((await p.op('owner', 'decide', { id, approve: true })).status, 200);
      const entry = (await p.schedule()).find((e) => e.date === d && e.position === 2)!;
      assert.deepEqual([entry.employee, entry.kind, entry.pay, entry.jobRoleName], [winner, 'hour', 2400, 'Бариста']);
      // The approval turned the open shift into a real entry, so the same place can no longer be
      // opened.
      assert.equal((await p.op('owner', 'openShift', { date: d, position: 2, start: '10:00', end: '16:00', kind: 'hour', jobRoleId: 'role-a' })).body.error, M.placeTaken);
    });

    it('a request whose shift was removed, whose place was taken or whose day passed is "stale" and can be neither taken nor approved', async () => {
      const d = add(today, 1);
      // The first entry exists to be given away and then removed.
      const p = await point({ entries: [shift(d, 'Анна'), shift(add(today, 5), 'Анна')] });
      const given = (await p.op('Анна', 'giveAway', { date: d, position: 0 })).body.request;
      const open = (await p.op('owner', 'openShift', { date: d, position: 1, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' })).body.request;
      // This day off depends on no entry, so it acts as the control: it must stay `pending` while
      // the other two turn `stale`.
      const off = (await p.op('Борис', 'dayOff', { from: add(today, 6), to: add(today, 7) })).body.request;
      // The entry goes, another assignment takes the open place.
      const entry = (await p.schedule()).find((e) => e.date === d && e.position === 0)!;
      assert.equal((await server.point('remove', { id: entry.id, expectedVersion: await p.version() }, p.tokens.owner)).status, 200);
      // Index 3 is Дина. Assigning her fills the place that the open shift was offering.
      const assigned = await server.point('assign', { date: d, position: 1, employeeIndex: 3, kind: 'shift', start: '09:00', end: '15:00', jobRoleId: 'role-a', expectedVersion: await p.version() }, p.tokens.owner);
      assert.equal(assigned.status, 200, JSON.stringify(assigned.body));
      // No request operation ran since the three were created, so the new statuses follow from the
      // schedule: one request lost its entry and the other lost its free place.
      const byId = new Map((await p.list('owner')).map((r) => [r.id, r.status]));
      assert.deepEqual([byId.get(given.id), byId.get(open.id), byId.get(off.id)], ['stale', 'stale', 'pending']);
      for (const [who, operation, fields] of [['Борис', 'take', { id: given.id }], ['Борис', 'take', { id: open.id }], ['owner', 'decide', { id: given.id, approve: true }]] as const) {
        const res = await p.op(who, operation, fields);
        assert.deepEqual([res.status, res.body.error], [409, M.stale], `${operation} ${JSON.stringify(fields)}`);
        assert.ok(isStaleMessage(res.body.error));
      }
      // A stale request may still be declined, which tidies the list.
      assert.equal((await p.op('owner', 'decide', { id: given.id, approve: false })).body.request.status, 'declined');
      // A pending day off whose first day has passed is stale too (the point's day moved on).
      await server.services.storage.db.updateTable('point_requests').set({ date_from: add(today, -1) }).where('id', '=', off.id).execute();
      // The row was changed directly in the database because `dayOff` refuses a first day in the
      // past. Its last day is still today + 7, so the check shows that the first day alone
      // decides: once it has passed, the request is stale.
      assert.equal((await p.list('owner')).find((r) => r.id === off.id).status, 'stale');
      assert.equal((await p.op('owner', 'decide', { id: off.id, approve: true })).body.error, M.stale);
    });

    it('staff see their own requests, open shifts and offers to everyone or to them — never a colleague\'s day off, unavailability or an offer to someone else, nor any pay', async () => {
      const d = add(today, 3);
      // Both shifts are needed because the test gives one to a named colleague and the other to
      // everyone.
      const p = await point({ entries: [shift(d, 'Анна'), shift(d, 'Борис', { position: 1 })] });
      const annaOff = (await p.op('Анна', 'dayOff', { from: d, to: d, note: 'Свадьба сестры' })).body.request;
      const annaBusy = (await p.op('Анна', 'unavailable', { weekday: 2, from: '18:00', to: '21:00' })).body.request;
      const toBoris = (await p.op('Анна', 'giveAway', { date: d, position: 0, to: 'Борис' })).body.request;
      const toAll = (await p.op('Борис', 'giveAway', { date: d, position: 1 })).body.request;
      const open = (await p.op('Вера', 'openShift', { date: d, position: 2, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' })).body.request;
      const ids = (list: any[]) => new Set(list.map((r) => r.id));
      // Анна sees her own three requests plus what is open to all. Борис, next, sees the offer
      // made to him and his own, but not her day off or unavailability. Дина is neither author nor
      // addressee, so only the two requests open to everyone remain.
      assert.deepEqual(ids(await p.list('Анна')), new Set([annaOff.id, annaBusy.id, toBoris.id, toAll.id, open.id]));
      assert.deepEqual(ids(await p.list('Борис')), new Set([toBoris.id, toAll.id, open.id]));
      assert.deepEqual(ids(await p.list('Дина')), new Set([toAll.id, open.id]));
      for (const who of ['owner', 'Вера']) assert.equal((await p.list(who)).length, 5, `${who} decides, so sees all`);
      // The list is searched as text, so a `pay` key is caught at any depth, and the rule covers
      // the owner and the administrator too.
      for (const who of ['owner', 'Вера', 'Анна', 'Борис', 'Дина']) assert.ok(!JSON.stringify(await p.list(who)).includes('"pay"'), `no pay for ${who}`);
      assert.equal((await p.op('Дина', 'take', { id: toBoris.id })).body.error, M.offeredToOther);
      // The same holds for the differences: Дина's device from the start sees only what she may.
      const seen = (await server.point('load', { knownVersion: 1 }, p.tokens.Дина)).body.delta.requests;
      assert.deepEqual(ids(seen), new Set([toAll.id, open.id]));
      // Withdrawing is the author's alone.
      assert.equal((await p.op('Борис', 'withdraw', { id: annaOff.id })).body.error, M.notAuthor);
      assert.equal((await p.op('owner', 'withdraw', { id: annaOff.id })).body.error, M.notAuthor);
      assert.equal((await p.op('Анна', 'withdraw', { id: annaBusy.id })).body.request.status, 'withdrawn');
      assert.equal((await p.op('owner', 'withdraw', { id: open.id })).body.error, M.notAuthor, 'the administrator opened it');
      assert.equal((await p.op('Вера', 'withdraw', { id: open.id })).body.request.status, 'withdrawn');
    });

    it('an approved day off skips the copied week ("сотрудник в выходном") and refuses a take; a declined one changes nothing', async () => {
      // The Monday of the week two weeks ahead lies 8 to 14 days from now, so `lastWeek` starts 1
      // to 7 days from now and both weeks are in the future on any weekday. If today is a
      // Wednesday, today + 14 is a Wednesday, `week` is today + 12 and `lastWeek` is today + 5.
      const week = monday(add(today, 14));
      const lastWeek = add(week, -7);
      // The source week has Анна on Monday and Tuesday and Борис on Wednesday. Each of the two
      // days off below hits one of the copies, Monday's and Wednesday's.
      const p = await point({ entries: [shift(lastWeek, 'Анна'), shift(add(lastWeek, 1), 'Анна'), shift(add(lastWeek, 2), 'Борис')] });
      const off = (await p.op('Анна', 'dayOff', { from: week, to: week })).body.request;
      const declined = (await p.op('Борис', 'dayOff', { from: add(week, 2), to: add(week, 2) })).body.request;
      assert.equal((await p.op('Вера', 'decide', { id: off.id, approve: true })).body.request.status, 'approved');
      const no = await p.op('Вера', 'decide', { id: declined.id, approve: false, note: 'Некому работать' });
      assert.deepEqual([no.body.request.status, no.body.request.decisionNote], ['declined', 'Некому работать']);
      // The new request covers Monday and Tuesday, while only Monday is already approved:
      // overlapping on a single day is enough to refuse it.
      assert.equal((await p.op('Анна', 'dayOff', { from: week, to: add(week, 1) })).body.error, M.dayOffTwice);
      const copied = await server.point('copyWeek', { week, expectedVersion: await p.version() }, p.tokens.owner);
      assert.equal(copied.status, 200, JSON.stringify(copied.body));
      // Three source entries split into two added and one skipped. Only Анна's Monday is left out,
      // because a day off blocks the copy once it is approved, not while it is merely asked for or
      // after it is declined.
      assert.equal(copied.body.copied.added, 2, 'Анна on the second day and Борис (declined day off) are copied');
      assert.equal(copied.body.copied.skipped.dayOff, 1);
      // An open shift on Анна's day off cannot be hers.
      const open = (await p.op('owner', 'openShift', { date: week, position: 1, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' })).body.request;
      assert.equal((await p.op('Анна', 'take', { id: open.id })).body.error, M.takerDayOff);
      // Nor can a colleague take it who already works overlapping hours that day.
      assert.equal((await p.op('Борис', 'take', { id: open.id })).body.error, undefined);
      // A separate point, so that the copied week cannot interfere. Дина already works
      // 12:00–18:00, which overlaps the open 09:00–15:00 from 12:00 to 15:00.
      const busyTaker = await point({ entries: [shift(add(today, 2), 'Дина', { start: '12:00', end: '18:00' })] });
      const open2 = (await busyTaker.op('owner', 'openShift', { date: add(today, 2), position: 1, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' })).body.request;
      // The message names the hours of the entry she already has, not those of the shift she asked
      // for.
      assert.equal((await busyTaker.op('Дина', 'take', { id: open2.id })).body.error, M.takerBusy('12:00', '18:00'));
    });

    it('an administrator decides neither their own request nor a shift they took, and moves a shift only under the taker\'s remembered role', async () => {
      const d = add(today, 2);
      // Вера works 09:00–15:00 and Анна 15:00–21:00 on the same day. The shifts only touch at
      // 15:00, which does not count as an overlap, so Вера can take Анна's and become both taker
      // and would-be approver.
      const p = await point({ entries: [shift(d, 'Вера'), shift(d, 'Анна', { position: 1, start: '15:00', end: '21:00' })] });
      const own = (await p.op('Вера', 'dayOff', { from: add(d, 5), to: add(d, 5) })).body.request;
      assert.equal((await p.op('Вера', 'decide', { id: own.id, approve: true })).body.error, M.ownDecision);
      assert.equal((await p.op('owner', 'decide', { id: own.id, approve: true })).status, 200);
      const given = (await p.op('Анна', 'giveAway', { date: d, position: 1 })).body.request;
      // The answer is not asserted here, but the next line depends on it: without a taker the
      // approval would meet `M.notTaken` instead of `M.ownDecision`.
      await p.op('Вера', 'take', { id: given.id });
      assert.equal((await p.op('Вера', 'decide', { id: given.id, approve: true })).body.error, M.ownDecision);
      // Ева's default role is the cook: an administrator may not give her a barista's shift; the owner may.
      const open = (await p.op('Вера', 'openShift', { date: add(d, 1), position: 0, start: '09:00', end: '15:00', kind: 'shift', jobRoleId: 'role-a' })).body.request;
      await p.op('Ева', 'take', { id: open.id });
      assert.equal((await p.op('Вера', 'decide', { id: open.id, approve: true })).body.error, M.adminRole);
      // The same request is approved after the administrator's refusal, so a refused decision
      // leaves it open for someone who may decide it.
      assert.equal((await p.op('owner', 'decide', { id: open.id, approve: true })).status, 200);
    });

    it('with "Обмен сменами без подтверждения" on, the first take moves the shift at once', async () => {
      const d = add(today, 2);
      const p = await point({ config: { swapWithoutApproval: true }, entries: [shift(d, 'Анна')] });
      const given = (await p.op('Анна', 'giveAway', { date: d, position: 0, to: 'Дина' })).body.request;
      const taken = await p.op('Дина', 'take', { id: given.id });
      assert.equal(taken.status, 200, JSON.stringify(taken.body));
      // No `decide` call was made: the take itself closes the request as approved and moves the
      // entry.
      assert.equal(taken.body.request.status, 'approved');
      // The whole schedule is compared, so this also proves that Анна's entry is gone. The pay is
      // today's 3000 again, so the shortcut prices the shift as an approval does.
      assert.deepEqual((await p.schedule()).map((e) => [e.date, e.employee, e.pay]), [[d, 'Дина', 3000]]);
    });

    it('mails the owner one letter per new request to decide, after it is saved, unless the point turned the letters off', async () => {
      const d = add(today, 2);
      const p = await point({ entries: [shift(d, 'Анна')] });
      // The server collects the letters of every test, hence the filter by this account's address.
      // `decodeMail` gives one character per byte, so the text is turned back into bytes and read
      // as UTF-8; otherwise the Cyrillic patterns below would not match.
      const mine = () => server.mails().filter((m) => m.includes(`To: ${p.email}`)).map((m) => Buffer.from(decodeMail(m), 'latin1').toString('utf8'));
      await p.op('Анна', 'dayOff', { from: d, to: add(d, 1), note: 'Экзамен' });
      await p.op('Анна', 'unavailable', { weekday: 4 });
      const given = (await p.op('Анна', 'giveAway', { date: d, position: 0 })).body.request;
      await p.op('Борис', 'take', { id: given.id });
      let letters: string[] = [];
      // Letters may arrive after the request has been answered, so the test polls for up to 50 ×
      // 20 ms, about a second, and stops as soon as three are there.
      for (let i = 0; i < 50 && letters.length < 3; i++) {
        letters = mine();
        if (letters.length < 3) await new Promise((r) => setTimeout(r, 20));
      }
      assert.equal(letters.length, 3, 'a day off, a shift given away and its take: the unavailability needs no decision');
      assert.match(letters[0]!, /Анна: выходной/);
      assert.match(letters[0]!, /Экзамен/);
      assert.ok(letters.every((l) => l.includes(server.config.publicUrl)));
      const quiet = await point({ config: { requestMail: false } });
      await quiet.op('Анна', 'dayOff', { from: d, to: d });
      // An absence cannot be polled for, so the test waits a fixed 100 ms to give an unwanted
      // letter time to show up before counting.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(server.mails().filter((m) => m.includes(`To: ${quiet.email}`)).length, 0);
      // A letter that cannot go out leaves the request standing.
      const mailer = server.services.mail as { send: (m: unknown) => Promise<void> };
      // Kept so that it can be put back: the mailer belongs to the shared server, and the later
      // tests of this engine use it too.
      const send = mailer.send;
      mailer.send = async () => {
        throw new Error('SMTP недоступен');
      };
      // The restore sits in `finally` because a failed assertion would otherwise leave the
      // throwing `send` in place for the following tests.
      try {
        const res = await p.op('Борис', 'dayOff', { from: add(d, 3), to: add(d, 3) });
        // The request is saved before its letter is sent, so a failed letter neither turns the
        // answer into an error nor undoes the request.
        assert.deepEqual([res.status, res.body.request.status], [200, 'pending']);
      } finally {
        mailer.send = send;
      }
    });

    it('the two settings are saved with the point\'s settings and recorded in the history; a rename carries the person\'s requests', async () => {
      const d = add(today, 2);
      const p = await point({ entries: [shift(d, 'Анна')] });
      const off = (await p.op('Анна', 'dayOff', { from: d, to: d })).body.request;
      const given = (await p.op('Анна', 'giveAway', { date: d, position: 0, to: 'Борис' })).body.request;
      const record = (await server.point('load', {}, p.tokens.owner)).body.company;
      // `settings` gets the full set of values, so the loaded record is sent back and each call
      // below changes only what it tests.
      const base = { name: record.name, employees: record.employees, config: record.config, jobRoles: record.jobRoles, employeeRoles: record.employeeRoles };
      // A text in place of a boolean is refused outright. As nothing is saved, `record.version` is
      // still current and the valid save below can use it.
      const bad = await server.point('settings', { ...base, config: { ...record.config, swapWithoutApproval: 'да' }, expectedVersion: record.version }, p.tokens.owner);
      assert.equal(bad.status, 400);
      const team = ['Анна Смирнова', ...TEAM.slice(1)];
      const from = record.version;
      // `renames` maps the old name to the new one, which tells a rename from one person leaving
      // and another joining. The role moves to the new key, and the old key is set to `undefined`,
      // which JSON leaves out.
      const saved = await server.point(
        'settings',
        { ...base, employees: team, renames: { Анна: 'Анна Смирнова' }, employeeRoles: { ...record.employeeRoles, 'Анна Смирнова': 'role-a', Анна: undefined }, config: { ...record.config, swapWithoutApproval: true, requestMail: false }, expectedVersion: from },
        p.tokens.owner,
      );
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      assert.equal(saved.body.company.config.swapWithoutApproval, true);
      const texts = (await server.point('history', {}, p.tokens.owner)).body.entries.map((e: any) => e.what);
      assert.ok(texts.includes('«Обмен сменами без подтверждения»: выключено → включено.'), texts.join('\n'));
      assert.ok(texts.includes('«Письмо владельцу о новых запросах»: включено → выключено.'));
      // Анна, renamed, still holds her requests, and Борис's device hears of it in its next difference.
      const delta = (await server.point('load', { knownVersion: from }, p.tokens.Борис)).body.delta;
      // Only the shift offered to Борис is listed. Анна's day off was renamed in the same save,
      // but he may not see it, so the difference must leave it out.
      assert.deepEqual(delta.requests.map((r: any) => [r.id, r.author]), [[given.id, 'Анна Смирнова']]);
      // `Анна` here is just the key in `tokens`. Her token was issued for the member and not for
      // the name, so it goes on working after the rename.
      const mine = (await p.list('Анна')).map((r) => [r.id, r.author]);
      assert.deepEqual(new Set(mine.map((m) => m[0])), new Set([off.id, given.id]));
      assert.ok(mine.every((m) => m[1] === 'Анна Смирнова'));
      // Taken now, the shift moves at once under the point's new setting.
      assert.equal((await p.op('Борис', 'take', { id: given.id })).body.request.status, 'approved');
    });

    it('answers every wrong shape of every operation\'s fields with a 4xx and a Russian error', async () => {
      const p = await point();
      // One value for each usual mistake: null, wrong type, negative, fraction, empty, far too
      // long, and a list or an object in place of a plain value.
      const WRONG: unknown[] = [null, true, -1, 0.5, '', 'x'.repeat(5000), [], {}];
      const ops: Record<string, string[]> = {
        dayOff: ['from', 'to', 'note'],
        unavailable: ['weekday', 'date', 'from', 'to', 'note'],
        giveAway: ['date', 'position', 'to', 'note'],
        openShift: ['date', 'position', 'start', 'end', 'kind', 'jobRoleId', 'note'],
        take: ['id'],
        withdraw: ['id'],
        decide: ['id', 'approve', 'note'],
      };
      for (const [operation, names] of Object.entries(ops)) {
        // The caller is someone whose role may use the operation, so the calls get past the role
        // check and reach the fields.
        const who = operation === 'openShift' || operation === 'decide' ? 'owner' : 'Анна';
        for (const name of [...names, 'expectedVersion']) {
          for (const value of WRONG) {
            // Each call carries a single field besides the operation and the version. When `name`
            // is `expectedVersion`, the bad value replaces the one that `op` fills in. No such
            // body may succeed or end in a 5xx.
            const res = await p.op(who, operation, { [name]: value });
            assert.ok(res.status >= 400 && res.status < 500, `${operation} ${name}=${JSON.stringify(value).slice(0, 20)}: ${res.status}`);
            // A missing error becomes an empty text and fails the match. Ё and ё are listed
            // separately because they lie outside the А–Я and а–я ranges.
            assert.match(String(res.body?.error ?? ''), /[А-Яа-яЁё]/);
          }
        }
      }
      assert.equal((await p.list('owner')).length, 0, 'nothing was written');
    });

    it('a deleted point takes its requests along', async () => {
      const p = await point();
      await p.op('Анна', 'dayOff', { from: add(today, 1), to: add(today, 1) });
      // Counted in the table itself, since a deleted point can no longer be asked for its list.
      const count = async () => (await server.services.storage.db.selectFrom('point_requests').select('id').where('point_id', '=', p.id).execute()).length;
      assert.equal(await count(), 1);
      const gone = await server.point('deletePoint', { confirmName: 'Кофейня на Ленина', expectedVersion: await p.version() }, p.tokens.owner);
      assert.equal(gone.status, 200, JSON.stringify(gone.body));
      assert.equal(await count(), 0);
    });

    it('refuses unknown fields and a caller without a sign-in like every action', async () => {
      const p = await point();
      // The dates would make a valid day off, so the extra field is the only reason for the 400.
      const res = await p.op('Анна', 'dayOff', { from: add(today, 1), to: add(today, 1), extra: 1 });
      assert.equal(res.status, 400);
      // `list` needs no version and no other field, so the missing token is all that can be
      // refused here.
      const noToken = await server.point('requests', { operation: 'list' });
      assert.deepEqual([noToken.status, noToken.body.error], [401, MESSAGES.noToken]);
    });
  });
}
