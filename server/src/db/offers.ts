// Offer completions: each (network, transaction id) pays once, with the
// referrer's share of it, in one transaction. A completion that the ledger
// refuses (a disabled account, a balance past its bound) is not recorded, so
// the network may send it again later; a referrer refused the share (disabled,
// or past the bound) simply gets none. A reversal takes a credited completion
// back once (offer_reversals.completion_id is unique): the reward from the user
// and the share from the inviter, even below zero (ledger.ts, REVERSAL_KINDS).
import { INBOX_CREDIT_MIN } from '../domain/inbox-texts.ts';
import { keepNews } from './inbox.ts';
import { keptFigures, move, type MoveRefusal } from './ledger.ts';
import { Rollback, transaction, type Db } from './tx.ts';

export interface OfferCompletion {
  network: string;
  networkName: string;
  transactionId: string;
  userId: number;
  offerId: string;
  title: string;
  amount: number;
  referralPercent: number;
  now: string;
}

/** Records an offer completion once per (network, transaction id), with the referrer's share. */
export type OfferCredit =
  | { credited: boolean; referralShare: number }
  | { credited: false; referralShare: 0; refused: Extract<MoveRefusal, 'disabled' | 'over_max'> };

export async function completeOffer(db: Db, c: OfferCompletion): Promise<OfferCredit> {
  return transaction(db, async (t): Promise<OfferCredit> => {
    const done = await t.db
      .insertInto('offer_completions')
      .values({
        network: c.network,
        transaction_id: c.transactionId,
        user_id: c.userId,
        offer_id: c.offerId,
        title: c.title,
        amount: c.amount,
        created_at: c.now,
      })
      .onConflict((oc) => oc.columns(['network', 'transaction_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!done) return { credited: false, referralShare: 0 };
    const credit = { sourceId: done.id, network: c.networkName, now: c.now };
    const moved = await move(t, {
      ...credit,
      userId: c.userId,
      kind: 'offer',
      amount: c.amount,
      title: c.title,
    });
    if (!moved.ok) {
      // A new completion id is a new ledger event: it cannot be 'repeated', and a credit is always covered.
      if (moved.reason !== 'disabled' && moved.reason !== 'over_max')
        throw new Error(`offer credit was refused: ${moved.reason}`);
      throw new Rollback({ credited: false as const, referralShare: 0 as const, refused: moved.reason });
    }
    let referralShare = 0;
    const referral = await referrerOf(t, c.userId);
    if (referral) {
      const share = Math.floor((c.amount * c.referralPercent) / 100);
      if (share > 0) {
        const shared = await move(t, {
          ...credit,
          userId: referral.referrerId,
          kind: 'referral',
          amount: share,
          title: `Referral bonus from ${referral.invitee}`,
        });
        if (shared.ok) referralShare = share;
      }
    }
    if (c.amount >= INBOX_CREDIT_MIN) {
      const news = { id: done.id, title: c.title, network: c.networkName, amount: c.amount };
      await keepNews(t, c.userId, { kind: 'offer', status: 'credited', ...news }, c.now);
    }
    return { credited: true, referralShare };
  });
}

export interface OfferReversalInput {
  network: string;
  networkName: string;
  transactionId: string;
  /** The user that the network names: it must be the one the completion credited. */
  userId: number;
  now: string;
}

/** A reversal that took coins back, one that repeated an earlier one, or one of no credited completion. */
export type OfferReversal =
  { reversed: true; amount: number; referralShare: number } | { reversed: false; unknown: boolean };

/** Takes back a credited completion once: its reward and the referral share that it gave. */
export async function reverseOffer(db: Db, r: OfferReversalInput): Promise<OfferReversal> {
  return transaction(db, async (t): Promise<OfferReversal> => {
    const done = await t.db
      .selectFrom('offer_completions')
      .select(['id', 'user_id', 'amount', 'title'])
      .where('network', '=', r.network)
      .where('transaction_id', '=', r.transactionId)
      .executeTakeFirst();
    if (!done || done.user_id !== r.userId) return { reversed: false, unknown: true };
    const share = await t.db
      .selectFrom('ledger')
      .select(['user_id', 'amount'])
      .where('kind', '=', 'referral')
      .where('source_id', '=', done.id)
      .executeTakeFirst();
    const recorded = await t.db
      .insertInto('offer_reversals')
      .values({
        completion_id: done.id,
        user_id: done.user_id,
        amount: done.amount,
        referral_amount: share?.amount ?? 0,
        created_at: r.now,
      })
      .onConflict((oc) => oc.column('completion_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!recorded) return { reversed: false, unknown: false };
    const back = { sourceId: done.id, network: r.networkName, now: r.now };
    const moved = await move(t, {
      ...back,
      userId: done.user_id,
      kind: 'offer_reversal',
      amount: -done.amount,
      title: done.title,
    });
    // The first reversal of a completion: never 'repeated', never refused (no floor, no disabling).
    if (!moved.ok) throw new Error(`offer reversal was refused: ${moved.reason}`);
    if (share) {
      const invitee = await referrerOf(t, done.user_id);
      const taken = await move(t, {
        ...back,
        userId: share.user_id,
        kind: 'referral_reversal',
        amount: -share.amount,
        title: `Referral bonus reversed: ${invitee?.invitee ?? ''}`,
      });
      if (!taken.ok) throw new Error(`referral reversal was refused: ${taken.reason}`);
    }
    await keepNews(
      t,
      done.user_id,
      {
        kind: 'offer',
        id: done.id,
        status: 'reversed',
        title: done.title,
        network: r.networkName,
        amount: done.amount,
      },
      r.now,
    );
    return { reversed: true, amount: done.amount, referralShare: share?.amount ?? 0 };
  });
}

/** Offer reversals of a user since `since`. */
export async function reversalsSince(db: Db, userId: number, since: string): Promise<number> {
  const r = await db.db
    .selectFrom('offer_reversals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The referrer of a user, and the user's own name for the referrer's history. */
async function referrerOf(
  db: Db,
  userId: number,
): Promise<{ referrerId: number; invitee: string } | undefined> {
  const r = await db.db
    .selectFrom('users as u')
    .innerJoin('users as r', 'r.id', 'u.referred_by')
    .select(['r.id as referrer_id', 'u.username as invitee'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return r && { referrerId: r.referrer_id, invitee: r.invitee };
}

export async function hasCompletion(db: Db, network: string, transactionId: string): Promise<boolean> {
  const r = await db.db
    .selectFrom('offer_completions')
    .select('id')
    .where('network', '=', network)
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
  return r !== undefined;
}

/** How many offers the user completed (kept beside the balance). */
export async function offersCompleted(db: Db, userId: number): Promise<number> {
  return (await keptFigures(db, userId)).offersCompleted;
}
