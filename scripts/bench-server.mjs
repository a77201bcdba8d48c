// Benchmark of the reference backend, with many users and the load generated in other
// processes (scripts/bench-load.mjs, autocannon) so that it takes no CPU from the server:
//   GET  /bench/bare          a bare route of the same server (the yardstick)
//   GET  /api/saldo.php       balance read: ID token check, user lookup, balance and streak
//   GET  /                    a plain Fastify hello route (scripts/bench-hello.mjs, one process)
//   POST /api/claim_daily.php each user claims today's bonus once (a write per request)
//   POST /api/withdraw.php    each user sends the same number of withdrawal requests
// The load comes from as many generator processes as the hello route takes for none of them
// to be busier than 90% of a core and for one more to add less than 10% (then the hello
// server is the limit, not the generator): the bench tries one, two, ... and says how many it took; each figure shows the busiest
// generator's share of a core. The three reads run one after the other, three times, and the
// goals take the medians. Consecutive requests carry different users' ID tokens. After the
// writes every user's balance is checked against what was credited and withdrawn.
// Set-ups, in the same run: SQLite with one process (synchronous=FULL); PostgreSQL (a
// throwaway cluster, scripts/lib/postgres.mjs, when it is installed, with fsync and
// synchronous_commit on) with one process and with four (server/src/cluster.ts, the
// processes of `npm run serve:cluster`) with the limits in each process's memory, and four
// with the limits in a throwaway Redis (scripts/lib/redis.mjs, when redis-server is
// installed), as on several machines; then the built server (dist-server, built into
// .bench/, started as `npm start` there starts it) on SQLite: its resident memory idle, and
// after minutes of balance reads. Request logging is off (RINDAMO_BENCH), and each set-up's
// lines say so, with the log level.
// The goals: the balance read at least half the bare route's requests per second; PostgreSQL
// with four processes at least 1.5x one process; the built server at most 120 MiB idle.
//
// Needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST); `npm run bench server` starts an
// isolated one. Settings: BENCH_SERVER_DURATION (seconds of each read in each run, default
// 5), BENCH_SERVER_CONNECTIONS (default 200: enough requests in flight for four processes
// to fill; with 50, each of four holds some 12, and their balance reads share far fewer
// queries), BENCH_SERVER_USERS (default 2000: the claim figure rests on one claim per
// user), BENCH_SERVER_WITHDRAWALS (withdrawal requests per user, default 1),
// BENCH_SERVER_MEMORY_SECONDS (the built server's load, default 180; 0: no memory
// figures), BENCH_SERVER_ONLY (some of sqlite,postgres,cluster,redis,memory).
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
function loadOnce(spec) {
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

/** `total` split into `parts` whole shares, as even as can be. */
const shares = (total, parts) =>
  Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));

/**
 * Runs one load from `generators` processes at once, the connections shared among them, and
 * answers their figures as one. A load of a fixed `amount` with tokens gives each process its
 * own users (each user still sends the same number of requests); a timed load gives each all
 * users, starting at different ones.
 */
async function load(spec, generators = 1) {
  const connections = shares(spec.connections, generators);
  const tokens = spec.tokens ?? [];
  const specs = connections.map((c, i) => ({ ...spec, connections: c }));
  if (spec.amount !== undefined) {
    const perUser = tokens.length ? spec.amount / tokens.length : 0;
    if (tokens.length && !Number.isInteger(perUser))
      throw new Error(
        `an amount of ${spec.amount} is not a whole number of requests for each of ${tokens.length} users`,
      );
    let at = 0;
    const amounts = shares(tokens.length ? tokens.length : spec.amount, generators);
    amounts.forEach((n, i) => {
      specs[i] = tokens.length
        ? { ...specs[i], tokens: tokens.slice(at, at + n), amount: n * perUser }
        : { ...specs[i], amount: n };
      at += n;
    });
  } else if (tokens.length) {
    specs.forEach((s, i) => (s.tokenOffset = Math.floor((i * tokens.length) / generators)));
  }
  return joined(await Promise.all(specs.filter((s) => s.connections > 0 && s.amount !== 0).map(loadOnce)));
}

