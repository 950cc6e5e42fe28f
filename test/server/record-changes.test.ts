/**
 * Differences of the point record over HTTP on every engine. After every change of a random run
 * (assignments, removals, settings, payroll marks and fines; a copied week), a client holding any earlier version
 * rebuilds from `load` with `knownVersion` exactly the record a fresh whole load gives — the owner
 * and a member alike — and a change sent with `delta: true` answers the same relative to its
 * `expectedVersion`. Swept removal marks send an older client back to the whole record.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { rebuildRecord } from '../../workspace/core/record-rebuild.ts';
import { sweepRemovalMarks } from '../../server/points/housekeeping.ts';
import { REMOVAL_MARKS_KEPT_MS } from '../../server/points/record-changes.ts';
import { LOAD_MESSAGES } from '../../server/points/actions/load.ts';

/** A small deterministic generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit number held in the closure: each generator has its own
  // sequence, and the same seed gives the same one.
  let s = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to 32 bits. Without it the state would grow until additions lost their
    // low digits.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication would
    // round away for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `Math.floor(next() *
    // 3)` is 0, 1 or 2 and cannot run past a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order matters: `employeeIndex` in the assignments counts into this list, so index 0 is Анна.
 * Борис is the employee the member's login belongs to.
 */
const TEAM = ['Анна', 'Борис', 'Вера'];
/**
 * A short list over three weeks, so that random shifts often meet on one day and some assignments
 * are refused. The later tests use dates beyond it to find their weeks free of these shifts.
 */
const DATES = ['2026-10-19', '2026-10-20', '2026-10-21', '2026-10-26', '2026-11-02', '2026-11-03'];
const ROLES = [
  { id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400 },
  { id: 'role-b', name: 'Повар', shift: 3500, half: 1800, hour: 450 },
];
type Record_ = Record<string, any>;

