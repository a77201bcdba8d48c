// Several API processes on one port (node:cluster): `npm run serve:cluster`.
// RINDAMO_WORKERS processes (default: one per CPU, at most 8) each run main.ts
// with the same settings; the primary hands them the connections. They share
// one database: PostgreSQL (DATABASE_URL) is the intended one; SQLite in one
// data folder also works (its writers take turns). Nothing that decides about
// coins is kept in process memory, so any process may answer any request.
// A worker that dies is logged with its exit code or signal and started again
// after a pause that doubles with each crash in a row (0.1 s, 0.2 s, ... up to
// 30 s; back to 0.1 s once a worker has run for a minute), while the others
// keep serving: a picture or a request that crashes workers over and over
// never stops the whole service. SIGINT or SIGTERM stops every worker, then the primary.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const requested = Number(process.env.RINDAMO_WORKERS ?? '');
const workers =
  Number.isInteger(requested) && requested > 0 ? requested : Math.min(8, os.availableParallelism());

const FIRST_PAUSE_MS = 100;
const LONGEST_PAUSE_MS = 30_000;
/** A worker that ran this long before it died starts the pauses from the first again. */
const STEADY_MS = 60_000;

cluster.setupPrimary({
  exec: path.join(path.dirname(here), `main${path.extname(here)}`),
  execArgv: process.execArgv,
  silent: false,
});

/** One place for a worker: the crashes in a row of the workers that held it. */
interface Slot {
  crashes: number;
  started: number;
  restart?: NodeJS.Timeout;
}

let stopping = false;
let listening = 0;
const slots: Slot[] = Array.from({ length: workers }, () => ({ crashes: 0, started: 0 }));
const slotOf = new Map<Worker, Slot>();

function fork(slot: Slot) {
  slot.restart = undefined;
  slot.started = Date.now();
  const worker = cluster.fork();
  slotOf.set(worker, slot);
  worker.once('listening', (address) => {
    listening++;
    if (listening === workers) {
      const host = address.address && address.address !== '::' ? address.address : '127.0.0.1';
      console.log(`Rindamo API cluster: ${workers} processes listening on http://${host}:${address.port}`);
    }
  });
}

const serving = () => Object.values(cluster.workers ?? {}).filter((w) => w?.isConnected()).length;

cluster.on('exit', (worker, code, signal) => {
  const slot = slotOf.get(worker);
  slotOf.delete(worker);
  if (stopping || !slot) return;
  const now = Date.now();
  slot.crashes = now - slot.started >= STEADY_MS ? 1 : slot.crashes + 1;
  const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (slot.crashes - 1));
  const cause = signal ? `was killed by ${signal}` : `exited with code ${code}`;
  console.error(
    `rindamo-cluster: worker ${worker.process.pid} ${cause} after ${((now - slot.started) / 1000).toFixed(1)} s; ` +
      `starting another in ${pause} ms (${serving()} of ${workers} serving)`,
  );
  slot.restart = setTimeout(() => fork(slot), pause);
});

function stop(code = 0) {
  stopping = true;
  for (const slot of slots) clearTimeout(slot.restart);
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

for (const slot of slots) fork(slot);
