// Benchmark of the reads as data grows: the app's reads (balance, profile,
// history, withdrawal status) of a user with 1,000 and with 1,000,000 ledger
// rows, beside as many other users, and the console's pages (overview, the
// queues' first and last pages, the audit log, user search, the newest users)
// over as many withdrawals, proofs, tickets and audit rows; each read's median
// time at both sizes and their ratio (the goal: within 2x), then the query
// plan of every query that the reads run (at the larger size). SQLite always;
// PostgreSQL too when it is installed (a throwaway cluster).
//
//   node scripts/bench-scale.mjs      (or: npm run bench scale)
// Settings: BENCH_SCALE_RUNS (timed runs per read and size, default 200),
// BENCH_SCALE_SIZES (default 1000,1000000), BENCH_SCALE_EXPLAIN=0 (no plans).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { median } from './lib/stats.mjs';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = (process.env.BENCH_SCALE_SIZES ?? '1000,1000000').split(',').map(Number);
/** Pending withdrawals and proofs, open tickets: the work waiting, the same at every size. */
const WAITING = 200;
const NOW = '2026-03-10T05:00:00.000Z';

const ms = (t) => `${t.toFixed(3).padStart(8)} ms`;

async function loadServer() {
  const { register } = await import('tsx/esm/api');
  register();
  const url = (p) => pathToFileURL(path.join(REPO, 'server/src/db', p)).href;
  const load = (p) => import(url(p));
  return {
    repositories: await load('repositories.ts'),
    ledger: await load('ledger.ts'),
    users: await load('users.ts'),
    offers: await load('offers.ts'),
    withdrawals: await load('withdrawals.ts'),
    proofs: await load('proofs.ts'),
    tickets: await load('tickets.ts'),
    audit: await load('audit.ts'),
    kysely: await import('kysely'),
  };
}

/**
 * User 1 has `n` ledger rows (offer credits, each with its completion, and
 * referral shares) and invited half of the `n` other users; each other user has
 * a withdrawal, a proof and a ticket (the first WAITING of them waiting, the
 * rest decided), and there are `n` audit rows. The kept figures are filled as
 * the migration fills them, and the ledger check must pass.
 */
async function seed(s, sql, n) {
  const db = s.db;
  const upTo = (count) =>
    sql`WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ${count})`;
  await sql`INSERT INTO users (id, uid, email, email_key, username, username_key, referral_code, referred_by, created_at)
    ${upTo(n + 1)}
    SELECT i, 'uid' || i, 'user' || i || '@example.test', 'user' || i || '@example.test', 'user' || i, 'user' || i,
      'R' || i, CASE WHEN i > 1 AND i % 2 = 0 THEN 1 END, ${NOW} FROM seq`.execute(db);
  await sql`INSERT INTO offer_completions (id, network, transaction_id, user_id, offer_id, title, amount, created_at)
    ${upTo(n)}
    SELECT i, 'cpagrip', 'tx' || i, 1, 'o1', 'Bench offer', 100, ${NOW} FROM seq WHERE i % 2 = 1`.execute(db);
  await sql`INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, title, network, created_at)
    ${upTo(n)}
    SELECT 1, CASE WHEN i % 2 = 1 THEN 'offer' ELSE 'referral' END, i, CASE WHEN i % 2 = 1 THEN 100 ELSE 10 END,
      ((i + 1) / 2) * 100 + (i / 2) * 10, 'Bench', 'CPAGrip', ${NOW} FROM seq`.execute(db);
  await sql`INSERT INTO withdrawals (id, user_id, method, account, amount, status, created_at)
    ${upTo(n)}
    SELECT i, i + 1, CASE WHEN i % 2 = 0 THEN 'paypal' ELSE 'ovo' END, '081234567890', 1000,
      CASE WHEN i <= ${WAITING} THEN 'pending' ELSE 'paid' END, ${NOW} FROM seq`.execute(db);
  await sql`INSERT INTO withdrawal_decisions (withdrawal_id, decision, payout_reference, operator_uid, operator_email, created_at)
    SELECT id, 'paid', 'PAY' || id, 'op', 'ops@example.test', ${NOW} FROM withdrawals WHERE status = 'paid'`.execute(
    db,
  );
  await sql`INSERT INTO social_proofs (id, user_id, platform, handle, file_name, status, created_at)
    ${upTo(n)}
    SELECT i, i + 1, 'YT', 'handle' || i, 'p' || i || '.jpg', CASE WHEN i <= ${WAITING} THEN 'pending' ELSE 'approved' END,
      ${NOW} FROM seq`.execute(db);
  await sql`INSERT INTO contact_messages (id, user_id, subject, message, status, created_at)
    ${upTo(n)}
    SELECT i, i + 1, 'Lainnya', 'Message ' || i, CASE WHEN i <= ${WAITING} THEN 'open' ELSE 'closed' END, ${NOW}
    FROM seq`.execute(db);
  await sql`INSERT INTO audit_log (operator_uid, operator_email, operator_role, action, subject_type, subject_id,
      before_state, after_state, created_at)
    ${upTo(n)}
    SELECT 'op', 'ops@example.test', 'admin', 'withdrawal.pay', 'withdrawal', i, '{}', '{}', ${NOW} FROM seq`.execute(
    db,
  );
  await sql`INSERT INTO balances (user_id, balance) SELECT id, 0 FROM users
    WHERE NOT EXISTS (SELECT 1 FROM balances b WHERE b.user_id = users.id)`.execute(db);
  await sql`UPDATE balances SET
    balance = COALESCE((SELECT SUM(l.amount) FROM ledger l WHERE l.user_id = balances.user_id), 0),
    referral_earnings = COALESCE(
      (SELECT SUM(l.amount) FROM ledger l WHERE l.user_id = balances.user_id AND l.kind = 'referral'), 0),
    referred_count = (SELECT COUNT(*) FROM users u WHERE u.referred_by = balances.user_id),
    offers_completed = (SELECT COUNT(*) FROM ledger l WHERE l.user_id = balances.user_id AND l.kind = 'offer')`.execute(
    db,
  );
  await sql`ANALYZE`.execute(db);
  const check = await s.repos.ledger.ledgerCheck();
  if (check.mismatches.length > 0)
    throw new Error(`seeded data disagrees with the ledger: ${check.mismatches[0]}`);
}

