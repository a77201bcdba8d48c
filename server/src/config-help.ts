// What each setting of the settings schema means and what it is when unset: the source of
// server/.env.example (`npm run env:example` writes it). The record is keyed by the schema's
// variables, so a setting added to the schema does not type-check until it is described here.
import type { SettingName } from './config.ts';
import { ADAPTERS, NETWORKS, settingName } from './networks/index.ts';

export interface SettingHelp {
  /** One line: what the setting does. */
  meaning: string;
  /**
   * The value that means the same as leaving the variable unset, as written in the environment
   * (tests check it). Absent when unset means something no value says: then `unset` tells it.
   */
  default?: string;
  /** What an unset variable means, where no single value says it. */
  unset?: string;
}

export const SETTINGS_HELP: Record<SettingName, SettingHelp> = {
  RINDAMO_DEV: {
    meaning: '1: development (required with FIREBASE_AUTH_EMULATOR_HOST; development secrets and defaults)',
    unset: 'production',
  },
  FIREBASE_AUTH_EMULATOR_HOST: {
    meaning: 'host:port of the Auth emulator: accept its unsigned tokens (only with RINDAMO_DEV=1)',
    unset: 'ID tokens are checked against the identity service',
  },
  RINDAMO_API_PORT: { meaning: 'port of the API (0: any free port)', default: '8787' },
  RINDAMO_API_HOST: { meaning: 'interface the API listens on', default: '127.0.0.1' },
  RINDAMO_DATA_DIR: {
    meaning: 'folder of the SQLite database (rindamo.sqlite) and uploads/',
    unset: '.data in the repository',
  },
  DATABASE_URL: {
    meaning: 'postgres://user:password@host:port/database: PostgreSQL instead of SQLite',
    unset: 'SQLite in the data folder',
  },
  REDIS_URL: {
    meaning:
      'redis://[:password@]host:port[/db] (or rediss://): the rate limits of every process count there',
    unset: "each process's memory",
  },
  RINDAMO_REDIS_PREFIX: {
    meaning: 'start of every key kept in Redis (deployments sharing a Redis each take their own)',
    default: 'rindamo:',
  },
  RINDAMO_METRICS_PORT: {
    meaning: 'port of the Prometheus /metrics listener (0: any free port), never the API port',
    unset: 'no metrics',
  },
  RINDAMO_DRAIN_MS: {
    meaning:
      'at shutdown, how long /readyz answers 503 before the server stops taking requests (at most 8000)',
    default: '0',
  },
  RINDAMO_METRICS_HOST: { meaning: 'interface of the metrics listener', default: '127.0.0.1' },
  RINDAMO_PUBLIC_ORIGIN: {
    meaning: 'origin of this server as clients see it, used in every URL it hands out',
    unset: 'http://localhost:<RINDAMO_API_PORT>',
  },
  RINDAMO_WEB_ORIGINS: {
    meaning: 'web app origins that CORS answers, separated by commas',
    default: 'http://localhost:8081,http://127.0.0.1:8081',
  },
  RINDAMO_INSTALL_URL: {
    meaning: "http(s) address of the invitation page's install link",
    default: 'https://play.google.com/store/apps/details?id=com.rindamo.app',
  },
  RINDAMO_WEB_APP_ORIGIN: {
    meaning: 'origin of the web build of the app: the invitation page links to its /register?ref=CODE',
    unset: 'no such link',
  },
  RINDAMO_TIMEZONE: { meaning: 'IANA time zone where a daily-bonus day begins', default: 'Asia/Jakarta' },
  FIREBASE_PROJECT_ID: {
    meaning: 'project of the identity service: the expected audience and issuer of ID tokens',
    default: 'demo-rindamo',
  },
  RINDAMO_DAILY_REWARDS: {
    meaning: 'coins of days 1..7 of the daily-bonus cycle',
    default: '10,20,30,40,50,60,100',
  },
  RINDAMO_UPLOADS: {
    meaning:
      'where uploaded pictures are kept: folder (uploads/ of the data folder) or postgres (needs DATABASE_URL)',
    unset: 'postgres with DATABASE_URL, else folder',
  },
  RINDAMO_UPLOAD_MAX_BYTES: { meaning: 'largest accepted picture, in bytes', default: '5242880' },
  RINDAMO_WITHDRAW_MIN_OFFERS: {
    meaning: 'offers a user must complete before a withdrawal is allowed',
    default: '3',
  },
  RINDAMO_REFERRAL_PERCENT: {
    meaning: "referrer's share of an offer reward, in percent (rounded down)",
    default: '10',
  },
  RINDAMO_OFFER_STANDIN: {
    meaning: '1: the local offer pages may complete offers (refused without RINDAMO_DEV=1)',
    unset: '1 with RINDAMO_DEV=1, else 0',
  },
  RINDAMO_CLOCK_OFFSET_MS: {
    meaning: 'development only: shift the clock by this many milliseconds (walk through bonus days)',
    default: '0',
  },
  RINDAMO_BENCH: {
    meaning: '1: adds GET /bench/bare for the benchmarks',
    default: '0',
  },
  RINDAMO_LOG_LEVEL: { meaning: 'pino log level, or silent', default: 'info' },
  RINDAMO_IDENTITY_API_KEY: {
    meaning: "web API key of the identity service, for the console's e-mail sign-in",
    unset: 'fake-api-key at the emulator, else the console refuses sign-ins',
  },
  RINDAMO_CONSOLE_SECRET: {
    meaning:
      "key of the console's form tokens (32+ characters); required when several processes serve the console",
    unset: 'random per process',
  },
  RINDAMO_MARK_KEY: {
    meaning:
      'key of the keyed hashes of addresses and devices kept for the risk signals; set it in production',
    unset: 'a fixed development value with RINDAMO_DEV=1, else random per process',
  },
  RINDAMO_REQUEST_TIMEOUT_MS: {
    meaning: 'longest time to receive a whole request (headers and body), then 408',
    default: '30000',
  },
  RINDAMO_CONNECTION_TIMEOUT_MS: { meaning: 'longest silence of a connection', default: '60000' },
  RINDAMO_MAX_CONNECTIONS: {
    meaning: 'connections open at once; further ones are closed at once',
    default: '512',
  },
  RINDAMO_MAX_CONNECTIONS_PER_ADDRESS: {
    meaning: "connections open at once from one address (the socket's peer), at most the total",
    default: '64',
  },
  RINDAMO_KEEP_ALIVE_TIMEOUT_MS: {
    meaning: 'how long a connection may stay open without a request after an answer',
    default: '5000',
  },
  RINDAMO_TRUST_PROXY: {
    meaning:
      'proxies whose X-Forwarded-For names the client: a number of hops, or addresses and CIDR ranges separated by commas',
    unset: 'none',
  },
  RINDAMO_LIMIT_ADDRESS: {
    meaning: 'authenticated requests per client address (counted before the token check)',
    default: '1200/1m',
  },
  RINDAMO_LIMIT_USER: { meaning: 'authenticated requests per user', default: '120/1m' },
  RINDAMO_LIMIT_ACTIONS: {
    meaning: 'per user and action: tickets, proofs, photo uploads, daily claims, withdrawals',
    default: '10/1m',
  },
  RINDAMO_LIMIT_REGISTRATIONS: { meaning: 'registrations per client address', default: '30/10m' },
  RINDAMO_TICKETS_PER_DAY: { meaning: 'support tickets per user in any 24 hours', default: '10' },
  RINDAMO_LIMIT_PAGES: {
    meaning: 'the offer feed and the offer pages, per client address',
    default: '300/1m',
  },
  RINDAMO_LIMIT_SIGNIN_ADDRESS: {
    meaning: 'console sign-in attempts per client address',
    default: '30/1m',
  },
  RINDAMO_LIMIT_SIGNIN_EMAIL: {
    meaning: 'console sign-in attempts per e-mail address',
    default: '5/1m',
  },
  RINDAMO_LIMIT_SIGNIN_EMAIL_LONG: {
    meaning: 'console sign-in attempts per e-mail address, over the longer window',
    default: '20/1h',
  },
  RINDAMO_PUSH_SENDER: {
    meaning:
      "where operators' push messages go: firebase (the push service), outbox (nowhere), file (tests only)",
    unset: 'outbox with RINDAMO_DEV=1, else firebase',
  },
  RINDAMO_PUSH_FILE: {
    meaning: 'the file of RINDAMO_PUSH_SENDER=file, one JSON line per message',
    unset: 'none',
  },
  RINDAMO_PUSH_DRAIN_MS: {
    meaning: 'how often this process sends the due messages of the push outbox; 0: it sends none',
    default: '5000',
  },
  RINDAMO_REQUEST_DEADLINE_MS: {
    meaning: 'deadline of a request: past it the request is rolled back and answered 503 with Retry-After',
    default: '10000',
  },
  RINDAMO_DB_STATEMENT_TIMEOUT_MS: {
    meaning: "PostgreSQL's statement_timeout and lock_timeout (below the request deadline)",
    default: '5000',
  },
  RINDAMO_DB_QUERY_TIMEOUT_MS: {
    meaning: "the pg client's query time-out; the connection is closed after it (below the request deadline)",
    default: '6000',
  },
  RINDAMO_DB_IDLE_IN_TRANSACTION_MS: {
    meaning: "PostgreSQL's idle_in_transaction_session_timeout (below the request deadline)",
    default: '8000',
  },
  RINDAMO_DB_CONNECT_TIMEOUT_MS: {
    meaning: "longest wait for a connection of PostgreSQL's pool (below the request deadline)",
    default: '3000',
  },
  RINDAMO_SQLITE_BUSY_TIMEOUT_MS: {
    meaning: "SQLite's busy_timeout: longest wait for the write lock (below the request deadline)",
    default: '5000',
  },
  RINDAMO_IDEMPOTENCY_KEEP_HOURS: {
    meaning: 'hours the answer to a request with an Idempotency-Key is kept for its repeats (24 at least)',
    default: '48',
  },
};

