// The fault test: `npm run chaos` (as root; needs haproxy, iproute2, nftables, PostgreSQL and
// Redis). It builds, in network namespaces on addresses that exist only inside them, three API
// hosts (the built server), haproxy in front of them (health checks on /readyz), one PostgreSQL,
// one Redis, and the Auth emulator beside the clients; runs a steady load through the balancer
// (balance reads, signed postbacks with resends, daily claims and withdrawals with an
// Idempotency-Key, an operator paying and refusing in the console); applies the faults one
// after the other; and prints a table per fault: requests, errors by kind, time back to normal,
// host processes lost, and the money checks (every answered credit in the ledger once, no
// withdrawal made whose answer was a failure, no payout twice, `admin ledger check`, every
// push once). Everything is torn down in every outcome, Ctrl-C included.
//
// This process builds the namespaces, runs itself again inside the clients' namespace (where
// the load and the checks reach every machine), and removes the namespaces with every process
// in them when that ends.
//
// Settings (environment):
//   CHAOS_SCALE        multiplies every duration (default 1: about 7 minutes in all; 0.15: a
//                      smoke run of about a minute and a half)
//   CHAOS_RATE         requests a second of the load (default 250)
//   CHAOS_FAULTS       the faults to run, by name, comma-separated (default all:
//                      kill,rolling,terminate,pgcut,stop,rediscut,pgrestart)
//   CHAOS_USERS        users of the reads and postbacks (default 200)
//   CHAOS_PHASE_USERS  users who claim and withdraw in each fault (default 30)
//   CHAOS_PROXY_TIMEOUT_MS  haproxy's server time-out (default 15000)
//   CHAOS_DEADLINE_MS  the longest wait that counts as served in time (default 10000)
//   CHAOS_NET          the first three octets of the run's addresses (default 10.77.0)
//   CHAOS_BUILD=0      use dist-server/ as it is (default: `npm run server:build` first)
//   CHAOS_VERBOSE=1    print the load's and the operator's errors
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { createLoad, consoleSession, inBatches, startOperator } from './lib/chaos-load.mjs';
import { moneyChecks, moneyHeld, phaseTable, summarise, summaryTable } from './lib/chaos-report.mjs';
import {
  API_PORT,
  HOSTS,
  PG_PORT,
  REDIS_PORT,
  addresses,
  apiHosts,
  haproxyConfig,
  haproxyIn,
  postgresIn,
  redisIn,
  until,
} from './lib/chaos-services.mjs';
import { buildNetwork, cutOff, missingTools, runTag, staleTags, teardown } from './lib/netns.mjs';
import { ROOT, emulatorHost, startEmulator, stopAll } from './lib/processes.mjs';
import { postgresBin } from './lib/postgres.mjs';

const env = process.env;
const SCALE = Number(env.CHAOS_SCALE ?? 1);
const NET = env.CHAOS_NET ?? '10.77.0';
const A = addresses(NET);
// Every wait of the run ends early once it is interrupted (Ctrl-C), so that it stops at once.
let interrupt;
const interrupted = new Promise((resolve) => (interrupt = resolve));
const sleep = (ms) => Promise.race([new Promise((r) => setTimeout(r, ms).unref()), interrupted]);
const scaled = (seconds, least = 1) => Math.max(least, seconds * SCALE) * 1000;
const say = (line) => console.log(`[chaos] ${line}`);

// ---------------------------------------------------------------------------------------------
// Outside: the namespaces, this script inside them, and the teardown.

