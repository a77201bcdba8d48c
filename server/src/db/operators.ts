// The operators' side of the data layer: the review queues, one user's whole
// record, and the decisions on proofs, withdrawals and tickets, each written in
// one immediate transaction together with its audit row.
//
// Each decision happens once:
// - a proof or a ticket moves out of its open state by a conditional UPDATE
//   (... WHERE status = 'pending' / 'open'), so a second decision changes no row;
// - a withdrawal decision is a row of withdrawal_decisions, whose primary key
//   refuses a second one; a refusal's returned coins are the ledger row
//   ('withdrawal_refund', withdrawal id), unique like every ledger event.
// Works through the store's connection and transactions (SQLite or PostgreSQL);
// coins move through the store's `move`, so the kept balance changes with the
// ledger. On PostgreSQL a second decision waits for the first one's row lock
// (or key) and then changes nothing, as on SQLite.
import { sql, type Kysely } from 'kysely';
import type { Tables } from './schema.ts';
import type { KyselyStore, ProofRow, ProofStatus } from './store.ts';

/**
 * The statements below take a value of this type as `t`, and it may be the plain connection or a
 * transaction handle. What a statement belongs to is decided by the caller on each run.
 */
type Q = Kysely<Tables>;

/** A statement written with ? placeholders, run on either database with the values bound. */
function statement(text: string) {
  // Every ? in the text counts as a placeholder, even one inside a quoted SQL literal, so
  // statement texts must use ? for bound values alone. Two placeholders give three parts.
  const parts = text.split('?');
  const build = (args: unknown[]) => {
    // A wrong number of values fails here, before any SQL is sent. Otherwise the pieces would no
    // longer line up with the values.
    if (args.length !== parts.length - 1) throw new Error(`statement needs ${parts.length - 1} values`);
    // Text and values alternate. For `id = ? AND status = ?` with 7 and 'open' the pieces are `id
    // = `, 7, ` AND status = `, 'open' and the tail. Only the fixed text goes in raw; the values
    // become bound parameters.
    const pieces = parts.flatMap((part, i) =>
      i < args.length ? [sql.raw(part), sql.val(args[i])] : [sql.raw(part)],
    );
    // The separator is given because sql.join would otherwise put commas between the pieces.
    return sql.join(pieces, sql.raw(''));
  };
  return {
    // Also runs the writes. An INSERT or UPDATE with RETURNING yields a row only if it changed
    // something, and the decisions below use undefined as the sign that another decision came
    // first.
    async get(t: Q, ...args: unknown[]): Promise<Row | undefined> {
      return (await sql<Row>`${build(args)}`.execute(t)).rows[0];
    },
    async all(t: Q, ...args: unknown[]): Promise<Row[]> {
      return (await sql<Row>`${build(args)}`.execute(t)).rows;
    },
  };
}

/**
 * Serves as the LIMIT of the lists, as the step in `offset` and as the divisor in `pageOf`. All
 * three must use the same number, or pages would overlap or skip rows.
 */
export const PAGE_SIZE = 20;

/**
 * Who decides. The audit row stores all three values; the reviewed_by and closed_by columns take
 * the e-mail, or the uid when there is no e-mail.
 */
export interface Actor {
  uid: string;
  email: string | null;
  role: string;
}

/**
 * `total` counts every row that matches the filter, while `rows` holds just the requested page.
 */
export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pages: number;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';
export type TicketStatus = 'open' | 'answered' | 'closed';
export type SubjectType = 'proof' | 'withdrawal' | 'ticket';

/** A proof as the console's queue shows it: the stored proof and its review. */
export interface QueueProof extends ProofRow {
  /**
   * Set by a rejection; an approval stores null even if a reason was passed in.
   */
  rejectReason: string | null;
  reviewedBy: string | null;
  reviewedAt: string | null;
}

export interface QueueWithdrawal {
  id: number;
  userId: number;
  username: string;
  method: string;
  account: string;
  amount: number;
  status: WithdrawalStatus;
  createdAt: string;
  /**
   * Null as long as withdrawal_decisions has no row for this withdrawal.
   */
  decision: {
    decision: 'paid' | 'refused';
    /**
     * Written for a paid withdrawal, while `reason` is written for a refused one; the other of the
     * two is null.
     */
    payoutReference: string | null;
    reason: string | null;
    operatorEmail: string | null;
    createdAt: string;
  } | null;
}