for (const engine of engines()) {
  describe(`record differences (${engine.name})`, () => {
    // All the tests of the suite work on this one point, and its version keeps rising. Each test
    // loads the current record first and assumes no particular version.
    let server: TestServer;
    let point: { id: string };
    let owner: string;
    let member: string;

    before(async () => {
      server = await startTestServer({ engine });
      const { storage } = server.services;
      const account = await seedAccount(storage);
      // Three places match the range of the random positions, and the seeded shift gives the first
      // removal something to take.
      point = await seedPoint(storage, account.id, {
        employees: TEAM,
        jobRoles: ROLES,
        config: { positions: 3 },
        entries: [{ date: '2026-10-19', position: 0, employee: 'Борис', jobRoleId: 'role-a', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000 }],
      });
      owner = await ownerToken(storage, point.id, account.id);
      member = await memberToken(storage, point.id, (await seedMember(storage, point.id, { employee: 'Борис', login: 'boris', role: 'staff' })).id);
    });
    after(() => server.close());

    // A load without `knownVersion` is the reference: whatever is rebuilt from a difference must
    // equal it for the same token.
    const whole = async (token: string): Promise<Record_> => {
      const res = await server.point('load', {}, token);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.company;
    };

    /** The record a client holding `copy` rebuilds from the answer, failing on a whole-record answer. */
    const rebuilt = (copy: Record_, body: Record_): Record_ => {
      assert.ok(body.delta, `a difference, not ${JSON.stringify(body).slice(0, 120)}`);
      // The rebuild returns nothing usable when a difference does not fit the copy, so that case
      // is reported by itself before any comparison of records.
      const record = rebuildRecord(copy, body.delta);
      assert.ok(record, `the difference fits the copy of version ${copy.version}`);
      return record;
    };

    it('rebuilds from every earlier version the record a fresh load gives, for the owner and a member, after every random change', async () => {
      // Every choice of the run draws from this one sequence. An extra draw anywhere shifts all
      // the choices after it, and the run becomes a different one.
      const next = random(13);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
      /** Every version seen so far, with the whole record each caller received for it. */
      const seen: { owner: Record_; member: Record_ }[] = [{ owner: await whole(owner), member: await whole(member) }];
      // Counts attempts, including refused ones, because each counter goes up before the request
      // is sent.
      const kinds = { assign: 0, remove: 0, settings: 0, payroll: 0 };
      for (let step = 0; step < 40; step++) {
        // Refused steps add nothing to `seen`, so its last record is still the point's current one
        // and its version is a valid `expectedVersion`.
        const current = seen.at(-1)!.owner;
        const expectedVersion = current.version;
        const roll = next();
        // Payroll changes answer with the ledger alone; the others may be asked for their difference.
        const delta = roll < 0.87 && next() < 0.5;
        let res;
        // The roll splits the steps into 45% assignments, 30% removals, 12% settings and 13%
        // payroll: 0.80, for example, is a settings change. An empty schedule forces an
        // assignment, since there would be no shift to pick for a removal.
        if (roll < 0.45 || current.schedule.length === 0) {
          kinds.assign++;
          res = await server.point('assign', {
            date: pick(DATES), position: Math.floor(next() * 3), employeeIndex: Math.floor(next() * TEAM.length), kind: 'hour',
            start: pick(['09:00', '12:00', '15:00']), end: '21:00', jobRoleId: pick(ROLES).id, expectedVersion, ...(delta ? { delta } : {}),
          }, owner);
        } else if (roll < 0.75) {
          kinds.remove++;
          res = await server.point('remove', { id: pick(current.schedule as Record_[]).id, expectedVersion, ...(delta ? { delta } : {}) }, owner);
        } else if (roll < 0.87) {
          kinds.settings++;
          // Three or four places, not fewer, so a shift already assigned to the third place still
          // has its place.
          const positions = 3 + Math.floor(next() * 2);
          // The step number in the name and the shift rate makes each settings save differ from
          // the one before.
          res = await server.point('settings', {
            name: `Кофейня ${step}`, employees: TEAM, config: { ...current.config, positions }, rates: { shift: 3000 + step, half: 1500, hour: 400 },
            jobRoles: ROLES, employeeRoles: next() < 0.5 ? { Борис: 'role-b' } : {}, expectedVersion, ...(delta ? { delta } : {}),
          }, owner);
        } else {
          kinds.payroll++;
          res = await server.point('payrollWeekly', { week: '2026-10-19', employee: pick(TEAM), operation: 'fine', amount: Math.floor(next() * 500) + 1, expectedVersion }, owner);
        }
        if (res.status !== 200) {
          // A place taken or hours overlapping: a refusal changes nothing.
          assert.ok(res.status === 400 || res.status === 409, JSON.stringify(res.body));
          continue;
        }
        const now = { owner: await whole(owner), member: await whole(member) };
        // An accepted request that left the version where it was adds no new state to compare.
        if (now.owner.version === expectedVersion) continue;
        assert.ok(now.owner.version > expectedVersion);
        if (delta) {
          assert.equal(res.body.company, undefined, 'a change asked for its difference sends no whole record');
          // `current` is the owner's record at `expectedVersion`, the version the answer's
          // difference must start from.
          assert.deepEqual(rebuilt(current, res.body), now.owner, `the answer of step ${step} from version ${expectedVersion}`);
        }
        seen.push(now);
        // `seen` already holds the new version, so the loop also asks from the newest version to
        // itself, where the difference must change nothing. After the third accepted change that
        // makes four versions and eight loads.
        for (const held of seen) {
          for (const who of ['owner', 'member'] as const) {
            const copy = held[who];
            const res = await server.point('load', { knownVersion: copy.version }, who === 'owner' ? owner : member);
            assert.equal(res.status, 200);
            assert.deepEqual(rebuilt(copy, res.body), now[who], `${who} from version ${copy.version} to ${now.owner.version}`);
          }
        }
      }
      for (const [kind, count] of Object.entries(kinds)) assert.ok(count > 0, `the run made ${kind} changes`);
      // The member never sees a colleague's pay, in differences as in the whole record.
      const last = seen.at(-1)!.member;
      // Looks for the absence of the key, not for an empty value. `some` also requires that a
      // colleague's shift is there to be judged.
      assert.ok((last.schedule as Record_[]).some((e) => e.employee !== 'Борис' && !('pay' in e)));
      assert.equal(last.rates, undefined);
    });

    it("carries a copied week's shifts in every device's next difference, and in the copy's own when asked", async () => {
      const start = await whole(owner);
      // Taken before the assignment, so the member's later poll has to span both the assignment
      // and the copy in one difference.
      const held = await whole(member);
      const assigned = await server.point('assign', {
        date: '2026-11-16', position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: start.version,
      }, owner);
      assert.equal(assigned.status, 200, JSON.stringify(assigned.body));
      const before = await whole(owner);
      // `week` names the week that is filled: the shift of 16 November turns up on the 23rd.
      const res = await server.point('copyWeek', { week: '2026-11-23', expectedVersion: before.version, delta: true }, owner);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.company, undefined, 'a copy asked for its difference sends no whole record');
      // The source week lies outside the random dates and holds just the shift assigned above,
      // hence exactly one.
      assert.equal(res.body.copied.added, 1);
      const after = await whole(owner);
      assert.ok(after.schedule.some((e: Record_) => e.date === '2026-11-23' && e.employee === 'Анна'));
      assert.deepEqual(rebuilt(before, res.body), after);
      const polled = await server.point('load', { knownVersion: held.version }, member);
      assert.deepEqual(rebuilt(held, polled.body), await whole(member), "a member's poll after the copy brings its shifts");
      // Copies once more, now from the week just filled, to compare the answer's form without
      // `delta`.
      const plain = await server.point('copyWeek', { week: '2026-11-30', expectedVersion: after.version }, owner);
      assert.equal(plain.status, 200);
      assert.deepEqual(plain.body.company, await whole(owner), 'without `delta` the copy answers the whole record');
    });

    it('answers an unchanged version in a few bytes and a version it cannot tell with the whole record', async () => {
      const current = await whole(owner);
      // A plain request in place of the helper, because the length of the raw answer is measured.
      const same = await fetch(new URL('functions/v1/ketra-v2-rbac', server.url), {
        method: 'POST',
        body: JSON.stringify({ action: 'load', knownVersion: current.version, transport: { apikey: 'test-publishable-key', token: owner } }),
      });
      const text = await same.text();
      // Equal `from` and `version` with no `set` is how an unchanged record is answered.
      assert.deepEqual(JSON.parse(text), { delta: { from: current.version, version: current.version } });
      assert.ok(text.length < 60, text);
      const ahead = await server.point('load', { knownVersion: current.version + 5 }, owner);
      assert.deepEqual(ahead.body.company, current, 'a version the point never had gets the whole record');
    });

    it('refuses a malformed known version or answer kind with a message', async () => {
      // The string is not converted to a number, and null does not count as a field left out,
      // which would have given the whole record.
      for (const knownVersion of ['5', -1, 1.5, null]) {
        const res = await server.point('load', { knownVersion }, owner);
        assert.equal(res.status, 400, String(knownVersion));
        assert.equal(res.body.error, LOAD_MESSAGES.knownVersion);
      }
      const current = await whole(owner);
      // The shift and the version are valid when the schedule has any entry, so `delta` is the
      // malformed part. The fallback id keeps the request complete if the schedule is empty.
      const res = await server.point('remove', { id: current.schedule[0]?.id ?? 'x', expectedVersion: current.version, delta: 'yes' }, owner);
      assert.equal(res.status, 400);
      assert.match(res.body.error, /[а-я]/);
      assert.equal((await whole(owner)).version, current.version, 'nothing was removed');
    });

    it('sends a client older than the swept removal marks the whole record, and a newer one its difference', async () => {
      // Three versions matter below: `start` before the shift existed, `withEntry` while it did,
      // and `afterRemoval` once it was gone.
      const start = await whole(owner);
      const assigned = await server.point('assign', {
        date: '2026-11-09', position: 0, employeeIndex: 0, kind: 'shift', start: '09:00', end: '21:00', jobRoleId: 'role-a', expectedVersion: start.version,
      }, owner);
      assert.equal(assigned.status, 200, JSON.stringify(assigned.body));
      const withEntry = assigned.body.company;
      const removed = await server.point('remove', { id: withEntry.schedule.find((e: Record_) => e.date === '2026-11-09').id, expectedVersion: withEntry.version }, owner);
      const afterRemoval = removed.body.company;
      // The second argument acts as the current time of the sweep. A second ago, the mark just
      // made is far younger than its keeping time, so it must stay.
      await sweepRemovalMarks(server.services.storage, Date.now() - 1000);
      assert.ok((await server.point('load', { knownVersion: start.version }, owner)).body.delta, 'marks younger than their time stay');

      // Moving that time past the keeping period makes the fresh mark old enough to go, without
      // waiting.
      await sweepRemovalMarks(server.services.storage, Date.now() + REMOVAL_MARKS_KEPT_MS + 1000);
      // Even `start`, which did not contain the shift, gets the whole record: with the marks gone,
      // a difference from any version before the removal could miss something.
      for (const held of [start, withEntry]) {
        const res = await server.point('load', { knownVersion: held.version }, owner);
        assert.deepEqual(res.body.company, afterRemoval, `version ${held.version}, before the swept removal, gets the whole record`);
      }
      // Everything except the name is sent back unchanged, so the difference expected below holds
      // the name alone.
      const renamed = await server.point('settings', {
        name: 'После уборки', employees: TEAM, config: afterRemoval.config, rates: afterRemoval.rates, jobRoles: ROLES, employeeRoles: afterRemoval.employeeRoles, expectedVersion: afterRemoval.version,
      }, owner);
      // A copy taken at the removal's own version needs none of the swept marks, so a difference
      // is still possible from there.
      const res = await server.point('load', { knownVersion: afterRemoval.version }, owner);
      assert.deepEqual(res.body.delta, { from: afterRemoval.version, version: renamed.body.company.version, set: { name: 'После уборки' } });
      assert.deepEqual(rebuildRecord(afterRemoval, res.body.delta), renamed.body.company);
    });
  });
}
