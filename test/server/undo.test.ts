/**
 * `undo` over HTTP on every engine: a removal put back exactly as it was, a week's copy taken off
 * exactly as far as nobody changed it since, both guarded (stale version, place taken meanwhile,
 * used twice, too late) and all or nothing, recorded as "Отменено: …", carried to another device
 * by its next difference, refused to staff, malformed requests refused.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { STALE_POINT_MESSAGE } from '../../server/points/change.ts';
import { UNDO_MESSAGES } from '../../server/points/actions/undo.ts';
import { STALE_REFUSALS } from '../../server/points/stale-refusals.ts';
import { UNDO_KEPT_MS } from '../../server/points/undo-marks.ts';
import { isStaleMessage } from '../../rules/conflict.ts';
import type { ScheduleEntry } from '../../rules/types.ts';

/**
 * A Monday. The seeded shifts lie in the seven days before it, so a shift of 5 May is copied to 12
 * May.
 */
const WEEK = '2026-05-11';
const ROLES = [{ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 }];
/**
 * Pay is passed in and not worked out from ROLES, so a test can store an amount that no rate would
 * give.
 */
const shift = (date: string, position: number, employee: string, kind: ScheduleEntry['kind'] = 'shift', start = '09:00', end = '21:00', pay = 3000) =>
  ({ date, position, employee, jobRoleId: 'role-a', jobRoleName: 'Бариста', kind, start, end, pay });
/** An entry without its id: what "exactly as it was" compares. */
const face = (e: ScheduleEntry) => `${e.date} ${e.position} ${e.employee} ${e.jobRoleId} ${e.jobRoleName} ${e.kind} ${e.start}-${e.end} ${e.pay}`;

