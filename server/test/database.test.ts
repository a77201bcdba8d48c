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
    const versions0 = all.map((m) => m.version);
    assert.equal(versions0[0], 1);
    assert.deepEqual(
      versions0,
      [...new Set(versions0)].sort((a, b) => a - b),
      'numbered NNN, each number once, applied in increasing order',
    );

    // A database made when only the first migration existed, with coins moved then.
    const old = new Database(databasePath(dir));
    assert.deepEqual(migrate(old, all.slice(0, 1)), [1]);
    const user = old.prepare(
      "INSERT INTO users (uid, username, username_key, referral_code, created_at) VALUES (?, ?, ?, ?, 'x') RETURNING id",
    );
    const a = (user.get('ua', 'A', 'a', 'CODEA') as { id: number }).id;
    const b = (user.get('ub', 'B', 'b', 'CODEB') as { id: number }).id;
    const row = old.prepare(
      "INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, created_at) VALUES (?, ?, ?, ?, ?, 'x')",
    );
    row.run(a, 'offer', 1, 500, 500);
    row.run(a, 'withdrawal', 1, -200, 300);
    row.run(a, 'daily_bonus', 1, 10, 310);
    old.close();

    const db = openDatabase(dir);
    const versions = (
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
    ).map((r) => r.version);
    assert.deepEqual(
      versions,
      all.map((m) => m.version),
    );
    assert.deepEqual(
      db.prepare('SELECT user_id, balance FROM balances ORDER BY user_id').all(),
      [
        { user_id: a, balance: 310 },
        { user_id: b, balance: 0 },
      ],
      'the balances of an older database are the sums of its ledger',
    );
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.ok(Number(db.pragma('busy_timeout', { simple: true })) >= 1000);
    assert.deepEqual(migrate(db), [], 'nothing to do the second time');
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
