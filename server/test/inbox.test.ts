// The user's inbox: every decision that a push message tells is kept (also
// without a device), offer credits over a few coins and reversals too, each
// once; listed newest first a page at a time in the reader's language with the
// number unread; read marks only the reader's own entries; kept 90 days.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Repositories } from '../src/db/repositories.ts';
import { signedReversal } from '../src/domain/offers.ts';
import {
  call,
  makeClock,
  postback,
  registerMember,
  startServer,
  uniq,
  type Member,
  type TestServer,
} from './helpers.ts';

const actor = { uid: 'op-1', email: 'op@example.test', role: 'admin' };

describe('the inbox', () => {
  // The server takes its time from this clock and all tests share it, so a jump in one test holds
  // for the later ones. Each test registers its own member, which keeps its entries and unread
  // count apart from the others'.
  const clock = makeClock('2026-06-01T02:00:00.000Z');
  let server: TestServer;
  let ops: Repositories;
  before(async () => {
    server = await startServer({ now: clock.now });
    ops = server.app.repos;
  });
  after(() => server.close());

  // The fixed t=1 lets every caller append its parameters starting with "&". The language travels
  // only in the Accept-Language header.
  const inbox = (m: Member, query = '', lang = 'en') =>
    call(server.url, `/api/inbox.php?t=1${query}`, {
      token: m.idToken,
      headers: { 'accept-language': lang },
    });

  // Sends a ticket through the API, then decides it directly in the repository. The first ticket
  // found is taken as the one just sent, which holds as long as the member has no other.
  async function answeredTicket(m: Member, answer: string): Promise<number> {
    const sent = await call(server.url, '/api/submit_contact.php', {
      token: m.idToken,
      json: { subject: 'Lainnya', message: 'Hello?' },
    });
    assert.equal(sent.body.success, true, sent.text);
    const [ticket] = await server.app.repos.tickets.userTickets(
      (await server.app.repos.users.userByUid(m.uid))!.id,
      1,
    );
    // The decision is stamped with the test clock, so it falls on the same timeline as the credits
    // the server records.
    const decided = await ops.tickets.decideTicket({
      id: ticket.id,
      action: 'answer',
      answer,
      actor,
      now: clock.now().toISOString(),
    });
    assert.equal(decided.ok, true);
    return ticket.id;
  }

  test('a decision and an offer credit are kept without any device, newest first, in the reader’s language', async () => {
    const m = await registerMember(server.url);
    const empty = await inbox(m);
    assert.deepEqual(empty.body, { success: true, unread: 0, next_before: null, entries: [] });

    await answeredTicket(m, 'We paid it this morning.');
    // Puts the credit one second after the answer, so newest first has a definite order to show.
    clock.set(new Date(clock.now().getTime() + 1000));
    const credit = await postback(server, {
      user: m.username,
      tx: `tx-${uniq()}`,
      payout: 300,
      offer_name: 'Dragon Realm',
    });
    assert.equal(credit.body.credited, true, credit.text);
    // A credit of a few coins is not kept.
    await postback(server, { user: m.username, tx: `tx-${uniq()}`, payout: 5 });

    const en = await inbox(m);
    // Three events happened but only two are counted: the 5-coin credit left no entry.
    assert.equal(en.body.unread, 2);
    // The subject was sent as "Lainnya" and is shown to an English reader as "Others", while the
    // answer's own text comes back as it was written.
    assert.deepEqual(
      en.body.entries.map((e: any) => [e.kind, e.status, e.title, e.read]),
      [
        ['offer', 'credited', '+300 coins from CPAGrip', false],
        ['ticket', 'answered', 'Support answered: Others', false],
      ],
    );
    assert.equal(en.body.entries[1].body, 'We paid it this morning.');
    // The same entries are read again with only the header changed, so the title follows the
    // language of the request and not one fixed when the entry was made.
    const id = await inbox(m, '', 'id');
    assert.equal(id.body.entries[0].title, '+300 koin dari CPAGrip');
    assert.match(id.body.entries[0].body, /"Dragon Realm" selesai/);
  });

  test('pages go back by `before`; reading up to an entry counts the rest; another user’s read changes nothing', async () => {
    const m = await registerMember(server.url);
    const other = await registerMember(server.url);
    // Five credits of 100 to 104 coins, a second apart. The amount in each title tells the entries
    // apart, so pages of two must show 104 and 103, then 102 and 101, then 100.
    for (let i = 0; i < 5; i++) {
      clock.set(new Date(clock.now().getTime() + 1000));
      await postback(server, {
        user: m.username,
        tx: `tx-${uniq()}`,
        payout: 100 + i,
        offer_name: `Offer ${i}`,
      });
    }
    const first = await inbox(m, '&limit=2');
    assert.deepEqual(
      first.body.entries.map((e: any) => e.title),
      ['+104 coins from CPAGrip', '+103 coins from CPAGrip'],
    );
    // The unread number covers the whole inbox, not just the two entries on this page.
    assert.equal(first.body.unread, 5);
    const second = await inbox(m, `&limit=2&before=${first.body.next_before}`);
    assert.deepEqual(
      second.body.entries.map((e: any) => e.title),
      ['+102 coins from CPAGrip', '+101 coins from CPAGrip'],
    );
    // One entry is left for a page of two, and a null next_before ends the walk.
    const last = await inbox(m, `&limit=2&before=${second.body.next_before}`);
    assert.equal(last.body.entries.length, 1);
    assert.equal(last.body.next_before, null);

    // The newest id covers all five entries if ownership is ignored, so sending it with the other
    // member's token would clear the whole inbox.
    const newest = first.body.entries[0].id;
    const stranger = await call(server.url, '/api/inbox_read.php', {
      token: other.idToken,
      json: { up_to: newest },
    });
    assert.deepEqual(stranger.body, { success: true, unread: 0 });
    assert.equal((await inbox(m)).body.unread, 5, 'another user’s read marks nothing of this one');

    // The mark goes up to the 102-coin credit and includes it: 102, 101 and 100 become read, 104
    // and 103 stay unread.
    const read = await call(server.url, '/api/inbox_read.php', {
      token: m.idToken,
      json: { up_to: second.body.entries[0].id },
    });
    assert.deepEqual(read.body, { success: true, unread: 2 });
    const again = await call(server.url, '/api/inbox_read.php', {
      token: m.idToken,
      json: { up_to: second.body.entries[0].id },
    });
    assert.deepEqual(again.body, { success: true, unread: 2 }, 'a repeated read changes nothing');
    assert.deepEqual(
      (await inbox(m)).body.entries.map((e: any) => e.read),
      [false, false, true, true, true],
    );
  });

  test('a reversal is kept once, and entries older than 90 days are gone', async () => {
    const m = await registerMember(server.url);
    // The reversal carries the same transaction id and user as the credit it takes back.
    const tx = `tx-${uniq()}`;
    await postback(server, { user: m.username, tx, payout: 400, offer_name: 'Quiz' });
    // Each call must answer success, the repeated one too; that it adds nothing shows only in the
    // list below.
    const reversal = async () => {
      const r = signedReversal('cpagrip', server.config.postbackSecrets.cpagrip, { tx, user: m.username });
      const res = await call(server.url, `${r.path}?${new URLSearchParams(r.params)}`);
      assert.equal(res.body.success, true, res.text);
    };
    await reversal();
    await reversal();
    const kept = (await inbox(m)).body.entries.map((e: any) => [e.kind, e.status, e.title]);
    // The reversal gets an entry of its own and the credit's entry stays. The test does not move
    // the clock between the two, yet the reversal is listed first.
    assert.deepEqual(kept, [
      ['offer', 'reversed', 'Offer credit reversed'],
      ['offer', 'credited', '+400 coins from CPAGrip'],
    ]);

    // One day past the 90 kept, so both entries drop out of the list and out of the unread count.
    clock.advanceDays(91);
    assert.deepEqual((await inbox(m)).body, { success: true, unread: 0, next_before: null, entries: [] });
  });

  test('bad paging and read marks are refused with a message', async () => {
    const m = await registerMember(server.url);
    // The token is valid, so the 400 comes from the paging values: zero, a non-number, and a limit
    // of 51.
    for (const query of ['&before=0', '&before=x', '&limit=0', '&limit=51']) {
      const res = await inbox(m, query);
      assert.equal(res.status, 400, query);
      assert.equal(res.body.success, false, query);
    }
    // Missing, not a number, negative and fractional: up_to has to be present and a whole number
    // that is not below zero.
    for (const json of [{}, { up_to: 'all' }, { up_to: -1 }, { up_to: 1.5 }]) {
      const res = await call(server.url, '/api/inbox_read.php', { token: m.idToken, json });
      assert.equal(res.status, 400, JSON.stringify(json));
    }
    assert.equal((await call(server.url, '/api/inbox.php')).status, 401);
  });
});
