// Benchmark of the data layer: what one withdrawal costs (the store's
// requestWithdrawal: the conditional debit of the kept balance and the ledger
// row, in one transaction) for a user with 10, 10,000 and 100,000 ledger rows,
// beside the sum over those rows that the ledger check reads.
//
//   node scripts/bench-ledger.mjs      (or: npm run bench ledger)
// Settings: BENCH_LEDGER_RUNS (withdrawals measured per size, default 2000).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [10, 10_000, 100_000];

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const us = (ms) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;

async function loadServer() {
  const { register } = await import('tsx/esm/api');
  register();
  const url = (p) => pathToFileURL(path.join(REPO, p)).href;
  return {
    database: await import(url('server/src/db/database.ts')),
    store: await import(url('server/src/db/store.ts')),
  };
}

/** A user with `rows` ledger rows (offer credits), written in one transaction. */
function seed(db, rows) {
  const user = db
    .prepare(
      "INSERT INTO users (uid, username, username_key, referral_code, created_at) VALUES ('bench', 'bench', 'bench', 'BENCH123', 'x') RETURNING id",
    )
    .get().id;
  const insert = db.prepare(
    "INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, title, created_at) VALUES (?, 'offer', ?, 10000, ?, 'Bench offer', 'x')",
  );
  db.transaction(() => {
    for (let i = 1; i <= rows; i++) insert.run(user, i, i * 10000);
    db.prepare('INSERT INTO balances (user_id, balance) VALUES (?, ?)').run(user, rows * 10000);
  })();
  return user;
}

export async function runLedgerBench({
  runs = Number(process.env.BENCH_LEDGER_RUNS ?? 2000),
  log = console.log,
} = {}) {
  const { database, store } = await loadServer();
  const results = [];
  for (const rows of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-bench-ledger-'));
    const db = database.openDatabase(dir);
    const s = new store.SqliteStore(db);
    try {
      const userId = seed(db, rows);
      const withdraw = () =>
        s.requestWithdrawal({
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
      const sum = db.prepare('SELECT SUM(amount) AS total FROM ledger WHERE user_id = ?');
      const sumTimes = [];
      for (let i = 0; i < 20; i++) {
        const t0 = performance.now();
        sum.get(userId);
        sumTimes.push(performance.now() - t0);
      }
      sumTimes.sort((a, b) => a - b);
      const result = {
        rows,
        medianMs: percentile(times, 0.5),
        p99Ms: percentile(times, 0.99),
        sumMedianMs: percentile(sumTimes, 0.5),
      };
      results.push(result);
    } finally {
      s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  log(`\nLedger benchmark (SQLite): one withdrawal, median and p99 of ${runs}, by the user's ledger rows`);
  for (const r of results) {
    log(
      `  ${String(r.rows).padStart(7)} rows   withdrawal ${us(r.medianMs)} (p99 ${us(r.p99Ms)})   SUM over the rows ${us(r.sumMedianMs)}`,
    );
  }
  return results;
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
