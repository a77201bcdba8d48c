// The load generator of the server benchmark, run in processes of its own so that it takes
// no CPU from the measured server:  node scripts/bench-load.mjs <spec.json>
// The spec: { url, method?, body?, connections, duration? | amount?, tokens?, tokenOffset? }.
// With tokens, request n carries the ID token tokens[(tokenOffset + n) % tokens.length], so
// consecutive requests come from different users (with `amount` equal to a multiple of the
// users, each user sends the same number). Prints autocannon's figures as one JSON line, with
// the wall-clock times of the first request and the last answer (so that the loads of several
// generator processes add up) and the share of one CPU core this process used meanwhile.
import { readFileSync } from 'node:fs';

import autocannon from 'autocannon';

const spec = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const tokens = spec.tokens ?? [];
let sent = spec.tokenOffset ?? 0;

const baseRequest = {
  method: spec.method ?? 'GET',
  headers: spec.body === undefined ? {} : { 'content-type': 'application/json' },
  ...(spec.body === undefined ? {} : { body: JSON.stringify(spec.body) }),
};
const wallClock = () => performance.timeOrigin + performance.now();
// The time from the first request to the last answer (autocannon itself ends on a whole second).
let first;
let last;
let cpuAtFirst;
const request = {
  ...baseRequest,
  setupRequest: (req) => {
    if (first === undefined) {
      first = wallClock();
      cpuAtFirst = process.cpuUsage();
    }
    const token = tokens.length ? tokens[sent++ % tokens.length] : undefined;
    return token ? { ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } } : req;
  },
  onResponse: () => {
    last = wallClock();
  },
};

/** The failed requests by their error's code (or message). */
const failures = {};
const running = autocannon({
  url: spec.url,
  connections: spec.amount ? Math.min(spec.connections, spec.amount) : spec.connections,
  ...(spec.amount ? { amount: spec.amount } : { duration: spec.duration }),
  requests: [request],
});
running.on('reqError', (err) => {
  const key = err?.code ?? err?.message ?? String(err);
  failures[key] = (failures[key] ?? 0) + 1;
});
const result = await running;
const measured = first !== undefined && last !== undefined;
const seconds = measured ? (last - first) / 1000 : result.duration;
const cpu = process.cpuUsage(cpuAtFirst);
process.stdout.write(
  `${JSON.stringify({
    requestsPerSecond: result.requests.average,
    latency: result.latency,
    seconds,
    firstAt: first ?? null,
    lastAt: last ?? null,
    cpuShare: measured && seconds > 0 ? (cpu.user + cpu.system) / 1e6 / seconds : 0,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    failures,
    statusCodeStats: result.statusCodeStats,
  })}\n`,
);
