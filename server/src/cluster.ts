// Several API processes on one port (node:cluster): `npm run serve:cluster`.
// RINDAMO_WORKERS processes (default: one per CPU, at most 8) each run main.ts
// with the same settings; the primary hands them the connections. They share
// one database: PostgreSQL (DATABASE_URL) is the intended one; SQLite in one
// data folder also works (its writers take turns). Nothing that decides about
// coins is kept in process memory, so any process may answer any request.
// A worker that dies is started again (at most 10 times a minute); SIGINT or
// SIGTERM stops every worker, then the primary.
import cluster from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const requested = Number(process.env.RINDAMO_WORKERS ?? '');
const workers =
  Number.isInteger(requested) && requested > 0 ? requested : Math.min(8, os.availableParallelism());

cluster.setupPrimary({
  exec: path.join(path.dirname(here), `main${path.extname(here)}`),
  execArgv: process.execArgv,
  silent: false,
});

let stopping = false;
const restarts: number[] = [];
let listening = 0;

function fork() {
  const worker = cluster.fork();
  worker.once('listening', (address) => {
    listening++;
    if (listening === workers) {
      const host = address.address && address.address !== '::' ? address.address : '127.0.0.1';
      console.log(`Rindamo API cluster: ${workers} processes listening on http://${host}:${address.port}`);
    }
  });
}

cluster.on('exit', (worker, code, signal) => {
  if (stopping) return;
  const now = Date.now();
  restarts.push(now);
  while (restarts.length && restarts[0] < now - 60_000) restarts.shift();
  if (restarts.length > 10) {
    console.error('rindamo-cluster: workers keep exiting; stopping');
    stop(1);
    return;
  }
  console.error(`rindamo-cluster: worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
  fork();
});

function stop(code = 0) {
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  const timer = setTimeout(() => process.exit(code), 12_000);
  const check = setInterval(() => {
    if (Object.keys(cluster.workers ?? {}).length === 0) {
      clearInterval(check);
      clearTimeout(timer);
      process.exit(code);
    }
  }, 50);
}

process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

for (let i = 0; i < workers; i++) fork();
