/** The help centre's pure rules, as tables: the question search, the contact form's checks and payload, the e-mail prefill. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { contactPayload, contactProblem, matchTopics, prefillEmail, submissionFingerprint, type ContactValues } from '../../workspace/help/help-rules.ts';
import { HELP_TOPICS } from '../../workspace/help/topics.ts';

/**
 * Checks the search over help topics and the way a contact form becomes a request. contactProblem
 * names the first thing wrong with the typed values, contactPayload normalises them, and
 * submissionFingerprint condenses the payload together with an identity scope. This form passes
 * the check as it stands, so tests spread it and override one field at a time.
 */
const valid: ContactValues = {
  category: 'bug',
  email: 'person@example.test',
  title: 'Не сохраняется',
  message: 'Нажимаю кнопку, ничего не происходит.',
  pointCode: '',
  website: '',
};

describe('help centre rules', () => {
  it('has eleven questions, each with an answer', () => {
    assert.equal(HELP_TOPICS.length, 11);
    // Both texts are trimmed first, so a question or an answer made of blanks counts as missing.
    for (const t of HELP_TOPICS) assert.ok(t.q.trim() && t.a.trim(), t.q);
  });

  it('searches question and answer by Russian lower-casing; a query opens the first match only', () => {
    const topics = [
      { q: 'Пароль', a: 'Как восстановить' },
      { q: 'График', a: 'Смены и ПАРОЛИ' },
      { q: 'Ёлка', a: 'Праздник' },
    ];
    // Each row is query, expected questions in topic order, and whether the first match opens. A
    // blank query returns every topic with none opened. "парол" also finds "ПАРОЛИ" in an answer,
    // but "пароль" does not, because the last letter differs. "пароль как" runs from a question
    // into its answer, so the two are searched together.
    const rows: [string, string[], boolean][] = [
      ['', ['Пароль', 'График', 'Ёлка'], false],
      ['   ', ['Пароль', 'График', 'Ёлка'], false],
      ['ПАРОЛ', ['Пароль', 'График'], true],
      ['парол', ['Пароль', 'График'], true],
      [' пароль ', ['Пароль'], true],
      ['ёлка', ['Ёлка'], true],
      ['пароль как', ['Пароль'], true],
      ['график смены', ['График'], true],
      ['квантовый', [], false],
    ];
    for (const [query, found, openFirst] of rows) {
      const got = matchTopics(query, topics);
      assert.deepEqual(got.topics.map((t) => t.q), found, query);
      assert.equal(got.openFirst, openFirst, query);
    }
    assert.deepEqual(matchTopics('ПАРОЛЬ', HELP_TOPICS).topics, matchTopics('пароль', HELP_TOPICS).topics);
    // Without this line the comparison above would also pass if both spellings found nothing.
    assert.ok(matchTopics('пароль', HELP_TOPICS).topics.length > 0);
  });

  it('checks the contact form as it is sent (trimmed)', () => {
    const rows: [string, Partial<ContactValues>, keyof ContactValues | null][] = [
      ['valid', {}, null],
      ['point code with capitals', { pointCode: 'My-Shop' }, 'pointCode'],
      ['point code of two characters', { pointCode: 'ab' }, 'pointCode'],
      ['point code of 33 characters', { pointCode: 'a'.repeat(33) }, 'pointCode'],
      ['point code with an underscore', { pointCode: 'my_shop' }, 'pointCode'],
      ['point code of 4 characters', { pointCode: 'ab-1' }, null],
      ['point code of 32 characters', { pointCode: 'a'.repeat(32) }, null],
      ['point code with blanks around', { pointCode: ' my-shop ' }, null],
      ['title of 3 characters', { title: 'abc' }, 'title'],
      ['title of 3 characters inside blanks', { title: '  abc  ' }, 'title'],
      ['title of 4 characters', { title: 'abcd' }, null],
      ['title of 121 characters', { title: 'т'.repeat(121) }, 'title'],
      ['description of 14 characters', { message: 'x'.repeat(14) }, 'message'],
      ['description of 15 characters', { message: 'x'.repeat(15) }, null],
      ['description of 4001 characters', { message: 'x'.repeat(4001) }, 'message'],
      ['no e-mail', { email: '  ' }, 'email'],
      ['e-mail without @', { email: 'person.example.test' }, 'email'],
      ['e-mail of 201 characters', { email: `${'a'.repeat(188)}@example.test` }, 'email'],
      ['unknown type', { category: 'rant' }, 'category'],
      ['trap field does not matter here', { website: 'x' }, null],
    ];
    for (const [name, over, problem] of rows) assert.equal(contactProblem({ ...valid, ...over }), problem, name);
  });

  it('builds the payload: trimmed texts, the point code in small letters, the trap field as typed', () => {
    // Trimming touches the ends only, so the line break inside the message survives. Capitals in
    // the point code are lowered here, whereas contactProblem refuses them in the typed value.
    assert.deepEqual(
      contactPayload({ category: 'idea', email: ' a@b.ru ', title: ' Тема ', message: ' Текст\nвторой строкой ', pointCode: ' My-Shop ', website: '  x ' }),
      { category: 'idea', email: 'a@b.ru', title: 'Тема', message: 'Текст\nвторой строкой', pointCode: 'my-shop', website: '  x ' },
    );
    const payload = contactPayload(valid);
    // Two payloads built separately from equal values must give one fingerprint, so it depends on
    // the content and not on the object.
    assert.equal(submissionFingerprint(payload, 'scope-1'), submissionFingerprint(contactPayload({ ...valid }), 'scope-1'));
    assert.notEqual(submissionFingerprint(payload, 'scope-1'), submissionFingerprint(payload, 'scope-2'), 'another identity');
    // A single blank in the trap field is enough to change the fingerprint, because contactPayload
    // does not trim that field. The scope may be undefined.
    assert.notEqual(submissionFingerprint(payload, undefined), submissionFingerprint(contactPayload({ ...valid, website: ' ' }), undefined), 'the trap field counts');
  });

  it('prefills the e-mail from the sign-in, else (without an open point) from the sign-up form', () => {
    // Columns are sign-in e-mail, sign-up e-mail, whether a point is open, and the expected
    // result. An open point blocks the sign-up address only: with both filled in, the sign-in
    // address is still used. Whichever is chosen comes back trimmed.
    const rows: [string, string, boolean, string][] = [
      [' owner@a.ru ', 'new@a.ru', false, 'owner@a.ru'],
      ['', ' new@a.ru ', false, 'new@a.ru'],
      ['', 'new@a.ru', true, ''],
      ['owner@a.ru', 'new@a.ru', true, 'owner@a.ru'],
      ['', '', false, ''],
    ];
    for (const [signIn, signUp, held, expected] of rows) assert.equal(prefillEmail(signIn, signUp, held), expected, `${signIn}|${signUp}|${held}`);
  });
});
