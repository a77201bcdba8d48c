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
// Takes the same database handle as `SqliteStore`.
import type { Db } from './database.ts';
import type { ProofStatus } from './store.ts';

export const PAGE_SIZE = 20;

export interface Actor {
  uid: string;
  email: string | null;
  role: string;
}

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pages: number;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';
export type TicketStatus = 'open' | 'answered' | 'closed';
export type SubjectType = 'proof' | 'withdrawal' | 'ticket';

export interface QueueProof {
  id: number;
  userId: number;
  username: string;
  platform: string;
  handle: string;
  fileName: string;
  status: ProofStatus;
  rejectReason: string | null;
  reviewedBy: string | null;
  createdAt: string;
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
  decision: {
    decision: 'paid' | 'refused';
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
  before: unknown;
  after: unknown;
  createdAt: string;
}

/** Why a decision changed nothing. */
export type Refusal =
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'decided'; status: string; by: string | null; at: string | null };

export type ProofDecision = { ok: true; status: 'approved' | 'rejected'; credited: number } | Refusal;
export type WithdrawalDecision = { ok: true; status: 'paid' | 'refused'; returned: number } | Refusal;
export type TicketDecision = { ok: true; status: 'answered' | 'closed' } | Refusal;

export interface Paging {
  page: number;
}

const pageOf = <T>(rows: T[], total: number, page: number): Page<T> => ({
  rows,
  total,
  page,
  pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
});

const offset = (page: number) => (Math.max(1, page) - 1) * PAGE_SIZE;

/** A LIKE pattern that matches `text` literally at the start (\ escapes). */
const prefixPattern = (text: string) => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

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

const PROOF_COLUMNS = `p.id, p.user_id, u.username, p.platform, p.handle, p.file_name, p.status,
  p.reject_reason, p.reviewed_by, p.created_at, p.reviewed_at`;
const WITHDRAWAL_COLUMNS = `w.id, w.user_id, u.username, w.method, w.account, w.amount, w.status, w.created_at,
  d.decision, d.payout_reference, d.reason, d.operator_email, d.created_at AS decided_at`;
const TICKET_COLUMNS = `c.id, c.user_id, u.username, u.email, c.subject, c.message, c.status, c.answer,
  c.closed_by, c.closed_at, c.created_at`;

export class OperatorStore {
  private readonly s;