/** The reads, each a function of a Db (the store's handle, or one that records its queries). */
function reads(m) {
  const firstQueue = { status: 'pending', method: '', page: 1 };
  return {
    'app: balance': (db) => m.ledger.balance(db, 1),
    'app: profile': (db) => m.users.profileFigures(db, 1),
    'app: history (100)': (db) => m.ledger.history(db, 1, 100),
    'app: withdrawal status': (db) => Promise.all([m.ledger.balance(db, 1), m.offers.offersCompleted(db, 1)]),
    'console: overview': (db) =>
      Promise.all([
        m.proofs.proofQueue(db, { status: 'pending', platform: '', page: 1 }),
        m.withdrawals.withdrawalQueue(db, firstQueue),
        m.tickets.ticketQueue(db, { status: 'open', subject: '', page: 1 }),
      ]),
    'console: withdrawals, first page': (db) => m.withdrawals.withdrawalQueue(db, firstQueue),
    'console: withdrawals, last page': (db) =>
      m.withdrawals.withdrawalQueue(db, { ...firstQueue, page: 1e6 }),
    'console: withdrawals by key (page 2)': (db) =>
      m.withdrawals
        .withdrawalQueue(db, firstQueue)
        .then((p) => m.withdrawals.withdrawalQueue(db, { ...firstQueue, page: 2, after: p.after })),
    'console: withdrawals of a method, last page': (db) =>
      m.withdrawals.withdrawalQueue(db, { ...firstQueue, method: 'ovo', page: 1e6 }),
    'console: proofs, last page': (db) =>
      m.proofs.proofQueue(db, { status: 'pending', platform: '', page: 1e6 }),
    'console: tickets, last page': (db) =>
      m.tickets.ticketQueue(db, { status: 'open', subject: '', page: 1e6 }),
    'console: audit log, first page': (db) =>
      m.audit.auditLog(db, { subjectType: '', subjectId: 0, page: 1 }),
    'console: user search (name prefix)': (db) => m.users.findUsers(db, 'User1'),
    'console: user search (e-mail prefix)': (db) => m.users.findUsers(db, 'user77@ex'),
    'console: newest users': (db) => m.users.newestUsers(db, 50),
    'console: user record': (db) => m.users.userRecord(db, 2, 50),
    // Counted over every row (not a goal: every status of the queue).
    'console: withdrawals, every status, first page': (db) =>
      m.withdrawals.withdrawalQueue(db, { ...firstQueue, status: 'all' }),
  };
}