export interface QueueTicket {
  id: number;
  userId: number;
  username: string;
  email: string | null;
  subject: string;
  message: string;
  status: TicketStatus;
  answer: string | null;
  /**
   * Filled in by an answer as well as by a close, and so is `closedAt`. `status` tells the two
   * apart.
   */
  closedBy: string | null;
  closedAt: string | null;
  createdAt: string;
}

export interface LedgerRow {
  id: number;
  kind: string;
  title: string | null;
  network: string | null;
  amount: number;
  balanceAfter: number;
  createdAt: string;
}

export interface UserSummary {
  id: number;
  uid: string;
  username: string;
  email: string | null;
  referralCode: string;
  createdAt: string;
}

export interface UserRecord {
  user: UserSummary;
  balance: number;
  ledger: LedgerRow[];
  proofs: QueueProof[];
  withdrawals: QueueWithdrawal[];
  tickets: QueueTicket[];
}

export interface AuditRow {
  id: number;
  operatorUid: string;
  operatorEmail: string | null;
  operatorRole: string;
  action: string;
  subjectType: SubjectType;
  subjectId: number;
  /**
   * `before` and `after` are parsed JSON whose shape depends on the action. An approved proof has
   * `credited` in `after`, for example, and a rejected one has `reason`.
   */
  before: unknown;
  after: unknown;
  createdAt: string;
}

/** Why a decision changed nothing. */
export type Refusal =
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'decided'; status: string; by: string | null; at: string | null };

/**
 * `credited` is the amount that really reached the ledger: 0 for a rejection, for a reward of 0 or
 * less, and for a credit that the ledger did not take.
 */
export type ProofDecision = { ok: true; status: 'approved' | 'rejected'; credited: number } | Refusal;
/**
 * `returned` is the whole amount of a refused withdrawal and 0 for a paid one.
 */
export type WithdrawalDecision = { ok: true; status: 'paid' | 'refused'; returned: number } | Refusal;
export type TicketDecision = { ok: true; status: 'answered' | 'closed' } | Refusal;

export interface Paging {
  page: number;
}

/**
 * An empty result still has one page. With 20 rows to a page, 40 matches give 2 pages and 41 give
 * 3. `page` is passed back as it was asked for, even past the end.
 */
const pageOf = <T>(rows: T[], total: number, page: number): Page<T> => ({
  rows,
  total,
  page,
  pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
});

/**
 * Pages count from 1: page 1 skips 0 rows and page 3 skips 40. Zero and negative pages read as
 * page 1, so OFFSET never goes below 0.
 */
const offset = (page: number) => (Math.max(1, page) - 1) * PAGE_SIZE;

/** A LIKE pattern that matches `text` literally at the start (\ escapes). */
const prefixPattern = (text: string) => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Column values are not type-checked. A renamed column in a SELECT gives undefined in the mappers
 * below with no compile error, so change the column lists and the mappers together.
 */
type Row = Record<string, any>;

const toProof = (r: Row): QueueProof => ({
  id: r.id,
  userId: r.user_id,
  username: r.username,
  platform: r.platform,
  handle: r.handle,
  fileName: r.file_name,
  status: r.status,
  rejectReason: r.reject_reason ?? null,
  reviewedBy: r.reviewed_by ?? null,
  createdAt: r.created_at,
  reviewedAt: r.reviewed_at ?? null,
});

/**
 * The LEFT JOIN gives null decision columns for an undecided withdrawal, so `r.decision` decides
 * whether the nested object is built. Its time comes from `decided_at`, because `created_at` is
 * the withdrawal's own.
 */
const toWithdrawal = (r: Row): QueueWithdrawal => ({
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
        createdAt: r.decided_at,
      }
    : null,
});

const toTicket = (r: Row): QueueTicket => ({
  id: r.id,
  userId: r.user_id,
  username: r.username,
  email: r.email ?? null,
  subject: r.subject,
  message: r.message,
  status: r.status,
  answer: r.answer ?? null,
  closedBy: r.closed_by ?? null,
  closedAt: r.closed_at ?? null,
  createdAt: r.created_at,
});

const toLedger = (r: Row): LedgerRow => ({
  id: r.id,
  kind: r.kind,
  title: r.title,
  network: r.network,
  amount: r.amount,
  balanceAfter: r.balance_after,
  createdAt: r.created_at,
});

