/** The support widget's pure rules, as tables. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { senderText } from '../../rules/support-sender.ts';
import {
  contactText,
  pointText,
  ticketSender,
  canGoBack,
  canGoForward,
  categoryLabel,
  envelopeText,
  eventText,
  formatTime,
  guestKeyFrom,
  identityKey,
  isGuestKey,
  isUnread,
  preview,
  rangeText,
  replyButtonText,
  replyFingerprint,
  requestFor,
  seenMark,
  senderLabel,
  type Ticket,
} from '../../support-client/rules.ts';

/**
 * Overrides are spread last so that they replace the defaults. The answer times, seen mark and
 * admin flag are absent by default, so a row that omits them tests the missing value. The creation
 * time of 08:00 matters too, because seenMark falls back to it below.
 */
const ticket = (over: Partial<Ticket> = {}): Ticket => ({
  id: '0f8e2c1a-1111-4222-8333-444455556666',
  created_at: '2026-10-19T08:00:00.000Z',
  category: 'bug',
  status: 'new',
  title: 'Тема',
  message: 'Текст',
  ...over,
});

describe('support widget rules', () => {
  it('unread rule, both modes', () => {
    // In user mode a ticket is unread when the last answer is strictly later than the seen mark:
    // one millisecond later counts, an equal time does not. Without any answer nothing is unread.
    // In admin mode only the flag decides, so the rows set user fields that would say the opposite
    // to prove they are ignored, and the last row does the reverse.
    const rows: [string, Partial<Ticket>, boolean, boolean][] = [
      // name, ticket fields, admin mode, unread
      ['no answer yet', { last_admin_at: null, user_seen_at: null }, false, false],
      ['answer, never seen', { last_admin_at: '2026-10-19T09:00:00.000Z', user_seen_at: null }, false, true],
      ['answer, seen mark empty text', { last_admin_at: '2026-10-19T09:00:00.000Z', user_seen_at: '' }, false, true],
      ['answer newer than the mark', { last_admin_at: '2026-10-19T09:00:00.001Z', user_seen_at: '2026-10-19T09:00:00.000Z' }, false, true],
      ['answer equal to the mark', { last_admin_at: '2026-10-19T09:00:00.000Z', user_seen_at: '2026-10-19T09:00:00.000Z' }, false, false],
      ['answer older than the mark', { last_admin_at: '2026-10-19T09:00:00.000Z', user_seen_at: '2026-10-20T00:00:00.000Z' }, false, false],
      ['empty answer text', { last_admin_at: '', user_seen_at: '' }, false, false],
      ['admin: flag set', { admin_unread: true }, true, true],
      ['admin: flag clear', { admin_unread: false, last_admin_at: '2026-10-19T09:00:00.000Z' }, true, false],
      ['admin: the user rule does not apply', { admin_unread: false, last_admin_at: '2026-10-19T09:00:00.000Z', user_seen_at: null }, true, false],
      ['user: the admin flag does not apply', { admin_unread: true }, false, false],
    ];
    for (const [name, over, admin, unread] of rows) assert.equal(isUnread(ticket(over), admin), unread, name);
  });

  it('previews cut at 180 characters with an ellipsis only when longer', () => {
    // The limit counts characters, not UTF-16 units. An emoji takes two units, so 181 of them have
    // a length of 362, and a plain slice to 180 units would keep just 90. The ellipsis comes on
    // top of the 180 kept characters and is absent at exactly 180.
    const rows: [string, string, string][] = [
      ['empty', '', ''],
      ['179', 'я'.repeat(179), 'я'.repeat(179)],
      ['exactly 180', 'я'.repeat(180), 'я'.repeat(180)],
      ['181', 'я'.repeat(181), 'я'.repeat(180) + '…'],
      ['line breaks kept', 'а\nб', 'а\nб'],
      ['emoji count as one character', '😀'.repeat(181), '😀'.repeat(180) + '…'],
    ];
    for (const [name, message, expected] of rows) assert.equal(preview(message), expected, name);
  });

  it('range text and arrows', () => {
    // The rows imply pages of 25, with an offset that counts from zero and a text that counts from
    // one: offset 25 of 30 reads "26–30". Forward is enabled while offset plus 25 is below the
    // total, so 25 of 50 stops (50 is not below 50) and 25 of 51 goes on. An empty list has its
    // own wording, since a range would read "1–0".
    const rows: [number, number, string, boolean, boolean][] = [
      // offset, total, text, ← enabled, → enabled
      [0, 0, '0 обращений', false, false],
      [0, 1, '1–1 из 1', false, false],
      [0, 25, '1–25 из 25', false, false],
      [0, 26, '1–25 из 26', false, true],
      [0, 30, '1–25 из 30', false, true],
      [25, 30, '26–30 из 30', true, false],
      [25, 50, '26–50 из 50', true, false],
      [25, 51, '26–50 из 51', true, true],
    ];
    for (const [offset, total, text, back, forward] of rows) {
      assert.equal(rangeText(offset, total), text, `${offset}/${total}`);
      assert.equal(canGoBack(offset), back, `← at ${offset}/${total}`);
      assert.equal(canGoForward(offset, total), forward, `→ at ${offset}/${total}`);
    }
  });

  it('time stamps in Yekaterinburg time, whatever the zone of the machine', () => {
    // Yekaterinburg is five hours ahead of UTC, so 19:00 on 31 December is already midnight of the
    // new year. Seconds are cut, not rounded: 18:59:59.999 stays 23:59 of the old year. An input
    // with its own offset is read as that moment. Missing and unparsable values both give a dash,
    // so callers need no check of their own.
    const rows: [string | null | undefined, string][] = [
      ['2026-10-19T08:05:00.000Z', '19.10.2026, 13:05'],
      ['2026-12-31T19:00:00.000Z', '01.01.2027, 00:00'],
      ['2026-12-31T18:59:59.999Z', '31.12.2026, 23:59'],
      ['2026-03-29T01:30:00Z', '29.03.2026, 06:30'],
      ['2026-01-05T00:00:00+05:00', '05.01.2026, 00:00'],
      ['', '—'],
      [null, '—'],
      [undefined, '—'],
      ['вчера', '—'],
    ];
    for (const [ts, text] of rows) assert.equal(formatTime(ts), text, String(ts));
  });

  it('labels of senders, events, categories and the reply button; the seen mark', () => {
    // An unknown sender is shown as the system, while an unknown category below is shown by its
    // raw code. Because map also passes the index, a second parameter added to either label
    // function would receive it here.
    assert.deepEqual(['admin', 'user', 'system', 'robot'].map(senderLabel), ['Команда поддержки', 'Пользователь', 'Система', 'Система']);
    // Sender and time are fixed because the expected texts vary with kind, status and body alone.
    const e = (kind: string, status: string | null, body: string | null) => eventText({ sender: 'admin', created_at: '', kind, status, body });
    // A creation event ignores its body, even when one is present.
    assert.equal(e('created', null, 'не показывается'), 'Обращение создано');
    assert.equal(e('status', 'resolved', null), 'Статус: Закрыто');
    assert.equal(e('status', 'in_progress', null), 'Статус: В работе');
    assert.equal(e('message', null, 'Ответ\nв две строки'), 'Ответ\nв две строки');
    // A kind the rules do not know falls back to showing its body, like a message.
    assert.equal(e('note', null, 'Другое'), 'Другое');
    assert.deepEqual(['bug', 'question', 'idea', 'access', 'billing'].map(categoryLabel), ['Ошибка', 'Вопрос', 'Предложение', 'Доступ', 'billing']);
    // For a user the button depends on the status, because replying to a resolved ticket reopens
    // it. For an admin the text is the same whatever the status.
    const rows: [string, boolean, string][] = [
      ['resolved', false, 'Отправить и возобновить'],
      ['new', false, 'Сохранить сообщение'],
      ['in_progress', false, 'Сохранить сообщение'],
      ['resolved', true, 'Сохранить ответ / статус'],
      ['new', true, 'Сохранить ответ / статус'],
    ];
    for (const [status, admin, text] of rows) assert.equal(replyButtonText(status, admin), text, `${status} ${admin}`);
    // The two sides get different times so that the assertions can tell which one was picked.
    const t = ticket({ last_admin_at: '2026-10-19T10:00:00.000Z', last_user_at: '2026-10-19T09:00:00.000Z' });
    // The mark is the time of the other side's last message: a user has seen up to the admin's
    // 10:00, an admin up to the user's 09:00. It is not the current time, so a message arriving
    // later still compares as newer.
    assert.equal(seenMark(t, false), '2026-10-19T10:00:00.000Z');
    assert.equal(seenMark(t, true), '2026-10-19T09:00:00.000Z');
    // Null and empty text both count as no message from the other side, and the ticket's creation
    // time then stands in for it, so a mark always has a value here.
    assert.equal(seenMark(ticket({ last_admin_at: null, last_user_at: '' }), false), '2026-10-19T08:00:00.000Z');
    assert.equal(seenMark(ticket({ last_admin_at: null, last_user_at: '' }), true), '2026-10-19T08:00:00.000Z');
  });

  it('keeps the request id while the same content is resent, and makes a new one otherwise', () => {
    let n = 0;
    // Numbered ids make the number of calls visible. If an unchanged resend asked for a new id,
    // the edited text below would get id-3 instead of id-2.
    const newId = () => `id-${++n}`;
    const fp = (message: string, status?: string, ticketId = 't1') => replyFingerprint(ticketId, message, status);
    const first = requestFor(null, fp('Привет'), newId);
    // The fingerprint is a JSON array of ticket, message and status, in which a missing status
    // becomes null.
    assert.deepEqual(first, { id: 'id-1', fingerprint: '["t1","Привет",null]' });
    const rows: [string, string, string][] = [
      ['resent unchanged after a failure', fp('Привет'), 'id-1'],
      ['edited text', fp('Привет!'), 'id-2'],
      ['another status', fp('Привет', 'resolved'), 'id-3'],
      ['another ticket', fp('Привет', undefined, 't2'), 'id-4'],
    ];
    // Each row is compared with the first request, not with the one before it, so every changed
    // fingerprint takes a fresh id while the unchanged one reuses id-1 without using up a number.
    for (const [name, fingerprint, id] of rows) assert.equal(requestFor(first, fingerprint, newId).id, id, name);
    // A matching fingerprint alone is not enough to reuse a request; an id must also be pending.
    // Otherwise sending the same text again after a success would carry the old id. Four ids have
    // been issued by now, so the next is id-5.
    assert.equal(requestFor({ id: '', fingerprint: fp('Привет') }, fp('Привет'), newId).id, 'id-5', 'no pending id after a success');
    assert.notEqual(fp('a', 'new'), fp('a', undefined), 'status is part of the fingerprint');
    // Gluing the fields together with quotes and commas would turn both calls into the same text.
    // JSON escapes the inner quotes, which keeps the field borders distinct.
    assert.notEqual(replyFingerprint('t","x', 'y', undefined), replyFingerprint('t', 'x","y', undefined), 'fields cannot run into each other');
  });

  it('guest keys: 64 lower-case hex digits from 32 bytes', () => {
    // The bytes run 0, 8, 16 up to 248. The first two are below 16 and need a padding zero;
    // without it the key would come out as 62 digits instead of 64.
    const key = guestKeyFrom(Uint8Array.from({ length: 32 }, (_, i) => i * 8));
    assert.equal(key, '0008101820283038404850586068707880889098a0a8b0b8c0c8d0d8e0e8f0f8');
    assert.equal(isGuestKey(key), true);
    // Each bad value breaks one condition: case, 63 digits, 65 digits, a letter outside hex at the
    // right length, and values that are empty or not strings.
    for (const bad of [key.toUpperCase(), key.slice(1), key + '0', 'g'.repeat(64), '', null, 42]) assert.equal(isGuestKey(bad), false, String(bad));
  });

  it('builds the envelope in order: action, fields, identity, transport', () => {
    const guest = () => 'g'.repeat(64);
    // The result is compared as text, so the order of keys counts as well as their values. An
    // access token is written at the top level as authToken, an app token goes inside transport as
    // token and suppresses authToken, and the guest key appears when there is neither. The scope
    // is not sent. Undefined and null fields are dropped, but empty text stays. Caller fields
    // named like reserved ones are overridden or removed, even guestKey for an account.
    const rows: [string, Record<string, unknown>, Parameters<typeof envelopeText>[2], string][] = [
      ['guest', { offset: 0, search: '' }, {}, `{"action":"supportList","offset":0,"search":"","guestKey":"${'g'.repeat(64)}","transport":{"apikey":"k"}}`],
      ['account', { offset: 25 }, { authToken: 'jwt', scope: 'u1' }, '{"action":"supportList","offset":25,"authToken":"jwt","transport":{"apikey":"k"}}'],
      ['app token wins over an access token', {}, { appToken: 'app', authToken: 'jwt' }, '{"action":"supportList","transport":{"apikey":"k","token":"app"}}'],
      ['entries without a value are left out', { status: undefined, point: null, from: '' }, { appToken: 'app' }, '{"action":"supportList","from":"","transport":{"apikey":"k","token":"app"}}'],
      [
        'identity and transport win over fields of the same name',
        { authToken: 'forged', guestKey: 'forged', transport: { apikey: 'x' }, action: 'adminList' },
        { authToken: 'jwt' },
        '{"action":"supportList","authToken":"jwt","transport":{"apikey":"k"}}',
      ],
    ];
    for (const [name, fields, ctx, text] of rows) assert.equal(envelopeText('supportList', fields, ctx, 'k', guest), text, name);
  });

  it('identity key: scope, else app token, else access token, else guest', () => {
    // The scope comes first even though envelopeText never sends it: here it only tells one
    // identity from another.
    assert.equal(identityKey({ scope: 's', appToken: 'a', authToken: 't' }), 's');
    assert.equal(identityKey({ appToken: 'a', authToken: 't' }), 'a');
    assert.equal(identityKey({ authToken: 't' }), 't');
    assert.equal(identityKey({}), 'guest');
  });
});

