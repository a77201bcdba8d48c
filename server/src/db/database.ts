// Opens the database and applies the numbered migrations, each once, in order:
// SQLite under the data folder (migrations/NNN_name.sql) by default, PostgreSQL
// when DATABASE_URL names one (migrations/postgres/NNN_name.sql, the same
// numbers and names). Both are reached through one typed Kysely instance.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type pg from 'pg';
import type { Tables } from './schema.ts';
import { namedStatements, statementCache } from './statement-cache.ts';

export type SqliteDb = Database.Database;
export type Dialect = 'sqlite' | 'postgres';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
export const POSTGRES_MIGRATIONS_DIR = path.join(MIGRATIONS_DIR, 'postgres');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .map((file) => /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: fs.readFileSync(path.join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

export function migrate(db: SqliteDb, migrations: Migration[] = readMigrations()): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied: number[] = [];
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of migrations) {
    // Immediate: two processes starting together apply each migration once.
    db.transaction(() => {
      if (isApplied.get(m.version)) return;
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
      applied.push(m.version);
    }).immediate();
  }
  return applied;
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'rindamo.sqlite');
}

/** The default wait for another process's write lock, below the request deadline. */
export const SQLITE_BUSY_MS = 5000;

/** The longest a starting process waits for others starting on the same database (WAL, migrations). */
export const SQLITE_START_WAIT_MS = 30_000;

/**
 * Runs a step of the start that another starting process may hold the lock for,
 * again after a short pause while SQLite answers busy, until SQLITE_START_WAIT_MS
 * have passed: the request's busy wait is shorter than several processes'
 * migrations one after the other. Each step can be run again (a migration that
 * is applied is passed over).
 */
function startingTogether<T>(step: () => T): T {
  const until = Date.now() + SQLITE_START_WAIT_MS;
  for (let pause = 25; ; pause = Math.min(pause * 2, 500)) {
    try {
      return step();
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, pause);
    }
  }
}

export function openDatabase(dataDir: string, busyMs = SQLITE_BUSY_MS): SqliteDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  // The wait first: processes starting together each take the lock for WAL and the migrations in turn.
  db.pragma(`busy_timeout = ${Math.floor(busyMs)}`);
  startingTogether(() => db.pragma('journal_mode = WAL'));
  // FULL: an answered commit is on disk, not only in the operating system's cache.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  startingTogether(() => migrate(db));
  return db;
}

/** A typed connection to one database, SQLite or PostgreSQL. */
export interface DataSource {
  db: Kysely<Tables>;
  dialect: Dialect;
  close(): Promise<void>;
  /** The connections of the pool (PostgreSQL); SQLite has no pool. */
  poolUse?(): PoolUse;
}

/** Connections of a pool: open, idle among them, callers waiting for one, and the most it opens. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

/** A Kysely instance over an open better-sqlite3 database (closing it closes the database). */
export function sqliteSource(sqlite: SqliteDb): DataSource {
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statementCache(sqlite) }) });
  return {
    db,
    dialect: 'sqlite',
    async close() {
      await db.destroy();
      // Kysely closes the database only once it has run a query on it.
      if (sqlite.open) sqlite.close();
    },
  };
}

// COUNT and SUM answer bigint and numeric, and the coin columns are bigint: read
// as JavaScript numbers, refusing any value that a number would not hold exactly
// (balances stay far below that, see MAX_BALANCE in ledger.ts).
const NUMERIC_OIDS = new Set([20, 1700]);

/** A bigint or numeric of PostgreSQL as a number; throws rather than round a whole number. */
export function parseSafeNumber(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)))
    throw new RangeError(`${text} is beyond the numbers read exactly`);
  return n;
}

/** The bounded waits of the PostgreSQL connections, each below the request deadline. */
export interface PostgresWaits {
  /** statement_timeout and lock_timeout of every connection. */
  statementTimeoutMs: number;
  /** The client's own time-out of a query whose answer does not come. */
  queryTimeoutMs: number;
  /** idle_in_transaction_session_timeout of every connection. */
  idleInTransactionMs: number;
  /** The longest wait for a connection of the pool. */
  connectMs: number;
}

export const POSTGRES_WAITS: PostgresWaits = {
  statementTimeoutMs: 5000,
  queryTimeoutMs: 6000,
  idleInTransactionMs: 8000,
  connectMs: 3000,
};