/** The postback settings, read per network from the adapters (server/src/networks/). */
const POSTBACK_SETTINGS: Record<string, SettingHelp> = {
  ...Object.fromEntries(
    NETWORKS.flatMap((network): [string, SettingHelp][] => [
      [
        ADAPTERS[network].secretSetting,
        {
          meaning: `HMAC-SHA256 secret of the ${network} postbacks (16+ characters)`,
          unset: 'a development value with RINDAMO_DEV=1, else required',
        },
      ],
      [
        `RINDAMO_MAX_PAYOUT_${settingName(network)}`,
        {
          meaning: `coins: a ${network} credit above it waits for an operator instead of being paid`,
          unset: 'no cap',
        },
      ],
      [
        `RINDAMO_POSTBACK_SENDERS_${settingName(network)}`,
        {
          meaning: `addresses and CIDR ranges, separated by commas, that may send ${network} postbacks (others get 403)`,
          unset: 'any sender',
        },
      ],
    ]),
  ),
  RINDAMO_HOLD_DAYS: { meaning: 'days an offer credit is held before it is paid (0: none)', default: '0' },
  RINDAMO_HOLD_ABOVE: {
    meaning: 'with RINDAMO_HOLD_DAYS: only credits above this many coins are held (0: every credit)',
    default: '0',
  },
  RINDAMO_HOLD_RELEASE_MS: {
    meaning: 'how often the server pays the held credits that are due (0: never by this process)',
    default: '60000',
  },
};