for (const engine of engines()) {
  describe(`undo of a removal and of a week's copy (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine });
    });
    after(() => server.close());

    // Seeds a new point for each test, with one token per kind of caller. Борис's half shift is
    // stored at 1234.56 while the role's half rate is 1600, so an undo that priced the entry again
    // would be noticed. The order of the employees matters too: assign picks them by index, 0 for
    // Анна and 2 for Вера.
    async function point(entries = [shift('2026-05-04', 0, 'Анна', 'hour', '10:00', '14:30', 1800), shift('2026-05-05', 1, 'Борис', 'half', '09:00', '15:00', 1234.56)]) {
      const storage = server.services.storage;
      const account = await seedAccount(storage);
      const { id } = await seedPoint(storage, account.id, { jobRoles: ROLES, employees: ['Анна', 'Борис', 'Вера'], entries });
      const owner = await ownerToken(storage, id, account.id);
      const admin = await memberToken(storage, id, (await seedMember(storage, id, { employee: 'Борис', login: 'boris', role: 'admin' })).id);
      const staff = await memberToken(storage, id, (await seedMember(storage, id, { employee: 'Вера', login: 'vera', role: 'staff' })).id);
      return { id, owner, admin, staff };
    }
    // Sends no knownVersion, and the tests read the whole schedule from the answer.
    const load = async (token: string) => (await server.point('load', {}, token)).body.company;
    const history = async (token: string) => (await server.point('history', { all: true }, token)).body.entries as { kind: string; what: string }[];

    it('puts a removed entry back exactly as it was, once, and records it as "Отменено: …"', async () => {
      const p = await point();
      const before = await load(p.owner);
      const entry = before.schedule.find((e: ScheduleEntry) => e.employee === 'Борис');
      const removed = await server.point('remove', { id: entry.id, expectedVersion: before.version }, p.admin);
      assert.equal(removed.status, 200, JSON.stringify(removed.body));
      // The version a change produced is also its name: undo takes this number to know which
      // change to take back.
      const change = removed.body.company.version;

      // Nothing has happened since the removal, so the change and the expected version are the
      // same number here. The undo is a change of its own and raises the version by one.
      const undone = await server.point('undo', { change, expectedVersion: change }, p.admin);
      assert.equal(undone.status, 200, JSON.stringify(undone.body));
      assert.equal(undone.body.company.version, change + 1);
      // Both lists are sorted, so the order of entries does not matter, and ids are left out of
      // the comparison.
      assert.deepEqual((await load(p.owner)).schedule.map(face).sort(), before.schedule.map(face).sort(), 'same date, place, employee, role, kind, hours and pay');
      const back = (await load(p.owner)).schedule.find((e: ScheduleEntry) => e.employee === 'Борис');
      assert.equal(face(back), face(entry));

      const texts = (await history(p.owner)).map((h) => `${h.kind}: ${h.what}`);
      // The newest record comes first. Position 1 is told as place 2, since people count places
      // from one, and the amount is written with no-break spaces, which an ordinary space in the
      // pattern would not match.
      assert.match(texts[0]!, /^undo: Отменено: Снята смена: 5 мая 2026, место 2, «Борис», 09:00–15:00, «Бариста», полсмены, 1\u00a0234,56\u00a0₽\.$/);

      // The expected version is the current one, so the version check passes and the refusal comes
      // from the undo having been used already. The owner asks this time, so an undo spent by the
      // administrator is spent for the owner as well.
      const again = await server.point('undo', { change, expectedVersion: change + 1 }, p.owner);
      assert.equal(again.status, 409);
      assert.equal(again.body.error, UNDO_MESSAGES.gone);
      assert.ok(isStaleMessage(again.body.error), 'a used undo reads as stale data, so the page reloads');
    });

    it('refuses the undo of a removal when the place was taken meanwhile, changing nothing', async () => {
      const p = await point();
      const before = await load(p.owner);
      const entry = before.schedule.find((e: ScheduleEntry) => e.employee === 'Анна');
      const change = (await server.point('remove', { id: entry.id, expectedVersion: before.version }, p.owner)).body.company.version;
      // Index 2 is Вера. She takes the place Анна was removed from, which moves the point to
      // change + 1.
      const taken = await server.point('assign', { date: entry.date, position: entry.position, employeeIndex: 2, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: change }, p.owner);
      assert.equal(taken.status, 200, JSON.stringify(taken.body));
      // Both refusals answer 409, so only the message tells them apart. With the old version the
      // request stops at the version check; with change + 1 it gets past that and fails on the
      // occupied place.
      const stale = await server.point('undo', { change, expectedVersion: change }, p.owner);
      assert.equal(stale.status, 409);
      assert.equal(stale.body.error, STALE_POINT_MESSAGE, 'a copy older than the taking is stale');
      const refused = await server.point('undo', { change, expectedVersion: change + 1 }, p.owner);
      assert.equal(refused.status, 409);
      assert.equal(refused.body.error, STALE_REFUSALS.placeTaken);
      const after = await load(p.owner);
      assert.equal(after.version, change + 1, 'the refused undo raised no version');
      assert.deepEqual(after.schedule.filter((e: ScheduleEntry) => e.date === entry.date && e.position === entry.position).map((e: ScheduleEntry) => e.employee), ['Вера']);
      // The refusal left the mark usable: once the place is free again, the undo goes through.
      const vera = after.schedule.find((e: ScheduleEntry) => e.employee === 'Вера');
      // Freeing the place moves the version to change + 2. The undo still names the older removal,
      // so a removal can be taken back even when it is not the latest change.
      await server.point('remove', { id: vera.id, expectedVersion: after.version }, p.owner);
      const undone = await server.point('undo', { change, expectedVersion: after.version + 1 }, p.owner);
      assert.equal(undone.status, 200, JSON.stringify(undone.body));
    });

    it('takes off only the shifts the copy added that are still there, and reaches another device by its difference', async () => {
      // The three shifts land on 11, 12 and 13 May, each keeping its position, and no place there
      // is occupied, hence three added.
      const p = await point([shift('2026-05-04', 0, 'Анна'), shift('2026-05-05', 0, 'Борис'), shift('2026-05-06', 1, 'Вера')]);
      const before = await load(p.owner);
      const copied = await server.point('copyWeek', { week: WEEK, expectedVersion: before.version }, p.owner);
      assert.equal(copied.body.copied.added, 3);
      const change = copied.body.company.version;
      const inWeek = (s: ScheduleEntry[]) => s.filter((e) => e.date >= WEEK).map((e) => `${e.date} ${e.position} ${e.employee}`).sort();
      // Another device removes one copied shift and puts someone else in that place.
      const tuesday = copied.body.company.schedule.find((e: ScheduleEntry) => e.date === '2026-05-12');
      await server.point('remove', { id: tuesday.id, expectedVersion: change }, p.owner);
      // Анна goes to the very date and position the copied shift had. The undo must therefore tell
      // the copied entry from a new one in the same place; going by date and position alone would
      // remove her.
      await server.point('assign', { date: '2026-05-12', position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: change + 1 }, p.owner);

      // The removal and the assignment raised the version by two since the copy, so the copy is
      // named by change while the expected version is change + 2.
      const undone = await server.point('undo', { change, expectedVersion: change + 2 }, p.owner);
      assert.equal(undone.status, 200, JSON.stringify(undone.body));
      assert.deepEqual(inWeek(undone.body.company.schedule), ['2026-05-12 0 Анна'], 'the shift added since stays');
      assert.equal(undone.body.company.schedule.filter((e: ScheduleEntry) => e.date < WEEK).length, 3, 'the week copied from is untouched');

      const diff = await server.point('load', { knownVersion: change }, p.admin);
      assert.equal(diff.body.delta.version, change + 3);
      // The known version is the one with all three copies in it. One was removed by hand and two
      // by the undo, so the difference lists three removals.
      assert.equal(diff.body.delta.removed.length, 3, 'the device that saw the copy learns that its shifts are gone');
      const undoTexts = (await history(p.owner)).filter((h) => h.kind === 'undo').map((h) => h.what);
      // One record for each shift the undo itself took off. Tuesday's copy was already gone, so
      // there are two and not three.
      assert.equal(undoTexts.length, 2);
      for (const text of undoTexts) assert.match(text, /^Отменено: Скопирована смена с прошлой недели: \d+ мая 2026/);

      // The version is current, so the refusal is about the undo being spent, although a shift
      // still stands in that week.
      const nothing = await server.point('undo', { change, expectedVersion: change + 3 }, p.owner);
      assert.equal(nothing.status, 409);
      assert.equal(nothing.body.error, UNDO_MESSAGES.gone);
    });

    it('refuses an undo that is too late, of a change that is not a removal or a copy, or from staff', async () => {
      const p = await point();
      const before = await load(p.owner);
      const entry = before.schedule[0];
      const change = (await server.point('remove', { id: entry.id, expectedVersion: before.version }, p.owner)).body.company.version;
      // The change and version are the ones an owner could use, so the 403 rests on the caller's
      // role alone.
      assert.equal((await server.point('undo', { change, expectedVersion: change }, p.staff)).status, 403);
      const assigned = await server.point('assign', { date: '2026-05-07', position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: change }, p.owner);
      // Names the assignment's own version, which is also the current one. The request is not
      // stale; it is refused because an assignment cannot be undone.
      const notUndoable = await server.point('undo', { change: assigned.body.company.version, expectedVersion: assigned.body.company.version }, p.owner);
      assert.equal(notUndoable.status, 409);
      assert.equal(notUndoable.body.error, UNDO_MESSAGES.gone);
      // Moves the mark one second past the time it is kept instead of waiting. Writing to the
      // table directly leaves the point's version alone, and the filter keeps other points' marks
      // as they were.
      await server.services.storage.db
        .updateTable('undo_marks')
        .set({ made_at: new Date(Date.now() - UNDO_KEPT_MS - 1000).toISOString() })
        .where('point_id', '=', p.id)
        .execute();
      // The version is current and the removed entry's place is still free, so the age of the mark
      // is the only ground left for the refusal.
      const late = await server.point('undo', { change, expectedVersion: change + 1 }, p.owner);
      assert.equal(late.status, 409);
      assert.equal(late.body.error, UNDO_MESSAGES.gone);
      // In turn: nothing at all, a text as change, a negative change, no expected version, and an
      // unknown field. The last set also has an outdated version, so 400 instead of 409 shows that
      // the form is checked before the state.
      for (const fields of [{}, { change: 'x', expectedVersion: 1 }, { change: -1, expectedVersion: 1 }, { change: 2 }, { change: 2, expectedVersion: 1, extra: 1 }]) {
        const bad = await server.point('undo', fields, p.owner);
        assert.equal(bad.status, 400, JSON.stringify(fields));
        assert.match(bad.body.error, /[А-Яа-я]/);
      }
    });
  });
}
