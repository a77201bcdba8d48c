// The coins of the ledger as each process keeps them for its metrics: equal to the
// sum over every row after credits, debits and a long ledger read at once, and on
// PostgreSQL also when a row with a lower id commits after a higher one was counted,
// or its transaction is rolled back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { coinTally } from '../src/db/figures.ts';
import { move } from '../src/db/ledger.ts';
import type { Database } from '../src/db/repositories.ts';
import { transaction } from '../src/db/tx.ts';
import { databaseUrlFor, dropDatabaseFor, onPostgres, openTestStore, tempDir } from './helpers.ts';

const NOW = '2026-03-10T05:00:00.000Z';

/** The totals summed over every row, as a scrape once read them. */
async function summed(store: Database) {
  const { rows } = await sql<{ credited: string | null; debited: string | null }>`SELECT
    SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS credited,
    SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END) AS debited FROM ledger`.execute(store.db);
  return { credited: Number(rows[0]!.credited ?? 0), debited: Number(rows[0]!.debited ?? 0) };
}

describe('coin tally', () => {
  const dataDir = tempDir();
  let store: Database;
  let userId: number;
  let source = 0;
  /** A credit (positive) or debit of the user, in a transaction of its own. */
  const moved = async (amount: number) => {
    const r = await transaction(store, (t) =>
      move(t, {
        userId,
        kind: amount > 0 ? 'offer' : 'withdrawal',
        sourceId: ++source,
        amount,
        title: null,
        network: null,
        now: NOW,
      }),
    );
    assert.equal(r.ok, true);
  };

  before(async () => {
    store = await openTestStore(dataDir);
    const row = await store.db
      .insertInto('users')
      .values({
        uid: 'tally',
        username: 'tally',
        username_key: 'tally',
        referral_code: 'TALLY123',
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = row.id;
  });
  after(async () => {
    await store.close();
    await dropDatabaseFor(dataDir);
  });

  test('follows credits and debits, and a new tally of a long ledger reads it whole', async () => {
    const tally = coinTally(store);
    assert.deepEqual(await tally(), { credited: 0, debited: 0 });
    await moved(500);
    await moved(-120);
    assert.deepEqual(await tally(), { credited: 500, debited: 120 });
    await moved(30);
    assert.deepEqual(await tally(), { credited: 530, debited: 120 });
    assert.deepEqual(await tally(), await summed(store));

    // More rows than one catch-up step reads, written in one statement.
    await sql`INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, created_at)
      WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 120000)
      SELECT ${userId}, 'referral', i, 1 + i % 7, 1, ${NOW} FROM seq`.execute(store.db);
    const whole = await summed(store);
    assert.ok(whole.credited > 120_000 * 3);
    assert.deepEqual(await coinTally(store)(), whole);
    assert.deepEqual(await tally(), whole);
    // Calls that overlap answer the same figures.
    await moved(7);
    const [a, b] = await Promise.all([tally(), tally()]);
    assert.deepEqual(a, b);
    assert.deepEqual(a, await summed(store));
  });

  test('a row committed after a higher id was counted is counted too', { skip: !onPostgres }, async () => {
    const { default: pg } = await import('pg');
    const url = (await databaseUrlFor(dataDir))!;
    const tally = coinTally(store);
    await tally();
    for (const ending of ['COMMIT', 'ROLLBACK'] as const) {
      const slow = new pg.Client({ connectionString: url });
      await slow.connect();
      try {
        // The slow transaction takes its id first, the move after it commits first.
        await slow.query('BEGIN');
        await slow.query(
          `INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, created_at)
           VALUES ($1, 'social', $2, 1000, 1, $3)`,
          [userId, ++source, NOW],
        );
        await moved(5);
        const before = await summed(store);
        assert.deepEqual(await tally(), before);
        await slow.query(ending);
        const after = await summed(store);
        assert.equal(after.credited - before.credited, ending === 'COMMIT' ? 1000 : 0);
        assert.deepEqual(await tally(), after);
        await moved(3);
        assert.deepEqual(await tally(), await summed(store));
      } finally {
        await slow.end();
      }
    }
  });
});
