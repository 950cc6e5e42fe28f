/**
 * Pure rules of point administration: the checks of a settings save in their order, the role
 * mapping's remembered choices, the login an issue sends and the employee's sign-in sheet.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SETTINGS_TEXTS as S, collectEmployeeRoles, rebuildSettingsMapping, settingsRefusal } from '../../workspace/administration/settings-rules.ts';
import { ACCESS_TEXTS, accessLine, loginToSend, memberCredentialsText, staffSignInAddress } from '../../workspace/administration/access-rules.ts';
import type { RoleRow } from '../../workspace/shared/role-rules.ts';

/**
 * A row that passes every check, so a case spells out only the field it is about.
 */
const row = (over: Partial<RoleRow> = {}): RoleRow => ({ id: 'job-a', name: 'Бариста', shift: 3000, half: 1600, hour: 400, ...over });

describe('checks of a settings save', () => {
  // Each case gives its title, the role rows, the team and the expected refusal, where null means
  // the save may go on. The last two cases break two rules at once and so fix the order: rows
  // first, then repeated names, then the empty team.
  const cases: [string, RoleRow[], string[], string | null][] = [
    ['no role at all is fine', [], ['Анна'], null],
    ['a rate of 2 000 000 passes the client', [row({ shift: 2_000_000 })], ['Анна'], null],
    ['a two-letter name passes', [row({ name: 'Ая' })], ['Анна'], null],
    ['an unnamed row', [row(), row({ id: 'job-b', name: '' })], ['Анна'], S.rows],
    ['a name of one letter after trimming', [row({ name: '  Б  ' })], ['Анна'], S.rows],
    ['an empty rate field reads 0', [row({ half: 0 })], ['Анна'], S.rows],
    ['a negative rate', [row({ hour: -5 })], ['Анна'], S.rows],
    ['a rate that is no number', [row({ shift: Number.NaN })], ['Анна'], S.rows],
    ['an infinite rate', [row({ shift: Number.POSITIVE_INFINITY })], ['Анна'], S.rows],
    ['names equal ignoring case, Cyrillic included', [row({ name: 'Бариста' }), row({ id: 'job-b', name: 'БАРИСТА' })], ['Анна'], S.namesTwice],
    ['names equal after trimming', [row({ name: 'Повар' }), row({ id: 'job-b', name: ' повар ' })], ['Анна'], S.namesTwice],
    ['Ё and Е are different letters', [row({ name: 'Ёлка' }), row({ id: 'job-b', name: 'Елка' })], ['Анна'], null],
    ['an empty team', [row()], [], S.noEmployee],
    ['an unnamed row is told before an empty team', [row({ name: '' })], [], S.rows],
    ['a repeated name is told before an empty team', [row(), row({ id: 'job-b' })], [], S.namesTwice],
  ];
  for (const [why, rows, team, refusal] of cases) it(why, () => assert.equal(settingsRefusal(rows, team), refusal));
});

describe('role mapping of the settings', () => {
  const options = [{ id: 'job-a', name: 'Бариста' }, { id: 'job-b', name: 'Повар' }];
  // The last role here is not among the options, which stands for a remembered role that has since
  // been deleted.
  const record = { Анна: 'job-a', Борис: 'job-b', Вера: 'job-gone' };

  it('reset mode takes the record\'s roles, dropping roles that are not offered', () => {
    // Анна's current choice of job-b is passed in on purpose: in reset mode it must lose to the
    // record's job-a. Глеб has no record and gets no role, just like Вера, whose role is gone.
    const lines = rebuildSettingsMapping(true, [{ employee: 'Анна', roleId: 'job-b' }], ['Анна', 'Борис', 'Вера', 'Глеб'], options, record);
    assert.deepEqual(lines, [
      { employee: 'Анна', roleId: 'job-a' },
      { employee: 'Борис', roleId: 'job-b' },
      { employee: 'Вера', roleId: '' },
      { employee: 'Глеб', roleId: '' },
    ]);
  });

  it('normal mode keeps every current choice, "Без должности" included, and gives new names the record\'s role', () => {
    // An empty role is a choice and not a gap: Анна stays without one although the record says
    // job-a. Борис keeps job-a against the record's job-b. The other two have no line yet, so the
    // record decides: Вера's role is not offered and Глеб gets job-b.
    const current = [{ employee: 'Анна', roleId: '' }, { employee: 'Борис', roleId: 'job-a' }];
    const lines = rebuildSettingsMapping(false, current, ['Анна', 'Борис', 'Вера', 'Глеб'], options, { ...record, Глеб: 'job-b' });
    assert.deepEqual(lines.map((l) => l.roleId), ['', 'job-a', '', 'job-b']);
  });

  it('a name edited in place keeps its line\'s choice, "Без должности" included, and else the record\'s role of the stored name', () => {
    // Both maps lead from the name as typed to the stored name, which is what ties a renamed line
    // to its former self. «Петр» leads to «Пётр», that was drawn as «Птр» before, and the line
    // under «Птр» holds job-b.
    const before = new Map([['Анна', 'Анна'], ['Птр', 'Пётр']]);
    const now = new Map([['Анн', 'Анна'], ['Петр', 'Пётр']]);
    const current = [{ employee: 'Анна', roleId: '' }, { employee: 'Птр', roleId: 'job-b' }];
    // The record offers job-a for Анна, so losing track of her line would show up as job-a instead
    // of the empty choice.
    const kept = rebuildSettingsMapping(false, current, ['Анн', 'Петр'], options, { Анна: 'job-a' }, { before, now });
    assert.deepEqual(kept.map((l) => l.roleId), ['', 'job-b']);
    // Without a line drawn before (the card just filled), the stored name's role is taken.
    const fresh = rebuildSettingsMapping(false, [], ['Петр'], options, { Пётр: 'job-a' }, { before: new Map(), now });
    // The record knows only «Пётр», so looking it up by the typed «Петр» would find nothing.
    assert.deepEqual(fresh.map((l) => l.roleId), ['job-a']);
  });

  it('a line whose role is no longer offered falls back to no role and keeps that afterwards', () => {
    const first = rebuildSettingsMapping(false, [{ employee: 'Анна', roleId: 'job-b' }], ['Анна'], [options[0]!], record);
    assert.deepEqual(first, [{ employee: 'Анна', roleId: '' }]);
    // Now job-b is offered again, but the line already holds an empty role, and that counts as a
    // current choice. Neither the old job-b nor the record's job-a comes back.
    const again = rebuildSettingsMapping(false, first, ['Анна'], options, record);
    assert.deepEqual(again, [{ employee: 'Анна', roleId: '' }]);
  });

  it('a name that is an object key of every object maps to nothing', () => {
    // Even an empty record inherits these two keys from Object.prototype, so a plain lookup would
    // find a function or an object where a role id is expected.
    assert.deepEqual(rebuildSettingsMapping(true, [], ['constructor', '__proto__'], options, {}), [
      { employee: 'constructor', roleId: '' },
      { employee: '__proto__', roleId: '' },
    ]);
  });

  it('sends only lines with a chosen role, even a name "__proto__"', () => {
    // Assigning a string to "__proto__" on an ordinary object is silently ignored, and the entry
    // would be missing from the request. Comparing the JSON text checks that the key is really
    // sent.
    const sent = collectEmployeeRoles([{ employee: 'Анна', roleId: 'job-a' }, { employee: 'Борис', roleId: '' }, { employee: '__proto__', roleId: 'job-b' }]);
    assert.equal(JSON.stringify(sent), '{"Анна":"job-a","__proto__":"job-b"}');
  });
});

