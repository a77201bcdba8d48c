// Requests safe to repeat: a state-changing route wrapped in `idempotent`
// honours an `Idempotency-Key` header. Per identity-service account and key,
// the answer's status and body are kept (RINDAMO_IDEMPOTENCY_KEEP_HOURS, at
// least a day), written in the same transaction as the request's effect: every
// write of the handler that goes through the data layer's `transaction` joins
// one transaction of the request, begun at its first write, and that
// transaction commits only together with the kept answer. A repeat with the
// same key gets the kept answer (with `Idempotent-Replayed: true`) and changes
// nothing; the same key with a different request gets 422. Only a 2xx answer
// is kept: any other answer rolls the request back, so that a retry with the
// same key is tried afresh. A request without the header runs as before.
//
//   app.post('/api/thing', { preValidation: app.requireUser }, idempotent(async (request, reply) => { ... }));
//
// A route whose body is not JSON (an upload) names what makes two requests the
// same with `describeRequest(request, value)` before its first write.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { claimKey, keepAnswer, type KeptAnswer, type KeyRef } from '../db/idempotency.ts';
import { currentScope, newScope, runInScope } from '../db/request-tx.ts';
import { ApiError } from './http.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** The header of an answer that repeats the kept one. */
export const REPLAYED_HEADER = 'idempotent-replayed';
/** A key: 1 to 255 visible ASCII characters (a UUID, for example). */
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

export const BAD_KEY = 'Idempotency-Key must be 1 to 255 visible characters';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different request';

const described = new WeakMap<FastifyRequest, unknown>();

/** What makes two requests to this route the same, instead of the parsed body (uploads). */
export function describeRequest(request: FastifyRequest, value: unknown): void {
  described.set(request, value);
}

const afterCommits = new WeakMap<FastifyRequest, (() => Promise<void>)[]>();

/**
 * Runs `fn` once the request's writes have committed: at once for a request
 * without a key (its writes have committed already), after the kept answer's
 * commit for one with a key, never when that rolls back.
 */
export async function afterCommit(request: FastifyRequest, fn: () => Promise<void>): Promise<void> {
  const waiting = afterCommits.get(request);
  if (waiting) waiting.push(fn);
  else await fn();
}

/** The request's key: null without the header; a malformed one is refused with 400. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) throw new ApiError(400, BAD_KEY);
  return raw;
}

function requestHash(request: FastifyRequest): string {
  const content = described.has(request) ? described.get(request) : (request.body ?? null);
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? request.url}\n`)
    .update(JSON.stringify(content) ?? 'null')
    .digest('hex');
}

/** The answer of a kept request, or 422 when the key was used for another one. */
class Replay extends Error {
  constructor(readonly kept: KeptAnswer) {
    super('a kept answer');
  }
}

function replay(request: FastifyRequest, reply: FastifyReply, kept: KeptAnswer): unknown {
  if (kept.requestHash !== requestHash(request)) throw new ApiError(422, KEY_REUSED);
  reply.code(kept.status).header(REPLAYED_HEADER, 'true');
  return JSON.parse(kept.body) as unknown;
}

type Handler<Req extends FastifyRequest, Rep extends FastifyReply, T> = (
  this: FastifyInstance,
  request: Req,
  reply: Rep,
) => Promise<T>;

/**
 * Wraps a route handler so that it honours `Idempotency-Key` (see the top of
 * this file). The route must know its identity first (`requireIdentity` or
 * `requireUser`); the handler answers by returning its body.
 */
export function idempotent<Req extends FastifyRequest, Rep extends FastifyReply, T>(
  handler: Handler<Req, Rep, T>,
): Handler<Req, Rep, T> {
  return async function (this: FastifyInstance, request: Req, reply: Rep): Promise<T> {
    const key = idempotencyKey(request);
    if (key === null) return handler.call(this, request, reply);
    const owner = request.identity?.uid;
    if (!owner) throw new Error('an idempotent route needs the identity of its caller first');
    const scope = currentScope();
    if (!scope) return runInScope(newScope(), () => keyed.call(this, request, reply, { owner, key }));
    return keyed.call(this, request, reply, { owner, key });
  };

  async function keyed(this: FastifyInstance, request: Req, reply: Rep, ref: KeyRef): Promise<T> {
    const { repos, database, settings } = request.server;
    const now = settings.now();
    const since = new Date(now.getTime() - settings.waits.idempotencyKeepMs).toISOString();
    // An answered repeat is answered at once, before its body is worked on again (an upload
    // is compared only once the handler has described it).
    if (!request.isMultipart()) {
      const kept = await repos.idempotency.keptAnswer(ref, since);
      if (kept) return replay(request, reply, kept) as T;
    }
    const held = database.holdTransaction(async (t) => {
      const kept = await claimKey(t, {
        ...ref,
        requestHash: requestHash(request),
        now: now.toISOString(),
        since,
      });
      if (kept) throw new Replay(kept);
    });
    const scope = currentScope()!;
    scope.held = held;
    const waiting: (() => Promise<void>)[] = [];
    afterCommits.set(request, waiting);
    try {
      let payload: T;
      try {
        payload = await handler.call(this, request, reply);
      } catch (err) {
        await held.rollback();
        if (err instanceof Replay) return replay(request, reply, err.kept) as T;
        throw err;
      }
      const status = reply.statusCode;
      if (!held.opened || status < 200 || status >= 300 || reply.sent) {
        await held.rollback();
        // Nothing was written: what waits for the writes may run.
        afterCommits.delete(request);
        if (!held.opened) for (const fn of waiting) await fn();
        return payload;
      }
      await held.commit((t) => keepAnswer(t, { ...ref, status, body: JSON.stringify(payload) }));
      afterCommits.delete(request);
      for (const fn of waiting) await fn();
      return payload;
    } finally {
      afterCommits.delete(request);
      scope.held = null;
    }
  }
}

/** Removes the kept answers past their time, now and every hour while the server runs. */
export function sweepKeptAnswers(app: FastifyInstance): void {
  const sweep = () => {
    const before = new Date(app.settings.now().getTime() - app.settings.waits.idempotencyKeepMs);
    app.repos.idempotency.removeExpiredKeys(before.toISOString()).catch((err: unknown) => {
      app.log.warn({ err }, 'the kept answers past their time could not be removed');
    });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, 3_600_000).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
