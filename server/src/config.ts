// Settings of the reference backend, read from environment variables with
// development defaults, through one zod schema. Secrets are never printed: `describeConfig` lists
// only which secrets are set.
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { ADAPTERS, NETWORKS, type Network } from './networks/index.ts';
import { PostbackSettingError, readPostbackSettings, type PostbackSettings } from './networks/settings.ts';
import { REPO_ROOT } from './paths.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL to use instead of SQLite in the data folder (postgres://...); null: SQLite. */
  databaseUrl: string | null;
  /** Redis that the rate limits of every process count in (redis://...); null: this process's memory. */
  redisUrl: string | null;
  /** Start of every key this server keeps in Redis (several deployments may share one Redis). */
  redisPrefix: string;
  /** At shutdown, how long /readyz answers 503 before the server stops taking requests. */
  drainMs: number;
  /** Port of the Prometheus `/metrics` listener; null: no metrics. */
  metricsPort: number | null;
  /** Address of the `/metrics` listener. */
  metricsHost: string;
  /** Origin of this server as seen by clients; used in every URL it hands out. No trailing slash. */
  publicOrigin: string;
  /** Web app origins that CORS answers. */
  webOrigins: string[];
  /** Where the invitation page sends a visitor to install the app (http or https). */
  installUrl: string;
  /** Origin of the web build of the app, for the invitation page's link into it; null: no such link. */
  webAppOrigin: string | null;
  /** IANA time zone that decides where a daily-bonus day begins. */
  timezone: string;
  /** Development setting: required for the Auth emulator, enables development defaults. */
  dev: boolean;
  /** Set when ID tokens are checked against the Auth emulator (unsigned tokens). */
  emulatorHost: string | undefined;
  projectId: string;
  /** Coins of day 1..7 of the daily-bonus cycle. */
  dailyRewards: number[];
  uploadMaxBytes: number;
  /**
   * Where the uploaded pictures are kept: the data folder of this machine, or the
   * PostgreSQL database of DATABASE_URL (then every process on every machine serves them).
   */
  uploads: 'folder' | 'postgres';
  /** Offers a user must complete before a withdrawal is allowed. */
  withdrawMinOffers: number;
  /** Share of an offer reward credited to the referrer, in percent (rounded down). */
  referralPercent: number;
  /** Per-network HMAC-SHA256 secrets of the offer postbacks. */
  postbackSecrets: Record<Network, string>;
  /** Payout caps, sender lists and held credits of the postbacks (networks/settings.ts). */
  postbacks: PostbackSettings;
  /**
   * The local offer pages may complete offers themselves (standing in for the networks'
   * confirmation). Default on in development only: elsewhere a visitor could credit offers.
   */
  offerStandIn: boolean;
  /** Registers the bare benchmark route. */
  bench: boolean;
  /** Longest time to receive a whole request (headers and body). */
  requestTimeoutMs: number;
  /** Longest time a connection may stay silent. */
  connectionTimeoutMs: number;
  /** Most connections open at once; further ones are closed at once. */
  maxConnections: number;
  /** Most connections open at once from one address (the peer of the socket), below the total. */
  maxConnectionsPerAddress: number;
  /** How long a connection may stay open without a request after an answer. */
  keepAliveTimeoutMs: number;
  /**
   * The proxies whose X-Forwarded-For names the client: false (none, the default), a number
   * of hops, or a list of addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  /** Rate limits and quotas of the authenticated endpoints. */
  limits: Limits;
  logLevel: string;
  /** The clock. Tests replace it to simulate days. */
  now: () => Date;
  /** Web API key of the identity service, for the console's e-mail sign-in (any value at the emulator). */
  identityApiKey: string | undefined;
  /** Key of the console's form tokens (HMAC); null when unset (then a random key of this process). */
  consoleSecret: string | null;
  /** This process is one of several that serve the same port (a worker of serve:cluster). */
  severalProcesses: boolean;
  /** The key of the keyed hashes of addresses and devices kept for the risk signals. */
  markKey: string;
  /**
   * Where the push messages of operators' decisions go: the push service (FCM); or, in development
   * and tests, nowhere but the outbox table (its rows count as sent at once), or a file of JSON lines.
   */
  pushSender: 'outbox' | 'firebase' | 'file';
  /** The file of `pushSender` file (development and tests only). */
  pushFile: string | null;
  /** How often this process sends the due messages of the outbox; 0: it sends none (other processes do). */
  pushDrainMs: number;
  /** The waits of a request, each database wait below the request's deadline. */
  waits: Waits;
}

