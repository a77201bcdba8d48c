// Withdrawals: a request debits the coins at once (a conditional debit, so it
// never overdraws); an operator then pays it (with the payout reference) or
// refuses it (with a reason, returning the coins). A decision is a row of
// withdrawal_decisions, whose primary key refuses a second one; the returned
// coins are the ledger row ('withdrawal_refund', withdrawal id), unique like
// every ledger event. On PostgreSQL a second decision waits for the first
// one's key and then changes nothing, as on SQLite. A disabled account spends
// nothing (no request) and receives nothing: its withdrawal cannot be refused
// (the coins could not return), so it stays pending until the account is enabled.
import { writeAudit, type Actor } from './audit.ts';
import { ledgerRows, move, type LedgerRow, type MoveRefusal } from './ledger.ts';
import { countUpTo, keyPage, type KeyPage, type KeyPaging, type Refusal, storableId } from './queue.ts';
import type { WithdrawalStatus } from './schema.ts';
import { queueNews } from './push.ts';
import { hasSignals } from './signals.ts';
import { read, Rollback, transaction, repository, type Db } from './tx.ts';

export type { WithdrawalStatus } from './schema.ts';

export interface WithdrawalRequest {
  userId: number;
  method: string;
  account: string;
  amount: number;
  /** The line of the user's history. */
  title: string;
  now: string;
}

/** A withdrawal as the console shows it, with its decision. */
export interface QueueWithdrawal {
  id: number;
  userId: number;
  username: string;
  method: string;
  account: string;
  amount: number;
  status: WithdrawalStatus;
  createdAt: string;
  decision: {
    decision: 'paid' | 'refused';
    payoutReference: string | null;
    reason: string | null;
    operatorEmail: string | null;
    createdAt: string;
  } | null;
}

export interface WithdrawalFilter extends KeyPaging {
  status: WithdrawalStatus | 'all';
  /** '' for every method. */
  method: string;
  /** Only the withdrawals of accounts with risk signals (at `now`). */
  signals?: { now: string };
}

export type WithdrawalDecision = { ok: true; status: 'paid' | 'refused'; returned: number } | Refusal;

export type RequestResult =
  { ok: true; id: number } | { ok: false; reason: 'insufficient' | Extract<MoveRefusal, 'disabled'> };

export interface WithdrawalDecisionInput {
  id: number;
  decision: 'paid' | 'refused';
  payoutReference: string | null;
  reason: string | null;
  actor: Actor;
  refundTitle: (method: string) => string;
  now: string;
}

