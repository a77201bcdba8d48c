// Figures of the whole service for its operators' monitoring (readiness and
// metrics): whether the database answers, the push messages waiting in the outbox, and the
// coins credited and debited so far (the ledger only grows, so both only rise), kept by each
// process so that reading them costs the same however long the ledger is.
import { sql } from 'kysely';
import { repository, type Db } from './tx.ts';

/** Resolves once the database has answered one query. */
export async function ping(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db.db);
}

/** The push messages waiting in the outbox to be sent. */
export async function outboxDepth(db: Db): Promise<number> {
  const row = await db.db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'waiting')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Coins credited (positive entries) and debited (negative ones, as a positive sum). */
export interface CoinTotals {
  credited: number;
  debited: number;
}

/** Ledger ids summed in one query when a tally catches up (a short turn of the event loop each). */
const CATCH_UP_IDS = 50_000;
/** PostgreSQL: how often, and how long, a call waits for the ledger's writers to end. */
const WRITER_WAITS = 3;
const WRITER_WAIT_MS = 5;

/** The coins of the ledger rows with `after` < id <= `upTo` (no upper bound: null), and the highest id among them. */
async function sumRange(db: Db, after: number, upTo: number | null) {
  const row = await db.db
    .selectFrom('ledger')
    .select([
      sql<number | null>`SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END)`.as('credited'),
      sql<number | null>`SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END)`.as('debited'),
      sql<number | null>`MAX(id)`.as('last'),
    ])
    .where('id', '>', after)
    .$if(upTo !== null, (q) => q.where('id', '<=', upTo!))
    .executeTakeFirstOrThrow();
  return {
    credited: Number(row.credited ?? 0),
    debited: Number(row.debited ?? 0),
    last: row.last === null ? null : Number(row.last),
  };
}

/**
 * The ledger's coin totals, kept by this process: the rows up to a settled id are summed
 * once, and each call sums only the rows after it, so a call costs the same however long
 * the ledger is (the ledger is append-only: a counted row never changes).
 *
 * An id is settled once no row at or below it can still appear. On SQLite every writer
 * holds the database's write lock from its first write to its commit and a new row takes
 * an id above every committed one, so the highest committed id is settled. On PostgreSQL
 * ids come from a sequence when a row is inserted, and a transaction that took a lower
 * id may commit after one that took a higher id: the sequence's last id is settled once
 * every transaction that held the ledger for writing when it was read has ended (an
 * insert locks the table before it takes its id, and keeps the lock until it ends).
 * Until then those rows are summed with the newer ones at each call.
 */
export function coinTally(db: Db): () => Promise<CoinTotals> {
  let settled = 0;
  const counted: CoinTotals = { credited: 0, debited: 0 };
  /** PostgreSQL: a last id, and the transactions writing the ledger when it was read. */
  let pending: { upTo: number; writers: string[] } | null = null;
  let running: Promise<CoinTotals> | null = null;

  /** Adds the rows after the settled id up to `upTo` to the counted totals, in steps. */
  const settle = async (upTo: number) => {
    while (settled < upTo) {
      const step = Math.min(upTo, settled + CATCH_UP_IDS);
      const part = await sumRange(db, settled, step);
      counted.credited += part.credited;
      counted.debited += part.debited;
      settled = step;
      // A long catch-up (the first call of a process) lets other work run between its steps.
      if (settled < upTo) await new Promise((resolve) => setImmediate(resolve));
    }
  };

  /** PostgreSQL: the transactions holding the ledger for writing, other than this one. */
  const writers = async (among: string[] | null) => {
    const rows = await sql<{ vxid: string }>`SELECT virtualtransaction AS vxid FROM pg_locks
      WHERE locktype = 'relation' AND relation = 'ledger'::regclass AND mode = 'RowExclusiveLock'
        AND granted AND pid <> pg_backend_pid()
        ${among === null ? sql`` : sql`AND virtualtransaction = ANY(${among})`}`.execute(db.db);
    return rows.rows.map((r) => r.vxid);
  };

  const advancePostgres = async () => {
    if (pending && (await writers(pending.writers)).length === 0) {
      await settle(pending.upTo);
      pending = null;
    }
    if (pending) return;
    // The last id first, then the writers: a transaction that took an id up to it holds the lock by now.
    const last = await sql<{ last: string | number | null }>`SELECT
      pg_sequence_last_value(pg_get_serial_sequence('ledger', 'id')::regclass) AS last`.execute(db.db);
    const upTo = Number(last.rows[0]?.last ?? 0);
    if (upTo <= settled) return;
    // Those transactions are short: a few brief waits usually see them end.
    let still = await writers(null);
    for (let wait = 0; wait < WRITER_WAITS && still.length > 0; wait++) {
      await new Promise((resolve) => setTimeout(resolve, WRITER_WAIT_MS));
      still = await writers(still);
    }
    if (still.length === 0) await settle(upTo);
    else pending = { upTo, writers: still };
  };

  const read = async (): Promise<CoinTotals> => {
    if (db.dialect === 'postgres') await advancePostgres();
    else {
      // Every committed row is visible, and a row committed later takes a higher id.
      const top = await sql<{ last: number | null }>`SELECT MAX(id) AS last FROM ledger`.execute(db.db);
      const last = top.rows[0]?.last ?? null;
      if (last !== null && Number(last) - settled > CATCH_UP_IDS) await settle(Number(last));
      const fresh = await sumRange(db, settled, null);
      if (fresh.last !== null) {
        counted.credited += fresh.credited;
        counted.debited += fresh.debited;
        settled = fresh.last;
      }
      return { ...counted };
    }
    const recent = await sumRange(db, settled, null);
    return { credited: counted.credited + recent.credited, debited: counted.debited + recent.debited };
  };

  // Calls that overlap share one read (the tally's figures change only inside it).
  return () => {
    running ??= read().finally(() => (running = null));
    return running;
  };
}

/** The figures of the whole service on one database. */
export const figuresRepository = (db: Db) => repository(db, { ping, outboxDepth });
