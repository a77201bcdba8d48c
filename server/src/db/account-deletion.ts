// A user deletes the account: in one transaction, everything personal of the
// user is removed or replaced (name, e-mail, photo, identity, push tokens, risk
// marks, inbox, proof handles and screenshots, ticket texts, withdrawal
// destinations, queued push messages), while the ledger, the withdrawals, the
// proofs' and tickets' decisions stay under the user's id, now an anonymous,
// disabled account; a positive balance is given up ('forfeit' ledger debit and
// a `forfeitures` row); an audit row is written. Refused while a withdrawal is
// pending. The identity account is deleted afterwards (IdentityDeletions); its
// uid is kept only until then, so that a repeated request is answered as done.
import { writeAudit } from './audit.ts';
import { FORFEIT_KIND, move } from './ledger.ts';
import { transaction, repository, type Db } from './tx.ts';
import { newReferralCode } from './users.ts';

/** The name of a deleted account: no registration can take it (registrations allow only letters, digits and _). */
export const deletedName = (userId: number): string => `deleted-${userId}`;

export type DeletionResult =
  | {
      ok: true;
      forfeited: number;
      /** The stored pictures to remove once the transaction has committed. */
      files: { avatars: string[]; proofs: string[] };
    }
  | { ok: false; reason: 'withdrawal_pending' | 'not_found' };

/** Deletes the account of `userId` (see above); the whole effect is this one transaction. */
export async function deleteAccount(
  db: Db,
  input: { userId: number; uid: string; now: string },
): Promise<DeletionResult> {
  return transaction(db, async (t): Promise<DeletionResult> => {
    const { userId, now } = input;
    // The user's row first: on PostgreSQL its lock orders this against the user's other writes.
    const user = await t.db
      .selectFrom('users')
      .select(['id', 'profile_pic', 'deleted_at'])
      .where('id', '=', userId)
      .where('uid', '=', input.uid)
      .$if(t.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!user || user.deleted_at !== null) return { ok: false, reason: 'not_found' };
    const pending = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (pending) return { ok: false, reason: 'withdrawal_pending' };

    const kept = await t.db
      .selectFrom('balances')
      .select('balance')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const balance = kept?.balance ?? 0;
    let forfeited = 0;
    if (balance > 0) {
      const moved = await move(t, {
        userId,
        kind: FORFEIT_KIND,
        sourceId: userId,
        amount: -balance,
        title: 'Account deleted: balance forfeited',
        network: null,
        now,
      });
      if (!moved.ok) throw new Error(`the balance of a deleted account was not forfeited: ${moved.reason}`);
      await t.db
        .insertInto('forfeitures')
        .values({ user_id: userId, amount: balance, created_at: now })
        .execute();
      forfeited = balance;
    }

    const proofs = await t.db
      .selectFrom('social_proofs')
      .select('file_name')
      .where('user_id', '=', userId)
      .where('file_name', '<>', '')
      .execute();
    await t.db
      .updateTable('users')
      .set({
        uid: `deleted:${userId}`,
        email: null,
        email_key: null,
        username: deletedName(userId),
        username_key: deletedName(userId),
        referral_code: `X${newReferralCode()}${userId}`,
        profile_pic: null,
        deleted_at: now,
        disabled_at: (eb) => eb.fn.coalesce('disabled_at', eb.val(now)),
      })
      .where('id', '=', userId)
      .execute();
    // The inviter's referral rows name the invitee: they name the anonymous account now.
    for (const [kind, title] of [
      ['referral', `Referral bonus from ${deletedName(userId)}`],
      ['referral_reversal', `Referral bonus reversed: ${deletedName(userId)}`],
    ] as const)
      await t.db
        .updateTable('ledger')
        .set({ title })
        .where('kind', '=', kind)
        .where('source_id', 'in', (eb) =>
          eb.selectFrom('offer_completions').select('id').where('user_id', '=', userId),
        )
        .execute();
    await t.db
      .updateTable('social_proofs')
      .set({ handle: '', file_name: '' })
      .where('user_id', '=', userId)
      .execute();
    await t.db
      .updateTable('contact_messages')
      .set((eb) => ({ message: '', answer: eb.case().when('answer', 'is', null).then(null).else('').end() }))
      .where('user_id', '=', userId)
      .execute();
    await t.db.updateTable('withdrawals').set({ account: '' }).where('user_id', '=', userId).execute();
    // The operators' record of the withdrawals keeps every figure, but not where the money went.
    const audited = await t.db
      .selectFrom('audit_log')
      .select(['id', 'before_state', 'after_state'])
      .where('subject_type', '=', 'withdrawal')
      .where('subject_id', 'in', (eb) =>
        eb.selectFrom('withdrawals').select('id').where('user_id', '=', userId),
      )
      .execute();
    for (const row of audited) {
      const blank = (state: string) => {
        const value = JSON.parse(state) as Record<string, unknown> | null;
        return value && typeof value === 'object' && 'account' in value
          ? JSON.stringify({ ...value, account: '' })
          : state;
      };
      const before = blank(row.before_state);
      const after = blank(row.after_state);
      if (before !== row.before_state || after !== row.after_state)
        await t.db
          .updateTable('audit_log')
          .set({ before_state: before, after_state: after })
          .where('id', '=', row.id)
          .execute();
    }
    for (const table of ['push_tokens', 'push_outbox', 'risk_marks', 'inbox_entries'] as const)
      await t.db.deleteFrom(table).where('user_id', '=', userId).execute();
    await t.db
      .insertInto('account_deletions')
      .values({ user_id: userId, uid: input.uid, created_at: now, next_attempt_at: now, last_error: null })
      .execute();
    await writeAudit(t, {
      actor: { uid: `user:${userId}`, email: null, role: 'user' },
      action: 'user.delete',
      subjectType: 'user',
      subjectId: userId,
      before: { balance },
      after: { deleted: true, forfeited },
      now,
    });
    return {
      ok: true,
      forfeited,
      files: { avatars: user.profile_pic ? [user.profile_pic] : [], proofs: proofs.map((p) => p.file_name) },
    };
  });
}

