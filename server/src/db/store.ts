// The data layer. Routes see only the `Store` interface; `KyselyStore`
// implements it with typed queries (Kysely) on SQLite (better-sqlite3, the
// default) or PostgreSQL (pg, with DATABASE_URL).
//
// Money rules kept here, the same on both databases:
// - every coin movement is one row of the append-only `ledger`, and changes
//   the user's row in `balances` in the same transaction (a balance read is
//   one lookup; the sum of the ledger rows stays as a check, `ledgerCheck`);
// - each event that may pay only once is guarded by a unique constraint:
//   daily_claims (user_id, day), offer_completions (network, transaction_id),
//   ledger (kind, source_id); a proof decision is a conditional update of a
//   pending proof;
// - a debit is a conditional update of the balance (balance + amount >= 0),
//   and the CHECKs on balances.balance and ledger.balance_after refuse any
//   row that would leave a negative balance.
// Transactions: SQLite takes the write lock at BEGIN (BEGIN IMMEDIATE), so
// writers of every process run one at a time. PostgreSQL runs at READ
// COMMITTED: the conditional update locks the user's balance row, a
// concurrent duplicate of a guarded event waits for the first and then does
// nothing; the daily claim locks the user's row before it reads the last
// claim. A transaction that fails on a serialisation failure or a deadlock is
// tried again, a bounded number of times.
import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import { openDataSource, sqliteSource, type DataSource, type Db, type Dialect } from './database.ts';
import type { LedgerKind, ProofStatus, Tables, UsersTable } from './schema.ts';
import type { LastClaim, ClaimPlan } from '../domain/daily.ts';

export type { LedgerKind, ProofStatus } from './schema.ts';

export interface User {
  id: number;
  uid: string;
  email: string | null;
  username: string;
  referralCode: string;
  referredBy: number | null;
  profilePic: string | null;
  createdAt: string;
  /** Disabled by an operator: nothing that moves coins is done for this user. */
  disabled: boolean;
}

export interface HistoryEntry {
  type: LedgerKind;
  title: string | null;
  network: string | null;
  amount: number;
  createdAt: string;
}

export interface ProfileFigures {
  coins: number;
  offersCompleted: number;
  totalReferred: number;
  referralEarnings: number;
}

/** A user whose kept balance disagrees with the ledger. */
export interface LedgerMismatch {
  userId: number;
  username: string;
  /** The kept balance (balances table). */
  balance: number;
  /** The sum of the user's ledger rows. */
  sum: number;
  /** The running balance of the user's last ledger row (0 without rows). */
  lastBalanceAfter: number;
}

export type RegisterResult =
  | { ok: true; user: User }
  | { ok: false; reason: 'identity_registered' | 'username_taken' | 'referral_not_found' };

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

export interface ProofRow {
  id: number;
  userId: number;
  username: string;
  platform: string;
  handle: string;
  fileName: string;
  status: ProofStatus;
  createdAt: string;
}

export interface ContactRow {
  id: number;
  username: string;
  subject: string;
  message: string;
  createdAt: string;
}

export type ReviewResult =
  | { ok: true; status: 'approved' | 'rejected'; credited: number; userId: number }
  | { ok: false; reason: 'not_found' | 'not_pending'; status?: ProofStatus };

export interface Store {
  /** Closes the database (SQLite: at once; PostgreSQL: once the pool has ended). */
  close(): Promise<void>;

  userByUid(uid: string): Promise<User | undefined>;
  userByUsername(username: string): Promise<User | undefined>;
  registerUser(input: {
    uid: string;
    email: string | null;
    username: string;
    referralCode: string;
    now: string;
  }): Promise<RegisterResult>;
  /** Sets the avatar file; answers the file it replaced. */
  setProfilePic(userId: number, fileName: string): Promise<string | null>;

  balance(userId: number): Promise<number>;
  profileFigures(userId: number): Promise<ProfileFigures>;
  offersCompleted(userId: number): Promise<number>;
  history(userId: number, limit: number): Promise<HistoryEntry[]>;
  /** Every user whose kept balance differs from the sum of the ledger or its last running balance. */
  ledgerCheck(): Promise<{ users: number; mismatches: LedgerMismatch[] }>;

