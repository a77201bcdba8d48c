// The users: registration (one account per identity-service uid, user names
// unique ignoring case, a referral code of the inviter), the avatar, an
// operator's disabling, and what the profile and the console read of a user.
import { randomInt } from 'node:crypto';
import type { LastClaim } from '../types.ts';
import { sql, type Expression, type Kysely, type Selectable, type SqlBool } from 'kysely';
import { writeAudit, type Actor } from './audit.ts';
import { coalesced } from './coalesce.ts';
import { balance, keptFigures, ledgerRows, type LedgerRow } from './ledger.ts';
import { userProofs, type QueueProof } from './proofs.ts';
import { storableId } from './queue.ts';
import type { Tables, UsersTable } from './schema.ts';
import { compiledOnce } from './statement-cache.ts';
import { userTickets, type QueueTicket } from './tickets.ts';
import { isUniqueViolation, read, transaction, repository, type Db } from './tx.ts';
import { userWithdrawals, type QueueWithdrawal } from './withdrawals.ts';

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

export interface NewUser {
  uid: string;
  email: string | null;
  username: string;
  /** The inviter's referral code, or ''. */
  referralCode: string;
  now: string;
}

export type RegisterResult =
  | { ok: true; user: User }
  | { ok: false; reason: 'identity_registered' | 'username_taken' | 'referral_not_found' };

export interface ProfileFigures {
  coins: number;
  offersCompleted: number;
  totalReferred: number;
  referralEarnings: number;
}

/** A user as the console lists them. */
export interface UserSummary {
  id: number;
  uid: string;
  username: string;
  email: string | null;
  referralCode: string;
  createdAt: string;
}

/** A user's balance, latest ledger rows, proofs, withdrawals and tickets. */
export interface UserRecord {
  user: UserSummary;
  balance: number;
  ledger: LedgerRow[];
  proofs: QueueProof[];
  withdrawals: QueueWithdrawal[];
  tickets: QueueTicket[];
  /** Since when an operator has disabled the account, or null. */
  disabledAt: string | null;
  /** When the user deleted the account (it stays as an anonymous one), or null. */
  deletedAt: string | null;
}

/** The columns of a user that `User` shows. */
const USER_COLUMNS = [
  'id',
  'uid',
  'email',
  'username',
  'referral_code',
  'referred_by',
  'profile_pic',
  'created_at',
  'disabled_at',
] as const;

const toUser = (r: Pick<Selectable<UsersTable>, (typeof USER_COLUMNS)[number]>): User => ({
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

const byKey = (db: Db, key: string) =>
  db.db.selectFrom('users').selectAll().where('username_key', '=', key).executeTakeFirst();

export async function userByUid(db: Db, uid: string): Promise<User | undefined> {
  const r = await db.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
  return r && toUser(r);
}

/** A user with their balance and last daily claim, as the balance read shows them. */
export interface BalanceView {
  user: User;
  balance: number;
  lastClaim: LastClaim | undefined;
  /** The sum of the user's held offer credits (recorded, not yet spendable). */
  held: number;
}

/** The users of some uids with their kept balances, last daily claims and held credits: `uids` as the dialect passes a list. */
const balanceViewsOf = (db: Kysely<Tables>, ofUids: Expression<SqlBool>) =>
  db
    .selectFrom('users as u')
    .leftJoin('balances as b', 'b.user_id', 'u.id')
    .leftJoin('daily_claims as d', (join) =>
      join.onRef('d.user_id', '=', 'u.id').on('d.day', '=', (eb) =>
        eb
          .selectFrom('daily_claims as l')
          .select((e) => e.fn.max('l.day').as('day'))
          .whereRef('l.user_id', '=', 'u.id'),
      ),
    )
    .select(USER_COLUMNS.map((c) => `u.${c}` as const))
    .select(['b.balance', 'd.day as claim_day', 'd.cycle_day as claim_cycle_day', 'd.streak as claim_streak'])
    .select((eb) =>
      eb
        .selectFrom('offer_completions as c')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('c.amount'), e.lit(0)).as('held'))
        .whereRef('c.user_id', '=', 'u.id')
        .where('c.state', '=', sql.lit('held'))
        .as('held'),
    )
    .where(ofUids);

