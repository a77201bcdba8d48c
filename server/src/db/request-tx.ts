// What a transaction learns of the request that runs it. Each request's
// handler runs in a scope of its own (AsyncLocalStorage): once its deadline
// has passed nothing of it commits any more, and a request that keeps its
// answer (an Idempotency-Key) runs every write in one transaction of its own,
// held open until the answer is made and kept with it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './database.ts';
import type { Tables } from './schema.ts';

/** A connection in one transaction, as the data layer takes it (see tx.ts `Db`). */
export interface TxHandle {
  readonly db: Kysely<Tables>;
  readonly dialect: Dialect;
  readonly inTransaction: true;
}

/** Thrown at a commit after the request's deadline: everything of it is rolled back. */
export class DeadlinePassed extends Error {
  constructor(message = 'the request deadline passed before the commit') {
    super(message);
  }
}

/**
 * Thrown at a commit of a request whose client has closed the connection: the
 * client (or the proxy before it, at its time-out) has already taken the
 * request as failed, so nothing of it commits.
 */
export class ClientGone extends DeadlinePassed {
  constructor() {
    super('the client closed the connection before the commit');
  }
}

export interface RequestScope {
  /** Set when the request was answered at its deadline: nothing of it may commit any more. */
  expired: boolean;
  /** Commits under way; the deadline waits for their outcome instead of answering. */
  committing: number;
  /** Set once a transaction of the request has committed: a failure answer would no longer be true. */
  committed: boolean;
  /** The request's own transaction (a request with an Idempotency-Key), or null. */
  held: HeldTransaction | null;
  /** When the request's deadline passes (ms since the epoch), if it has one. */
  deadlineAt?: number;
  /** Whether the request's client has closed the connection before its answer was sent. */
  clientGone?: () => boolean;
}

const scopes = new AsyncLocalStorage<RequestScope>();

/** The scope of the request whose code is running, if any. */
export const currentScope = (): RequestScope | undefined => scopes.getStore();

/** Runs `fn` (a request's handler) in `scope`. */
export function runInScope<T>(scope: RequestScope, fn: () => T): T {
  return scopes.run(scope, fn);
}

/** A fresh scope: not expired, nothing held. */
export const newScope = (): RequestScope => ({ expired: false, committing: 0, committed: false, held: null });

/**
 * Why the request's first commit may not happen any more: its deadline has
 * passed (by the clock too: a process that was stopped or starved runs its
 * work before the timer that answers at the deadline), or its client has gone.
 * Once something of the request has committed its later commits go ahead
 * (its answer is no longer a failure; the messages sent after a decision).
 */
function refusal(scope: RequestScope): DeadlinePassed | null {
  if (scope.committed) return null;
  if (scope.expired || (scope.deadlineAt !== undefined && Date.now() >= scope.deadlineAt))
    return new DeadlinePassed();
  if (scope.clientGone?.()) return new ClientGone();
  return null;
}

/**
 * Runs `commit` counted as a commit under way, unless the request may no longer
 * commit (then it throws `DeadlinePassed` and the caller rolls back).
 */
export async function guardedCommit(commit: () => Promise<unknown>): Promise<void> {
  const scope = currentScope();
  const refused = scope && refusal(scope);
  if (refused) throw refused;
  if (scope) scope.committing++;
  try {
    await commit();
    if (scope) scope.committed = true;
  } finally {
    if (scope) scope.committing--;
  }
}

type Outcome = { commit: true; last: (t: TxHandle) => Promise<void> } | { commit: false };

/**
 * One transaction of a request, opened at its first write and kept open until
 * the request's answer is made: `open` begins it (once) and runs `first` in it
 * (the claim of the request's key, which may throw to refuse the request);
 * `finish` runs `last` in it and commits, or rolls it back.
 */
export class HeldTransaction {
  private opening: Promise<TxHandle | null> | null = null;
  private handle: TxHandle | null = null;
  private settled = false;
  private outcome: ((o: Outcome) => void) | null = null;
  private done: Promise<void> = Promise.resolve();

  constructor(
    private readonly root: Kysely<Tables>,
    private readonly dialect: Dialect,
    private readonly first: (t: TxHandle) => Promise<void>,
  ) {}

  /** The open transaction when it belongs to `root`, else null. */
  current(root: Kysely<Tables>): TxHandle | null {
    return root === this.root ? this.handle : null;
  }

  /** Begins the transaction (the first call only); null once it has finished. */
  open(): Promise<TxHandle | null> {
    if (this.settled) return Promise.resolve(null);
    this.opening ??= new Promise<TxHandle | null>((resolve, reject) => {
      const begin = this.dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN';
      this.done = this.root
        .connection()
        .execute(async (conn) => {
          const t: TxHandle = { db: conn, dialect: this.dialect, inTransaction: true };
          await sql.raw(begin).execute(conn);
          try {
            await this.first(t);
          } catch (err) {
            await sql
              .raw('ROLLBACK')
              .execute(conn)
              .catch(() => undefined);
            this.settled = true;
            reject(err);
            return;
          }
          const outcome = new Promise<Outcome>((r) => (this.outcome = r));
          this.handle = t;
          resolve(t);
          const o = await outcome;
          this.handle = null;
          try {
            if (!o.commit) throw new RolledBack();
            await o.last(t);
            await guardedCommit(() => sql.raw('COMMIT').execute(conn));
          } catch (err) {
            await sql
              .raw('ROLLBACK')
              .execute(conn)
              .catch(() => undefined);
            if (!(err instanceof RolledBack)) throw err;
          }
        })
        .catch((err: unknown) => {
          // Before `first` ran (no connection, BEGIN failed): the opener learns of it.
          this.settled = true;
          reject(err);
          throw err;
        });
      // The caller of `finish` learns of a failure; an unfinished one is no unhandled rejection.
      this.done.catch(() => undefined);
    });
    return this.opening;
  }

  /** Whether the transaction was begun (a write of the request reached the database). */
  get opened(): boolean {
    return this.opening !== null;
  }

  /** Runs `last` in the transaction and commits it; throws when either fails (then nothing was written). */
  async commit(last: (t: TxHandle) => Promise<void>): Promise<void> {
    return this.end({ commit: true, last });
  }

  /** Rolls the transaction back (nothing of the request is written). */
  async rollback(): Promise<void> {
    return this.end({ commit: false }).catch(() => undefined);
  }

  private async end(o: Outcome): Promise<void> {
    if (!this.opening) {
      this.settled = true;
      return;
    }
    await this.opening.catch(() => undefined);
    const outcome = this.outcome;
    this.outcome = null;
    this.settled = true;
    if (outcome) outcome(o);
    await this.done;
  }
}

class RolledBack extends Error {}
