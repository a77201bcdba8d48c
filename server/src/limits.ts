// Rate limits and quotas (@fastify/rate-limit's counters; every limit counts
// through `counter`, the one place that talks to them): every authenticated
// request per client address and per user; tighter limits per user on the
// actions that write (tickets, proofs, photos, claims, withdrawals) and per
// address on registration; the offer feed and offer pages per address; console
// sign-in attempts per address and per e-mail; and a quota of support tickets
// per user and day, counted in the database. A limited API request gets 429,
// `{ success: false, message }` and a Retry-After in seconds. The numbers are
// settings (config.ts).
//
// Every limit of an API request is counted at once, in one round trip to
// Redis (`api`), after its token was checked here and before anything asks
// the identity service (services.ts): a token's own check costs no round trip
// (its signature against keys kept in memory; in development firebase-admin
// asks the Auth emulator instead, see auth.ts), so it may come first; a token
// that fails it still counts its address, so a flood of bad tokens from one
// address is refused by the address limit; the check of the endpoints that
// move coins with the identity service, a network call, comes only within the
// limits. Each limit of a request is counted even when another one refuses it.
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
// The counts of a request go out together (ioredis sends the commands of one
// turn of the event loop as one pipeline); once one command of a request has
// failed, the rest of that request counts in memory, so a request waits for an
// absent Redis at most once, at most COMMAND_TIMEOUT_MS. After BREAKER_FAILURES
// failures in a row the breaker opens: every request counts in memory at once,
// without asking Redis, until a probe (PING, every PROBE_MS) is answered.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { Config, Rate } from './config.ts';
import type { Repositories } from './db/repositories.ts';
import { ApiError } from './http/http.ts';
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
  /**
   * Every limit of an API request, in one round trip: the client address's (and registration's),
   * and, once its token was checked (request.identity set), the user's (and the action's).
   */
  api(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The daily quota of support tickets, on that route, once request.user is known (a database count). */
  tickets(request: FastifyRequest, reply: FastifyReply): Promise<void>;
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
/** Failed Redis commands in a row that open the breaker (then nothing waits for Redis). */
export const BREAKER_FAILURES = 3;
/** How often an open breaker asks Redis whether it answers again. */
export const PROBE_MS = 1000;

/** One request's standing with Redis: once a command of it failed, the rest counts in memory. */
interface RedisBudget {
  failed: boolean;
}
const budgets = new AsyncLocalStorage<RedisBudget>();
const requestBudgets = new WeakMap<FastifyRequest, RedisBudget>();

/** Runs the counting of one step of `request` under that request's budget. */
function withBudget<T>(request: FastifyRequest, fn: () => Promise<T>): Promise<T> {
  let budget = requestBudgets.get(request);
  if (!budget) requestBudgets.set(request, (budget = { failed: false }));
  return budgets.run(budget, fn);
}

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
    private readonly health: Breaker | null,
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
    const budget = budgets.getStore();
    if (!this.shared || budget?.failed || this.health?.open)
      return this.local[method]!(key, done, windowMs, max);
    const inMemory = () => this.local[method]!(key, done, windowMs, max);
    this.shared[method]!(
      key,
      (error, result) => {
        if (error) {
          if (budget) budget.failed = true;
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

/**
 * The breaker in front of Redis. Logs once when Redis stops answering and once
 * when it answers again; after BREAKER_FAILURES failures in a row it opens, and
 * Redis is then asked only by a probe every PROBE_MS until one is answered.
 */
class Breaker {
  private down = false;
  private failures = 0;
  open = false;
  private probing: NodeJS.Timeout | undefined;
  private closed = false;
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly probe: () => Promise<unknown>,
  ) {}
  failed(error: Error) {
    this.failures++;
    if (!this.down) {
      this.down = true;
      this.log.warn(
        { err: { message: error.message } },
        "Redis does not answer: the rate limits count in this process's memory until it does",
      );
    }
    if (!this.open && this.failures >= BREAKER_FAILURES) {
      this.open = true;
      this.schedule();
    }
  }
  answered() {
    this.failures = 0;
    this.open = false;
    clearTimeout(this.probing);
    if (!this.down) return;
    this.down = false;
    this.log.info('Redis answers again: the rate limits count in Redis');
  }
  private schedule() {
    if (this.closed) return;
    this.probing = setTimeout(() => {
      this.probe().then(
        () => this.answered(),
        () => this.schedule(),
      );
    }, PROBE_MS);
    this.probing.unref();
  }
  stop() {
    this.closed = true;
    clearTimeout(this.probing);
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
  const health = new Breaker(log, () => redis.ping());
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
      health.stop();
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
  repos: Repositories,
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
  const { limits } = config;
  const perAddress = counter(limits.perAddress, (r) => `address:${r.ip}`);
  const registrations = counter(limits.registrations, (r) => `register:${r.ip}`);
  const perUser = counter(limits.perUser, (r) => `user:${r.identity!.uid}`);
  const actions = counter(limits.actions, (r) => `action:${r.identity!.uid}:${routeOf(r)}`);
  const pages = counter(limits.pages, (r) => `pages:${r.ip}`);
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
    const sent = await repos.tickets.contactMessagesSince(user.id, new Date(now - DAY_MS).toISOString());
    if (sent.count < limits.ticketsPerDay) return;
    const freeAt = (sent.oldest ? Date.parse(sent.oldest) : now) + DAY_MS;
    throw tooMany(reply, (freeAt - now) / 1000, {
      text: 'You can send at most {n} messages a day. Please try again later.',
      params: { n: limits.ticketsPerDay },
    });
  }

  /**
   * Counts every limit of `counters` at once (one round trip to Redis); the first of them that is
   * over refuses the request, with its own wait.
   */
  const all = async (request: FastifyRequest, reply: FastifyReply, counters: Counter[]) => {
    const waits = await withBudget(request, () => Promise.all(counters.map((count) => count(request))));
    const wait = waits.find((w) => w > 0);
    if (wait !== undefined) throw tooMany(reply, wait);
  };

  return {
    counts,
    async api(request, reply) {
      const route = routeOf(request);
      // The address first: of two limits over, it is the address's that answers.
      const counters = [perAddress];
      if (route === REGISTRATION_ROUTE) counters.push(registrations);
      if (request.identity) {
        counters.push(perUser);
        if (ACTION_ROUTES.has(route)) counters.push(actions);
      }
      await all(request, reply, counters);
    },
    async tickets(request, reply) {
      if (routeOf(request) === TICKET_ROUTE) await ticketQuota(request, reply);
    },
    pages: (request, reply) => all(request, reply, [pages]),
    async signInWait(request, email) {
      attempted.set(request, emailKey(email));
      // Every counter counts the attempt, so that one that is over keeps the others going.
      const waits = await withBudget(request, () =>
        Promise.all(signInCounters.map((count) => count(request))),
      );
      return Math.max(...waits);
    },
  };
}
