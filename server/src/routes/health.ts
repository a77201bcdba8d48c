// Readiness for a load balancer: GET /readyz answers 200 while this process can
// serve (the database answers, and Redis when REDIS_URL is set), and 503 while
// one of them does not, or from the moment the process starts to drain at
// shutdown (`app.drain()`, or app.close()). `/healthz` (pages.ts) only says the
// process is alive. A check that takes longer than CHECK_TIMEOUT_MS fails.
// Each change of a check's state is logged once.
import type { FastifyInstance } from 'fastify';

export const CHECK_TIMEOUT_MS = 2000;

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

/** Adds /readyz and `drain()` to the root instance `app`. */
export function registerHealth(app: FastifyInstance, checks: Record<string, ReadinessCheck>): void {
  let draining = false;
  app.decorate('drain', () => {
    draining = true;
  });
  app.addHook('preClose', async () => {
    draining = true;
  });
  const failing = new Set<string>();

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining) return reply.code(503).send({ ok: false, draining: true });
    const names = Object.keys(checks);
    const outcomes = await Promise.allSettled(names.map((name) => within(checks[name](), CHECK_TIMEOUT_MS)));
    const states: Record<string, 'ok' | 'unreachable'> = {};
    outcomes.forEach((outcome, i) => {
      const name = names[i];
      states[name] = outcome.status === 'fulfilled' ? 'ok' : 'unreachable';
      if (outcome.status === 'rejected' && !failing.has(name)) {
        failing.add(name);
        request.log.warn({ check: name, err: { message: (outcome.reason as Error)?.message } }, 'not ready');
      } else if (outcome.status === 'fulfilled' && failing.delete(name)) {
        request.log.info({ check: name }, 'ready again');
      }
    });
    const ok = Object.values(states).every((state) => state === 'ok');
    return reply.code(ok ? 200 : 503).send({ ok, checks: states });
  });
}
