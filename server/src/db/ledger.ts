// The ledger: every coin movement is one row of the append-only `ledger`, and
// changes the user's row in `balances` in the same transaction (a balance read
// is one lookup; the sum of the ledger rows stays as a check, `ledgerCheck`).
// Each event moves coins once: (kind, source_id) is unique. A debit is a
// conditional update of the balance (balance + amount >= 0), and a CHECK on the
// ledger refuses a debit row that would leave a negative balance, but for a
// reversal (below). A credit is a conditional update too: no balance passes
// MAX_BALANCE, so every coin figure stays a whole number that a JavaScript
// number holds exactly (PostgreSQL keeps them as bigint).
//
// `move` is the one place where coins move: a rule that holds for every
// movement belongs there, so that no path can forget it. A disabled account
// receives and spends nothing. The one exception to both rules is a reversal
// (REVERSAL_KINDS): a network taking back an offer reward debits it even from a
// disabled account and even below zero, down to -MAX_BALANCE.
import { sql } from 'kysely';
import type { LedgerKind, WithdrawalStatus } from './schema.ts';
import { assertTransaction, read, repository, type Db } from './tx.ts';

export type { LedgerKind } from './schema.ts';

/** The debits that take back an offer reward and its referral share: they may leave a balance below zero. */
export const REVERSAL_KINDS: readonly LedgerKind[] = ['offer_reversal', 'referral_reversal'];
const isReversal = (kind: LedgerKind): boolean => REVERSAL_KINDS.includes(kind);

/** The debit of the balance that an account gives up when its user deletes it. */
export const FORFEIT_KIND: LedgerKind = 'forfeit';

/** One coin movement: a credit (amount > 0) or a debit (amount < 0), once for (kind, sourceId). */
export interface Movement {
  userId: number;
  kind: LedgerKind;
  sourceId: number;
  amount: number;
  /** The line of the user's history. */
  title: string | null;
  network: string | null;
  now: string;
}

/**
 * The largest balance kept: 10^15 coins. A credit that would pass it moves
 * nothing ('over_max'). Far below Number.MAX_SAFE_INTEGER (about 9 * 10^15), so
 * balances, amounts and their sums read back exactly on both databases.
 */
export const MAX_BALANCE = 1_000_000_000_000_000;

/** The answer to a credit refused for passing MAX_BALANCE. */
export const OVER_MAX_MESSAGE = `This credit would take the balance past ${MAX_BALANCE.toLocaleString('en-US')} coins, the largest balance kept`;

/**
 * Why a movement moved nothing: the event moved coins before ('repeated'), the
 * balance does not cover the debit ('not_covered'), an operator has disabled the
 * account ('disabled'), or the credit would pass MAX_BALANCE ('over_max').
 */
export type MoveRefusal = 'repeated' | 'not_covered' | 'disabled' | 'over_max';

export type MoveResult = { ok: true; balance: number } | { ok: false; reason: MoveRefusal };

export interface HistoryEntry {
  type: LedgerKind;
  title: string | null;
  network: string | null;
  amount: number;
  createdAt: string;
  /** The withdrawal of a withdrawal or refund row, where it stands now. */
  withdrawal: {
    method: string;
    status: WithdrawalStatus;
    reference: string | null;
    reason: string | null;
  } | null;
}

/** A ledger row as the console shows it. */
export interface LedgerRow {
  id: number;
  kind: LedgerKind;
  title: string | null;
  network: string | null;
  amount: number;
  balanceAfter: number;
  createdAt: string;
}

/** The figures kept beside the balance that ledger movements change. */
export type Counter = 'referral_earnings' | 'offers_completed';

/**
 * How each kind of movement changes the figures kept beside the balance: by its
 * amount, or by one per movement in the direction of its sign (a credit adds
 * one, a debit that takes an earlier credit back removes one). A kind that
 * reverses a counted movement names the same figure, e.g. an offer reversal
 * (a debit) `offers_completed: 'one'` and the inviter's reversed share
 * `referral_earnings: 'amount'`. `move` applies it; `ledgerCheck` counts the
 * ledger rows by it.
 */
export const COUNTED: Record<Counter, Partial<Record<LedgerKind, 'amount' | 'one'>>> = {
  referral_earnings: { referral: 'amount', referral_reversal: 'amount' },
  // A reversed offer was never completed: it no longer counts towards what unlocks withdrawal.
  offers_completed: { offer: 'one', offer_reversal: 'one' },
};

const COUNTERS = Object.keys(COUNTED) as Counter[];

/** What a movement of `kind` and `amount` adds to each kept figure (only the figures it changes). */
export function counterChanges(kind: LedgerKind, amount: number): Partial<Record<Counter, number>> {
  const changes: Partial<Record<Counter, number>> = {};
  for (const counter of COUNTERS) {
    const by = COUNTED[counter][kind];
    if (by) changes[counter] = by === 'amount' ? amount : Math.sign(amount);
  }
  return changes;
}

/** A kept figure that disagrees with the rows it counts. */
export interface CounterMismatch {
  counter: Counter | 'referred_count';
  kept: number;
  counted: number;
}