/** Variables read outside the settings schema, by the process that starts the servers. */
const OUTSIDE_SCHEMA: Record<string, SettingHelp> = {
  ...POSTBACK_SETTINGS,
  RINDAMO_WORKERS: {
    meaning: 'processes of npm run serve:cluster (read by server/src/cluster.ts)',
    unset: 'one per CPU, at most 8',
  },
};

/** The command that writes server/.env.example from the schema and this record. */
export const ENV_EXAMPLE_COMMAND = 'npm run env:example';

/** The text of server/.env.example: every setting, commented out, at its default. */
export function renderEnvExample(names: readonly SettingName[]): string {
  const lines = [
    '# Settings of the reference backend, read from the environment (server/src/config.ts).',
    `# Written by \`${ENV_EXAMPLE_COMMAND}\` from the settings schema: do not edit by hand.`,
    '# Every variable is optional in development (RINDAMO_DEV=1). Each line below shows the',
    '# default where one value says it; uncomment a line to change the setting.',
  ];
  const entries: [string, SettingHelp][] = [
    ...names.map((name): [string, SettingHelp] => [name, SETTINGS_HELP[name]]),
    ...Object.entries(OUTSIDE_SCHEMA),
  ];
  for (const [name, help] of entries) {
    lines.push('', `# ${help.meaning}`);
    if (help.unset !== undefined) lines.push(`# Unset: ${help.unset}.`);
    lines.push(`# ${name}=${help.default ?? ''}`);
  }
  return `${lines.join('\n')}\n`;
}
