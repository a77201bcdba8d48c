// The migration runners of SQLite and PostgreSQL: numbered migrations, each
// applied once, in order, also to a database made by an older version.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import {
  POSTGRES_MIGRATIONS_DIR,
  databasePath,
  migrate,
  migratePostgres,
  openDatabase,
  postgresPool,
  readMigrations,
} from '../src/db/database.ts';
import { databaseUrlFor, dropDatabaseFor, onPostgres, REPO, runToExit, tempDir } from './helpers.ts';

test('migrations apply once each, in order, and bring an older database up to date', () => {
  const dir = tempDir();
  try {
    const all = readMigrations();
    assert.equal(all[0].version, 1);
    assert.ok(
      all.every((m, i) => i === 0 || m.version > all[i - 1].version),
      'numbered 001, 002, ..., each number once, in order',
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

test('every SQLite migration has its PostgreSQL form, with the same number and name', () => {
  const key = (m: { version: number; name: string }) => `${m.version}_${m.name}`;
  assert.deepEqual(readMigrations(POSTGRES_MIGRATIONS_DIR).map(key), readMigrations().map(key));
});

test(
  'PostgreSQL: migrations apply once, also from two processes at once, and keep the ledger append-only',
  { skip: !onPostgres && 'runs on the PostgreSQL run of the suite' },
  async () => {
    const dir = tempDir();
    const url = (await databaseUrlFor(dir))!;
    const pool = await postgresPool(url);
    try {
      const all = readMigrations(POSTGRES_MIGRATIONS_DIR);
      assert.deepEqual(await migratePostgres(pool, all.slice(0, 1)), [1]);
      const a = (
        await pool.query(
          "INSERT INTO users (uid, username, username_key, referral_code, created_at) VALUES ('ua', 'A', 'a', 'CODEA', 'x') RETURNING id",
        )
      ).rows[0].id as number;
      const add = (kind: string, amount: number, after: number) =>
        pool.query(
          "INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, created_at) VALUES ($1, $2, 1, $3, $4, 'x')",
          [a, kind, amount, after],
        );
      await add('offer', 500, 500);
      await add('withdrawal', -200, 300);

      // Two starting processes: each waits for the other's lock, the rest is applied once.
      const other = await postgresPool(url);
      const [one, two] = await Promise.all([migratePostgres(pool), migratePostgres(other)]);
      await other.end();
      assert.deepEqual(
        [...one, ...two].sort((x, y) => x - y),
        all.slice(1).map((m) => m.version),
      );
      assert.deepEqual((await pool.query('SELECT user_id, balance FROM balances')).rows, [
        { user_id: a, balance: 300 },
      ]);
      await assert.rejects(pool.query('UPDATE ledger SET amount = 1'), /append-only/);
      await assert.rejects(pool.query('DELETE FROM ledger'), /append-only/);
      await assert.rejects(pool.query('TRUNCATE ledger'), /append-only/);
      assert.deepEqual(await migratePostgres(pool), [], 'nothing to do the second time');
    } finally {
      await pool.end();
      await dropDatabaseFor(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'an idle connection that PostgreSQL ends is dropped from the pool, and the pool goes on',
  { skip: !onPostgres && 'runs on the PostgreSQL run of the suite' },
  async () => {
    const dir = tempDir();
    const url = (await databaseUrlFor(dir))!;
    const pool = await postgresPool(url, 2);
    const logged: string[] = [];
    const error = console.error;
    console.error = (line: string) => logged.push(line);
    try {
      const victim = await pool.connect();
      const pid = (await victim.query('SELECT pg_backend_pid() AS pid')).rows[0].pid as number;
      victim.release();
      // Another connection ends the idle one, as a restart or an administrator would.
      const other = await postgresPool(url, 1);
      await other.query('SELECT pg_terminate_backend($1)', [pid]);
      await other.end();
      for (let i = 0; i < 50 && logged.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      assert.match(logged.join('\n'), /an idle connection was closed/);
      assert.deepEqual((await pool.query('SELECT 1 AS one')).rows, [{ one: 1 }]);
    } finally {
      console.error = error;
      await pool.end();
      await dropDatabaseFor(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('a PostgreSQL that does not answer stops the start with a message, without the password', async () => {
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const dir = tempDir();
  try {
    const { code, output } = await runToExit({
      RINDAMO_DEV: '1',
      RINDAMO_API_PORT: '0',
      RINDAMO_DATA_DIR: dir,
      DATABASE_URL: `postgres://app:s3cret-pw@127.0.0.1:${port}/rindamo`,
    });
    assert.equal(code, 1, output);
    assert.match(output, /rindamo-api: cannot start: connect ECONNREFUSED/);
    assert.doesNotMatch(output, /s3cret-pw/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a process starting while another holds the write lock waits its turn, beyond its busy wait', async () => {
  const dir = tempDir('rindamo-start-');
  openDatabase(dir).close();
  // Another process takes the write lock for longer than the starting one's busy wait.
  const holder = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      // Imported as the server imports it, so a second Node.js's build is the one loaded.
      `import Database from 'better-sqlite3';
       const db = new Database(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       console.log('locked');
       setTimeout(() => { db.exec('COMMIT'); db.close(); }, 600);`,
      databasePath(dir),
    ],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ended = new Promise((resolve) => holder.on('exit', resolve));
  await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
  const db = openDatabase(dir, 20);
  try {
    assert.ok(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get());
  } finally {
    db.close();
    await ended;
  }
});
