// The data layer's own contracts, on the database of the run (SQLite, or
// PostgreSQL on the PostgreSQL run): `move` moves coins only inside a
// transaction and says why it moved nothing, and the console's queue filters
// combine.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { move } from '../src/db/ledger.ts';
import { OperatorStore, type KyselyStore } from '../src/db/store.ts';
import { transaction } from '../src/db/tx.ts';
import { dropDatabaseFor, openTestStore, tempDir } from './helpers.ts';

const NOW = '2026-03-10T05:00:00.000Z';

describe('the data layer', () => {
  let dir: string;
  let store: KyselyStore;
  const register = async (username: string) => {
    const r = await store.registerUser({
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
  after(async () => {
    await store.close();
    await dropDatabaseFor(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('move: only in a transaction, once per event, never below zero, and it says why it moved nothing', async () => {
    const userId = await register('mover');
    const credit = { userId, kind: 'offer' as const, sourceId: 9001, title: 't', network: null, now: NOW };
    await assert.rejects(move(store, { ...credit, amount: 50 }), /needs a transaction/);

    assert.deepEqual(await transaction(store, (t) => move(t, { ...credit, amount: 50 })), {
      ok: true,
      balance: 50,
    });
    assert.deepEqual(await transaction(store, (t) => move(t, { ...credit, amount: 50 })), {
      ok: false,
      reason: 'repeated',
    });
    const debit = { ...credit, kind: 'withdrawal' as const, sourceId: 9002 };
    assert.deepEqual(await transaction(store, (t) => move(t, { ...debit, amount: -51 })), {
      ok: false,
      reason: 'not_covered',
    });
    assert.deepEqual(await transaction(store, (t) => move(t, { ...debit, amount: -50 })), {
      ok: true,
      balance: 0,
    });

    assert.equal(await store.balance(userId), 0);
    assert.deepEqual(
      (await store.history(userId, 10)).map((h) => [h.type, h.amount]),
      [
        ['withdrawal', -50],
        ['offer', 50],
      ],
    );
    assert.deepEqual((await store.ledgerCheck()).mismatches, []);
  });

  test('balanceView: the user with the kept balance and the latest claim, as the separate reads answer them', async () => {
    const userId = await register('viewer');
    const other = await register('viewer_other');
    const fresh = await store.balanceView('uid-viewer');
    assert.equal(fresh?.user.id, userId);
    assert.equal(fresh?.balance, 0);
    assert.equal(fresh?.lastClaim, undefined);
    assert.equal(await store.balanceView('uid-nobody'), undefined);

    // Claims of three days, out of order, and another user's later claim.
    const claim = (id: number, day: string, cycleDay: number, streak: number) =>
      store.claimDaily(id, () => ({ day, cycleDay, streak, amount: 10 * cycleDay }), NOW);
    await claim(userId, '2026-03-08', 1, 1);
    await claim(userId, '2026-03-10', 2, 1);
    await claim(userId, '2026-03-09', 3, 2);
    await claim(other, '2026-03-11', 4, 4);

    const view = await store.balanceView('uid-viewer');
    assert.deepEqual(view?.lastClaim, await store.lastDailyClaim(userId));
    assert.deepEqual(view?.lastClaim, { day: '2026-03-10', cycleDay: 2, streak: 1 });
    assert.equal(view?.balance, await store.balance(userId));
    assert.equal(view?.balance, 60);
    assert.deepEqual(view?.user, await store.userByUid('uid-viewer'));
  });

  test('queue filters: status and platform each narrow the list, and "all" and "" narrow nothing', async () => {
    const ops = new OperatorStore(store);
    const userId = await register('prover');
    const ids: Record<string, number> = {};
    for (const platform of ['IG', 'TT', 'YT']) {
      const r = await store.submitProof({ userId, platform, handle: '@me', fileName: 'f.png', now: NOW });
      assert.ok(r.ok);
      ids[platform] = r.id;
    }
    const actor = { uid: 'op', email: 'op@example.test', role: 'admin' };
    const decided = await ops.decideProof({
      id: ids.TT,
      decision: 'rejected',
      reason: 'blurry',
      actor,
      reward: () => 50,
      title: () => 't',
      now: NOW,
    });
    assert.equal(decided.ok, true);

    const cases: [status: 'all' | 'pending' | 'rejected', platform: string, expected: string[]][] = [
      ['all', '', ['IG', 'TT', 'YT']],
      ['pending', '', ['IG', 'YT']],
      ['rejected', '', ['TT']],
      ['all', 'YT', ['YT']],
      ['pending', 'TT', []],
    ];
    for (const [status, platform, expected] of cases) {
      const list = await ops.listProofs({ status, platform, page: 1 });
      const mine = list.rows.filter((p) => p.userId === userId);
      assert.deepEqual(
        mine.map((p) => p.platform),
        expected,
        `${status} ${platform}`,
      );
      assert.equal(list.total, list.rows.length, `${status} ${platform}: one page holds them all`);
    }

    const log = (subjectType: 'proof' | 'ticket' | '', subjectId: number) =>
      ops.auditLog({ subjectType, subjectId, page: 1 });
    assert.deepEqual(
      (await log('proof', ids.TT)).rows.map((r) => [r.action, r.subjectId]),
      [['proof.reject', ids.TT]],
    );
    assert.equal((await log('proof', ids.IG)).total, 0);
    assert.equal((await log('ticket', 0)).total, 0);
    assert.ok((await log('', 0)).total >= 1);
  });
});