/** SQLite: the uids as one JSON array, one parameter, so that every list runs the same statement. */
const sqliteBalanceViews = compiledOnce(
  (db: Kysely<Tables>, uids: string) =>
    balanceViewsOf(db, sql`${sql.ref('u.uid')} IN (SELECT value FROM json_each(${uids}))`),
  ['[]'],
);
/** PostgreSQL: the uids as one text[] parameter. */
const postgresBalanceViews = compiledOnce(
  (db: Kysely<Tables>, uids: string[]) => balanceViewsOf(db, sql`${sql.ref('u.uid')} = ANY(${uids}::text[])`),
  [[] as string[]],
);

type BalanceViewRow = Awaited<ReturnType<typeof sqliteBalanceViews>>[number];

const toBalanceView = (r: BalanceViewRow): BalanceView => {
  const { balance: kept, claim_day: day, claim_cycle_day: cycleDay, claim_streak: streak, held, ...user } = r;
  return {
    user: toUser(user),
    balance: kept ?? 0,
    lastClaim: day === null ? undefined : { day, cycleDay: cycleDay!, streak: streak! },
    held: Number(held ?? 0),
  };
};

/** The balance views of some uids (at most KEYS_PER_QUERY), by uid; a uid without a user is left out. */
async function balanceViews(db: Db, uids: string[]): Promise<Map<string, BalanceView>> {
  const rows =
    db.dialect === 'sqlite'
      ? await sqliteBalanceViews(db.db, JSON.stringify(uids))
      : await postgresBalanceViews(db.db, uids);
  return new Map(rows.map((r) => [r.uid, toBalanceView(r)]));
}

/** The coalesced balance reads of each database outside transactions. */
const viewReaders = new WeakMap<Kysely<Tables>, (uid: string) => Promise<BalanceView | undefined>>();

/**
 * The user of an identity-service uid with their kept balance, last daily claim and the sum of
 * their held offer credits, in one query. Outside a transaction, the reads of one turn of the event loop share that query.
 */
export async function balanceView(db: Db, uid: string): Promise<BalanceView | undefined> {
  if (db.inTransaction) return (await balanceViews(db, [uid])).get(uid);
  let reader = viewReaders.get(db.db);
  if (!reader) {
    const source = { db: db.db, dialect: db.dialect };
    reader = coalesced((uids: string[]) => balanceViews(source, uids));
    viewReaders.set(db.db, reader);
  }
  return reader(uid);
}

/** The user of a user name, ignoring case. */
export async function userByUsername(db: Db, username: string): Promise<User | undefined> {
  const r = await byKey(db, username.toLowerCase());
  return r && toUser(r);
}

