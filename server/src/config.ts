// Settings of the reference backend, read from environment variables with
// development defaults. Secrets are never printed: `describeConfig` lists
// only which secrets are set.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const NETWORKS = ['cpagrip', 'cpalead', 'adbluemedia', 'torox'] as const;
export type Network = (typeof NETWORKS)[number];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Origin of this server as seen by clients; used in every URL it hands out. No trailing slash. */
  publicOrigin: string;
  /** Web app origins that CORS answers. */
  webOrigins: string[];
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
  /** Offers a user must complete before a withdrawal is allowed. */
  withdrawMinOffers: number;
  /** Share of an offer reward credited to the referrer, in percent (rounded down). */
  referralPercent: number;
  /** Per-network HMAC-SHA256 secrets of the offer postbacks. */
  postbackSecrets: Record<Network, string>;
  /**
   * The local offer pages may complete offers themselves (standing in for the networks'
   * confirmation). Default on in development only: elsewhere a visitor could credit offers.
   */
  offerStandIn: boolean;
  /** Registers the bare benchmark route. */
  bench: boolean;
  logLevel: string;
  /** The clock. Tests replace it to simulate days. */
  now: () => Date;
}

export class ConfigError extends Error {}

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root (server/src/.. /..). */
export const REPO_ROOT = path.resolve(here, '..', '..');

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function parseRewards(raw: string): number[] {
  const parts = raw.split(',').map((s) => s.trim());
  if (parts.length !== 7 || parts.some((p) => !/^\d+$/.test(p) || Number(p) <= 0 || Number(p) > 1_000_000)) {
    throw new ConfigError(
      `RINDAMO_DAILY_REWARDS must be seven positive whole numbers separated by commas, got "${raw}"`,
    );
  }
  return parts.map(Number);
}

function checkTimezone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: tz }).format(new Date());
  } catch {
    throw new ConfigError(`RINDAMO_TIMEZONE is not a known time zone: "${tz}"`);
  }
  return tz;
}

function checkOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an origin such as http://localhost:8787, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must use http or https, got "${value}"`);
  }
  return url.origin;
}

export interface LoadOptions {
  /** The admin command needs no postback secrets. */
  requireSecrets?: boolean;
}

export function loadConfig(env: Env = process.env, options: LoadOptions = {}): Config {
  const requireSecrets = options.requireSecrets ?? true;
  const dev = env.RINDAMO_DEV === '1';
  // Read as firebase-admin reads it: any non-empty value, even blanks, makes it accept unsigned tokens.
  const emulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST ? env.FIREBASE_AUTH_EMULATOR_HOST : undefined;
  if (emulatorHost && !dev) {
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST is set, which makes ID token checks accept unsigned emulator tokens. ' +
        'Refusing to start: set RINDAMO_DEV=1 for local development, or unset FIREBASE_AUTH_EMULATOR_HOST in production.',
    );
  }

  const port = intSetting(env, 'RINDAMO_API_PORT', 8787, 0, 65535);
  const host = env.RINDAMO_API_HOST?.trim() || '127.0.0.1';
  const dataDir = path.resolve(env.RINDAMO_DATA_DIR?.trim() || path.join(REPO_ROOT, '.data'));
  const publicOrigin = checkOrigin(
    'RINDAMO_PUBLIC_ORIGIN',
    env.RINDAMO_PUBLIC_ORIGIN?.trim() || `http://localhost:${port}`,
  );
  const webOrigins = (env.RINDAMO_WEB_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((o) => checkOrigin('RINDAMO_WEB_ORIGINS', o));

  const secrets = {} as Record<Network, string>;
  const missing: string[] = [];
  for (const network of NETWORKS) {
    const name = `RINDAMO_POSTBACK_SECRET_${network.toUpperCase()}`;
    const value = env[name];
    if (value && value.length > 0) {
      if (value.length < 16 && !dev) throw new ConfigError(`${name} must be at least 16 characters long`);
      secrets[network] = value;
    } else if (dev || !requireSecrets) {
      secrets[network] = `dev-postback-secret-${network}`;
    } else {
      missing.push(name);
    }
  }
  if (missing.length > 0) {
    throw new ConfigError(`Missing postback secrets (required unless RINDAMO_DEV=1): ${missing.join(', ')}`);
  }

  // Development only: shift the clock, so that a running server can be walked through several days.
  const offsetMs = dev ? Number(env.RINDAMO_CLOCK_OFFSET_MS ?? 0) : 0;
  if (!Number.isFinite(offsetMs)) throw new ConfigError('RINDAMO_CLOCK_OFFSET_MS must be a number');

  return {
    port,
    host,
    dataDir,
    publicOrigin,
    webOrigins,
    timezone: checkTimezone(env.RINDAMO_TIMEZONE?.trim() || 'Asia/Jakarta'),
    dev,
    emulatorHost,
    projectId: env.FIREBASE_PROJECT_ID?.trim() || 'demo-rindamo',
    dailyRewards: parseRewards(env.RINDAMO_DAILY_REWARDS ?? '10,20,30,40,50,60,100'),
    uploadMaxBytes: intSetting(env, 'RINDAMO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    withdrawMinOffers: intSetting(env, 'RINDAMO_WITHDRAW_MIN_OFFERS', 3, 0, 1000),
    referralPercent: intSetting(env, 'RINDAMO_REFERRAL_PERCENT', 10, 0, 100),
    postbackSecrets: secrets,
    offerStandIn:
      env.RINDAMO_OFFER_STANDIN === undefined || env.RINDAMO_OFFER_STANDIN === ''
        ? dev
        : env.RINDAMO_OFFER_STANDIN === '1',
    bench: env.RINDAMO_BENCH === '1',
    logLevel: env.RINDAMO_LOG_LEVEL?.trim() || 'info',
    now: offsetMs ? () => new Date(Date.now() + offsetMs) : () => new Date(),
  };
}

/** A loggable summary of the settings, without secret values. */
export function describeConfig(config: Config): Record<string, unknown> {
  return {
    host: config.host,
    port: config.port,
    dataDir: config.dataDir,
    publicOrigin: config.publicOrigin,
    webOrigins: config.webOrigins,
    timezone: config.timezone,
    dev: config.dev,
    authEmulator: Boolean(config.emulatorHost),
    projectId: config.projectId,
    dailyRewards: config.dailyRewards,
    uploadMaxBytes: config.uploadMaxBytes,
    withdrawMinOffers: config.withdrawMinOffers,
    referralPercent: config.referralPercent,
    offerStandIn: config.offerStandIn,
  };
}
