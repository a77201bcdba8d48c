// A throwaway Redis for tests and benchmarks: `redis-server` on a free loopback
// port, keeping nothing on disk, stopped by `stop()`. `restart()` starts it
// again on the same port (after a `stop()`), for tests of a Redis that goes
// away and comes back; `pause()` stops the process (SIGSTOP) with its
// connections open, so that commands go unanswered, until `resume()`. Binary: $REDIS_SERVER, or redis-server on the PATH.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './processes.mjs';

/** The redis-server binary, or null when Redis is not installed. */
export function redisBin() {
  if (process.env.REDIS_SERVER) return existsSync(process.env.REDIS_SERVER) ? process.env.REDIS_SERVER : null;
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Answers once `PING` to `host`:`port` gets `+PONG`; rejects otherwise (within a second). */
export function redisPing(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host });
    let answer = '';
    const fail = (err) => {
      socket.destroy();
      reject(err);
    };
    socket.setTimeout(1000, () => fail(new Error('no answer')));
    socket.on('error', fail);
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk;
      if (!answer.includes('\r\n')) return;
      socket.end();
      if (answer.startsWith('+PONG')) resolve();
      else reject(new Error(`unexpected answer: ${answer.trim()}`));
    });
  });
}

/** Starts a Redis; answers { url, port, stop(), restart(), output() }. */
export async function startRedis({ log = false } = {}) {
  const bin = redisBin();
  if (!bin) throw new Error('Redis is not installed (apt-get install -y redis-server)');
  const dir = mkdtempSync(join(tmpdir(), 'rindamo-redis-'));
  const port = await freePort();
  let child;
  let exited;
  let output = '';

  async function start() {
    child = spawn(
      bin,
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (c) => {
        output += c;
        if (log) process.stderr.write(c);
      });
    }
    const current = child;
    exited = new Promise((resolve) => current.once('exit', resolve));
    const deadline = Date.now() + 15_000;
    for (;;) {
      if (current.exitCode !== null) throw new Error(`redis-server exited early:\n${output}`);
      try {
        await redisPing(port);
        return;
      } catch (err) {
        if (Date.now() > deadline) throw new Error(`redis-server did not answer: ${err.message}\n${output}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }

  /** Stops the server (SIGTERM, SIGKILL after 5 s); the port stays this Redis's. */
  async function halt() {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // A paused server takes its SIGTERM only once it runs again.
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }

  await start();
  const onExit = () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  let removed = false;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    output: () => output,
    /** Stops the server; with `{ keep: true }` it may be started again by restart(). */
    async stop({ keep = false } = {}) {
      await halt();
      if (!keep && !removed) {
        removed = true;
        process.off('exit', onExit);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    /** Stops the process where it is (SIGSTOP): its connections stay open and nothing answers. */
    pause() {
      child.kill('SIGSTOP');
    },
    /** Lets a paused server run again (SIGCONT). */
    resume() {
      child.kill('SIGCONT');
    },
    /** Starts it again on the same port, empty (after stop({ keep: true })). */
    async restart() {
      await halt();
      await start();
    },
  };
}
