// The data layer as its callers see it. Each aggregate is a module of typed
// Kysely queries that takes the database (or a transaction) first: ledger,
// users, daily, offers, withdrawals, proofs, tickets, audit and push; tx.ts
// runs the transactions. This file only assembles them: `KyselyStore` for the
// app's routes (the `Store` interface), `OperatorStore` for the console and
// the command line, `PushStore` for the push messages. Both databases behave
// the same: SQLite (better-sqlite3, the default) and PostgreSQL (pg, with
// DATABASE_URL).
//
// Money rules, the same on both databases: coins move only through the
// ledger's `move` (ledger.ts); each event that may pay only once is guarded by
// a unique constraint (daily_claims (user_id, day), offer_completions
// (network, transaction_id), ledger (kind, source_id), withdrawal_decisions
// (withdrawal_id)); a decision on a proof or a ticket is a conditional update
// of a pending one.
import * as accountDeletion from './account-deletion.ts';
import * as audit from './audit.ts';
import * as consoleSessions from './console-sessions.ts';
import * as signals from './signals.ts';
import * as daily from './daily.ts';
import * as inbox from './inbox.ts';
import { openDataSource, type DataSource, type Dialect, type PoolUse } from './database.ts';
import * as idempotency from './idempotency.ts';
import * as ledger from './ledger.ts';
import * as myOffers from './my-offers.ts';
import * as offers from './offers.ts';
import * as proofs from './proofs.ts';
import * as push from './push.ts';
import type { KeyPage } from './queue.ts';
import type { ProofStatus } from './schema.ts';
import * as tickets from './tickets.ts';
import type { Db } from './tx.ts';
import { currentScope, HeldTransaction, type TxHandle } from './request-tx.ts';
import * as users from './users.ts';
import * as withdrawals from './withdrawals.ts';

export type { LedgerKind, ProofStatus } from './schema.ts';
export type { HistoryEntry, LedgerMismatch } from './ledger.ts';
export type { BalanceView, ProfileFigures, RegisterResult, User } from './users.ts';
export type { OfferCompletion } from './offers.ts';
export type { ProofRow } from './proofs.ts';
export type { ContactRow } from './tickets.ts';

export interface Store {
  /** Closes the database (SQLite: at once; PostgreSQL: once the pool has ended). */
  close(): Promise<void>;

  userByUid(uid: string): Promise<users.User | undefined>;
  /** The user of a uid with their balance and last daily claim (one query). */
  balanceView(uid: string): Promise<users.BalanceView | undefined>;
  userByUsername(username: string): Promise<users.User | undefined>;
  registerUser(input: users.NewUser): Promise<users.RegisterResult>;
  /** Sets the avatar file; answers the file it replaced. */
  setProfilePic(userId: number, fileName: string): Promise<string | null>;
  /** Disables or enables the user of a user name or identity-service uid; answers the user, or undefined. */
  setDisabled(usernameOrUid: string, disabled: boolean, now: string): Promise<users.User | undefined>;

  balance(userId: number): Promise<number>;
  profileFigures(userId: number): Promise<users.ProfileFigures>;
  offersCompleted(userId: number): Promise<number>;
  history(userId: number, limit: number): Promise<ledger.HistoryEntry[]>;
  /** Every user whose kept balance differs from the sum of the ledger or its last running balance. */
  ledgerCheck(): Promise<{ users: number; mismatches: ledger.LedgerMismatch[] }>;

  lastDailyClaim(userId: number): Promise<daily.LastClaim | undefined>;
  /**
   * Claims today's bonus. `plan` sees the last claim inside the transaction and
   * answers what to record, or null when there is nothing to claim.
   */
  claimDaily(
    userId: number,
    plan: (last: daily.LastClaim | undefined) => daily.ClaimPlan | null,
    now: string,
  ): Promise<daily.DailyClaim>;

  /** Records an offer completion once per (network, transaction id), with the referrer's share. */
  completeOffer(c: offers.OfferCompletion): Promise<offers.OfferCredit>;
  hasCompletion(network: string, transactionId: string): Promise<boolean>;
  reverseOffer(r: offers.OfferReversalInput): Promise<offers.OfferReversal>;
  /** Keeps a keyed hash of an address or a device of the account, for the risk signals. */
  recordMark(input: Parameters<typeof signals.recordMark>[1]): Promise<void>;