async function timeReads(s, m, runs) {
  const out = {};
  for (const [name, read] of Object.entries(reads(m))) {
    for (let i = 0; i < 20; i++) await read(s);
    const times = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await read(s);
      times.push(performance.now() - t0);
    }
    out[name] = median(times);
  }
  return out;
}

/** Each distinct query that the reads run, with its plan. */
async function plans(s, m) {
  const { CompiledQuery } = m.kysely;
  const executor = s.db.getExecutor();
  const seen = new Map();
  let current = '';
  const recorder = {
    transformQuery(args) {
      const q = executor.compileQuery(args.node, args.queryId);
      if (!/^(BEGIN|COMMIT)/i.test(q.sql) && !seen.has(q.sql)) seen.set(q.sql, { read: current, query: q });
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
  const db = { db: s.db.withPlugin(recorder), dialect: s.dialect, inTransaction: false };
  for (const [name, read] of Object.entries(reads(m))) {
    current = name;
    await read(db);
  }
  const out = [];
  for (const { read, query } of seen.values()) {
    const explain = s.dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
    const r = await s.db.executeQuery(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
    const lines =
      s.dialect === 'sqlite' ? r.rows.map((row) => row.detail) : r.rows.map((row) => row['QUERY PLAN']);
    out.push({ read, sql: query.sql, plan: lines });
  }
  return out;
}

function print(log, name, runs, bySize, planList) {
  const [small, large] = SIZES;
  log(
    `\nScale benchmark (${name}): median of ${runs} runs per read, at ${small} and ${large} rows and users`,
  );
  for (const read of Object.keys(bySize[small])) {
    const a = bySize[small][read];
    const b = bySize[large][read];
    const ratio = b / a;
    log(`  ${read.padEnd(48)} ${ms(a)} ${ms(b)}   ${ratio.toFixed(2)}x${ratio > 2 ? '  (over 2x)' : ''}`);
  }
  if (!planList) return;
  log(`\nQuery plans (${name}, ${large} rows):`);
  for (const p of planList) {
    log(`  [${p.read}] ${p.sql}`);
    for (const line of p.plan) log(`      ${line}`);
  }
}

async function measure(s, m, sql, n, runs, explain) {
  await seed(s, sql, n);
  const times = await timeReads(s, m, runs);
  return { times, plans: explain ? await plans(s, m) : null };
}

/** SQLite always; PostgreSQL too when it is installed (a throwaway cluster). */
export async function runScaleBench({
  runs = Number(process.env.BENCH_SCALE_RUNS ?? 200),
  explain = process.env.BENCH_SCALE_EXPLAIN !== '0',
  log = console.log,
} = {}) {
  const m = await loadServer();
  const { sql } = m.kysely;
  const sqlite = {};
  let sqlitePlans = null;
  for (const n of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-bench-scale-'));
    const s = await m.repositories.openDatabase({ dataDir: dir });
    try {
      const r = await measure(s, m, sql, n, runs, explain && n === SIZES.at(-1));
      sqlite[n] = r.times;
      sqlitePlans ??= r.plans;
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  print(log, 'SQLite', runs, sqlite, sqlitePlans);

  const { SEEDING_WAITS, postgresBin, startPostgres } = await import('./lib/postgres.mjs');
  if (!postgresBin()) {
    log('\nScale benchmark (PostgreSQL): skipped, PostgreSQL is not installed');
    return { sqlite };
  }
  const cluster = await startPostgres();
  const postgres = {};
  let postgresPlans = null;
  try {
    for (const n of SIZES) {
      const s = await m.repositories.openDatabase({
        dataDir: os.tmpdir(),
        databaseUrl: await cluster.createDatabase(`bench_scale_${n}`),
        databaseWaits: SEEDING_WAITS,
      });
      try {
        const r = await measure(s, m, sql, n, runs, explain && n === SIZES.at(-1));
        postgres[n] = r.times;
        postgresPlans ??= r.plans;
      } finally {
        await s.close();
      }
    }
  } finally {
    await cluster.stop();
  }
  print(log, 'PostgreSQL, local throwaway cluster', runs, postgres, postgresPlans);
  return { sqlite, postgres };
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  runScaleBench().then(
    () => process.exit(0),
    (err) => {
      console.error(`bench-scale: ${err.stack ?? err.message}`);
      process.exit(1);
    },
  );
}
