// Benchmark of the reference backend, with many users and the load generated in another
// process (scripts/bench-load.mjs, autocannon) so that it takes no CPU from the server:
//   GET  /bench/bare          a bare route of the same server (the yardstick)
//   GET  /api/saldo.php       balance read: ID token check, user lookup, balance and streak
//   POST /api/claim_daily.php each user claims today's bonus once (a write per request)
//   POST /api/withdraw.php    each user sends the same number of withdrawal requests
// Consecutive requests carry different users' ID tokens. After the writes every user's
// balance is checked against what was credited and withdrawn.
// Set-ups, in the same run: SQLite with one process (synchronous=FULL); PostgreSQL (a
// throwaway cluster, scripts/lib/postgres.mjs, when it is installed, with fsync and
// synchronous_commit on) with one process and with four (server/src/cluster.ts, the
// processes of `npm run serve:cluster`) with the limits in each process's memory, and four
// with the limits in a throwaway Redis (scripts/lib/redis.mjs, when redis-server is
// installed), as on several machines. Request logging is off (RINDAMO_BENCH), and each
// set-up's lines say so, with the log level.
// The balance read's goal: at least half the bare route's requests per second.
//
// Needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST); `npm run bench server` starts an
// isolated one. Settings: BENCH_SERVER_DURATION (seconds of each read measurement, default
// 10), BENCH_SERVER_CONNECTIONS (default 50), BENCH_SERVER_USERS (default 2000: the claim
// figure rests on one claim per user), BENCH_SERVER_WITHDRAWALS (withdrawal requests per
// user, default 1).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  CLUSTER_LISTENING,
  LISTENING,
  SOURCE_CLUSTER,
  SOURCE_SERVER,
  startServerProcess,
} from './lib/server-process.mjs';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT = 'demo-rindamo';
/** The withdrawal of the benchmark: the smallest DANA tier, to a valid wallet number. */
const WITHDRAWAL = { method: 'dana', account_number: '081234567890', amount: 2000 };
/** Completed offers that unlock withdrawals (the server's default RINDAMO_WITHDRAW_MIN_OFFERS). */
const FUNDING_OFFERS = 3;

function startServer(env, { cluster = false } = {}) {
  return startServerProcess({
    args: cluster ? SOURCE_CLUSTER : SOURCE_SERVER,
    env: { ...process.env, ...env },
    ready: cluster ? CLUSTER_LISTENING : LISTENING,
  });
}

/** pino's levels above `info`: at them the request lines (at `info`) are not written. */
const ABOVE_INFO = new Set(['warn', 'error', 'fatal']);

/**
 * Whether a server of `env` writes a line per request, as app.ts decides: no logger at the
 * log level "silent", none in a benchmark (RINDAMO_BENCH=1), else a line at `info` per request.
 */
export function requestLogging(env) {
  const level = env.RINDAMO_LOG_LEVEL ?? 'info';
  if (level === 'silent') return 'request logging off (log level silent)';
  if (env.RINDAMO_BENCH === '1') return `request logging off (RINDAMO_BENCH=1), log level ${level}`;
  if (ABOVE_INFO.has(level)) return `request logging off (lines at info, log level ${level})`;
  return `request logging on (lines at info, log level ${level})`;
}

/** Runs `task` over `items`, at most `limit` at a time; answers the results in order. */
async function inBatches(items, limit, task) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await task(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function json(response, what) {
  const text = await response.text();
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${what}: ${response.status} ${text.slice(0, 200)}`);
  }
  if (!response.ok) throw new Error(`${what}: ${response.status} ${text.slice(0, 200)}`);
  return body;
}

/** Signs a user up on the emulator and registers them with the backend. */
async function registeredUser(baseUrl, emulatorHost, username) {
  const account = await json(
    await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `${username}@example.test`,
        password: 'bench-password',
        returnSecureToken: true,
      }),
    }),
    'emulator sign-up',
  );
  const body = await json(
    await fetch(`${baseUrl}/api/register_user.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${account.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ username, referral_code: '' }),
    }),
    'registration',
  );
  if (body.success !== true) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return { username, token: account.idToken };
}