/** Whether the identity account `uid` belonged to an account deleted since (its identity not yet deleted). */
export async function wasDeleted(db: Db, uid: string): Promise<boolean> {
  const r = await db.db
    .selectFrom('account_deletions')
    .select('id')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return r !== undefined;
}

export interface DueIdentity {
  id: number;
  uid: string;
  attempts: number;
}

/** The identity accounts still to delete whose time has come, oldest first. */
export async function identitiesDue(db: Db, now: string, limit: number): Promise<DueIdentity[]> {
  const rows = await db.db
    .selectFrom('account_deletions')
    .select(['id', 'uid', 'attempts'])
    .where('identity_deleted_at', 'is', null)
    .where('uid', 'is not', null)
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, uid: r.uid!, attempts: r.attempts }));
}

/** The identity account is gone: its uid is forgotten. */
export async function identityDeleted(db: Db, id: number, now: string): Promise<void> {
  await db.db
    .updateTable('account_deletions')
    .set({ uid: null, identity_deleted_at: now, next_attempt_at: null, last_error: null })
    .where('id', '=', id)
    .execute();
}

/** The identity service did not delete it this time: another attempt at `next`. */
export async function identityNotDeleted(db: Db, id: number, next: string, error: string): Promise<void> {
  await db.db
    .updateTable('account_deletions')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      next_attempt_at: next,
      last_error: error.slice(0, 500),
    }))
    .where('id', '=', id)
    .execute();
}

/** The deletion of accounts and of their identity accounts on one database. */
export const accountDeletionRepository = (db: Db) =>
  repository(db, { deleteAccount, wasDeleted, identitiesDue, identityDeleted, identityNotDeleted });