  lastDailyClaim(userId: number): Promise<LastClaim | undefined>;
  /**
   * Claims today's bonus. `plan` sees the last claim inside the transaction and
   * answers what to record, or null when there is nothing to claim.
   */
  claimDaily(
    userId: number,
    plan: (last: LastClaim | undefined) => ClaimPlan | null,
    now: string,
  ): Promise<ClaimPlan | null>;

  /** Records an offer completion once per (network, transaction id), with the referrer's share. */
  completeOffer(c: OfferCompletion): Promise<{ credited: boolean; referralShare: number }>;
  hasCompletion(network: string, transactionId: string): Promise<boolean>;

  requestWithdrawal(input: {
    userId: number;
    method: string;
    account: string;
    amount: number;
    title: string;
    now: string;
  }): Promise<{ ok: true; id: number } | { ok: false; reason: 'insufficient' }>;

  proofStatuses(userId: number): Promise<Record<string, ProofStatus>>;
  submitProof(input: {
    userId: number;
    platform: string;
    handle: string;
    fileName: string;
    now: string;
  }): Promise<{ ok: true; id: number } | { ok: false; reason: 'exists'; status: ProofStatus }>;
  listProofs(status: ProofStatus | 'all'): Promise<ProofRow[]>;
  reviewProof(
    id: number,
    decision: 'approved' | 'rejected',
    reward: (platform: string) => number,
    title: (platform: string) => string,
    now: string,
  ): Promise<ReviewResult>;

  /** Disables or enables the user of a user name or identity-service uid; answers the user, or undefined. */
  setDisabled(usernameOrUid: string, disabled: boolean, now: string): Promise<User | undefined>;
  /** How many tickets the user sent since `since` (ISO), and the time of the oldest of them. */
  contactMessagesSince(userId: number, since: string): Promise<{ count: number; oldest: string | null }>;

  addContactMessage(input: {
    userId: number;
    subject: string;
    message: string;
    now: string;
  }): Promise<number>;
  /** Every support ticket, oldest first. */
  listContactMessages(): Promise<ContactRow[]>;
  savePushToken(input: { token: string; userId: number; lang: 'id' | 'en'; now: string }): Promise<void>;
}

type Q = Kysely<Tables>;
type UserRow = Selectable<UsersTable>;

const toUser = (r: UserRow): User => ({
  id: r.id,
  uid: r.uid,
  email: r.email,
  username: r.username,
  referralCode: r.referral_code,
  referredBy: r.referred_by,
  profilePic: r.profile_pic,
  createdAt: r.created_at,
  disabled: r.disabled_at !== null,
});

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

// PostgreSQL's names of the unique constraints, by the columns that SQLite names.
const PG_UNIQUE: Record<string, string> = {
  users_uid_key: 'users.uid',
  users_username_key_key: 'users.username_key',
  users_referral_code_key: 'users.referral_code',
  social_proofs_live: 'social_proofs.user_id, social_proofs.platform',
};

/**
 * A UNIQUE (or primary key) violation of exactly the named columns, such as
 * "users.uid" or "social_proofs.user_id, social_proofs.platform", on either
 * database. Other constraint failures (CHECK, NOT NULL, FOREIGN KEY) are
 * faults, never "already exists".
 */