  constructor(private readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    const proofFilter = `FROM social_proofs p JOIN users u ON u.id = p.user_id
      WHERE (? = 'all' OR p.status = ?) AND (? = '' OR p.platform = ?)`;
    const withdrawalFilter = `FROM withdrawals w JOIN users u ON u.id = w.user_id
      LEFT JOIN withdrawal_decisions d ON d.withdrawal_id = w.id
      WHERE (? = 'all' OR w.status = ?) AND (? = '' OR w.method = ?)`;
    const ticketFilter = `FROM contact_messages c JOIN users u ON u.id = c.user_id
      WHERE (? = 'all' OR c.status = ?) AND (? = '' OR c.subject = ?)`;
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
      balance: p('SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ?'),
      ledger: p(
        `SELECT id, kind, title, network, amount, balance_after, created_at FROM ledger
         WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      // The same conditional credit as the store's: once per (kind, source_id).
      ledgerInsert: p(
        `INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, title, network, created_at)
         SELECT ?, ?, ?, ?, b.total + ?, ?, NULL, ?
         FROM (SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ?) AS b
         WHERE b.total + ? >= 0
         ON CONFLICT (kind, source_id) DO NOTHING
         RETURNING id`,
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

  private credit(userId: number, kind: string, sourceId: number, amount: number, title: string, now: string) {
    return (
      this.s.ledgerInsert.get(userId, kind, sourceId, amount, amount, title, now, userId, amount) !==
      undefined
    );
  }

  private audit(
    actor: Actor,
    action: string,
    subjectType: SubjectType,
    subjectId: number,
    before: unknown,
    after: unknown,
    now: string,
  ) {
    this.s.audit.run(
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
    const args = [filter.status, filter.status, filter.platform, filter.platform];
    const total = (this.s.proofCount.get(...args) as { n: number }).n;
    const rows = this.s.proofs.all(...args, PAGE_SIZE, offset(filter.page)) as Row[];
    return pageOf(rows.map(toProof), total, filter.page);
  }

  async proof(id: number): Promise<QueueProof | undefined> {
    const r = this.s.proof.get(id) as Row | undefined;
    return r && toProof(r);
  }

  async decideProof(input: {
    id: number;
    decision: 'approved' | 'rejected';
    reason: string | null;
    actor: Actor;
    reward: (platform: string) => number;
    title: (platform: string) => string;
    now: string;
  }): Promise<ProofDecision> {
    return this.db
      .transaction((): ProofDecision => {
        const row = this.s.proof.get(input.id) as Row | undefined;
        if (!row) return { ok: false, reason: 'not_found' };
        const proof = toProof(row);
        const reason = input.decision === 'rejected' ? input.reason : null;
        if (
          !this.s.decideProof.get(
            input.decision,
            input.now,
            input.actor.email ?? input.actor.uid,
            reason,
            input.id,
          )
        ) {
          return {
            ok: false,
            reason: 'decided',
            status: proof.status,
            by: proof.reviewedBy,
            at: proof.reviewedAt,
          };
        }
        let credited = 0;
        if (input.decision === 'approved') {
          const amount = input.reward(proof.platform);
          if (
            amount > 0 &&
            this.credit(proof.userId, 'social', proof.id, amount, input.title(proof.platform), input.now)
          )
            credited = amount;
        }
        this.audit(
          input.actor,
          input.decision === 'approved' ? 'proof.approve' : 'proof.reject',
          'proof',
          proof.id,
          { status: proof.status, platform: proof.platform, handle: proof.handle },
          input.decision === 'approved' ? { status: 'approved', credited } : { status: 'rejected', reason },
          input.now,
        );
        return { ok: true, status: input.decision, credited };
      })
      .immediate();
  }

  // Withdrawals

  async listWithdrawals(
    filter: { status: WithdrawalStatus | 'all'; method: string } & Paging,
  ): Promise<Page<QueueWithdrawal>> {
    const args = [filter.status, filter.status, filter.method, filter.method];
    const total = (this.s.withdrawalCount.get(...args) as { n: number }).n;
    const rows = this.s.withdrawals.all(...args, PAGE_SIZE, offset(filter.page)) as Row[];
    return pageOf(rows.map(toWithdrawal), total, filter.page);
  }

  async withdrawal(id: number): Promise<QueueWithdrawal | undefined> {
    const r = this.s.withdrawal.get(id) as Row | undefined;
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
    return this.db
      .transaction((): WithdrawalDecision => {
        const row = this.s.withdrawal.get(input.id) as Row | undefined;
        if (!row) return { ok: false, reason: 'not_found' };
        const w = toWithdrawal(row);
        const paid = input.decision === 'paid';
        const inserted = this.s.insertWithdrawalDecision.get(
          w.id,
          input.decision,
          paid ? input.payoutReference : null,
          paid ? null : input.reason,
          input.actor.uid,
          input.actor.email,
          input.now,
        );
        if (!inserted) {
          return {
            ok: false,
            reason: 'decided',
            status: w.status,
            by: w.decision?.operatorEmail ?? null,
            at: w.decision?.createdAt ?? null,
          };
        }
        if (!this.s.settleWithdrawal.get(input.decision, w.id)) {
          throw new Error(`withdrawal ${w.id} was not pending`);
        }
        let returned = 0;
        if (!paid) {
          if (
            !this.credit(
              w.userId,
              'withdrawal_refund',
              w.id,
              w.amount,
              input.refundTitle(w.method),
              input.now,
            )
          ) {
            throw new Error(`the coins of withdrawal ${w.id} were returned before`);
          }
          returned = w.amount;
        }
        this.audit(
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
      })
      .immediate();
  }

  // Tickets

  async listTickets(
    filter: { status: TicketStatus | 'all'; subject: string } & Paging,
  ): Promise<Page<QueueTicket>> {
    const args = [filter.status, filter.status, filter.subject, filter.subject];
    const total = (this.s.ticketCount.get(...args) as { n: number }).n;
    const rows = this.s.tickets.all(...args, PAGE_SIZE, offset(filter.page)) as Row[];
    return pageOf(rows.map(toTicket), total, filter.page);
  }

  async ticket(id: number): Promise<QueueTicket | undefined> {
    const r = this.s.ticket.get(id) as Row | undefined;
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
    return this.db
      .transaction((): TicketDecision => {
        const row = this.s.ticket.get(input.id) as Row | undefined;
        if (!row) return { ok: false, reason: 'not_found' };
        const ticket = toTicket(row);
        const status = input.action === 'answer' ? 'answered' : 'closed';
        const answer = input.action === 'answer' ? input.answer : null;
        if (
          !this.s.decideTicket.get(status, answer, input.actor.email ?? input.actor.uid, input.now, input.id)
        ) {
          return {
            ok: false,
            reason: 'decided',
            status: ticket.status,
            by: ticket.closedBy,
            at: ticket.closedAt,
          };
        }
        this.audit(
          input.actor,
          input.action === 'answer' ? 'ticket.answer' : 'ticket.close',
          'ticket',
          ticket.id,
          { status: ticket.status, subject: ticket.subject },
          input.action === 'answer' ? { status, answer } : { status },
          input.now,
        );
        return { ok: true, status };
      })
      .immediate();
  }

  // Users

  /** Users whose username, e-mail or referral code is `query` (ignoring case), or whose username starts with it. */
  async findUsers(query: string): Promise<UserSummary[]> {
    const q = query.trim();
    if (q === '') return [];
    const rows = this.s.findUsers.all(
      q.toLowerCase(),
      q.toLowerCase(),
      q.toUpperCase(),
      prefixPattern(q.toLowerCase()),
    ) as Row[];
    return rows.map(toUserSummary);
  }

  /** A user's balance, latest ledger rows, proofs, withdrawals and tickets, read together. */
  async userRecord(userId: number, limit = 50): Promise<UserRecord | undefined> {
    return this.db.transaction((): UserRecord | undefined => {
      const u = this.s.user.get(userId) as Row | undefined;
      if (!u) return undefined;
      return {
        user: toUserSummary(u),
        balance: (this.s.balance.get(userId) as { total: number }).total,
        ledger: (this.s.ledger.all(userId, limit) as Row[]).map(toLedger),
        proofs: (this.s.userProofs.all(userId, limit) as Row[]).map(toProof),
        withdrawals: (this.s.userWithdrawals.all(userId, limit) as Row[]).map(toWithdrawal),
        tickets: (this.s.userTickets.all(userId, limit) as Row[]).map(toTicket),
      };
    })();
  }

  /** The latest ledger rows and withdrawals of a user (beside a withdrawal to decide). */
  async recentActivity(
    userId: number,
    limit = 10,
  ): Promise<{ ledger: LedgerRow[]; withdrawals: QueueWithdrawal[] }> {
    return this.db.transaction(() => ({
      ledger: (this.s.ledger.all(userId, limit) as Row[]).map(toLedger),
      withdrawals: (this.s.userWithdrawals.all(userId, limit) as Row[]).map(toWithdrawal),
    }))();
  }

  // Audit log

  async auditLog(
    filter: { subjectType: SubjectType | ''; subjectId: number } & Paging,
  ): Promise<Page<AuditRow>> {
    const args = [filter.subjectType, filter.subjectType, filter.subjectId, filter.subjectId];
    const total = (this.s.auditCount.get(...args) as { n: number }).n;
    const rows = this.s.auditRows.all(...args, PAGE_SIZE, offset(filter.page)) as Row[];
    return pageOf(rows.map(toAudit), total, filter.page);
  }
}
