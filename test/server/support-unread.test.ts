/**
 * `supportUnread` over HTTP on every engine: the count behind the help buttons' badge is the
 * caller's own tickets that hold an answer of the team the person has not seen; it falls when
 * the person reads the answer, never counts another identity's tickets, and refuses extra fields
 * and a missing identity.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { seedAccount } from '../helpers/fixtures.ts';
import { emailSignIn } from '../helpers/email-auth.ts';
import { newGuestKey, supportCall, ticketFields, type Who } from '../helpers/support.ts';

const OWNER_EMAIL = 'boss-unread@orvelo.test';
/**
 * Declared outside the loop, so the count runs on from one engine's suite to the next instead of
 * starting over.
 */
let ipSeq = 0;

for (const engine of engines()) {
  describe(`unread answers of support (${engine.name})`, () => {
    let server: TestServer;
    let admin: Who;
    const call = (action: string, fields: Record<string, unknown>, who: Who) =>
      supportCall(server.url, action, fields, who, { 'X-Forwarded-For': `10.9.0.${++ipSeq % 250}` });
    // The account is seeded under the same address that SERVICE_OWNER_EMAILS names, which is what
    // lets its token call adminRead and adminReply. The server has to start first, because the
    // storage and the signing secret come from it.
    before(async () => {
      server = await startTestServer({ engine, env: { TRUST_PROXY: '1', SERVICE_OWNER_EMAILS: OWNER_EMAIL } });
      const boss = await seedAccount(server.services.storage, OWNER_EMAIL);
      admin = { auth: (await emailSignIn(server.services.storage, server.config.jwtSecret, boss)).token };
    });
    after(() => server.close());

    const unread = async (who: Who) => {
      const res = await call('supportUnread', {}, who);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.unread as number;
    };
    // Reads the ticket first because the reply has to name the version it answers; the request id
    // is new for every reply.
    const answer = async (ticketId: string) => {
      const { ticket } = (await call('adminRead', { ticketId }, admin)).body;
      const res = await call('adminReply', { ticketId, message: 'Ответ команды', status: 'in_progress', version: ticket.support_version, requestId: crypto.randomUUID() }, admin);
      assert.equal(res.status, 200, JSON.stringify(res.body));
    };

    it('counts the tickets with an unseen answer, of the caller only', async () => {
      const guest = { guest: newGuestKey() };
      const other = { guest: newGuestKey() };
      const first = (await call('supportSubmit', ticketFields({ title: 'Первое' }), guest)).body.ticketId;
      const second = (await call('supportSubmit', ticketFields({ title: 'Второе' }), guest)).body.ticketId;
      const foreign = (await call('supportSubmit', ticketFields({ title: 'Чужое' }), other)).body.ticketId;
      // Submitting alone must not count: both tickets exist here, yet neither has an answer.
      assert.equal(await unread(guest), 0, 'no answer yet');
      await answer(first);
      await answer(second);
      await answer(foreign);
      // Three answers were given, but the third belongs to the other guest, so 3 here would mean
      // that identities are mixed.
      assert.equal(await unread(guest), 2);
      const { ticket } = (await call('supportRead', { ticketId: first }, guest)).body;
      // The moment sent back as seen is the ticket's own last answer time, taken from the read
      // just before, not the test's clock.
      assert.equal((await call('supportSeen', { ticketId: first, seenAt: ticket.last_admin_at }, guest)).status, 200);
      assert.equal(await unread(guest), 1, 'a read answer no longer counts');
      assert.equal(await unread(other), 1);
    });

    it('refuses extra fields and a caller without an identity', async () => {
      // The guest key is present, so the 400 comes from the extra field; the next call has no
      // extra field, so its 401 comes from the missing identity.
      const extra = await call('supportUnread', { ticketId: 'x' }, { guest: newGuestKey() });
      assert.equal(extra.status, 400);
      assert.match(extra.body.error, /[А-Яа-я]/);
      const nobody = await call('supportUnread', {}, {});
      assert.equal(nobody.status, 401);
      assert.match(nobody.body.error, /[А-Яа-я]/);
    });
  });
}
