// Statements kept per query text: a query run again reuses its statement, the cache keeps at
// most its capacity (the least recently used goes first), and a statement still being
// iterated is not handed out again; a query compiled once takes each call's parameters.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Tables } from '../src/db/schema.ts';
import { compiledOnce, statementCache } from '../src/db/statement-cache.ts';

function counted() {
  const sqlite = new Database(':memory:');
  let prepared = 0;
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    prepared++;
    return prepare(text);
  }) as typeof sqlite.prepare;
  return { sqlite, prepared: () => prepared };
}

test('the statement cache reuses statements per query text, within its capacity', () => {
  const { sqlite, prepared } = counted();
  const cache = statementCache(sqlite, 2);
  const a = cache.prepare('SELECT 1 AS a');
  assert.equal(cache.prepare('SELECT 1 AS a'), a);
  assert.equal(prepared(), 1);

  cache.prepare('SELECT 2 AS b');
  cache.prepare('SELECT 1 AS a'); // used last: the query of b is now the oldest
  cache.prepare('SELECT 3 AS c'); // full: b goes
  assert.equal(cache.prepare('SELECT 1 AS a'), a);
  assert.equal(prepared(), 3);
  cache.prepare('SELECT 2 AS b');
  assert.equal(prepared(), 4);
  cache.close();
  assert.equal(sqlite.open, false);
});

test('the statement cache hands out a new statement while the kept one is being iterated', () => {
  const { sqlite } = counted();
  const cache = statementCache(sqlite);
  const text = 'SELECT value FROM json_each(?)';
  const kept = cache.prepare(text);
  const rows = kept.iterate(['[1,2,3]']);
  rows.next();
  const other = cache.prepare(text);
  assert.notEqual(other, kept);
  assert.deepEqual(other.all(['[4]']), [{ value: 4 }]);
  assert.deepEqual([...rows], [{ value: 2 }, { value: 3 }]);
  assert.equal(cache.prepare(text), kept);
  assert.equal(cache.inTransaction, false);
  sqlite.exec('BEGIN');
  assert.equal(cache.inTransaction, true);
  sqlite.exec('COMMIT');
  cache.close();
});

test('a query compiled once runs with each call’s own parameters, in the places they were built into', async () => {
  const sqlite = new Database(':memory:');
  sqlite.exec(
    "CREATE TABLE users (id INTEGER PRIMARY KEY, uid TEXT, username TEXT); INSERT INTO users VALUES (1, 'a', 'ann'), (2, 'b', 'bob'), (3, 'c', 'cid')",
  );
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statementCache(sqlite) }) });
  let builds = 0;
  // The second parameter is used before the first in the query's text.
  const query = compiledOnce(
    (k: Kysely<Tables>, name: string, uid: string) => {
      builds++;
      return k
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('uid', '=', uid), eb('username', '=', name)]))
        .orderBy('id');
    },
    ['name-placeholder', 'uid-placeholder'],
  );
  assert.deepEqual(await query(db, 'bob', 'c'), [{ id: 2 }, { id: 3 }]);
  assert.deepEqual(await query(db, 'ann', 'zzz'), [{ id: 1 }]);
  assert.deepEqual(await query(db, 'nobody', 'nothing'), []);
  assert.equal(builds, 1);

  const lost = compiledOnce(
    (k: Kysely<Tables>, uid: string) =>
      k
        .selectFrom('users')
        .select('id')
        .where('uid', '=', 'x' + uid),
    ['p'],
  );
  await assert.rejects(lost(db, 'a'), /not one of its placeholders/);
  await db.destroy();
});
