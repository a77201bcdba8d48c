// better-sqlite3 statements kept per query text, so that a query Kysely runs again is not
// prepared again (Kysely's SQLite driver asks the database to prepare every query it runs).
// The kept statements are bounded: the least recently used goes first when the cache is full.
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type Database from 'better-sqlite3';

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