  requestWithdrawal(input: withdrawals.WithdrawalRequest): Promise<withdrawals.RequestResult>;

  proofStatuses(userId: number): Promise<Record<string, ProofStatus>>;
  /** The latest proof of each platform, with the reason of a rejection. */
  latestProofs(userId: number): Promise<Record<string, { status: ProofStatus; reason: string | null }>>;
  submitProof(
    input: proofs.NewProof,
  ): Promise<{ ok: true; id: number } | { ok: false; reason: 'exists'; status: ProofStatus }>;
  listProofs(status: ProofStatus | 'all'): Promise<proofs.ProofRow[]>;

  /** How many tickets the user sent since `since` (ISO), and the time of the oldest of them. */
  contactMessagesSince(userId: number, since: string): Promise<{ count: number; oldest: string | null }>;
  addContactMessage(input: tickets.NewTicket): Promise<number>;
  /** Every support ticket, oldest first. */
  listContactMessages(): Promise<tickets.ContactRow[]>;
  /** The user's latest tickets, latest first, with their answers. */
  userTickets(userId: number, limit: number): Promise<tickets.QueueTicket[]>;
  savePushToken(input: { token: string; userId: number; lang: push.PushLang; now: string }): Promise<void>;

  /** The request's own transaction, begun at its first write with `first` (see requestTx.ts). */
  holdTransaction(first: (t: TxHandle) => Promise<void>): HeldTransaction;
  /** The kept answer of a request with an Idempotency-Key, unless older than `since`. */
  keptAnswer(ref: idempotency.KeyRef, since: string): Promise<idempotency.KeptAnswer | undefined>;
  /** Removes the kept answers older than `before`. */
  removeExpiredKeys(before: string): Promise<number>;
  /** A page of the user's inbox, newest first, with the number unread. */
  inboxPage(userId: number, input: { before?: number; limit: number; now: string }): Promise<inbox.InboxPage>;
  /** Marks the user's inbox read up to an entry; answers the number still unread. */
  markInboxRead(userId: number, upTo: number, now: string): Promise<number>;

  /** Deletes the user's account in one transaction (db/account-deletion.ts). */
  deleteAccount(input: { userId: number; uid: string; now: string }): Promise<accountDeletion.DeletionResult>;
  /** Whether the identity account `uid` belonged to an account deleted since. */
  wasDeleted(uid: string): Promise<boolean>;
  /** The user's latest offer completions, newest first, with their reversals. */
  myCompletions(userId: number, limit: number): Promise<myOffers.MyCompletion[]>;
}

export class KyselyStore implements Store, Db {
  readonly dialect: Dialect;
  /** Its transactions join the one that a request holds (see requestTx.ts). */
  readonly joinsRequest = true;

  constructor(private readonly source: DataSource) {
    this.dialect = source.dialect;
  }

  /** The database; while the running request holds a transaction of its own, that transaction. */
  get db(): DataSource['db'] {
    return currentScope()?.held?.current(this.source.db)?.db ?? this.source.db;
  }
  get inTransaction(): true | undefined {
    return currentScope()?.held?.current(this.source.db) ? true : undefined;
  }

  /** The request's own transaction on this database, begun at its first write and kept with its answer. */
  holdTransaction(first: (t: TxHandle) => Promise<void>): HeldTransaction {
    return new HeldTransaction(this.source.db, this.dialect, first);
  }
  keptAnswer(ref: idempotency.KeyRef, since: string) {
    return idempotency.keptAnswer(this, ref, since);
  }
  removeExpiredKeys(before: string) {
    return idempotency.removeExpiredKeys(this, before);
  }

  close(): Promise<void> {
    return this.source.close();
  }
  /** The connections of the PostgreSQL pool; null on SQLite. */
  poolUse(): PoolUse | null {
    return this.source.poolUse?.() ?? null;
  }

