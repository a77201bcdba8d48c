// Prometheus metrics (prom-client), served in the text format on a listener of
// their own (RINDAMO_METRICS_PORT, on RINDAMO_METRICS_HOST, loopback by
// default), never on the public port; without the setting nothing is counted.
// Each process has its own registry and answers for itself: requests by route
// and status (count and latency), the database pool's connections, and, read
// from the database at each scrape, the push messages waiting in the outbox and the coins the
// ledger has credited and debited (the same in every process; each process keeps the totals
// and reads only the ledger rows since its last scrape: db/figures.ts).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolUse } from '../db/database.ts';

/** What the metrics read at each scrape. */
export interface MetricsSource {
  outboxDepth(): Promise<number>;
  coinTotals(): Promise<{ credited: number; debited: number }>;
  /** The PostgreSQL pool's connections; null on SQLite. */
  poolUse(): PoolUse | null;
  /** The handled postbacks, by network, event and outcome. */
  postbackOutcomes?(): Promise<{ network: string; event: string; outcome: string; n: number }[]>;
}

/** Requests that matched no route count under one label, so unknown paths add no series. */
const UNMATCHED = '(unmatched)';

/** The registry of one process: the request metrics, and the figures read from `source`. */
export function createMetrics(source: MetricsSource) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'rindamo_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'rindamo_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method, route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'rindamo_push_outbox_messages',
    help: 'Push messages waiting in the outbox to be sent (not yet sent, not failed)',
    registers: [registry],
    async collect() {
      this.set(await source.outboxDepth());
    },
  });
  const pool = new Gauge({
    name: 'rindamo_db_pool_connections',
    help: 'Connections of the PostgreSQL pool: open, idle, waiting (callers waiting for one) and max',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = source.poolUse();
      if (!use) return;
      for (const state of ['total', 'idle', 'waiting', 'max'] as const) pool.set({ state }, use[state]);
    },
  });
  const coins = new Counter({
    name: 'rindamo_coins_total',
    help: 'Coins the ledger has moved so far: direction="credited" (earned, refunded) or "debited" (withdrawn)',
    labelNames: ['direction'] as const,
    registers: [registry],
    async collect() {
      // The ledger's own totals: a restart or another process changes nothing of them.
      const totals = await source.coinTotals();
      coins.reset();
      coins.inc({ direction: 'credited' }, totals.credited);
      coins.inc({ direction: 'debited' }, totals.debited);
    },
  });

  const postbacks = new Counter({
    name: 'rindamo_postbacks_total',
    help: 'Postbacks received, signed and handled, by network, event and outcome (credited, repeat, held, disabled…)',
    labelNames: ['network', 'event', 'outcome'] as const,
    registers: [registry],
    async collect() {
      // Counted from postback_events: the same in every process, kept across restarts.
      const rows = (await source.postbackOutcomes?.()) ?? [];
      postbacks.reset();
      for (const r of rows) postbacks.inc({ network: r.network, event: r.event, outcome: r.outcome }, r.n);
    },
  });

  return {
    registry,
    /** Counts one answered request. */
    observe(request: FastifyRequest, reply: FastifyReply) {
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? UNMATCHED,
        status: String(reply.statusCode),
      };
      requests.inc(labels);
      latency.observe(labels, reply.elapsedTime / 1000);
    },
  };
}

/**
 * With `port` set: counts every request of `app`, and serves GET /metrics on `host:port`
 * while `app` listens. `metricsUrl()` answers where (null before listening, or without `port`).
 */
export function registerMetrics(
  app: FastifyInstance,
  { port, host }: { port: number | null; host: string },
  source: MetricsSource,
): void {
  let address: AddressInfo | null = null;
  app.decorate('metricsUrl', () => (address ? `http://${host}:${address.port}/metrics` : null));
  if (port === null) return;
  const metrics = createMetrics(source);
  app.addHook('onResponse', async (request, reply) => metrics.observe(request, reply));

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (err: Error) => {
        app.log.error({ err }, 'metrics not collected');
        res.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics not collected\n');
      },
    );
  });
  app.addHook('onListen', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    address = server.address() as AddressInfo;
    app.log.info(`metrics on http://${host}:${address.port}/metrics`);
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The address of this process's /metrics, or null (no RINDAMO_METRICS_PORT, or not listening). */
    metricsUrl(): string | null;
  }
}