const toUserSummary = (r: Row): UserSummary => ({
  id: r.id,
  uid: r.uid,
  username: r.username,
  email: r.email,
  referralCode: r.referral_code,
  createdAt: r.created_at,
});

/**
 * Reverses the JSON.stringify in `audit`. JSON.parse throws on text that is not valid JSON, which
 * would fail the whole listing and not just that row.
 */
const toAudit = (r: Row): AuditRow => ({
  id: r.id,
  operatorUid: r.operator_uid,
  operatorEmail: r.operator_email,
  operatorRole: r.operator_role,
  action: r.action,
  subjectType: r.subject_type,
  subjectId: r.subject_id,
  before: JSON.parse(r.before_state),
  after: JSON.parse(r.after_state),
  createdAt: r.created_at,
});

/**
 * The column lists rely on the aliases p, w, c, u and d, so each query that uses one must join its
 * tables under the same letters.
 */
const PROOF_COLUMNS = `p.id, p.user_id, u.username, p.platform, p.handle, p.file_name, p.status,
  p.reject_reason, p.reviewed_by, p.created_at, p.reviewed_at`;
/**
 * Both tables have a created_at; the alias keeps the decision's time from colliding with the
 * withdrawal's in the result row.
 */
const WITHDRAWAL_COLUMNS = `w.id, w.user_id, u.username, w.method, w.account, w.amount, w.status, w.created_at,
  d.decision, d.payout_reference, d.reason, d.operator_email, d.created_at AS decided_at`;
const TICKET_COLUMNS = `c.id, c.user_id, u.username, u.email, c.subject, c.message, c.status, c.answer,
  c.closed_by, c.closed_at, c.created_at`;

/**
 * The statements are built once and hold no connection. Lists and single lookups pass `this.db`; a
 * decision must pass the `t` of its transaction to every statement, since one run on `this.db`
 * would not be part of it.
 */
export class OperatorStore {
  private readonly s;

  private readonly db: Q;

