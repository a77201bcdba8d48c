// Offer completions: each (network, transaction id) is recorded once, in one
// transaction with what it pays: the reward and the referrer's share at once
// (state credited), or nothing yet (held until release_at, or capped until an
// operator decides), or nothing ever (a reversal of the transaction came
// first). A completion that the ledger refuses (a disabled account, a balance
// past its bound) is not recorded. A reversal takes a credited completion back
// once (offer_reversals.completion_id is unique): the reward from the user and
// the share from the inviter, even below zero (ledger.ts, REVERSAL_KINDS); a
// held or capped one is cancelled without moving coins. Every change of one
// transaction's state runs under a lock of that transaction (SQLite: the write
// lock of BEGIN IMMEDIATE; PostgreSQL: an advisory lock of its key), so a
// credit, a reversal, a release and an operator's decision of the same
// transaction never interleave.
import { sql } from 'kysely';
import { INBOX_CREDIT_MIN } from '../domain/inbox-texts.ts';
import { ADAPTERS, isNetwork } from '../networks/index.ts';
import { writeAudit, type Actor } from './audit.ts';
import { keepNews } from './inbox.ts';
import { keptFigures, move, type MoveRefusal } from './ledger.ts';
import type { CompletionState } from './schema.ts';
import { Rollback, transaction, repository, type Db } from './tx.ts';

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
  /** Not paid now: held until this time (the timer pays it then). */
  holdUntil?: string | null;
  /** Held because the network has not confirmed it yet (a pending postback): its credit pays it. */
  pending?: boolean;
  /** Not paid now: above the network's largest payout, it waits for an operator. */
  capped?: boolean;
  /** A credit that confirms a held (pending) completion of the same transaction pays it now. */
  confirmsHeld?: boolean;
}

/** What a credit did: paid, recorded without paying, or nothing (and why). */
export type CreditOutcome =
  'credited' | 'held' | 'capped' | 'released' | 'repeat' | 'reversed_before_credit' | 'disabled' | 'over_max';

/** Records an offer completion once per (network, transaction id), with the referrer's share. */
export type OfferCredit =
  | { credited: boolean; referralShare: number; outcome: CreditOutcome }
  | {
      credited: false;
      referralShare: 0;
      refused: Extract<MoveRefusal, 'disabled' | 'over_max'>;
      outcome: 'disabled' | 'over_max';
    };

