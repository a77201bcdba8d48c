// Benchmark of a /metrics scrape as the ledger grows: the registry of one process
// (server/src/lib/metrics.ts, with the figures that app.ts gives it) collected at 1,000 and
// at 1,000,000 ledger rows, while a few rows are written between scrapes as under load;
// each size's median scrape time (after the process's first scrape, which reads the whole
// ledger once, in steps), three runs each, and the ratio of the sizes (the goal: within 2x),
// beside what one sum over the whole ledger costs. SQLite always; PostgreSQL too when it is
// installed (a throwaway cluster).
//
//   node scripts/bench-metrics.mjs      (or: npm run bench metrics)
// Settings: BENCH_METRICS_SIZES (default 1000,1000000), BENCH_METRICS_SCRAPES (per run, default 40).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { median } from './lib/stats.mjs';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = (process.env.BENCH_METRICS_SIZES ?? '1000,1000000').split(',').map(Number);
const SCRAPES = Number(process.env.BENCH_METRICS_SCRAPES ?? 40);
const RUNS = 3;
/** Ledger rows written between two scrapes. */
const WRITTEN = 20;
const NOW = '2026-03-10T05:00:00.000Z';

const ms = (t) => `${t.toFixed(2).padStart(8)} ms`;

async function loadServer() {
  const { register } = await import('tsx/esm/api');
  register();
  const load = (p) => import(pathToFileURL(path.join(REPO, 'server/src', p)).href);
  return {
    repositories: await load('db/repositories.ts'),
    figures: await load('db/figures.ts'),
    metrics: await load('http/metrics.ts'),
    kysely: await import('kysely'),
  };
}

/** One user with `n` ledger rows, written in one statement. */
async function seed(db, sql, n) {
  await sql`INSERT INTO users (id, uid, username, username_key, referral_code, created_at)
    VALUES (1, 'bench', 'bench', 'bench', 'BENCH123', ${NOW})`.execute(db);
  await sql`INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, created_at)
    WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ${n})
    SELECT 1, CASE WHEN i % 5 = 0 THEN 'withdrawal' ELSE 'offer' END, i,
      CASE WHEN i % 5 = 0 THEN -10 ELSE 100 END, 1, ${NOW} FROM seq`.execute(db);
  await sql`ANALYZE`.execute(db);
}

async function measureSize(m, s, n) {
  const { sql } = m.kysely;
  await seed(s.db, sql, n);
  let next = n;
  const write = () =>
    sql`INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, created_at)
      WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ${WRITTEN})
      SELECT 1, 'offer', ${(next += WRITTEN)} + i, 100, 1, ${NOW} FROM seq`.execute(s.db);
  const whole = async () => {
    const t0 = performance.now();
    const { rows } = await sql`SELECT SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS credited,
      SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END) AS debited FROM ledger`.execute(s.db);
    return {
      ms: performance.now() - t0,
      credited: Number(rows[0].credited),
      debited: Number(rows[0].debited),
    };
  };
  const runs = [];
  let firstMs = 0;
  for (let run = 0; run < RUNS; run++) {
    // A process's registry, as app.ts makes it.
    const tally = m.figures.coinTally(s);
    const { registry } = m.metrics.createMetrics({
      outboxDepth: () => m.figures.outboxDepth(s),
      coinTotals: tally,
      poolUse: () => s.poolUse(),
    });
    const t0 = performance.now();
    await registry.metrics();
    firstMs = Math.max(firstMs, performance.now() - t0);
    const times = [];
    for (let i = 0; i < SCRAPES; i++) {
      await write();
      const t1 = performance.now();
      await registry.metrics();
      times.push(performance.now() - t1);
    }
    const sums = await whole();
    const kept = await tally();
    if (kept.credited !== sums.credited || kept.debited !== sums.debited)
      throw new Error(
        `the kept coin totals ${JSON.stringify(kept)} differ from the ledger's ${JSON.stringify(sums)}`,
      );
    runs.push(median(times));
  }
  const sums = [];
  for (let i = 0; i < 5; i++) sums.push((await whole()).ms);
  return { runs, scrapeMs: median(runs), firstMs, wholeSumMs: median(sums) };
}

function print(log, name, bySize) {
  const [small, large] = SIZES;
  log(
    `\nMetrics scrape (${name}): median of ${SCRAPES} scrapes a run, ${WRITTEN} ledger rows written between scrapes`,
  );
  for (const n of SIZES) {
    const r = bySize[n];
    log(
      `  ${String(n).padStart(8)} rows: scrape ${ms(r.scrapeMs)} (runs ${r.runs.map((t) => t.toFixed(2)).join(', ')} ms); ` +
        `a process's first scrape ${ms(r.firstMs)}; one sum over the whole ledger ${ms(r.wholeSumMs)}`,
    );
  }
  const ratio = bySize[large].scrapeMs / bySize[small].scrapeMs;
  log(
    `  goal, scrape at ${large} rows against ${small}: ${ratio.toFixed(2)}x (median of ${RUNS} runs; goal <= 2.00x: ${ratio <= 2 ? 'met' : 'NOT met'})`,
  );
}

/** SQLite always; PostgreSQL too when it is installed (a throwaway cluster). */
export async function runMetricsBench({ log = console.log } = {}) {
  const m = await loadServer();
  const sqlite = {};
  for (const n of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-bench-metrics-'));
    const s = await m.repositories.openDatabase({ dataDir: dir });
    try {
      sqlite[n] = await measureSize(m, s, n);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  print(log, 'SQLite', sqlite);

  const { SEEDING_WAITS, postgresBin, startPostgres } = await import('./lib/postgres.mjs');
  if (!postgresBin()) {
    log('\nMetrics scrape (PostgreSQL): skipped, PostgreSQL is not installed');
    return { sqlite };
  }
  const cluster = await startPostgres({ durable: true });
  const postgres = {};
  try {
    for (const n of SIZES) {
      const s = await m.repositories.openDatabase({
        dataDir: os.tmpdir(),
        databaseUrl: await cluster.createDatabase(`bench_metrics_${n}`),
        databaseWaits: SEEDING_WAITS,
      });
      try {
        postgres[n] = await measureSize(m, s, n);
      } finally {
        await s.close();
      }
    }
  } finally {
    await cluster.stop();
  }
  print(log, 'PostgreSQL, local throwaway cluster, fsync and synchronous_commit on', postgres);
  return { sqlite, postgres };
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  runMetricsBench().then(
    () => process.exit(0),
    (err) => {
      console.error(`bench-metrics: ${err.stack ?? err.message}`);
      process.exit(1);
    },
  );
}
