/** The support service over HTTP on every engine: identities, lists, history, replies, seen marks, limits. */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { seedAccount, seedMember, seedPoint, ownerToken, memberToken } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { newGuestKey, supportCall, ticketFields, type Who } from '../helpers/support.ts';
import { createTicket } from '../../server/support/tickets.ts';
import { sweep } from '../../server/housekeeping.ts';
import { migrate } from '../../server/storage/db.ts';

// Every request names its own client address (behind one trusted proxy), so the per-address
// hourly limit is tested on purpose only.
let ipSeq = 0;
const freshIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;

const OWNER_EMAIL = 'boss@orvelo.test';

/** A quoted-printable UTF-8 body as text (the shared decoder keeps bytes as Latin-1). */
const decodeUtf8Mail = (raw: string) =>
  Buffer.from(raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');

for (const engine of engines()) {
  describe(`support service (${engine.name})`, () => {
    // The tests share one server, so identities used in several of them add up against the limit
    // of 5 new tickets an hour. Анна's member identity submits four in this suite: one in the list
    // test, two in the text test and one in the sender test. New tests do better with a fresh
    // guest key than with these shared tokens.
    let server: TestServer;
    let ownerAuth = '';
    let pointOwner: { id: string; email: string };
    let pointOwnerAuth = '';
    let pointOwnerApp = '';
    let publicCode = '';
    let memberApp = '';
    let memberAppAgain = '';
    let otherMemberApp = '';
    let strangerAuth = '';
    let strangerEmail = '';

    // Each call gets an address of its own unless the caller passes one. The address limit test
    // passes the same `ip` repeatedly to make its requests count together.
    const call = (action: string, fields: Record<string, unknown>, who: Who, ip = freshIp()) =>
      supportCall(server.url, action, fields, who, { 'X-Forwarded-For': ip });
    // Submits a ticket that has to succeed and returns its full id. The answer's body serves as
    // the assertion message, so an unexpected refusal shows its reason.
    const submit = async (who: Who, over: Record<string, unknown> = {}) => {
      const res = await call('supportSubmit', ticketFields(over), who);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.ticketId as string;
    };
    // One reader for both sides: `admin` switches the action, and `who` must then be the service
    // owner, since the admin action refuses everybody else used here.
    const read = async (who: Who, ticketId: string, admin = false) => {
      const res = await call(admin ? 'adminRead' : 'supportRead', { ticketId }, who);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body;
    };
    // A function and not a constant, because `ownerAuth` is still empty when the suite is being
    // defined and gets its value in `before`.
    const admin = () => ({ auth: ownerAuth });

    before(async () => {
      // The owner list is given in an awkward form on purpose: blanks around the addresses and the
      // first one in capitals, while the account below is seeded in small letters. The admin calls
      // of this suite work only if the list is trimmed and compared without regard to case.
      server = await startTestServer({ engine, env: { TRUST_PROXY: '1', SERVICE_OWNER_EMAILS: ` ${OWNER_EMAIL.toUpperCase()} , other@orvelo.test` } });
      const { storage } = server.services;
      const secret = server.config.jwtSecret;
      const boss = await seedAccount(storage, OWNER_EMAIL);
      ({ token: ownerAuth } = await emailSignIn(storage, secret, boss));
      pointOwner = await seedAccount(storage);
      ({ token: pointOwnerAuth } = await emailSignIn(storage, secret, pointOwner));
      const point = await seedPoint(storage, pointOwner.id);
      publicCode = point.publicCode;
      pointOwnerApp = await ownerToken(storage, point.id, pointOwner.id);
      const anna = await seedMember(storage, point.id, { employee: 'Анна', login: 'anna' });
      memberApp = await memberToken(storage, point.id, anna.id);
      // A second token for the same member. It lets the list test show that tickets belong to the
      // member and not to the session that sent them.
      memberAppAgain = await memberToken(storage, point.id, anna.id);
      const boris = await seedMember(storage, point.id, { employee: 'Борис', login: 'boris' });
      otherMemberApp = await memberToken(storage, point.id, boris.id);
      const stranger = await seedAccount(storage);
      strangerEmail = stranger.email;
      ({ token: strangerAuth } = await emailSignIn(storage, secret, stranger));
    });
    after(() => server.close());

    it('shows each identity only its own tickets, and an owner app token the tickets of its account', async () => {
      const guestA = { guest: newGuestKey() };
      const guestB = { guest: newGuestKey() };
      // One ticket per identity, so each expected list below can be written out by name. The
      // account's two tickets come from different kinds of token and still belong together.
      const mine = {
        guestA: await submit(guestA, { title: 'Гость А' }),
        guestB: await submit(guestB, { title: 'Гость Б' }),
        account: await submit({ auth: pointOwnerAuth }, { title: 'Владелец по email' }),
        ownerApp: await submit({ app: pointOwnerApp }, { title: 'Владелец в точке' }),
        member: await submit({ app: memberApp }, { title: 'Сотрудник Анна' }),
        otherMember: await submit({ app: otherMemberApp }, { title: 'Сотрудник Борис' }),
      };
      // Returns sorted ids, because this test is about which tickets are visible; their order is
      // tested with the paging.
      const sees = async (who: Who) => {
        const res = await call('supportList', {}, who);
        assert.equal(res.status, 200);
        return (res.body.tickets as { id: string }[]).map((t) => t.id).sort();
      };
      const cases: [string, Who, string[]][] = [
        ['guest A', guestA, [mine.guestA]],
        ['guest B', guestB, [mine.guestB]],
        ['account by e-mail', { auth: pointOwnerAuth }, [mine.account, mine.ownerApp]],
        ["owner's app token", { app: pointOwnerApp }, [mine.account, mine.ownerApp]],
        ['member, first app token', { app: memberApp }, [mine.member]],
        ['member, another app token', { app: memberAppAgain }, [mine.member]],
        ['other member', { app: otherMemberApp }, [mine.otherMember]],
        ['account without tickets', { auth: strangerAuth }, []],
        ['new guest', { guest: newGuestKey() }, []],
      ];
      for (const [name, who, expected] of cases) assert.deepEqual(await sees(who), expected.sort(), name);

      // Someone else's ticket is not found, whatever the action.
      for (const [action, fields] of [
        ['supportRead', { ticketId: mine.guestA }],
        ['supportSeen', { ticketId: mine.guestA, seenAt: new Date().toISOString() }],
        ['supportReply', { ticketId: mine.guestA, message: 'чужое', version: 1, requestId: crypto.randomUUID() }],
      ] as const) {
        // Guest B gets 404 with the same text for each action, not 403, so the answer does not
        // confirm that the ticket exists.
        const res = await call(action, fields, guestB);
        assert.equal(res.status, 404, action);
        assert.equal(res.body.error, 'Обращение не найдено.');
      }
      assert.equal((await read(guestA, mine.guestA)).ticket.title, 'Гость А');
    });

    it('refuses wrong or dead credentials with 401', async () => {
      const { storage } = server.services;
      const acc = await seedAccount(storage);
      const signIn = await emailSignIn(storage, server.config.jwtSecret, acc);
      // Ends the session in the table while the token itself stays unchanged. The refusal
      // therefore has to come from looking up the session, not from the token's signature or form.
      await storage.db.updateTable('auth_sessions').set({ ended_at: new Date().toISOString() }).where('id', '=', signIn.sessionId).execute();
      const point = await seedPoint(storage, acc.id);
      const app = await ownerToken(storage, point.id, acc.id);
      await storage.db.updateTable('app_sessions').set({ ended_at: new Date().toISOString() }).where('point_id', '=', point.id).execute();
      // The rows cover missing, malformed, unknown, forged and ended credentials. An ended session
      // is refused like a token that was never issued, and each answer still has to carry a
      // Russian text.
      const cases: [string, Who | Record<string, unknown>][] = [
        ['no identity at all', {}],
        ['guest key in capitals', { guest: newGuestKey().toUpperCase() }],
        ['guest key too short', { guest: newGuestKey().slice(1) }],
        ['unknown app token', { app: 'x'.repeat(43) }],
        ['ended app token', { app }],
        ['forged access token', { auth: 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbg' }],
        ['signed-out access token', { auth: signIn.token }],
      ];
      for (const [name, who] of cases) {
        const res = await call('supportList', {}, who as Who);
        assert.equal(res.status, 401, name);
        assert.match(res.body.error, /[А-Яа-я]/, name);
      }
    });

    it('a member with a temporary password not yet replaced used the support service: it refuses them as the point service does', async () => {
      const { storage } = server.services;
      const acc = await seedAccount(storage);
      const point = await seedPoint(storage, acc.id, { employees: ['Вера'] });
      const vera = await seedMember(storage, point.id, { employee: 'Вера', login: 'vera', mustChange: true });
      const app = await memberToken(storage, point.id, vera.id);
      // The point service's own refusal is the reference: the support actions below must return
      // the same body, including the code and the employee name, so a client can handle both in
      // one way.
      const byPoint = await server.point('load', {}, app);
      assert.equal(byPoint.status, 403);
      // The ticket ids are random and match nothing. Getting 403 and not 404 shows that the
      // password rule is applied before the ticket is looked up.
      for (const [action, fields] of [
        ['supportSubmit', ticketFields()],
        ['supportList', {}],
        ['supportRead', { ticketId: crypto.randomUUID() }],
        ['supportSeen', { ticketId: crypto.randomUUID(), seenAt: new Date().toISOString() }],
        ['supportReply', { ticketId: crypto.randomUUID(), message: 'ответ', version: 1, requestId: crypto.randomUUID() }],
      ] as const) {
        const res = await call(action, fields, { app });
        assert.deepEqual([res.status, res.body], [403, byPoint.body], action);
      }
      assert.equal(byPoint.body.code, 'PASSWORD_CHANGE_REQUIRED');
      assert.equal(byPoint.body.employee, 'Вера');
      const changed = await server.point('memberChangePassword', { newPassword: 'vera-own-password-1' }, app);
      assert.equal(changed.status, 200, JSON.stringify(changed.body));
      // Uses the new token if the password change returned one, and the old one otherwise, so the
      // test holds either way. What matters is that access opens once the password has been
      // replaced.
      assert.equal((await call('supportList', {}, { app: changed.body.token ?? app })).status, 200);
    });

    it('checks a submission as the contact form does', async () => {
      const guest = { guest: newGuestKey() };
      // The limits are tested one step outside: 3 and 121 characters for the title, 14 and 4001
      // for the description, 188 + 13 = 201 for the e-mail. A title of `abc` between blanks is
      // refused too, so length is measured after trimming. All fourteen go out under one guest key
      // and still get 400, so bad submissions do not use up its 5 tickets an hour.
      const refused: [string, Record<string, unknown>, RegExp][] = [
        ['point code with capitals', { pointCode: 'My-Shop' }, /Код точки/],
        ['point code of two characters', { pointCode: 'ab' }, /Код точки/],
        ['point code of 33 characters', { pointCode: 'a'.repeat(33) }, /Код точки/],
        ['title of 3 characters', { title: 'abc' }, /Тема/],
        ['title of 3 characters between blanks', { title: '   abc   ' }, /Тема/],
        ['title of 121 characters', { title: 'т'.repeat(121) }, /Тема/],
        ['description of 14 characters', { message: 'x'.repeat(14) }, /Описание/],
        ['description of 4001 characters', { message: 'x'.repeat(4001) }, /Описание/],
        ['e-mail without a domain', { email: 'person@' }, /email/],
        ['e-mail of 201 characters', { email: `${'a'.repeat(188)}@example.test` }, /email/],
        ['unknown category', { category: 'rant' }, /тип/],
        ['no category', { category: undefined }, /тип/],
        ['title of the wrong type', { title: 42 }, /Тема/],
        ['extra field', { admin: true }, /Лишнее поле/],
      ];
      for (const [name, over, message] of refused) {
        const res = await call('supportSubmit', ticketFields(over), guest);
        assert.equal(res.status, 400, name);
        assert.match(res.body.error, message, name);
      }
      // The same limits from the inside: 4 and 120 characters for the title, 15 and 4000 for the
      // description, 32 for the point code. Together with the refused rows they fix each bound to
      // the exact character.
      const accepted: [string, Record<string, unknown>][] = [
        ['shortest title and description', { title: 'abcd', message: 'x'.repeat(15) }],
        ['longest title and description', { title: 'т'.repeat(120), message: 'x'.repeat(4000) }],
        ['point code of small letters, digits and hyphens', { pointCode: 'my-shop-1' }],
        ['point code of 32 characters', { pointCode: 'a'.repeat(32) }],
      ];
      for (const [name, over] of accepted) {
        const res = await call('supportSubmit', ticketFields(over), { guest: newGuestKey() });
        assert.equal(res.status, 200, `${name}: ${JSON.stringify(res.body)}`);
      }
      assert.equal((await call('supportList', {}, guest)).body.total, 0, 'refused submissions store nothing');
    });

    it('stores texts as given, trimmed at the ends only, and fills the point of an open workspace', async () => {
      const guest = { guest: newGuestKey() };
      // Markup and both kinds of quotes have to come back unchanged. The service stores text as it
      // is, so whatever displays it has to do the escaping.
      const hostile = '<img src=x onerror=alert(1)> "кавычки" & \'апострофы\'';
      const id = await submit(guest, { title: `  ${hostile}  `, message: `Первая строка\n\n${hostile}\n` , email: ' Person@Example.test ' });
      const { ticket, events, eventTotal } = await read(guest, id);
      assert.equal(ticket.title, hostile);
      // The blank line inside the message stays and the line break at its end goes. The e-mail
      // below loses its outer blanks too, but keeps its capital letters.
      assert.equal(ticket.message, `Первая строка\n\n${hostile}`);
      assert.equal(ticket.contact_email, 'Person@Example.test');
      assert.equal(ticket.status, 'new');
      assert.equal(ticket.company_code, '');
      assert.equal(ticket.id.slice(0, 8), id.slice(0, 8));
      assert.match(ticket.id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      assert.equal(eventTotal, 1);
      assert.deepEqual(events.map((e: any) => [e.sender, e.kind]), [['user', 'created']]);

      const fromPoint = await submit({ app: memberApp }, { pointCode: '' });
      // The member left the point code empty, and the ticket got the public code of the point the
      // token belongs to. The next submission names another code and ends up with the same one.
      assert.equal((await read({ app: memberApp }, fromPoint)).ticket.company_code, publicCode);
      const given = await submit({ app: memberApp }, { pointCode: 'my-shop' });
      assert.equal((await read({ app: memberApp }, given)).ticket.company_code, publicCode, 'inside a point the point is the token\'s');
    });

    it('support tickets carried a point code anyone could claim: each records its proven sender, and a point token names its own point', async () => {
      const victim = publicCode;
      const guestKey = newGuestKey();
      // `point` is what the identity proves and stays empty for a guest or an account signed in by
      // e-mail. `code` is the point the ticket shows, and `typed` says whether the sender merely
      // wrote it. For tokens issued inside a point both codes agree and `typed` is false.
      const cases: [string, Who, Record<string, unknown>][] = [
        ['a guest naming the point', { guest: guestKey }, { kind: 'guest', point: '', login: '', code: victim, typed: true }],
        ['another owner signed in by e-mail', { auth: strangerAuth }, { kind: 'account', point: '', login: strangerEmail, code: victim, typed: true }],
        ['the point\'s owner inside the point', { app: pointOwnerApp }, { kind: 'owner', point: publicCode, login: pointOwner.email, code: publicCode, typed: false }],
        ['a member inside the point naming another point', { app: memberApp }, { kind: 'member', point: publicCode, login: 'anna', code: publicCode, typed: false }],
      ];
      for (const [name, who, expected] of cases) {
        // The claimed code depends on the case name: a name containing "another point" claims a
        // foreign code, the others claim the real one. Rewording a name can silently change what
        // its case tests.
        const claimed = name.includes('another point') ? 'somebody-else' : victim;
        // Each ticket gives the point owner's e-mail as its contact, even the guest's. The
        // expected `login` values differ from it except for the owner, so the recorded sender has
        // to come from the credentials and not from the form.
        const id = await submit(who, { category: 'access', title: `Доступ: ${name}`, pointCode: claimed, email: pointOwner.email });
        const { ticket } = await read(admin(), id, true);
        assert.deepEqual(
          { kind: ticket.sender_kind, point: ticket.sender_point, login: ticket.sender_login, code: ticket.company_code, typed: ticket.company_code_typed },
          expected,
          name,
        );
        // A full ticket id as the search text finds that one ticket, so the first row of the page
        // is the right one.
        const listed = (await call('adminList', { status: '', category: '', search: id, point: '', from: '', offset: 0 }, admin())).body.tickets[0];
        assert.equal(listed.sender_kind, expected.kind, `${name}: in the list too`);
      }
      const letter = server.mails().map(decodeUtf8Mail).find((m) => m.includes('Доступ: a guest naming the point'))!;
      assert.ok(letter.includes('Отправитель: Гость без входа'), 'the letter names the sender');
      assert.ok(letter.includes(`ID точки: ${victim} (указано пользователем)`), 'the letter marks the typed point');
      const fromInside = server.mails().map(decodeUtf8Mail).find((m) => m.includes('Доступ: a member inside the point'))!;
      assert.ok(fromInside.includes(`Отправитель: Сотрудник точки ${publicCode}, логин anna`));
      // The line break directly after the code is the point of this check: a mark for a typed code
      // would stand between the two.
      assert.ok(fromInside.includes(`ID точки: ${publicCode}\n`), 'a proven point carries no mark');
    });

    it('answers a filled trap field like a success and stores nothing, mails nothing', async () => {
      const guest = { guest: newGuestKey() };
      // `website` is the trap field. The sender gets status 200 and an id in the usual form, but
      // no list or read finds such a ticket, so a robot cannot tell that it was caught.
      const res = await call('supportSubmit', ticketFields({ website: 'http://spam.example', title: 'Ловушка для роботов' }), guest);
      assert.equal(res.status, 200);
      assert.match(res.body.ticketId, /^[0-9a-f-]{36}$/);
      assert.equal((await call('supportList', {}, guest)).body.total, 0);
      assert.equal((await call('supportRead', { ticketId: res.body.ticketId }, guest)).status, 404);
      // A letter may go out after the answer, so looking at once would prove nothing. The short
      // wait gives a wrongly sent one time to arrive.
      await new Promise((r) => setTimeout(r, 100));
      assert.ok(!server.mails().map(decodeUtf8Mail).some((m) => m.includes('Ловушка для роботов')));
    });

    it('creates a ticket once per request id and mails the service owners once, without secrets', async () => {
      const guestKey = newGuestKey();
      const guest = { guest: guestKey };
      const fields = ticketFields({ title: 'Повтор по одному номеру' });
      const mailsBefore = server.mails().length;
      const first = await call('supportSubmit', fields, guest);
      // The same fields include the same request id, as when a client repeats a request after
      // losing the answer. It gets the first ticket's id back, with no second ticket and no second
      // letter.
      const again = await call('supportSubmit', fields, guest);
      assert.equal(first.status, 200);
      assert.equal(again.status, 200);
      assert.equal(again.body.ticketId, first.body.ticketId);
      // The same request id from another identity is another submission.
      const other = await call('supportSubmit', fields, { guest: newGuestKey() });
      assert.notEqual(other.body.ticketId, first.body.ticketId);
      assert.equal((await call('supportList', {}, guest)).body.total, 1);

      let mails: string[] = [];
      // Letters may leave after the answer, so this polls for up to 50 × 20 ms, about a second,
      // and stops once two have arrived. Two is right for three requests: the repeated one creates
      // nothing, and the other guest's submission is a ticket of its own.
      for (let i = 0; i < 50 && mails.length < 2; i++) {
        mails = server.mails().slice(mailsBefore).map(decodeUtf8Mail);
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.equal(mails.length, 2, 'one letter per new ticket');
      const letter = mails.find((m) => m.includes(first.body.ticketId))!;
      assert.ok(letter, 'the letter names the full ticket number');
      assert.match(letter, /^To: .*boss@orvelo\.test.*other@orvelo\.test/im);
      assert.ok(letter.includes('Нажимаю на свободное место'), 'the letter carries the message');
      // The guest key is all a guest needs to open their tickets, so a letter that contained it
      // would hand that access to everyone who reads the letter.
      assert.ok(!letter.includes(guestKey), 'no guest key in the letter');
      assert.ok(!letter.includes(fields.requestId), 'no request id in the letter');
    });

    it('limits new tickets to 5 an hour per identity', async () => {
      const guest = { guest: newGuestKey() };
      // Each call comes from a new address, so the sixth one can only run into the limit of the
      // identity and not that of the network.
      for (let i = 0; i < 5; i++) assert.equal((await call('supportSubmit', ticketFields(), guest)).status, 200);
      const sixth = await call('supportSubmit', ticketFields(), guest);
      assert.equal(sixth.status, 429);
      assert.equal(sixth.body.error, 'Слишком много обращений: не больше 5 в час. Попробуйте позже.');
    });

    it('the second person in a shop on one network was refused: one address has 30 tickets an hour over all identities', async () => {
      const ip = freshIp();
      const first = { guest: newGuestKey() };
      for (let i = 0; i < 5; i++) assert.equal((await call('supportSubmit', ticketFields(), first, ip)).status, 200);
      assert.equal((await call('supportSubmit', ticketFields(), first, ip)).status, 429, 'the first person has used their 5');
      assert.equal((await call('supportSubmit', ticketFields(), { app: otherMemberApp }, ip)).status, 200, 'a colleague on the same network still may');
      // The count for this address: 5 from the first person, 1 from the colleague and these 24
      // make 30. The first person's refused sixth attempt took no place, or the last of these
      // would fail. `i + 7` runs from 7 to 30 and names the ticket in a failure message.
      for (let i = 0; i < 24; i++) assert.equal((await call('supportSubmit', ticketFields(), { guest: newGuestKey() }, ip)).status, 200, `ticket ${i + 7}`);
      const over = await call('supportSubmit', ticketFields(), { guest: newGuestKey() }, ip);
      // This guest is new, so their own limit is untouched and the refusal comes from the address.
      // Its text speaks of the network, so the two limits can be told apart.
      assert.deepEqual([over.status, over.body.error], [429, 'Слишком много обращений из этой сети: не больше 30 в час. Попробуйте позже.']);
      assert.equal((await call('supportSubmit', ticketFields(), { guest: newGuestKey() })).status, 200, 'another address still may');
    });

    it('pages lists of 25, newest first, with the total of the filtered list, and filters them', async () => {
      const { storage } = server.services;
      const scope = 'guest:paging';
      const ids: string[] = [];
      // Tickets are created directly, because over HTTP one identity would be stopped after five.
      // Odd numbers go to shop-odd and even ones to shop-even, 15 each, and multiples of 3 are
      // bugs. The expected ids below are all worked out from these two rules.
      for (let i = 0; i < 30; i++) {
        const { row } = await createTicket(storage, {
          scope,
          companyCode: i % 2 ? 'shop-odd' : 'shop-even',
          category: i % 3 ? 'question' : 'bug',
          title: i === 7 ? 'Не открывается ГРАФИК смен' : i === 8 ? 'Скидка 100%_ не считается' : `Обращение ${i}`,
          message: 'x'.repeat(20),
          email: 'p@example.test',
        });
        ids.push(row.id);
        // Distinct creation times one minute apart, so the expected order is certain (the word
        // index keeps a copy of each ticket's creation time for search).
        const createdAt = new Date(Date.parse('2026-05-01T00:00:00Z') + i * 60_000).toISOString();
        await storage.db.updateTable('support_tickets').set({ created_at: createdAt }).where('id', '=', row.id).execute();
        await storage.db.updateTable('support_ticket_words').set({ created_at: createdAt }).where('ticket_id', '=', row.id).execute();
      }
      // Creation times rise with `i`, so filtering by number and reversing gives the order the
      // list has to show.
      const newestFirst = (keep: (i: number) => boolean) => ids.map((id, i) => ({ id, i })).filter(({ i }) => keep(i)).map(({ id }) => id).reverse();
      const list = async (fields: Record<string, unknown>) => {
        const res = await call('adminList', { point: '', ...fields }, admin());
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return res.body as { tickets: { id: string; title: string }[]; total: number };
      };
      const first = await list({ search: '', offset: 0, status: '', category: '' });
      assert.equal(first.tickets.length, 25);
      // No filter fields at all must mean the same as blank filters and offset 0.
      const all = await call('adminList', {}, admin());
      assert.deepEqual(all.body.tickets.map((t: any) => t.id), first.tickets.map((t) => t.id));
      // The admin list also holds tickets of other tests, so ids are narrowed to those made here.
      // `total` is passed on as the server gave it, which is why it is compared exactly where a
      // shop filter excludes the foreign tickets.
      const ours = async (fields: Record<string, unknown>) => {
        const page = await list(fields);
        return { ids: page.tickets.map((t) => t.id).filter((id) => ids.includes(id)), total: page.total };
      };
      assert.deepEqual(await ours({ point: ' SHOP-ODD ' }), { ids: newestFirst((i) => i % 2 === 1), total: 15 });
      // The offset skips 10 of the 15 matches and leaves 5, while the total still counts all 15:
      // it describes the filtered list and not the page.
      assert.deepEqual(await ours({ point: 'shop-odd', offset: 10 }), { ids: newestFirst((i) => i % 2 === 1).slice(10), total: 15 });
      // Multiples of both 2 and 3 below 30 are 0, 6, 12, 18 and 24, hence 5.
      assert.deepEqual(await ours({ point: 'shop-even', category: 'bug' }), { ids: newestFirst((i) => i % 2 === 0 && i % 3 === 0), total: 5 });
      assert.deepEqual(await ours({ point: 'shop' }), { ids: [], total: 0 }, 'the point filter takes a whole ID');
      assert.equal((await ours({ point: 'shop-even', status: 'resolved' })).total, 0);
      // The rules pinned here: the query is split into words, each one has to be the start of some
      // word of the subject, and neither case nor order matters. `%` and `_` are wildcards in SQL
      // `LIKE`, so these rows fail if the query reaches such a pattern unescaped.
      const searches: [string, string[], string][] = [
        ['график СМЕН', [ids[7]!], 'whole words, any case'],
        ['смен график', [ids[7]!], 'words in any order'],
        ['ГРАФ отк', [ids[7]!], 'each word may be the start of a subject word'],
        ['рафик', [], 'a piece inside a word is not a match'],
        ['графики', [], 'a query word longer than the subject word'],
        ['график отпусков', [], 'every word must match'],
        ['100%_', [ids[8]!], '% and _ are plain characters'],
        ['100%', [ids[8]!], 'a start that ends in %'],
        ['0%', [], 'a piece inside 100%_'],
        ['_', [], '_ matches no other character'],
      ];
      for (const [search, expected, why] of searches) assert.deepEqual((await ours({ search })).ids, expected, `${search}: ${why}`);
      // The last query word is a prefix, so it matches the numbers 1, 11, 13, 15, 17 and 19 among
      // the odd ones: six tickets.
      assert.deepEqual(
        await ours({ search: 'обращение 1', point: 'shop-odd' }),
        { ids: newestFirst((i) => i % 2 === 1 && String(i).startsWith('1')), total: 6 },
        'a prefix search keeps the other filters, the order and the total',
      );
      assert.deepEqual((await ours({ search: ` ${ids[12]!.toUpperCase()} ` })).ids, [ids[12]], 'a full number finds its ticket');
      assert.deepEqual((await ours({ search: ids[12]!.slice(0, 8) })).ids, [], 'the short number is not a subject word');

      // The user's own list pages the same way: 30 tickets of one guest.
      const guest = { guest: newGuestKey() };
      // A guest's tickets are stored under a hash of the key and not under the key itself.
      // Creating them directly has to build the same scope, or `supportList` would not find them
      // for this guest.
      const { hashSecret } = await import('../../server/security/tokens.ts');
      for (let i = 0; i < 30; i++) {
        const { row } = await createTicket(storage, { scope: `guest:${hashSecret(guest.guest)}`, companyCode: '', category: 'idea', title: `Идея ${i}`, message: 'y'.repeat(20), email: 'p@example.test' });
        await storage.db.updateTable('support_tickets').set({ created_at: new Date(Date.parse('2026-06-01T00:00:00Z') + i * 1000).toISOString() }).where('id', '=', row.id).execute();
      }
      const page1 = await call('supportList', { offset: 0, status: '', category: '', search: '' }, guest);
      const page2 = await call('supportList', { offset: 25 }, guest);
      assert.equal(page1.body.total, 30);
      assert.equal(page2.body.total, 30);
      assert.equal(page1.body.tickets.length, 25);
      assert.equal(page2.body.tickets.length, 5);
      // Joining both pages and comparing all 30 titles shows that no ticket is repeated or lost at
      // the page border, which the lengths alone would not.
      const titles = [...page1.body.tickets, ...page2.body.tickets].map((t: any) => t.title);
      assert.deepEqual(titles, Array.from({ length: 30 }, (_, i) => `Идея ${29 - i}`), 'newest first across pages');
      // An offset equal to the total is an empty page, not an error.
      assert.equal((await call('supportList', { offset: 30 }, guest)).body.tickets.length, 0);
    });

    it('filters the admin list from a date in Yekaterinburg time', async () => {
      const { storage } = server.services;
      const { row: early } = await createTicket(storage, { scope: 'guest:dates', companyCode: 'date-shop', category: 'bug', title: 'Ранний', message: 'z'.repeat(20), email: 'p@example.test' });
      const { row: late } = await createTicket(storage, { scope: 'guest:dates', companyCode: 'date-shop', category: 'bug', title: 'Поздний', message: 'z'.repeat(20), email: 'p@example.test' });
      // 18:59 UTC on the 9th is 23:59 on the 9th in Yekaterinburg; 19:00 UTC is already the 10th there.
      await storage.db.updateTable('support_tickets').set({ created_at: '2026-03-09T18:59:59.999Z' }).where('id', '=', early.id).execute();
      await storage.db.updateTable('support_tickets').set({ created_at: '2026-03-09T19:00:00.000Z' }).where('id', '=', late.id).execute();
      const titles = async (from: string) =>
        (await call('adminList', { point: 'date-shop', from }, admin())).body.tickets.map((t: any) => t.title);
      // The later ticket lies exactly on local midnight, so this also shows that the start of the
      // day is included. The earlier one misses it by a millisecond.
      assert.deepEqual(await titles('2026-03-10'), ['Поздний']);
      assert.deepEqual(await titles('2026-03-09'), ['Поздний', 'Ранний']);
      assert.deepEqual(await titles(''), ['Поздний', 'Ранний']);
      assert.deepEqual(await titles('2026-03-11'), []);
      const bad = await call('adminList', { from: '10.03.2026' }, admin());
      assert.equal(bad.status, 400);
      assert.equal(bad.body.error, 'Дата указана неверно.');
    });

    it('gives the history in batches, newest first, each oldest first, with eventTotal', async () => {
      const guest = { guest: newGuestKey() };
      const id = await submit(guest);
      // With the `created` event this makes 45 events: two full batches of 20 and a rest of 5.
      // Each reply raises the version, so it has to be read again before the next one.
      for (let i = 1; i <= 44; i++) {
        const version = (await read(guest, id)).ticket.support_version;
        const res = await call('supportReply', { ticketId: id, message: `Сообщение ${i}`, version, requestId: crypto.randomUUID() }, guest);
        assert.equal(res.status, 200, JSON.stringify(res.body));
      }
      // The `created` event has no body, so its kind stands in for it and the expected lists stay
      // readable.
      const bodies = (events: any[]) => events.map((e) => e.body ?? e.kind);
      const newest = await read(guest, id);
      assert.equal(newest.eventTotal, 45);
      assert.deepEqual(bodies(newest.events), Array.from({ length: 20 }, (_, i) => `Сообщение ${25 + i}`));
      const batch = async (eventOffset: number) => (await call('supportRead', { ticketId: id, eventOffset }, guest)).body;
      // The offset counts back from the newest event: 0 gives messages 25 to 44, 20 gives 5 to 24,
      // and 40 gives what is left, starting with `created`. Within a batch the order is oldest
      // first.
      assert.deepEqual(bodies((await batch(20)).events), Array.from({ length: 20 }, (_, i) => `Сообщение ${5 + i}`));
      const oldest = await batch(40);
      assert.deepEqual(bodies(oldest.events), ['created', 'Сообщение 1', 'Сообщение 2', 'Сообщение 3', 'Сообщение 4']);
      assert.equal(oldest.eventTotal, 45);
      // Offsets at or past the end return an empty batch, so a client that asks once too often
      // gets no error.
      assert.deepEqual((await batch(45)).events, []);
      assert.deepEqual((await batch(1000)).events, []);
      const times = newest.events.map((e: any) => e.created_at);
      assert.deepEqual([...times].sort(), times, 'time order is text order');
      // Seen marks are compared with these time stamps. Two events with the same stamp could not
      // be told apart by a mark, so events written in quick succession still need different ones.
      assert.equal(new Set(times).size, times.length, 'no two events of a ticket share a time stamp');
    });

    it('applies a reply at most once per request id and refuses a stale version', async () => {
      const guest = { guest: newGuestKey() };
      const id = await submit(guest);
      const v1 = (await read(guest, id)).ticket.support_version;
      const reply = { ticketId: id, message: '  Уточняю: это на iPhone.  ', version: v1, requestId: crypto.randomUUID() };
      assert.equal((await call('supportReply', reply, guest)).status, 200);
      // Resent after its answer was lost: the version is stale by now, yet the reply is already applied.
      assert.equal((await call('supportReply', reply, guest)).status, 200);
      const after1 = await read(guest, id);
      assert.equal(after1.eventTotal, 2);
      assert.equal(after1.events[1].body, 'Уточняю: это на iPhone.');
      // Two identical calls raised the version by one, so the repeated one was recognised by its
      // request id before its version could be refused.
      assert.equal(after1.ticket.support_version, v1 + 1);

      // The version is the old one again but the request id is new, so this is a different reply
      // based on an outdated history, and it is refused. The admin's reply below falls under the
      // same rule.
      const stale = await call('supportReply', { ...reply, requestId: crypto.randomUUID(), message: 'Другое' }, guest);
      assert.equal(stale.status, 409);
      assert.match(stale.body.error, /Обновить историю/);
      const staleAdmin = await call('adminReply', { ticketId: id, message: 'Ответ', status: 'in_progress', version: v1, requestId: crypto.randomUUID() }, admin());
      assert.equal(staleAdmin.status, 409);
      assert.equal((await read(guest, id)).eventTotal, 2, 'stale replies change nothing');

      // The same request id on another ticket is not taken for that other reply.
      const other = await submit(guest);
      // A new ticket starts at version 1, so the version is right here and the reused request id
      // is what causes the 409. Answering 200 would tell the sender that a reply was saved which
      // was not.
      const reused = await call('supportReply', { ...reply, ticketId: other, version: 1 }, guest);
      assert.equal(reused.status, 409);
      assert.equal((await read(guest, other)).eventTotal, 1);

      const empty = await call('supportReply', { ticketId: id, message: '   ', version: v1 + 1, requestId: crypto.randomUUID() }, guest);
      assert.equal(empty.status, 400);
    });

    it('lets two parallel replies to one version through once', async () => {
      const guest = { guest: newGuestKey() };
      const id = await submit(guest);
      // All three replies carry the literal version 1, that of a new ticket, and each has its own
      // request id. Neither rule for repeated requests helps here: one reply wins and raises the
      // version, and the other two are stale.
      const results = await Promise.all(
        ['Первый', 'Второй', 'Третий'].map((message) => call('supportReply', { ticketId: id, message, version: 1, requestId: crypto.randomUUID() }, guest)),
      );
      assert.deepEqual(results.map((r) => r.status).sort(), [200, 409, 409]);
      assert.equal((await read(guest, id)).eventTotal, 2);
    });

    it('moves flags and times so that each side sees what is new', async () => {
      const guest = { guest: newGuestKey() };
      const id = await submit(guest);
      let t = (await read(guest, id)).ticket;
      assert.equal(t.admin_unread, true);
      assert.equal(t.last_admin_at, null);
      assert.equal(t.last_user_at, t.created_at);
      // Other tests leave unread tickets as well, so the count is compared with its own earlier
      // value and not with a fixed number.
      const unreadBefore = (await call('adminCount', {}, admin())).body.unread;

      // The team reads it up to the ticket's last user message.
      assert.equal((await call('adminSeen', { ticketId: id, seenAt: t.last_user_at }, admin())).status, 200);
      assert.equal((await call('adminCount', {}, admin())).body.unread, unreadBefore - 1);

      // The team answers: the person's unread rule holds, and stops holding after their seen mark.
      const answer = { ticketId: id, message: 'Проверьте, пожалуйста, дни работы точки.', status: 'in_progress', version: t.support_version, requestId: crypto.randomUUID() };
      assert.equal((await call('adminReply', answer, admin())).status, 200);
      t = (await read(guest, id)).ticket;
      assert.equal(t.status, 'in_progress');
      assert.ok(t.last_admin_at > t.created_at);
      assert.equal(t.user_seen_at, null);
      const events = (await read(guest, id)).events;
      // One answer with both a text and a new status becomes two events, the message first. Each
      // holds just its own part: the message has no status and the status event has no body.
      assert.deepEqual(events.slice(1).map((e: any) => [e.sender, e.kind, e.status, e.body]), [
        ['admin', 'message', null, answer.message],
        ['admin', 'status', 'in_progress', null],
      ]);
      assert.equal((await call('supportSeen', { ticketId: id, seenAt: t.last_admin_at }, guest)).status, 200);
      t = (await read(guest, id)).ticket;
      assert.equal(t.user_seen_at, t.last_admin_at);

      // Only a status change is an answer too; with neither text nor change, nothing to save.
      const closed = await call('adminReply', { ticketId: id, message: '', status: 'resolved', version: t.support_version, requestId: crypto.randomUUID() }, admin());
      assert.equal(closed.status, 200);
      t = (await read(guest, id)).ticket;
      assert.equal(t.status, 'resolved');
      // A ticket is unread for the person while `last_admin_at` is later than `user_seen_at`. A
      // bare status change has to move `last_admin_at` too, or it would go unnoticed.
      assert.ok(t.last_admin_at > t.user_seen_at, 'a status change is unread for the person');
      const nothing = await call('adminReply', { ticketId: id, status: 'resolved', version: t.support_version, requestId: crypto.randomUUID() }, admin());
      assert.equal(nothing.status, 400);
      assert.equal(nothing.body.error, 'Напишите ответ или выберите другой статус.');

      // The person's reply to a resolved ticket reopens it and is unread for the team.
      const reopen = await call('supportReply', { ticketId: id, message: 'Всё ещё не работает.', version: t.support_version, requestId: crypto.randomUUID() }, guest);
      assert.equal(reopen.status, 200);
      const after = await read(guest, id);
      assert.equal(after.ticket.status, 'in_progress');
      assert.equal(after.ticket.admin_unread, true);
      assert.ok(after.ticket.last_user_at > after.ticket.last_admin_at);
      // The message belongs to the user, while the reopening is recorded as a separate event of
      // `system`, because nobody on the team chose that status.
      assert.deepEqual(after.events.slice(-2).map((e: any) => [e.sender, e.kind, e.status]), [['user', 'message', null], ['system', 'status', 'in_progress']]);
    });

    it('never moves seen marks back, nor past what the ticket holds', async () => {
      const guest = { guest: newGuestKey() };
      const id = await submit(guest);
      const t0 = (await read(guest, id)).ticket;
      await call('adminReply', { ticketId: id, message: 'Ответ один', status: 'new', version: t0.support_version, requestId: crypto.randomUUID() }, admin());
      const t1 = (await read(guest, id)).ticket;
      // Sends a mark and returns the one stored afterwards, which may differ: the stored mark
      // never goes below its old value or above the newest answer.
      const seen = async (seenAt: string) => {
        assert.equal((await call('supportSeen', { ticketId: id, seenAt }, guest)).status, 200);
        return (await read(guest, id)).ticket.user_seen_at;
      };
      assert.equal(await seen(t1.last_admin_at), t1.last_admin_at);
      assert.equal(await seen(t0.created_at), t1.last_admin_at, 'an older mark does not move it back');
      assert.equal(await seen('2999-01-01T00:00:00Z'), t1.last_admin_at, 'a mark from the future stops at the newest answer');
      await call('adminReply', { ticketId: id, message: 'Ответ два', status: 'new', version: t1.support_version, requestId: crypto.randomUUID() }, admin());
      const t2 = (await read(guest, id)).ticket;
      assert.ok(t2.last_admin_at > t2.user_seen_at, 'the later answer is unread');
      // Shifts the clock by five hours and writes the matching offset, so the moment stays the
      // same: 10:00Z becomes 15:00+05:00. Compared as plain text this would look later than the
      // answer, so marks have to be parsed first.
      const inYekaterinburg = new Date(Date.parse(t2.last_admin_at) + 5 * 3600_000).toISOString().replace('Z', '+05:00');
      assert.equal(await seen(inYekaterinburg), t2.last_admin_at, 'a mark with another offset is taken as the same moment');

      // The team's flag: a mark older than the newest user message keeps the ticket unread.
      await call('supportReply', { ticketId: id, message: 'Ещё вопрос', version: t2.support_version, requestId: crypto.randomUUID() }, guest);
      const t3 = (await read(guest, id)).ticket;
      // The team's mark lies before the person's newest message, as when that message arrives
      // while the team is reading. The flag has to stay, or the message would be missed.
      await call('adminSeen', { ticketId: id, seenAt: t2.last_admin_at }, admin());
      assert.equal((await read(guest, id)).ticket.admin_unread, true);
      await call('adminSeen', { ticketId: id, seenAt: t3.last_user_at }, admin());
      assert.equal((await read(guest, id)).ticket.admin_unread, false);
      await call('adminSeen', { ticketId: id, seenAt: t0.created_at }, admin());
      assert.equal((await read(guest, id)).ticket.admin_unread, false, 'an older mark does not make it unread again');

      // A word, a month 13, an empty text and a number: each is refused with 400 and does not
      // quietly become some date or the current time.
      for (const seenAt of ['вчера', '2026-13-01T00:00:00Z', '', 1700000000000]) {
        const res = await call('supportSeen', { ticketId: id, seenAt }, guest);
        assert.equal(res.status, 400, String(seenAt));
        assert.equal(res.body.error, 'Отметка о прочтении указана неверно.');
      }
    });

    it('lets only a signed-in service owner use the admin actions', async () => {
      const guest = { guest: newGuestKey() };
      const id = await submit(guest);
      // Each request is complete and well formed, and version 1 is the ticket's current one. The
      // refusals can thus only come from who is asking.
      const adminCalls: [string, Record<string, unknown>][] = [
        ['adminList', {}],
        ['adminRead', { ticketId: id }],
        ['adminSeen', { ticketId: id, seenAt: new Date().toISOString() }],
        ['adminReply', { ticketId: id, message: 'Ответ', status: 'in_progress', version: 1, requestId: crypto.randomUUID() }],
        ['adminCount', {}],
      ];
      // A caller who is known, or who names no identity, gets 403, and a token that does not check
      // out gets 401. This differs from the user actions, where a request without any identity
      // gets 401.
      const outsiders: [string, Who, number][] = [
        ['an account that is not a service owner', { auth: pointOwnerAuth }, 403],
        ["a point owner's app token", { app: pointOwnerApp }, 403],
        ['a guest', guest, 403],
        ['nobody', {}, 403],
        ['a forged access token', { auth: 'not-a-token' }, 401],
      ];
      for (const [action, fields] of adminCalls) {
        for (const [name, who, status] of outsiders) {
          const res = await call(action, fields, who);
          assert.equal(res.status, status, `${action} by ${name}`);
          assert.match(res.body.error, /[А-Яа-я]/);
        }
      }
      assert.equal((await read(guest, id)).eventTotal, 1, 'refused replies change nothing');
      const asOwner = await call('adminRead', { ticketId: id }, admin());
      assert.equal(asOwner.status, 200);
      assert.equal(asOwner.body.ticket.contact_email, 'person@example.test');
      assert.equal(typeof (await call('adminCount', {}, admin())).body.unread, 'number');
    });

    it('forgets applied request ids after a week, and keeps tickets', async () => {
      const { storage } = server.services;
      const { row } = await createTicket(storage, { scope: 'guest:sweep', companyCode: '', category: 'bug', title: 'Старое', message: 'q'.repeat(20), email: 'p@example.test', requestId: 'old-request' });
      await createTicket(storage, { scope: 'guest:sweep', companyCode: '', category: 'bug', title: 'Новое', message: 'q'.repeat(20), email: 'p@example.test', requestId: 'new-request' });
      const now = Date.now();
      // The old request is moved back 8 days, past the week, and the other one stays as new as it
      // is. `now` is used here and passed to `sweep`, so both reckon from the same moment.
      await storage.db.updateTable('support_requests').set({ created_at: new Date(now - 8 * 24 * 3600_000).toISOString() }).where('request_id', '=', 'old-request').execute();
      await sweep(storage, now);
      const left = await storage.db.selectFrom('support_requests').select('request_id').where('identity_scope', '=', 'guest:sweep').execute();
      assert.deepEqual(left.map((r) => r.request_id), ['new-request']);
      // The ticket made by the forgotten request is still there: the sweep removes the record of
      // the request id and not what the request created.
      assert.ok(await storage.db.selectFrom('support_tickets').select('id').where('id', '=', row.id).executeTakeFirst());
    });

    it('answers malformed and hostile requests with a 4xx and a Russian error', async () => {
      // Posts the body exactly as given. The usual `call` helper builds a proper request from
      // fields, so it could not send broken JSON or a bare array.
      const raw = (body: string) =>
        fetch(new URL('functions/v1/ketra2-support', server.url), { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body });
      const guestKey = newGuestKey();
      // `...o` comes last, so a case can replace the guest key or the transport key as well as add
      // fields.
      const envelope = (o: Record<string, unknown>) => JSON.stringify({ guestKey, transport: { apikey: TEST_KEY }, ...o });
      // An unknown ticket id is 404 even when it looks like SQL, as it is just text. Replies
      // without a proper version get 400 although ticket `x` does not exist, so fields are checked
      // before the lookup. The last case is written as text because `__proto__` in an object
      // literal sets the prototype and `JSON.stringify` would drop it, while `JSON.parse` makes it
      // an ordinary key.
      const cases: [string, string, number][] = [
        ['not JSON', '{"action":', 400],
        ['an array', '[]', 400],
        ['no action', envelope({}), 400],
        ['wrong key', envelope({ action: 'supportList', transport: { apikey: 'nope' } }), 401],
        ['unknown action', envelope({ action: 'supportDelete' }), 400],
        ['prototype name', envelope({ action: '__proto__' }), 400],
        ['guest key of the wrong type', envelope({ action: 'supportList', guestKey: { $ne: '' } }), 401],
        ['access token of the wrong type', envelope({ action: 'supportList', authToken: ['x'] }), 401],
        ['offset negative', envelope({ action: 'supportList', offset: -1 }), 400],
        ['offset as text', envelope({ action: 'supportList', offset: '25' }), 400],
        ['offset fractional', envelope({ action: 'supportList', offset: 2.5 }), 400],
        ['status unknown', envelope({ action: 'supportList', status: 'deleted' }), 400],
        ['search of 121 characters', envelope({ action: 'supportList', search: 'я'.repeat(121) }), 400],
        ['search of the wrong type', envelope({ action: 'supportList', search: { like: '%' } }), 400],
        ['ticket id missing', envelope({ action: 'supportRead' }), 400],
        ['ticket id of the wrong type', envelope({ action: 'supportRead', ticketId: 7 }), 400],
        ['ticket id huge', envelope({ action: 'supportRead', ticketId: 'x'.repeat(100_000) }), 400],
        ['ticket id unknown', envelope({ action: 'supportRead', ticketId: "' OR 1=1 --" }), 404],
        ['reply without version', envelope({ action: 'supportReply', ticketId: 'x', message: 'привет' }), 400],
        ['reply with version as text', envelope({ action: 'supportReply', ticketId: 'x', message: 'привет', version: '1' }), 400],
        ['user reply carrying a status', envelope({ action: 'supportReply', ticketId: 'x', message: 'привет', version: 1, status: 'resolved' }), 400],
        ['request id of the wrong type', envelope({ action: 'supportSubmit', ...ticketFields({ requestId: 5 }) }), 400],
        ['prototype pollution', `{"action":"supportList","guestKey":"${guestKey}","transport":{"apikey":"${TEST_KEY}"},"__proto__":{"x":1}}`, 400],
      ];
      for (const [name, body, status] of cases) {
        const res = await raw(body);
        assert.equal(res.status, status, name);
        const json = (await res.json()) as { error?: string };
        assert.match(json.error ?? '', /[А-Яа-яЁё]/, `${name}: Russian error`);
      }
      const get = await fetch(new URL('functions/v1/ketra2-support', server.url));
      assert.equal(get.status, 405);
      // A final valid request shows that none of the bodies above left the server unable to
      // answer.
      assert.equal((await call('supportList', {}, { guest: guestKey })).status, 200, 'still answering');
    });
  });
}

for (const engine of engines()) {
  describe(`tickets made before senders were recorded (${engine.name})`, () => {
    it('old tickets show their kind from their owner, no point or login, and their point ID as typed', async () => {
      const opened = await engine.open();
      const { db } = opened.storage;
      try {
        // As if this database had run everything before senders were recorded.
        for (const column of ['sender_kind', 'sender_point', 'sender_login', 'company_code_typed']) {
          // The columns go one at a time because SQLite drops a single column per `ALTER TABLE`.
          await db.schema.alterTable('support_tickets').dropColumn(column).execute();
        }
        // Kysely keeps the names of finished migrations in this table. Without the row it takes
        // the migration as not yet run, so `migrate` below adds the columns again and fills them.
        // The casts are needed because the table is not part of the typed schema.
        await db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '023b_support_sender' as never).execute();
        // Builds a row without the sender columns, which do not exist at this point. The id
        // doubles as the title, and the part of `scope` before the colon is what the migration has
        // to turn into the sender kind.
        const old = (id: string, scope: string) => ({
          id, identity_scope: scope, company_code: 'some-shop', category: 'access', status: 'new', title: id, title_lower: id, message: 'старое обращение',
          contact_email: 'p@example.test', admin_unread: 1, last_admin_at: null, user_seen_at: null, last_user_at: null, support_version: 1, created_at: '2026-01-01T00:00:00.000Z',
        });
        await db.insertInto('support_tickets').values([old('g', 'guest:abc'), old('a', 'account:42'), old('m', 'member:7'), old('x', 'something:else')]).execute();
        await migrate(opened.storage);
        const rows = await db.selectFrom('support_tickets').select(['id', 'sender_kind', 'sender_point', 'sender_login', 'company_code_typed']).orderBy('id').execute();
        // The prefixes guest, account and member become the kind, and one that is not known
        // becomes `unknown` and does not stop the migration. Nothing proves where these tickets
        // came from, so the point and login stay empty and the code counts as typed. `Number`
        // evens out how the engines return the flag.
        assert.deepEqual(rows.map((r) => [r.id, r.sender_kind, r.sender_point, r.sender_login, Number(r.company_code_typed)]), [
          ['a', 'account', '', '', 1],
          ['g', 'guest', '', '', 1],
          ['m', 'member', '', '', 1],
          ['x', 'unknown', '', '', 1],
        ]);
      } finally {
        // In `finally`, so the engine's database is released even when the migration or an
        // assertion fails.
        await opened.dispose();
      }
    });
  });
}
