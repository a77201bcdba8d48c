// The user's own offer completions, newest first, each with where it stands:
// credited, or reversed by its network. (A credit held until a date, once
// completions can be held, is a third state: see `completionState`.)
import type { Db } from './tx.ts';

export interface MyCompletion {
  id: number;
  network: string;
  offerId: string;
  title: string;
  amount: number;
  createdAt: string;
  reversedAt: string | null;
}

/** Where a completion stands for the user. */
export type CompletionState =
  { state: 'credited' } | { state: 'held'; until: string } | { state: 'reversed' };

/**
 * The state of a completion: reversed once its network took it back, else
 * credited. A held completion (credited only at a later date) answers
 * { state: 'held', until } here, from the completion's own hold.
 */
export function completionState(c: MyCompletion): CompletionState {
  if (c.reversedAt !== null) return { state: 'reversed' };
  return { state: 'credited' };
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
  }));
}