describe('the proven sender beside what the person typed (admin mode)', () => {
  it('words each kind of sender, leaving out parts an old ticket does not know', () => {
    // Missing parts take their punctuation with them: an account without a login ends before the
    // colon, and a member without point and login is just "Сотрудник точки". A missing kind reads
    // the same as "unknown", so tickets without that field still get a text.
    const cases: [unknown, string, string, string][] = [
      ['guest', '', '', 'Гость без входа'],
      ['account', '', 'boss@kafe.test', 'Аккаунт владельца: boss@kafe.test'],
      ['account', '', '', 'Аккаунт владельца'],
      ['owner', 'kafe-1', 'boss@kafe.test', 'Владелец точки kafe-1: boss@kafe.test'],
      ['member', 'kafe-1', 'anna', 'Сотрудник точки kafe-1, логин anna'],
      ['member', '', '', 'Сотрудник точки'],
      ['unknown', '', '', 'Отправитель не записан'],
      [undefined, '', '', 'Отправитель не записан'],
    ];
    for (const [kind, point, login, text] of cases) assert.equal(senderText(kind, point, login), text, String(kind));
    assert.equal(ticketSender({ id: 'x', created_at: '', category: 'bug', status: 'new', title: '', message: '', sender_kind: 'member', sender_point: 'p-1', sender_login: 'li' }), 'Сотрудник точки p-1, логин li');
  });

  it('marks a typed point ID and the contact e-mail in admin mode only, never a point its token proved', () => {
    const t = (over: object) => ({ id: 'x', created_at: '', category: 'bug', status: 'new', title: '', message: '', ...over });
    // In admin mode the note is left out only when the typed flag is explicitly false; a ticket
    // without the flag is treated as typed. With no point at all the text is "не указан" and
    // carries no note, whatever the flag says.
    const cases: [object, boolean, string][] = [
      [{ company_code: 'kafe-1', company_code_typed: true }, true, 'kafe-1 (указано пользователем)'],
      [{ company_code: 'kafe-1', company_code_typed: false }, true, 'kafe-1'],
      [{ company_code: 'kafe-1' }, true, 'kafe-1 (указано пользователем)'],
      [{ company_code: 'kafe-1', company_code_typed: true }, false, 'kafe-1'],
      [{ company_code: '', company_code_typed: true }, true, 'не указан'],
      [{ company_code: null }, false, 'не указан'],
    ];
    for (const [over, admin, text] of cases) assert.equal(pointText(t(over), admin), text, JSON.stringify([over, admin]));
    assert.equal(contactText(t({ contact_email: 'a@b.test' })), 'a@b.test (указано пользователем)');
    // Without an address the result is empty, so the note never stands alone.
    assert.equal(contactText(t({ contact_email: '' })), '');
  });
});