/** A user whose kept balance or figures disagree with the ledger. */
export interface LedgerMismatch {
  userId: number;
  username: string;
  /** The kept balance (balances table). */
  balance: number;
  /** The sum of the user's ledger rows. */
  sum: number;
  /** The running balance of the user's last ledger row (0 without rows). */
  lastBalanceAfter: number;
  /** The kept figures that disagree with their rows. */
  counters: CounterMismatch[];
}

/**
 * Moves coins once for (kind, sourceId), inside the caller's transaction.
 * Refuses a disabled account ('disabled'), an event that already moved coins
 * ('repeated'), a debit that the balance does not cover ('not_covered') and a
 * credit that would pass MAX_BALANCE ('over_max'); answers the balance after a
 * movement.
 */
export async function move(t: Db, m: Movement): Promise<MoveResult> {
  assertTransaction(t);
  if (!Number.isSafeInteger(m.amount) || m.amount === 0)
    throw new RangeError(`a movement of ${m.amount} coins is not a whole number of coins`);
  if (m.amount > MAX_BALANCE) return { ok: false, reason: 'over_max' };
  // On PostgreSQL the shared row lock makes a disabling that commits meanwhile wait, or be seen.
  const user = await t.db
    .selectFrom('users')
    .select('disabled_at')
    .where('id', '=', m.userId)
    .$if(t.dialect === 'postgres', (q) => q.forShare())
    .executeTakeFirst();
  if (!user) throw new Error(`no user ${m.userId}`);
  // A deleted account gives up its coins even while disabled (FORFEIT_KIND).
  if (user.disabled_at !== null && !isReversal(m.kind) && m.kind !== FORFEIT_KIND)
    return { ok: false, reason: 'disabled' };
  await t.db
    .insertInto('balances')
    .values({ user_id: m.userId, balance: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // The balance changes first, only while it covers a debit (a reversal: down to -MAX_BALANCE) and
  // stays within MAX_BALANCE; on PostgreSQL the row lock it takes orders concurrent movements of one user.
  const floor = m.amount < 0 && !isReversal(m.kind) ? 0 : -MAX_BALANCE;
  const changed = await changeBalance(t, m.userId, m.amount, floor);
  if (changed === undefined) return { ok: false, reason: m.amount < 0 ? 'not_covered' : 'over_max' };
  const row = await t.db
    .insertInto('ledger')
    .values({
      user_id: m.userId,
      kind: m.kind,
      source_id: m.sourceId,
      amount: m.amount,
      balance_after: changed,
      title: m.title,
      network: m.network,
      created_at: m.now,
    })
    .onConflict((oc) => oc.columns(['kind', 'source_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row === undefined) {
    // The event already moved coins: undo the balance change (same transaction).
    await changeBalance(t, m.userId, -m.amount, -MAX_BALANCE);
    return { ok: false, reason: 'repeated' };
  }
  await changeCounters(t, m.userId, counterChanges(m.kind, m.amount));
  return { ok: true, balance: changed };
}

async function changeCounters(t: Db, userId: number, changes: Partial<Record<Counter, number>>) {
  const counters = Object.keys(changes) as Counter[];
  if (counters.length === 0) return;
  await t.db
    .updateTable('balances')
    .set((eb) => Object.fromEntries(counters.map((c) => [c, eb(c, '+', changes[c]!)])))
    .where('user_id', '=', userId)
    .execute();
}

async function changeBalance(
  t: Db,
  userId: number,
  amount: number,
  floor: number,
): Promise<number | undefined> {
  const row = await t.db
    .updateTable('balances')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('user_id', '=', userId)
    .where((eb) => eb(eb('balance', '+', amount), '>=', floor))
    .where((eb) => eb(eb('balance', '+', amount), '<=', MAX_BALANCE))
    .returning('balance')
    .executeTakeFirst();
  return row?.balance;
}

/** The kept balance of a user (0 before the first movement). */
export async function balance(db: Db, userId: number): Promise<number> {
  const r = await db.db
    .selectFrom('balances')
    .select('balance')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r?.balance ?? 0;
}

/** The balance and the figures kept beside it (0 before the first movement). */
export async function keptFigures(
  db: Db,
  userId: number,
): Promise<{ balance: number; referralEarnings: number; referredCount: number; offersCompleted: number }> {
  const r = await db.db
    .selectFrom('balances')
    .select(['balance', 'referral_earnings', 'referred_count', 'offers_completed'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    balance: r?.balance ?? 0,
    referralEarnings: Number(r?.referral_earnings ?? 0),
    referredCount: Number(r?.referred_count ?? 0),
    offersCompleted: Number(r?.offers_completed ?? 0),
  };
}

/** The user's latest movements, latest first, each withdrawal with its decision. */
export async function history(db: Db, userId: number, limit: number): Promise<HistoryEntry[]> {
  const rows = await db.db
    .selectFrom('ledger as l')
    .leftJoin('withdrawals as w', (join) =>
      join.onRef('w.id', '=', 'l.source_id').on('l.kind', 'in', ['withdrawal', 'withdrawal_refund']),
    )
    .leftJoin('withdrawal_decisions as d', 'd.withdrawal_id', 'w.id')
    .select([
      'l.kind',
      'l.title',
      'l.network',
      'l.amount',
      'l.created_at',
      'w.method',
      'w.status',
      'd.payout_reference',
      'd.reason',
    ])
    .where('l.user_id', '=', userId)
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    type: r.kind,
    title: r.title,
    network: r.network,
    amount: r.amount,
    createdAt: r.created_at,
    withdrawal:
      r.method && r.status
        ? {
            method: r.method,
            status: r.status,
            reference: r.payout_reference ?? null,
            reason: r.reason ?? null,
          }
        : null,
  }));
}

/** The user's latest ledger rows with their running balances, latest first. */
export async function ledgerRows(db: Db, userId: number, limit: number): Promise<LedgerRow[]> {
  const rows = await db.db
    .selectFrom('ledger')
    .select(['id', 'kind', 'title', 'network', 'amount', 'balance_after', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    network: r.network,
    amount: r.amount,
    balanceAfter: r.balance_after,
    createdAt: r.created_at,
  }));
}

/**
 * Every user whose kept balance differs from the sum of the ledger or its last
 * running balance, or whose kept figures differ from the rows they count.
 */
export async function ledgerCheck(db: Db): Promise<{ users: number; mismatches: LedgerMismatch[] }> {
  return read(db, async (t) => {
    const users = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Each kept figure counted over the rows by COUNTED: SUM(CASE kind ... END).
    const counted = (counter: Counter) => {
      const kinds = Object.entries(COUNTED[counter]) as [LedgerKind, 'amount' | 'one'][];
      if (kinds.length === 0) return sql<number>`0`;
      return sql<number>`SUM(CASE ${sql.join(
        kinds.map(([kind, by]) =>
          by === 'amount'
            ? sql`WHEN kind = ${kind} THEN amount`
            : sql`WHEN kind = ${kind} THEN (CASE WHEN amount > 0 THEN 1 ELSE -1 END)`,
        ),
        sql` `,
      )} ELSE 0 END)`;
    };
    const sums = t.db
      .selectFrom('ledger')
      .select((eb) => [
        'user_id',
        eb.fn.sum<number>('amount').as('total'),
        eb.fn.max('id').as('last_id'),
        counted('referral_earnings').as('referral_earnings'),
        counted('offers_completed').as('offers_completed'),
      ])
      .groupBy('user_id')
      .as('s');
    const invited = t.db
      .selectFrom('users')
      .select((eb) => ['referred_by', eb.fn.countAll<number>().as('n')])
      .where('referred_by', 'is not', null)
      .groupBy('referred_by')
      .as('i');
    const rows = await t.db
      .selectFrom('users as u')
      .leftJoin('balances as b', 'b.user_id', 'u.id')
      .leftJoin(sums, 's.user_id', 'u.id')
      .leftJoin('ledger as last', 'last.id', 's.last_id')
      .leftJoin(invited, 'i.referred_by', 'u.id')
      .select((eb) => [
        'u.id as user_id',
        'u.username',
        eb.fn.coalesce('b.balance', sql<number>`0`).as('balance'),
        eb.fn.coalesce('s.total', sql<number>`0`).as('sum'),
        eb.fn.coalesce('last.balance_after', sql<number>`0`).as('last_after'),
        eb.fn.coalesce('b.referral_earnings', sql<number>`0`).as('kept_referral_earnings'),
        eb.fn.coalesce('s.referral_earnings', sql<number>`0`).as('referral_earnings'),
        eb.fn.coalesce('b.offers_completed', sql<number>`0`).as('kept_offers_completed'),
        eb.fn.coalesce('s.offers_completed', sql<number>`0`).as('offers_completed'),
        eb.fn.coalesce('b.referred_count', sql<number>`0`).as('kept_referred_count'),
        eb.fn.coalesce('i.n', sql<number>`0`).as('referred_count'),
      ])
      .orderBy('u.id')
      .execute();
    const mismatches = rows
      .map((r) => ({
        userId: r.user_id,
        username: r.username,
        balance: Number(r.balance),
        sum: Number(r.sum),
        lastBalanceAfter: Number(r.last_after),
        counters: (
          [
            ['referral_earnings', r.kept_referral_earnings, r.referral_earnings],
            ['offers_completed', r.kept_offers_completed, r.offers_completed],
            ['referred_count', r.kept_referred_count, r.referred_count],
          ] as const
        )
          .map(([counter, kept, counted]) => ({ counter, kept: Number(kept), counted: Number(counted) }))
          .filter((c) => c.kept !== c.counted),
      }))
      .filter((r) => r.balance !== r.sum || r.balance !== r.lastBalanceAfter || r.counters.length > 0);
    return { users: Number(users.n), mismatches };
  });
}

/** The ledger's reads on one database (coins move through `move` inside the other aggregates' transactions). */
export const ledgerRepository = (db: Db) => repository(db, { balance, history, ledgerRows, ledgerCheck });
