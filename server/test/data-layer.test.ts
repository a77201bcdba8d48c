// The data layer's own contracts, on the database of the run (SQLite, or
// PostgreSQL on the PostgreSQL run): `move` moves coins only inside a
// transaction, never for a disabled account nor past the largest balance, and
// says why it moved nothing; the console's queue filters combine; a decision's
// guards hold; a user keeps ten push tokens; ids past 32 bits name nothing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { parseSafeNumber } from '../src/db/database.ts';
import { MAX_BALANCE, move, type Movement } from '../src/db/ledger.ts';
import { heldCredits } from '../src/db/postbacks.ts';
import { PUSH_TOKENS_PER_USER, savePushToken, tokensOf } from '../src/db/push.ts';
import type { Database } from '../src/db/repositories.ts';
import { transaction } from '../src/db/tx.ts';
import * as users from '../src/db/users.ts';
import { dropDatabaseFor, openTestStore, tempDir } from './helpers.ts';

/**
 * A single fixed instant stamps nearly every row here, so rows written by one test tie on time.
 * Tests that need an order in time build their own offsets or days.
 */
const NOW = '2026-03-10T05:00:00.000Z';

// One store is opened for the whole group and is never emptied between tests. Each test therefore
// registers users under names of its own and judges balances, histories and queue rows by those
// users. A reused username would collide with an earlier test's account, and reads over the whole
// store, such as ledgerCheck or the audit log, also see what earlier tests left.
describe('the data layer', () => {
  let dir: string;
  let store: Database;
  // Derives the uid from the username, which is why tests can later ask for 'uid-viewer' or
  // 'uid-many_a' without keeping it. A refused registration fails the calling test at once, and
  // the numeric id returned is what ledger movements and proofs refer to.
  const register = async (username: string) => {
    const r = await store.repos.users.registerUser({
      uid: `uid-${username}`,
      email: null,
      username,
      referralCode: '',
      now: NOW,
    });
    assert.ok(r.ok);
    return r.user.id;
  };

  before(async () => {
    dir = tempDir();
    store = await openTestStore(dir);
  });
  // The store is closed first, since PostgreSQL refuses to drop a database that still has
  // connections. The directory goes last because the drop is still keyed by its path.
  after(async () => {
    await store.close();
    await dropDatabaseFor(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('move: only in a transaction, once per event, never below zero, and it says why it moved nothing', async () => {
    const userId = await register('mover');
    // The amount is left out so that the calls below can vary it while kind and sourceId, which
    // identify the event, stay the same.
    const credit = { userId, kind: 'offer' as const, sourceId: 9001, title: 't', network: null, now: NOW };
    // The store itself is passed where a transaction handle belongs. This misuse must throw,
    // unlike the refusals below, which come back as values with a reason.
    await assert.rejects(move(store, { ...credit, amount: 50 }), /needs a transaction/);

    assert.deepEqual(await transaction(store, (t) => move(t, { ...credit, amount: 50 })), {
      ok: true,
      balance: 50,
    });
    // Same kind and sourceId as the movement just committed, so nothing is added. Were it credited
    // twice, the withdrawal of 50 below would leave 50 instead of 0.
    assert.deepEqual(await transaction(store, (t) => move(t, { ...credit, amount: 50 })), {
      ok: false,
      reason: 'repeated',
    });
    const debit = { ...credit, kind: 'withdrawal' as const, sourceId: 9002 };
    // One coin more than the balance of 50. The next call reuses this sourceId with -50 and
    // succeeds, which shows that a refused movement leaves no trace that would make a retry count
    // as repeated.
    assert.deepEqual(await transaction(store, (t) => move(t, { ...debit, amount: -51 })), {
      ok: false,
      reason: 'not_covered',
    });
    assert.deepEqual(await transaction(store, (t) => move(t, { ...debit, amount: -50 })), {
      ok: true,
      balance: 0,
    });

    assert.equal(await store.repos.ledger.balance(userId), 0);
    // Newest first, although both rows carry the same time, so the order cannot rest on the
    // timestamp alone. Two rows also prove that the repeated and the uncovered movement wrote
    // nothing.
    assert.deepEqual(
      (await store.repos.ledger.history(userId, 10)).map((h) => [h.type, h.amount]),
      [
        ['withdrawal', -50],
        ['offer', 50],
      ],
    );
    assert.deepEqual((await store.repos.ledger.ledgerCheck()).mismatches, []);
  });

  test('balanceView: the user with the kept balance and the latest claim, as the separate reads answer them', async () => {
    const userId = await register('viewer');
    const other = await register('viewer_other');
    // A user without claims is still found, with lastClaim undefined, whereas an unknown uid makes
    // the whole view undefined. Callers have to tell the two apart.
    const fresh = await store.repos.users.balanceView('uid-viewer');
    assert.equal(fresh?.user.id, userId);
    assert.equal(fresh?.balance, 0);
    assert.equal(fresh?.lastClaim, undefined);
    assert.equal(await store.repos.users.balanceView('uid-nobody'), undefined);

    // Claims of three days, out of order, and another user's later claim.
    const claim = (id: number, day: string, cycleDay: number, streak: number) =>
      store.repos.daily.claimDaily(id, () => ({ day, cycleDay, streak, amount: 10 * cycleDay }), NOW);
    // The callback hands back a ready-made claim, which is what lets the days be entered out of
    // order. The claim of the 10th is inserted second, so taking the last inserted row or the
    // highest cycleDay would wrongly pick the 9th.
    await claim(userId, '2026-03-08', 1, 1);
    await claim(userId, '2026-03-10', 2, 1);
    await claim(userId, '2026-03-09', 3, 2);
    await claim(other, '2026-03-11', 4, 4);

    const view = await store.repos.users.balanceView('uid-viewer');
    assert.deepEqual(view?.lastClaim, await store.repos.daily.lastDailyClaim(userId));
    assert.deepEqual(view?.lastClaim, { day: '2026-03-10', cycleDay: 2, streak: 1 });
    assert.equal(view?.balance, await store.repos.ledger.balance(userId));
    // Amounts are 10 times the cycleDay: 10 + 20 + 30 = 60. The other user's 40 must not appear
    // here.
    assert.equal(view?.balance, 60);
    assert.deepEqual(view?.user, await store.repos.users.userByUid('uid-viewer'));
  });

  test('balanceView: reads asked together each get their own user, and every read sees the writes committed before it', async () => {
    const names = ['many_a', 'many_b', 'many_c'];
    // Registrations run at the same time, but Promise.all keeps the order of its input, so ids[0]
    // belongs to 'many_a' whichever insert finishes first.
    const ids = await Promise.all(names.map(register));
    const credit = (userId: number, sourceId: number, amount: number) =>
      transaction(store, (t) =>
        move(t, { userId, kind: 'offer', sourceId, amount, title: 't', network: null, now: NOW }),
      );
    await credit(ids[1], 9101, 7);
    // Held offer credits count in `held` of their own user only; a capped one is not held.
    const offer = (userId: number, transactionId: string, amount: number, hold: object) =>
      store.repos.offers.completeOffer({
        network: 'cpagrip',
        networkName: 'CPAGrip',
        transactionId,
        userId,
        offerId: 'o',
        title: 't',
        amount,
        referralPercent: 0,
        now: NOW,
        ...hold,
      });
    // The dates lie far ahead so that the credits stay held whatever clock the code reads. A
    // pending one counts too: 40 + 2 = 42 held, while the balance stays 0.
    await offer(ids[0], 'held-1', 40, { holdUntil: '2099-01-01T00:00:00.000Z' });
    await offer(ids[0], 'held-2', 2, { holdUntil: '2099-01-02T00:00:00.000Z', pending: true });
    await offer(ids[2], 'capped-1', 900, { capped: true });
    // The reads start together, with an unknown uid and a repeated one among them. Answers must
    // line up with the order of asking, and the repeated uid must be answered both times.
    const views = await Promise.all(
      [...names, 'nobody', names[0]].map((n) => store.repos.users.balanceView(`uid-${n}`)),
    );
    assert.deepEqual(
      views.map((v) => v && [v.user.username, v.balance, v.held]),
      [['many_a', 0, 42], ['many_b', 7, 0], ['many_c', 0, 0], undefined, ['many_a', 0, 42]],
    );
    assert.equal((await heldCredits(store, ids[0])).total, 42);
    // uids that a list parameter must carry as they are: quotes, commas, braces, backslashes, NULL's name.
    const odd = ['a"b,c', '{x}', 'back\\slash', 'NULL', 'sp ace ü'];
    // The username is built from the index, so only the uid carries the unusual characters.
    for (const uid of odd) {
      const r = await store.repos.users.registerUser({
        uid,
        email: null,
        username: `odd_${odd.indexOf(uid)}`,
        referralCode: '',
        now: NOW,
      });
      assert.ok(r.ok);
    }
    // The two extra uids are near misses: 'a"b' is what remains of 'a"b,c' if it is split at the
    // comma, and 'null' differs from 'NULL' only in case. Both must find nobody.
    const oddViews = await Promise.all(
      [...odd, 'a"b', 'null'].map((uid) => store.repos.users.balanceView(uid)),
    );
    assert.deepEqual(
      oddViews.map((v) => v?.user.uid),
      [...odd, undefined, undefined],
    );
    // A credit committed while the reads of others wait: the read asked after it sees it.
    const before = store.repos.users.balanceView('uid-many_c');
    // The first read is deliberately not awaited, so it may still be waiting or running when this
    // credit commits. The read asked afterwards must not share a result that was fetched before
    // the commit.
    await credit(ids[2], 9102, 5);
    const afterwards = store.repos.users.balanceView('uid-many_c');
    assert.equal((await afterwards)?.balance, 5);
    // Either answer is right for a read that overlaps the commit: 0 if it ran before, 5 if after.
    assert.ok([0, 5].includes((await before)!.balance));
    // In a transaction the read is its own, and sees the transaction's writes.
    await transaction(store, async (t) => {
      await move(t, {
        userId: ids[0],
        kind: 'offer',
        sourceId: 9103,
        amount: 3,
        title: 't',
        network: null,
        now: NOW,
      });
      // The credit is not committed yet, so only a read made through the same handle can see the 3
      // coins. That is why the module function is called with t here instead of the store's
      // repository.
      assert.equal((await users.balanceView(t, 'uid-many_a'))?.balance, 3);
    });
  });

  test('queue filters: status and platform each narrow the list, and "all" and "" narrow nothing', async () => {
    const ops = store.repos;
    const userId = await register('prover');
    const ids: Record<string, number> = {};
    for (const platform of ['IG', 'TT', 'YT']) {
      const r = await store.repos.proofs.submitProof({
        userId,
        platform,
        handle: '@me',
        fileName: 'f.png',
        now: NOW,
      });
      assert.ok(r.ok);
      ids[platform] = r.id;
    }
    const actor = { uid: 'op', email: 'op@example.test', role: 'admin' };
    // Only the TT proof is decided, which leaves IG and YT pending and gives each status below
    // something to find or to leave out.
    const decided = await ops.proofs.decideProof({
      id: ids.TT,
      decision: 'rejected',
      reason: 'blurry',
      actor,
      reward: () => 50,
      title: () => 't',
      now: NOW,
    });
    assert.equal(decided.ok, true);

    // The last case is the one that proves the filters combine: a TT proof exists and pending
    // proofs exist, but the TT proof is rejected, so the list is empty.
    const cases: [status: 'all' | 'pending' | 'rejected', platform: string, expected: string[]][] = [
      ['all', '', ['IG', 'TT', 'YT']],
      ['pending', '', ['IG', 'YT']],
      ['rejected', '', ['TT']],
      ['all', 'YT', ['YT']],
      ['pending', 'TT', []],
    ];
    for (const [status, platform, expected] of cases) {
      const list = await ops.proofs.proofQueue({ status, platform, page: 1 });
      // The queue spans all users, so rows are narrowed to this one before comparing.
      const mine = list.rows.filter((p) => p.userId === userId);
      assert.deepEqual(
        mine.map((p) => p.platform),
        expected,
        `${status} ${platform}`,
      );
      // This holds only while every matching proof of the store fits on the first page. A test
      // placed earlier that submits many proofs would break it.
      assert.equal(list.total, list.rows.length, `${status} ${platform}: one page holds them all`);
    }

    // An empty type and an id of 0 each stand for "no filter" in this log.
    const log = (subjectType: 'proof' | 'ticket' | '', subjectId: number) =>
      ops.audit.auditLog({ subjectType, subjectId, page: 1 });
    assert.deepEqual(
      (await log('proof', ids.TT)).rows.map((r) => [r.action, r.subjectId]),
      [['proof.reject', ids.TT]],
    );
    // Submitting a proof writes no audit entry; only the decision on TT did.
    assert.equal((await log('proof', ids.IG)).total, 0);
    // With id 0 the type alone narrows the list, and no ticket has been acted on by this point.
    // The next line drops the type as well and must find at least the rejection above.
    assert.equal((await log('ticket', 0)).total, 0);
    assert.ok((await log('', 0)).total >= 1);
  });

  const actor = { uid: 'op', email: 'op@example.test', role: 'admin' };
  // Starts well above the sourceIds chosen by hand in the earlier tests and grows with each
  // movement, so moveOnce always presents a new event and is never refused as 'repeated'.
  let sourceId = 20_000;
  const moveOnce = (m: Omit<Movement, 'sourceId' | 'title' | 'network' | 'now'>) =>
    transaction(store, (t) => move(t, { ...m, sourceId: sourceId++, title: 't', network: null, now: NOW }));

  test('move: a disabled account receives and spends nothing; enabled again, it does', async () => {
    const userId = await register('frozen');
    assert.deepEqual(await moveOnce({ userId, kind: 'offer', amount: 500 }), { ok: true, balance: 500 });
    await store.repos.users.setDisabled('frozen', true, NOW);
    // Refunds are refused like any other credit, so a caller that returns coins must handle this
    // answer. The withdrawal of 200 would be covered by the 500, so 'disabled' is the only reason
    // that fits.
    for (const [kind, amount] of [
      ['offer', 100],
      ['referral', 10],
      ['social', 50],
      ['daily_bonus', 10],
      ['withdrawal_refund', 200],
      ['withdrawal', -200],
    ] as const) {
      assert.deepEqual(await moveOnce({ userId, kind, amount }), { ok: false, reason: 'disabled' }, kind);
    }
    assert.equal(await store.repos.ledger.balance(userId), 500);
    assert.equal((await store.repos.ledger.history(userId, 10)).length, 1, 'no ledger row either');
    await store.repos.users.setDisabled('frozen', false, NOW);
    assert.deepEqual(await moveOnce({ userId, kind: 'withdrawal', amount: -200 }), {
      ok: true,
      balance: 300,
    });
  });

  test('move: balances pass 32 bits, and no credit takes one past MAX_BALANCE', async () => {
    const userId = await register('wealthy');
    // 2,139,999,786 coins and more: INTEGER columns refused the next credit ("integer out of range").
    assert.deepEqual(await moveOnce({ userId, kind: 'offer', amount: 2_139_999_786 }), {
      ok: true,
      balance: 2_139_999_786,
    });
    // 2,139,999,786 + 9,999,999 = 2,149,999,785, which is past 2,147,483,647, the largest signed
    // 32-bit integer.
    assert.deepEqual(await moveOnce({ userId, kind: 'offer', amount: 9_999_999 }), {
      ok: true,
      balance: 2_149_999_785,
    });
    assert.equal(await store.repos.ledger.balance(userId), 2_149_999_785);
    // Fills the balance to the limit exactly: MAX_BALANCE itself is allowed, and one coin more is
    // not.
    const rest = MAX_BALANCE - 2_149_999_785;
    assert.deepEqual(await moveOnce({ userId, kind: 'offer', amount: rest }), {
      ok: true,
      balance: MAX_BALANCE,
    });
    // From a full balance even 1 is too much. With the largest amount the sum would pass the
    // integers a number holds exactly, yet the answer must still be a plain refusal.
    for (const amount of [1, MAX_BALANCE, MAX_BALANCE + 1, Number.MAX_SAFE_INTEGER]) {
      assert.deepEqual(
        await moveOnce({ userId, kind: 'offer', amount }),
        { ok: false, reason: 'over_max' },
        String(amount),
      );
    }
    assert.equal(await store.repos.ledger.balance(userId), MAX_BALANCE, 'read back exactly');
    assert.deepEqual(await moveOnce({ userId, kind: 'withdrawal', amount: -MAX_BALANCE }), {
      ok: true,
      balance: 0,
    });
    const fresh = await register('fresh');
    // Here the balance is 0, so the amount alone exceeds the limit.
    assert.deepEqual(await moveOnce({ userId: fresh, kind: 'offer', amount: MAX_BALANCE + 1 }), {
      ok: false,
      reason: 'over_max',
    });
    // A fraction is a caller's mistake and not a state of the account, so it throws instead of
    // returning a reason.
    await assert.rejects(moveOnce({ userId: fresh, kind: 'offer', amount: 1.5 }), /whole number/);
    assert.deepEqual((await store.repos.ledger.ledgerCheck()).mismatches, []);
  });

  test('PostgreSQL bigint and numeric figures are read as numbers only while they are exact', () => {
    // 9007199254740991 is 2^53 - 1, the last integer below which no two integers share a number.
    // 9007199254740993 would silently be read as 9007199254740992, so it must throw. Fractions
    // such as 2.5 pass, which means the check concerns size and not wholeness.
    const cases: [text: string, expected: number | RegExp][] = [
      ['0', 0],
      ['-2149999785', -2_149_999_785],
      ['1000000000000000', MAX_BALANCE],
      ['9007199254740991', Number.MAX_SAFE_INTEGER],
      ['9007199254740993', /beyond the numbers read exactly/],
      ['-9007199254740993', /beyond the numbers read exactly/],
      ['2.5', 2.5],
      ['NaN', /beyond/],
    ];
    for (const [text, expected] of cases) {
      if (typeof expected === 'number') assert.equal(parseSafeNumber(text), expected, text);
      else assert.throws(() => parseSafeNumber(text), expected, text);
    }
  });

  test('a proof approval credits only a positive reward', async () => {
    const ops = store.repos;
    const userId = await register('rewarded');
    // A balance that would cover a negative "reward", so that such a debit would show.
    assert.ok((await moveOnce({ userId, kind: 'offer', amount: 1000 })).ok);
    // The balance runs 1000, 1050, 1050, 1050. A debit of 75 would be covered at the last step, so
    // only the rule about positive rewards can stop it.
    const cases: [platform: string, reward: number, credited: number][] = [
      ['IG', 50, 50],
      ['TT', 0, 0],
      ['YT', -75, 0],
    ];
    for (const [platform, reward, credited] of cases) {
      const p = await store.repos.proofs.submitProof({
        userId,
        platform,
        handle: '@me',
        fileName: 'f.png',
        now: NOW,
      });
      assert.ok(p.ok);
      const before = await store.repos.ledger.balance(userId);
      const decided = await ops.proofs.decideProof({
        id: p.id,
        decision: 'approved',
        reason: null,
        actor,
        reward: () => reward,
        title: () => 't',
        now: NOW,
      });
      // The approval itself stands even when nothing is credited. A reward of 0 or less gives
      // credited 0 with uncredited null, so it is not reported as a credit that failed.
      assert.deepEqual(decided, { ok: true, status: 'approved', credited, uncredited: null }, platform);
      assert.equal(await store.repos.ledger.balance(userId), before + credited, platform);
    }
    assert.deepEqual(
      (await store.repos.ledger.history(userId, 10)).map((h) => [h.type, h.amount]),
      [
        ['social', 50],
        ['offer', 1000],
      ],
      'no ledger row for a reward that is not positive',
    );
  });

  test('a withdrawal decision changes nothing unless the withdrawal is still pending', async () => {
    const ops = store.repos;
    const userId = await register('settled');
    assert.ok((await moveOnce({ userId, kind: 'offer', amount: 5000 })).ok);
    // The request takes all 5000 coins, so the balance is 0 from here on and any refund would show
    // as 5000.
    const w = await store.repos.withdrawals.requestWithdrawal({
      userId,
      method: 'dana',
      account: '081234567890',
      amount: 5000,
      title: 'w',
      now: NOW,
    });
    assert.ok(w.ok);
    // Settled without a decision row (as a row changed by hand would be): the decision's key lets it in.
    await sql`UPDATE withdrawals SET status = 'paid' WHERE id = ${w.id}`.execute(store.db);
    // The decision must throw here, not answer with a reason. The reads that follow check that the
    // refund, the decision and the audit entry are all absent, so no part of the work done before
    // the failure may remain.
    await assert.rejects(
      ops.withdrawals.decideWithdrawal({
        id: w.id,
        decision: 'refused',
        payoutReference: null,
        reason: 'late',
        actor,
        refundTitle: () => 'back',
        now: NOW,
      }),
      /was not pending/,
    );
    assert.equal(await store.repos.ledger.balance(userId), 0, 'no coins returned');
    assert.equal((await ops.withdrawals.withdrawal(w.id))!.decision, null, 'no decision kept');
    assert.equal(
      (await ops.audit.auditLog({ subjectType: 'withdrawal', subjectId: w.id, page: 1 })).total,
      0,
    );
  });

  test(`a user keeps the ${PUSH_TOKENS_PER_USER} most recently saved push tokens`, async () => {
    const userId = await register('devices');
    const other = await register('other_devices');
    // Puts saves one second apart, so which token is oldest is never in doubt.
    const at = (i: number) => new Date(Date.parse(NOW) + i * 1000).toISOString();
    // The padded number comes first because the comparisons below look only at the first five
    // characters.
    const token = (i: number) => `tok${String(i).padStart(2, '0')}-${'x'.repeat(4000)}`;
    await savePushToken(store, { token: 'theirs', userId: other, lang: 'en', now: at(0) });
    for (let i = 1; i <= 30; i++)
      await savePushToken(store, { token: token(i), userId, lang: 'en', now: at(i) });
    // Sorted here, so these checks say which tokens remain and nothing about the order tokensOf
    // returns them in.
    const kept = async (id: number) => (await tokensOf(store, id)).map((t) => t.token.slice(0, 5)).sort();
    // Of 30 saved tokens, 21 to 30 remain. The lists are written out for a limit of ten, so a
    // change of PUSH_TOKENS_PER_USER needs new lists too.
    assert.deepEqual(await kept(userId), [
      'tok21',
      'tok22',
      'tok23',
      'tok24',
      'tok25',
      'tok26',
      'tok27',
      'tok28',
      'tok29',
      'tok30',
    ]);
    // This token was saved at second 0, before all the others, so a limit counted across users
    // would have dropped it first. 'theirs' is cut to five characters.
    assert.deepEqual(await kept(other), ['their'], "another user's token stays");

    // Saved again, an old token is the newest: the oldest of the others goes.
    await savePushToken(store, { token: token(21), userId, lang: 'id', now: at(31) });
    // Token 21 now dates from second 31, which leaves token 22 as the oldest, and it is the one
    // that makes room for token 31.
    await savePushToken(store, { token: token(31), userId, lang: 'en', now: at(32) });
    assert.deepEqual(await kept(userId), [
      'tok21',
      'tok23',
      'tok24',
      'tok25',
      'tok26',
      'tok27',
      'tok28',
      'tok29',
      'tok30',
      'tok31',
    ]);
    // Saved within the same millisecond as the others, the new token is kept all the same.
    await savePushToken(store, { token: 'tok00-same-time', userId, lang: 'en', now: at(32) });
    assert.ok((await kept(userId)).includes('tok00'));
    assert.equal((await kept(userId)).length, PUSH_TOKENS_PER_USER);
  });

  test('ids past 32 bits name nothing: the queues answer "not found"', async () => {
    const ops = store.repos;
    // 2,147,483,648 is one more than a signed 32-bit integer holds. PostgreSQL raises an error
    // when such a value is used as an integer, so these calls must answer as for any unknown id
    // and not pass that error on.
    for (const id of [2_147_483_648, Number.MAX_SAFE_INTEGER]) {
      assert.equal(await ops.proofs.proof(id), undefined);
      assert.equal(await ops.withdrawals.withdrawal(id), undefined);
      assert.equal(await ops.tickets.ticket(id), undefined);
      assert.equal(await ops.users.userRecord(id, 50), undefined);
      const refused = { ok: false, reason: 'not_found' };
      // Apart from the id, the decisions below are filled in as real ones, so 'not_found' can only
      // come from the id.
      assert.deepEqual(
        await ops.proofs.decideProof({
          id,
          decision: 'approved',
          reason: null,
          actor,
          reward: () => 50,
          title: () => 't',
          now: NOW,
        }),
        refused,
      );
      assert.deepEqual(
        await ops.withdrawals.decideWithdrawal({
          id,
          decision: 'paid',
          payoutReference: 'R',
          reason: null,
          actor,
          refundTitle: () => 'b',
          now: NOW,
        }),
        refused,
      );
      assert.deepEqual(
        await ops.tickets.decideTicket({ id, action: 'close', answer: null, actor, now: NOW }),
        refused,
      );
    }
  });
});
