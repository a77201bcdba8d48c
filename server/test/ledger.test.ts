// Kept balances: every coin movement changes the user's balance row in the same
// transaction as its ledger row, and `admin ledger check` finds any disagreement.
// The rules of every movement at the API: a disabled referrer gets no share, a
// balance goes past 32 bits, and a credit past the largest balance is refused.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin.ts';
import { MAX_BALANCE } from '../src/db/ledger.ts';
import {
  call,
  fund,
  openTestDb,
  postback,
  registerMember,
  startServer,
  uniq,
  type TestServer,
} from './helpers.ts';

// The tests share one database and the check goes over all its users, so their order matters. The
// first needs a clean check; the second expects exactly one failing user and leaves its changed
// balance behind; the third therefore does not assert how many fail.
describe('kept balances and the ledger check', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Runs the admin command inside the test process with the server's environment, so it works on
  // the same data. Its lines are collected instead of printed, and the exit code is returned
  // beside them.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(args, server.env, (line) => lines.push(line));
    return { code, out: lines.join('\n') };
  };
  const balance = async (token: string) =>
    (await call(server.url, '/api/saldo.php', { token })).body.saldo as number;
  const withdraw = (token: string, amount: number) =>
    call(server.url, '/api/withdraw.php', {
      token,
      json: { method: 'ovo', account_number: '081234567890', amount },
    });

  test('credits, a referral share, a repeated postback, paid and refused withdrawals keep the balance equal to the ledger', async () => {
    const referrer = await registerMember(server.url);
    const m = await registerMember(server.url, { referral: referrer.referralCode });
    assert.equal((await admin('ledger', 'check')).code, 0, 'a user without rows checks');

    // The funding earns the referrer a share as well: 10% of 6000 is the 600 expected below.
    await fund(server, m, 6000);
    // Both postbacks carry this one id, so the second is answered without crediting again.
    const tx = uniq();
    assert.equal((await postback(server, { user: m.username, tx, payout: 1000 })).body.credited, true);
    assert.equal((await postback(server, { user: m.username, tx, payout: 1000 })).body.credited, false);
    assert.equal(
      (await call(server.url, '/api/claim_daily.php', { token: m.idToken, json: {} })).status,
      200,
    );
    // The member holds 6000 + 1000 + 10 = 7010. The first withdrawal leaves 2010, which cannot
    // cover another 5000.
    assert.equal((await withdraw(m.idToken, 5000)).status, 201);
    assert.equal((await withdraw(m.idToken, 5000)).status, 409, 'not covered');

    assert.equal(await balance(m.idToken), 6000 + 1000 + 10 - 5000);
    // Shares come from the funding and from the one credited postback. The daily bonus of 10
    // brings none, or this would be 701.
    assert.equal(await balance(referrer.idToken), 600 + 100);
    const check = await admin('ledger', 'check');
    assert.equal(check.code, 0, check.out);
    assert.match(check.out, /Ledger check passed: \d+ users/);
  });

  test('a balance row changed behind the ledger is reported, with the user', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 300);
    const { db, close } = await openTestDb(server);
    try {
      // Only the kept balance moves, from 300 to 307. No ledger row is written, so the ledger sum
      // and the last balance_after both stay at 300 and the check has a difference to name.
      await sql`UPDATE balances SET balance = balance + 7 WHERE user_id = (SELECT id FROM users WHERE uid = ${m.uid})`.execute(
        db,
      );
    } finally {
      // The extra connection is closed even when the update throws, before the check runs.
      await close();
    }
    const check = await admin('ledger', 'check');
    assert.equal(check.code, 1, check.out);
    assert.match(check.out, new RegExp(`${m.username}: balance 307, ledger sum 300, last balance_after 300`));
    // The count of one depends on no earlier test having left a mismatch.
    assert.match(check.out, /Ledger check FAILED: 1 of \d+ users/);
  });

  test('a ledger row added behind the balance is reported though the running balance agrees', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 300);
    const { db, close } = await openTestDb(server);
    // The check compares three figures: kept balance, sum of amounts and last balance_after. Here
    // the first and last agree at 300 and the sum is 305, so a check without the sum would pass.
    // The random source_id stays under 2,140,000,000, within a signed 32-bit integer.
    try {
      // A row of 5 coins whose balance_after repeats the kept 300: only the sum tells.
      await sql`INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, title, network, created_at)
        SELECT id, 'daily_bonus', ${2_100_000_000 + Math.floor(Math.random() * 40_000_000)}, 5, 300, NULL, NULL, ${new Date().toISOString()}
        FROM users WHERE uid = ${m.uid}`.execute(db);
    } finally {
      await close();
    }
    const check = await admin('ledger', 'check');
    assert.equal(check.code, 1, check.out);
    assert.match(check.out, new RegExp(`${m.username}: balance 300, ledger sum 305, last balance_after 300`));
  });
});

