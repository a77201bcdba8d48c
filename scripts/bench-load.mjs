// The load generator of the server benchmark, run in a process of its own so that it takes
// no CPU from the measured server:  node scripts/bench-load.mjs <spec.json>
// The spec: { url, method?, body?, connections, duration? | amount?, tokens? }. With tokens,
// request n carries the ID token tokens[n % tokens.length], so consecutive requests come
// from different users (with `amount` equal to a multiple of the users, each user sends
// the same number). Prints autocannon's figures as one JSON line.
import { readFileSync } from 'node:fs';

import autocannon from 'autocannon';

const spec = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const tokens = spec.tokens ?? [];
let sent = 0;

const baseRequest = {
  method: spec.method ?? 'GET',
  headers: spec.body === undefined ? {} : { 'content-type': 'application/json' },
  ...(spec.body === undefined ? {} : { body: JSON.stringify(spec.body) }),
};
// The time from the first request to the last answer (autocannon itself ends on a whole second).
let first;
let last;
const request = {
  ...baseRequest,
  setupRequest: (req) => {
    first ??= performance.now();
    const token = tokens.length ? tokens[sent++ % tokens.length] : undefined;
    return token ? { ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } } : req;
  },
  onResponse: () => {
    last = performance.now();
  },
};

const result = await autocannon({
  url: spec.url,
  connections: spec.amount ? Math.min(spec.connections, spec.amount) : spec.connections,
  ...(spec.amount ? { amount: spec.amount } : { duration: spec.duration }),
  requests: [request],
});
const seconds = first !== undefined && last !== undefined ? (last - first) / 1000 : result.duration;
process.stdout.write(
  `${JSON.stringify({
    requestsPerSecond: result.requests.average,
    latency: result.latency,
    seconds,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    statusCodeStats: result.statusCodeStats,
  })}\n`,
);
