/**
 * Record answers as pieces: the gzip stream composed from separately compressed pieces decodes to
 * exactly the answer text for every view, and a derived version recompresses only changed months;
 * the payroll answers' ledger likewise.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { SharedBody } from '../../server/points/record-body.ts';
import { forCaller } from '../../server/points/point-record.ts';
import type { SharedRecord } from '../../server/points/record-body.ts';
import type { Payments, ScheduleEntry } from '../../rules/types.ts';
import { applyLedgerChanges, copyLedger, LedgerBody, type LedgerChange } from '../../server/points/ledger-body.ts';

/**
 * The default name contains guillemets, a backslash and double quotes. Text put together from
 * pieces must escape these correctly, or JSON.parse fails or gives another name.
 */
const entry = (date: string, position: number, employee = 'Анна «Зерно» \\ "кавычки"'): ScheduleEntry => ({
  id: `e-${date}-${position}`, date, position, employee, jobRoleId: 'r', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000.5,
});

/**
 * The ledger holds both a mark and a fine of Анна, so views that hide pay have something to leave
 * out.
 */
const record = (schedule: ScheduleEntry[], version = 7): SharedRecord => ({
  name: 'Точка <&>', code: 'c', publicCode: 'orvelo-000001', version, employees: ['Анна'],
  config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6] },
  schedule, payments: { '2026-10-19|Анна': { amount: 100 }, __fines: { '2026-10-19|Анна': -5 } },
  jobRoles: [{ id: 'r', name: 'Бариста', shift: 3000, hour: 300 }], employeeRoles: { Анна: 'r' }, rates: { shift: 3000, hour: 300 },
});

describe('record answer pieces', () => {
  // Five entries in four months, in date order. Neighbouring dates such as 31 October and 1
  // November test the month borders, and December has no entries, so months need not follow one
  // another.
  const schedule = [entry('2026-09-30', 1), entry('2026-10-01', 0), entry('2026-10-31', 1), entry('2026-11-01', 0), entry('2027-01-05', 1)];

  it('gives every view a gzip stream that decodes to its exact text and the record it stands for', () => {
    // The empty and single-entry schedules test the joints: with no month or just one, no
    // separator may be left between pieces.
    const cases: [string, SharedRecord][] = [['several months', record(schedule)], ['no entries', record([])], ['one entry', record([entry('2026-10-01', 0)])]];
    for (const [name, r] of cases) {
      const body = new SharedBody(r);
      // The owner has no employee name. The staff name contains quotes and is not on the team, so
      // it tests escaping and a member without any payments of their own.
      for (const [role, me] of [['owner', null], ['admin', 'Анна'], ['staff', 'Имя "с" кавычками']] as const) {
        const text = body.textFor(role, me);
        // The text is the record as this caller may see it, a member's without colleagues' pay.
        assert.deepEqual(JSON.parse(text).company, forCaller(r, role, me), `${name}, ${role}`);
        // gunzipSync also verifies the checksum and length in the stream, so wrongly joined pieces
        // throw instead of decoding to similar text.
        assert.equal(gunzipSync(body.gzipFor(role, me)).toString('utf8'), text, `${name}, ${role}`);
      }
    }
  });

  it('keeps the compressed months a change did not touch', () => {
    const before = new SharedBody(record(schedule, 7));
    // The new entry goes between 1 and 31 October to keep the date order. slice copies, so the
    // schedule behind the earlier body is unchanged.
    const changed = [...schedule.slice(0, 2), entry('2026-10-15', 1), ...schedule.slice(2)];
    // The set names the months that differ from the earlier body. A changed month left out of it
    // would keep its old piece.
    const after = new SharedBody(record(changed, 8), before, new Set(['2026-10']));
    const months = (b: SharedBody) => new Map(b.months.map((m) => [m.month, m]));
    assert.deepEqual([...months(after).keys()], ['2026-09', '2026-10', '2026-11', '2027-01']);
    // Strict equality on objects compares identity, so a month compressed again to the same bytes
    // would fail here.
    for (const month of ['2026-09', '2026-11', '2027-01']) assert.equal(months(after).get(month), months(before).get(month), month);
    assert.notEqual(months(after).get('2026-10'), months(before).get('2026-10'));
    assert.equal(JSON.parse(gunzipSync(after.gzipFor('owner', null)).toString()).company.schedule.length, 6);
    assert.equal(JSON.parse(after.textFor('owner', null)).company.version, 8);
  });
});

