/** Validation of the creation form's job roles and role mapping, and the mapping's rebuild. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ROLE_TEXTS, createRolePayload } from '../../workspace/accounts/create-rules.ts';
import { halfShiftRate, makeRoleId, mappingOptions, rebuildMapping, type RoleRow } from '../../workspace/shared/role-rules.ts';

/**
 * Exercises the path from role rows to a request payload. The mapping helpers offer roles and
 * carry earlier choices over, then createRolePayload checks the rows, checks that each employee
 * has a role, and builds the result. The fixtures here are valid together, so a test that changes
 * one value knows what caused a refusal. Identifier making and half-shift rounding are checked at
 * the end with fixed inputs.
 */
const row = (over: Partial<RoleRow> = {}): RoleRow => ({ id: 'role-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400, ...over });
const team = ['Анна', 'Борис'];
/**
 * Gives the whole team one role. The default id equals the default id of row(), so the mapping is
 * valid unless a test changes either side.
 */
const mapped = (roleId = 'role-a') => team.map((employee) => ({ employee, roleId }));

describe('createRolePayload', () => {
  it('refuses bad rows with the roles text', () => {
    // Apart from the empty list, every case spoils a single field, and the mapping passed along is
    // valid, so the refusal can only come from the rows. The second row is spoiled in one case to
    // show that checking goes on past the first.
    const bad: [string, RoleRow[]][] = [
      ['no row', []],
      ['one-letter name', [row({ name: 'Б' })]],
      ['empty name', [row({ name: '' })]],
      ['a later bad row', [row(), row({ id: 'role-b', name: 'Я' })]],
      ['zero shift (empty field)', [row({ shift: 0 })]],
      ['negative half', [row({ half: -1 })]],
      ['hour not a number', [row({ hour: Number.NaN })]],
      ['infinite rate', [row({ shift: Number.POSITIVE_INFINITY })]],
      ['above one million', [row({ shift: 1_000_000.01 })]],
    ];
    // An object as the expected error compares the message exactly, which tells the roles text
    // from the mapping text.
    for (const [why, rows] of bad) assert.throws(() => createRolePayload(rows, mapped(), team), { message: ROLE_TEXTS.roles }, why);
  });

  it('accepts rates from 0.5 up to exactly one million and a two-letter name', () => {
    for (const rate of [0.5, 1, 1_000_000]) {
      const got = createRolePayload([row({ shift: rate, half: rate, hour: rate })], mapped(), team);
      assert.deepEqual(got.rates, { shift: rate, half: rate, hour: rate });
    }
    assert.doesNotThrow(() => createRolePayload([row({ name: 'Ая' })], mapped(), team));
  });

  it('gives every row, the mapping and the first row\'s rates', () => {
    const rows = [row(), row({ id: 'role-b', name: 'Повар', shift: 4000, half: 2000, hour: 500 })];
    const got = createRolePayload(rows, [{ employee: 'Анна', roleId: 'role-b' }, { employee: 'Борис', roleId: 'role-a' }], team);
    // The top-level rates come from the first row in the list, not from the role anyone holds:
    // Анна has role-b with a shift rate of 4000, yet the rates say 3000.
    assert.deepEqual(got, {
      jobRoles: rows,
      employeeRoles: { Анна: 'role-b', Борис: 'role-a' },
      rates: { shift: 3000, half: 1600, hour: 400 },
    });
  });

  it('refuses an employee without a role, and a name that stands twice even when every line has one', () => {
    assert.throws(() => createRolePayload([row()], [{ employee: 'Анна', roleId: 'role-a' }, { employee: 'Борис', roleId: '' }], team), {
      message: ROLE_TEXTS.mapping,
    });
    // The result is keyed by employee name, so two people with the same name would collapse into
    // one entry. Both lines carry a valid role here, which leaves the repeated name as the only
    // ground for refusal.
    const twice = ['Анна', 'Анна'];
    assert.throws(() => createRolePayload([row()], twice.map((employee) => ({ employee, roleId: 'role-a' })), twice), {
      message: ROLE_TEXTS.mapping,
    });
  });

  it('checks the rows before the mapping', () => {
    // Both parts are wrong at once, a one-letter name and an empty mapping, so the message shows
    // which check ran first.
    assert.throws(() => createRolePayload([row({ name: 'Б' })], [], team), { message: ROLE_TEXTS.roles });
  });

  it('keeps an employee called "__proto__" as an ordinary key', () => {
    const names = ['__proto__'];
    const got = createRolePayload([row()], [{ employee: '__proto__', roleId: 'role-a' }], names);
    // Plain assignment to this key on an ordinary object goes to the prototype setter, which
    // ignores a string, and the employee would vanish. Reading the own property descriptor proves
    // that a real key was stored; the JSON check proves that it is also sent.
    assert.equal(Object.getOwnPropertyDescriptor(got.employeeRoles, '__proto__')?.value, 'role-a');
    assert.equal(JSON.stringify(got.employeeRoles), '{"__proto__":"role-a"}');
  });
});

describe('the role mapping', () => {
  it('offers named rows in row order, one-letter names included', () => {
    // Names are trimmed, and a row whose name is blank after that is left out. "Б" is offered
    // although createRolePayload would refuse it, so being offered does not mean that a row is
    // valid.
    assert.deepEqual(
      mappingOptions([{ id: 'a', name: '  Бариста ' }, { id: 'b', name: '   ' }, { id: 'c', name: 'Б' }]),
      [{ id: 'a', name: 'Бариста' }, { id: 'c', name: 'Б' }],
    );
  });

  it('keeps choices by name while the role is offered; a name that stood twice keeps the later choice', () => {
    const options = [{ id: 'a', name: 'Бариста' }, { id: 'b', name: 'Повар' }];
    // Анна stands twice, with a and then b, and ends with b. The role "gone" is not among the
    // options, so Борис falls back to the empty choice, as does Глеб, who has no earlier line.
    const previous = [
      { employee: 'Анна', roleId: 'a' },
      { employee: 'Анна', roleId: 'b' },
      { employee: 'Борис', roleId: 'gone' },
      { employee: 'Вера', roleId: 'a' },
    ];
    assert.deepEqual(rebuildMapping(previous, ['Анна', 'Борис', 'Глеб', 'Вера'], options), [
      { employee: 'Анна', roleId: 'b' },
      { employee: 'Борис', roleId: '' },
      { employee: 'Глеб', roleId: '' },
      { employee: 'Вера', roleId: 'a' },
    ]);
    // Once the role stops being offered its choices are gone, and offering it again does not bring them back.
    const lost = rebuildMapping(previous, ['Вера'], [options[1]!]);
    // The earlier list is the only memory of a choice. The first rebuild offers just Повар and
    // blanks Вера's role, so the second has nothing left to restore.
    assert.deepEqual(rebuildMapping(lost, ['Вера'], options), [{ employee: 'Вера', roleId: '' }]);
  });
});

describe('role identifiers and the half-shift rate', () => {
  it('writes prefix, time in base 36 and up to six random digits', () => {
    assert.equal(makeRoleId('role-', 1_700_000_000_000, 0.123456789), `role-${(1_700_000_000_000).toString(36)}-${(0.123456789).toString(36).slice(2, 8)}`);
    // 35 is "z" in base 36, and 0.5 is "0.i"; dropping the leading "0." leaves "i".
    assert.equal(makeRoleId('job-', 35, 0.5), 'job-z-i');
    // A random value of 0 has no digits after the point, so the identifier ends with the hyphen.
    // That is why the pattern below accepts zero digits.
    assert.equal(makeRoleId('role-', 0, 0), 'role-0-');
    assert.match(makeRoleId('role-'), /^role-[0-9a-z]+-[0-9a-z]{0,6}$/);
  });

  it('halves the shift rate to kopecks, an exact half kopeck going up', () => {
    // Half of 100.25 is 50.125 and goes up to 50.13, while half of 100.24 is exactly 50.12. The
    // smallest rate, 0.01, halves to 0.005 and rounds back to 0.01, not to zero.
    const cases: [number, number][] = [
      [100.25, 50.13],
      [3000, 1500],
      [1.01, 0.51],
      [0.01, 0.01],
      [999.99, 500],
      [100.24, 50.12],
    ];
    for (const [shift, half] of cases) assert.equal(halfShiftRate(shift), half, String(shift));
  });
});