/** Records the request and debits its coins together; refuses a debit that the balance does not cover. */
export async function requestWithdrawal(db: Db, input: WithdrawalRequest): Promise<RequestResult> {
  return transaction(db, async (t): Promise<RequestResult> => {
    const w = await t.db
      .insertInto('withdrawals')
      .values({
        user_id: input.userId,
        method: input.method,
        account: input.account,
        amount: input.amount,
        status: 'pending',
        created_at: input.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const moved = await move(t, {
      userId: input.userId,
      kind: 'withdrawal',
      sourceId: w.id,
      amount: -input.amount,
      title: input.title,
      network: null,
      now: input.now,
    });
    // Not covered, or a disabled account: the withdrawal row goes too.
    if (!moved.ok)
      throw new Rollback({
        ok: false as const,
        reason: moved.reason === 'disabled' ? ('disabled' as const) : ('insufficient' as const),
      });
    return { ok: true as const, id: w.id };
  });
}

const COLUMNS = [
  'w.id',
  'w.user_id',
  'u.username',
  'w.method',
  'w.account',
  'w.amount',
  'w.status',
  'w.created_at',
  'd.decision',
  'd.payout_reference',
  'd.reason',
  'd.operator_email',
  'd.created_at as decided_at',
] as const;

/** The withdrawals with their users and decisions. */
const withdrawals = (db: Db) =>
  db.db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('withdrawal_decisions as d', 'd.withdrawal_id', 'w.id');

const selectWithdrawals = (db: Db) => withdrawals(db).select(COLUMNS);

type WithdrawalRow = Awaited<ReturnType<ReturnType<typeof selectWithdrawals>['executeTakeFirstOrThrow']>>;

const toWithdrawal = (r: WithdrawalRow): QueueWithdrawal => ({
  id: r.id,
  userId: r.user_id,
  username: r.username,
  method: r.method,
  account: r.account,
  amount: r.amount,
  status: r.status,
  createdAt: r.created_at,
  decision: r.decision
    ? {
        decision: r.decision,
        payoutReference: r.payout_reference ?? null,
        reason: r.reason ?? null,
        operatorEmail: r.operator_email ?? null,
        createdAt: r.decided_at!,
      }
    : null,
});

/**
 * The withdrawals of a status (and method), oldest first, a page at a time by
 * key; the count reads the withdrawals alone (an index range per filter).
 */
export async function withdrawalQueue(db: Db, filter: WithdrawalFilter): Promise<KeyPage<QueueWithdrawal>> {
  const { status, method } = filter;
  const count = await countUpTo(
    db,
    db.db
      .selectFrom('withdrawals as w')
      .select('w.id')
      .$if(status !== 'all', (q) => q.where('w.status', '=', status as WithdrawalStatus))
      .$if(method !== '', (q) => q.where('w.method', '=', method))
      .$if(filter.signals !== undefined, (q) => q.where((eb) => hasSignals(eb, filter.signals!.now))),
  );
  return keyPage(filter, count, 'asc', async (range) => {
    const rows = await selectWithdrawals(db)
      .$if(status !== 'all', (q) => q.where('w.status', '=', status as WithdrawalStatus))
      .$if(method !== '', (q) => q.where('w.method', '=', method))
      .$if(filter.signals !== undefined, (q) => q.where((eb) => hasSignals(eb, filter.signals!.now)))
      .$if(range.key !== undefined, (q) => q.where('w.id', range.key!.op, range.key!.value))
      .orderBy('w.id', range.order)
      .limit(range.limit)
      .$if(range.offset > 0, (q) => q.offset(range.offset))
      .execute();
    return rows.map(toWithdrawal);
  });
}

/** The pending withdrawals (of a method), oldest first, at most `limit`: the start of a payout run. */
export async function pendingWithdrawals(db: Db, method: string, limit: number): Promise<QueueWithdrawal[]> {
  const rows = await selectWithdrawals(db)
    .where('w.status', '=', 'pending')
    .$if(method !== '', (q) => q.where('w.method', '=', method))
    .orderBy('w.id')
    .limit(limit)
    .execute();
  return rows.map(toWithdrawal);
}

export async function withdrawal(db: Db, id: number): Promise<QueueWithdrawal | undefined> {
  if (!storableId(id)) return undefined;
  const r = await selectWithdrawals(db).where('w.id', '=', id).executeTakeFirst();
  return r && toWithdrawal(r);
}

/** The latest withdrawals of a user, latest first. */
export async function userWithdrawals(db: Db, userId: number, limit: number): Promise<QueueWithdrawal[]> {
  const rows = await selectWithdrawals(db)
    .where('w.user_id', '=', userId)
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toWithdrawal);
}

/** The latest ledger rows and withdrawals of a user (beside a withdrawal to decide), read together. */
export async function recentActivity(
  db: Db,
  userId: number,
  limit: number,
): Promise<{ ledger: LedgerRow[]; withdrawals: QueueWithdrawal[] }> {
  return read(db, async (t) => ({
    ledger: await ledgerRows(t, userId, limit),
    withdrawals: await userWithdrawals(t, userId, limit),
  }));
}

/** Pays (with the payout reference) or refuses (with a reason, returning the coins) a pending withdrawal, once. */
export async function decideWithdrawal(db: Db, input: WithdrawalDecisionInput): Promise<WithdrawalDecision> {
  return transaction(db, async (t): Promise<WithdrawalDecision> => {
    const w = await withdrawal(t, input.id);
    if (!w) return { ok: false, reason: 'not_found' };
    const paid = input.decision === 'paid';
    const inserted = await t.db
      .insertInto('withdrawal_decisions')
      .values({
        withdrawal_id: w.id,
        decision: input.decision,
        payout_reference: paid ? input.payoutReference : null,
        reason: paid ? null : input.reason,
        operator_uid: input.actor.uid,
        operator_email: input.actor.email,
        created_at: input.now,
      })
      .onConflict((oc) => oc.column('withdrawal_id').doNothing())
      .returning('withdrawal_id')
      .executeTakeFirst();
    if (!inserted) {
      // Read again: on PostgreSQL the decision that came first may have committed after our first read.
      const current = (await withdrawal(t, input.id))!;
      return {
        ok: false,
        reason: 'decided',
        status: current.status,
        by: current.decision?.operatorEmail ?? null,
        at: current.decision?.createdAt ?? null,
      };
    }
    const settled = await t.db
      .updateTable('withdrawals')
      .set({ status: input.decision })
      .where('id', '=', w.id)
      .where('status', '=', 'pending')
      .returning('id')
      .executeTakeFirst();
    if (!settled) throw new Error(`withdrawal ${w.id} was not pending`);
    // The message first: a refusal whose coins cannot return below takes it back with the rest.
    const about = { kind: 'withdrawal', id: w.id, method: w.method, amount: w.amount } as const;
    await queueNews(
      t,
      w.userId,
      paid
        ? { ...about, status: 'paid', reference: input.payoutReference ?? '' }
        : { ...about, status: 'refused', reason: input.reason ?? '' },
      input.now,
    );
    let returned = 0;
    if (!paid) {
      const moved = await move(t, {
        userId: w.userId,
        kind: 'withdrawal_refund',
        sourceId: w.id,
        amount: w.amount,
        title: input.refundTitle(w.method),
        network: null,
        now: input.now,
      });
      if (!moved.ok) {
        if (moved.reason === 'repeated')
          throw new Error(`the coins of withdrawal ${w.id} were returned before`);
        // The coins cannot return (a disabled account, or a balance past its bound): nothing is decided.
        const refusal: WithdrawalDecision =
          moved.reason === 'disabled' ? { ok: false, reason: 'disabled' } : { ok: false, reason: 'over_max' };
        throw new Rollback(refusal);
      }
      returned = w.amount;
    }
    await writeAudit(t, {
      actor: input.actor,
      action: paid ? 'withdrawal.pay' : 'withdrawal.refuse',
      subjectType: 'withdrawal',
      subjectId: w.id,
      before: { status: w.status, method: w.method, account: w.account, amount: w.amount },
      after: paid
        ? { status: 'paid', payoutReference: input.payoutReference }
        : { status: 'refused', reason: input.reason, returned },
      now: input.now,
    });
    return { ok: true, status: input.decision, returned };
  });
}

/** The withdrawals on one database. */
export const withdrawalsRepository = (db: Db) =>
  repository(db, {
    requestWithdrawal,
    withdrawalQueue,
    withdrawal,
    pendingWithdrawals,
    userWithdrawals,
    recentActivity,
    decideWithdrawal,
  });
