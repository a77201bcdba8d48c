// Benchmark of the data layer: what one withdrawal costs (the store's
// requestWithdrawal: the conditional debit of the kept balance and the ledger
// row, in one transaction) for a user with 10, 10,000 and 100,000 ledger rows,
// beside the sum over those rows that the ledger check reads; on SQLite, and
// on PostgreSQL when it is installed.
//
//   node scripts/bench-ledger.mjs      (or: npm run bench ledger)
// Settings: BENCH_LEDGER_RUNS (withdrawals measured per size, default 2000).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { percentile } from './lib/stats.mjs';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [10, 10_000, 100_000];

const us = (ms) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;

async function loadServer() {
  const { register } = await import('tsx/esm/api');
  register();
  const url = (p) => pathToFileURL(path.join(REPO, p)).href;
  return {
    repositories: await import(url('server/src/db/repositories.ts')),
    kysely: await import('kysely'),
  };
}

/**
 * A user with `rows` ledger rows (offer credits of 10,000 coins each), written in one statement,
 * and the balance row that those credits leave: the balance and the count of completed offers.
 */
async function seed(db, sql, rows) {
  const { id } = await db
    .insertInto('users')
    .values({
      uid: 'bench',
      username: 'bench',
      username_key: 'bench',
      referral_code: 'BENCH123',
      created_at: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await sql`INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, title, created_at)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    SELECT ${id}, 'offer', i, 10000, i * 10000, 'Bench offer', 'x' FROM n`.execute(db);
  await db
    .insertInto('balances')
    .values({ user_id: id, balance: rows * 10000, offers_completed: rows })
    .execute();
  return id;
}

async function measureSize(store, sql, rows, runs) {
  const s = store;
  const userId = await seed(s.db, sql, rows);
  const withdraw = () =>
    s.repos.withdrawals.requestWithdrawal({
      userId,
      method: 'ovo',
      account: '081234567890',
      amount: 1,
      title: 'Withdraw OVO',
      now: new Date().toISOString(),
    });
  for (let i = 0; i < 50; i++) await withdraw(); // warm-up
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const r = await withdraw();
    times.push(performance.now() - t0);
    if (!r.ok) throw new Error('a covered withdrawal was refused');
  }
  times.sort((a, b) => a - b);
  const sumTimes = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    await sql`SELECT SUM(amount) AS total FROM ledger WHERE user_id = ${userId}`.execute(s.db);
    sumTimes.push(performance.now() - t0);
  }
  sumTimes.sort((a, b) => a - b);
  const check = await s.repos.ledger.ledgerCheck();
  if (check.mismatches.length) throw new Error('the kept balance disagrees with the ledger');
  return {
    rows,
    medianMs: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
    sumMedianMs: percentile(sumTimes, 0.5),
  };
}

function print(log, name, runs, results) {
  log(`\nLedger benchmark (${name}): one withdrawal, median and p99 of ${runs}, by the user's ledger rows`);
  for (const r of results) {
    log(
      `  ${String(r.rows).padStart(7)} rows   withdrawal ${us(r.medianMs)} (p99 ${us(r.p99Ms)})   SUM over the rows ${us(r.sumMedianMs)}`,
    );
  }
}

/** SQLite always; PostgreSQL too when it is installed (a throwaway cluster). */
export async function runLedgerBench({
  runs = Number(process.env.BENCH_LEDGER_RUNS ?? 2000),
  log = console.log,
} = {}) {
  const { repositories, kysely } = await loadServer();
  const { sql } = kysely;
  const out = { sqlite: [], postgres: null };
  for (const rows of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-bench-ledger-'));
    const s = await repositories.openDatabase({ dataDir: dir });
    try {
      out.sqlite.push(await measureSize(s, sql, rows, runs));
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  print(log, 'SQLite', runs, out.sqlite);

  const { postgresBin, startPostgres } = await import('./lib/postgres.mjs');
  if (!postgresBin()) {
    log('\nLedger benchmark (PostgreSQL): skipped, PostgreSQL is not installed');
    return out;
  }
  const cluster = await startPostgres({ durable: true });
  try {
    out.postgres = [];
    for (const rows of SIZES) {
      const s = await repositories.openDatabase({
        dataDir: os.tmpdir(),
        databaseUrl: await cluster.createDatabase(`bench_ledger_${rows}`),
      });
      try {
        await sql`ANALYZE`.execute(s.db);
        out.postgres.push(await measureSize(s, sql, rows, runs));
      } finally {
        await s.close();
      }
    }
  } finally {
    await cluster.stop();
  }
  print(log, 'PostgreSQL, local throwaway cluster, fsync and synchronous_commit on', runs, out.postgres);
  return out;
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  runLedgerBench().then(
    () => process.exit(0),
    (err) => {
      console.error(`bench-ledger: ${err.stack ?? err.message}`);
      process.exit(1);
    },
  );
}