export async function registerUser(db: Db, input: NewUser): Promise<RegisterResult> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await transaction(db, async (t): Promise<RegisterResult> => {
        if (await t.db.selectFrom('users').select('id').where('uid', '=', input.uid).executeTakeFirst())
          return { ok: false, reason: 'identity_registered' };
        if (await byKey(t, input.username.toLowerCase())) return { ok: false, reason: 'username_taken' };
        let referredBy: number | null = null;
        if (input.referralCode !== '') {
          const ref = await t.db
            .selectFrom('users')
            .select('id')
            .where('referral_code', '=', input.referralCode.toUpperCase())
            .executeTakeFirst();
          if (!ref) return { ok: false, reason: 'referral_not_found' };
          referredBy = ref.id;
        }
        const row = await t.db
          .insertInto('users')
          .values({
            uid: input.uid,
            email: input.email,
            email_key: input.email?.toLowerCase() ?? null,
            username: input.username,
            username_key: input.username.toLowerCase(),
            referral_code: newReferralCode(),
            referred_by: referredBy,
            created_at: input.now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await t.db.insertInto('balances').values({ user_id: row.id, balance: 0 }).execute();
        if (referredBy !== null) {
          // The inviter's kept count, in the registration's transaction.
          await t.db
            .insertInto('balances')
            .values({ user_id: referredBy, balance: 0 })
            .onConflict((oc) => oc.column('user_id').doNothing())
            .execute();
          await t.db
            .updateTable('balances')
            .set((eb) => ({ referred_count: eb('referred_count', '+', 1) }))
            .where('user_id', '=', referredBy)
            .execute();
        }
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

/** Sets the avatar file; answers the file it replaced. */
export async function setProfilePic(db: Db, userId: number, fileName: string): Promise<string | null> {
  return transaction(db, async (t) => {
    const old = await t.db
      .selectFrom('users')
      .select('profile_pic')
      .where('id', '=', userId)
      .$if(t.dialect === 'postgres', (q) => q.forNoKeyUpdate())
      .executeTakeFirst();
    await t.db.updateTable('users').set({ profile_pic: fileName }).where('id', '=', userId).execute();
    return old?.profile_pic ?? null;
  });
}

/** Disables or enables the user of a user name or identity-service uid; answers the user, or undefined. */
export async function setDisabled(
  db: Db,
  usernameOrUid: string,
  disabled: boolean,
  now: string,
): Promise<User | undefined> {
  const r = await db.db
    .updateTable('users')
    .set({ disabled_at: disabled ? now : null })
    .where((eb) =>
      eb.or([eb('username_key', '=', usernameOrUid.toLowerCase()), eb('uid', '=', usernameOrUid)]),
    )
    .returningAll()
    .executeTakeFirst();
  return r && toUser(r);
}

/** The coins, completed offers and referral figures of the profile: the figures kept beside the balance. */
export async function profileFigures(db: Db, userId: number): Promise<ProfileFigures> {
  const kept = await keptFigures(db, userId);
  return {
    coins: kept.balance,
    offersCompleted: kept.offersCompleted,
    totalReferred: kept.referredCount,
    referralEarnings: kept.referralEarnings,
  };
}

const SUMMARY_COLUMNS = ['id', 'uid', 'username', 'email', 'referral_code', 'created_at'] as const;

const toSummary = (r: Pick<Selectable<UsersTable>, (typeof SUMMARY_COLUMNS)[number]>): UserSummary => ({
  id: r.id,
  uid: r.uid,
  username: r.username,
  email: r.email,
  referralCode: r.referral_code,
  createdAt: r.created_at,
});

/**
 * The least text after every text that starts with `prefix` (its last character
 * one code point higher), or null when there is none. Both databases compare
 * these keys by code point (SQLite's BINARY, PostgreSQL's "C" collation), so
 * `key >= prefix AND key < prefixEnd(prefix)` is the prefix as a range of the index.
 */
export function prefixEnd(prefix: string): string | null {
  const chars = [...prefix];
  while (chars.length > 0) {
    const last = chars.pop()!.codePointAt(0)!;
    if (last < 0x10ffff)
      return chars.join('') + String.fromCodePoint(last + 1 === 0xd800 ? 0xe000 : last + 1);
  }
  return null;
}

const SEARCH_LIMIT = 50;

/**
 * Users whose username or e-mail starts with `query`, or whose referral code is
 * it (all ignoring case), by username: each a range of its own index, at most
 * 50 rows read from each.
 */
export async function findUsers(db: Db, query: string): Promise<UserSummary[]> {
  const q = query.trim();
  if (q === '') return [];
  const lower = q.toLowerCase();
  const end = prefixEnd(lower);
  const startsWith = (key: 'username_key' | 'email_key') =>
    db.db
      .selectFrom('users')
      .select([...SUMMARY_COLUMNS, 'username_key'])
      .where(key, '>=', lower)
      .$if(end !== null, (b) => b.where(key, '<', end!))
      .orderBy(key)
      .limit(SEARCH_LIMIT)
      .execute();
  const found = [
    ...(await startsWith('username_key')),
    ...(await startsWith('email_key')),
    ...(await db.db
      .selectFrom('users')
      .select([...SUMMARY_COLUMNS, 'username_key'])
      .where('referral_code', '=', q.toUpperCase())
      .execute()),
  ];
  const byId = new Map(found.map((r) => [r.id, r]));
  return [...byId.values()]
    .sort((a, b) => (a.username_key < b.username_key ? -1 : a.username_key > b.username_key ? 1 : 0))
    .slice(0, SEARCH_LIMIT)
    .map(toSummary);
}

/** The newest users, newest first (the Users page with nothing searched). */
export async function newestUsers(db: Db, limit: number): Promise<UserSummary[]> {
  const rows = await db.db
    .selectFrom('users')
    .select(SUMMARY_COLUMNS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toSummary);
}

/** A user's balance, latest ledger rows, proofs, withdrawals and tickets, read together. */
export async function userRecord(db: Db, userId: number, limit: number): Promise<UserRecord | undefined> {
  if (!storableId(userId)) return undefined;
  return read(db, async (t): Promise<UserRecord | undefined> => {
    const u = await t.db
      .selectFrom('users')
      .select(SUMMARY_COLUMNS)
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!u) return undefined;
    return {
      user: toSummary(u),
      balance: await balance(t, userId),
      ledger: await ledgerRows(t, userId, limit),
      proofs: await userProofs(t, userId, limit),
      withdrawals: await userWithdrawals(t, userId, limit),
      tickets: await userTickets(t, userId, limit),
      disabledAt: await disabledSince(t, userId),
      deletedAt:
        (await t.db.selectFrom('users').select('deleted_at').where('id', '=', userId).executeTakeFirst())
          ?.deleted_at ?? null,
    };
  });
}

async function disabledSince(db: Db, userId: number): Promise<string | null> {
  const r = await db.db.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst();
  return r?.disabled_at ?? null;
}

export interface DisablingInput {
  userId: number;
  disabled: boolean;
  reason: string;
  actor: Actor;
  now: string;
}

export type DisablingResult =
  | { ok: true; username: string }
  | { ok: false; reason: 'not_found' | 'unchanged'; disabledAt?: string | null };

/**
 * Disables or enables an account from the console, with the operator's reason
 * and its audit row in one transaction; an account already in that state is left
 * as it is (nothing written).
 */
export async function setDisabledByOperator(db: Db, input: DisablingInput): Promise<DisablingResult> {
  if (!storableId(input.userId)) return { ok: false, reason: 'not_found' };
  return transaction(db, async (t): Promise<DisablingResult> => {
    const changed = await t.db
      .updateTable('users')
      .set({ disabled_at: input.disabled ? input.now : null })
      .where('id', '=', input.userId)
      .where('disabled_at', input.disabled ? 'is' : 'is not', null)
      .returning(['username'])
      .executeTakeFirst();
    if (!changed) {
      const current = await disabledSince(t, input.userId);
      const exists = await t.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', input.userId)
        .executeTakeFirst();
      return exists
        ? { ok: false, reason: 'unchanged', disabledAt: current }
        : { ok: false, reason: 'not_found' };
    }
    await writeAudit(t, {
      actor: input.actor,
      action: input.disabled ? 'user.disable' : 'user.enable',
      subjectType: 'user',
      subjectId: input.userId,
      before: { disabled: !input.disabled },
      after: { disabled: input.disabled, reason: input.reason },
      now: input.now,
    });
    return { ok: true, username: changed.username };
  });
}

/** The users' queries on one database. */
export const usersRepository = (db: Db) =>
  repository(db, {
    userByUid,
    balanceView,
    userByUsername,
    registerUser,
    setProfilePic,
    setDisabled,
    profileFigures,
    findUsers,
    newestUsers,
    userRecord,
    setDisabledByOperator,
  });
