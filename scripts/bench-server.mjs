// Benchmark of the reference backend: requests per second and p99 latency of
// GET /api/saldo.php (ID token check, user lookup, balance and streak reads)
// and of the daily claim (its transaction, on a day already claimed) beside a
// bare route of the same server (GET /bench/bare), measured in the same run
// with autocannon at 50 connections on loopback: SQLite with one process, and
// PostgreSQL (a throwaway cluster) with one process and with four.
//
// Needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST). Run directly with
//   node scripts/bench-server.mjs
// (it then starts the emulator itself through `firebase emulators:exec`), or
// import { runServerBench } and call it inside `firebase emulators:exec`.
// Settings: BENCH_SERVER_DURATION (seconds per measurement, default 10),
// BENCH_SERVER_CONNECTIONS (default 50).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT = 'demo-rindamo';

function startServer(env, { cluster = false } = {}) {
  const script = path.join(REPO, cluster ? 'server/src/cluster.ts' : 'server/src/main.ts');
  const ready = cluster
    ? /processes listening on (http:\/\/[\d.]+:\d+)/
    : /listening on (http:\/\/[\d.]+:\d+)/;
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: REPO,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (m) resolve({ url: m[1], proc });
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', (c) => (out += c.toString()));
    proc.once('exit', (code) => reject(new Error(`server exited with ${code} before listening:\n${out}`)));
  });
}