/**
 * The bounded waits, in milliseconds. Every database wait is shorter than the
 * request deadline, which is shorter than the proxy's time-out in front.
 */
export interface Waits {
  /** A request still unanswered after this is rolled back and answered 503 with Retry-After. */
  requestDeadlineMs: number;
  /** PostgreSQL's statement_timeout (and lock_timeout) of every connection. */
  statementTimeoutMs: number;
  /** The PostgreSQL client's own time-out of a query whose answer does not come. */
  queryTimeoutMs: number;
  /** PostgreSQL's idle_in_transaction_session_timeout: a transaction left waiting is ended. */
  idleInTransactionMs: number;
  /** The longest wait for a connection of the PostgreSQL pool (a free one, or a new one). */
  connectMs: number;
  /** SQLite's busy_timeout: the longest wait for another process's write lock. */
  sqliteBusyMs: number;
  /** How long the answer of a request with an Idempotency-Key is kept (at least a day). */
  idempotencyKeepMs: number;
}

/** At most `max` requests in each `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Every authenticated request, per client address (checked before the ID token). */
  perAddress: Rate;
  /** Every authenticated request, per user. */
  perUser: Rate;
  /** Tickets, proofs, photo uploads, daily claims and withdrawals, per user. */
  actions: Rate;
  /** Registrations, per client address. */
  registrations: Rate;
  /** Support tickets per user in any 24 hours. */
  ticketsPerDay: number;
  /** The offer feed and the offer pages (no credential), per client address. */
  pages: Rate;
  /** Console sign-in attempts per client address. */
  signInPerAddress: Rate;
  /** Console sign-in attempts per e-mail address, and the longer limit of the same. */
  signInPerEmail: Rate;
  signInPerEmailLong: Rate;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** An unset or blank variable counts as unset; values are trimmed. */
const text = z
  .string()
  .optional()
  .transform((raw) => raw?.trim() || undefined);

/** A whole number between `min` and `max`, `fallback` when unset. */
function wholeNumber(name: string, fallback: number, min: number, max: number) {
  return z
    .string()
    .optional()
    .transform((raw, ctx) => {
      if (raw === undefined || raw.trim() === '') return fallback;
      if (!/^\d+$/.test(raw.trim())) {
        ctx.addIssue({ code: 'custom', message: `${name} must be a whole number, got "${raw}"` });
        return z.NEVER;
      }
      const value = Number(raw.trim());
      if (value < min || value > max) {
        ctx.addIssue({ code: 'custom', message: `${name} must be between ${min} and ${max}, got ${value}` });
        return z.NEVER;
      }
      return value;
    });
}

/** An http(s) origin such as http://localhost:8787. */
function origin(name: string, value: string, ctx: z.RefinementCtx): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    ctx.addIssue({
      code: 'custom',
      message: `${name} must be an origin such as http://localhost:8787, got "${value}"`,
    });
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    ctx.addIssue({ code: 'custom', message: `${name} must use http or https, got "${value}"` });
  }
  return url.origin;
}

/** The app's page in the Android store (its package name). */
export const DEFAULT_INSTALL_URL = 'https://play.google.com/store/apps/details?id=com.rindamo.app';

/** An absolute http(s) URL, as given. */
function httpUrl(name: string, value: string, ctx: z.RefinementCtx): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    ctx.addIssue({ code: 'custom', message: `${name} must be an http or https URL, got "${value}"` });
    return '';
  }
  return url.href;
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** A rate such as "120/1m": at most 120 requests a minute (units s, m, h). */
function rate(name: string, fallback: string) {
  return z
    .string()
    .optional()
    .transform((raw, ctx): Rate => {
      const value = raw?.trim() || fallback;
      const m = /^(\d{1,9})\/(\d{1,6})([smh])$/.exec(value);
      if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) {
        ctx.addIssue({
          code: 'custom',
          message: `${name} must be a count per time such as 120/1m (units s, m, h), got "${raw}"`,
        });
        return z.NEVER;
      }
      return { max: Number(m[1]), windowMs: Number(m[2]) * UNIT_MS[m[3]] };
    });
}

