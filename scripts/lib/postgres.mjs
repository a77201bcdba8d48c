// A throwaway PostgreSQL cluster for tests and benchmarks: `initdb` in a temp
// folder (as the `postgres` user when this runs as root, since PostgreSQL
// refuses to run as root), the server on a free loopback port, stopped and
// removed by `stop()`. Binaries: $PG_BIN, or the newest /usr/lib/postgresql/<n>/bin.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './processes.mjs';

/**
 * The database waits of a bench's own connections to a throwaway cluster: seeding a million rows
 * in one statement takes longer than a request's statement_timeout, and nothing there answers a
 * client (openDatabase's `databaseWaits`).
 */
export const SEEDING_WAITS = {
  statementTimeoutMs: 600_000,
  queryTimeoutMs: 600_000,
  idleInTransactionMs: 600_000,
  connectMs: 3000,
};

/** The folder of initdb and postgres, or null when PostgreSQL is not installed. */
export function postgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The command and arguments that run `file` as the cluster's owner. */
function asOwner(file, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

/**
 * Starts a cluster; answers { url, port, stop() }. `url` names the `postgres` database
 * as the superuser `postgres` (trust authentication on loopback only).
 * Settings for speed by default (no fsync): a test cluster holds nothing worth keeping.
 * `durable`: fsync, synchronous_commit and full_page_writes on, as a production server
 * runs (what a benchmark measures). `pid`: the process whose descendants are the cluster's;
 * `createDatabase(name)`: a new database of the cluster, answered as its URL.
 */
export async function startPostgres({ log = false, durable = false } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'rindamo-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const [initCmd, initArgs] = asOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    ...(durable ? [] : ['--no-sync']),
  ]);
  execFileSync(initCmd, initArgs, { stdio: log ? 'inherit' : 'pipe' });

  const port = await freePort();
  const [cmd, args] = asOwner(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `fsync=${durable ? 'on' : 'off'}`,
    '-c',
    `synchronous_commit=${durable ? 'on' : 'off'}`,
    '-c',
    `full_page_writes=${durable ? 'on' : 'off'}`,
    '-c',
    'max_connections=300',
  ]);
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const { default: pg } = await import('pg');
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited early:\n${output}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      break;
    } catch (err) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not answer: ${err.message}\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  let stopped;
  const stop = () =>
    (stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGINT'); // fast shutdown
        } catch {
          /* already gone */
        }
        const timer = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            /* already gone */
          }
        }, 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    })());
  process.once('exit', () => {
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
  /** Creates the database `name` (a plain identifier of the caller's) and answers its URL. */
  const createDatabase = async (name) => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const at = new URL(url);
    at.pathname = `/${name}`;
    return at.toString();
  };
  return { url, port, durable, stop, createDatabase, output: () => output, pid: child.pid };
}
