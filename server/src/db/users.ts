// The users: registration (one account per identity-service uid, user names
// unique ignoring case, a referral code of the inviter), the avatar, an
// operator's disabling, and what the profile and the console read of a user.
import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { writeAudit, type Actor } from './audit.ts';
import { balance, ledgerRows, referralEarnings, type LedgerRow } from './ledger.ts';
import { offersCompleted } from './offers.ts';
import { userProofs, type QueueProof } from './proofs.ts';
import { storableId } from './queue.ts';
import type { UsersTable } from './schema.ts';
import { userTickets, type QueueTicket } from './tickets.ts';
import { isUniqueViolation, read, transaction, type Db } from './tx.ts';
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
}

const toUser = (r: Selectable<UsersTable>): User => ({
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
            username: input.username,
            username_key: input.username.toLowerCase(),
            referral_code: newReferralCode(),
            referred_by: referredBy,
            created_at: input.now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await t.db.insertInto('balances').values({ user_id: row.id, balance: 0 }).execute();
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

/** The coins, completed offers and referral figures of the profile, read together. */
export async function profileFigures(db: Db, userId: number): Promise<ProfileFigures> {
  return read(db, async (t) => {
    const referred = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('referred_by', '=', userId)
      .executeTakeFirstOrThrow();
    const earnings = await referralEarnings(t, userId);
    return {
      coins: await balance(t, userId),
      offersCompleted: await offersCompleted(t, userId),
      totalReferred: Number(referred.n),
      referralEarnings: earnings,
    };
  });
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

/** A LIKE pattern that matches `text` literally at the start (\ escapes). */
const prefixPattern = (text: string) => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Users whose username, e-mail or referral code is `query` (ignoring case), or whose username starts with it. */
export async function findUsers(db: Db, query: string): Promise<UserSummary[]> {
  const q = query.trim();
  if (q === '') return [];
  const lower = q.toLowerCase();
  const rows = await db.db
    .selectFrom('users')
    .select(SUMMARY_COLUMNS)
    .where((eb) =>
      eb.or([
        eb('username_key', '=', lower),
        eb(eb.fn('lower', ['email']), '=', lower),
        eb('referral_code', '=', q.toUpperCase()),
        sql<boolean>`${eb.ref('username_key')} LIKE ${prefixPattern(lower)} ESCAPE '\\'`,
      ]),
    )
    .orderBy('username_key')
    .limit(50)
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
