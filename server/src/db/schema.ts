// The tables as the data layer sees them (Kysely's types). Time stamps are ISO
// 8601 text in both databases; coin amounts are whole numbers.
import type { Generated } from 'kysely';
import type { HistoryType, WithdrawalState } from '../contract.ts';
import type { Lang } from '../types.ts';

/** The kinds of ledger rows: what a history shows, and the balance a deleted account gave up. */
export type LedgerKind = HistoryType | 'forfeit';
export type TicketStatus = 'open' | 'answered' | 'closed';
export type ProofStatus = 'pending' | 'approved' | 'rejected';
export type WithdrawalStatus = WithdrawalState;
/** What the audit log and the push outbox speak about. */
export type SubjectType = 'proof' | 'withdrawal' | 'ticket';
/** What the audit log speaks about: also user accounts and operators (subject id 0, named in the states). */
export type AuditSubject = SubjectType | 'user' | 'operator';

export interface UsersTable {
  id: Generated<number>;
  uid: string;
  email: string | null;
  username: string;
  username_key: string;
  /** The lower-case e-mail (the console's search). */
  email_key: Generated<string | null>;
  referral_code: string;
  referred_by: number | null;
  profile_pic: string | null;
  created_at: string;
  /** Set while an operator has disabled the account. */
  disabled_at: Generated<string | null>;
  /** Set once the user deleted the account: the row stays as an anonymous account. */
  deleted_at: Generated<string | null>;
}

/** The coins that deleted accounts gave up: the counter-account of their 'forfeit' ledger rows. */
export interface ForfeituresTable {
  user_id: number;
  amount: number;
  created_at: string;
}

/** A deleted account, with the identity account's uid until the identity service has deleted it. */
export interface AccountDeletionsTable {
  id: Generated<number>;
  user_id: number;
  uid: string | null;
  created_at: string;
  identity_deleted_at: string | null;
  attempts: Generated<number>;
  next_attempt_at: string | null;
  last_error: string | null;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  source_id: number;
  amount: number;
  balance_after: number;
  title: string | null;
  network: string | null;
  created_at: string;
}

export interface BalancesTable {
  user_id: number;
  balance: number;
  /** The coins that the user's referral shares brought (ledger.ts, COUNTED). */
  referral_earnings: Generated<number>;
  /** The users that registered with the user's referral code. */
  referred_count: Generated<number>;
  /** The offers the user completed (ledger.ts, COUNTED). */
  offers_completed: Generated<number>;
}

export interface DailyClaimsTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  cycle_day: number;
  streak: number;
  amount: number;
  created_at: string;
}

export interface OfferCompletionsTable {
  id: Generated<number>;
  network: string;
  transaction_id: string;
  user_id: number;
  offer_id: string;
  title: string;
  amount: number;
  created_at: string;
  state: Generated<CompletionState>;
  release_at: string | null;
  held_for: 'pending' | 'hold' | null;
}

/** What became of a completion (migration 060): only credited and reversed ones moved coins. */
export type CompletionState = 'credited' | 'held' | 'capped' | 'refused' | 'cancelled' | 'reversed';

export interface OfferEarlyReversalsTable {
  id: Generated<number>;
  network: string;
  transaction_id: string;
  user_id: number;
  created_at: string;
}

export interface PostbackEventsTable {
  id: Generated<number>;
  network: string;
  event: 'credit' | 'pending' | 'reversal';
  transaction_id: string;
  user_id: number | null;
  username: string;
  amount: number | null;
  outcome: string;
  created_at: string;
}

export interface OfferReversalsTable {
  id: Generated<number>;
  completion_id: number;
  user_id: number;
  amount: number;
  referral_amount: number;
  created_at: string;
}

export type RiskMarkKind = 'register' | 'sign_in' | 'device';

export interface RiskMarksTable {
  id: Generated<number>;
  user_id: number;
  kind: RiskMarkKind;
  mark: string;
  day: string;
  created_at: string;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  method: string;
  account: string;
  amount: number;
  status: WithdrawalStatus;
  created_at: string;
}

