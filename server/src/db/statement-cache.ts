// Queries prepared once: better-sqlite3 statements kept per query text, so that a query Kysely
// runs again is not prepared again (Kysely's SQLite driver asks the database to prepare every
// query it runs; the kept statements are bounded, the least recently used goes first), and
// hot queries built and compiled by Kysely once, not at every call.
import type Database from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely, SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';
import type { Tables } from './schema.ts';

/** How many prepared statements one database keeps by default. */
export const STATEMENTS_KEPT = 256;

/** `sqlite` as Kysely's SQLite dialect reads it, with prepared statements reused per query text. */
export function statementCache(sqlite: Database.Database, capacity = STATEMENTS_KEPT): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string): SqliteStatement {
      const hit = kept.get(text);
      if (hit) {
        kept.delete(text);
        kept.set(text, hit);
        // A statement still being iterated (a streamed query) cannot run again: a new one serves.
        return hit.busy ? sqlite.prepare(text) : hit;
      }
      const statement = sqlite.prepare(text);
      if (kept.size >= capacity) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
      return statement;
    },
  };
}

/**
 * A query built and compiled once per Kysely instance, then run with each call's parameters:
 * for the hot reads, where building the query costs more than running it. `build` is called
 * once with `placeholders` (distinct values of each parameter's type); each of them must reach
 * the compiled query as a parameter of its own, and every call puts its own values there.
 */
export function compiledOnce<A extends readonly unknown[], Row>(
  build: (db: Kysely<Tables>, ...args: A) => Compilable<Row>,
  placeholders: A,
): (db: Kysely<Tables>, ...args: A) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<Tables>, { query: CompiledQuery<Row>; positions: number[] }>();
  const compile = (db: Kysely<Tables>) => {
    const query = build(db, ...placeholders).compile();
    namedTexts.set(query.sql, namedTexts.get(query.sql) ?? `compiled_${namedTexts.size + 1}`);
    const positions = query.parameters.map((value) => placeholders.indexOf(value));
    if (positions.includes(-1) || new Set(placeholders).size !== placeholders.length)
      throw new Error(`compiledOnce: a parameter of "${query.sql}" is not one of its placeholders`);
    const entry = { query, positions };
    compiled.set(db, entry);
    return entry;
  };
  return async (db, ...args) => {
    const { query, positions } = compiled.get(db) ?? compile(db);
    const result = await db.executeQuery<Row>({ ...query, parameters: positions.map((i) => args[i]) });
    return result.rows;
  };
}

/** The texts of the queries compiled once, each with the name of its prepared statement. */
const namedTexts = new Map<string, string>();

/**
 * Makes a PostgreSQL connection run the queries compiled once as named prepared statements:
 * each is parsed and planned once per connection, not at every call. Only those queries are
 * named, so the statements that a connection keeps are bounded by the code's hot reads.
 */
export function namedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? namedTexts.get(text) : undefined;
    return name && Array.isArray(values) && rest.length === 0
      ? query({ name, text, values })
      : query(text, values, ...rest);
  }) as typeof client.query;
}