/** Loads' figures as one: their requests added over the time from the first request to the last answer, the worse latencies. */
const joined = (loads) => ({
  total: loads.reduce((sum, r) => sum + r.total, 0),
  seconds:
    loads.length === 1 || loads.some((r) => r.firstAt === null)
      ? Math.max(...loads.map((r) => r.seconds))
      : (Math.max(...loads.map((r) => r.lastAt)) - Math.min(...loads.map((r) => r.firstAt))) / 1000,
  latency: {
    p99: Math.max(...loads.map((r) => r.latency.p99)),
    average:
      loads.reduce((sum, r) => sum + r.latency.average * r.total, 0) /
      Math.max(
        1,
        loads.reduce((sum, r) => sum + r.total, 0),
      ),
  },
  /** The busiest generator process's share of one CPU core. */
  generatorCpu: Math.max(...loads.map((r) => r.cpuShare ?? 0)),
  /** All generator processes' cores. */
  generatorCores: loads.reduce((sum, r) => sum + (r.cpuShare ?? 0), 0),
  non2xx: loads.reduce((sum, r) => sum + r.non2xx, 0),
  errors: loads.reduce((sum, r) => sum + r.errors, 0),
  timeouts: loads.reduce((sum, r) => sum + r.timeouts, 0),
  statusCodeStats: Object.assign({}, ...loads.map((r) => r.statusCodeStats ?? {})),
  failures: loads.reduce((all, r) => {
    for (const [key, n] of Object.entries(r.failures ?? {})) all[key] = (all[key] ?? 0) + n;
    return all;
  }, {}),
});

const figures = (r) => ({
  requestsPerSecond: Math.round(r.total / r.seconds),
  p99Ms: r.latency.p99,
  averageMs: r.latency.average,
  requests: r.total,
  non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
  generatorCpu: r.generatorCpu,
  generatorCores: r.generatorCores,
  serverCores: r.serverCores,
  postgresCores: r.postgresCores,
  loadAverage: r.loadAverage,
  failures: r.failures,
  statusCodes: Object.keys(r.statusCodeStats ?? {}).join(','),
});

/** A generator process busier than this share of one core is the limit of its load. */
const GENERATOR_BUSY = 0.9;
/** One more generator process that raises the hello route's rate by this factor or more was needed. */
const GENERATOR_GAIN = 1.1;
/** The timed read measurements of each set-up, repeated; the goals take the median. */
const RUNS = 3;
/** How long the built server is left idle before its memory is read (V8 gives the start-up's garbage back some 10 to 30 s after it). */
const IDLE_MS = 40_000;

/** A process's resident memory, and the part of it that is its own (not shared with other processes). */
const memoryOf = (pid) => {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)[1]) * 1024;
  return { rss: kib('Rss'), own: kib('Private_Clean') + kib('Private_Dirty') };
};
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const median = (values) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const bound = (f) => f.generatorCpu >= GENERATOR_BUSY;

/** CPU seconds used so far by the processes `roots` and all their descendants (Linux). */
function treeCpu(roots) {
  const ticks = new Map();
  const children = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The fields after the command (which may hold spaces), from the state on.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(name);
    const ppid = Number(fields[1]);
    ticks.set(pid, Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]));
    if (!children.has(ppid)) children.set(ppid, []);
    children.get(ppid).push(pid);
  }
  let sum = 0;
  const queue = roots.filter((pid) => pid !== undefined);
  const seen = new Set();
  while (queue.length) {
    const pid = queue.pop();
    if (seen.has(pid)) continue;
    seen.add(pid);
    sum += ticks.get(pid) ?? 0;
    queue.push(...(children.get(pid) ?? []));
  }
  return sum / CLOCK_TICKS;
}
/** The kernel's clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const CLOCK_TICKS = 100;

/** The plain Fastify hello server (scripts/bench-hello.mjs) in a process of its own. */
function startHello() {
  return startServerProcess({
    args: [path.join(REPO, 'scripts/bench-hello.mjs')],
    env: process.env,
    ready: /hello listening on (http:\/\/[\d.]+:\d+)/,
    timeoutMs: 30_000,
  });
}

