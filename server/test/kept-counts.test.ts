// The profile's figures kept beside the balance (referral earnings, users
// invited, offers completed) stay equal to the rows they count through every
// kind of event, on the database of the run, and the ledger check tells when
// one does not.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import {
  databasePath,
  migrate,
  migratePostgres,
  POSTGRES_MIGRATIONS_DIR,
  postgresPool,
  readMigrations,
} from '../src/db/database.ts';
import type { Database as AppDatabase, Repositories } from '../src/db/repositories.ts';
import { findUsers } from '../src/db/users.ts';
import { databaseUrlFor, dropDatabaseFor, openTestStore, tempDir } from './helpers.ts';

const NOW = '2026-03-10T05:00:00.000Z';
const ACTOR = { uid: 'op-1', email: 'ops@example.test', role: 'admin' };

describe('the figures kept beside the balance', () => {
  let dir: string;
  let store: AppDatabase;
  let ops: Repositories;
  let serial = 0;

  const register = async (username: string, referralCode = '') => {
    const r = await store.repos.users.registerUser({
      uid: `uid-${username}`,
      email: `${username}@Example.test`,
      username,
      referralCode,
      now: NOW,
    });
    assert.ok(r.ok, `${username}: ${JSON.stringify(r)}`);
    return r.user;
  };
  const offer = (userId: number, amount: number, tx = `tx-${++serial}`) =>
    store.repos.offers.completeOffer({
      network: 'cpagrip',
      networkName: 'CPAGrip',
      transactionId: tx,
      userId,
      offerId: 'o1',
      title: 'An offer',
      amount,
      referralPercent: 10,
      now: NOW,
    });
  const withdraw = (userId: number, amount: number) =>
    store.repos.withdrawals.requestWithdrawal({
      userId,
      method: 'paypal',
      account: 'a@b.test',
      amount,
      title: 'W',
      now: NOW,
    });
  const decide = (id: number, decision: 'paid' | 'refused') =>
    ops.withdrawals.decideWithdrawal({
      id,
      decision,
      payoutReference: decision === 'paid' ? 'PAY-1' : null,
      reason: decision === 'refused' ? 'no' : null,
      actor: ACTOR,
      refundTitle: () => 'Coins returned',
      now: NOW,
    });

  /** What the rows say of a user: the figures counted, not kept. */
  const counted = async (userId: number) => {
    const q = async (text: string) =>
      Number((await sql<{ n: number }>`${sql.raw(text)}`.execute(store.db)).rows[0]?.n ?? 0);
    return {
      coins: await q(`SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE user_id = ${userId}`),
      offersCompleted: await q(`SELECT COUNT(*) AS n FROM offer_completions WHERE user_id = ${userId}`),
      totalReferred: await q(`SELECT COUNT(*) AS n FROM users WHERE referred_by = ${userId}`),
      referralEarnings: await q(
        `SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE user_id = ${userId} AND kind = 'referral'`,
      ),
    };
  };

  before(async () => {
    dir = tempDir();
    store = await openTestStore(dir);
    ops = store.repos;
  });
  after(async () => {
    await store.close();
    await dropDatabaseFor(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every kind of event keeps them equal to the rows they count', async () => {
    const inviter = await register('inviter');
    const invitee = await register('invitee', inviter.referralCode.toLowerCase());
    const users = [inviter, invitee];
    let withdrawal = 0;
    // Each step, then what the profile of each user shows: [inviter, invitee].
    const steps: [string, () => Promise<unknown>, [number, number, number, number][]][] = [
      [
        'registration with a code',
        async () => {},
        [
          [0, 0, 1, 0],
          [0, 0, 0, 0],
        ],
      ],
      [
        'offer credit with a share',
        () => offer(invitee.id, 100),
        [
          [10, 0, 1, 10],
          [100, 1, 0, 0],
        ],
      ],
      [
        'offer credit, share rounded down to 0',
        () => offer(invitee.id, 9),
        [
          [10, 0, 1, 10],
          [109, 2, 0, 0],
        ],
      ],
      [
        'repeated postback',
        () => offer(invitee.id, 100, 'tx-1'),
        [
          [10, 0, 1, 10],
          [109, 2, 0, 0],
        ],
      ],
      [
        'the inviter’s own offer',
        () => offer(inviter.id, 50),
        [
          [60, 1, 1, 10],
          [109, 2, 0, 0],
        ],
      ],
      [
        'withdrawal debit',
        async () => {
          const r = await withdraw(invitee.id, 100);
          assert.ok(r.ok);
          withdrawal = r.id;
        },
        [
          [60, 1, 1, 10],
          [9, 2, 0, 0],
        ],
      ],
      [
        'refund of a refused withdrawal',
        () => decide(withdrawal, 'refused'),
        [
          [60, 1, 1, 10],
          [109, 2, 0, 0],
        ],
      ],
      [
        'debit, then paid',
        async () => {
          const r = await withdraw(invitee.id, 50);
          assert.ok(r.ok);
          await decide(r.id, 'paid');
        },
        [
          [60, 1, 1, 10],
          [59, 2, 0, 0],
        ],
      ],
      [
        'daily bonus',
        () =>
          store.repos.daily.claimDaily(
            invitee.id,
            () => ({ day: '2026-03-10', cycleDay: 1, streak: 1, amount: 10 }),
            NOW,
          ),
        [
          [60, 1, 1, 10],
          [69, 2, 0, 0],
        ],
      ],
      [
        'a second invitee, and 20 offers of it at once',
        async () => {
          const second = await register('second', inviter.referralCode);
          users.push(second);
          await Promise.all(Array.from({ length: 20 }, () => offer(second.id, 30)));
        },
        [
          [120, 1, 2, 70],
          [69, 2, 0, 0],
        ],
      ],
      [
        'a disabled inviter gets no share',
        async () => {
          await store.repos.users.setDisabled(inviter.username, true, NOW);
          await offer(invitee.id, 100);
          await store.repos.users.setDisabled(inviter.username, false, NOW);
        },
        [
          [120, 1, 2, 70],
          [169, 3, 0, 0],
        ],
      ],
      [
        'a disabled account’s completion is not recorded',
        async () => {
          await store.repos.users.setDisabled(invitee.username, true, NOW);
          await offer(invitee.id, 100);
          await store.repos.users.setDisabled(invitee.username, false, NOW);
        },
        [
          [120, 1, 2, 70],
          [169, 3, 0, 0],
        ],
      ],
    ];
    for (const [name, step, expected] of steps) {
      await step();
      for (const [i, [coins, offersCompleted, totalReferred, referralEarnings]] of expected.entries()) {
        const shown = await store.repos.users.profileFigures(users[i].id);
        assert.deepEqual(
          shown,
          { coins, offersCompleted, totalReferred, referralEarnings },
          `${name}: user ${i}`,
        );
        assert.deepEqual(shown, await counted(users[i].id), `${name}: user ${i} against the rows`);
        assert.equal(
          await store.repos.offers.offersCompleted(users[i].id),
          offersCompleted,
          `${name}: user ${i}`,
        );
      }
      assert.deepEqual((await store.repos.ledger.ledgerCheck()).mismatches, [], name);
    }
  });

  test('the ledger check names a kept figure that differs from its rows', async () => {
    const inviter = await register('checked');
    const invitee = await register('checked2', inviter.referralCode);
    await offer(invitee.id, 200);
    for (const [column, counter, kept, count] of [
      ['offers_completed', 'offers_completed', 2, 1],
      ['referral_earnings', 'referral_earnings', 21, 20],
      ['referred_count', 'referred_count', 2, 1],
    ] as const) {
      const userId = column === 'offers_completed' ? invitee.id : inviter.id;
      await sql`UPDATE balances SET ${sql.ref(column)} = ${sql.ref(column)} + 1 WHERE user_id = ${userId}`.execute(
        store.db,
      );
      const { mismatches } = await store.repos.ledger.ledgerCheck();
      assert.deepEqual(
        mismatches.map((m) => [m.userId, m.counters]),
        [[userId, [{ counter, kept, counted: count }]]],
        column,
      );
      await sql`UPDATE balances SET ${sql.ref(column)} = ${sql.ref(column)} - 1 WHERE user_id = ${userId}`.execute(
        store.db,
      );
    }
    assert.deepEqual((await store.repos.ledger.ledgerCheck()).mismatches, []);
  });
});

describe('the migration that keeps the figures', () => {
  const BEFORE = 40;
  const ROWS = `
    INSERT INTO users (id, uid, email, username, username_key, referral_code, referred_by, created_at) VALUES
      (1, 'a', 'Alice@Example.test', 'Alice', 'alice', 'RA', NULL, 't'),
      (2, 'b', NULL, 'bob', 'bob', 'RB', 1, 't'),
      (3, 'c', 'c@example.test', 'carol', 'carol', 'RC', 1, 't');
    INSERT INTO offer_completions (id, network, transaction_id, user_id, offer_id, title, amount, created_at) VALUES
      (1, 'cpagrip', 't1', 2, 'o', 'o', 100, 't'), (2, 'cpagrip', 't2', 2, 'o', 'o', 50, 't');
    INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, title, network, created_at) VALUES
      (2, 'offer', 1, 100, 100, 'o', NULL, 't'), (1, 'referral', 1, 10, 10, 'r', NULL, 't'),
      (2, 'offer', 2, 50, 150, 'o', NULL, 't'), (1, 'referral', 2, 5, 15, 'r', NULL, 't');
    INSERT INTO balances (user_id, balance) VALUES (1, 15), (2, 150);`;

  test('fills them from the rows already there, and the lower-case e-mail key', async () => {
    const dir = tempDir();
    try {
      // The schema before the migration, with rows; then the rest of the migrations, as a server start applies them.
      const url = await databaseUrlFor(dir);
      if (url) {
        const pool = await postgresPool(url, 1);
        try {
          const all = readMigrations(POSTGRES_MIGRATIONS_DIR);
          await migratePostgres(
            pool,
            all.filter((m) => m.version < BEFORE),
          );
          await pool.query(ROWS);
        } finally {
          await pool.end();
        }
      } else {
        const db = new Database(databasePath(dir));
        try {
          migrate(
            db,
            readMigrations().filter((m) => m.version < BEFORE),
          );
          db.exec(ROWS);
        } finally {
          db.close();
        }
      }
      const store = await openTestStore(dir);
      try {
        assert.deepEqual(await Promise.all([1, 2, 3].map((id) => store.repos.users.profileFigures(id))), [
          { coins: 15, offersCompleted: 0, totalReferred: 2, referralEarnings: 15 },
          { coins: 150, offersCompleted: 2, totalReferred: 0, referralEarnings: 0 },
          { coins: 0, offersCompleted: 0, totalReferred: 0, referralEarnings: 0 },
        ]);
        assert.deepEqual((await store.repos.ledger.ledgerCheck()).mismatches, []);
        assert.deepEqual(
          (await findUsers(store, 'ALICE@ex')).map((u) => u.username),
          ['Alice'],
        );
      } finally {
        await store.close();
      }
    } finally {
      await dropDatabaseFor(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