// setBalance leaves balances that their ledger rows do not add up to, so a ledger check of this
// suite's data would report them.
describe('the rules of every coin movement, at the API', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(args, server.env, (line) => lines.push(line));
    return { code, out: lines.join('\n') };
  };
  const balance = async (token: string) =>
    (await call(server.url, `/api/saldo.php?t=${Date.now()}`, { token })).body.saldo as number;
  /** Sets a balance behind the ledger (no test could post 10^8 offers). */
  const setBalance = async (uid: string, coins: number) => {
    const { db, close } = await openTestDb(server);
    try {
      // Later credits build on the value written here, because the balance row is what a movement
      // starts from; the ledger rows are not summed again.
      await sql`UPDATE balances SET balance = ${coins} WHERE user_id = (SELECT id FROM users WHERE uid = ${uid})`.execute(
        db,
      );
    } finally {
      await close();
    }
  };

  test('a disabled referrer gets no share; the invitee is credited all the same', async () => {
    const referrer = await registerMember(server.url);
    const invitee = await registerMember(server.url, { referral: referrer.referralCode });
    // Gives the referrer a balance of 900 that a wrongly paid share would visibly change.
    await fund(server, referrer, 900);
    assert.equal((await admin('users', 'disable', referrer.username)).code, 0);
    const res = await postback(server, { user: invitee.username, tx: uniq(), payout: 1000 });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.credited, true);
    assert.equal(await balance(invitee.idToken), 1000);
    assert.equal(await balance(referrer.idToken), 900, 'no share while disabled (was 900 -> 1000)');

    assert.equal((await admin('users', 'enable', referrer.username)).code, 0);
    // A new transaction pays 10% of 1000, taking 900 to 1000. The share missed while disabled is
    // not made up later, or this would be 1100.
    await postback(server, { user: invitee.username, tx: uniq(), payout: 1000 });
    assert.equal(await balance(referrer.idToken), 1000, 'enabled again, the share comes');
  });

  test('a balance passes 32 bits; a credit past the largest balance is refused with a message', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 300);
    // Starts below the signed 32-bit limit of 2,147,483,647; adding 9,999,999 gives 2,149,999,785,
    // which is above it.
    await setBalance(m.uid, 2_139_999_786);
    const big = await postback(server, { user: m.username, tx: uniq(), payout: 9_999_999 });
    assert.equal(big.status, 200, big.text);
    assert.equal(await balance(m.idToken), 2_149_999_785);

    // Leaves room for exactly 5 coins, so a credit of 6 is the smallest that must be refused and
    // one of 5 the largest that fits.
    await setBalance(m.uid, MAX_BALANCE - 5);
    // The id is kept in a variable because the refused credit and the accepted one after it must
    // be the same transaction.
    const tx = uniq();
    const over = await postback(server, { user: m.username, tx, payout: 6 });
    // Handled and deliberately not credited: the network's success answer, so that it stops resending.
    assert.equal(over.status, 200, over.text);
    assert.equal(over.headers.get('x-postback-outcome'), 'over_max');
    assert.equal(over.body.credited, false);
    assert.match(over.body.message, /past 1,000,000,000,000,000 coins/);
    // The refusal is complete: the balance is not filled up to the maximum with part of the
    // credit.
    assert.equal(await balance(m.idToken), MAX_BALANCE - 5);
    const exact = await postback(server, { user: m.username, tx, payout: 5 });
    assert.equal(
      exact.body.credited,
      true,
      'the refused completion was not kept: the network may send it again',
    );
    assert.equal(await balance(m.idToken), MAX_BALANCE);
    // The balance is now full, so the bonus cannot fit either. A claim answers 409, unlike the
    // postback, whose refusal still answers 200.
    const claim = await call(server.url, '/api/claim_daily.php', { token: m.idToken, json: {} });
    assert.equal(claim.status, 409, claim.text);
    assert.match(claim.body.message, /largest balance kept/);
    // Without a JSON body the same address reports the claim's state. It must still be open, so a
    // refused claim does not use up the day.
    assert.equal(
      (await call(server.url, '/api/claim_daily.php', { token: m.idToken })).body.is_claimed_today,
      false,
      'the refused claim was not kept',
    );
  });
});