describe('payroll answer pieces', () => {
  const payments: Payments = {
    '2026-10-19|Анна': { amount: 100, at: 't' },
    '2026-09-28|Борис': { amount: 5 },
    'all|Анна': { amount: 1 },
    'salary|2026-10|Анна': { amount: 3 },
    __fines: { '2026-10-19|Анна': -5, '2026-10|Борис': 7, 'all|Анна "кавычки"': 1 },
    __advances: { '2026-10|Анна': { amount: 500 } },
  };
  // Each answer is checked in both forms before it is parsed, so the callers below compare one
  // value and cover text and gzip together.
  const decoded = (a: { text: string; gzip(): Buffer }) => {
    const text = a.text;
    assert.equal(gunzipSync(a.gzip()).toString('utf8'), text);
    return JSON.parse(text);
  };

  it('answers the whole ledger with its fields, in text and in gzip, for every shape of ledger', () => {
    // The ledgers are a full one, an empty one, one with fines only and one with a single mark, so
    // each part is also tried without the others beside it.
    for (const p of [payments, {}, { __fines: { 'a|b': 1 } }, { 'x|y': { amount: 1 } }] as Payments[]) {
      assert.deepEqual(decoded(new LedgerBody(p).answer({ version: 9 }, 'k')), { result: { version: 9, payments: p } });
    }
  });

  it('derives the next version from the changes alone, rebuilding only their groups', () => {
    const before = new LedgerBody(payments);
    decoded(before.answer({ version: 1 }, 'k'));
    // The changes replace a fine, remove a mark, remove the only advance and add a mark for a new
    // month. An undefined value means removal.
    const changes: LedgerChange[] = [
      { section: 'fine', key: '2026-10-19|Анна', value: 150 },
      { section: 'mark', key: 'salary|2026-10|Анна', value: undefined },
      { section: 'advance', key: '2026-10|Анна', value: undefined },
      { section: 'mark', key: '2026-11-02|Вера', value: { amount: 9 } },
    ];
    // The changes are applied in place, so the ledger is copied first. Without the copy the
    // earlier body's ledger would change too.
    const next = applyLedgerChanges(copyLedger(payments), changes);
    // The value replaces the old one and is not added to it: -5 becomes 150, not 145.
    assert.deepEqual(next.__fines, { '2026-10-19|Анна': 150, '2026-10|Борис': 7, 'all|Анна "кавычки"': 1 });
    assert.equal(next.__advances, undefined, 'an emptied inner map goes');
    assert.equal(payments.__fines!['2026-10-19|Анна'], -5, 'a copy keeps the earlier ledger as it was');
    assert.deepEqual(payments.__advances, { '2026-10|Анна': { amount: 500 } });
    const derived = new LedgerBody(next, before, changes);
    assert.deepEqual(decoded(derived.answer({ version: 2, config: { a: 1 } }, 'k')), { result: { version: 2, config: { a: 1 }, payments: next } });
  });
});

describe('record answer of a version whose ledger the cache later moves on', () => {
  it("keeps every view, built before or after, on the version's own ledger", () => {
    const r = record([entry('2026-10-01', 0, 'Анна')]);
    const body = new SharedBody(r);
    // The owner's view is built before the ledger moves on and the staff view only after it, which
    // covers both a kept text and one made late.
    const ownerBefore = body.textFor('owner', null);
    // The next payroll change updates the cache's ledger in place.
    applyLedgerChanges(r.payments, [{ section: 'fine', key: '2026-10-19|Анна', value: 999 }, { section: 'mark', key: '2026-10-19|Анна', value: undefined }]);
    assert.equal(body.textFor('owner', null), ownerBefore);
    const staff = JSON.parse(body.textFor('staff', 'Анна')).company;
    // r.payments now has a fine of 999 and no mark, yet this view must show -5 and 100. A body
    // that read the record's ledger only when asked would fail here.
    assert.deepEqual(staff.payments, { '2026-10-19|Анна': { amount: 100 }, __fines: { '2026-10-19|Анна': -5 } });
  });
});