/** No time-outs (0 turns each off): for the migrations. */
const NO_WAITS: PostgresWaits = {
  statementTimeoutMs: 0,
  queryTimeoutMs: 0,
  idleInTransactionMs: 0,
  connectMs: 0,
};

const QUERY_READ_TIMEOUT = 'Query read timeout';

/**
 * Keeps a connection's faults to the request that uses it: a connection that
 * dies while checked out (the server ended it, the network broke) reports an
 * error on the client, which without a listener would end the whole process;
 * its query fails, and the pool drops it when it comes back. A query whose
 * answer did not come within the client's time-out leaves the connection in an
 * unknown state: it is closed, so that the pool opens another.
 */
export function guardConnection(client: pg.PoolClient): void {
  client.on('error', (err) => {
    console.error(
      `PostgreSQL: a connection in use failed (${err.message}); its request fails, the pool opens another`,
    );
  });
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise)
      result.catch((err: unknown) => {
        if ((err as Error)?.message === QUERY_READ_TIMEOUT)
          (
            client as unknown as { connection?: { stream?: { destroy(): void } } }
          ).connection?.stream?.destroy();
      });
    return result;
  }) as typeof client.query;
}

/** A pool of connections to `url` (pg is loaded only when PostgreSQL is used). */
export async function postgresPool(
  url: string,
  max = 10,
  waits: PostgresWaits = POSTGRES_WAITS,
): Promise<pg.Pool> {
  const { default: driver } = await import('pg');
  const types = {
    getTypeParser: ((oid: number, format?: string) =>
      NUMERIC_OIDS.has(oid) ? parseSafeNumber : driver.types.getTypeParser(oid, format as 'text')) as never,
  };
  const pool = new driver.Pool({
    connectionString: url,
    max,
    types,
    statement_timeout: waits.statementTimeoutMs,
    lock_timeout: waits.statementTimeoutMs,
    query_timeout: waits.queryTimeoutMs,
    idle_in_transaction_session_timeout: waits.idleInTransactionMs,
    connectionTimeoutMillis: waits.connectMs,
  });
  // A connection that the server ends while it sits idle in the pool (a restart, an
  // administrator's termination) is dropped by the pool; without a listener its
  // error would end the whole process.
  pool.on('error', (err) => {
    console.error(`PostgreSQL: an idle connection was closed (${err.message}); the pool opens another`);
  });
  pool.on('connect', guardConnection);
  pool.on('connect', namedStatements);
  return pool;
}

/** Applies the PostgreSQL migrations; an advisory lock lets one of several starting processes apply each. */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: Migration[] = readMigrations(POSTGRES_MIGRATIONS_DIR),
): Promise<number[]> {
  const client = await pool.connect();
  const applied: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock(74726101)');
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      for (const m of migrations) {
        const done = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version]);
        if (done.rowCount) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        applied.push(m.version);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(74726101)');
    }
  } finally {
    client.release();
  }
  return applied;
}

/** PostgreSQL at `url` (postgres://...), migrated. */
export async function postgresSource(url: string, max?: number, waits?: PostgresWaits): Promise<DataSource> {
  // The migrations on a connection of their own without the waits of requests: a long one is no fault.
  const migrating = await postgresPool(url, 1, NO_WAITS);
  try {
    await migratePostgres(migrating);
  } finally {
    await migrating.end();
  }
  const pool = await postgresPool(url, max, waits);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    poolUse: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: pool.options.max ?? 10,
    }),
    async close() {
      await db.destroy();
      // Kysely ends the pool only once it has run a query through it.
      if (!pool.ended) await pool.end();
    },
  };
}

/** The database of the settings: PostgreSQL when `databaseUrl` is set, else SQLite in the data folder. */
export async function openDataSource(config: {
  dataDir: string;
  databaseUrl?: string | null;
  /** The waits of a server's requests (the admin commands have none but SQLite's default). */
  databaseWaits?: PostgresWaits & { sqliteBusyMs: number };
}): Promise<DataSource> {
  return config.databaseUrl
    ? postgresSource(config.databaseUrl, undefined, config.databaseWaits)
    : sqliteSource(openDatabase(config.dataDir, config.databaseWaits?.sqliteBusyMs));
}