export interface SocialProofsTable {
  id: Generated<number>;
  user_id: number;
  platform: string;
  handle: string;
  file_name: string;
  status: ProofStatus;
  created_at: string;
  reviewed_at: string | null;
  reviewed_by: Generated<string | null>;
  reject_reason: Generated<string | null>;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  message: string;
  created_at: string;
  status: Generated<TicketStatus>;
  answer: Generated<string | null>;
  closed_by: Generated<string | null>;
  closed_at: Generated<string | null>;
}

export interface WithdrawalDecisionsTable {
  withdrawal_id: number;
  decision: Exclude<WithdrawalStatus, 'pending'>;
  payout_reference: string | null;
  reason: string | null;
  operator_uid: string;
  operator_email: string | null;
  created_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  lang: Lang;
  title: string;
  body: string;
  subject_type: SubjectType;
  subject_id: number;
  /** The decision (approved, paid, closed…): the data of the message names it. Empty on rows of before. */
  subject_status: Generated<string>;
  created_at: string;
  state: Generated<OutboxState>;
  /** Sends begun: counted when a sender claims the row. */
  attempts: Generated<number>;
  /** When a waiting row is due (ISO); null once sent or failed. */
  next_attempt_at: string | null;
  /** A sender's claim: no other sender takes the row before this time (ISO). */
  claimed_until: string | null;
  last_error: string | null;
  sent_at: string | null;
}

/** A push message waits until it is sent, or fails for good. */
export type OutboxState = 'waiting' | 'sent' | 'failed';

export interface AuditLogTable {
  id: Generated<number>;
  operator_uid: string;
  operator_email: string | null;
  operator_role: string;
  action: string;
  subject_type: AuditSubject;
  subject_id: number;
  before_state: string;
  after_state: string;
  created_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  lang: Lang;
  updated_at: string;
}

export interface InboxEntriesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  subject_id: number;
  status: string;
  /** What happened (JSON), said in the reader's language when read. */
  news: string;
  created_at: string;
  read_at: string | null;
}

export interface ConsoleSessionsTable {
  /** SHA-256 (hex) of the session cookie. */
  id: string;
  uid: string;
  created_at: string;
  expires_at: string;
  ended_at: Generated<string | null>;
}

/** A picture kept in the database: the stored bytes under the name that users and proofs refer to. */
export interface UploadsTable {
  kind: 'avatars' | 'proofs';
  name: string;
  mime: string;
  size: number;
  /** SHA-256 of `data`, hex. */
  sha256: string;
  data: Buffer;
  created_at: string;
}

/** The kept answer of a request with an Idempotency-Key (see idempotency.ts). */
export interface IdempotencyKeysTable {
  owner: string;
  key: string;
  request_hash: string;
  status: number;
  body: string;
  created_at: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface Tables {
  users: UsersTable;
  ledger: LedgerTable;
  balances: BalancesTable;
  daily_claims: DailyClaimsTable;
  offer_completions: OfferCompletionsTable;
  offer_reversals: OfferReversalsTable;
  offer_early_reversals: OfferEarlyReversalsTable;
  postback_events: PostbackEventsTable;
  risk_marks: RiskMarksTable;
  withdrawals: WithdrawalsTable;
  social_proofs: SocialProofsTable;
  contact_messages: ContactMessagesTable;
  push_tokens: PushTokensTable;
  withdrawal_decisions: WithdrawalDecisionsTable;
  audit_log: AuditLogTable;
  push_outbox: PushOutboxTable;
  console_sessions: ConsoleSessionsTable;
  uploads: UploadsTable;
  idempotency_keys: IdempotencyKeysTable;
  inbox_entries: InboxEntriesTable;
  forfeitures: ForfeituresTable;
  account_deletions: AccountDeletionsTable;
  schema_migrations: SchemaMigrationsTable;
}