describe('login an issue sends', () => {
  // The three arguments are the typed text, the suggestion and the login the member already has,
  // empty for a new one. An empty result means that the service chooses the login.
  const cases: [string, [string, string, string], string][] = [
    ['an untouched suggestion of a new member is left to the service', ['anna.petrova', 'anna.petrova', ''], ''],
    ['an edited suggestion is sent', ['anna.p', 'anna.petrova', ''], 'anna.p'],
    ['capitals and spaces around are trimmed and lower-cased', ['  Anna.P  ', 'anna.petrova', ''], 'anna.p'],
    ['typing the suggestion back in capitals still leaves it to the service', [' ANNA.PETROVA ', 'anna.petrova', ''], ''],
    ['an existing member always sends its field', ['anna.petrova', 'anna.petrova', 'anna.petrova'], 'anna.petrova'],
  ];
  for (const [why, args, sent] of cases) it(why, () => assert.equal(loginToSend(...args), sent));

  it('refuses a login that is too short, too long or of other letters', () => {
    // Spaces are trimmed only at the ends, so one in the middle is refused. A cleared field is
    // refused as well: it is not the same as leaving the suggestion untouched, which returns an
    // empty text without an error.
    for (const typed of ['ab', 'a'.repeat(41), 'анна', 'anna petrova', '']) {
      assert.throws(() => loginToSend(typed, 'anna.petrova', ''), { message: ACCESS_TEXTS.badLogin }, typed);
    }
  });
});

describe('access line of a row', () => {
  const member = { employee_name: 'Анна', login: 'anna', active: true, must_change_password: false, role: 'staff' };
  // The expected lines show the parts in a fixed order, joined by a dot: state, login, then the
  // pending password change. A disabled member still shows both the login and the pending change.
  const cases: [string, Parameters<typeof accessLine>[0], string][] = [
    ['no member', null, 'Личный логин ещё не создан — выдайте доступ'],
    ['active', member, 'Доступ активен · Логин для входа: anna'],
    ['active, temporary password', { ...member, must_change_password: true }, 'Доступ активен · Логин для входа: anna · Ожидает смены временного пароля'],
    ['disabled, temporary password', { ...member, active: false, must_change_password: true }, 'Доступ отключён · Логин для входа: anna · Ожидает смены временного пароля'],
  ];
  for (const [why, m, line] of cases) it(why, () => assert.equal(accessLine(m), line));
});

describe('sign-in sheet', () => {
  it('is five lines without a final line feed, its address carrying role, point and login in this order', () => {
    const address = staffSignInAddress('https://orvelo.example/app/', 'orvelo-000007', 'anna.p');
    assert.equal(address, 'https://orvelo.example/app/?role=staff&point=orvelo-000007&login=anna.p');
    const text = memberCredentialsText(address, 'orvelo-000007', 'anna.p', 'k7mp-x3qa-9tfh');
    assert.equal(
      text,
      'Orvelo — вход сотрудника\nАдрес: https://orvelo.example/app/?role=staff&point=orvelo-000007&login=anna.p\nКод точки: orvelo-000007\nЛогин: anna.p\nПароль: k7mp-x3qa-9tfh',
    );
    // A line feed at the end would make the split return a sixth, empty piece.
    assert.equal(text.split('\n').length, 5);
  });

  it('form-encodes the values and replaces a query or fragment of the public address', () => {
    // Form encoding turns the space into a plus, so a real plus must become %2B, and the ampersand
    // becomes %26 so that it does not start a new parameter. Neither x=1 nor the fragment is left
    // in the result.
    assert.equal(staffSignInAddress('http://127.0.0.1:3000/?x=1#top', 'код точки&1', 'a+b'), 'http://127.0.0.1:3000/?role=staff&point=%D0%BA%D0%BE%D0%B4+%D1%82%D0%BE%D1%87%D0%BA%D0%B8%261&login=a%2Bb');
  });
});
