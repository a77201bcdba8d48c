// The migration runner: numbered migrations, each applied once, in order,
// also to a database made by an older version.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { databasePath, migrate, openDatabase, readMigrations } from '../src/db/database.ts';
import { tempDir } from './helpers.ts';

test('migrations apply once each, in order, and bring an older database up to date', () => {
  const dir = tempDir();
  try {
    const all = readMigrations();
    assert.equal(all[0].version, 1);
    assert.ok(
      all.every((m, i) => i === 0 || m.version > all[i - 1].version),
      'numbered 001, 002, ..., each number once, in order',
    );

    // A database made when only the first migration existed.
    const old = new Database(databasePath(dir));
    assert.deepEqual(migrate(old, all.slice(0, 1)), [1]);
    old.close();

    const db = openDatabase(dir);
    const versions = (
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
    ).map((r) => r.version);
    assert.deepEqual(
      versions,
      all.map((m) => m.version),
    );
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.ok(Number(db.pragma('busy_timeout', { simple: true })) >= 1000);
    assert.deepEqual(migrate(db), [], 'nothing to do the second time');
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