  userByUid(uid: string) {
    return users.userByUid(this, uid);
  }
  balanceView(uid: string) {
    return users.balanceView(this, uid);
  }
  userByUsername(username: string) {
    return users.userByUsername(this, username);
  }
  registerUser(input: users.NewUser) {
    return users.registerUser(this, input);
  }
  setProfilePic(userId: number, fileName: string) {
    return users.setProfilePic(this, userId, fileName);
  }
  setDisabled(usernameOrUid: string, disabled: boolean, now: string) {
    return users.setDisabled(this, usernameOrUid, disabled, now);
  }
  profileFigures(userId: number) {
    return users.profileFigures(this, userId);
  }

  balance(userId: number) {
    return ledger.balance(this, userId);
  }
  history(userId: number, limit: number) {
    return ledger.history(this, userId, limit);
  }
  ledgerCheck() {
    return ledger.ledgerCheck(this);
  }

  lastDailyClaim(userId: number) {
    return daily.lastDailyClaim(this, userId);
  }
  claimDaily(
    userId: number,
    plan: (last: daily.LastClaim | undefined) => daily.ClaimPlan | null,
    now: string,
  ) {
    return daily.claimDaily(this, userId, plan, now);
  }

  offersCompleted(userId: number) {
    return offers.offersCompleted(this, userId);
  }
  completeOffer(c: offers.OfferCompletion) {
    return offers.completeOffer(this, c);
  }
  recordMark(input: Parameters<typeof signals.recordMark>[1]) {
    return signals.recordMark(this, input);
  }
  reverseOffer(r: offers.OfferReversalInput) {
    return offers.reverseOffer(this, r);
  }
  hasCompletion(network: string, transactionId: string) {
    return offers.hasCompletion(this, network, transactionId);
  }

  requestWithdrawal(input: withdrawals.WithdrawalRequest) {
    return withdrawals.requestWithdrawal(this, input);
  }

  proofStatuses(userId: number) {
    return proofs.proofStatuses(this, userId);
  }
  latestProofs(userId: number) {
    return proofs.latestProofs(this, userId);
  }
  submitProof(input: proofs.NewProof) {
    return proofs.submitProof(this, input);
  }
  listProofs(status: ProofStatus | 'all') {
    return proofs.proofsByStatus(this, status);
  }

  contactMessagesSince(userId: number, since: string) {
    return tickets.contactMessagesSince(this, userId, since);
  }
  addContactMessage(input: tickets.NewTicket) {
    return tickets.addContactMessage(this, input);
  }
  listContactMessages() {
    return tickets.listContactMessages(this);
  }
  userTickets(userId: number, limit: number) {
    return tickets.userTickets(this, userId, limit);
  }

  savePushToken(input: { token: string; userId: number; lang: push.PushLang; now: string }) {
    return push.savePushToken(this, input);
  }

  inboxPage(userId: number, input: { before?: number; limit: number; now: string }) {
    return inbox.inboxPage(this, userId, input);
  }
  markInboxRead(userId: number, upTo: number, now: string) {
    return inbox.markRead(this, userId, upTo, now);
  }

  deleteAccount(input: { userId: number; uid: string; now: string }) {
    return accountDeletion.deleteAccount(this, input);
  }
  wasDeleted(uid: string) {
    return accountDeletion.wasDeleted(this, uid);
  }
  myCompletions(userId: number, limit: number) {
    return myOffers.myCompletions(this, userId, limit);
  }
}

/** The console's and the command line's side: the review queues, one user's whole record, the decisions. */
export class OperatorStore {
  constructor(private readonly db: Db) {}

  listProofs(filter: proofs.ProofFilter): Promise<KeyPage<proofs.QueueProof>> {
    return proofs.proofQueue(this.db, filter);
  }
  proof(id: number) {
    return proofs.proof(this.db, id);
  }
  /** Approves (crediting the reward) or rejects a pending proof, once, with its audit row. */
  decideProof(input: proofs.ProofDecisionInput) {
    return proofs.decideProof(this.db, input);
  }

