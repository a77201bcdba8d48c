// Money rules under real concurrency: several API processes on one database
// file (one process serialises everything and would hide a missing write
// lock). Claims, withdrawals and postbacks race across the processes; every
// request gets a proper answer, and every event moves coins exactly once.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { signPostback } from '../src/domain/offers.ts';
import {
  call,
  emulatorHost,
  queryRows,
  registerMember,
  startChild,
  tempDir,
  uniq,
  type ChildServer,
  type Member,
} from './helpers.ts';

const PROCESSES = 6;
const SECRET = 'dev-postback-secret-cpagrip';

describe('several API processes on one database', () => {
  const dataDir = tempDir();
  let servers: ChildServer[] = [];
  // The address is looked up at each call because `before` replaces the array. Rising numbers go
  // round the processes: 200 requests over six give each 33 or 34.
  const url = (i: number) => servers[i % servers.length].url;

  before(async () => {
    const env = {
      RINDAMO_DEV: '1',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      RINDAMO_DATA_DIR: dataDir,
      RINDAMO_WITHDRAW_MIN_OFFERS: '1',
    };
    // Every process that did start is stopped in after(), also when another one failed.
    const started = await Promise.allSettled(Array.from({ length: PROCESSES }, () => startChild(env)));
    servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const failed = started.find((r) => r.status === 'rejected');
    // The error is thrown only after `servers` is filled, since `after` stops just the processes
    // in that array.
    if (failed) throw failed.reason;
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const signed = (params: Record<string, string>) => {
    // The signature is made over the parameters without `sig` and then added to them. A parameter
    // added after signing would not be covered by it.
    const all = { ...params, sig: signPostback(SECRET, params) };
    return `/postback/cpagrip?${new URLSearchParams(all)}`;
  };
  // Each funding has its own transaction id, so it is never taken for a repeat. The check on the
  // answer makes a failed funding show here and not later as a wrong balance.
  const credit = async (m: Member, payout: number) => {
    const res = await call(
      url(0),
      signed({
        tx: `fund-${uniq()}`,
        user: m.username,
        offer_id: 'f',
        offer_name: 'Funding',
        payout: String(payout),
      }),
    );
    assert.equal(res.body.credited, true, res.text);
  };
  // The balance is read through the second process while funding goes through the first, so it
  // also shows that one process sees what another committed.
  const balance = async (m: Member) =>
    (await call(url(1), '/api/saldo.php?t=1', { token: m.idToken })).body.saldo;

  /** Every process has checked each user's token once, so that the burst is only database work. */
  const warm = async (users: Member[]) => {
    await Promise.all(
      users.flatMap((u) => servers.map((s) => call(s.url, '/api/saldo.php?t=1', { token: u.idToken }))),
    );
  };

  test('200 daily claims of 100 users across the processes: one credit per user, no failed request', async () => {
    const users = await Promise.all(Array.from({ length: 100 }, () => registerMember(url(0))));
    await warm(users);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(url(i), '/api/claim_daily.php', {
          method: 'POST',
          token: users[i % users.length].idToken,
          headers: { 'content-type': 'application/json' },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // A 409 is the proper answer to the claim that lost. Any other status, such as a 500 from a
    // database lock that was not waited for, stays in the list and fails the test.
    assert.deepEqual(
      statuses.filter((s) => s !== 200 && s !== 409),
      [],
      `every claim is credited or refused as already claimed: ${answers.find((a) => a.status >= 500)?.text}`,
    );
    assert.equal(statuses.filter((s) => s === 200).length, users.length);
    // The count alone would allow one user to be credited twice and another not at all; a balance
    // of 10 for each user rules that out.
    for (const u of users) assert.equal(await balance(u), 10);
  });

  test('200 withdrawals across the processes never overdraw, and each covered one is accepted', async () => {
    const users = await Promise.all(Array.from({ length: 10 }, () => registerMember(url(0))));
    for (const u of users) await credit(u, 9000); // covers four withdrawals of 2000, not five
    await warm(users);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(url(i), '/api/withdraw.php', {
          token: users[i % users.length].idToken,
          json: { method: 'dana', account_number: '081234567890', amount: 2000 },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    assert.deepEqual(
      statuses.filter((s) => s !== 201 && s !== 409),
      [],
      `every withdrawal is accepted or refused for the balance: ${answers.find((a) => a.status >= 500)?.text}`,
    );
    // Ten users with four covered withdrawals each make 40. Fewer would mean that a covered one
    // was refused, more that an account was overdrawn; 9000 − 4 × 2000 leaves the 1000 checked
    // next.
    assert.equal(statuses.filter((s) => s === 201).length, users.length * 4);
    for (const u of users) assert.equal(await balance(u), 1000);
  });

  test('200 postbacks (50 transactions, each sent 4 times) across the processes credit each transaction once', async () => {
    const referrer = await registerMember(url(0));
    const invitee = await registerMember(url(0), { referral: referrer.referralCode });
    const txs = Array.from({ length: 50 }, (_, i) => `race-${i}-${uniq()}`);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(
          url(i),
          signed({
            tx: txs[i % txs.length],
            user: invitee.username,
            offer_id: 'race',
            offer_name: 'Race offer',
            payout: '100',
          }),
        ),
      ),
    );
    // A repeated postback is answered with 200 as well; only `credited` tells the first from the
    // repeats.
    assert.deepEqual(
      answers.filter((a) => a.status !== 200).map((a) => a.text),
      [],
      'every postback is answered',
    );
    assert.equal(answers.filter((a) => a.body.credited === true).length, txs.length);
    assert.equal(await balance(invitee), 50 * 100);
    // The referrer earns 10 coins for each offer of 100, and this share must not be paid again for
    // a repeat either.
    assert.equal(await balance(referrer), 50 * 10);
    // The offer id keeps out the funding postbacks of the test before, which use another one.
    const [rows] = await queryRows<{ n: number }>(
      dataDir,
      "SELECT COUNT(*) AS n FROM offer_completions WHERE offer_id = 'race'",
    );
    assert.equal(rows.n, txs.length);
  });
});
