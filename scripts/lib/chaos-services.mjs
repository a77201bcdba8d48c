// The machines of the fault test, each in its network namespace (netns.mjs): PostgreSQL,
// Redis, the API hosts (the built server) under a supervisor that starts a host again when
// it exits unplanned, and haproxy in front with health checks on /readyz.
import { execFileSync } from 'node:child_process';
import { appendFileSync, chownSync, mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';

import { signalGroup, spawnIn } from './netns.mjs';
import { postgresBin } from './postgres.mjs';
import { ROOT } from './processes.mjs';
import { redisBin, redisPing } from './redis.mjs';

export const API_PORT = 8080;
export const PG_PORT = 5432;
export const REDIS_PORT = 6379;

/** The address of each machine on the run's network (`net` is its first three octets). */
export function addresses(net = '10.77.0') {
  return {
    client: `${net}.2`,
    lb: `${net}.3`,
    h1: `${net}.11`,
    h2: `${net}.12`,
    h3: `${net}.13`,
    pg: `${net}.20`,
    redis: `${net}.21`,
  };
}

export const HOSTS = ['h1', 'h2', 'h3'];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The error of a process that exited while it was awaited: no use waiting longer. */
export const gone = (what, child) =>
  Object.assign(new Error(`${what} exited:\n${child.output()}`), { final: true });

/**
 * Resolves once `check` resolves (tried every `everyMs`), or rejects after `timeoutMs`, or at
 * once with an error of `gone()` (the process that should answer has exited).
 */
export async function until(check, { timeoutMs = 30_000, everyMs = 200, what = 'it' } = {}) {
  const deadline = Date.now() + timeoutMs;
  let last;
  while (Date.now() < deadline) {
    try {
      return await check();
    } catch (err) {
      if (err.final) throw err;
      last = err;
      await sleep(everyMs);
    }
  }
  throw new Error(`${what} was not ready within ${timeoutMs} ms: ${last?.message ?? last}`);
}

async function waitExit(child, { killAfterMs = 10_000 } = {}) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), killAfterMs);
  await child.exited;
  clearTimeout(timer);
}

/**
 * A PostgreSQL cluster in `ns`, listening on `address`, trusting the run's network. Its data
 * folder is under `dir`. Answers { url(database), start(), stop(), child() }.
 */
export async function postgresIn(ns, address, dir, { net = '10.77.0' } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  mkdirSync(dir, { recursive: true });
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  chownSync(dir, uid, gid);
  const data = join(dir, 'data');
  const asPostgres = ['--reuid=postgres', '--regid=postgres', '--init-groups'];
  execFileSync(
    'setpriv',
    [
      ...asPostgres,
      join(bin, 'initdb'),
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ],
    { stdio: 'pipe' },
  );
  appendFileSync(join(data, 'pg_hba.conf'), `host all all ${net}.0/24 trust\n`);
  let child;
  const url = (database = 'postgres') => `postgres://postgres@${address}:${PG_PORT}/${database}`;
  async function start() {
    child = spawnIn(ns, 'setpriv', [
      ...asPostgres,
      join(bin, 'postgres'),
      '-D',
      data,
      '-p',
      String(PG_PORT),
      '-k',
      dir,
      '-c',
      `listen_addresses=${address}`,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ]);
    const { default: pg } = await import('pg');
    await until(
      async () => {
        if (child.exitCode !== null) throw gone('postgres', child);
        const client = new pg.Client({ connectionString: url(), connectionTimeoutMillis: 1000 });
        try {
          await client.connect();
          await client.query('SELECT 1');
        } finally {
          await client.end().catch(() => {});
        }
      },
      { what: 'PostgreSQL' },
    );
  }
  /** Fast shutdown (SIGINT): open transactions are rolled back, connections closed. */
  async function stop() {
    if (!child) return;
    signalGroup(child, 'SIGINT');
    await waitExit(child);
  }
  return { url, start, stop, child: () => child };
}

