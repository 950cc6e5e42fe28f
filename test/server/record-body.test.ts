/**
 * Record answers as pieces: the gzip stream composed from separately compressed pieces decodes to
 * exactly the answer text for every view, and a derived version recompresses only changed months.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { SharedBody } from '../../server/points/record-body.ts';
import { forCaller } from '../../server/points/point-record.ts';
import type { SharedRecord } from '../../server/points/record-body.ts';
import type { ScheduleEntry } from '../../rules/types.ts';

const entry = (date: string, position: number, employee = 'Анна «Зерно» \\ "кавычки"'): ScheduleEntry => ({
  id: `e-${date}-${position}`, date, position, employee, jobRoleId: 'r', jobRoleName: 'Бариста', kind: 'shift', start: '09:00', end: '21:00', pay: 3000.5,
});

const record = (schedule: ScheduleEntry[], version = 7): SharedRecord => ({
  name: 'Точка <&>', code: 'c', publicCode: 'orvelo-000001', version, employees: ['Анна'],
  config: { positions: 2, opens: '09:00', closes: '21:00', days: [0, 1, 2, 3, 4, 5, 6] },
  schedule, payments: { '2026-10-19|Анна': { amount: 100 }, __fines: { '2026-10-19|Анна': -5 } },
  jobRoles: [{ id: 'r', name: 'Бариста', shift: 3000, hour: 300 }], employeeRoles: { Анна: 'r' }, rates: { shift: 3000, hour: 300 },
});

describe('record answer pieces', () => {
  const schedule = [entry('2026-09-30', 1), entry('2026-10-01', 0), entry('2026-10-31', 1), entry('2026-11-01', 0), entry('2027-01-05', 1)];

  it('gives every view a gzip stream that decodes to its exact text and the record it stands for', () => {
    const cases: [string, SharedRecord][] = [['several months', record(schedule)], ['no entries', record([])], ['one entry', record([entry('2026-10-01', 0)])]];
    for (const [name, r] of cases) {
      const body = new SharedBody(r);
      for (const [role, me] of [['owner', null], ['admin', 'Анна'], ['staff', 'Имя "с" кавычками']] as const) {
        const text = body.textFor(role, me);
        // The text is the record as this caller may see it, a member's without colleagues' pay.
        assert.deepEqual(JSON.parse(text).company, forCaller(r, role, me), `${name}, ${role}`);
        assert.equal(gunzipSync(body.gzipFor(role, me)).toString('utf8'), text, `${name}, ${role}`);
      }
    }
  });

  it('keeps the compressed months a change did not touch', () => {
    const before = new SharedBody(record(schedule, 7));
    const changed = [...schedule.slice(0, 2), entry('2026-10-15', 1), ...schedule.slice(2)];
    const after = new SharedBody(record(changed, 8), before, new Set(['2026-10']));
    const months = (b: SharedBody) => new Map(b.months.map((m) => [m.month, m]));
    assert.deepEqual([...months(after).keys()], ['2026-09', '2026-10', '2026-11', '2027-01']);
    for (const month of ['2026-09', '2026-11', '2027-01']) assert.equal(months(after).get(month), months(before).get(month), month);
    assert.notEqual(months(after).get('2026-10'), months(before).get('2026-10'));
    assert.equal(JSON.parse(gunzipSync(after.gzipFor('owner', null)).toString()).company.schedule.length, 6);
    assert.equal(JSON.parse(after.textFor('owner', null)).company.version, 8);
  });
});
