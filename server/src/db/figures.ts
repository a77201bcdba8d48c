// Figures of the whole service for its operators' monitoring (readiness and
// metrics): whether the database answers, the push messages waiting in the outbox, and the
// coins credited and debited so far (the ledger only grows, so both only rise).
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

/** Every coin the ledger has credited (positive entries) and debited (negative ones, as a positive sum). */
export async function coinTotals(db: Db): Promise<{ credited: number; debited: number }> {
  const row = await db.db
    .selectFrom('ledger')
    .select([
      sql<number | null>`SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END)`.as('credited'),
      sql<number | null>`SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END)`.as('debited'),
    ])
    .executeTakeFirstOrThrow();
  return { credited: Number(row.credited ?? 0), debited: Number(row.debited ?? 0) };
}

/** The figures of the whole service on one database. */
export const figuresRepository = (db: Db) => repository(db, { ping, outboxDepth, coinTotals });