/** A Redis in `ns` on `address`, keeping nothing on disk. */
export async function redisIn(ns, address, dir) {
  const bin = redisBin();
  if (!bin) throw new Error('Redis is not installed (apt-get install -y redis-server)');
  mkdirSync(dir, { recursive: true });
  const child = spawnIn(ns, bin, [
    '--port',
    String(REDIS_PORT),
    '--bind',
    address,
    '--protected-mode',
    'no',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await until(
    async () => {
      if (child.exitCode !== null) throw gone('redis-server', child);
      await redisPing(REDIS_PORT, address);
    },
    { what: 'Redis' },
  );
  return {
    url: `redis://${address}:${REDIS_PORT}`,
    async stop() {
      signalGroup(child, 'SIGTERM');
      await waitExit(child, { killAfterMs: 5000 });
    },
  };
}

/** haproxy's configuration: one front on `lb`, the hosts behind it, checked on /readyz. */
export function haproxyConfig({ lb, hosts, serverTimeoutMs = 15_000 }) {
  return `global
  maxconn 4000

defaults
  mode http
  maxconn 4000
  timeout connect 3s
  timeout client 60s
  timeout server ${Math.round(serverTimeoutMs)}ms
  timeout check 3s
  retries 2
  option redispatch 1

frontend api
  bind ${lb}:${API_PORT}
  default_backend hosts

backend hosts
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  default-server inter 1s fastinter 500ms downinter 1s fall 2 rise 2
${hosts.map(({ name, address }) => `  server ${name} ${address}:${API_PORT} check`).join('\n')}
`;
}

export async function haproxyIn(ns, dir, config, lbAddress) {
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, config);
  const child = spawnIn(ns, 'haproxy', ['-f', file, '-db']);
  await until(
    () =>
      new Promise((resolve, reject) => {
        if (child.exitCode !== null) return reject(gone('haproxy', child));
        const socket = net.connect({ host: lbAddress, port: API_PORT }, () => {
          socket.end();
          resolve();
        });
        socket.on('error', reject);
      }),
    { what: 'haproxy' },
  );
  return {
    async stop() {
      signalGroup(child, 'SIGTERM');
      await waitExit(child, { killAfterMs: 3000 });
    },
  };
}

const LISTENING = /listening on http:\/\//;

/**
 * The API hosts: the built server in each host's namespace, with `env`. A host that exits
 * without being told to is recorded in `exits` and started again after `restartDelayMs`
 * (as a supervisor such as systemd would).
 */
export function apiHosts({ names, env, addresses: at, dataDirOf, restartDelayMs = 1000, log = () => {} }) {
  const hosts = new Map();
  const exits = [];
  let closing = false;

  async function start(name) {
    const child = spawnIn(
      names[name],
      process.execPath,
      ['--enable-source-maps', join(ROOT, 'dist-server/src/main.js')],
      {
        env: {
          ...env,
          RINDAMO_DATA_DIR: dataDirOf(name),
          RINDAMO_API_HOST: at[name],
          RINDAMO_API_PORT: String(API_PORT),
        },
        cwd: ROOT,
      },
    );
    const host = { name, child, planned: false, startedAt: Date.now() };
    hosts.set(name, host);
    child.once('exit', (code, signal) => {
      if (host.planned || closing) return;
      // A process that never listened (its start failed) is told apart from one that served.
      const served = LISTENING.test(child.output());
      exits.push({ host: name, at: Date.now(), code, signal, served, output: child.output().slice(-4000) });
      log(`${name} exited (${signal ?? code}), starting it again`);
      setTimeout(() => {
        if (!closing && hosts.get(name) === host) start(name).catch((err) => log(`${name}: ${err.message}`));
      }, restartDelayMs);
    });
    await until(
      async () => {
        if (child.exitCode !== null || child.signalCode !== null) throw gone(`host ${name}`, child);
        if (!LISTENING.test(child.output())) throw new Error('not listening yet');
      },
      { timeoutMs: 60_000, what: `host ${name}` },
    );
    return host;
  }

  return {
    exits,
    start,
    get: (name) => hosts.get(name),
    /** Sends a signal that the run plans (the exit it causes is not counted as lost). */
    signal(name, signal, { planned = true } = {}) {
      const host = hosts.get(name);
      if (!host) return false;
      if (planned) host.planned = true;
      return signalGroup(host.child, signal);
    },
    async waitExit(name, killAfterMs = 15_000) {
      const host = hosts.get(name);
      if (host) await waitExit(host.child, { killAfterMs });
    },
    async stopAll() {
      closing = true;
      await Promise.all(
        [...hosts.values()].map(async (host) => {
          host.planned = true;
          signalGroup(host.child, 'SIGCONT');
          signalGroup(host.child, 'SIGTERM');
          await waitExit(host.child, { killAfterMs: 5000 });
        }),
      );
    },
  };
}
