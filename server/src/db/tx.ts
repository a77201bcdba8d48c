// Transactions on either database, and the failures that a caller may act on.
// SQLite takes the write lock at BEGIN (BEGIN IMMEDIATE), so writers of every
// process run one at a time. PostgreSQL runs at READ COMMITTED: a conditional
// update locks the rows it changes, and a concurrent duplicate of a guarded
// event waits for the first one and then does nothing. A transaction that
// fails on a serialisation failure or a deadlock is tried again, a bounded
// number of times.
import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './database.ts';
import { currentScope, guardedCommit } from './request-tx.ts';
import type { Tables } from './schema.ts';

/**
 * The database, or one transaction on it: every module of the data layer takes
 * it first. `db` runs the typed queries (the pool, or the transaction's one
 * connection).
 */
export interface Db {
  readonly db: Kysely<Tables>;
  readonly dialect: Dialect;
  /** Set on the handle that `transaction` passes on. */
  readonly inTransaction?: boolean;
  /**
   * Set on the opened database (`Database` of repositories.ts): while a
   * request holds a transaction of its own (see request-tx.ts), its
   * transactions are parts of that one.
   */
  readonly joinsRequest?: boolean;
}

let savepoints = 0;

/** `fn` as a part of the open transaction `t`: a failure or a `Rollback` undoes only its own writes. */
async function savepoint<T>(t: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  const name = `part_${++savepoints}`;
  await sql.raw(`SAVEPOINT ${name}`).execute(t.db);
  try {
    const result = await fn(t);
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(t.db);
    return result;
  } catch (err) {
    await sql
      .raw(`ROLLBACK TO SAVEPOINT ${name}`)
      .execute(t.db)
      .then(() => sql.raw(`RELEASE SAVEPOINT ${name}`).execute(t.db))
      .catch(() => undefined);
    if (err instanceof Rollback) return err.result as T;
    throw err;
  }
}

/**
 * Thrown inside `transaction` to undo everything written so far and answer
 * `result` instead (for example a debit that the balance does not cover).
 */
export class Rollback<T> extends Error {
  constructor(readonly result: T) {
    super('rolled back');
  }
}

/** PostgreSQL's serialisation failure and deadlock: the transaction may be tried again. */
export const isRetryable = (err: unknown): boolean =>
  ['40001', '40P01'].includes((err as { code?: string })?.code ?? '');
const MAX_ATTEMPTS = 5;

/**
 * Runs `fn` in one transaction on one connection. SQLite: BEGIN IMMEDIATE (the
 * write lock first). PostgreSQL: READ COMMITTED, tried again on a serialisation
 * failure or deadlock. A `Rollback` ends it without writing and answers its result.
 */
export async function transaction<T>(db: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  const held = db.joinsRequest ? currentScope()?.held : undefined;
  if (held) {
    const t = await held.open();
    if (t) return savepoint(t, fn);
  }
  if (db.inTransaction) throw new Error('a transaction is already open on this handle');
  const begin = db.dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN';
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.db.connection().execute(async (conn) => {
        await sql.raw(begin).execute(conn);
        try {
          const result = await fn({ db: conn, dialect: db.dialect, inTransaction: true });
          // Not after the request's deadline: its client was told that nothing happened.
          await guardedCommit(() => sql.raw('COMMIT').execute(conn));
          return result;
        } catch (err) {
          // The first error is the one to report (a failed statement may have ended the transaction already).
          await sql
            .raw('ROLLBACK')
            .execute(conn)
            .catch(() => undefined);
          throw err;
        }
      });
    } catch (err) {
      if (err instanceof Rollback) return err.result as T;
      if (db.dialect === 'postgres' && isRetryable(err) && attempt < MAX_ATTEMPTS) {
        await new Promise((r) => setTimeout(r, attempt * 5 + randomInt(10)));
        continue;
      }
      throw err;
    }
  }
}

/** Reads in one transaction, so that the figures agree with each other. */
export async function read<T>(db: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  if (db.inTransaction) return fn(db);
  return db.db.connection().execute(async (conn) => {
    await sql
      .raw(db.dialect === 'sqlite' ? 'BEGIN' : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
      .execute(conn);
    try {
      return await fn({ db: conn, dialect: db.dialect, inTransaction: true });
    } finally {
      await sql.raw('COMMIT').execute(conn);
    }
  });
}

/** Throws unless `db` is a transaction: for writes that must commit together with others. */
export function assertTransaction(db: Db): void {
  if (!db.inTransaction) throw new Error('this write needs a transaction');
}

// PostgreSQL's names of the unique constraints, by the columns that SQLite names.
const PG_UNIQUE: Record<string, string> = {
  users_uid_key: 'users.uid',
  users_username_key_key: 'users.username_key',
  users_referral_code_key: 'users.referral_code',
  social_proofs_live: 'social_proofs.user_id, social_proofs.platform',
};

/**
 * A UNIQUE (or primary key) violation of exactly the named columns, such as
 * "users.uid" or "social_proofs.user_id, social_proofs.platform", on either
 * database. Other constraint failures (CHECK, NOT NULL, FOREIGN KEY) are
 * faults, never "already exists".
 */
export function isUniqueViolation(err: unknown, columns: string): boolean {
  const e = err as { code?: string; message?: string; constraint?: string };
  if (e?.code === '23505') return PG_UNIQUE[e.constraint ?? ''] === columns;
  if (e?.code !== 'SQLITE_CONSTRAINT_UNIQUE' && e?.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
  const m = /^UNIQUE constraint failed: (.+)$/.exec(e.message ?? '');
  return m !== null && m[1] === columns;
}

/** A query of the data layer: the database first, then its own arguments. */
type Query = (db: Db, ...args: never[]) => unknown;

/** The queries of one aggregate with the database bound: what its repository offers. */
export type Repository<Q extends Record<string, Query>> = {
  [K in keyof Q]: Q[K] extends (db: Db, ...args: infer A) => infer R ? (...args: A) => R : never;
};

/** An aggregate's repository: each of `queries` called on `db`. */
export function repository<Q extends Record<string, Query>>(db: Db, queries: Q): Repository<Q> {
  const bound: Record<string, unknown> = {};
  for (const [name, query] of Object.entries(queries)) {
    bound[name] = (...args: never[]) => query(db, ...args);
  }
  return bound as Repository<Q>;
}
