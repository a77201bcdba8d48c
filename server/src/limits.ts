// Rate limits and quotas (@fastify/rate-limit's counters; every limit counts
// through `counter`, the one place that talks to them): every authenticated
// request per client address before its token is checked, then per user; tighter limits per user on the actions that write
// (tickets, proofs, photos, claims, withdrawals) and per address on
// registration; the offer feed and offer pages per address; console sign-in
// attempts per address and per e-mail; and a quota of support tickets per
// user and day, counted in the database. A limited API request gets 429,
// `{ success: false, message }` and a Retry-After in seconds. The numbers are
// settings (config.ts).
//
// Where the limiters count is one `CountStore` for the whole server: this
// process's memory by default, or Redis with REDIS_URL, shared by every
// process on it (the plugin's Redis store, each key under RINDAMO_REDIS_PREFIX).
// Each limiter's keys start with its own name (`address:`, `user:`...), so all
// limiters share one store. While Redis does not answer, each process counts in
// its own memory (N processes then allow up to N times a limit) and says so in
// the log once; once Redis answers again, counting goes back to it. A request is
// never refused nor held up for long because Redis is away: its commands fail at
// once while it is disconnected and after COMMAND_TIMEOUT_MS while it is silent.
import { createRequire } from 'node:module';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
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
  'POST /api/delete_account.php',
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
  /** Where the limiters count. */
  counts: CountStore;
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

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;
type Method = 'incr' | 'read' | 'decr';

// The plugin's own stores (not in its exports' types).
const require = createRequire(import.meta.url);
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache: number,
) => FastifyRateLimitStore;
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => FastifyRateLimitStore;

/** Keys kept in memory per limiter (least recently used go first). */
const KEYS_PER_LIMITER = 20_000;
/** Longest wait for one Redis command before the request is counted in memory instead. */
export const COMMAND_TIMEOUT_MS = 500;
/** Longest wait at start for Redis to connect; later it is counted in memory until it does. */
const CONNECT_WAIT_MS = 2000;

/** Where every limiter of the server counts. */
export interface CountStore {
  /** `memory`: this process alone; `redis`: every process on the same Redis. */
  readonly kind: 'memory' | 'redis';
  /** The store class handed to @fastify/rate-limit; its limiters count through it. */
  readonly plugin: FastifyRateLimitStoreCtor;
  /** Resolves once Redis is connected, or after CONNECT_WAIT_MS (the server starts either way). */
  opened(): Promise<void>;
  /** Resolves when the counts are reachable; rejects while Redis does not answer (readiness). */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** Counts in Redis while it answers, else in this process's memory (`shared` null: memory only). */
class Counts implements FastifyRateLimitStore {
  private readonly local = new LocalStore(false, false, KEYS_PER_LIMITER);
  constructor(
    private readonly shared: FastifyRateLimitStore | null,
    private readonly health: RedisHealth | null,
  ) {}
  incr(key: string, done: Done, windowMs: number, max: number) {
    this.count('incr', key, done, windowMs, max);
  }
  read(key: string, done: Done, windowMs: number, max: number) {
    this.count('read', key, done, windowMs, max);
  }
  decr(key: string, done: Done, windowMs: number, max: number) {
    this.count('decr', key, done, windowMs, max);
  }
  /** Each limiter gets its own memory counts; Redis keys are told apart by their names. */
  child(): FastifyRateLimitStore {
    return new Counts(this.shared, this.health);
  }
  private count(method: Method, key: string, done: Done, windowMs: number, max: number) {
    if (!this.shared) return this.local[method]!(key, done, windowMs, max);
    const inMemory = () => this.local[method]!(key, done, windowMs, max);
    this.shared[method]!(
      key,
      (error, result) => {
        if (error) {
          this.health?.failed(error);
          return inMemory();
        }
        this.health?.answered();
        done(null, result);
      },
      windowMs,
      max,
    );
  }
}

/** Logs once when Redis stops answering and once when it answers again. */
class RedisHealth {
  private down = false;
  constructor(private readonly log: FastifyBaseLogger) {}
  failed(error: Error) {
    if (this.down) return;
    this.down = true;
    this.log.warn(
      { err: { message: error.message } },
      "Redis does not answer: the rate limits count in this process's memory until it does",
    );
  }
  answered() {
    if (!this.down) return;
    this.down = false;
    this.log.info('Redis answers again: the rate limits count in Redis');
  }
}

/** The limits in this process's memory (no REDIS_URL). */
export function memoryCounts(): CountStore {
  return {
    kind: 'memory',
    plugin: class extends Counts {
      constructor() {
        super(null, null);
      }
    },
    async opened() {},
    async check() {},
    async close() {},
  };
}

/** The limits in Redis at `url`, under `prefix`; in memory while it does not answer. */
export function redisCounts(url: string, prefix: string, log: FastifyBaseLogger): CountStore {
  const redis = new Redis(url, {
    // A command while disconnected fails at once (no queue): the request counts in memory.
    enableOfflineQueue: false,
    // Commands of one turn of the event loop go out together.
    enableAutoPipelining: true,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2000,
    // Reconnects without end, at most every 2 s.
    retryStrategy: (times) => Math.min(100 * times, 2000),
  });
  const health = new RedisHealth(log);
  redis.on('error', (error: Error) => health.failed(error));
  redis.on('ready', () => health.answered());
  const shared = new RedisStore(false, false, redis, `${prefix}limit:`);
  return {
    kind: 'redis',
    plugin: class extends Counts {
      constructor() {
        super(shared, health);
      }
    },
    opened() {
      if (redis.status === 'ready') return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, CONNECT_WAIT_MS);
        function done() {
          clearTimeout(timer);
          redis.off('ready', done);
          resolve();
        }
        redis.once('ready', done);
      });
    },
    async check() {
      await redis.ping();
    },
    async close() {
      if (redis.status === 'ready') await redis.quit().catch(() => redis.disconnect());
      else redis.disconnect();
    },
  };
}

/** The count store of the settings: Redis with REDIS_URL, else memory. */
export function openCounts(config: Config, log: FastifyBaseLogger): CountStore {
  return config.redisUrl ? redisCounts(config.redisUrl, config.redisPrefix, log) : memoryCounts();
}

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

export async function registerLimits(
  app: FastifyInstance,
  config: Config,
  store: Store,
  counts: CountStore = openCounts(config, app.log),
): Promise<Limiters> {
  app.addHook('onClose', () => counts.close());
  await counts.opened();
  // Only the limiters below count; no route is limited by the plugin itself.
  await app.register(rateLimit, { global: false, store: counts.plugin });
  const counter = (rate: Rate, key: (request: FastifyRequest) => string): Counter => {
    const check = app.createRateLimit({ max: rate.max, timeWindow: rate.windowMs, keyGenerator: key });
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
    counts,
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