async function stopServer(proc) {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

async function registeredUser(baseUrl, emulatorHost) {
  const email = `bench-${Date.now()}@example.test`;
  const signUp = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'bench-password', returnSecureToken: true }),
    },
  );
  const account = await signUp.json();
  if (!signUp.ok) throw new Error(`emulator sign-up failed: ${JSON.stringify(account)}`);
  const reg = await fetch(`${baseUrl}/api/register_user.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ username: `bench_${Date.now() % 1e9}`, referral_code: '' }),
  });
  const body = await reg.json();
  if (body.success !== true) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return account.idToken;
}

function measure(url, { connections, duration, headers = {}, method = 'GET' }) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, headers, method }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

const figures = (r) => ({
  requestsPerSecond: Math.round(r.requests.average),
  p99Ms: r.latency.p99,
  averageMs: r.latency.average,
  requests: r.requests.total,
  non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
});

/** One server set-up: its process(es) started, its routes measured, then stopped. */
async function benchTarget(target, { emulatorHost, duration, connections }) {
  const { url, proc } = await startServer(target.env, target);
  try {
    const token = await registeredUser(url, emulatorHost);
    const auth = { authorization: `Bearer ${token}` };
    const saldoUrl = `${url}/api/saldo.php?t=1`;
    const check = await fetch(saldoUrl, { headers: auth });
    if (check.status !== 200) throw new Error(`saldo answered ${check.status}: ${await check.text()}`);
    const claimUrl = `${url}/api/claim_daily.php`;
    const claim = { method: 'POST', headers: { ...auth, 'content-type': 'application/json' } };
    const first = await fetch(claimUrl, claim);
    if (first.status !== 200) throw new Error(`the first claim answered ${first.status}`);

    // Warm-up of each route, then the measurements.
    await measure(`${url}/bench/bare`, { connections, duration: 2 });
    await measure(saldoUrl, { connections, duration: 2, headers: auth });
    const bare = figures(await measure(`${url}/bench/bare`, { connections, duration }));
    const saldo = figures(await measure(saldoUrl, { connections, duration, headers: auth }));
    // Today's bonus is claimed: each request runs the claim's transaction, which finds the claim and refuses (409).
    const claimRun = await measure(claimUrl, { connections, duration, ...claim });
    const refused = claimRun.statusCodeStats?.['409']?.count ?? 0;
    const again = figures(claimRun);
    for (const [name, f] of [
      ['bare', bare],
      ['saldo', saldo],
    ]) {
      if (f.non2xx > 0 || f.errors > 0)
        throw new Error(`${target.name} ${name}: ${f.non2xx} non-2xx answers, ${f.errors} errors`);
    }
    if (again.errors > 0 || again.non2xx !== refused)
      throw new Error(
        `${target.name} claim: ${again.non2xx - refused} unexpected answers, ${again.errors} errors`,
      );
    return { name: target.name, bare, saldo, claim: again };
  } finally {
    await stopServer(proc);
  }
}

/**
 * Runs the benchmark and answers its figures. Needs FIREBASE_AUTH_EMULATOR_HOST.
 * Set-ups: SQLite with one process; PostgreSQL (a throwaway cluster) with one process and with four
 * (serve:cluster), when PostgreSQL is installed.
 * @param {{ duration?: number, connections?: number, log?: (line: string) => void }} [options]
 */
export async function runServerBench(options = {}) {
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!emulatorHost) throw new Error('runServerBench needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST)');
  const duration = options.duration ?? Number(process.env.BENCH_SERVER_DURATION ?? 10);
  const connections = options.connections ?? Number(process.env.BENCH_SERVER_CONNECTIONS ?? 50);
  const log = options.log ?? ((line) => console.log(line));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-bench-'));
  const base = {
    RINDAMO_DEV: '1',
    RINDAMO_BENCH: '1',
    RINDAMO_LOG_LEVEL: 'warn',
    RINDAMO_API_PORT: '0',
    RINDAMO_API_HOST: '127.0.0.1',
    RINDAMO_DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: PROJECT,
  };
  const { postgresBin, startPostgres } = await import('./lib/postgres.mjs');
  let postgres;
  const results = [];
  try {
    results.push(
      await benchTarget({ name: 'SQLite, 1 process', env: base }, { emulatorHost, duration, connections }),
    );
    if (postgresBin()) {
      postgres = await startPostgres();
      const db = (name) => {
        const u = new URL(postgres.url);
        u.pathname = `/${name}`;
        return u.toString();
      };
      const { default: pg } = await import('pg');
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench_one');
      await admin.query('CREATE DATABASE bench_four');
      await admin.end();
      results.push(
        await benchTarget(
          { name: 'PostgreSQL, 1 process', env: { ...base, DATABASE_URL: db('bench_one') } },
          { emulatorHost, duration, connections },
        ),
      );
      results.push(
        await benchTarget(
          {
            name: 'PostgreSQL, 4 processes',
            env: { ...base, DATABASE_URL: db('bench_four'), RINDAMO_WORKERS: '4' },
            cluster: true,
          },
          { emulatorHost, duration, connections },
        ),
      );
    }
  } finally {
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  log(`Server benchmark: ${connections} connections, ${duration} s per route, loopback`);
  const line = (label, f) =>
    log(`    ${label.padEnd(42)} ${String(f.requestsPerSecond).padStart(7)} req/s   p99 ${f.p99Ms} ms`);
  for (const r of results) {
    log(`  ${r.name}`);
    line('GET /bench/bare', r.bare);
    line('GET /api/saldo.php', r.saldo);
    line('POST /api/claim_daily.php (claimed: 409)', r.claim);
    log(
      `    saldo / bare: ${Math.round((r.saldo.requestsPerSecond / r.bare.requestsPerSecond) * 1000) / 1000} of the requests per second`,
    );
  }
  if (!postgresBin())
    log('  PostgreSQL: skipped, PostgreSQL is not installed (apt-get install -y postgresql)');
  const sqlite = results[0];
  return {
    connections,
    durationSeconds: duration,
    bare: sqlite.bare,
    saldo: sqlite.saldo,
    ratio: {
      requestsPerSecond:
        Math.round((sqlite.saldo.requestsPerSecond / sqlite.bare.requestsPerSecond) * 1000) / 1000,
      p99: Math.round((sqlite.saldo.p99Ms / Math.max(sqlite.bare.p99Ms, 1)) * 100) / 100,
    },
    targets: results,
  };
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    // Start the Auth emulator around this script.
    const child = spawn(
      'npx',
      ['firebase', 'emulators:exec', '--only', 'auth', '--project', PROJECT, 'node scripts/bench-server.mjs'],
      {
        cwd: REPO,
        stdio: 'inherit',
        env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
      },
    );
    child.once('exit', (code) => process.exit(code ?? 1));
  } else {
    runServerBench().then(
      () => process.exit(0),
      (err) => {
        console.error(`bench-server: ${err.message}`);
        process.exit(1);
      },
    );
  }
}