  listWithdrawals(filter: withdrawals.WithdrawalFilter): Promise<KeyPage<withdrawals.QueueWithdrawal>> {
    return withdrawals.withdrawalQueue(this.db, filter);
  }
  withdrawal(id: number) {
    return withdrawals.withdrawal(this.db, id);
  }
  pendingWithdrawals(method: string, limit: number) {
    return withdrawals.pendingWithdrawals(this.db, method, limit);
  }
  /** Pays or refuses (returning the coins) a pending withdrawal, once, with its audit row. */
  decideWithdrawal(input: withdrawals.WithdrawalDecisionInput) {
    return withdrawals.decideWithdrawal(this.db, input);
  }

  listTickets(filter: tickets.TicketFilter): Promise<KeyPage<tickets.QueueTicket>> {
    return tickets.ticketQueue(this.db, filter);
  }
  ticket(id: number) {
    return tickets.ticket(this.db, id);
  }
  /** Answers or closes an open ticket, once, with its audit row. */
  decideTicket(input: tickets.TicketDecisionInput) {
    return tickets.decideTicket(this.db, input);
  }

  findUsers(query: string) {
    return users.findUsers(this.db, query);
  }
  /** The newest users, newest first. */
  newestUsers(limit = 50) {
    return users.newestUsers(this.db, limit);
  }
  userRecord(userId: number, limit = 50) {
    return users.userRecord(this.db, userId, limit);
  }
  /** What links a user to other accounts, its pace of offers and its reversals. */
  riskSignals(userId: number, now: string) {
    return signals.riskSignals(this.db, userId, now);
  }
  /** Disables or enables an account with the operator's reason and its audit row. */
  setDisabled(input: users.DisablingInput) {
    return users.setDisabledByOperator(this.db, input);
  }
  /** The latest ledger rows and withdrawals of a user (beside a withdrawal to decide). */
  recentActivity(userId: number, limit = 10) {
    return withdrawals.recentActivity(this.db, userId, limit);
  }

  recordAudit(entry: audit.AuditEntry) {
    return audit.recordAudit(this.db, entry);
  }
  auditLog(filter: audit.AuditFilter): Promise<KeyPage<audit.AuditRow>> {
    return audit.auditLog(this.db, filter);
  }

  /** The console's sessions: started at sign-in, checked on every request, ended at sign-out. */
  startSession(input: { cookie: string; uid: string; now: string; expiresAt: string }) {
    return consoleSessions.startConsoleSession(this.db, input);
  }
  /** The operator of a live session of the cookie, or undefined. */
  liveSession(cookie: string, now: string) {
    return consoleSessions.liveConsoleSession(this.db, cookie, now);
  }
  endSessions(uid: string, now: string) {
    return consoleSessions.endConsoleSessions(this.db, uid, now);
  }
}

/** The device tokens and the outbox of the push messages. */
export class PushStore {
  constructor(private readonly db: Db) {}

  tokensOf(userId: number) {
    return push.tokensOf(this.db, userId);
  }
  tokenCount(userId: number) {
    return push.tokenCount(this.db, userId);
  }
  /** Forgets tokens of `userId` that the push service no longer knows (another user's stay). */
  removeTokens(userId: number, tokens: string[]) {
    return push.removeTokens(this.db, userId, tokens);
  }
  /** Claims due messages of the outbox for one sender (see push.claimDue). */
  claimDue(claim: push.Claim) {
    return push.claimDue(this.db, claim);
  }
  /** Writes what became of claimed messages; forgets the tokens gone for good. */
  settle(claimedUntil: string, outcomes: push.Outcome[], now: string) {
    return push.settle(this.db, claimedUntil, outcomes, now);
  }
  /** The outbox, latest first, a page at a time. */
  outbox(page: number) {
    return push.outbox(this.db, page);
  }
}

/** The store of the settings: PostgreSQL when `databaseUrl` is set, else SQLite in the data folder; migrated. */
export async function openStore(config: {
  dataDir: string;
  databaseUrl?: string | null;
  databaseWaits?: Parameters<typeof openDataSource>[0]['databaseWaits'];
}): Promise<KyselyStore> {
  return new KyselyStore(await openDataSource(config));
}
