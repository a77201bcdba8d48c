// The backend as a child process: the sources through tsx, the cluster, or a built server
// (node with other arguments). Used by the scripts (npm start, npm test, the benchmark) and
// by the server tests.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

/** Node's arguments that run the server from its sources. */
export const SOURCE_SERVER = ['--import', 'tsx', join(ROOT, 'server/src/main.ts')];
/** Node's arguments that run the cluster of server processes from its sources. */
export const SOURCE_CLUSTER = ['--import', 'tsx', join(ROOT, 'server/src/cluster.ts')];
/** The line of a server that listens, with its address. */
export const LISTENING = /listening on (http:\/\/[\d.]+:\d+)/;
/** The line of a cluster whose processes all listen. */
export const CLUSTER_LISTENING = /processes listening on (http:\/\/[\d.]+:\d+)/;

/**
 * Runs node with `args` (the server from its sources unless told otherwise) and collects what
 * it prints. `env` is the whole environment of the process. With `detached`, the process leads
 * its own process group, and signals go to the whole group.
 */
export function spawnServer({ args = SOURCE_SERVER, env, cwd = ROOT, detached = false, onOutput } = {}) {
  const proc = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached });
  let output = '';
  const collect = (chunk) => {
    output += chunk.toString();
    onOutput?.(chunk.toString());
  };
  proc.stdout.on('data', collect);
  proc.stderr.on('data', collect);
  const exited = new Promise((resolve) => proc.once('exit', (code) => resolve(code)));
  const gone = () => proc.exitCode !== null || proc.signalCode !== null;
  const signal = (name) => {
    if (gone()) return;
    try {
      if (detached) process.kill(-proc.pid, name);
      else proc.kill(name);
    } catch {
      /* already gone */
    }
  };
  return {
    proc,
    exited,
    output: () => output,
    /** SIGTERM, then (with `killAfterMs`) SIGKILL if it still runs; answers the exit code. */
    async stop({ killAfterMs } = {}) {
      signal('SIGTERM');
      const timer = killAfterMs === undefined ? undefined : setTimeout(() => signal('SIGKILL'), killAfterMs);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
    /** SIGKILL; resolves once it exited. */
    async kill() {
      signal('SIGKILL');
      await exited;
    },
  };
}

/**
 * Starts the server (see spawnServer) and resolves once it prints the `ready` line, with the
 * address from that line as `url` (`onSpawn` gets the process at once). Rejects with its output when it exits before, or when
 * `timeoutMs` passes (then it is killed).
 */
export function startServerProcess({ ready = LISTENING, timeoutMs, onSpawn, ...options } = {}) {
  const server = spawnServer(options);
  onSpawn?.(server.proc);
  return new Promise((resolve, reject) => {
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            server.kill();
            reject(new Error(`the server did not listen within ${timeoutMs} ms:\n${server.output()}`));
          }, timeoutMs);
    const check = () => {
      const m = ready.exec(server.output());
      if (!m) return;
      clearTimeout(timer);
      server.proc.stdout.off('data', check);
      resolve({ ...server, url: m[1] });
    };
    server.proc.stdout.on('data', check);
    server.proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${server.output()}`));
    });
  });
}