/**
 * How many generator processes the loads take: one more at a time, until none of them is
 * busier than GENERATOR_BUSY of a core on the plain hello route and one more process adds
 * less than GENERATOR_GAIN to its requests per second (the hello server is the limit).
 */
async function calibrateGenerators(helloUrl, connections) {
  const most = Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
  const tried = [];
  const measure = async (generators) => {
    const f = { generators, ...figures(await load({ url: helloUrl, connections, duration: 3 }, generators)) };
    tried.push(f);
    return f;
  };
  let chosen = await measure(1);
  while (chosen.generators < most) {
    const more = await measure(chosen.generators + 1);
    if (!bound(chosen) && more.requestsPerSecond < chosen.requestsPerSecond * GENERATOR_GAIN) break;
    chosen = more;
  }
  return { tried, chosen };
}

/** Signs up, registers and funds `userCount` users; answers their ID tokens. */
async function usersOf(url, o, funded) {
  const { emulatorHost, userCount, signPostback, config } = o;
  const tag = Date.now().toString(36).slice(-6);
  const users = await inBatches(
    Array.from({ length: userCount }, (_, i) => `b_${tag}_${i}`),
    20,
    (username) => registeredUser(url, emulatorHost, username),
  );
  await inBatches(users, 20, (user) =>
    fund(url, signPostback, config.postbackSecrets.cpagrip, user.username, funded),
  );
  // The keep-alive connections of these requests count against the server's connections per
  // address until they close (the server's keep-alive timeout, 5 s): the loads get theirs.
  await new Promise((resolve) => setTimeout(resolve, 5500));
  return users;
}

const checked = (name, f, what) => {
  if (f.non2xx > 0 || f.errors > 0)
    throw new Error(
      `${name} ${what}: ${f.non2xx} non-2xx answers (${f.statusCodes}), ${f.errors} errors ${JSON.stringify(f.failures)}`,
    );
  return f;
};

/**
 * One set-up: its server started, users registered and funded, three runs of the timed reads
 * (the bare route, the balance read and the plain hello route, one after the other so that
 * all meet the same load of a shared machine), the claims and withdrawals, then stopped.
 */
async function benchTarget(target, o) {
  const { duration, connections, userCount, withdrawals, config, log, helloUrl } = o;
  let { generators } = o;
  const server = await startServer(target.env, target);
  const { url } = server;
  try {
    log(`Server benchmark (${target.name}): registering ${userCount} users...`);
    const funded = withdrawals * WITHDRAWAL.amount;
    const users = await usersOf(url, o, funded);
    const tokens = users.map((user) => user.token);
    const saldoUrl = `${url}/api/saldo.php?t=1`;
    /** A timed load, with the cores that the server's processes and PostgreSQL's used meanwhile. */
    const timed = async (spec) => {
      const started = [treeCpu([server.proc.pid]), treeCpu([o.postgresPid]), performance.now()];
      const r = await load({ connections, duration, ...spec }, generators);
      const seconds = (performance.now() - started[2]) / 1000;
      r.serverCores = (treeCpu([server.proc.pid]) - started[0]) / seconds;
      r.postgresCores = target.env.DATABASE_URL ? (treeCpu([o.postgresPid]) - started[1]) / seconds : 0;
      r.loadAverage = os.loadavg()[0];
      return r;
    };

    // Warm-up of both read routes, then the measurements.
    await load({ url: `${url}/bench/bare`, connections, duration: 2 }, generators);
    await load({ url: saldoUrl, connections, duration: 2, tokens }, generators);
    // Several server processes may answer the bare route faster than the hello server: more
    // generators then, while the busiest is bound and one more adds 10% or more.
    const most = Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
    const bareTries = [];
    const tryBare = async (count) => {
      const f = figures(await load({ url: `${url}/bench/bare`, connections, duration: 3 }, count));
      bareTries.push({ generators: count, ...f });
      return f;
    };
    let current = await tryBare(generators);
    while (bound(current) && generators < most) {
      const more = await tryBare(generators + 1);
      if (more.requestsPerSecond < current.requestsPerSecond * GENERATOR_GAIN) break;
      generators += 1;
      current = more;
    }
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push({
        bare: checked(target.name, figures(await timed({ url: `${url}/bench/bare` })), 'bare'),
        saldo: checked(target.name, figures(await timed({ url: saldoUrl, tokens })), 'saldo'),
        hello: checked(target.name, figures(await timed({ url: helloUrl })), 'hello'),
      });
    }
    const write = async (what, spec) =>
      checked(
        target.name,
        figures(await load({ connections, tokens, method: 'POST', ...spec }, generators)),
        what,
      );
    const claim = await write('claim', { url: `${url}/api/claim_daily.php`, body: {}, amount: userCount });
    const withdraw = await write('withdraw', {
      url: `${url}/api/withdraw.php`,
      body: WITHDRAWAL,
      amount: userCount * withdrawals,
    });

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
      generators,
      bareTries,
      logging: requestLogging({ ...process.env, ...target.env }),
      expected,
      runs,
      claim,
      withdraw,
    };
  } finally {
    await server.stop({ killAfterMs: 5000 });
  }
}

