// What becomes of the postbacks that are received and signed: each gets the
// network's success answer and a postback_events row, whatever it did. A
// reversal may come before its credit, credits may be held (pending at the
// network, or every credit above a size for some days) and paid by the timer,
// or wait for an operator above the network's largest payout. In every order,
// and with 20 copies at once, each transaction moves its coins at most once and
// the ledger check holds.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { findOffer, offerPagePath } from '../src/domain/offers.ts';
import { ADAPTERS, type Network } from '../src/networks/index.ts';
import { signedPostback } from '../src/networks/wire.ts';
import type { EventKind } from '../src/networks/types.ts';
import { get, operator, post } from './console-helpers.ts';
import {
  call,
  makeClock,
  queryRows,
  registerMember,
  startServer,
  uniq,
  type Member,
  type TestServer,
} from './helpers.ts';

const DAY = 86_400_000;

// The tests share one server and one clock and run in order, so the days added by one test are
// still there for the next. They stay apart by registering new members and by giving each
// transaction an id from uniq(); only the audit and metrics assertions look at data of the whole
// server.
describe('postback outcomes, held and capped credits', () => {
  let server: TestServer;
  // Hold times are measured on this clock, so days pass only when a test calls advanceDays. The
  // expected release_at below relies on it standing still between the credit and the assertion.
  const clock = makeClock('2026-05-04T08:00:00.000Z');
  // The sizes are chosen to tell the two limits apart: on cpagrip, 1500 is above the payout cap of
  // 1000 but below the hold size of 5000, while 6000 on torox, which has no cap set here, can only
  // meet the hold. The tests call releaseHeldCredits themselves and count its results.
  before(async () => {
    server = await startServer(
      { now: clock.now },
      {
        RINDAMO_HOLD_DAYS: '3',
        RINDAMO_HOLD_ABOVE: '5000',
        RINDAMO_MAX_PAYOUT_CPAGRIP: '1000',
        RINDAMO_HOLD_RELEASE_MS: '0',
        RINDAMO_POSTBACK_SENDERS_CPALEAD: '10.0.0.0/8, 192.0.2.7',
        RINDAMO_POSTBACK_SENDERS_TOROX: '127.0.0.0/8',
        RINDAMO_METRICS_PORT: '0',
      },
    );
  });
  after(() => server.close());

  // Signs the fields with the secret the running server holds for that network, so a postback sent
  // from here gets past the signature check and the test sees the outcome behind it.
  const send = (network: Network, kind: EventKind, fields: Record<string, string>) => {
    const p = signedPostback(ADAPTERS[network], server.config.postbackSecrets[network], kind, fields);
    return call(server.url, `${p.path}?${new URLSearchParams(p.params)}`);
  };
  // The kind can be changed to 'pending' while the fields stay the same, so a later confirmation
  // carries the same transaction, user and payout as the pending postback.
  const credit = (network: Network, m: Member, tx: string, payout: number, kind: EventKind = 'credit') =>
    send(network, kind, {
      tx,
      user: m.username,
      offer_id: 'o-1',
      offer_name: 'Held offer',
      payout: String(payout),
    });
  // A reversal names no payout: the coins to take back have to come from what was recorded for the
  // transaction.
  const reverse = (network: Network, m: Member, tx: string) =>
    send(network, 'reversal', { tx, user: m.username });
  // Returns the whole body, because the tests read pending_coins as well as the balance.
  const saldo = async (m: Member) =>
    (await call(server.url, '/api/saldo.php?t=1', { token: m.idToken })).body;
  const lockStatus = async (m: Member) =>
    (await call(server.url, '/api/withdraw.php?t=1', { token: m.idToken })).body;
  // Paid and unpaid postbacks are both answered with 200, so the status cannot tell them apart;
  // this header does.
  const outcome = (res: { headers: Headers }) => res.headers.get('x-postback-outcome');
  // Runs the admin command against this server's environment. Its printed lines become the failure
  // message, so a broken ledger shows what the command found.
  const ledgerCheck = async () => {
    const lines: string[] = [];
    const code = await runAdmin(['ledger', 'check'], server.env, (l) => lines.push(l));
    assert.equal(code, 0, lines.join('\n'));
  };
  // Reads the stored row directly. Without a row the result is undefined, which fails the
  // comparison with an expected state.
  const completionState = async (network: string, tx: string) =>
    (
      await queryRows<{ state: string }>(
        server.dataDir,
        'SELECT state FROM offer_completions WHERE network = ? AND transaction_id = ?',
        network,
        tx,
      )
    )[0]?.state;

  test('a reversal before its credit: the credit is not paid, in either order and all at once', async () => {
    // A network with a reversal path of its own, and one with a status field.
    for (const network of ['adbluemedia', 'cpagrip'] as const) {
      // A new member for each network, so the balance starts at 0 and the zero checks are not
      // blurred by the other pass.
      const m = await registerMember(server.url);
      // The reversal first: recorded; the credit that follows is answered with success, unpaid.
      const early = `early-${uniq()}`;
      const r = await reverse(network, m, early);
      assert.equal(r.status, 200, r.text);
      assert.equal(outcome(r), 'recorded_before_credit');
      const late = await credit(network, m, early, 400);
      assert.equal(late.status, 200, late.text);
      assert.equal(outcome(late), 'reversed_before_credit');
      assert.equal(late.body.credited, false);
      // A resent credit gets the same outcome again, not 'repeat', and still pays nothing.
      assert.equal(outcome(await credit(network, m, early, 400)), 'reversed_before_credit');
      assert.equal((await saldo(m)).saldo, 0);
      // The credit first: paid, then taken back.
      const inOrder = `order-${uniq()}`;
      assert.equal(outcome(await credit(network, m, inOrder, 400)), 'credited');
      assert.equal(outcome(await reverse(network, m, inOrder)), 'reversed');
      assert.equal((await saldo(m)).saldo, 0);
      // All at once: 20 credits and 20 reversals of one transaction; whichever comes first, no coin stays.
      const both = `both-${uniq()}`;
      // Even indexes send credits and odd ones reversals, so the two kinds are mixed in flight and
      // either may be handled first.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          i % 2 ? reverse(network, m, both) : credit(network, m, both, 400),
        ),
      );
      for (const a of answers) assert.equal(a.status, 200, a.text);
      const outcomes = answers.map(outcome);
      // One 'credited' if a credit came first, none if a reversal did. Both are correct, so the
      // count is bounded and not fixed.
      assert.ok(outcomes.filter((o) => o === 'credited').length <= 1, outcomes.join());
      // Exactly one of the 20 reversals takes effect: 'reversed' after a paid credit, or
      // 'recorded_before_credit' when it came first. A second one would mean the coins were taken
      // back twice.
      assert.ok(
        outcomes.filter((o) => o === 'reversed' || o === 'recorded_before_credit').length === 1,
        outcomes.join(),
      );
      assert.equal((await saldo(m)).saldo, 0, outcomes.join());
    }
    await ledgerCheck();
  });

  test('held above RINDAMO_HOLD_ABOVE: pending, not spendable, not counted, paid once when its day comes', async () => {
    const m = await registerMember(server.url);
    const tx = `held-${uniq()}`;
    // Taken before the credit is sent, so the later checks can show that holding it changes
    // nothing and paying it does.
    const before = (await lockStatus(m)).offers_remaining;
    const answers = await Promise.all(Array.from({ length: 20 }, () => credit('torox', m, tx, 6000)));
    // Sorted because any of the 20 copies may be the one that is held; 'held' sorts before
    // 'repeat'.
    const outcomes = answers.map(outcome).sort();
    assert.deepEqual(outcomes, ['held', ...Array(19).fill('repeat')]);
    for (const a of answers) assert.equal(a.status, 200);
    const s = await saldo(m);
    assert.equal(s.saldo, 0);
    assert.equal(s.pending_coins, 6000);
    const history = (await call(server.url, '/api/history.php?t=1', { token: m.idToken })).body;
    assert.deepEqual(history.pending, [
      {
        title: 'Held offer',
        network: 'Torox',
        amount: 6000,
        release_at: new Date(clock.now().getTime() + 3 * DAY).toISOString(),
      },
    ]);
    assert.deepEqual(history.history, [], 'nothing in the ledger yet');
    assert.equal((await lockStatus(m)).offers_remaining, before, 'a held credit unlocks nothing');
    // A small credit is paid at once.
    assert.equal(outcome(await credit('torox', m, `small-${uniq()}`, 100)), 'credited');

    // Two of the three hold days: the release run must find nothing to pay.
    clock.advanceDays(2);
    assert.equal(await server.app.releaseHeldCredits(), 0, 'not due yet');
    // Now exactly three days have passed, so a credit is due at its release time itself and not
    // only after it.
    clock.advanceDays(1);
    // Each run returns how many credits it paid. Twenty overlapping runs must add up to 1, or the
    // same hold was paid twice.
    const released = await Promise.all(Array.from({ length: 20 }, () => server.app.releaseHeldCredits()));
    assert.equal(
      released.reduce((a, b) => a + b, 0),
      1,
      'paid once',
    );
    const after = await saldo(m);
    // 6000 from the hold and 100 from the small credit.
    assert.equal(after.saldo, 6100);
    // With nothing held, the field is left out of the answer and is not sent as 0.
    assert.equal(after.pending_coins, undefined);
    // Both the small credit and the released one count as offers, hence 2 fewer, with 0 as the
    // floor.
    assert.equal((await lockStatus(m)).offers_remaining, Math.max(0, before - 2));
    assert.equal(await completionState('torox', tx), 'credited');
    assert.equal(outcome(await credit('torox', m, tx, 6000)), 'repeat');
    await ledgerCheck();
  });

  test('held then reversed: cancelled, never paid; a pending credit is paid when the network confirms it', async () => {
    const m = await registerMember(server.url);
    const tx = `cancel-${uniq()}`;
    assert.equal(outcome(await credit('adbluemedia', m, tx, 7000)), 'held');
    const answers = await Promise.all(Array.from({ length: 20 }, () => reverse('adbluemedia', m, tx)));
    assert.deepEqual(answers.map(outcome).sort(), ['cancelled', ...Array(19).fill('reversal_repeat')]);
    // Past the three hold days, so a cancelled credit that was still treated as held would be paid
    // by this run.
    clock.advanceDays(4);
    await server.app.releaseHeldCredits();
    assert.equal((await saldo(m)).saldo, 0);
    assert.equal(await completionState('adbluemedia', tx), 'cancelled');

    // CPAGrip's pending state: held; its credit of the same transaction pays it (once).
    const pending = `pend-${uniq()}`;
    // 500 is below both the hold size and the cap, so the pending state alone is what holds it.
    assert.equal(outcome(await credit('cpagrip', m, pending, 500, 'pending')), 'held');
    assert.equal((await saldo(m)).pending_coins, 500);
    // The clock is not moved here: the confirmation itself pays the credit, without waiting for a
    // release day.
    const confirmed = await Promise.all(Array.from({ length: 20 }, () => credit('cpagrip', m, pending, 500)));
    assert.deepEqual(confirmed.map(outcome).sort(), ['released', ...Array(19).fill('repeat')]);
    assert.equal((await saldo(m)).saldo, 500);
    // A pending credit reversed before it is confirmed: nothing is paid, then or later.
    const dropped = `drop-${uniq()}`;
    assert.equal(outcome(await credit('cpagrip', m, dropped, 300, 'pending')), 'held');
    assert.equal(outcome(await reverse('cpagrip', m, dropped)), 'cancelled');
    // Here the credit was already on record when it was reversed, so its confirmation is a
    // 'repeat', unlike the credit in the first test that arrived after its reversal.
    assert.equal(outcome(await credit('cpagrip', m, dropped, 300)), 'repeat');
    clock.advanceDays(8);
    await server.app.releaseHeldCredits();
    // The 500 is the confirmed credit from above; neither the 7000 nor the 300 has been added.
    assert.equal((await saldo(m)).saldo, 500);
    await ledgerCheck();
  });

  test('above the largest payout: held for an admin, who approves (paid once) or refuses, audited', async () => {
    const inviter = await registerMember(server.url);
    const m = await registerMember(server.url, { referral: inviter.referralCode });
    const tx = `cap-${uniq()}`;
    const answers = await Promise.all(Array.from({ length: 20 }, () => credit('cpagrip', m, tx, 1500)));
    assert.deepEqual(answers.map(outcome).sort(), ['capped', ...Array(19).fill('repeat')]);
    // The limit is inclusive: 1000 is paid, and only a larger payout waits for an operator.
    assert.equal(
      outcome(await credit('cpagrip', m, `under-${uniq()}`, 1000)),
      'credited',
      'at the cap is paid',
    );
    assert.equal((await saldo(m)).saldo, 1000);
    const refusedTx = `capno-${uniq()}`;
    assert.equal(outcome(await credit('cpagrip', m, refusedTx, 2000)), 'capped');

    const reviewer = await operator(server, 'reviewer');
    const admin = await operator(server, 'admin');
    const page = await get(server, '/console/postbacks', admin);
    assert.equal(page.status, 200);
    assert.ok(page.text.includes(tx) && page.text.includes(refusedTx), page.text);
    // Finds the row number shown before a transaction id. The lookahead stops at the end of the
    // row; without it, the number of the first row could be matched with an id further down. The s
    // flag lets the match cross line breaks.
    const id = (t: string) => new RegExp(`#(\\d+)</td>(?:(?!</tr>).)*${t}`, 's').exec(page.text)?.[1];
    const [capId, refuseId] = [id(tx), id(refusedTx)];
    assert.ok(capId && refuseId, page.text);
    // Tried before the admin's approvals, so the single 303 below also shows that the reviewer's
    // attempt left the credit waiting.
    assert.equal((await post(server, `/console/postbacks/${capId}/approve`, reviewer)).status, 403);
    const approvals = await Promise.all(
      Array.from({ length: 20 }, () => post(server, `/console/postbacks/${capId}/approve`, admin)),
    );
    // One approval wins and redirects; the others find the credit already decided and get 409. The
    // default sort compares numbers as text, which is fine for codes of equal length.
    assert.deepEqual(
      approvals.map((a) => a.status).sort(),
      [303, ...Array(19).fill(409)],
      approvals.map((a) => a.text.slice(0, 80)).join('\n'),
    );
    assert.equal((await post(server, `/console/postbacks/${refuseId}/refuse`, admin)).status, 303);
    // A refusal is final: approving afterwards conflicts and pays nothing.
    assert.equal((await post(server, `/console/postbacks/${refuseId}/approve`, admin)).status, 409);
    // 1000 paid at once and 1500 approved; the refused 2000 is missing.
    assert.equal((await saldo(m)).saldo, 2500);
    // A tenth of each paid credit: 100 from the 1000 and 150 from the 1500.
    assert.equal((await saldo(inviter)).saldo, 250, 'the referral share of both paid credits');
    assert.equal(await completionState('cpagrip', refusedTx), 'refused');
    // Reads the entries of all members, so an approval or refusal added to an earlier test on this
    // server would change this list. The 19 conflicting approvals and the reviewer's attempt leave
    // no entry.
    const audit = await queryRows<{ action: string }>(
      server.dataDir,
      "SELECT action FROM audit_log WHERE action LIKE 'offer_credit_%' ORDER BY id",
    );
    assert.deepEqual(
      audit.map((a) => a.action),
      ['offer_credit_approved', 'offer_credit_refused'],
    );
    await ledgerCheck();
  });

  test("the stand-in's offer page: a credit above the cap is completed, then shown as waiting", async () => {
    const m = await registerMember(server.url);
    const offer = findOffer('cpagrip', 'cg-102')!;
    // Guards the premise: if the offer's amount fell to the cap or below, the credit would be paid
    // at once and the waiting texts would not appear.
    assert.ok(offer.amount > 1000);
    const pageUrl = offerPagePath(offer, m.username, server.config.postbackSecrets.cpagrip);
    const page = await call(server.url, pageUrl);
    // The completion request has to send back the token from the form on the page, so the page is
    // loaded first.
    const token = /name="token" value="([^"]+)"/.exec(page.text)![1];
    const done = await call(server.url, `/offers/cpagrip/${offer.id}/complete`, {
      method: 'POST',
      body: new URLSearchParams({ user: m.username, token }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(done.status, 200, done.text);
    assert.match(done.text, /waits for an operator/);
    // The same address now shows the waiting state, read from what the completion recorded.
    assert.match((await call(server.url, pageUrl)).text, /recorded and waits for a review/);
    assert.equal((await saldo(m)).saldo, 0);
  });

  test('deliberately not credited: success answers, recorded, on the user page and in /metrics', async () => {
    const m = await registerMember(server.url);
    const disabledTx = `dis-${uniq()}`;
    assert.equal(await runAdmin(['users', 'disable', m.uid], server.env, () => {}), 0);
    const refused = await credit('torox', m, disabledTx, 100);
    assert.equal(refused.status, 200);
    assert.equal(outcome(refused), 'disabled');
    // Enabled again before the console is read: the page must still show 'disabled', the outcome
    // at the time of the postback.
    assert.equal(await runAdmin(['users', 'enable', m.uid], server.env, () => {}), 0);
    // Correctly signed but for a username nobody registered, so it is the user lookup that decides
    // the outcome. It uses send directly because credit needs a member.
    const ghost = await send('torox', 'credit', {
      tx: `g-${uniq()}`,
      user: `nobody_${uniq()}`,
      offer_id: 'o',
      offer_name: 'n',
      payout: '5',
    });
    assert.equal(outcome(ghost), 'unknown_user');
    const admin = await operator(server, 'admin');
    const userId = (await server.app.repos.users.userByUsername(m.username))!.id;
    const page = await get(server, `/console/users/${userId}`, admin);
    assert.match(page.text, /Offer postbacks/);
    assert.ok(page.text.includes(disabledTx) && page.text.includes('>disabled<'), page.text);
    const metrics = await (await fetch(server.app.metricsUrl()!)).text();
    // Asks for a count of at least one, since the counters belong to the shared server and not to
    // this test.
    assert.match(
      metrics,
      /rindamo_postbacks_total\{network="torox",event="credit",outcome="disabled"\} [1-9]/,
    );
    assert.match(
      metrics,
      /rindamo_postbacks_total\{network="torox",event="credit",outcome="unknown_user"\} [1-9]/,
    );
  });

  test('a sender list refuses every other address with 403, before reading the postback', async () => {
    const m = await registerMember(server.url);
    // The signature is valid, but the tests call from the loopback address, which is outside both
    // entries of the cpalead list.
    const res = await credit('cpalead', m, `snd-${uniq()}`, 100);
    assert.equal(res.status, 403, res.text);
    assert.match(res.body.message, /address may not send/);
    // No signature and no usable fields, yet the same 403: the address is judged before the
    // content.
    assert.equal((await call(server.url, '/postback/cpalead?nothing=1')).status, 403);
    assert.equal(
      outcome(await credit('torox', m, `snd-${uniq()}`, 100)),
      'credited',
      'the loopback range is listed',
    );
    // Only the torox credit arrived; the refused cpalead one left no coins.
    assert.equal((await saldo(m)).saldo, 100);
  });
});