async function outside() {
  const missing = missingTools();
  if (!postgresBin()) missing.push('PostgreSQL (apt-get install -y postgresql)');
  if (missing.length) {
    console.error(`npm run chaos needs:\n${missing.map((m) => `  - ${m}`).join('\n')}`);
    return 2;
  }
  for (const tag of staleTags()) {
    const { namespaces } = await teardown(tag);
    say(`removed ${namespaces.length} namespaces of an earlier run that did not end (${tag})`);
  }
  if (env.CHAOS_BUILD !== '0') {
    say('building the server (npm run server:build)');
    execFileSync('npm', ['run', 'server:build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  if (!existsSync(join(ROOT, 'dist-server/src/main.js'))) {
    console.error('dist-server/src/main.js is missing: run `npm run server:build`');
    return 2;
  }

  const tag = runTag();
  const runDir = mkdtempSync(join(tmpdir(), 'rindamo-chaos-'));
  chmodSync(runDir, 0o755); // PostgreSQL's own folder inside it is the postgres user's
  let child;
  let interrupted = false;
  const cleanUp = async () => {
    const { namespaces, killed } = await teardown(tag);
    rmSync(runDir, { recursive: true, force: true });
    say(`torn down: ${namespaces.length} namespaces, ${killed} processes left in them killed`);
  };
  const onSignal = (signal) => {
    interrupted = true;
    say(`${signal}: waiting for the run to stop its services`);
    // The inner run gets the same signal from the terminal; it is given time to stop its services.
    if (child && child.exitCode === null) child.kill(signal);
    setTimeout(() => child?.kill('SIGKILL'), 20_000).unref();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    const names = buildNetwork(
      tag,
      Object.entries(A).map(([name, address]) => ({ name, address })),
    );
    say(`network ${NET}.0/24 in namespaces ${tag}-*`);
    child = spawn('ip', ['netns', 'exec', names.client, process.execPath, process.argv[1], '--inside'], {
      stdio: 'inherit',
      env: { ...env, CHAOS_TAG: tag, CHAOS_RUN_DIR: runDir, CHAOS_NAMES: JSON.stringify(names) },
    });
    const code = await new Promise((resolve) => child.once('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
    return interrupted ? 130 : code;
  } catch (err) {
    console.error(`chaos: ${err.message}`);
    return 1;
  } finally {
    await cleanUp();
  }
}

// ---------------------------------------------------------------------------------------------
// Inside the clients' namespace: the services, the load, the faults and the tables.

/** The faults, in their order. `run(ctx)` applies one and resolves when it is lifted. */
const FAULTS = [
  {
    name: 'kill',
    title: 'SIGKILL of a host (h1), started again after 1 s',
    async run({ hosts }) {
      hosts.signal('h1', 'SIGKILL');
      await hosts.waitExit('h1');
      await sleep(1000);
      await hosts.start('h1');
    },
  },
  {
    name: 'rolling',
    title: 'rolling restart: SIGTERM to each host in turn, the next once it is back in the balancer',
    async run({ hosts, hostReady, stopped }) {
      for (const name of HOSTS) {
        if (stopped()) return;
        hosts.signal(name, 'SIGTERM');
        await hosts.waitExit(name);
        await hosts.start(name);
        await hostReady(name);
        await sleep(2500); // haproxy's rise: two good checks a second apart
      }
    },
  },
  {
    name: 'terminate',
    title: () =>
      `PostgreSQL ends the hosts' connections (pg_terminate_backend) every 3 s for ${scaled(15) / 1000} s`,
    async run({ db, note, stopped }) {
      const until = Date.now() + scaled(15);
      let ended = 0;
      do {
        const { rows } = await db.query(
          'SELECT count(*) FILTER (WHERE pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE client_addr = ANY($1::inet[])',
          [HOSTS.map((h) => A[h])],
        );
        ended += Number(rows[0].n);
        await sleep(3000);
      } while (Date.now() < until && !stopped());
      note(`${ended} connections ended`);
    },
  },
  {
    name: 'pgcut',
    title: () => `PostgreSQL cut off from h1 for ${scaled(30) / 1000} s (packets dropped)`,
    async run({ names }) {
      const restore = cutOff(names.h1, 'rindamo_chaos', A.pg, PG_PORT);
      try {
        await sleep(scaled(30));
      } finally {
        restore();
      }
    },
  },
  {
    name: 'stop',
    title: () => `h2 stopped (SIGSTOP) for ${scaled(20) / 1000} s`,
    async run({ hosts }) {
      hosts.signal('h2', 'SIGSTOP', { planned: false });
      try {
        await sleep(scaled(20));
      } finally {
        hosts.signal('h2', 'SIGCONT', { planned: false });
      }
    },
  },
  {
    name: 'rediscut',
    title: () => `Redis cut off from h3 for ${scaled(60) / 1000} s (packets dropped)`,
    async run({ names }) {
      const restore = cutOff(names.h3, 'rindamo_chaos', A.redis, REDIS_PORT);
      try {
        await sleep(scaled(60));
      } finally {
        restore();
      }
    },
  },
  {
    name: 'pgrestart',
    title: 'PostgreSQL restarted (fast shutdown, started again after 2 s)',
    async run({ pg }) {
      await pg.stop();
      await sleep(2000);
      await pg.start();
    },
  },
];

async function ledgerCheck(databaseUrl) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(ROOT, 'dist-server/src/admin.js'), 'ledger', 'check'], {
      cwd: ROOT,
      env: {
        PATH: env.PATH,
        RINDAMO_DEV: '1',
        DATABASE_URL: databaseUrl,
        FIREBASE_PROJECT_ID: 'demo-rindamo',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ ok: code === 0, output: output.trim() || `exit ${code ?? signal}` });
    });
  });
}