/** Serialises every change of one transaction's completion (see the header). */
async function lockTransaction(t: Db, network: string, transactionId: string): Promise<void> {
  if (t.dialect !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${`offer:${network}:${transactionId}`}))`.execute(t.db);
}

type Refused = Extract<OfferCredit, { refused: unknown }>;
const refusedBy = (reason: 'disabled' | 'over_max'): Refused => ({
  credited: false,
  referralShare: 0,
  refused: reason,
  outcome: reason,
});

/** Pays a recorded completion: the reward and the referrer's share (inside the caller's transaction). */
async function pay(
  t: Db,
  c: { id: number; userId: number; amount: number; title: string; networkName: string; now: string },
  referralPercent: number,
): Promise<{ ok: true; referralShare: number } | { ok: false; reason: 'disabled' | 'over_max' }> {
  const credit = { sourceId: c.id, network: c.networkName, now: c.now };
  const moved = await move(t, {
    ...credit,
    userId: c.userId,
    kind: 'offer',
    amount: c.amount,
    title: c.title,
  });
  if (!moved.ok) {
    // A completion is paid once (its state guards it): never 'repeated', and a credit is always covered.
    if (moved.reason !== 'disabled' && moved.reason !== 'over_max')
      throw new Error(`offer credit was refused: ${moved.reason}`);
    return { ok: false, reason: moved.reason };
  }
  let referralShare = 0;
  const referral = await referrerOf(t, c.userId);
  if (referral) {
    const share = Math.floor((c.amount * referralPercent) / 100);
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
  // The user's inbox keeps the credits worth telling, also those paid after a hold or an operator.
  if (c.amount >= INBOX_CREDIT_MIN) {
    const news = { id: c.id, title: c.title, network: c.networkName, amount: c.amount };
    await keepNews(t, c.userId, { kind: 'offer', status: 'credited', ...news }, c.now);
  }
  return { ok: true, referralShare };
}

export async function completeOffer(db: Db, c: OfferCompletion): Promise<OfferCredit> {
  return transaction(db, async (t): Promise<OfferCredit> => {
    await lockTransaction(t, c.network, c.transactionId);
    const early = await t.db
      .selectFrom('offer_early_reversals')
      .select('id')
      .where('network', '=', c.network)
      .where('transaction_id', '=', c.transactionId)
      .executeTakeFirst();
    if (early) return { credited: false, referralShare: 0, outcome: 'reversed_before_credit' };
    const state: CompletionState = c.capped ? 'capped' : c.holdUntil ? 'held' : 'credited';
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
        state,
        release_at: state === 'held' ? c.holdUntil! : null,
        held_for: state === 'held' ? (c.pending ? 'pending' : 'hold') : null,
      })
      .onConflict((oc) => oc.columns(['network', 'transaction_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!done) {
      if (c.confirmsHeld && (await heldFor(t, c.network, c.transactionId)) === 'pending') {
        // Confirmed, but every credit of its size is held: it stays held, for that hold's days.
        if (c.holdUntil) {
          await t.db
            .updateTable('offer_completions')
            .set({ held_for: 'hold', release_at: c.holdUntil })
            .where('network', '=', c.network)
            .where('transaction_id', '=', c.transactionId)
            .execute();
          return { credited: false, referralShare: 0, outcome: 'held' };
        }
        const released = await releaseLocked(t, c.network, c.transactionId, 'held', c.referralPercent, c.now);
        if (released.outcome === 'released')
          return { credited: true, referralShare: released.referralShare, outcome: 'released' };
        if (released.outcome === 'disabled' || released.outcome === 'over_max')
          return refusedBy(released.outcome);
      }
      return { credited: false, referralShare: 0, outcome: 'repeat' };
    }
    if (state !== 'credited') return { credited: false, referralShare: 0, outcome: state };
    const paid = await pay(t, { ...c, id: done.id }, c.referralPercent);
    if (!paid.ok) throw new Rollback(refusedBy(paid.reason));
    return { credited: true, referralShare: paid.referralShare, outcome: 'credited' };
  });
}

async function heldFor(t: Db, network: string, transactionId: string) {
  const row = await t.db
    .selectFrom('offer_completions')
    .select(['state', 'held_for'])
    .where('network', '=', network)
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
  return row?.state === 'held' ? row.held_for : null;
}

/** The outcome of paying a held or capped completion. */
export type ReleaseOutcome =
  | { outcome: 'released'; referralShare: number; userId: number; amount: number; id: number }
  | { outcome: 'not_found' }
  | { outcome: 'not_waiting'; state: CompletionState }
  | { outcome: 'not_due' }
  | { outcome: 'disabled' | 'over_max' };

/** Pays a completion in `from` state, inside a transaction that holds its lock. */
async function releaseLocked(
  t: Db,
  network: string,
  transactionId: string,
  from: 'held' | 'capped',
  referralPercent: number,
  now: string,
  dueBy?: string,
): Promise<ReleaseOutcome> {
  const row = await t.db
    .selectFrom('offer_completions')
    .select(['id', 'user_id', 'amount', 'title', 'state', 'release_at'])
    .where('network', '=', network)
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
  if (!row) return { outcome: 'not_found' };
  if (row.state !== from) return { outcome: 'not_waiting', state: row.state };
  if (dueBy !== undefined && (row.release_at ?? '') > dueBy) return { outcome: 'not_due' };
  const paid = await pay(
    t,
    {
      id: row.id,
      userId: row.user_id,
      amount: row.amount,
      title: row.title,
      networkName: nameOf(network),
      now,
    },
    referralPercent,
  );
  // Refused (the account is disabled, or the balance would pass its bound): nothing was written.
  if (!paid.ok) return { outcome: paid.reason };
  await t.db.updateTable('offer_completions').set({ state: 'credited' }).where('id', '=', row.id).execute();
  return {
    outcome: 'released',
    referralShare: paid.referralShare,
    userId: row.user_id,
    amount: row.amount,
    id: row.id,
  };
}

/** How the ledger names a network: by its adapter's name. */
const nameOf = (network: string): string => (isNetwork(network) ? ADAPTERS[network].name : network);

/** Pays the held completions whose day has come; answers how many were paid. */
export async function releaseDueHolds(
  db: Db,
  now: string,
  referralPercent: number,
  limit = 200,
): Promise<number> {
  const due = await db.db
    .selectFrom('offer_completions')
    .select(['network', 'transaction_id'])
    .where('state', '=', 'held')
    .where('release_at', '<=', now)
    .orderBy('release_at')
    .limit(limit)
    .execute();
  let paid = 0;
  for (const d of due) {
    const r = await transaction(db, async (t) => {
      await lockTransaction(t, d.network, d.transaction_id);
      return releaseLocked(t, d.network, d.transaction_id, 'held', referralPercent, now, now);
    });
    if (r.outcome === 'released') paid++;
  }
  return paid;
}

/** A capped completion waiting for an operator, as the console lists it. */
export interface CappedCredit {
  id: number;
  network: string;
  transactionId: string;
  userId: number;
  username: string;
  offerId: string;
  title: string;
  amount: number;
  createdAt: string;
}

export async function cappedCredits(db: Db, limit = 100): Promise<CappedCredit[]> {
  const rows = await db.db
    .selectFrom('offer_completions as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.network',
      'c.transaction_id',
      'c.user_id',
      'u.username',
      'c.offer_id',
      'c.title',
      'c.amount',
      'c.created_at',
    ])
    .where('c.state', '=', 'capped')
    .orderBy('c.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    network: r.network,
    transactionId: r.transaction_id,
    userId: r.user_id,
    username: r.username,
    offerId: r.offer_id,
    title: r.title,
    amount: r.amount,
    createdAt: r.created_at,
  }));
}

export interface CappedDecision {
  id: number;
  approve: boolean;
  referralPercent: number;
  actor: Actor;
  now: string;
}

/** An operator's decision on a capped credit: pays it, or refuses it for good; audited. */
export async function decideCapped(
  db: Db,
  d: CappedDecision,
): Promise<ReleaseOutcome | { outcome: 'refused' }> {
  const found = await db.db
    .selectFrom('offer_completions')
    .select(['network', 'transaction_id'])
    .where('id', '=', d.id)
    .executeTakeFirst();
  if (!found) return { outcome: 'not_found' };
  return transaction(db, async (t) => {
    await lockTransaction(t, found.network, found.transaction_id);
    const row = await t.db
      .selectFrom('offer_completions')
      .select(['id', 'user_id', 'amount', 'state', 'network', 'transaction_id', 'title'])
      .where('id', '=', d.id)
      .executeTakeFirstOrThrow();
    if (row.state !== 'capped') return { outcome: 'not_waiting' as const, state: row.state };
    const audit = {
      actor: d.actor,
      subjectType: 'user' as const,
      subjectId: row.user_id,
      before: {
        completion: row.id,
        network: row.network,
        tx: row.transaction_id,
        amount: row.amount,
        state: 'capped',
      },
      now: d.now,
    };
    if (!d.approve) {
      await t.db
        .updateTable('offer_completions')
        .set({ state: 'refused' })
        .where('id', '=', row.id)
        .execute();
      await writeAudit(t, {
        ...audit,
        action: 'offer_credit_refused',
        after: { ...audit.before, state: 'refused' },
      });
      return { outcome: 'refused' as const };
    }
    const r = await releaseLocked(t, row.network, row.transaction_id, 'capped', d.referralPercent, d.now);
    if (r.outcome === 'released')
      await writeAudit(t, {
        ...audit,
        action: 'offer_credit_approved',
        after: { ...audit.before, state: 'credited' },
      });
    return r;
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

/**
 * A reversal that took coins back, one that cancelled a completion not yet paid,
 * one recorded before its credit, a repeat, or one that names another user.
 */
export type OfferReversal =
  | { reversed: true; amount: number; referralShare: number; outcome: 'reversed' }
  | { reversed: false; unknown: false; outcome: 'cancelled' | 'recorded_before_credit' | 'repeat' }
  | { reversed: false; unknown: true; outcome: 'other_user' };

/** Takes back a credited completion once: its reward and the referral share that it gave. */
export async function reverseOffer(db: Db, r: OfferReversalInput): Promise<OfferReversal> {
  return transaction(db, async (t): Promise<OfferReversal> => {
    await lockTransaction(t, r.network, r.transactionId);
    const done = await t.db
      .selectFrom('offer_completions')
      .select(['id', 'user_id', 'amount', 'title', 'state'])
      .where('network', '=', r.network)
      .where('transaction_id', '=', r.transactionId)
      .executeTakeFirst();
    if (!done) {
      const early = await t.db
        .insertInto('offer_early_reversals')
        .values({ network: r.network, transaction_id: r.transactionId, user_id: r.userId, created_at: r.now })
        .onConflict((oc) => oc.columns(['network', 'transaction_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return { reversed: false, unknown: false, outcome: early ? 'recorded_before_credit' : 'repeat' };
    }
    if (done.user_id !== r.userId) return { reversed: false, unknown: true, outcome: 'other_user' };
    if (done.state === 'held' || done.state === 'capped') {
      await t.db
        .updateTable('offer_completions')
        .set({ state: 'cancelled' })
        .where('id', '=', done.id)
        .execute();
      return { reversed: false, unknown: false, outcome: 'cancelled' };
    }
    if (done.state !== 'credited') return { reversed: false, unknown: false, outcome: 'repeat' };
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
    if (!recorded) return { reversed: false, unknown: false, outcome: 'repeat' };
    await t.db
      .updateTable('offer_completions')
      .set({ state: 'reversed' })
      .where('id', '=', done.id)
      .execute();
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
    return { reversed: true, amount: done.amount, referralShare: share?.amount ?? 0, outcome: 'reversed' };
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

/** The offer completions, holds and reversals on one database. */
export const offersRepository = (db: Db) =>
  repository(db, {
    offersCompleted,
    completeOffer,
    reverseOffer,
    hasCompletion,
    releaseDueHolds,
    cappedCredits,
    decideCapped,
    reversalsSince,
  });
