// The daily bonus: one claim per user and calendar day (UNIQUE (user_id, day)),
// credited in the transaction that records it. A claim that the ledger refuses
// (a disabled account, a balance past its bound) is not recorded.
import type { ClaimPlan, LastClaim } from '../types.ts';
import { move, type MoveRefusal } from './ledger.ts';
import { Rollback, transaction, repository, type Db } from './tx.ts';

export type { ClaimPlan, LastClaim } from '../types.ts';

export async function lastDailyClaim(db: Db, userId: number): Promise<LastClaim | undefined> {
  const r = await db.db
    .selectFrom('daily_claims')
    .select(['day', 'cycle_day', 'streak'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
  return r && { day: r.day, cycleDay: r.cycle_day, streak: r.streak };
}

/** Today's claim, or why there is none: claimed before, or refused by the ledger. */
export type DailyClaim =
  | { ok: true; plan: ClaimPlan }
  | { ok: false; reason: 'claimed' | Extract<MoveRefusal, 'disabled' | 'over_max'> };

const CLAIMED = { ok: false, reason: 'claimed' } as const;

/**
 * Claims today's bonus. `plan` sees the last claim inside the transaction and
 * answers what to record, or null when there is nothing to claim.
 */
export async function claimDaily(
  db: Db,
  userId: number,
  plan: (last: LastClaim | undefined) => ClaimPlan | null,
  now: string,
): Promise<DailyClaim> {
  // A day already claimed stays claimed (claims are never removed): that answer needs no write lock.
  if (!plan(await lastDailyClaim(db, userId))) return CLAIMED;
  return transaction(db, async (t): Promise<DailyClaim> => {
    if (t.dialect === 'postgres') {
      // The user's claims one at a time, so that the plan sees the latest claim.
      await t.db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
    }
    const p = plan(await lastDailyClaim(t, userId));
    if (!p) return CLAIMED;
    const claim = await t.db
      .insertInto('daily_claims')
      .values({
        user_id: userId,
        day: p.day,
        cycle_day: p.cycleDay,
        streak: p.streak,
        amount: p.amount,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claim) return CLAIMED; // someone else claimed this day first
    const moved = await move(t, {
      userId,
      kind: 'daily_bonus',
      sourceId: claim.id,
      amount: p.amount,
      title: `Daily bonus day ${p.cycleDay}`,
      network: null,
      now,
    });
    if (!moved.ok) {
      if (moved.reason !== 'disabled' && moved.reason !== 'over_max')
        throw new Error(`daily bonus credit was refused: ${moved.reason}`);
      throw new Rollback({ ok: false as const, reason: moved.reason }); // the claim row goes too
    }
    return { ok: true, plan: p };
  });
}

/** The daily bonus on one database. */
export const dailyRepository = (db: Db) => repository(db, { lastDailyClaim, claimDaily });
