// Readiness for a load balancer: GET /readyz answers 200 while this process can
// serve (the database answers, and Redis when REDIS_URL is set), and 503 while
// one of them does not, or from the moment the process starts to drain at
// shutdown (`app.drain()`, or app.close()). `/healthz` (pages.ts) only says the
// process is alive. The checks run in the background every CHECK_INTERVAL_MS
// (the first before the server listens), each failing after CHECK_TIMEOUT_MS;
// /readyz answers at once from the last round, and fails when that round is
// older than STALE_MS (the checks themselves are stuck). Each change of a
// check's state is logged once.
import type { FastifyInstance, FastifySerializerCompiler } from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { Failure } from './schemas/common.ts';
import { Readiness } from './schemas/health.ts';

/** How often the checks run. */
export const CHECK_INTERVAL_MS = 1000;
/** A check that takes longer fails. */
export const CHECK_TIMEOUT_MS = 1000;
/** /readyz fails when the last finished round of checks is older than this. */
export const STALE_MS = 3000;

/** A named dependency: resolves while it answers. */
export type ReadinessCheck = () => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /readyz answers 503 (shutdown: the load balancer stops sending requests). */
    drain(): void;
  }
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Adds /readyz, its background checks and `drain()` to the root instance `app`. */
export function registerHealth(
  app: FastifyInstance,
  checks: Record<string, ReadinessCheck>,
  timing: { intervalMs?: number; timeoutMs?: number; staleMs?: number } = {},
): void {
  const intervalMs = timing.intervalMs ?? CHECK_INTERVAL_MS;
  const timeoutMs = timing.timeoutMs ?? CHECK_TIMEOUT_MS;
  const staleMs = timing.staleMs ?? STALE_MS;
  let draining = false;
  app.decorate('drain', () => {
    draining = true;
  });
  const failing = new Set<string>();
  let last: { at: number; ok: boolean; states: Record<string, 'ok' | 'unreachable'> } | null = null;

  const round = async () => {
    const names = Object.keys(checks);
    const outcomes = await Promise.allSettled(names.map((name) => within(checks[name](), timeoutMs)));
    const states: Record<string, 'ok' | 'unreachable'> = {};
    outcomes.forEach((outcome, i) => {
      const name = names[i];
      states[name] = outcome.status === 'fulfilled' ? 'ok' : 'unreachable';
      if (outcome.status === 'rejected' && !failing.has(name)) {
        failing.add(name);
        app.log.warn({ check: name, err: { message: (outcome.reason as Error)?.message } }, 'not ready');
      } else if (outcome.status === 'fulfilled' && failing.delete(name)) {
        app.log.info({ check: name }, 'ready again');
      }
    });
    last = { at: Date.now(), ok: Object.values(states).every((state) => state === 'ok'), states };
  };

  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => void round().finally(next), intervalMs);
    timer.unref();
  };
  app.addHook('onReady', async () => {
    await round();
    next();
  });
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onClose', async () => {
    stopped = true;
    clearTimeout(timer);
  });

  app.get(
    '/readyz',
    {
      schema: { response: { 200: Readiness, 503: z.union([Readiness, Failure]), '5xx': Failure } },
      // Its own serializer of the zod schemas: it also serves on an app that sets none.
      serializerCompiler: serializerCompiler as FastifySerializerCompiler<unknown>,
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      if (draining) return reply.code(503).send({ ok: false, draining: true });
      if (!last || Date.now() - last.at > staleMs)
        return reply.code(503).send({ ok: false, stale: true, ...(last ? { checks: last.states } : {}) });
      return reply.code(last.ok ? 200 : 503).send({ ok: last.ok, checks: last.states });
    },
  );
}