/** Credits `coins` to a user in FUNDING_OFFERS signed offer postbacks (which also unlock withdrawals). */
async function fund(baseUrl, signPostback, secret, username, coins) {
  for (let i = 0; i < FUNDING_OFFERS; i++) {
    const params = {
      tx: `bench-${username}-${i}`,
      user: username,
      offer_id: 'bench-offer',
      offer_name: 'Benchmark offer',
      payout: String(i === 0 ? coins - (FUNDING_OFFERS - 1) : 1),
    };
    params.sig = signPostback(secret, params);
    const body = await json(
      await fetch(`${baseUrl}/postback/cpagrip?${new URLSearchParams(params)}`),
      'postback',
    );
    if (body.credited !== true) throw new Error(`funding failed: ${JSON.stringify(body)}`);
  }
}

/** Runs one load in a child process (scripts/bench-load.mjs) and answers its figures. */
function load(spec) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-bench-load-'));
  const specFile = path.join(dir, 'spec.json');
  fs.writeFileSync(specFile, JSON.stringify(spec));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(REPO, 'scripts/bench-load.mjs'), specFile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      fs.rmSync(dir, { recursive: true, force: true });
      if (code !== 0) reject(new Error(`the load generator exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop()));
    });
  });
}

/** Two loads' figures as one: their requests and times added, the worse latencies. */
const joined = (loads) => ({
  total: loads.reduce((sum, r) => sum + r.total, 0),
  seconds: loads.reduce((sum, r) => sum + r.seconds, 0),
  latency: {
    p99: Math.max(...loads.map((r) => r.latency.p99)),
    average:
      loads.reduce((sum, r) => sum + r.latency.average * r.total, 0) /
      loads.reduce((sum, r) => sum + r.total, 0),
  },
  non2xx: loads.reduce((sum, r) => sum + r.non2xx, 0),
  errors: loads.reduce((sum, r) => sum + r.errors, 0),
  timeouts: loads.reduce((sum, r) => sum + r.timeouts, 0),
  statusCodeStats: Object.assign({}, ...loads.map((r) => r.statusCodeStats ?? {})),
});

const figures = (r) => ({
  requestsPerSecond: Math.round(r.total / r.seconds),
  p99Ms: r.latency.p99,
  averageMs: r.latency.average,
  requests: r.total,
  non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
  statusCodes: Object.keys(r.statusCodeStats ?? {}).join(','),
});

/** One set-up: its server started, users registered and funded, the four loads, then stopped. */
async function benchTarget(target, o) {
  const { emulatorHost, duration, connections, userCount, withdrawals, signPostback, config, log } = o;
  const server = await startServer(target.env, target);
  const { url } = server;
  try {
    log(`Server benchmark (${target.name}): registering ${userCount} users...`);
    const tag = Date.now().toString(36).slice(-6);
    const users = await inBatches(
      Array.from({ length: userCount }, (_, i) => `b_${tag}_${i}`),
      20,
      (username) => registeredUser(url, emulatorHost, username),
    );
    const funded = withdrawals * WITHDRAWAL.amount;
    await inBatches(users, 20, (user) =>
      fund(url, signPostback, config.postbackSecrets.cpagrip, user.username, funded),
    );
    const tokens = users.map((user) => user.token);
    const saldoUrl = `${url}/api/saldo.php?t=1`;

    // Warm-up of both read routes, then the measurements.
    await load({ url: `${url}/bench/bare`, connections, duration: 2 });
    await load({ url: saldoUrl, connections, duration: 2, tokens });
    // The two reads alternate, in two halves each, so that both meet the same load of a shared machine.
    const halves = { bare: [], saldo: [] };
    for (let i = 0; i < 2; i++) {
      halves.bare.push(await load({ url: `${url}/bench/bare`, connections, duration: duration / 2 }));
      halves.saldo.push(await load({ url: saldoUrl, connections, duration: duration / 2, tokens }));
    }
    const results = {
      bare: figures(joined(halves.bare)),
      saldo: figures(joined(halves.saldo)),
      claim: figures(
        await load({
          url: `${url}/api/claim_daily.php`,
          method: 'POST',
          body: {},
          connections,
          amount: userCount,
          tokens,
        }),
      ),
      withdraw: figures(
        await load({
          url: `${url}/api/withdraw.php`,
          method: 'POST',
          body: WITHDRAWAL,
          connections,
          amount: userCount * withdrawals,
          tokens,
        }),
      ),
    };
    for (const [name, f] of Object.entries(results)) {
      if (f.non2xx > 0 || f.errors > 0)
        throw new Error(
          `${target.name} ${name}: ${f.non2xx} non-2xx answers (${f.statusCodes}), ${f.errors} errors`,
        );
    }

    // Every user claimed the first day's bonus once and withdrew all that was credited.
    const expected = funded + config.dailyRewards[0] - withdrawals * WITHDRAWAL.amount;
    const balances = await inBatches(users, 20, async (user) => {
      const body = await json(
        await fetch(saldoUrl, { headers: { authorization: `Bearer ${user.token}` } }),
        'saldo',
      );
      return Number(body.saldo);
    });
    const wrong = balances.filter((coins) => coins !== expected).length;
    if (wrong > 0)
      throw new Error(
        `${target.name}: ${wrong} of ${userCount} balances differ from ${expected} coins after the writes`,
      );
    return {
      name: target.name,
      logging: requestLogging({ ...process.env, ...target.env }),
      expected,
      ...results,
    };
  } finally {
    await server.stop({ killAfterMs: 5000 });
  }
}

/**
 * Runs the benchmark and answers its figures. Needs FIREBASE_AUTH_EMULATOR_HOST.
 * @param {{ duration?: number, connections?: number, users?: number, withdrawals?: number, log?: (line: string) => void }} [options]
 */
export async function runServerBench(options = {}) {
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!emulatorHost) throw new Error('runServerBench needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST)');
  const duration = options.duration ?? Number(process.env.BENCH_SERVER_DURATION ?? 10);
  const connections = options.connections ?? Number(process.env.BENCH_SERVER_CONNECTIONS ?? 50);
  const userCount = options.users ?? Number(process.env.BENCH_SERVER_USERS ?? 2000);
  const withdrawals = options.withdrawals ?? Number(process.env.BENCH_SERVER_WITHDRAWALS ?? 1);
  const log = options.log ?? ((line) => console.log(line));

  const { register } = await import('tsx/esm/api');
  register();
  const { signPostback } = await import(pathToFileURL(path.join(REPO, 'server/src/domain/offers.ts')).href);
  const { loadConfig } = await import(pathToFileURL(path.join(REPO, 'server/src/config.ts')).href);
  const { postgresBin, startPostgres } = await import('./lib/postgres.mjs');
  const { redisBin, startRedis } = await import('./lib/redis.mjs');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-bench-'));
  const env = {
    RINDAMO_DEV: '1',
    RINDAMO_BENCH: '1',
    RINDAMO_LOG_LEVEL: 'warn',
    RINDAMO_API_PORT: '0',
    RINDAMO_API_HOST: '127.0.0.1',
    RINDAMO_DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: PROJECT,
    // Many users from one address at full speed: the limits still count every request,
    // but never refuse one.
    RINDAMO_LIMIT_ADDRESS: '100000000/1m',
    RINDAMO_LIMIT_USER: '100000000/1m',
    RINDAMO_LIMIT_ACTIONS: '100000000/1m',
    RINDAMO_LIMIT_REGISTRATIONS: '100000000/1m',
  };
  const config = loadConfig({ ...process.env, ...env }, { requireSecrets: false });
  const o = { emulatorHost, duration, connections, userCount, withdrawals, signPostback, config, log };
  const results = [];
  let postgres;
  let redis;
  let postgresSettings = '';
  try {
    results.push(await benchTarget({ name: 'SQLite, 1 process', env }, o));
    if (postgresBin()) {
      postgres = await startPostgres({ durable: true });
      const { default: pg } = await import('pg');
      const settings = new pg.Client({ connectionString: postgres.url });
      await settings.connect();
      const shown = [];
      for (const name of ['fsync', 'synchronous_commit', 'full_page_writes'])
        shown.push(`${name}=${(await settings.query(`SHOW ${name}`)).rows[0][name]}`);
      await settings.end();
      postgresSettings = shown.join(', ');
      const database = async (name) => {
        const admin = new pg.Client({ connectionString: postgres.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const u = new URL(postgres.url);
        u.pathname = `/${name}`;
        return u.toString();
      };
      results.push(
        await benchTarget(
          { name: 'PostgreSQL, 1 process', env: { ...env, DATABASE_URL: await database('bench_one') } },
          o,
        ),
      );
      results.push(
        await benchTarget(
          {
            name: 'PostgreSQL, 4 processes',
            env: { ...env, DATABASE_URL: await database('bench_four'), RINDAMO_WORKERS: '4' },
            cluster: true,
          },
          o,
        ),
      );
      if (redisBin()) {
        redis = await startRedis();
        results.push(
          await benchTarget(
            {
              name: 'PostgreSQL, 4 processes, limits in Redis',
              env: {
                ...env,
                DATABASE_URL: await database('bench_four_redis'),
                RINDAMO_WORKERS: '4',
                REDIS_URL: redis.url,
              },
              cluster: true,
            },
            o,
          ),
        );
      }
    }
  } finally {
    await redis?.stop();
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const line = (label, f) =>
    `    ${label.padEnd(28)} ${String(f.requestsPerSecond).padStart(7)} req/s   p99 ${String(f.p99Ms).padStart(4)} ms   (${f.requests} requests)`;
  log(`Server benchmark: ${userCount} users, ${connections} connections, loopback, load in another process`);
  log('  SQLite synchronous=FULL');
  if (postgres) log(`  PostgreSQL: ${postgresSettings}`);
  for (const r of results) {
    log(`  ${r.name}: ${r.logging}`);
    log(line(`GET /bench/bare (${duration} s)`, r.bare));
    log(line(`GET /api/saldo.php (${duration} s)`, r.saldo));
    log(line('POST /api/claim_daily.php', r.claim));
    log(line('POST /api/withdraw.php', r.withdraw));
    const share = (f) => Math.round((f.requestsPerSecond / r.bare.requestsPerSecond) * 1000) / 1000;
    log(
      `    of the bare route's requests per second: saldo ${share(r.saldo)}, claim ${share(r.claim)}, withdraw ${share(r.withdraw)}`,
    );
    const saldoShare = share(r.saldo);
    log(
      `    goal, balance read: ${r.saldo.requestsPerSecond} req/s against the bare route's ${r.bare.requestsPerSecond}: ` +
        `${saldoShare.toFixed(2)}x (goal >= 0.50x: ${saldoShare >= 0.5 ? 'met' : 'NOT met'})`,
    );
    log(
      `    goal, claims measured: ${r.claim.requests} requests (goal >= 2000: ${r.claim.requests >= 2000 ? 'met' : 'NOT met'})`,
    );
    log(`    balances after the writes: all ${userCount} as expected (${r.expected} coins)`);
  }
  if (!postgres) log('  PostgreSQL: skipped, PostgreSQL is not installed (apt-get install -y postgresql)');
  else if (!redis)
    log('  Limits in Redis: skipped, Redis is not installed (apt-get install -y redis-server)');
  const [sqlite] = results;
  return {
    connections,
    durationSeconds: duration,
    users: userCount,
    withdrawals,
    bare: sqlite.bare,
    saldo: sqlite.saldo,
    claim: sqlite.claim,
    withdraw: sqlite.withdraw,
    targets: results,
  };
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  const { emulatorHost, startEmulator, stopAll, stopChildrenOnExit } = await import('./lib/processes.mjs');
  stopChildrenOnExit();
  let code = 0;
  try {
    if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
      await startEmulator({ isolated: true });
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost();
    }
    await runServerBench();
  } catch (err) {
    console.error(`bench-server: ${err instanceof Error ? err.message : err}`);
    code = 1;
  } finally {
    await stopAll();
  }
  process.exit(code);
}
