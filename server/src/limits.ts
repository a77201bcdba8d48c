// Rate limits and quotas (@fastify/rate-limit's counters, in this process's
// memory; every limit counts through `counter`, the one place that talks to
// them): every authenticated request per client address before its token is
// checked, then per user; tighter limits per user on the actions that write
// (tickets, proofs, photos, claims, withdrawals) and per address on
// registration; the offer feed and offer pages per address; console sign-in
// attempts per address and per e-mail; and a quota of support tickets per
// user and day, counted in the database. A limited API request gets 429,
// `{ success: false, message }` and a Retry-After in seconds. The numbers are
// settings (config.ts).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config, Rate } from './config.ts';
import type { Store } from './db/store.ts';
import { ApiError } from './lib/http.ts';
import type { TextParams } from './domain/texts.ts';

/** The endpoints that write on behalf of a user, limited by `limits.actions` each. */
export const ACTION_ROUTES = new Set([
  'POST /api/submit_contact.php',
  'POST /api/submit_social_task.php',
  'POST /api/update_profile_pic.php',
  'POST /api/claim_daily.php',
  'POST /api/withdraw.php',
]);
const REGISTRATION_ROUTE = 'POST /api/register_user.php';
const TICKET_ROUTE = 'POST /api/submit_contact.php';
const DAY_MS = 24 * 60 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The rate limits (counted per address, user or e-mail). */
    limits: Limiters;
  }
}

export interface Limiters {
  /** Before the token check: the client address's limit, and registration's. */
  beforeIdentity(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** After the token check: the user's limits (request.identity is set; request.user where registered). */
  afterIdentity(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The offer feed and the offer pages: the client address's limit. */
  pages(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /**
   * Counts a console sign-in attempt for the client address and the e-mail: the seconds until
   * the next attempt may be made, or 0 when this one may go on.
   */
  signInWait(request: FastifyRequest, email: string): Promise<number>;
}

/**
 * One limit: counts a request under the key that `key` makes of it, and answers the seconds
 * until that key may pass again, or 0 when this request is within the limit.
 */
export type Counter = (request: FastifyRequest) => Promise<number>;

/** The key of an e-mail address: case and surrounding blanks do not make another one. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

const routeOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url ?? ''}`;

function tooMany(
  reply: FastifyReply,
  retryAfterSeconds: number,
  message?: { text: string; params: TextParams },
): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  reply.header('retry-after', String(seconds));
  if (message) return new ApiError(429, message.text, message.params);
  const text = `Too many requests. Please try again in {n} ${seconds === 1 ? 'second' : 'seconds'}.`;
  return new ApiError(429, text, { n: seconds });
}

export async function registerLimits(app: FastifyInstance, config: Config, store: Store): Promise<Limiters> {
  // Only the limiters below count; no route is limited by the plugin itself.
  await app.register(rateLimit, { global: false });
  const counter = (rate: Rate, key: (request: FastifyRequest) => string): Counter => {
    const check = app.createRateLimit({
      max: rate.max,
      timeWindow: rate.windowMs,
      keyGenerator: key,
      // Keys kept per limiter (least recently used go first); read by the store, not in the types.
      ...{ cache: 20_000 },
    });
    return async (request) => {
      const result = await check(request);
      return !result.isAllowed && result.isExceeded ? Math.max(1, Math.ceil(result.ttlInSeconds)) : 0;
    };
  };
  const limiter = (rate: Rate, key: (request: FastifyRequest) => string) => {
    const count = counter(rate, key);
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const wait = await count(request);
      if (wait > 0) throw tooMany(reply, wait);
    };
  };
  const { limits } = config;
  const perAddress = limiter(limits.perAddress, (r) => `address:${r.ip}`);
  const registrations = limiter(limits.registrations, (r) => `register:${r.ip}`);
  const perUser = limiter(limits.perUser, (r) => `user:${r.identity!.uid}`);
  const actions = limiter(limits.actions, (r) => `action:${r.identity!.uid}:${routeOf(r)}`);
  const pages = limiter(limits.pages, (r) => `pages:${r.ip}`);
  // The e-mail of a sign-in attempt, read by its counters' keys.
  const attempted = new WeakMap<FastifyRequest, string>();
  const signInCounters = [
    counter(limits.signInPerAddress, (r) => `signin-address:${r.ip}`),
    counter(limits.signInPerEmail, (r) => `signin-email:${attempted.get(r)}`),
    counter(limits.signInPerEmailLong, (r) => `signin-email-long:${attempted.get(r)}`),
  ];

  async function ticketQuota(request: FastifyRequest, reply: FastifyReply) {
    const user = request.user;
    if (!user) return;
    const now = config.now().getTime();
    const sent = await store.contactMessagesSince(user.id, new Date(now - DAY_MS).toISOString());
    if (sent.count < limits.ticketsPerDay) return;
    const freeAt = (sent.oldest ? Date.parse(sent.oldest) : now) + DAY_MS;
    throw tooMany(reply, (freeAt - now) / 1000, {
      text: 'You can send at most {n} messages a day. Please try again later.',
      params: { n: limits.ticketsPerDay },
    });
  }

  return {
    async beforeIdentity(request, reply) {
      await perAddress(request, reply);
      if (routeOf(request) === REGISTRATION_ROUTE) await registrations(request, reply);
    },
    async afterIdentity(request, reply) {
      await perUser(request, reply);
      const route = routeOf(request);
      if (ACTION_ROUTES.has(route)) await actions(request, reply);
      if (route === TICKET_ROUTE) await ticketQuota(request, reply);
    },
    pages,
    async signInWait(request, email) {
      attempted.set(request, emailKey(email));
      // Every counter counts the attempt, so that one that is over keeps the others going.
      const waits = await Promise.all(signInCounters.map((count) => count(request)));
      return Math.max(...waits);
    },
  };
}
