// The data layer. Routes see only the `Store` interface (asynchronous, so that
// another database can stand behind it); `SqliteStore` implements it on
// better-sqlite3.
//
// Money rules kept here:
// - every coin movement is one row of the append-only `ledger`; a balance is
//   the sum of the user's rows;
// - every write that moves coins runs in an immediate transaction (the write
//   lock is taken at BEGIN), and each event that may pay only once is guarded
//   by a unique constraint: daily_claims (user_id, day), offer_completions
//   (network, transaction_id), ledger (kind, source_id);
// - a debit is a conditional insert that only happens while the balance
//   covers it, and the CHECK on ledger.balance_after refuses any row that
//   would leave a negative balance.
// On a database with row-level locking (PostgreSQL) the same statements need
// the user's row locked first (SELECT ... FOR UPDATE) in each such
// transaction, since there BEGIN does not take a database-wide write lock.
import { randomInt } from 'node:crypto';
import type { Db } from './database.ts';
import type { LastClaim, ClaimPlan } from '../domain/daily.ts';

export type LedgerKind = 'daily_bonus' | 'offer' | 'referral' | 'social' | 'withdrawal' | 'withdrawal_refund';
export type ProofStatus = 'pending' | 'approved' | 'rejected';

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
  close(): void;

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

interface UserRowDb {
  id: number;
  uid: string;
  email: string | null;
  username: string;
  referral_code: string;
  referred_by: number | null;
  profile_pic: string | null;
  created_at: string;
  disabled_at: string | null;
}

