// The record of the postback edge: one postback_events row per postback that
// was received, signed and handled, with its outcome (the console's user page
// lists them, /metrics counts them), and the credits of a user that are held
// (recorded, not yet paid: not spendable, not counted as completed offers).
import type { EventKind } from '../networks/types.ts';
import type { CompletionState } from './schema.ts';
import { repository, type Db } from './tx.ts';

export interface PostbackEventInput {
  network: string;
  event: EventKind;
  transactionId: string;
  userId: number | null;
  username: string;
  amount: number | null;
  outcome: string;
  now: string;
}

export interface PostbackEventRow extends PostbackEventInput {
  id: number;
}

export async function recordEvent(db: Db, e: PostbackEventInput): Promise<void> {
  await db.db
    .insertInto('postback_events')
    .values({
      network: e.network,
      event: e.event,
      transaction_id: e.transactionId,
      user_id: e.userId,
      username: e.username,
      amount: e.amount,
      outcome: e.outcome,
      created_at: e.now,
    })
    .execute();
}

/** The latest postbacks of a user, newest first. */
export async function eventsOf(db: Db, userId: number, limit = 50): Promise<PostbackEventRow[]> {
  const rows = await db.db
    .selectFrom('postback_events')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    network: r.network,
    event: r.event,
    transactionId: r.transaction_id,
    userId: r.user_id,
    username: r.username,
    amount: r.amount,
    outcome: r.outcome,
    now: r.created_at,
  }));
}

/** How many handled postbacks had each outcome, by network and event. */
export async function outcomeCounts(
  db: Db,
): Promise<{ network: string; event: string; outcome: string; n: number }[]> {
  const rows = await db.db
    .selectFrom('postback_events')
    .select(['network', 'event', 'outcome', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['network', 'event', 'outcome'])
    .execute();
  return rows.map((r) => ({ network: r.network, event: r.event, outcome: r.outcome, n: Number(r.n) }));
}

/** A held credit of a user: recorded, paid on `releaseAt`. */
export interface HeldCredit {
  title: string;
  network: string;
  amount: number;
  releaseAt: string;
}

/** The held credits of a user (soonest first), and their sum. */
export async function heldCredits(
  db: Db,
  userId: number,
  limit = 50,
): Promise<{ total: number; credits: HeldCredit[] }> {
  const rows = await db.db
    .selectFrom('offer_completions')
    .select(['title', 'network', 'amount', 'release_at'])
    .where('user_id', '=', userId)
    .where('state', '=', 'held')
    .orderBy('release_at')
    .orderBy('id')
    .execute();
  return {
    total: rows.reduce((sum, r) => sum + Number(r.amount), 0),
    credits: rows.slice(0, limit).map((r) => ({
      title: r.title,
      network: r.network,
      amount: Number(r.amount),
      releaseAt: r.release_at ?? '',
    })),
  };
}

/** The state of the completion of one transaction, if there is one (see migration 060). */
export async function completionState(
  db: Db,
  network: string,
  transactionId: string,
): Promise<CompletionState | undefined> {
  const r = await db.db
    .selectFrom('offer_completions')
    .select('state')
    .where('network', '=', network)
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
  return r?.state;
}

/** The postback events and the held credits on one database. */
export const postbacksRepository = (db: Db) =>
  repository(db, { recordEvent, eventsOf, outcomeCounts, heldCredits, completionState });
