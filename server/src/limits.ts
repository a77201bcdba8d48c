// Rate limits and quotas: every authenticated request per client address and
// per user; tighter limits per user on the actions that write (tickets, proofs,
// photos, claims, withdrawals) and per address on registration; the offer feed
// and offer pages per address; console sign-in attempts per address and per
// e-mail; and a quota of support tickets per user and day, counted in the
// database. A limited API request gets 429, `{ success: false, message }` and a
// Retry-After in seconds. The numbers are settings (config.ts).
//
// Every limit of an API request is counted at once, in one command to Redis
// (`api`), after its token was checked here and before anything asks the
// identity service (services.ts): a token's own check costs no round trip (its
// signature against keys kept in memory; in development firebase-admin asks the
// Auth emulator instead, see auth.ts), so it may come first; a token that fails
// it still counts its address, so a flood of bad tokens from one address is
// refused by the address limit; the check of the endpoints that move coins with
// the identity service, a network call, comes only within the limits. Each limit
// of a request is counted even when another one refuses it.
//
// Where the limiters count is one `CountStore` for the whole server
// (limit-counts.ts): fixed windows in this process's memory by default, or in
// Redis with REDIS_URL, shared by every process on it, and in memory while Redis
// does not answer. Each limiter's keys start with its own name (`address:`,
// `user:`...), so all limiters share one store.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config, Rate } from './config.ts';
import type { Repositories } from './db/repositories.ts';
import { ApiError } from './http/http.ts';
import type { TextParams } from './domain/texts.ts';
import { memoryCounts, redisCounts, type CountStore, type Counted, type Tally } from './limit-counts.ts';

export { BREAKER_FAILURES, COMMAND_TIMEOUT_MS, PROBE_MS, memoryCounts, redisCounts } from './limit-counts.ts';
export type { CountStore } from './limit-counts.ts';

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
   * Throws (or rejects with) the 429 of the first limit over; counted in memory, at once.
   */
  api(request: FastifyRequest, reply: FastifyReply): Promise<void> | undefined;
  /**
   * The daily quota of support tickets, on that route, once request.user is known (a database
   * count); nothing to wait for on the other routes.
   */
  tickets(request: FastifyRequest, reply: FastifyReply): Promise<void> | undefined;
  /** The offer feed and the offer pages: the client address's limit. */
  pages(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /**
   * Counts a console sign-in attempt for the client address and the e-mail: the seconds until
   * the next attempt may be made, or 0 when this one may go on.
   */
  signInWait(request: FastifyRequest, email: string): Promise<number>;
}

/** The key of an e-mail address: case and surrounding blanks do not make another one. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/** The count store of the settings: Redis with REDIS_URL, else memory. */
export function openCounts(config: Config, log: FastifyInstance['log']): CountStore {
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

/** One limit: its keys' name and its rate. */
interface Limit {
  readonly name: string;
  readonly rate: Rate;
}

/** One count of a request: a limit, and whose key (`<name>:<id>`) it counts. */
type Counting = readonly [limit: Limit, id: string];

/** The tally of a counting. */
const tally = ([limit, id]: Counting): Tally => ({
  name: limit.name,
  key: `${limit.name}:${id}`,
  windowMs: limit.rate.windowMs,
});

export async function registerLimits(
  app: FastifyInstance,
  config: Config,
  repos: Repositories,
  counts: CountStore = openCounts(config, app.log),
): Promise<Limiters> {
  app.addHook('onClose', () => counts.close());
  await counts.opened();
  const { limits } = config;
  const limit = (name: string, rate: Rate): Limit => ({ name, rate });
  const perAddress = limit('address', limits.perAddress);
  const registrations = limit('register', limits.registrations);
  const perUser = limit('user', limits.perUser);
  const actions = limit('action', limits.actions);
  const pages = limit('pages', limits.pages);
  const signInPerAddress = limit('signin-address', limits.signInPerAddress);
  const signInPerEmail = limit('signin-email', limits.signInPerEmail);
  const signInPerEmailLong = limit('signin-email-long', limits.signInPerEmailLong);

  /** The seconds until the key of `limit` may pass again, or 0 while it is within the limit. */
  const waitOf = (limit: Limit, { count, ttl }: Counted) =>
    count > limit.rate.max ? Math.max(1, Math.ceil(ttl / 1000)) : 0;

  /**
   * Counts every counting of `counting` at once (one command to Redis); the first of them that is
   * over its limit refuses the request, with its own wait.
   */
  const all = (request: FastifyRequest, reply: FastifyReply, counting: readonly Counting[]) => {
    const refuse = (counted: readonly Counted[]): undefined => {
      for (let i = 0; i < counting.length; i++) {
        const wait = waitOf(counting[i][0], counted[i]);
        if (wait > 0) throw tooMany(reply, wait);
      }
      return undefined;
    };
    const counted = counts.count(counting.map(tally), request);
    return Array.isArray(counted) ? refuse(counted) : counted.then(refuse);
  };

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

  return {
    counts,
    api(request, reply) {
      const route = routeOf(request);
      const ip = request.ip;
      // The address first: of two limits over, it is the address's that answers.
      const counting: Counting[] = [[perAddress, ip]];
      if (route === REGISTRATION_ROUTE) counting.push([registrations, ip]);
      const identity = request.identity;
      if (identity) {
        counting.push([perUser, identity.uid]);
        if (ACTION_ROUTES.has(route)) counting.push([actions, `${identity.uid}:${route}`]);
      }
      return all(request, reply, counting);
    },
    tickets(request, reply) {
      return routeOf(request) === TICKET_ROUTE ? ticketQuota(request, reply) : undefined;
    },
    // A hook of Fastify's: answers a promise either way.
    pages: async (request, reply) => all(request, reply, [[pages, request.ip]]),
    async signInWait(request, email) {
      const key = emailKey(email);
      // Every counter counts the attempt, so that one that is over keeps the others going.
      const counting: Counting[] = [
        [signInPerAddress, request.ip],
        [signInPerEmail, key],
        [signInPerEmailLong, key],
      ];
      const counted = await counts.count(counting.map(tally), request);
      return Math.max(...counted.map((c, i) => waitOf(counting[i][0], c)));
    },
  };
}
