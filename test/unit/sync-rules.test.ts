/**
 * Synchronisation rules: which answer replaces the copy, the spacing of unforced attempts and what
 * a refused change reports (with the reload when the message carries a conflict word).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { changeReplaces, refusalReport, sessionEnded, syncAttemptDue, syncReplaces } from '../../workspace/core/sync-rules.ts';
import { removalRefusedNotice } from '../../workspace/schedule/assign-rules.ts';

// The two rules part only on equal versions: a synchronisation needs a strictly higher number,
// while the answer to a change may also carry the number the copy already has. With 5 against 5
// the first keeps the copy and the second replaces it. A received version that is missing or not
// numeric replaces nothing under either rule.
describe('version rule', () => {
  // [copy version, received version, sync replaces, change replaces]
  const cases: [unknown, unknown, boolean, boolean][] = [
    [5, 6, true, true],
    [5, 5, false, true],
    [5, 4, false, false],
    ['5', 6, true, true], // versions are compared as numbers
    [9, '10', true, true], // never as text ("10" < "9")
    ['10', '10', false, true],
    [5, undefined, false, false],
    [5, 'abc', false, false],
  ];
  for (const [copy, received, sync, change] of cases) {
    it(`${String(copy)} → ${String(received)}`, () => {
      assert.equal(syncReplaces({ version: copy }, { version: received }), sync);
      assert.equal(changeReplaces({ version: copy }, { version: received }), change);
    });
  }
});

describe('unforced attempts', () => {
  it('waits 10 seconds between attempts and never runs while hidden; forced ignores both', () => {
    // Columns are forced, visible, now, time of the last attempt, due. The limit is inclusive: 25
    // 000 − 15 000 = 10 000 ms is due, while a last attempt at 15 001 leaves 9 999 and is not. The
    // hidden row has waited 99 seconds and still does not run. The forced rows run after 1 ms.
    const cases: [boolean, boolean, number, number, boolean][] = [
      [false, true, 10_000, 0, true],
      [false, true, 9_999, 0, false],
      [false, true, 25_000, 15_001, false],
      [false, true, 25_000, 15_000, true],
      [false, false, 99_000, 0, false],
      [true, false, 1, 0, true],
      [true, true, 1, 0, true],
    ];
    // Both times are passed in as plain numbers, so no clock has to be faked.
    for (const [forced, visible, now, last, due] of cases) assert.equal(syncAttemptDue(forced, visible, now, last), due, `${forced} ${visible} ${now} ${last}`);
  });
});

describe('a refused change', () => {
  // `stale` and the reload sentence in the status go together: the taken place and the missing
  // shift have both, lost connection and lack of rights have neither. The settings row has
  // ИЗМЕНИЛИСЬ in capitals, a spelling the server message may arrive in. The last two rows carry
  // no message to show, one of them not even an error object, and get the general text instead.
  const cases: { action: 'assign' | 'remove' | 'settings'; error: unknown; status: string; notice: string | null; stale: boolean }[] = [
    {
      action: 'assign',
      error: new Error('Это место уже занято'),
      status: 'Не сохранено: Это место уже занято Загружаем свежий график.',
      notice: null,
      stale: true,
    },
    {
      action: 'assign',
      error: new Error('Нет связи с сервером. Проверьте интернет и повторите действие.'),
      status: 'Не сохранено: Нет связи с сервером. Проверьте интернет и повторите действие.',
      notice: null,
      stale: false,
    },
    {
      action: 'remove',
      error: new Error('Смена не найдена'),
      status: 'Не сохранено: Смена не найдена Загружаем свежий график.',
      notice: 'Не удалось снять смену: Смена не найдена График обновляется, повторите действие.',
      stale: true,
    },
    {
      action: 'remove',
      error: new Error('Недостаточно прав для этого действия.'),
      status: 'Не сохранено: Недостаточно прав для этого действия.',
      notice: 'Не удалось снять смену: Недостаточно прав для этого действия.',
      stale: false,
    },
    {
      action: 'settings',
      error: new Error('Данные точки ИЗМЕНИЛИСЬ на другом устройстве. обновите страницу.'),
      status: 'Не сохранено: Данные точки ИЗМЕНИЛИСЬ на другом устройстве. обновите страницу. Загружаем свежий график.',
      notice: null,
      stale: true,
    },
    { action: 'assign', error: new Error(''), status: 'Не сохранено: Ошибка сохранения', notice: null, stale: false },
    { action: 'remove', error: null, status: 'Не сохранено: Ошибка сохранения', notice: 'Не удалось снять смену: Ошибка сохранения', stale: false },
  ];
  for (const c of cases) {
    it(`${c.action}: ${c.status}`, () => {
      // The report depends on the error alone. The action is not passed in; it only decides below
      // whether the removal notice is built from the same report.
      const r = refusalReport(c.error);
      assert.equal(r.status, c.status);
      // Only a removal has a notice of its own.
      assert.equal(c.action === 'remove' ? removalRefusedNotice(r) : null, c.notice);
      // Checked apart from the wording, because the flag is a value of its own that a caller can
      // act on without reading the text.
      assert.equal(r.stale, c.stale);
    });
  }
});

describe('a refused synchronisation that ends the point session', () => {
  // Status 401 and 403 end the session, with one exception: 403 with the code
  // PASSWORD_CHANGE_REQUIRED keeps it, since the user must still be signed in to change the
  // password. An error without a status, such as a lost connection, also keeps it, so going
  // offline does not sign anyone out. Null is accepted and counts as not ended.
  const cases: [string, unknown, boolean][] = [
    ['401: the session ended or expired', { status: 401, message: 'Сессия истекла или завершена. Войдите снова.' }, true],
    ['403 for lack of rights', { status: 403 }, true],
    ['403 asking for a password change first', { status: 403, code: 'PASSWORD_CHANGE_REQUIRED' }, false],
    ['no answer at all', { message: 'Нет связи с сервером.' }, false],
    ['a server fault', { status: 500 }, false],
    ['a refusal of the request', { status: 400 }, false],
    ['not an error', null, false],
  ];
  for (const [why, error, ended] of cases) it(why, () => assert.equal(sessionEnded(error), ended));
});