const toUser = (r: UserRowDb): User => ({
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

/**
 * A UNIQUE (or primary key) violation of exactly the named columns, such as
 * "users.uid" or "social_proofs.user_id, social_proofs.platform". Other
 * constraint failures (CHECK, NOT NULL, FOREIGN KEY) are faults, never "already exists".
 */
function isUniqueViolation(err: unknown, columns: string): boolean {
  const e = err as { code?: string; message?: string };
  if (e?.code !== 'SQLITE_CONSTRAINT_UNIQUE' && e?.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
  const m = /^UNIQUE constraint failed: (.+)$/.exec(e.message ?? '');
  return m !== null && m[1] === columns;
}

class Rollback extends Error {}

export class SqliteStore implements Store {
  private readonly s;

  constructor(private readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      userByUid: p('SELECT * FROM users WHERE uid = ?'),
      userByKey: p('SELECT * FROM users WHERE username_key = ?'),
      userByCode: p('SELECT id FROM users WHERE referral_code = ?'),
      insertUser: p(
        `INSERT INTO users (uid, email, username, username_key, referral_code, referred_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ),
      setPic: p('UPDATE users SET profile_pic = ? WHERE id = ?'),
      getPic: p('SELECT profile_pic FROM users WHERE id = ?'),
      balance: p('SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ?'),
      offersCompleted: p('SELECT COUNT(*) AS n FROM offer_completions WHERE user_id = ?'),
      referred: p('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?'),
      referralEarnings: p(
        "SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ? AND kind = 'referral'",
      ),
      history: p(
        'SELECT kind, title, network, amount, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      ),
      // The one way coins move: a row whose running balance stays >= 0, once per event.
      // The WHERE makes a debit that the balance does not cover insert nothing.
      ledgerInsert: p(
        `INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, title, network, created_at)
         SELECT ?, ?, ?, ?, b.total + ?, ?, ?, ?
         FROM (SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ?) AS b
         WHERE b.total + ? >= 0
         ON CONFLICT (kind, source_id) DO NOTHING
         RETURNING id`,
      ),
      lastClaim: p(
        'SELECT day, cycle_day, streak FROM daily_claims WHERE user_id = ? ORDER BY day DESC LIMIT 1',
      ),
      insertClaim: p(
        `INSERT INTO daily_claims (user_id, day, cycle_day, streak, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, day) DO NOTHING
         RETURNING id`,
      ),
      insertCompletion: p(
        `INSERT INTO offer_completions (network, transaction_id, user_id, offer_id, title, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (network, transaction_id) DO NOTHING
         RETURNING id`,
      ),
      hasCompletion: p('SELECT 1 FROM offer_completions WHERE network = ? AND transaction_id = ?'),
      // The referrer of a user, and the user's own name for the referrer's history.
      referrerOf: p(
        'SELECT r.id AS referrer_id, u.username AS invitee FROM users u JOIN users r ON r.id = u.referred_by WHERE u.id = ?',
      ),
      insertWithdrawal: p(
        `INSERT INTO withdrawals (user_id, method, account, amount, status, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?) RETURNING id`,
      ),
      proofStatuses: p('SELECT platform, status FROM social_proofs WHERE user_id = ? ORDER BY id'),
      liveProof: p(
        "SELECT status FROM social_proofs WHERE user_id = ? AND platform = ? AND status IN ('pending', 'approved')",
      ),
      insertProof: p(
        `INSERT INTO social_proofs (user_id, platform, handle, file_name, status, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?) RETURNING id`,
      ),
      listProofs: p(
        `SELECT p.id, p.user_id, u.username, p.platform, p.handle, p.file_name, p.status, p.created_at
         FROM social_proofs p JOIN users u ON u.id = p.user_id
         WHERE ? = 'all' OR p.status = ? ORDER BY p.id`,
      ),
      proofById: p('SELECT id, user_id, platform, status FROM social_proofs WHERE id = ?'),
      reviewProof: p(
        "UPDATE social_proofs SET status = ?, reviewed_at = ? WHERE id = ? AND status = 'pending' RETURNING id",
      ),
      setDisabled: p('UPDATE users SET disabled_at = ? WHERE username_key = ? OR uid = ? RETURNING *'),
      contactSince: p(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM contact_messages WHERE user_id = ? AND created_at >= ?',
      ),
      insertContact: p(
        'INSERT INTO contact_messages (user_id, subject, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      ),
      listContacts: p(
        `SELECT c.id, u.username, c.subject, c.message, c.created_at
         FROM contact_messages c JOIN users u ON u.id = c.user_id ORDER BY c.id`,
      ),
      upsertToken: p(
        `INSERT INTO push_tokens (token, user_id, lang, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, lang = excluded.lang, updated_at = excluded.updated_at`,
      ),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Moves coins once for (kind, sourceId). Answers false when the event already moved coins or a debit is not covered. */
  private move(
    userId: number,
    kind: LedgerKind,
    sourceId: number,
    amount: number,
    title: string | null,
    network: string | null,
    now: string,
  ): boolean {
    const row = this.s.ledgerInsert.get(
      userId,
      kind,
      sourceId,
      amount,
      amount,
      title,
      network,
      now,
      userId,
      amount,
    );
    return row !== undefined;
  }

  async userByUid(uid: string) {
    const r = this.s.userByUid.get(uid) as UserRowDb | undefined;
    return r && toUser(r);
  }

  async userByUsername(username: string) {
    const r = this.s.userByKey.get(username.toLowerCase()) as UserRowDb | undefined;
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
        return this.db
          .transaction((): RegisterResult => {
            if (this.s.userByUid.get(input.uid)) return { ok: false, reason: 'identity_registered' };
            if (this.s.userByKey.get(input.username.toLowerCase()))
              return { ok: false, reason: 'username_taken' };
            let referredBy: number | null = null;
            if (input.referralCode !== '') {
              const ref = this.s.userByCode.get(input.referralCode.toUpperCase()) as
                { id: number } | undefined;
              if (!ref) return { ok: false, reason: 'referral_not_found' };
              referredBy = ref.id;
            }
            const row = this.s.insertUser.get(
              input.uid,
              input.email,
              input.username,
              input.username.toLowerCase(),
              newReferralCode(),
              referredBy,
              input.now,
            ) as UserRowDb;
            return { ok: true, user: toUser(row) };
          })
          .immediate();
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
    return this.db
      .transaction(() => {
        const old = this.s.getPic.get(userId) as { profile_pic: string | null } | undefined;
        this.s.setPic.run(fileName, userId);
        return old?.profile_pic ?? null;
      })
      .immediate();
  }

  async balance(userId: number) {
    return (this.s.balance.get(userId) as { total: number }).total;
  }

  async offersCompleted(userId: number) {
    return (this.s.offersCompleted.get(userId) as { n: number }).n;
  }

  async profileFigures(userId: number): Promise<ProfileFigures> {
    // One read transaction, so that the figures agree with each other.
    return this.db.transaction(() => ({
      coins: (this.s.balance.get(userId) as { total: number }).total,
      offersCompleted: (this.s.offersCompleted.get(userId) as { n: number }).n,
      totalReferred: (this.s.referred.get(userId) as { n: number }).n,
      referralEarnings: (this.s.referralEarnings.get(userId) as { total: number }).total,
    }))();
  }

  async history(userId: number, limit: number): Promise<HistoryEntry[]> {
    const rows = this.s.history.all(userId, limit) as {
      kind: LedgerKind;
      title: string | null;
      network: string | null;
      amount: number;
      created_at: string;
    }[];
    return rows.map((r) => ({
      type: r.kind,
      title: r.title,
      network: r.network,
      amount: r.amount,
      createdAt: r.created_at,
    }));
  }

  private lastClaimSync(userId: number): LastClaim | undefined {
    const r = this.s.lastClaim.get(userId) as { day: string; cycle_day: number; streak: number } | undefined;
    return r && { day: r.day, cycleDay: r.cycle_day, streak: r.streak };
  }

  async lastDailyClaim(userId: number) {
    return this.lastClaimSync(userId);
  }

  async claimDaily(userId: number, plan: (last: LastClaim | undefined) => ClaimPlan | null, now: string) {
    return this.db
      .transaction((): ClaimPlan | null => {
        const p = plan(this.lastClaimSync(userId));
        if (!p) return null;
        const claim = this.s.insertClaim.get(userId, p.day, p.cycleDay, p.streak, p.amount, now) as
          { id: number } | undefined;
        if (!claim) return null; // someone else claimed this day first
        if (
          !this.move(userId, 'daily_bonus', claim.id, p.amount, `Daily bonus day ${p.cycleDay}`, null, now)
        ) {
          throw new Error('daily bonus credit was refused');
        }
        return p;
      })
      .immediate();
  }

  async completeOffer(c: OfferCompletion) {
    return this.db
      .transaction(() => {
        const done = this.s.insertCompletion.get(
          c.network,
          c.transactionId,
          c.userId,
          c.offerId,
          c.title,
          c.amount,
          c.now,
        ) as { id: number } | undefined;
        if (!done) return { credited: false, referralShare: 0 };
        if (!this.move(c.userId, 'offer', done.id, c.amount, c.title, c.networkName, c.now)) {
          throw new Error('offer credit was refused');
        }
        let referralShare = 0;
        const referral = this.s.referrerOf.get(c.userId) as
          { referrer_id: number; invitee: string } | undefined;
        if (referral) {
          referralShare = Math.floor((c.amount * c.referralPercent) / 100);
          if (referralShare > 0) {
            this.move(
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
      })
      .immediate();
  }

  async hasCompletion(network: string, transactionId: string) {
    return this.s.hasCompletion.get(network, transactionId) !== undefined;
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
      return this.db
        .transaction((): { ok: true; id: number } => {
          const w = this.s.insertWithdrawal.get(
            input.userId,
            input.method,
            input.account,
            input.amount,
            input.now,
          ) as { id: number };
          if (!this.move(input.userId, 'withdrawal', w.id, -input.amount, input.title, null, input.now)) {
            throw new Rollback(); // not covered: the withdrawal row goes too
          }
          return { ok: true, id: w.id };
        })
        .immediate();
    } catch (err) {
      if (err instanceof Rollback) return { ok: false as const, reason: 'insufficient' as const };
      throw err;
    }
  }

  async proofStatuses(userId: number) {
    const rows = this.s.proofStatuses.all(userId) as { platform: string; status: ProofStatus }[];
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
      return this.db
        .transaction(() => {
          const live = this.s.liveProof.get(input.userId, input.platform) as
            { status: ProofStatus } | undefined;
          if (live) return { ok: false as const, reason: 'exists' as const, status: live.status };
          const row = this.s.insertProof.get(
            input.userId,
            input.platform,
            input.handle,
            input.fileName,
            input.now,
          ) as { id: number };
          return { ok: true as const, id: row.id };
        })
        .immediate();
    } catch (err) {
      if (isUniqueViolation(err, 'social_proofs.user_id, social_proofs.platform'))
        return { ok: false as const, reason: 'exists' as const, status: 'pending' as const };
      throw err;
    }
  }

  async listProofs(status: ProofStatus | 'all') {
    const rows = this.s.listProofs.all(status, status) as {
      id: number;
      user_id: number;
      username: string;
      platform: string;
      handle: string;
      file_name: string;
      status: ProofStatus;
      created_at: string;
    }[];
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
    return this.db
      .transaction((): ReviewResult => {
        const proof = this.s.proofById.get(id) as
          { id: number; user_id: number; platform: string; status: ProofStatus } | undefined;
        if (!proof) return { ok: false, reason: 'not_found' };
        if (!this.s.reviewProof.get(decision, now, id))
          return { ok: false, reason: 'not_pending', status: proof.status };
        let credited = 0;
        if (decision === 'approved') {
          const amount = reward(proof.platform);
          if (
            amount > 0 &&
            this.move(proof.user_id, 'social', proof.id, amount, title(proof.platform), null, now)
          )
            credited = amount;
        }
        return { ok: true, status: decision, credited, userId: proof.user_id };
      })
      .immediate();
  }

  async setDisabled(usernameOrUid: string, disabled: boolean, now: string) {
    const r = this.s.setDisabled.get(disabled ? now : null, usernameOrUid.toLowerCase(), usernameOrUid) as
      UserRowDb | undefined;
    return r && toUser(r);
  }

  async contactMessagesSince(userId: number, since: string) {
    const r = this.s.contactSince.get(userId, since) as { n: number; oldest: string | null };
    return { count: r.n, oldest: r.oldest };
  }

  async addContactMessage(input: { userId: number; subject: string; message: string; now: string }) {
    const row = this.s.insertContact.get(input.userId, input.subject, input.message, input.now) as {
      id: number;
    };
    return row.id;
  }

  async listContactMessages() {
    const rows = this.s.listContacts.all() as {
      id: number;
      username: string;
      subject: string;
      message: string;
      created_at: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      username: r.username,
      subject: r.subject,
      message: r.message,
      createdAt: r.created_at,
    }));
  }

  async savePushToken(input: { token: string; userId: number; lang: 'id' | 'en'; now: string }) {
    this.s.upsertToken.run(input.token, input.userId, input.lang, input.now);
  }
}
