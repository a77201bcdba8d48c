// Benchmark of the reference backend: requests per second and p99 latency of
// GET /api/saldo.php (ID token check, user lookup, balance and streak reads)
// beside a bare route of the same server (GET /bench/bare), measured in the
// same run with autocannon at 50 connections on loopback.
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

function startServer(env) {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server/src/main.ts')], {
      cwd: REPO,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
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

function measure(url, { connections, duration, headers = {} }) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, headers }, (err, result) =>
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

/**
 * Runs the benchmark and answers its figures. Needs FIREBASE_AUTH_EMULATOR_HOST.
 * @param {{ duration?: number, connections?: number, log?: (line: string) => void }} [options]
 */
export async function runServerBench(options = {}) {
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!emulatorHost) throw new Error('runServerBench needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST)');
  const duration = options.duration ?? Number(process.env.BENCH_SERVER_DURATION ?? 10);
  const connections = options.connections ?? Number(process.env.BENCH_SERVER_CONNECTIONS ?? 50);
  const log = options.log ?? ((line) => console.log(line));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-bench-'));
  const { url, proc } = await startServer({
    RINDAMO_DEV: '1',
    RINDAMO_BENCH: '1',
    RINDAMO_LOG_LEVEL: 'warn',
    RINDAMO_API_PORT: '0',
    RINDAMO_API_HOST: '127.0.0.1',
    RINDAMO_DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: PROJECT,
    // One user at full speed: the limits still count every request, but never refuse one.
    RINDAMO_LIMIT_ADDRESS: '100000000/1m',
    RINDAMO_LIMIT_USER: '100000000/1m',
  });
  try {
    const token = await registeredUser(url, emulatorHost);
    const auth = { authorization: `Bearer ${token}` };
    const saldoUrl = `${url}/api/saldo.php?t=1`;
    const check = await fetch(saldoUrl, { headers: auth });
    if (check.status !== 200) throw new Error(`saldo answered ${check.status}: ${await check.text()}`);

    // Warm-up of both routes, then the two measurements.
    await measure(`${url}/bench/bare`, { connections, duration: 2 });
    await measure(saldoUrl, { connections, duration: 2, headers: auth });
    const bare = figures(await measure(`${url}/bench/bare`, { connections, duration }));
    const saldo = figures(await measure(saldoUrl, { connections, duration, headers: auth }));
    for (const [name, f] of [
      ['bare', bare],
      ['saldo', saldo],
    ]) {
      if (f.non2xx > 0 || f.errors > 0)
        throw new Error(`${name}: ${f.non2xx} non-2xx answers, ${f.errors} errors`);
    }
    const result = {
      connections,
      durationSeconds: duration,
      bare,
      saldo,
      ratio: {
        requestsPerSecond: Math.round((saldo.requestsPerSecond / bare.requestsPerSecond) * 1000) / 1000,
        p99: Math.round((saldo.p99Ms / Math.max(bare.p99Ms, 1)) * 100) / 100,
      },
    };
    log(`Server benchmark: ${connections} connections, ${duration} s per route, loopback`);
    log(`  GET /bench/bare      ${String(bare.requestsPerSecond).padStart(7)} req/s   p99 ${bare.p99Ms} ms`);
    log(
      `  GET /api/saldo.php   ${String(saldo.requestsPerSecond).padStart(7)} req/s   p99 ${saldo.p99Ms} ms`,
    );
    log(
      `  saldo / bare: ${result.ratio.requestsPerSecond} of the requests per second, p99 x${result.ratio.p99}`,
    );
    return result;
  } finally {
    await stopServer(proc);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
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