/**
 * The built server (dist-server, as `npm start` there runs it) on SQLite: its resident memory
 * idle after start, then after `seconds` of balance reads by many users, and again idle.
 */
async function memoryTarget(env, o, seconds) {
  const { connections, log, generators } = o;
  const folder = path.join(REPO, '.bench', 'dist-server');
  await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(REPO, 'server/build.mjs'), folder], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`server build exited with ${code}`)),
    );
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-bench-memory-'));
  const server = await startServerProcess({
    args: ['--enable-source-maps', path.join(folder, 'src', 'main.js')],
    env: { ...process.env, ...env, RINDAMO_DATA_DIR: dataDir },
    ready: LISTENING,
    timeoutMs: 60_000,
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  try {
    const early = memoryOf(server.proc.pid);
    await settle();
    const idle = memoryOf(server.proc.pid);
    log(`Server benchmark (built server, SQLite, memory): registering ${o.userCount} users...`);
    const users = await usersOf(server.url, o, WITHDRAWAL.amount);
    const tokens = users.map((u) => u.token);
    const saldoUrl = `${server.url}/api/saldo.php?t=1`;
    // A warm-up, as in the set-ups above.
    await load({ url: saldoUrl, connections, duration: 2, tokens }, generators);
    const loadFigures = checked(
      'built server',
      figures(await load({ url: saldoUrl, connections, duration: seconds, tokens }, generators)),
      'saldo',
    );
    const loaded = memoryOf(server.proc.pid);
    await settle();
    return { early, idle, loaded, afterwards: memoryOf(server.proc.pid), seconds, load: loadFigures };
  } catch (err) {
    throw new Error(`${err.message}\nThe built server printed:\n${server.output().slice(-3000)}`);
  } finally {
    await server.stop({ killAfterMs: 5000 });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs the benchmark and answers its figures. Needs FIREBASE_AUTH_EMULATOR_HOST.
 * @param {{ duration?: number, connections?: number, users?: number, withdrawals?: number, memorySeconds?: number, log?: (line: string) => void }} [options]
 */
export async function runServerBench(options = {}) {
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!emulatorHost) throw new Error('runServerBench needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST)');
  const duration = options.duration ?? Number(process.env.BENCH_SERVER_DURATION ?? 5);
  const connections = options.connections ?? Number(process.env.BENCH_SERVER_CONNECTIONS ?? 200);
  const userCount = options.users ?? Number(process.env.BENCH_SERVER_USERS ?? 2000);
  const withdrawals = options.withdrawals ?? Number(process.env.BENCH_SERVER_WITHDRAWALS ?? 1);
  const memorySeconds = options.memorySeconds ?? Number(process.env.BENCH_SERVER_MEMORY_SECONDS ?? 180);
  const only = new Set((process.env.BENCH_SERVER_ONLY ?? 'sqlite,postgres,cluster,redis,memory').split(','));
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
    // All the load comes from one address (loopback): its connections are not capped either.
    RINDAMO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
  };
  const config = loadConfig({ ...process.env, ...env }, { requireSecrets: false });
  const hello = await startHello();
  const results = [];
  let memory = null;
  let postgres;
  let redis;
  let postgresSettings = '';
  let calibration;
  let generators;
  try {
    calibration = await calibrateGenerators(hello.url, connections);
    generators = calibration.chosen.generators;
    const o = {
      emulatorHost,
      duration,
      connections,
      userCount,
      withdrawals,
      signPostback,
      config,
      log,
      generators,
      helloUrl: `${hello.url}/`,
    };
    if (only.has('sqlite')) results.push(await benchTarget({ name: 'SQLite, 1 process', env }, o));
    if (postgresBin() && (only.has('postgres') || only.has('cluster') || only.has('redis'))) {
      postgres = await startPostgres({ durable: true });
      o.postgresPid = postgres.pid;
      const { default: pg } = await import('pg');
      const settings = new pg.Client({ connectionString: postgres.url });
      await settings.connect();
      const shown = [];
      for (const name of ['fsync', 'synchronous_commit', 'full_page_writes', 'max_connections'])
        shown.push(`${name}=${(await settings.query(`SHOW ${name}`)).rows[0][name]}`);
      await settings.end();
      postgresSettings = shown.join(', ');
      const database = postgres.createDatabase;
      if (only.has('postgres'))
        results.push(
          await benchTarget(
            { name: 'PostgreSQL, 1 process', env: { ...env, DATABASE_URL: await database('bench_one') } },
            o,
          ),
        );
      if (only.has('cluster'))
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
      if (redisBin() && only.has('redis')) {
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
    if (only.has('memory') && memorySeconds > 0) {
      const memoryDir = { ...env };
      delete memoryDir.RINDAMO_DATA_DIR;
      memory = await memoryTarget(memoryDir, o, memorySeconds);
    }
  } finally {
    await hello.stop({ killAfterMs: 5000 });
    await redis?.stop();
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const k = (n) => `${(n / 1000).toFixed(1)}k`;
  const cpu = (f) => `${Math.round(f.generatorCpu * 100)}%${bound(f) ? ' BOUND' : ''}`;
  log(
    `Server benchmark: ${userCount} users, ${connections} connections from ${generators} generator ` +
      `process${generators === 1 ? '' : 'es'}, loopback; each read ${duration} s a run, ${RUNS} runs, medians`,
  );
  log(
    `  Generators on the plain Fastify hello route (3 s each): ` +
      calibration.tried
        .map((c) => `${c.generators}: ${k(c.requestsPerSecond)} req/s, busiest generator ${cpu(c)} of a core`)
        .join('; '),
  );
  const chosen = calibration.chosen;
  const confirmed = calibration.tried.at(-1) !== chosen;
  log(
    bound(chosen) || !confirmed
      ? `  goal, load generator: NOT met: ${generators} generator processes (the most tried) are still the limit of the hello route`
      : `  goal, load generator: met: with ${generators} generator process${generators === 1 ? '' : 'es'} the hello ` +
          `route is not generator-bound (the busiest generator used ${Math.round(chosen.generatorCpu * 100)}% of a core, ` +
          `below ${GENERATOR_BUSY * 100}%, and one more process added less than ${Math.round((GENERATOR_GAIN - 1) * 100)}%)`,
  );
  log('  SQLite synchronous=FULL');
  if (postgres) log(`  PostgreSQL: ${postgresSettings}`);
  const line = (label, list) => {
    const rates = list.map((f) => f.requestsPerSecond);
    return (
      `    ${label.padEnd(30)} ${String(median(rates)).padStart(7)} req/s  (runs ${rates.map(k).join(', ')}; ` +
      `p99 ${median(list.map((f) => f.p99Ms))} ms; busiest generator ${list.map(cpu).join(', ')})`
    );
  };
  const summary = [];
  for (const r of results) {
    log(`  ${r.name}: ${r.logging}; ${r.generators} generator process${r.generators === 1 ? '' : 'es'}`);
    if (r.bareTries.length > 1)
      log(
        `    (the bare route with more generators, 3 s each: ` +
          r.bareTries.map((t) => `${t.generators}: ${k(t.requestsPerSecond)} req/s, ${cpu(t)}`).join('; ') +
          ')',
      );
    const routes = (name) => r.runs.map((run) => run[name]);
    log(line(`GET /bench/bare`, routes('bare')));
    log(line(`GET /api/saldo.php`, routes('saldo')));
    log(line(`GET / (plain Fastify hello)`, routes('hello')));
    const cores = (name, key) => median(routes(name).map((f) => f[key] ?? 0)).toFixed(1);
    for (const [name, label] of [
      ['bare', 'the bare route'],
      ['saldo', 'the balance reads'],
    ])
      log(
        `    cores used during ${label} (medians): server processes ${cores(name, 'serverCores')}, ` +
          `PostgreSQL ${cores(name, 'postgresCores')}, generators ${cores(name, 'generatorCores')}; ` +
          `load average ${routes(name)
            .map((f) => f.loadAverage.toFixed(1))
            .join(', ')} of ${os.availableParallelism()} cores`,
      );
    log(
      `    POST /api/claim_daily.php      ${String(r.claim.requestsPerSecond).padStart(7)} req/s  (${r.claim.requests} requests, p99 ${r.claim.p99Ms} ms)`,
    );
    log(
      `    POST /api/withdraw.php         ${String(r.withdraw.requestsPerSecond).padStart(7)} req/s  (${r.withdraw.requests} requests, p99 ${r.withdraw.p99Ms} ms)`,
    );
    const share = (route, of) =>
      median(r.runs.map((run) => run[route].requestsPerSecond / run[of].requestsPerSecond));
    const saldoShare = share('saldo', 'bare');
    log(
      `    the bare route against the plain hello route: ${share('bare', 'hello').toFixed(2)}x; ` +
        `the balance read against the hello route: ${share('saldo', 'hello').toFixed(2)}x (medians of the runs' ratios)`,
    );
    log(
      `    goal, balance read against the bare route: ${saldoShare.toFixed(2)}x ` +
        `(runs ${r.runs.map((run) => (run.saldo.requestsPerSecond / run.bare.requestsPerSecond).toFixed(2)).join(', ')}; ` +
        `goal >= 0.50x: ${saldoShare >= 0.5 ? 'met' : 'NOT met'})`,
    );
    log(
      `    goal, claims measured: ${r.claim.requests} requests (goal >= 2000: ${r.claim.requests >= 2000 ? 'met' : 'NOT met'})`,
    );
    log(`    balances after the writes: all ${userCount} as expected (${r.expected} coins)`);
    summary.push({ name: r.name, saldo: median(routes('saldo').map((f) => f.requestsPerSecond)) });
  }
  const one = summary.find((r) => r.name === 'PostgreSQL, 1 process');
  const four = summary.find((r) => r.name === 'PostgreSQL, 4 processes');
  if (one && four) {
    const x = four.saldo / one.saldo;
    log(
      `  goal, balance read of PostgreSQL with 4 processes against 1: ${x.toFixed(2)}x ` +
        `(${four.saldo} against ${one.saldo} req/s, medians of the runs; goal >= 1.50x: ${x >= 1.5 ? 'met' : 'NOT met'})`,
    );
  }
  if (!postgres && (only.has('postgres') || only.has('cluster')))
    log('  PostgreSQL: skipped, PostgreSQL is not installed (apt-get install -y postgresql)');
  else if (!redis && only.has('redis'))
    log('  Limits in Redis: skipped, Redis is not installed (apt-get install -y redis-server)');
  if (memory) {
    const m = (x) => `${mib(x.rss)} (${mib(x.own)} its own)`;
    log('  Built server (dist-server, node --enable-source-maps, SQLite), resident memory:');
    log(
      `    idle, ${IDLE_MS / 1000} s after start: ${m(memory.idle)} (goal <= 120 MiB: ${memory.idle.rss <= 120 * 1024 * 1024 ? 'met' : 'NOT met'}); ` +
        `right after start ${m(memory.early)}`,
    );
    log(
      `    after ${memory.seconds} s of balance reads (${memory.load.requestsPerSecond} req/s, ${memory.load.requests} requests): ` +
        `${m(memory.loaded)}; idle ${IDLE_MS / 1000} s later ${m(memory.afterwards)}`,
    );
  }
  return {
    connections,
    durationSeconds: duration,
    users: userCount,
    withdrawals,
    generators,
    calibration,
    targets: results,
    memory,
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