  constructor(private readonly store: KyselyStore) {
    this.db = store.db;
    const p = statement;
    // The list and its count share this text, so `total` counts by the same conditions that choose
    // the rows. Each filter value is bound twice, first to test whether the filter is off and then
    // to compare the column: status, status, platform, platform.
    const proofFilter = `FROM social_proofs p JOIN users u ON u.id = p.user_id
      WHERE (? = 'all' OR p.status = ?) AND (? = '' OR p.platform = ?)`;
    // LEFT JOIN keeps withdrawals that have no decision yet. As withdrawal_id is the primary key
    // of the decisions, a withdrawal joins to one row at most and the count stays right.
    const withdrawalFilter = `FROM withdrawals w JOIN users u ON u.id = w.user_id
      LEFT JOIN withdrawal_decisions d ON d.withdrawal_id = w.id
      WHERE (? = 'all' OR w.status = ?) AND (? = '' OR w.method = ?)`;
    // The inner join leaves out a message whose user_id matches no user. The lookup by id joins in
    // the same way, so such a message is also 'not_found' to a decision.
    const ticketFilter = `FROM contact_messages c JOIN users u ON u.id = c.user_id
      WHERE (? = 'all' OR c.status = ?) AND (? = '' OR c.subject = ?)`;
    // Queues are sorted by ascending id, so the oldest entry comes first, while a user's own lists
    // and the audit log start with the newest. The status updates repeat the open state in their
    // WHERE and return the id, which makes them both the check and the write. A user without a
    // balances row has balance 0.
    this.s = {
      proofs: p(`SELECT ${PROOF_COLUMNS} ${proofFilter} ORDER BY p.id LIMIT ? OFFSET ?`),
      proofCount: p(`SELECT COUNT(*) AS n ${proofFilter}`),
      proof: p(
        `SELECT ${PROOF_COLUMNS} FROM social_proofs p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
      ),
      decideProof: p(
        `UPDATE social_proofs SET status = ?, reviewed_at = ?, reviewed_by = ?, reject_reason = ?
         WHERE id = ? AND status = 'pending' RETURNING id`,
      ),
      userProofs: p(
        `SELECT ${PROOF_COLUMNS} FROM social_proofs p JOIN users u ON u.id = p.user_id
         WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ?`,
      ),

      withdrawals: p(`SELECT ${WITHDRAWAL_COLUMNS} ${withdrawalFilter} ORDER BY w.id LIMIT ? OFFSET ?`),
      withdrawalCount: p(`SELECT COUNT(*) AS n ${withdrawalFilter}`),
      withdrawal: p(
        `SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals w JOIN users u ON u.id = w.user_id
         LEFT JOIN withdrawal_decisions d ON d.withdrawal_id = w.id WHERE w.id = ?`,
      ),
      userWithdrawals: p(
        `SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals w JOIN users u ON u.id = w.user_id
         LEFT JOIN withdrawal_decisions d ON d.withdrawal_id = w.id
         WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ?`,
      ),
      insertWithdrawalDecision: p(
        `INSERT INTO withdrawal_decisions
           (withdrawal_id, decision, payout_reference, reason, operator_uid, operator_email, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (withdrawal_id) DO NOTHING
         RETURNING withdrawal_id`,
      ),
      settleWithdrawal: p(
        "UPDATE withdrawals SET status = ? WHERE id = ? AND status = 'pending' RETURNING id",
      ),

      tickets: p(`SELECT ${TICKET_COLUMNS} ${ticketFilter} ORDER BY c.id LIMIT ? OFFSET ?`),
      ticketCount: p(`SELECT COUNT(*) AS n ${ticketFilter}`),
      ticket: p(
        `SELECT ${TICKET_COLUMNS} FROM contact_messages c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
      ),
      decideTicket: p(
        `UPDATE contact_messages SET status = ?, answer = ?, closed_by = ?, closed_at = ?
         WHERE id = ? AND status = 'open' RETURNING id`,
      ),
      userTickets: p(
        `SELECT ${TICKET_COLUMNS} FROM contact_messages c JOIN users u ON u.id = c.user_id
         WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ?`,
      ),

      findUsers: p(
        `SELECT id, uid, username, email, referral_code, created_at FROM users
         WHERE username_key = ? OR LOWER(email) = ? OR referral_code = ? OR username_key LIKE ? ESCAPE '\\'
         ORDER BY username_key LIMIT 50`,
      ),
      user: p('SELECT id, uid, username, email, referral_code, created_at FROM users WHERE id = ?'),
      balance: p('SELECT COALESCE((SELECT balance FROM balances WHERE user_id = ?), 0) AS total'),
      ledger: p(
        `SELECT id, kind, title, network, amount, balance_after, created_at FROM ledger
         WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      audit: p(
        `INSERT INTO audit_log (operator_uid, operator_email, operator_role, action, subject_type, subject_id,
           before_state, after_state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      auditRows: p(
        `SELECT * FROM audit_log WHERE (? = '' OR subject_type = ?) AND (? = 0 OR subject_id = ?)
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      ),
      auditCount: p(
        `SELECT COUNT(*) AS n FROM audit_log WHERE (? = '' OR subject_type = ?) AND (? = 0 OR subject_id = ?)`,
      ),
    };
  }

  /**
   * Fixes the network to null, as these credits come from an operator's decision. The ledger knows
   * the event by kind and source id, so the id must be that of the proof or withdrawal. Callers
   * read a falsy result as nothing credited.
   */
  private credit(
    t: Q,
    userId: number,
    kind: 'social' | 'withdrawal_refund',
    sourceId: number,
    amount: number,
    title: string,
    now: string,
  ) {
    return this.store.move(t, userId, kind, sourceId, amount, title, null, now);
  }

  private async audit(
    t: Q,
    actor: Actor,
    action: string,
    subjectType: SubjectType,
    subjectId: number,
    before: unknown,
    after: unknown,
    now: string,
  ) {
    // Has to run on the decision's own `t`, so that the decision and its audit row are kept or
    // dropped together. The statement returns no row, so the result is ignored.
    await this.s.audit.get(
      t,
      actor.uid,
      actor.email,
      actor.role,
      action,
      subjectType,
      subjectId,
      JSON.stringify(before),
      JSON.stringify(after),
      now,
    );
  }

  // Proofs

  async listProofs(
    filter: { status: ProofStatus | 'all'; platform: string } & Paging,
  ): Promise<Page<QueueProof>> {
    const t = this.db;
    // The order must follow the placeholders of the shared filter; LIMIT and OFFSET are appended
    // for the list alone.
    const args = [filter.status, filter.status, filter.platform, filter.platform];
    const total = ((await this.s.proofCount.get(t, ...args)) as { n: number }).n;
    const rows = (await this.s.proofs.all(t, ...args, PAGE_SIZE, offset(filter.page))) as Row[];
    // A page past the end comes back with no rows but with the real total and page count.
    return pageOf(rows.map(toProof), total, filter.page);
  }

  async proof(id: number): Promise<QueueProof | undefined> {
    const t = this.db;
    const r = (await this.s.proof.get(t, id)) as Row | undefined;
    return r && toProof(r);
  }

  async decideProof(input: {
    id: number;
    decision: 'approved' | 'rejected';
    reason: string | null;
    actor: Actor;
    /**
     * Called only for an approval, with the platform stored on the proof and not one supplied by
     * the caller.
     */
    reward: (platform: string) => number;
    title: (platform: string) => string;
    now: string;
  }): Promise<ProofDecision> {
    return this.store.tx(async (t): Promise<ProofDecision> => {
      const row = (await this.s.proof.get(t, input.id)) as Row | undefined;
      if (!row) return { ok: false, reason: 'not_found' };
      // Keeps the state from before the update, which the audit row needs as its `before`.
      const proof = toProof(row);
      const reason = input.decision === 'rejected' ? input.reason : null;
      // This update settles who decides, not the read above. It finds a row only while the proof
      // is pending, and nothing is credited unless it does.
      if (
        !(await this.s.decideProof.get(
          t,
          input.decision,
          input.now,
          input.actor.email ?? input.actor.uid,
          reason,
          input.id,
        ))
      ) {
        // Read again: on PostgreSQL the decision that came first may have committed after our first read.
        const current = toProof((await this.s.proof.get(t, input.id))!);
        // Returned and not thrown: nothing has been written at this point, and the caller learns
        // who decided and when.
        return {
          ok: false,
          reason: 'decided',
          status: current.status,
          by: current.reviewedBy,
          at: current.reviewedAt,
        };
      }
      // Stays 0 unless the ledger takes the credit. The approval stands either way: a reward of 50
      // that is credited reports 50, and a reward of 0 skips the ledger and reports 0.
      let credited = 0;
      if (input.decision === 'approved') {
        const amount = input.reward(proof.platform);
        if (
          amount > 0 &&
          (await this.credit(
            t,
            proof.userId,
            'social',
            proof.id,
            amount,
            input.title(proof.platform),
            input.now,
          ))
        )
          credited = amount;
      }
      // Comes after the credit so that `after` can record the amount actually credited.
      await this.audit(
        t,
        input.actor,
        input.decision === 'approved' ? 'proof.approve' : 'proof.reject',
        'proof',
        proof.id,
        { status: proof.status, platform: proof.platform, handle: proof.handle },
        input.decision === 'approved' ? { status: 'approved', credited } : { status: 'rejected', reason },
        input.now,
      );
      return { ok: true, status: input.decision, credited };
    });
  }

  // Withdrawals

  async listWithdrawals(
    filter: { status: WithdrawalStatus | 'all'; method: string } & Paging,
  ): Promise<Page<QueueWithdrawal>> {
    const t = this.db;
    // Bound in the order of `withdrawalFilter`: status twice, then method twice.
    const args = [filter.status, filter.status, filter.method, filter.method];
    const total = ((await this.s.withdrawalCount.get(t, ...args)) as { n: number }).n;
    const rows = (await this.s.withdrawals.all(t, ...args, PAGE_SIZE, offset(filter.page))) as Row[];
    return pageOf(rows.map(toWithdrawal), total, filter.page);
  }

  async withdrawal(id: number): Promise<QueueWithdrawal | undefined> {
    const t = this.db;
    const r = (await this.s.withdrawal.get(t, id)) as Row | undefined;
    return r && toWithdrawal(r);
  }

  /** Pays (with the payout reference) or refuses (with a reason, returning the coins) a pending withdrawal, once. */
  async decideWithdrawal(input: {
    id: number;
    decision: 'paid' | 'refused';
    payoutReference: string | null;
    reason: string | null;
    actor: Actor;
    refundTitle: (method: string) => string;
    now: string;
  }): Promise<WithdrawalDecision> {
    return this.store.tx(async (t): Promise<WithdrawalDecision> => {
      const row = (await this.s.withdrawal.get(t, input.id)) as Row | undefined;
      if (!row) return { ok: false, reason: 'not_found' };
      // Read before the writes, so `w.status` below is still the old status when it goes into the
      // audit row.
      const w = toWithdrawal(row);
      const paid = input.decision === 'paid';
      // Inserting the decision comes first because its key lets one decision through. A conflict
      // returns no row, and the status and the coins are then left alone. The value that does not
      // fit the decision is stored as null.
      const inserted = await this.s.insertWithdrawalDecision.get(
        t,
        w.id,
        input.decision,
        paid ? input.payoutReference : null,
        paid ? null : input.reason,
        input.actor.uid,
        input.actor.email,
        input.now,
      );
      if (!inserted) {
        // Read afresh, since the first read may predate the decision that won and would then show
        // the withdrawal as pending with no decision.
        const current = toWithdrawal((await this.s.withdrawal.get(t, input.id))!);
        return {
          ok: false,
          reason: 'decided',
          status: current.status,
          by: current.decision?.operatorEmail ?? null,
          at: current.decision?.createdAt ?? null,
        };
      }
      // The decision row was new, so the status must still be pending. If it is not, the two
      // tables disagree, and throwing abandons the transaction with the decision just inserted.
      if (!(await this.s.settleWithdrawal.get(t, input.decision, w.id))) {
        throw new Error(`withdrawal ${w.id} was not pending`);
      }
      let returned = 0;
      // Only a refusal moves coins here; paying records the decision and the status without
      // touching the ledger.
      if (!paid) {
        if (
          !(await this.credit(
            t,
            w.userId,
            'withdrawal_refund',
            w.id,
            w.amount,
            input.refundTitle(w.method),
            input.now,
          ))
        ) {
          // Stricter than a proof's credit, which may fail quietly. A refusal must not be recorded
          // unless its coins went back in the same transaction.
          throw new Error(`the coins of withdrawal ${w.id} were returned before`);
        }
        returned = w.amount;
      }
      // A refused withdrawal of 500 is logged with amount 500 in `before` and returned 500 in
      // `after`; a paid one logs its payout reference instead.
      await this.audit(
        t,
        input.actor,
        paid ? 'withdrawal.pay' : 'withdrawal.refuse',
        'withdrawal',
        w.id,
        { status: w.status, method: w.method, account: w.account, amount: w.amount },
        paid
          ? { status: 'paid', payoutReference: input.payoutReference }
          : { status: 'refused', reason: input.reason, returned },
        input.now,
      );
      return { ok: true, status: input.decision, returned };
    });
  }

  // Tickets

  async listTickets(
    filter: { status: TicketStatus | 'all'; subject: string } & Paging,
  ): Promise<Page<QueueTicket>> {
    const t = this.db;
    // Same order as the placeholders of `ticketFilter`: status twice, then subject twice.
    const args = [filter.status, filter.status, filter.subject, filter.subject];
    const total = ((await this.s.ticketCount.get(t, ...args)) as { n: number }).n;
    const rows = (await this.s.tickets.all(t, ...args, PAGE_SIZE, offset(filter.page))) as Row[];
    return pageOf(rows.map(toTicket), total, filter.page);
  }

  async ticket(id: number): Promise<QueueTicket | undefined> {
    const t = this.db;
    const r = (await this.s.ticket.get(t, id)) as Row | undefined;
    return r && toTicket(r);
  }

  /** Answers (the answer is kept) or closes an open ticket, once. */
  async decideTicket(input: {
    id: number;
    action: 'answer' | 'close';
    answer: string | null;
    actor: Actor;
    now: string;
  }): Promise<TicketDecision> {
    return this.store.tx(async (t): Promise<TicketDecision> => {
      const row = (await this.s.ticket.get(t, input.id)) as Row | undefined;
      if (!row) return { ok: false, reason: 'not_found' };
      const ticket = toTicket(row);
      const status = input.action === 'answer' ? 'answered' : 'closed';
      // Text passed along with a close is dropped, so a stored answer belongs to an answered
      // ticket.
      const answer = input.action === 'answer' ? input.answer : null;
      // Matches only an open ticket. An answered ticket can therefore not be closed afterwards,
      // nor a closed one answered.
      if (
        !(await this.s.decideTicket.get(
          t,
          status,
          answer,
          input.actor.email ?? input.actor.uid,
          input.now,
          input.id,
        ))
      ) {
        // Read again for the same reason as with proofs: the row read at the start may still say
        // 'open'.
        const current = toTicket((await this.s.ticket.get(t, input.id))!);
        return {
          ok: false,
          reason: 'decided',
          status: current.status,
          by: current.closedBy,
          at: current.closedAt,
        };
      }
      // `answer` is logged only for an answer; a close logs the new status alone.
      await this.audit(
        t,
        input.actor,
        input.action === 'answer' ? 'ticket.answer' : 'ticket.close',
        'ticket',
        ticket.id,
        { status: ticket.status, subject: ticket.subject },
        input.action === 'answer' ? { status, answer } : { status },
        input.now,
      );
      return { ok: true, status };
    });
  }

  // Users

  /** Users whose username, e-mail or referral code is `query` (ignoring case), or whose username starts with it. */
  async findUsers(query: string): Promise<UserSummary[]> {
    const t = this.db;
    const q = query.trim();
    // A blank query would become the bare pattern % and match every user, so it ends here without
    // a search.
    if (q === '') return [];
    // The values follow the order username, e-mail, referral code, prefix. ` Ann_1 ` is searched
    // as `ann_1`, `ann_1`, `ANN_1` and the pattern `ann\_1%`, where the escaped underscore matches
    // just an underscore. At most 50 users come back, sorted by username key.
    const rows = (await this.s.findUsers.all(
      t,
      q.toLowerCase(),
      q.toLowerCase(),
      q.toUpperCase(),
      prefixPattern(q.toLowerCase()),
    )) as Row[];
    return rows.map(toUserSummary);
  }

  /** A user's balance, latest ledger rows, proofs, withdrawals and tickets, read together. */
  async userRecord(userId: number, limit = 50): Promise<UserRecord | undefined> {
    // All the reads use the one `t` that the store hands out, so none of them should be moved to
    // `this.db`.
    return this.store.read(async (t): Promise<UserRecord | undefined> => {
      const u = (await this.s.user.get(t, userId)) as Row | undefined;
      if (!u) return undefined;
      // `limit` applies to each list separately: the default of 50 allows up to 200 rows in all.
      // The balance is read from the kept figure and does not depend on how many ledger rows are
      // shown.
      return {
        user: toUserSummary(u),
        balance: ((await this.s.balance.get(t, userId)) as { total: number }).total,
        ledger: ((await this.s.ledger.all(t, userId, limit)) as Row[]).map(toLedger),
        proofs: ((await this.s.userProofs.all(t, userId, limit)) as Row[]).map(toProof),
        withdrawals: ((await this.s.userWithdrawals.all(t, userId, limit)) as Row[]).map(toWithdrawal),
        tickets: ((await this.s.userTickets.all(t, userId, limit)) as Row[]).map(toTicket),
      };
    });
  }

  /** The latest ledger rows and withdrawals of a user (beside a withdrawal to decide). */
  async recentActivity(
    userId: number,
    limit = 10,
  ): Promise<{ ledger: LedgerRow[]; withdrawals: QueueWithdrawal[] }> {
    // Does not check that the user exists; an id without rows simply gives two empty lists. The
    // limit of 10 counts for each list.
    return this.store.read(async (t) => ({
      ledger: (await this.s.ledger.all(t, userId, limit)).map(toLedger),
      withdrawals: (await this.s.userWithdrawals.all(t, userId, limit)).map(toWithdrawal),
    }));
  }

  // Audit log

  async auditLog(
    filter: { subjectType: SubjectType | ''; subjectId: number } & Paging,
  ): Promise<Page<AuditRow>> {
    const t = this.db;
    // Subject id 0 stands for all subjects. Proofs, withdrawals and tickets are numbered
    // separately, so an id given without a type can match rows of several kinds, such as proof 7
    // and ticket 7.
    const args = [filter.subjectType, filter.subjectType, filter.subjectId, filter.subjectId];
    const total = ((await this.s.auditCount.get(t, ...args)) as { n: number }).n;
    const rows = (await this.s.auditRows.all(t, ...args, PAGE_SIZE, offset(filter.page))) as Row[];
    return pageOf(rows.map(toAudit), total, filter.page);
  }
}
