// Offer reversals: a network takes back a credited completion in its own form
// (a status value or a path of its own, signed like a credit). The reward and
// the inviter's share go back once, also below zero, which blocks withdrawal;
// the ledger check holds throughout.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import {
  NETWORKS,
  findOffer,
  offerPagePath,
  offersOf,
  signPostback,
  signedReversal,
  type Network,
} from '../src/domain/offers.ts';
import {
  call,
  fund,
  postback,
  registerMember,
  startServer,
  uniq,
  type Member,
  type TestServer,
} from './helpers.ts';

describe('offer reversals', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Networks differ in both path and parameters, so both come from signedReversal. The request is
  // validly signed for whichever member is passed, even one who never earned the tx. Transactions
  // are matched per network, so the default must be the network that postback() uses when none is
  // given.
  const reverse = (m: Member, tx: string, network: Network = 'cpagrip') => {
    const r = signedReversal(network, server.config.postbackSecrets[network], { tx, user: m.username });
    return call(server.url, `${r.path}?${new URLSearchParams(r.params)}`);
  };
  const balance = async (m: Member) =>
    (await call(server.url, '/api/saldo.php?t=1', { token: m.idToken })).body.saldo as number;
  // The language header changes the titles, while type and amount can be compared in either
  // language.
  const history = async (m: Member, lang = 'en') =>
    (
      await call(server.url, '/api/history.php?t=1', {
        token: m.idToken,
        headers: { 'accept-language': lang },
      })
    ).body.history as { type: string; title: string; amount: number; network?: string }[];
  // Runs the admin command inside the test process on the server's own environment. Its output is
  // collected and appears only as the failure message when the exit code is not 0.
  const ledgerCheck = async () => {
    const lines: string[] = [];
    const code = await runAdmin(['ledger', 'check'], server.env, (l) => lines.push(l));
    assert.equal(code, 0, lines.join('\n'));
  };

  test('every network: the reward and the referral share go back once, History shows it', async () => {
    // New accounts for each network start at zero, so the balances below can be checked as
    // absolute numbers.
    for (const network of NETWORKS) {
      const inviter = await registerMember(server.url);
      const m = await registerMember(server.url, { referral: inviter.referralCode });
      const tx = `rv-${uniq()}`;
      assert.equal(
        (await postback(server, { user: m.username, tx, payout: 500 }, network)).body.credited,
        true,
      );
      // A second credit that is never reversed shows that only the matching one goes back. The
      // member ends at 500 + 1000 - 500 = 1000 and the inviter, at 10 percent, at 50 + 100 - 50 =
      // 100. Reversing twice would leave 500 and 50.
      await fund(server, m, 1000, 1);
      const first = await reverse(m, tx, network);
      assert.deepEqual(
        first.body,
        { success: true, reversed: true, message: 'Completion reversed' },
        network,
      );
      const again = await reverse(m, tx, network);
      assert.deepEqual(again.body, {
        success: true,
        reversed: false,
        message: 'Transaction already reversed',
      });
      assert.equal(await balance(m), 1000, network);
      assert.equal(await balance(inviter), 100, `${network}: the share of the funding stays`);
      const profile = (await call(server.url, '/api/profile.php', { token: inviter.idToken })).body;
      assert.equal(profile.referral_earnings, 100);
      // Comparing the whole filtered list also proves that the repeat added no second line. The
      // network's display name is taken from the entry itself, so the test holds no list of names.
      const lines = (await history(m)).filter((e) => e.type === 'offer_reversal');
      assert.deepEqual(
        lines.map((e) => [e.title, e.amount]),
        [
          [
            `Offer reversed: ${(await history(m, 'id')).find((e) => e.type === 'offer_reversal')!.network}`,
            -500,
          ],
        ],
      );
      const id = (await history(m, 'id')).find((e) => e.type === 'offer_reversal')!;
      assert.match(id.title, /^Tugas dibatalkan: /);
      // The inviter's line names the invited member, and takes back 10 percent of 500.
      const share = (await history(inviter)).find((e) => e.type === 'referral_reversal')!;
      assert.deepEqual([share.title, share.amount], [`Referral bonus reversed: ${m.username}`, -50]);
    }
    await ledgerCheck();
  });

  test('below zero: withdrawal is blocked and its status says why, until the balance is positive', async () => {
    const m = await registerMember(server.url);
    const tx = `neg-${uniq()}`;
    await fund(server, m, 6000);
    assert.equal((await postback(server, { user: m.username, tx, payout: 4000 })).body.credited, true);
    const withdraw = () =>
      call(server.url, '/api/withdraw.php', {
        token: m.idToken,
        json: { method: 'ovo', account_number: '081234567890', amount: 10000 },
      });
    // The withdrawal empties the account (6000 + 4000 - 10000 = 0), so the reversal of 4000 has
    // nothing to draw on and ends at -4000. Without it the balance would only fall to 6000.
    assert.equal((await withdraw()).status, 201);
    assert.equal((await reverse(m, tx)).body.reversed, true);
    assert.equal(await balance(m), -4000);
    const status = (await call(server.url, '/api/withdraw.php?region=id', { token: m.idToken })).body;
    assert.equal(status.below_zero, true);
    assert.match(status.message, /below zero because an offer was reversed/);
    const refused = await call(server.url, '/api/withdraw.php', {
      token: m.idToken,
      json: { method: 'ovo', account_number: '081234567890', amount: 2000 },
    });
    assert.equal(refused.status, 409);
    assert.match(refused.body.message, /below zero/);
    await ledgerCheck();
    // Credits still arrive while below zero, and the status clears once the balance is positive.
    await fund(server, m, 4100, 1);
    // -4000 + 4100 = 100. Once positive, the status leaves below_zero out altogether instead of
    // sending false. The local `after` below hides the imported hook within this test.
    assert.equal(await balance(m), 100);
    const after = (await call(server.url, '/api/withdraw.php?region=id', { token: m.idToken })).body;
    assert.equal(after.below_zero, undefined);
    await ledgerCheck();
  });

  test('below zero under the unlock count: the refusal names the balance, and a credit may leave it below zero', async () => {
    const m = await registerMember(server.url);
    const tx = `lock-${uniq()}`;
    assert.equal((await postback(server, { user: m.username, tx, payout: 4000 })).body.credited, true);
    // The 6000 is split over two offers. With the one above that makes three completed offers and
    // 10000 coins, just enough to unlock and pay the withdrawal.
    await fund(server, m, 6000, 2);
    const withdraw = (amount: number) =>
      call(server.url, '/api/withdraw.php', {
        token: m.idToken,
        json: { method: 'ovo', account_number: '081234567890', amount },
      });
    assert.equal((await withdraw(10000)).status, 201);
    // The reversal leaves two completed offers of the three that unlock withdrawal.
    assert.equal((await reverse(m, tx)).body.reversed, true);
    const status = (await call(server.url, '/api/withdraw.php?region=id', { token: m.idToken })).body;
    // Both blocks apply at once: 3 - 1 = 2 completed offers leave one to go, and the balance is
    // -4000. The refusal below must name the balance, not the missing offer.
    assert.deepEqual([status.is_locked, status.offers_remaining, status.below_zero], [true, 1, true]);
    const refused = await withdraw(2000);
    assert.equal(refused.status, 409, refused.text);
    assert.equal(
      refused.body.message,
      'Your balance is below zero because an offer was reversed: you can withdraw again once it is positive',
    );
    // A credit smaller than the debt is kept, and the balance stays below zero.
    const credit = await postback(server, { user: m.username, tx: `part-${uniq()}`, payout: 1000 });
    assert.equal(credit.body.credited, true, credit.text);
    // -4000 + 1000 = -3000. This credit brings the count back to three offers, so the next 409
    // rests on the balance alone.
    assert.equal(await balance(m), -3000);
    assert.equal((await withdraw(2000)).status, 409);
    await ledgerCheck();
  });

  test('20 concurrent repeats reverse once', async () => {
    const inviter = await registerMember(server.url);
    const m = await registerMember(server.url, { referral: inviter.referralCode });
    const tx = `race-${uniq()}`;
    await postback(server, { user: m.username, tx, payout: 700 }, 'torox');
    // The requests overlap, so checking for an earlier reversal and recording the new one must act
    // as one step. A second one getting through would leave the member at -700 and the inviter at
    // -70.
    const results = await Promise.all(Array.from({ length: 20 }, () => reverse(m, tx, 'torox')));
    for (const r of results) assert.equal(r.status, 200, r.text);
    assert.equal(results.filter((r) => r.body.reversed === true).length, 1);
    assert.equal(await balance(m), 0);
    assert.equal(await balance(inviter), 0);
    await ledgerCheck();
  });

  test('refused reversals: unsigned, a credit replayed on the reversal path, another user, an unknown tx', async () => {
    const m = await registerMember(server.url);
    const other = await registerMember(server.url);
    const tx = `bad-${uniq()}`;
    // The payout is a string here because this object is both signed and put into the URL as it
    // stands.
    const credit = { tx, user: m.username, offer_id: 'o1', offer_name: 'Some offer', payout: '300' };
    await postback(server, { ...credit, payout: 300 }, 'adbluemedia');
    const creditSig = signPostback(server.config.postbackSecrets.adbluemedia, credit);
    // Each case stops at a different check: a signature made for a credit gives 403 on the
    // reversal path, a missing one 400, and a correctly signed cpagrip reversal 404, as that
    // network reports reversals by status on its ordinary path.
    const cases: { name: string; url: string; status: number }[] = [
      {
        name: 'a signed credit replayed as a reversal',
        url: `/postback/adbluemedia/reversal?${new URLSearchParams({ ...credit, sig: creditSig })}`,
        status: 403,
      },
      {
        name: 'no signature',
        url: `/postback/adbluemedia/reversal?tx=${tx}&user=${m.username}`,
        status: 400,
      },
      {
        name: 'a status network has no reversal path',
        url: `/postback/cpagrip/reversal?${new URLSearchParams(signedReversal('cpagrip', server.config.postbackSecrets.cpagrip, { tx, user: m.username }).params)}`,
        status: 404,
      },
    ];
    for (const c of cases) {
      const res = await call(server.url, c.url);
      assert.equal(res.status, c.status, `${c.name}: ${res.text}`);
    }
    // Handled, so answered with success (a resend would change nothing), but nothing is taken back.
    const handled: [string, Member, string, Network, string][] = [
      ['another user', other, tx, 'adbluemedia', 'other_user'],
      ['unknown tx', m, `none-${uniq()}`, 'adbluemedia', 'recorded_before_credit'],
      ['the tx of another network', m, tx, 'torox', 'recorded_before_credit'],
    ];
    // These requests are correctly signed, so they get past the signature check. The body only
    // says that nothing was reversed; the reason is in the x-postback-outcome header. The same tx
    // sent by torox counts as unknown, because a tx belongs to its network.
    for (const [name, who, id, network, outcome] of handled) {
      const res = await reverse(who, id, network);
      assert.equal(res.status, 200, name);
      assert.equal(res.headers.get('x-postback-outcome'), outcome, name);
      assert.equal(res.body.reversed, false, name);
    }
    // The signature covers the odd status, so the 400 is about the value and not the signing.
    const status = { tx, user: m.username, status: 'maybe' };
    const odd = await call(
      server.url,
      `/postback/cpagrip?${new URLSearchParams({ ...status, sig: signPostback(server.config.postbackSecrets.cpagrip, status) })}`,
    );
    assert.equal(odd.status, 400, odd.text);
    // The original credit of 300 is untouched by everything above.
    assert.equal(await balance(m), 300);
  });

  test('a disabled account is reversed too; an offer name with & and = is credited as signed', async () => {
    const m = await registerMember(server.url);
    const tx = `dis-${uniq()}`;
    // If the name were joined into the query or the signed text unescaped, its tail would read as
    // a second payout of 9999 beside the real 200.
    const name = 'Fish & Chips = 2&payout=9999';
    assert.equal(
      (await postback(server, { user: m.username, tx, payout: 200, offer_name: name })).body.credited,
      true,
    );
    assert.equal((await history(m)).find((e) => e.type === 'offer')!.title, name);
    const spent = `spent-${uniq()}`;
    await postback(server, { user: m.username, tx: spent, payout: 100 });
    // Disabling comes after both credits, so only the reversals meet a disabled account. The
    // member's token can still read balance and history afterwards.
    assert.equal(await runAdmin(['users', 'disable', m.username], server.env, () => {}), 0);
    assert.equal((await reverse(m, tx)).body.reversed, true);
    assert.equal((await reverse(m, spent)).body.reversed, true);
    assert.equal((await reverse(m, spent)).body.reversed, false);
    assert.equal(await balance(m), 0);
    const taken = (await history(m)).filter((e) => e.type === 'offer_reversal');
    // History lists the newest first, so the 100 reversed last leads. The refused repeat adds no
    // entry.
    assert.deepEqual(
      taken.map((e) => e.amount),
      [-100, -200],
    );
    await ledgerCheck();
  });

  test("the stand-in pages: a completed offer's Reverse button sends the network's reversal", async () => {
    for (const network of NETWORKS) {
      const m = await registerMember(server.url);
      const offer = findOffer(network, offersOf(network)[0].id)!;
      // Fetched anew on each call, because the Reverse button appears only after the offer is
      // completed. The constant `before` further down hides the imported hook in this scope.
      const page = () =>
        fetch(server.url + offerPagePath(offer, m.username, server.config.postbackSecrets[network])).then(
          (r) => r.text(),
        );
      // The form token is read from the given page, so a page must be loaded before posting. The
      // pattern needs the name attribute directly before value; otherwise exec returns null and
      // the test throws.
      const post = async (action: string, html: string) => {
        const token = /name="token" value="([^"]+)"/.exec(html)![1];
        const res = await fetch(`${server.url}/offers/${network}/${encodeURIComponent(offer.id)}/${action}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ user: m.username, token }),
        });
        return res.text();
      };
      const before = await page();
      assert.doesNotMatch(before, /id="reverse"/);
      assert.match(await post('complete', before), /Offer completed/);
      const done = await page();
      assert.match(done, /id="reverse"/, network);
      assert.match(await post('reverse', done), /Offer reversed: its reward was taken back/, network);
      // Posts the same page a second time, as a double click would, and the repeat is answered
      // without taking the reward again: the balance ends at 0, not below.
      assert.match(await post('reverse', done), /already reversed/, network);
      assert.equal(await balance(m), 0);
    }
  });
});