export function isUniqueViolation(err: unknown, columns: string): boolean {
  const e = err as { code?: string; message?: string; constraint?: string };
  if (e?.code === '23505') return PG_UNIQUE[e.constraint ?? ''] === columns;
  if (e?.code !== 'SQLITE_CONSTRAINT_UNIQUE' && e?.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
  const m = /^UNIQUE constraint failed: (.+)$/.exec(e.message ?? '');
  return m !== null && m[1] === columns;
}

/** PostgreSQL's serialisation failure and deadlock: the transaction may be tried again. */
const isRetryable = (err: unknown) => ['40001', '40P01'].includes((err as { code?: string })?.code ?? '');
const MAX_ATTEMPTS = 5;

class Rollback extends Error {}

export class KyselyStore implements Store {
  readonly db: Q;
  readonly dialect: Dialect;

  constructor(private readonly source: DataSource) {
    this.db = source.db;
    this.dialect = source.dialect;
  }

  close(): Promise<void> {
    return this.source.close();
  }

  /**
   * Runs `fn` in one transaction on one connection (also for the data layer's other stores). SQLite: BEGIN IMMEDIATE (the write lock
   * first). PostgreSQL: READ COMMITTED, tried again on a serialisation failure or deadlock.
   */
  async tx<T>(fn: (t: Q) => Promise<T>): Promise<T> {
    const begin = this.dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN';
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.connection().execute(async (t) => {
          await sql.raw(begin).execute(t);
          try {
            const result = await fn(t);
            await sql.raw('COMMIT').execute(t);
            return result;
          } catch (err) {
            // The first error is the one to report (a failed statement may have ended the transaction already).
            await sql
              .raw('ROLLBACK')
              .execute(t)
              .catch(() => undefined);
            throw err;
          }
        });
      } catch (err) {
        if (this.dialect === 'postgres' && isRetryable(err) && attempt < MAX_ATTEMPTS) {
          await new Promise((r) => setTimeout(r, attempt * 5 + randomInt(10)));
          continue;
        }
        throw err;
      }
    }
  }

  /** Reads in one transaction, so that the figures agree with each other. */
  async read<T>(fn: (t: Q) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (t) => {
      await sql
        .raw(this.dialect === 'sqlite' ? 'BEGIN' : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
        .execute(t);
      try {
        return await fn(t);
      } finally {
        await sql.raw('COMMIT').execute(t);
      }
    });
  }

  /** Moves coins once for (kind, sourceId). Answers false when the event already moved coins or a debit is not covered. */
  async move(
    t: Q,
    userId: number,
    kind: LedgerKind,
    sourceId: number,
    amount: number,
    title: string | null,
    network: string | null,
    now: string,
  ): Promise<boolean> {
    await t
      .insertInto('balances')
      .values({ user_id: userId, balance: 0 })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    // The balance changes first, only while it covers a debit; on PostgreSQL the row lock
    // it takes orders concurrent movements of one user.
    const changed = await this.changeBalance(t, userId, amount);
    if (changed === undefined) return false; // a debit that the balance does not cover
    const row = await t
      .insertInto('ledger')
      .values({
        user_id: userId,
        kind,
        source_id: sourceId,
        amount,
        balance_after: changed,
        title,
        network,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['kind', 'source_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row === undefined) {
      // The event already moved coins: undo the balance change (same transaction).
      await this.changeBalance(t, userId, -amount);
      return false;
    }
    return true;
  }

  private async changeBalance(t: Q, userId: number, amount: number): Promise<number | undefined> {
    const row = await t
      .updateTable('balances')
      .set((eb) => ({ balance: eb('balance', '+', amount) }))
      .where('user_id', '=', userId)
      .where((eb) => eb(eb('balance', '+', amount), '>=', 0))
      .returning('balance')
      .executeTakeFirst();
    return row?.balance;
  }

  private userByKey(t: Q, key: string) {
    return t.selectFrom('users').selectAll().where('username_key', '=', key).executeTakeFirst();
  }

  async userByUid(uid: string) {
    const r = await this.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
    return r && toUser(r);
  }

  async userByUsername(username: string) {
    const r = await this.userByKey(this.db, username.toLowerCase());
    return r && toUser(r);
  }

  async registerUser(input: {
    uid: string;
    email: string | null;
    username: string;
    referralCode: string;
    now: string;
  }): Promise<RegisterResult> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.tx(async (t): Promise<RegisterResult> => {
          if (await t.selectFrom('users').select('id').where('uid', '=', input.uid).executeTakeFirst())
            return { ok: false, reason: 'identity_registered' };
          if (await this.userByKey(t, input.username.toLowerCase()))
            return { ok: false, reason: 'username_taken' };
          let referredBy: number | null = null;
          if (input.referralCode !== '') {
            const ref = await t
              .selectFrom('users')
              .select('id')
              .where('referral_code', '=', input.referralCode.toUpperCase())
              .executeTakeFirst();
            if (!ref) return { ok: false, reason: 'referral_not_found' };
            referredBy = ref.id;
          }
          const row = await t
            .insertInto('users')
            .values({
              uid: input.uid,
              email: input.email,
              username: input.username,
              username_key: input.username.toLowerCase(),
              referral_code: newReferralCode(),
              referred_by: referredBy,
              created_at: input.now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          await t.insertInto('balances').values({ user_id: row.id, balance: 0 }).execute();
          return { ok: true, user: toUser(row) };
        });
      } catch (err) {
        if (isUniqueViolation(err, 'users.uid')) return { ok: false, reason: 'identity_registered' };
        if (isUniqueViolation(err, 'users.username_key')) return { ok: false, reason: 'username_taken' };
        // A referral code that someone already holds: draw another.
        if (isUniqueViolation(err, 'users.referral_code') && attempt < 10) continue;
        throw err;
      }
    }
  }

  async setProfilePic(userId: number, fileName: string) {
    return this.tx(async (t) => {
      const old = await t
        .selectFrom('users')
        .select('profile_pic')
        .where('id', '=', userId)
        .$if(this.dialect === 'postgres', (q) => q.forNoKeyUpdate())
        .executeTakeFirst();
      await t.updateTable('users').set({ profile_pic: fileName }).where('id', '=', userId).execute();
      return old?.profile_pic ?? null;
    });
  }

  private async balanceOf(t: Q, userId: number): Promise<number> {
    const r = await t
      .selectFrom('balances')
      .select('balance')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return r?.balance ?? 0;
  }

  private async offersCompletedOf(t: Q, userId: number): Promise<number> {
    const r = await t
      .selectFrom('offer_completions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  async balance(userId: number) {
    return this.balanceOf(this.db, userId);
  }

  async offersCompleted(userId: number) {
    return this.offersCompletedOf(this.db, userId);
  }

  async profileFigures(userId: number): Promise<ProfileFigures> {
    return this.read(async (t) => {
      const referred = await t
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('referred_by', '=', userId)
        .executeTakeFirstOrThrow();
      const earnings = await t
        .selectFrom('ledger')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
        .where('user_id', '=', userId)
        .where('kind', '=', 'referral')
        .executeTakeFirstOrThrow();
      return {
        coins: await this.balanceOf(t, userId),
        offersCompleted: await this.offersCompletedOf(t, userId),
        totalReferred: Number(referred.n),
        referralEarnings: Number(earnings.total),
      };
    });
  }

  async history(userId: number, limit: number): Promise<HistoryEntry[]> {
    const rows = await this.db
      .selectFrom('ledger')
      .select(['kind', 'title', 'network', 'amount', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      type: r.kind,
      title: r.title,
      network: r.network,
      amount: r.amount,
      createdAt: r.created_at,
    }));
  }

  async ledgerCheck() {
    return this.read(async (t) => {
      const users = await t
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const sums = t
        .selectFrom('ledger')
        .select((eb) => ['user_id', eb.fn.sum<number>('amount').as('total'), eb.fn.max('id').as('last_id')])
        .groupBy('user_id')
        .as('s');
      const rows = await t
        .selectFrom('users as u')
        .leftJoin('balances as b', 'b.user_id', 'u.id')
        .leftJoin(sums, 's.user_id', 'u.id')
        .leftJoin('ledger as last', 'last.id', 's.last_id')
        .select((eb) => [
          'u.id as user_id',
          'u.username',
          eb.fn.coalesce('b.balance', sql<number>`0`).as('balance'),
          eb.fn.coalesce('s.total', sql<number>`0`).as('sum'),
          eb.fn.coalesce('last.balance_after', sql<number>`0`).as('last_after'),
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
        }))
        .filter((r) => r.balance !== r.sum || r.balance !== r.lastBalanceAfter);
      return { users: Number(users.n), mismatches };
    });
  }

  private async lastClaimOf(t: Q, userId: number): Promise<LastClaim | undefined> {
    const r = await t
      .selectFrom('daily_claims')
      .select(['day', 'cycle_day', 'streak'])
      .where('user_id', '=', userId)
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst();
    return r && { day: r.day, cycleDay: r.cycle_day, streak: r.streak };
  }

  async lastDailyClaim(userId: number) {
    return this.lastClaimOf(this.db, userId);
  }

  async claimDaily(userId: number, plan: (last: LastClaim | undefined) => ClaimPlan | null, now: string) {
    // A day already claimed stays claimed (claims are never removed): that answer needs no write lock.
    if (!plan(await this.lastClaimOf(this.db, userId))) return null;
    return this.tx(async (t): Promise<ClaimPlan | null> => {
      if (this.dialect === 'postgres') {
        // The user's claims one at a time, so that the plan sees the latest claim.
        await t.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
      }
      const p = plan(await this.lastClaimOf(t, userId));
      if (!p) return null;
      const claim = await t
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
      if (!claim) return null; // someone else claimed this day first
      if (
        !(await this.move(
          t,
          userId,
          'daily_bonus',
          claim.id,
          p.amount,
          `Daily bonus day ${p.cycleDay}`,
          null,
          now,
        ))
      ) {
        throw new Error('daily bonus credit was refused');
      }
      return p;
    });
  }

  async completeOffer(c: OfferCompletion) {
    return this.tx(async (t) => {
      const done = await t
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
      if (!(await this.move(t, c.userId, 'offer', done.id, c.amount, c.title, c.networkName, c.now))) {
        throw new Error('offer credit was refused');
      }
      let referralShare = 0;
      // The referrer of the user, and the user's own name for the referrer's history.
      const referral = await t
        .selectFrom('users as u')
        .innerJoin('users as r', 'r.id', 'u.referred_by')
        .select(['r.id as referrer_id', 'u.username as invitee'])
        .where('u.id', '=', c.userId)
        .executeTakeFirst();
      if (referral) {
        referralShare = Math.floor((c.amount * c.referralPercent) / 100);
        if (referralShare > 0) {
          await this.move(
            t,
            referral.referrer_id,
            'referral',
            done.id,
            referralShare,
            `Referral bonus from ${referral.invitee}`,
            c.networkName,
            c.now,
          );
        }
      }
      return { credited: true, referralShare };
    });
  }

  async hasCompletion(network: string, transactionId: string) {
    const r = await this.db
      .selectFrom('offer_completions')
      .select('id')
      .where('network', '=', network)
      .where('transaction_id', '=', transactionId)
      .executeTakeFirst();
    return r !== undefined;
  }

  async requestWithdrawal(input: {
    userId: number;
    method: string;
    account: string;
    amount: number;
    title: string;
    now: string;
  }) {
    try {
      return await this.tx(async (t): Promise<{ ok: true; id: number }> => {
        const w = await t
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
        if (
          !(await this.move(t, input.userId, 'withdrawal', w.id, -input.amount, input.title, null, input.now))
        ) {
          throw new Rollback(); // not covered: the withdrawal row goes too
        }
        return { ok: true, id: w.id };
      });
    } catch (err) {
      if (err instanceof Rollback) return { ok: false as const, reason: 'insufficient' as const };
      throw err;
    }
  }

  async proofStatuses(userId: number) {
    const rows = await this.db
      .selectFrom('social_proofs')
      .select(['platform', 'status'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    const out: Record<string, ProofStatus> = {};
    for (const r of rows) out[r.platform] = r.status; // the latest proof of a platform wins
    return out;
  }

  async submitProof(input: {
    userId: number;
    platform: string;
    handle: string;
    fileName: string;
    now: string;
  }) {
    try {
      return await this.tx(async (t) => {
        const live = await t
          .selectFrom('social_proofs')
          .select('status')
          .where('user_id', '=', input.userId)
          .where('platform', '=', input.platform)
          .where('status', 'in', ['pending', 'approved'])
          .executeTakeFirst();
        if (live) return { ok: false as const, reason: 'exists' as const, status: live.status };
        const row = await t
          .insertInto('social_proofs')
          .values({
            user_id: input.userId,
            platform: input.platform,
            handle: input.handle,
            file_name: input.fileName,
            status: 'pending',
            created_at: input.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { ok: true as const, id: row.id };
      });
    } catch (err) {
      if (isUniqueViolation(err, 'social_proofs.user_id, social_proofs.platform'))
        return { ok: false as const, reason: 'exists' as const, status: 'pending' as const };
      throw err;
    }
  }

  async listProofs(status: ProofStatus | 'all') {
    const rows = await this.db
      .selectFrom('social_proofs as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select([
        'p.id',
        'p.user_id',
        'u.username',
        'p.platform',
        'p.handle',
        'p.file_name',
        'p.status',
        'p.created_at',
      ])
      .$if(status !== 'all', (q) => q.where('p.status', '=', status as ProofStatus))
      .orderBy('p.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      username: r.username,
      platform: r.platform,
      handle: r.handle,
      fileName: r.file_name,
      status: r.status,
      createdAt: r.created_at,
    }));
  }

  async reviewProof(
    id: number,
    decision: 'approved' | 'rejected',
    reward: (platform: string) => number,
    title: (platform: string) => string,
    now: string,
  ): Promise<ReviewResult> {
    return this.tx(async (t): Promise<ReviewResult> => {
      const proof = await t
        .selectFrom('social_proofs')
        .select(['id', 'user_id', 'platform', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!proof) return { ok: false, reason: 'not_found' };
      const decided = await t
        .updateTable('social_proofs')
        .set({ status: decision, reviewed_at: now })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returning('id')
        .executeTakeFirst();
      if (!decided) {
        const current = await t
          .selectFrom('social_proofs')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirst();
        return { ok: false, reason: 'not_pending', status: current?.status ?? proof.status };
      }
      let credited = 0;
      if (decision === 'approved') {
        const amount = reward(proof.platform);
        if (
          amount > 0 &&
          (await this.move(t, proof.user_id, 'social', proof.id, amount, title(proof.platform), null, now))
        )
          credited = amount;
      }
      return { ok: true, status: decision, credited, userId: proof.user_id };
    });
  }

  async setDisabled(usernameOrUid: string, disabled: boolean, now: string) {
    const r = await this.db
      .updateTable('users')
      .set({ disabled_at: disabled ? now : null })
      .where((eb) =>
        eb.or([eb('username_key', '=', usernameOrUid.toLowerCase()), eb('uid', '=', usernameOrUid)]),
      )
      .returningAll()
      .executeTakeFirst();
    return r && toUser(r);
  }

  async contactMessagesSince(userId: number, since: string) {
    const r = await this.db
      .selectFrom('contact_messages')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return { count: Number(r.n), oldest: (r.oldest as string | null) ?? null };
  }

  async addContactMessage(input: { userId: number; subject: string; message: string; now: string }) {
    const row = await this.db
      .insertInto('contact_messages')
      .values({
        user_id: input.userId,
        subject: input.subject,
        message: input.message,
        created_at: input.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async listContactMessages() {
    const rows = await this.db
      .selectFrom('contact_messages as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'u.username', 'c.subject', 'c.message', 'c.created_at'])
      .orderBy('c.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      username: r.username,
      subject: r.subject,
      message: r.message,
      createdAt: r.created_at,
    }));
  }

  async savePushToken(input: { token: string; userId: number; lang: 'id' | 'en'; now: string }) {
    await this.db
      .insertInto('push_tokens')
      .values({ token: input.token, user_id: input.userId, lang: input.lang, updated_at: input.now })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          lang: eb.ref('excluded.lang'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}

/** The store on an open better-sqlite3 database. */
export class SqliteStore extends KyselyStore {
  constructor(db: Db) {
    super(sqliteSource(db));
  }
}

/** The store of the settings: PostgreSQL when `databaseUrl` is set, else SQLite in the data folder; migrated. */
export async function openStore(config: {
  dataDir: string;
  databaseUrl?: string | null;
}): Promise<KyselyStore> {
  return new KyselyStore(await openDataSource(config));
}