async function inside() {
  const names = JSON.parse(env.CHAOS_NAMES);
  const runDir = env.CHAOS_RUN_DIR;
  const rate = Number(env.CHAOS_RATE ?? 250);
  const userCount = Number(env.CHAOS_USERS ?? 200);
  const phaseUsers = Number(env.CHAOS_PHASE_USERS ?? 30);
  const deadlineMs = Number(env.CHAOS_DEADLINE_MS ?? 10_000);
  const proxyTimeoutMs = Number(env.CHAOS_PROXY_TIMEOUT_MS ?? 15_000);
  const chosen = (env.CHAOS_FAULTS ?? FAULTS.map((f) => f.name).join(',')).split(',').map((s) => s.trim());
  const unknown = chosen.filter((name) => !FAULTS.some((f) => f.name === name));
  if (unknown.length)
    throw new Error(
      `CHAOS_FAULTS: unknown ${unknown.join(', ')} (known: ${FAULTS.map((f) => f.name).join(', ')})`,
    );
  const faults = FAULTS.filter((f) => chosen.includes(f.name));
  const verbose = env.CHAOS_VERBOSE === '1';

  let stopping = false;
  const services = [];
  const onSignal = (signal) => {
    if (!stopping) say(`${signal}: stopping the run`);
    stopping = true;
    interrupt();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const guard = () => {
    if (stopping) throw new Error('interrupted');
  };

  const { default: pg } = await import('pg');
  let db;
  let hosts;
  let load;
  let stopOperator;
  try {
    say('starting the Auth emulator');
    services.push({ stop: stopAll });
    await startEmulator({ isolated: true, host: A.client });
    const emulator = emulatorHost();
    guard();

    say('starting PostgreSQL and Redis');
    const pgServer = await postgresIn(names.pg, A.pg, join(runDir, 'pg'), { net: NET });
    await pgServer.start();
    services.push(pgServer);
    db = new pg.Pool({ connectionString: pgServer.url(), max: 4, connectionTimeoutMillis: 3000 });
    db.on('error', () => {}); // a connection the faults end; the next query opens another
    await db.query('CREATE DATABASE rindamo');
    await db.end();
    const databaseUrl = pgServer.url('rindamo');
    db = new pg.Pool({ connectionString: databaseUrl, max: 4, connectionTimeoutMillis: 3000 });
    db.on('error', () => {});
    const redis = await redisIn(names.redis, A.redis, join(runDir, 'redis'));
    services.push(redis);
    guard();

    const pushFile = join(runDir, 'push.jsonl');
    writeFileSync(pushFile, '');
    const limit = '100000000/1m';
    const hostEnv = {
      PATH: env.PATH,
      RINDAMO_DEV: '1',
      FIREBASE_AUTH_EMULATOR_HOST: emulator,
      FIREBASE_PROJECT_ID: 'demo-rindamo',
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      RINDAMO_TRUST_PROXY: A.lb,
      RINDAMO_PUBLIC_ORIGIN: `http://${A.lb}:${API_PORT}`,
      RINDAMO_CONSOLE_SECRET: randomBytes(32).toString('base64url'),
      RINDAMO_MARK_KEY: randomBytes(32).toString('base64url'),
      RINDAMO_PUSH_SENDER: 'file',
      RINDAMO_PUSH_FILE: pushFile,
      RINDAMO_PUSH_DRAIN_MS: '1000',
      RINDAMO_DRAIN_MS: '3000',
      RINDAMO_LOG_LEVEL: 'warn',
      RINDAMO_LIMIT_ADDRESS: limit,
      RINDAMO_LIMIT_USER: limit,
      RINDAMO_LIMIT_ACTIONS: limit,
      RINDAMO_LIMIT_REGISTRATIONS: limit,
      RINDAMO_LIMIT_SIGNIN_ADDRESS: limit,
      RINDAMO_LIMIT_SIGNIN_EMAIL: limit,
      RINDAMO_LIMIT_SIGNIN_EMAIL_LONG: limit,
    };
    for (const h of HOSTS) mkdirSync(join(runDir, h), { recursive: true });
    hosts = apiHosts({
      names,
      env: hostEnv,
      addresses: A,
      log: say,
      dataDirOf: (h) => join(runDir, h),
    });
    services.push({ stop: () => hosts.stopAll() });
    say('starting the hosts (the built server)');
    await hosts.start('h1'); // the migrations first, then the others
    await Promise.all(HOSTS.slice(1).map((h) => hosts.start(h)));
    const hostReady = (name) =>
      until(
        async () => {
          const res = await fetch(`http://${A[name]}:${API_PORT}/readyz`, {
            signal: AbortSignal.timeout(3000),
          });
          if (res.status !== 200) throw new Error(`readyz ${res.status}`);
        },
        { timeoutMs: 60_000, what: `${name}'s /readyz` },
      );
    await Promise.all(HOSTS.map(hostReady));
    const lb = await haproxyIn(
      names.lb,
      runDir,
      haproxyConfig({
        lb: A.lb,
        hosts: HOSTS.map((name) => ({ name, address: A[name] })),
        serverTimeoutMs: proxyTimeoutMs,
      }),
      A.lb,
    );
    services.push(lb);
    await sleep(2500); // haproxy's first checks
    guard();

    const { signPostback } = await import(pathToFileURL(join(ROOT, 'dist-server/src/domain/offers.js')).href);
    const { loadConfig } = await import(pathToFileURL(join(ROOT, 'dist-server/src/config.js')).href);
    const secret = loadConfig({ ...hostEnv }, { requireSecrets: false }).postbackSecrets.cpagrip;
    let phaseIndex = 0;
    load = createLoad({
      base: `http://${A.lb}:${API_PORT}`,
      emulator,
      sign: (params) => signPostback(secret, params),
      phase: () => phaseIndex,
      log: verbose ? say : () => {},
    });

    const phases = [{ name: 'baseline', title: 'no fault (baseline)', run: async () => {} }, ...faults];
    say(`registering ${userCount} users and ${phaseUsers} more per fault`);
    const tag = randomBytes(3).toString('hex');
    const specs = [
      ...Array.from({ length: userCount }, (_, i) => ({ username: `c${tag}_${i}`, phaseIndex: null })),
      ...phases.flatMap((_, p) =>
        Array.from({ length: phaseUsers }, (__, i) => ({ username: `c${tag}_p${p}_${i}`, phaseIndex: p })),
      ),
    ];
    await inBatches(specs, 20, ({ username, phaseIndex: p }) =>
      load.addUser(username, { coins: 40_000, phaseIndex: p }),
    );
    const { rows: idRows } = await db.query('SELECT id, username FROM users');
    const idOf = new Map(idRows.map((r) => [r.username, r.id]));
    const phaseOfId = new Map();
    for (const u of load.users) {
      u.id = idOf.get(u.username);
      phaseOfId.set(u.id, u.phase);
    }
    guard();

    say('signing the operator in at the console');
    const operatorEmail = `operator-${tag}@example.test`;
    const signUp = await fetch(
      `http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: operatorEmail, password: 'chaos-operator', returnSecureToken: true }),
      },
    );
    if (!signUp.ok) throw new Error(`operator sign-up: ${await signUp.text()}`);
    execFileSync(
      process.execPath,
      [join(ROOT, 'dist-server/src/admin.js'), 'operators', 'grant', operatorEmail, 'admin'],
      {
        cwd: ROOT,
        env: {
          PATH: env.PATH,
          RINDAMO_DEV: '1',
          FIREBASE_AUTH_EMULATOR_HOST: emulator,
          FIREBASE_PROJECT_ID: 'demo-rindamo',
          DATABASE_URL: databaseUrl,
        },
        stdio: 'pipe',
      },
    );
    const session = await consoleSession(load, operatorEmail, 'chaos-operator');

    say(`load: ${rate} requests a second through haproxy; ${phases.length} phases`);
    load.start(rate);
    stopOperator = startOperator({
      load,
      db,
      session,
      phaseOfUser: (id) => phaseOfId.get(id) ?? null,
      log: verbose ? say : () => {},
    });
    const results = [];
    const notes = new Map();
    for (let p = 0; p < phases.length && !stopping; p++) {
      phaseIndex = p;
      const phase = phases[p];
      const title = typeof phase.title === 'function' ? phase.title() : phase.title;
      const startedAt = Date.now();
      await sleep(p === 0 ? scaled(15, 3) : scaled(5, 1));
      const faultAt = Date.now();
      say(`${phase.name}: ${title}`);
      await phase.run({
        hosts,
        hostReady,
        db,
        names,
        pg: pgServer,
        note: (text) => notes.set(p, text),
        stopped: () => stopping,
      });
      const liftedAt = Date.now();
      await sleep(scaled(20, 3));
      const ledger = stopping
        ? { ok: false, output: 'not run: the run was interrupted' }
        : await ledgerCheck(databaseUrl);
      results.push({
        p,
        phase,
        title,
        startedAt,
        faultAt: p === 0 ? null : faultAt,
        liftedAt,
        endedAt: Date.now(),
        ledger,
      });
    }
    say('stopping the load; waiting for the answers still due');
    await stopOperator();
    stopOperator = undefined;
    await load.stop();
    // The operator's last decisions: their push messages are sent within the outbox's drain.
    await until(
      async () => {
        const { rows } = await db.query("SELECT count(*) AS n FROM push_outbox WHERE state = 'waiting'");
        if (Number(rows[0].n) > 0) throw new Error(`${rows[0].n} push messages waiting`);
      },
      { timeoutMs: 30_000, everyMs: 500, what: 'the push outbox' },
    ).catch((err) => say(err.message));
    const finalLedger = await ledgerCheck(databaseUrl);

    // The rows, once, split by phase below.
    const q = async (text) => (await db.query(text)).rows;
    const completions = await q(
      "SELECT transaction_id AS tx, count(*) AS n FROM offer_completions WHERE transaction_id LIKE 'ch%' GROUP BY 1",
    );
    const credits = await q(
      `SELECT oc.transaction_id AS tx, count(l.id) AS n FROM offer_completions oc
       JOIN ledger l ON l.kind = 'offer' AND l.source_id = oc.id WHERE oc.transaction_id LIKE 'ch%' GROUP BY 1`,
    );
    const withdrawalRows = await q('SELECT id, user_id AS "user" FROM withdrawals');
    const claimRows = await q('SELECT user_id AS "user", count(*) AS n FROM daily_claims GROUP BY 1');
    const decisionRows = await q(
      'SELECT withdrawal_id AS id, count(*) AS n, max(decision) AS status FROM withdrawal_decisions GROUP BY 1',
    );
    const refunds = await q(
      "SELECT source_id AS id, count(*) AS n FROM ledger WHERE kind = 'withdrawal_refund' GROUP BY 1",
    );
    const userOfWithdrawal = new Map(withdrawalRows.map((r) => [r.id, r.user]));
    const pushes = readFileSync(pushFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((m) => m.subject?.type === 'withdrawal')
      .map((m) => ({ id: m.subject.id }));
    const txPhase = (tx) => Number(/^ch(\d+)-/.exec(tx)?.[1]);
    const wPhase = (id) => phaseOfId.get(userOfWithdrawal.get(id));

    const tables = [];
    for (const r of results) {
      const records = load.records.filter((x) => x.phase === r.p);
      const figures = summarise(records, { faultAt: r.faultAt, deadlineMs });
      const money = moneyChecks({
        postbacks: [...load.postbacks.values()].filter((x) => x.phase === r.p),
        completions: completions.filter((x) => txPhase(x.tx) === r.p),
        credits: credits.filter((x) => txPhase(x.tx) === r.p),
        withdrawals: load.actions.withdraw.filter((x) => x.phase === r.p),
        withdrawalRows: withdrawalRows
          .filter((x) => phaseOfId.get(x.user) === r.p)
          .map((x) => ({ user: x.user })),
        claims: load.actions.claim.filter((x) => x.phase === r.p),
        claimRows: claimRows.filter((x) => phaseOfId.get(x.user) === r.p),
        decisions: [...load.decisions.values()].filter((x) => x.phase === r.p),
        decisionRows: decisionRows.filter((x) => wPhase(x.id) === r.p),
        refunds: refunds.filter((x) => wPhase(x.id) === r.p),
        pushes: pushes.filter((x) => wPhase(x.id) === r.p),
      });
      const during = hosts.exits.filter((e) => e.at >= r.startedAt && e.at < r.endedAt);
      const lost = during.filter((e) => e.served).map((e) => `${e.host} ${e.signal ?? `exit ${e.code}`}`);
      const failedStarts = during.length - lost.length;
      const title = notes.has(r.p) ? `${r.title} (${notes.get(r.p)})` : r.title;
      tables.push({ name: r.phase.name, title, figures, money, ledger: r.ledger, lost, failedStarts });
    }
    console.log('');
    for (const t of tables) console.log(`${phaseTable(t).join('\n')}\n`);
    console.log(summaryTable(tables).join('\n'));
    console.log(
      `503: of a host or of the balancer; net/to: no answer; >dl: answers later than ${deadlineMs / 1000} s; ` +
        'normal: from the fault to the end of the last failed or slow answer; lost: host processes that exited',
    );
    console.log(
      `\nadmin ledger check at the end: ${finalLedger.ok ? 'passed' : `FAILED\n${finalLedger.output}`}; ` +
        `requests not sent (over ${2000} waiting): ${load.skipped()}`,
    );
    for (const e of hosts.exits) {
      const when = new Date(e.at).toISOString();
      const lines = e.output.trim().split('\n');
      if (!e.served) {
        console.log(`\n${e.host} did not start again at ${when}: ${lines.at(-1)}`);
        continue;
      }
      // The error that ended it: the last line that names an error, with its code when it has one.
      const at = lines.findLastIndex((line) => /^(?:Uncaught )?\w*error\b/i.test(line));
      const code = lines
        .slice(Math.max(0, at))
        .map((line) => /\bcode["']?:\s*["'](\w+)["']/.exec(line)?.[1])
        .find(Boolean);
      const cause = at >= 0 ? `${lines[at].trim()}${code ? ` (${code})` : ''}` : lines.slice(-3).join(' | ');
      console.log(`\n${e.host} exited (${e.signal ?? `exit ${e.code}`}) at ${when}: ${cause}`);
    }
    // Each keyed action whose client was last told of a failure but whose key was answered and
    // kept: what its tries were told and when, against when the kept answer was made.
    const keptRows = await q('SELECT owner, key, status, created_at FROM idempotency_keys WHERE status > 0');
    const keptOf = new Map(keptRows.map((r) => [`${r.owner} ${r.key}`, r]));
    for (const op of ['withdraw', 'claim']) {
      for (const a of load.actions[op]) {
        const kept = !a.ok && keptOf.get(`${a.uid} ${a.key}`);
        if (!kept || kept.status >= 300) continue;
        const at = (ms) => new Date(ms).toISOString().slice(11, 23);
        const tries = a.tries.map((t) => `${at(t.t0)}-${at(t.t1)} ${t.kind} ${t.status}`).join('; ');
        console.log(
          `\n${op} of user ${a.user} (${phases[a.phase]?.name}) made (${kept.status}, claimed ` +
            `${kept.created_at.slice(11, 23)}) but last told ${a.last}: ${tries}`,
        );
      }
    }
    // The errors that the hosts logged (the last 64 KB of each one's output), by message.
    const logged = new Map();
    for (const name of HOSTS) {
      for (const line of (hosts.get(name)?.child.output() ?? '').split('\n')) {
        let entry;
        try {
          entry = JSON.parse(line);
        } catch {
          continue;
        }
        if (!(entry.level >= 50)) continue;
        const what = `${entry.msg}: ${entry.err?.message ?? ''}`.slice(0, 200);
        logged.set(what, (logged.get(what) ?? 0) + 1);
      }
    }
    const other5xx = new Map();
    for (const r of load.records.filter((x) => x.kind === '5xx')) {
      const what = `${phases[r.phase]?.name}: ${r.op} ${r.status}`;
      other5xx.set(what, (other5xx.get(what) ?? 0) + 1);
    }
    if (other5xx.size > 0)
      console.log(`\nother 5xx answers: ${[...other5xx].map(([what, n]) => `${n} × ${what}`).join('; ')}`);
    if (logged.size > 0) {
      console.log("\nerrors in the hosts' logs (their last 64 KB):");
      for (const [what, n] of logged) console.log(`  ${n} × ${what}`);
    }
    const held = tables.every((t) => moneyHeld(t.money, t.ledger.ok)) && finalLedger.ok;
    const lostAll = hosts.exits.filter((e) => e.served).length;
    console.log(`\nmoney ${held ? 'held in every fault' : 'checks FAILED'}; host processes lost: ${lostAll}`);
    return held ? 0 : 1;
  } catch (err) {
    console.error(`chaos: ${stopping ? 'interrupted' : err.stack}`);
    return stopping ? 130 : 1;
  } finally {
    await stopOperator?.().catch(() => {});
    await load?.stop(2000).catch(() => {});
    await db?.end().catch(() => {});
    for (const s of services.reverse()) await s.stop().catch(() => {});
  }
}

const code = process.argv.includes('--inside') ? await inside() : await outside();
process.exit(code);
