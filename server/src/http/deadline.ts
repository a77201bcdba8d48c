// Every request has a deadline below the proxy's time-out: a handler still
// unanswered when it passes is answered 503 with Retry-After, and nothing of it
// commits any more (see request-tx.ts), so that an answer of failure means that
// nothing happened. A request whose client closed the connection before the
// answer (a proxy does at its time-out) commits nothing either. Faults of the
// database (a connection that died, a time-out of a statement or of the pool)
// fail the one request with the same answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentScope, DeadlinePassed, newScope, runInScope, type RequestScope } from '../db/request-tx.ts';
import { sayTo } from './http.ts';

/** The message of every 503 of a deadline or a database fault (clients and fault tests look for it). */
export const BUSY_MESSAGE = 'The service is busy, please try again in a moment';
/** Seconds a client waits before it tries again. */
export const RETRY_AFTER_S = 1;

interface DeadlineScope extends RequestScope {
  deadlineAt: number;
  deadlineMs: number;
}

/**
 * Whether the connection of `reply` closed before its answer was sent: the
 * client gave up (a proxy does at its time-out, even when this process was
 * stopped and only reads the request and the close together later).
 */
function clientGoneOf(reply: FastifyReply): () => boolean {
  const res = reply.raw;
  let gone = false;
  res.once('close', () => (gone = !res.writableFinished));
  // The end of the client's side is known as soon as it is read, before the connection closes.
  return () => gone || (!res.writableFinished && (res.socket?.readableEnded ?? false));
}

/** Answers 503 with Retry-After and the busy message. */
export function answerBusy(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_S))
    .send({ success: false, message: sayTo(request, BUSY_MESSAGE) });
}

// PostgreSQL's codes of a connection lost or refused, a statement cancelled by its time-out or
// by the administrator, a lock or an idle transaction waited for too long, no connection free.
const UNAVAILABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '57014',
  '55P03',
  '25P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // The system's: the database host cannot be reached.
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// The pg driver's own messages for a dead connection and its time-outs.
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Connection ended unexpectedly',
];

/** A fault of the database or the deadline that fails this request only, and that a retry may overcome. */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DeadlinePassed) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_BUSY')) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return UNAVAILABLE_MESSAGES.some((m) => message.includes(m));
}

/**
 * Gives the rest of the running request `ms` from now (a request that has just
 * received a large upload: the deadline bounds the work, not the client's network).
 */
export function restartDeadline(): void {
  const scope = currentScope() as DeadlineScope | undefined;
  if (scope?.deadlineMs) scope.deadlineAt = Date.now() + scope.deadlineMs;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/** Runs every route's handler (of the routes registered after this) in a scope with a deadline of `ms`. */
export function registerDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const scope: DeadlineScope = {
        ...newScope(),
        deadlineAt: Date.now() + ms,
        deadlineMs: ms,
        clientGone: clientGoneOf(reply),
      };
      const result = runInScope(scope, () => handler.call(this, request, reply));
      // A handler that answers by itself (not a promise) is left to do so.
      if (!isThenable(result)) return result;
      return new Promise((resolve, reject) => {
        let answered = false;
        let timer: NodeJS.Timeout;
        const fire = () => {
          const left = scope.deadlineAt - Date.now();
          if (left > 0) {
            timer = setTimeout(fire, left);
            return;
          }
          // A commit under way decides the answer, and after a commit a failure would not be true:
          // the answer is given when the handler has it (its waits are bounded by the database's).
          if (scope.committing > 0 || scope.committed || reply.sent) return;
          scope.expired = true;
          answered = true;
          request.log.warn({ deadlineMs: ms }, 'request deadline passed: rolled back and answered 503');
          resolve(answerBusy(request, reply));
        };
        timer = setTimeout(fire, ms);
        result.then(
          (value) => {
            clearTimeout(timer);
            if (!answered) resolve(value);
          },
          (err: unknown) => {
            clearTimeout(timer);
            if (!answered) reject(err);
            else if (!(err instanceof DeadlinePassed))
              request.log.info({ err }, 'a request answered at its deadline failed afterwards');
          },
        );
      });
    };
  });
}
