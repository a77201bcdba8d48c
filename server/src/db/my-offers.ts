// The user's own offer completions, newest first, each with where it stands:
// credited, held (until a date, or until an operator has looked at it), or
// reversed (taken back by its network, also while it was held, or refused by
// an operator).
import type { CompletionState as StoredState } from './schema.ts';
import { repository, type Db } from './tx.ts';

export interface MyCompletion {
  id: number;
  network: string;
  offerId: string;
  title: string;
  amount: number;
  createdAt: string;
  reversedAt: string | null;
  /** The completion's own state, and the time a held one is paid. */
  stored: StoredState;
  releaseAt: string | null;
}

/** Where a completion stands for the user. */
export type CompletionState =
  { state: 'credited' } | { state: 'held'; until?: string } | { state: 'reversed' };

/**
 * The state of a completion as the user sees it: held while its coins wait for
 * their day (with that day) or for an operator (without one); reversed once its
 * network took it back, also while held, or an operator refused it; else credited.
 */
export function completionState(c: MyCompletion): CompletionState {
  if (c.reversedAt !== null) return { state: 'reversed' };
  switch (c.stored) {
    case 'held':
      return c.releaseAt ? { state: 'held', until: c.releaseAt } : { state: 'held' };
    case 'capped':
      return { state: 'held' };
    case 'reversed':
    case 'cancelled':
    case 'refused':
      return { state: 'reversed' };
    default:
      return { state: 'credited' };
  }
}

export async function myCompletions(db: Db, userId: number, limit: number): Promise<MyCompletion[]> {
  const rows = await db.db
    .selectFrom('offer_completions as c')
    .leftJoin('offer_reversals as r', 'r.completion_id', 'c.id')
    .select([
      'c.id',
      'c.network',
      'c.offer_id',
      'c.title',
      'c.amount',
      'c.created_at',
      'c.state',
      'c.release_at',
      'r.created_at as reversed_at',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    network: r.network,
    offerId: r.offer_id,
    title: r.title,
    amount: r.amount,
    createdAt: r.created_at,
    reversedAt: r.reversed_at ?? null,
    stored: r.state,
    releaseAt: r.release_at ?? null,
  }));
}

/** A user's own offer completions on one database. */
export const myOffersRepository = (db: Db) => repository(db, { myCompletions });
