// The data layer as its callers see it: one repository per aggregate, each the
// aggregate module's queries bound to the opened database, built once here and
// decorated on the app as `app.repos` (the console and the command line take
// the same object). Both databases behave the same: SQLite (better-sqlite3,
// the default) and PostgreSQL (pg, with DATABASE_URL).
//
// Money rules, the same on both databases: coins move only through the
// ledger's `move` (ledger.ts); each event that may pay only once is guarded by
// a unique constraint (daily_claims (user_id, day), offer_completions
// (network, transaction_id), ledger (kind, source_id), withdrawal_decisions
// (withdrawal_id)); a decision on a proof or a ticket is a conditional update
// of a pending one.
import { accountDeletionRepository } from './account-deletion.ts';
import { auditRepository } from './audit.ts';
import { consoleSessionsRepository } from './console-sessions.ts';
import { dailyRepository } from './daily.ts';
import { figuresRepository } from './figures.ts';
import { openDataSource, type DataSource, type Dialect, type PoolUse } from './database.ts';
import { idempotencyRepository } from './idempotency.ts';
import { inboxRepository } from './inbox.ts';
import { ledgerRepository } from './ledger.ts';
import { myOffersRepository } from './my-offers.ts';
import { offersRepository } from './offers.ts';
import { postbacksRepository } from './postbacks.ts';
import { proofsRepository } from './proofs.ts';
import { pushRepository } from './push.ts';
import { currentScope, HeldTransaction, type TxHandle } from './request-tx.ts';
import { signalsRepository } from './signals.ts';
import { ticketsRepository } from './tickets.ts';
import type { Db } from './tx.ts';
import { usersRepository } from './users.ts';
import { withdrawalsRepository } from './withdrawals.ts';

/** Every aggregate's repository on one database. */
export function repositories(db: Db) {
  return {
    users: usersRepository(db),
    ledger: ledgerRepository(db),
    daily: dailyRepository(db),
    offers: offersRepository(db),
    myOffers: myOffersRepository(db),
    postbacks: postbacksRepository(db),
    signals: signalsRepository(db),
    withdrawals: withdrawalsRepository(db),
    proofs: proofsRepository(db),
    tickets: ticketsRepository(db),
    push: pushRepository(db),
    inbox: inboxRepository(db),
    accountDeletion: accountDeletionRepository(db),
    idempotency: idempotencyRepository(db),
    audit: auditRepository(db),
    consoleSessions: consoleSessionsRepository(db),
    figures: figuresRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;

/**
 * The opened database: its transactions join the one that the running request
 * holds (see request-tx.ts), and `repos` are its repositories.
 */
export class Database implements Db {
  readonly dialect: Dialect;
  /** Its transactions join the one that a request holds (see request-tx.ts). */
  readonly joinsRequest = true;
  readonly repos: Repositories;

  constructor(private readonly source: DataSource) {
    this.dialect = source.dialect;
    this.repos = repositories(this);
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

  /** Closes the database (SQLite: at once; PostgreSQL: once the pool has ended). */
  close(): Promise<void> {
    return this.source.close();
  }
  /** The connections of the PostgreSQL pool; null on SQLite. */
  poolUse(): PoolUse | null {
    return this.source.poolUse?.() ?? null;
  }
}

/** The database of the settings: PostgreSQL when `databaseUrl` is set, else SQLite in the data folder; migrated. */
export async function openDatabase(config: {
  dataDir: string;
  databaseUrl?: string | null;
  databaseWaits?: Parameters<typeof openDataSource>[0]['databaseWaits'];
}): Promise<Database> {
  return new Database(await openDataSource(config));
}