const rewards = z
  .string()
  .default('10,20,30,40,50,60,100')
  .transform((raw, ctx) => {
    const parts = raw.split(',').map((s) => s.trim());
    if (
      parts.length !== 7 ||
      parts.some((p) => !/^\d+$/.test(p) || Number(p) <= 0 || Number(p) > 1_000_000)
    ) {
      ctx.addIssue({
        code: 'custom',
        message: `RINDAMO_DAILY_REWARDS must be seven positive whole numbers separated by commas, got "${raw}"`,
      });
      return z.NEVER;
    }
    return parts.map(Number);
  });

const timezone = text.transform((raw, ctx) => {
  const tz = raw ?? 'Asia/Jakarta';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: tz }).format(new Date());
  } catch {
    ctx.addIssue({ code: 'custom', message: `RINDAMO_TIMEZONE is not a known time zone: "${tz}"` });
  }
  return tz;
});

export interface LoadOptions {
  /** The admin command needs no postback secrets, nor the origins and project of the served app. */
  requireSecrets?: boolean;
  /** This process is one of several serving the same port (a worker of serve:cluster). */
  severalProcesses?: boolean;
}

/** The environment variables that the settings read (any other variable is ignored). */
const ENV = z.object({
  RINDAMO_DEV: z
    .string()
    .optional()
    .transform((v) => v === '1'),
  // Read as firebase-admin reads it: any non-empty value, even blanks, makes it accept unsigned tokens.
  FIREBASE_AUTH_EMULATOR_HOST: z
    .string()
    .optional()
    .transform((raw) => (raw ? raw : undefined)),
  RINDAMO_API_PORT: wholeNumber('RINDAMO_API_PORT', 8787, 0, 65535),
  RINDAMO_API_HOST: text,
  RINDAMO_DATA_DIR: text,
  DATABASE_URL: text,
  REDIS_URL: text,
  RINDAMO_REDIS_PREFIX: text,
  RINDAMO_METRICS_PORT: text,
  RINDAMO_DRAIN_MS: wholeNumber('RINDAMO_DRAIN_MS', 0, 0, 8000),
  RINDAMO_METRICS_HOST: text,
  RINDAMO_PUBLIC_ORIGIN: text,
  RINDAMO_WEB_ORIGINS: text,
  RINDAMO_INSTALL_URL: text,
  RINDAMO_WEB_APP_ORIGIN: text,
  RINDAMO_TIMEZONE: timezone,
  FIREBASE_PROJECT_ID: text,
  RINDAMO_DAILY_REWARDS: rewards,
  RINDAMO_UPLOADS: text.pipe(
    z.enum(['folder', 'postgres'], { error: () => 'RINDAMO_UPLOADS must be folder or postgres' }).optional(),
  ),
  RINDAMO_UPLOAD_MAX_BYTES: wholeNumber('RINDAMO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
  RINDAMO_WITHDRAW_MIN_OFFERS: wholeNumber('RINDAMO_WITHDRAW_MIN_OFFERS', 3, 0, 1000),
  RINDAMO_REFERRAL_PERCENT: wholeNumber('RINDAMO_REFERRAL_PERCENT', 10, 0, 100),
  RINDAMO_OFFER_STANDIN: z.string().optional(),
  RINDAMO_CLOCK_OFFSET_MS: z.string().optional(),
  RINDAMO_BENCH: z.string().optional(),
  RINDAMO_LOG_LEVEL: text,
  RINDAMO_IDENTITY_API_KEY: text,
  RINDAMO_CONSOLE_SECRET: text,
  RINDAMO_MARK_KEY: text,
  RINDAMO_REQUEST_TIMEOUT_MS: wholeNumber('RINDAMO_REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
  RINDAMO_CONNECTION_TIMEOUT_MS: wholeNumber('RINDAMO_CONNECTION_TIMEOUT_MS', 60_000, 1000, 600_000),
  RINDAMO_MAX_CONNECTIONS: wholeNumber('RINDAMO_MAX_CONNECTIONS', 512, 1, 100_000),
  RINDAMO_MAX_CONNECTIONS_PER_ADDRESS: wholeNumber('RINDAMO_MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 100_000),
  RINDAMO_KEEP_ALIVE_TIMEOUT_MS: wholeNumber('RINDAMO_KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
  RINDAMO_TRUST_PROXY: text,
  RINDAMO_LIMIT_ADDRESS: rate('RINDAMO_LIMIT_ADDRESS', '1200/1m'),
  RINDAMO_LIMIT_USER: rate('RINDAMO_LIMIT_USER', '120/1m'),
  RINDAMO_LIMIT_ACTIONS: rate('RINDAMO_LIMIT_ACTIONS', '10/1m'),
  RINDAMO_LIMIT_REGISTRATIONS: rate('RINDAMO_LIMIT_REGISTRATIONS', '30/10m'),
  RINDAMO_TICKETS_PER_DAY: wholeNumber('RINDAMO_TICKETS_PER_DAY', 10, 1, 100_000),
  RINDAMO_LIMIT_PAGES: rate('RINDAMO_LIMIT_PAGES', '300/1m'),
  RINDAMO_LIMIT_SIGNIN_ADDRESS: rate('RINDAMO_LIMIT_SIGNIN_ADDRESS', '30/1m'),
  RINDAMO_LIMIT_SIGNIN_EMAIL: rate('RINDAMO_LIMIT_SIGNIN_EMAIL', '5/1m'),
  RINDAMO_LIMIT_SIGNIN_EMAIL_LONG: rate('RINDAMO_LIMIT_SIGNIN_EMAIL_LONG', '20/1h'),
  RINDAMO_PUSH_SENDER: text.pipe(
    z
      .enum(['outbox', 'firebase', 'file'], {
        error: () => 'RINDAMO_PUSH_SENDER must be outbox, firebase or file',
      })
      .optional(),
  ),
  RINDAMO_PUSH_FILE: text,
  RINDAMO_PUSH_DRAIN_MS: wholeNumber('RINDAMO_PUSH_DRAIN_MS', 5000, 0, 3_600_000),
  // The bounded waits: database waits < request deadline < the proxy's time-out.
  RINDAMO_REQUEST_DEADLINE_MS: wholeNumber('RINDAMO_REQUEST_DEADLINE_MS', 10_000, 200, 300_000),
  RINDAMO_DB_STATEMENT_TIMEOUT_MS: wholeNumber('RINDAMO_DB_STATEMENT_TIMEOUT_MS', 5000, 50, 300_000),
  RINDAMO_DB_QUERY_TIMEOUT_MS: wholeNumber('RINDAMO_DB_QUERY_TIMEOUT_MS', 6000, 50, 300_000),
  RINDAMO_DB_IDLE_IN_TRANSACTION_MS: wholeNumber('RINDAMO_DB_IDLE_IN_TRANSACTION_MS', 8000, 50, 300_000),
  RINDAMO_DB_CONNECT_TIMEOUT_MS: wholeNumber('RINDAMO_DB_CONNECT_TIMEOUT_MS', 3000, 50, 300_000),
  RINDAMO_SQLITE_BUSY_TIMEOUT_MS: wholeNumber('RINDAMO_SQLITE_BUSY_TIMEOUT_MS', 5000, 10, 300_000),
  RINDAMO_IDEMPOTENCY_KEEP_HOURS: wholeNumber('RINDAMO_IDEMPOTENCY_KEEP_HOURS', 48, 24, 24 * 90),
});

type ParsedEnv = z.output<typeof ENV> & { secrets: Record<string, string | undefined> };

/** The waits, each database wait checked to be shorter than the request deadline. */
function waits(env: ParsedEnv, ctx: z.RefinementCtx): Waits {
  const w: Waits = {
    requestDeadlineMs: env.RINDAMO_REQUEST_DEADLINE_MS,
    statementTimeoutMs: env.RINDAMO_DB_STATEMENT_TIMEOUT_MS,
    queryTimeoutMs: env.RINDAMO_DB_QUERY_TIMEOUT_MS,
    idleInTransactionMs: env.RINDAMO_DB_IDLE_IN_TRANSACTION_MS,
    connectMs: env.RINDAMO_DB_CONNECT_TIMEOUT_MS,
    sqliteBusyMs: env.RINDAMO_SQLITE_BUSY_TIMEOUT_MS,
    idempotencyKeepMs: env.RINDAMO_IDEMPOTENCY_KEEP_HOURS * 3_600_000,
  };
  const below = [
    'RINDAMO_DB_STATEMENT_TIMEOUT_MS',
    'RINDAMO_DB_QUERY_TIMEOUT_MS',
    'RINDAMO_DB_IDLE_IN_TRANSACTION_MS',
    'RINDAMO_DB_CONNECT_TIMEOUT_MS',
    'RINDAMO_SQLITE_BUSY_TIMEOUT_MS',
  ] as const;
  for (const name of below) {
    if (env[name] >= w.requestDeadlineMs)
      ctx.addIssue({
        code: 'custom',
        message: `${name} (${env[name]}) must be below RINDAMO_REQUEST_DEADLINE_MS (${w.requestDeadlineMs})`,
      });
  }
  return w;
}

/** The name of an environment variable that the settings read. */
export type SettingName = keyof typeof ENV.shape;

/** Every environment variable that the settings read, in the schema's order. */
export const SETTING_NAMES = Object.keys(ENV.shape) as SettingName[];

/** Per-network postback secrets: required outside development, unless `requireSecrets` is off. */
function postbackSecrets(env: ParsedEnv, requireSecrets: boolean, ctx: z.RefinementCtx) {
  const dev = env.RINDAMO_DEV;
  const secrets = {} as Record<Network, string>;
  const missing: string[] = [];
  for (const network of NETWORKS) {
    const name = ADAPTERS[network].secretSetting;
    const value = env.secrets[name];
    if (value && value.length > 0) {
      if (value.length < 16 && !dev)
        ctx.addIssue({ code: 'custom', message: `${name} must be at least 16 characters long` });
      secrets[network] = value;
    } else if (dev || !requireSecrets) {
      secrets[network] = `dev-postback-secret-${network}`;
    } else {
      missing.push(name);
    }
  }
  if (missing.length > 0) {
    ctx.addIssue({
      code: 'custom',
      message: `Missing postback secrets (required unless RINDAMO_DEV=1): ${missing.join(', ')}`,
    });
  }

  return secrets;
}

/** The key of the console's form tokens: at least 32 characters when set. */
function consoleSecret(value: string | undefined, ctx: z.RefinementCtx): string | null {
  if (value === undefined) return null;
  if (value.length < 32)
    ctx.addIssue({ code: 'custom', message: 'RINDAMO_CONSOLE_SECRET must be at least 32 characters long' });
  return value;
}

/** proxy-addr's names of address ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An IPv4 or IPv6 address, or a CIDR range of either with a prefix its family allows. */
function isAddressOrRange(item: string): boolean {
  const [address, bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies to trust: unset, a number of hops (1: the peer is the proxy), or addresses and
 * CIDR ranges separated by commas. `true` (every peer a proxy) is refused: any client could
 * then name any address in X-Forwarded-For.
 */
function trustProxy(raw: string | undefined, ctx: z.RefinementCtx): false | number | string[] {
  if (raw === undefined) return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  const parts = raw.split(',').map((s) => s.trim());
  const wrong = parts.find((p) => !RANGE_NAMES.has(p) && !isAddressOrRange(p));
  if (wrong !== undefined) {
    ctx.addIssue({
      code: 'custom',
      message: `RINDAMO_TRUST_PROXY must be a number of proxies or addresses and CIDR ranges separated by commas, got "${wrong}"`,
    });
  }
  return parts;
}

/** The web app's addresses under `npm start`: the default of RINDAMO_WEB_ORIGINS in development. */
const DEV_WEB_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';

/**
 * The settings by which the app's users and web pages are recognised: outside development a
 * server without them would check tokens for the demo project and answer only localhost pages.
 */
const IDENTITY_SETTINGS = ['FIREBASE_PROJECT_ID', 'RINDAMO_PUBLIC_ORIGIN', 'RINDAMO_WEB_ORIGINS'] as const;

function identitySettings(env: z.infer<typeof ENV>, optional: boolean, ctx: z.RefinementCtx): void {
  if (optional) return;
  const missing = IDENTITY_SETTINGS.filter((name) => env[name] === undefined);
  if (missing.length > 0)
    ctx.addIssue({
      code: 'custom',
      message: `Missing settings (required unless RINDAMO_DEV=1): ${missing.join(', ')}`,
    });
}

/** The warnings of settings that start the server with a part turned off. */
export function configWarnings(config: Config): string[] {
  return config.identityApiKey
    ? []
    : ['RINDAMO_IDENTITY_API_KEY is not set: console sign-in is off (operators cannot sign in).'];
}

/** The one schema of the settings: the environment in, a `Config` out. */
function settingsSchema(options: LoadOptions, raw: Env) {
  const requireSecrets = options.requireSecrets ?? true;
  return ENV.transform((parsed, ctx): Config => {
    // The networks' own settings are named by their adapters (networks/).
    const env: ParsedEnv = { ...parsed, secrets: raw as Record<string, string | undefined> };
    const dev = env.RINDAMO_DEV;
    const emulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST;
    if (emulatorHost && !dev) {
      ctx.addIssue({
        code: 'custom',
        message:
          'FIREBASE_AUTH_EMULATOR_HOST is set, which makes ID token checks accept unsigned emulator tokens. ' +
          'Refusing to start: set RINDAMO_DEV=1 for local development, or unset FIREBASE_AUTH_EMULATOR_HOST in production.',
      });
      return z.NEVER;
    }

    // The stand-in lets anyone complete any offer for any user: a development tool only.
    if (env.RINDAMO_OFFER_STANDIN === '1' && !dev) {
      ctx.addIssue({
        code: 'custom',
        message:
          'RINDAMO_OFFER_STANDIN=1 lets the local offer pages complete offers for anyone. ' +
          'Refusing to start: set RINDAMO_DEV=1 for local development, or unset RINDAMO_OFFER_STANDIN in production.',
      });
      return z.NEVER;
    }

    const secrets = postbackSecrets(env, requireSecrets, ctx);
    let postbacks: PostbackSettings | undefined;
    try {
      postbacks = readPostbackSettings(env.secrets);
    } catch (err) {
      if (!(err instanceof PostbackSettingError)) throw err;
      ctx.addIssue({ code: 'custom', message: err.message });
      return z.NEVER;
    }

    // Development only: shift the clock, so that a running server can be walked through several days.
    const offsetMs = dev ? Number(env.RINDAMO_CLOCK_OFFSET_MS ?? 0) : 0;
    if (!Number.isFinite(offsetMs))
      ctx.addIssue({ code: 'custom', message: 'RINDAMO_CLOCK_OFFSET_MS must be a number' });

    const databaseUrl = env.DATABASE_URL ?? null;
    if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
      ctx.addIssue({
        code: 'custom',
        message: 'DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/database)',
      });
    }

    const uploads = env.RINDAMO_UPLOADS ?? (databaseUrl !== null ? 'postgres' : 'folder');
    if (uploads === 'postgres' && databaseUrl === null) {
      ctx.addIssue({
        code: 'custom',
        message:
          'RINDAMO_UPLOADS=postgres keeps the pictures in the PostgreSQL database: set DATABASE_URL too',
      });
    }

    const redisUrl = env.REDIS_URL ?? null;
    if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl)) {
      ctx.addIssue({
        code: 'custom',
        message: 'REDIS_URL must be a Redis URL (redis://[:password@]host:port[/db] or rediss://...)',
      });
    }
    const redisPrefix = env.RINDAMO_REDIS_PREFIX ?? 'rindamo:';
    if (!/^[A-Za-z0-9_:.-]{1,64}$/.test(redisPrefix)) {
      ctx.addIssue({
        code: 'custom',
        message: `RINDAMO_REDIS_PREFIX must be 1 to 64 letters, digits or _:.-, got "${redisPrefix}"`,
      });
    }
    const metricsPort = env.RINDAMO_METRICS_PORT === undefined ? null : Number(env.RINDAMO_METRICS_PORT);
    if (metricsPort !== null && (!/^\d+$/.test(env.RINDAMO_METRICS_PORT!) || metricsPort > 65535)) {
      ctx.addIssue({
        code: 'custom',
        message: `RINDAMO_METRICS_PORT must be a port between 0 and 65535, got "${env.RINDAMO_METRICS_PORT}"`,
      });
    }

    const pushSender = env.RINDAMO_PUSH_SENDER ?? (dev ? 'outbox' : 'firebase');
    // The file sender delivers nothing to any device: a tool of tests only.
    if (pushSender === 'file' && !dev) {
      ctx.addIssue({
        code: 'custom',
        message:
          'RINDAMO_PUSH_SENDER=file writes push messages to a file instead of sending them. ' +
          'Refusing to start: set RINDAMO_DEV=1 for tests, or use firebase in production.',
      });
    }
    if (pushSender === 'file' && !env.RINDAMO_PUSH_FILE) {
      ctx.addIssue({
        code: 'custom',
        message: 'RINDAMO_PUSH_SENDER=file needs RINDAMO_PUSH_FILE (the file to write)',
      });
      return z.NEVER;
    }

    identitySettings(env, dev || !requireSecrets, ctx);

    const port = env.RINDAMO_API_PORT;
    return {
      port,
      host: env.RINDAMO_API_HOST ?? '127.0.0.1',
      dataDir: path.resolve(env.RINDAMO_DATA_DIR ?? path.join(REPO_ROOT, '.data')),
      databaseUrl,
      redisUrl,
      redisPrefix,
      drainMs: env.RINDAMO_DRAIN_MS,
      metricsPort,
      metricsHost: env.RINDAMO_METRICS_HOST ?? '127.0.0.1',
      publicOrigin: origin(
        'RINDAMO_PUBLIC_ORIGIN',
        env.RINDAMO_PUBLIC_ORIGIN ?? `http://localhost:${port}`,
        ctx,
      ),
      webOrigins: (env.RINDAMO_WEB_ORIGINS ?? DEV_WEB_ORIGINS)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map((o) => origin('RINDAMO_WEB_ORIGINS', o, ctx)),
      installUrl: httpUrl('RINDAMO_INSTALL_URL', env.RINDAMO_INSTALL_URL ?? DEFAULT_INSTALL_URL, ctx),
      webAppOrigin: env.RINDAMO_WEB_APP_ORIGIN
        ? origin('RINDAMO_WEB_APP_ORIGIN', env.RINDAMO_WEB_APP_ORIGIN, ctx)
        : null,
      timezone: env.RINDAMO_TIMEZONE,
      dev,
      emulatorHost,
      projectId: env.FIREBASE_PROJECT_ID ?? 'demo-rindamo',
      dailyRewards: env.RINDAMO_DAILY_REWARDS,
      uploadMaxBytes: env.RINDAMO_UPLOAD_MAX_BYTES,
      uploads,
      withdrawMinOffers: env.RINDAMO_WITHDRAW_MIN_OFFERS,
      referralPercent: env.RINDAMO_REFERRAL_PERCENT,
      postbackSecrets: secrets,
      postbacks,
      offerStandIn:
        env.RINDAMO_OFFER_STANDIN === undefined || env.RINDAMO_OFFER_STANDIN === ''
          ? dev
          : env.RINDAMO_OFFER_STANDIN === '1',
      bench: env.RINDAMO_BENCH === '1',
      requestTimeoutMs: env.RINDAMO_REQUEST_TIMEOUT_MS,
      connectionTimeoutMs: env.RINDAMO_CONNECTION_TIMEOUT_MS,
      maxConnections: env.RINDAMO_MAX_CONNECTIONS,
      maxConnectionsPerAddress: Math.min(
        env.RINDAMO_MAX_CONNECTIONS_PER_ADDRESS,
        env.RINDAMO_MAX_CONNECTIONS,
      ),
      keepAliveTimeoutMs: env.RINDAMO_KEEP_ALIVE_TIMEOUT_MS,
      trustProxy: trustProxy(env.RINDAMO_TRUST_PROXY, ctx),
      limits: {
        perAddress: env.RINDAMO_LIMIT_ADDRESS,
        perUser: env.RINDAMO_LIMIT_USER,
        actions: env.RINDAMO_LIMIT_ACTIONS,
        registrations: env.RINDAMO_LIMIT_REGISTRATIONS,
        ticketsPerDay: env.RINDAMO_TICKETS_PER_DAY,
        pages: env.RINDAMO_LIMIT_PAGES,
        signInPerAddress: env.RINDAMO_LIMIT_SIGNIN_ADDRESS,
        signInPerEmail: env.RINDAMO_LIMIT_SIGNIN_EMAIL,
        signInPerEmailLong: env.RINDAMO_LIMIT_SIGNIN_EMAIL_LONG,
      },
      logLevel: env.RINDAMO_LOG_LEVEL ?? 'info',
      now: offsetMs ? () => new Date(Date.now() + offsetMs) : () => new Date(),
      identityApiKey: env.RINDAMO_IDENTITY_API_KEY ?? (emulatorHost ? 'fake-api-key' : undefined),
      consoleSecret: consoleSecret(env.RINDAMO_CONSOLE_SECRET, ctx),
      severalProcesses: options.severalProcesses ?? false,
      // A fixed development key; elsewhere one per process unless set (then marks match across restarts).
      markKey:
        env.RINDAMO_MARK_KEY ??
        (dev ? 'rindamo-development-mark-key' : randomBytes(32).toString('base64url')),
      pushSender,
      pushFile: pushSender === 'file' && env.RINDAMO_PUSH_FILE ? path.resolve(env.RINDAMO_PUSH_FILE) : null,
      pushDrainMs: env.RINDAMO_PUSH_DRAIN_MS,
      waits: waits(env, ctx),
    };
  });
}

/** Reads the settings from `env`; the first wrong setting is a ConfigError naming it. */
export function loadConfig(env: Env = process.env, options: LoadOptions = {}): Config {
  const result = settingsSchema(options, env).safeParse(env);
  if (!result.success) throw new ConfigError(result.error.issues[0].message);
  return result.data;
}

/** A loggable summary of the settings, without secret values. */
export function describeConfig(config: Config): Record<string, unknown> {
  return {
    host: config.host,
    port: config.port,
    dataDir: config.dataDir,
    database: config.databaseUrl ? redactUrl(config.databaseUrl) : 'sqlite',
    limitCounts: config.redisUrl ? redactUrl(config.redisUrl) : 'memory',
    drainMs: config.drainMs,
    metrics: config.metricsPort === null ? 'off' : `${config.metricsHost}:${config.metricsPort}`,
    publicOrigin: config.publicOrigin,
    webOrigins: config.webOrigins,
    installUrl: config.installUrl,
    webAppOrigin: config.webAppOrigin,
    timezone: config.timezone,
    dev: config.dev,
    authEmulator: Boolean(config.emulatorHost),
    projectId: config.projectId,
    dailyRewards: config.dailyRewards,
    uploadMaxBytes: config.uploadMaxBytes,
    uploads: config.uploads,
    withdrawMinOffers: config.withdrawMinOffers,
    referralPercent: config.referralPercent,
    offerStandIn: config.offerStandIn,
    postbacks: config.postbacks,
    consoleSignIn: Boolean(config.identityApiKey),
    consoleSecret: config.consoleSecret !== null,
    severalProcesses: config.severalProcesses,
    requestTimeoutMs: config.requestTimeoutMs,
    connectionTimeoutMs: config.connectionTimeoutMs,
    maxConnections: config.maxConnections,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    keepAliveTimeoutMs: config.keepAliveTimeoutMs,
    trustProxy: config.trustProxy,
    limits: config.limits,
    pushSender: config.pushSender,
    pushDrainMs: config.pushDrainMs,
    waits: config.waits,
  };
}

/** A database URL without its password, for the log. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unreadable URL)';
  }
}
