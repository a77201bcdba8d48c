// Shared helpers of the server tests: the Auth emulator, servers on loopback
// (in process or as a child process), HTTP calls and a settable clock.
// With RINDAMO_TEST_POSTGRES_URL (a PostgreSQL superuser URL), every data
// folder of a test has its own PostgreSQL database, which its servers and
// admin commands use instead of SQLite. With RINDAMO_TEST_REDIS_URL, the rate
// limits of every data folder's servers count in that Redis, under a prefix of
// the data folder's own.
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { sql } from 'kysely';
import { openDataSource, type DataSource } from '../src/db/database.ts';
import { openDatabase, type Database } from '../src/db/repositories.ts';
import { DatabaseUploadStore, FolderUploadStore, type UploadKind } from '../src/http/upload-store.ts';
import { SOURCE_SERVER, spawnServer, startServerProcess } from '../../scripts/lib/server-process.mjs';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PROJECT = 'demo-rindamo';

/** The settings without which a server outside development refuses to start: its project and web pages. */
export const PRODUCTION_IDENTITY = {
  FIREBASE_PROJECT_ID: PROJECT,
  RINDAMO_PUBLIC_ORIGIN: 'https://api.rindamo.test',
  RINDAMO_WEB_ORIGINS: 'https://app.rindamo.test',
};

export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) {
    throw new Error(
      'The server tests need the Auth emulator: run them inside ' +
        '`firebase emulators:exec --only auth --project demo-rindamo "node --import tsx --test server/test/*.test.ts"`',
    );
  }
  return host;
}

export function tempDir(prefix = 'rindamo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export const uniq = (): string => randomBytes(5).toString('hex');

/** The PostgreSQL server of this run, or undefined on the SQLite run. */
export const TEST_POSTGRES = process.env.RINDAMO_TEST_POSTGRES_URL?.trim() || undefined;
export const onPostgres = TEST_POSTGRES !== undefined;
/** The Redis of this run, or undefined when the limits count in memory. */
export const TEST_REDIS = process.env.RINDAMO_TEST_REDIS_URL?.trim() || undefined;

function databaseName(dataDir: string): string {
  return `rt_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 20)}`;
}

async function adminQuery(query: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: TEST_POSTGRES });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

const creating = new Map<string, Promise<void>>();

/** The database URL of a data folder on the PostgreSQL run (made on first use), else undefined. */
export async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  if (!TEST_POSTGRES) return undefined;
  const name = databaseName(dataDir);
  // Once per data folder, also when several servers of one folder start at once.
  let made = creating.get(name);
  if (!made) {
    made = adminQuery(`CREATE DATABASE ${name}`).catch((err) => {
      // 42P04: it exists already; 23505: another process made it at the same moment.
      if (!['42P04', '23505'].includes((err as { code?: string }).code ?? '')) throw err;
    });
    creating.set(name, made);
  }
  await made;
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops the database of a data folder on the PostgreSQL run. */
export async function dropDatabaseFor(dataDir: string): Promise<void> {
  if (!TEST_POSTGRES) return;
  creating.delete(databaseName(dataDir));
  await adminQuery(`DROP DATABASE IF EXISTS ${databaseName(dataDir)} WITH (FORCE)`);
}

/** The environment that points a process (server, admin command) at the database of `dataDir`. */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await databaseUrlFor(dataDir);
  return {
    RINDAMO_DATA_DIR: dataDir,
    ...(url ? { DATABASE_URL: url } : {}),
    ...(TEST_REDIS ? { REDIS_URL: TEST_REDIS, RINDAMO_REDIS_PREFIX: `${databaseName(dataDir)}:` } : {}),
  };
}

/** A typed connection to the database of a test server, for checks that look at the rows. */
export function openTestDb(server: { config: Config }): Promise<DataSource> {
  return openDataSource(server.config);
}

/** The store on the database of a data folder (SQLite, or its database on the PostgreSQL run). */
export async function openTestStore(dataDir: string): Promise<Database> {
  return openDatabase({ dataDir, databaseUrl: (await databaseUrlFor(dataDir)) ?? null });
}

/** The rows of one statement with ? placeholders, on the database of a data folder (either kind). */
export async function queryRows<T = any>(dataDir: string, text: string, ...args: unknown[]): Promise<T[]> {
  const source = await openDataSource({ dataDir, databaseUrl: (await databaseUrlFor(dataDir)) ?? null });
  try {
    const parts = text.split('?');
    if (parts.length !== args.length + 1) throw new Error(`${text}: needs ${parts.length - 1} values`);
    const pieces = parts.flatMap((part, i) =>
      i < args.length ? [sql.raw(part), sql.val(args[i])] : [sql.raw(part)],
    );
    return (await sql<T>`${sql.join(pieces, sql.raw(''))}`.execute(source.db)).rows;
  } finally {
    await source.close();
  }
}

/** The names of the pictures of a kind that a test server keeps, in its data folder or its database. */
export async function storedNames(server: TestServer, kind: UploadKind): Promise<string[]> {
  if (server.config.uploads === 'folder')
    return new FolderUploadStore(path.join(server.dataDir, 'uploads')).names(kind).sort();
  const rows = await queryRows<{ name: string }>(
    server.dataDir,
    'SELECT name FROM uploads WHERE kind = ? ORDER BY name',
    kind,
  );
  return rows.map((r) => r.name);
}

/** The stored bytes of a picture of a test server, wherever it keeps them. */
export async function storedUpload(server: TestServer, kind: UploadKind, name: string) {
  if (server.config.uploads === 'folder')
    return new FolderUploadStore(path.join(server.dataDir, 'uploads')).get(kind, name);
  const source = await openTestDb(server);
  try {
    return await new DatabaseUploadStore(source.db).get(kind, name);
  } finally {
    await source.close();
  }
}

export interface Account {
  uid: string;
  email: string;
  idToken: string;
}

/** Creates an identity-service account in the emulator. */
export async function signUp(email = `u${uniq()}@example.test`, password = 'secret123'): Promise<Account> {
  const res = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId: string; idToken: string; email: string };
  if (!res.ok) throw new Error(`emulator sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, email: body.email, idToken: body.idToken };
}

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned token shaped like the emulator's, with the given claims changed. */
export function craftToken(
  claims: Record<string, unknown> = {},
  header: Record<string, unknown> = { alg: 'none', typ: 'JWT' },
  signature = '',
): string {
  const now = Math.floor(Date.now() / 1000);
  const uid = (claims.sub as string) ?? `crafted${uniq()}`;
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    email: `${uid}@example.test`,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  };
  return `${b64url(header)}.${b64url(payload)}.${signature}`;
}

export interface Clock {
  now: () => Date;
  set(date: Date | string): void;
  advanceDays(days: number): void;
}

export function makeClock(start: Date | string = '2026-03-10T05:00:00.000Z'): Clock {
  let current = new Date(start);
  return {
    now: () => new Date(current),
    set(date) {
      current = new Date(date);
    },
    advanceDays(days) {
      current = new Date(current.getTime() + days * 86_400_000);
    },
  };
}

/**
 * Rate limits and the connection cap per address far above what any test sends (bursts of
 * claims, hundreds of registrations from one address); the tests of the limits use the defaults.
 */
export const TEST_LIMITS: Record<string, string> = {
  RINDAMO_LIMIT_ADDRESS: '1000000/1m',
  RINDAMO_LIMIT_USER: '1000000/1m',
  RINDAMO_LIMIT_ACTIONS: '1000000/1m',
  RINDAMO_LIMIT_REGISTRATIONS: '1000000/1m',
  RINDAMO_TICKETS_PER_DAY: '100000',
  RINDAMO_LIMIT_PAGES: '1000000/1m',
  RINDAMO_LIMIT_SIGNIN_ADDRESS: '1000000/1m',
  RINDAMO_LIMIT_SIGNIN_EMAIL: '1000000/1m',
  RINDAMO_LIMIT_SIGNIN_EMAIL_LONG: '1000000/1m',
  // Every test client is on the loopback address; a few tests hold hundreds of requests at once.
  RINDAMO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
};

export function testConfig(
  dataDir: string,
  overrides: Partial<Config> = {},
  env: Record<string, string> = {},
): Config {
  return {
    ...loadConfig({
      RINDAMO_DEV: '1',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: PROJECT,
      RINDAMO_DATA_DIR: dataDir,
      RINDAMO_API_PORT: '0',
      RINDAMO_LOG_LEVEL: 'silent',
      ...TEST_LIMITS,
      ...env,
    }),
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  url: string;
  dataDir: string;
  /** The settings that reach the same database from another process or the admin command. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** Starts the server in process on a free loopback port, with its own data folder. */
export async function startServer(
  overrides: Partial<Config> = {},
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = tempDir();
  const dbEnv = await databaseEnv(dataDir);
  const config = testConfig(dataDir, overrides, { ...dbEnv, ...env });
  const app = await buildApp(config, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  config.publicOrigin = url;
  return {
    app,
    config,
    url,
    dataDir,
    env: dbEnv,
    async close() {
      await app.close();
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  method?: string;
  token?: string;
  json?: unknown;
  body?: RequestInit['body'];
  headers?: Record<string, string>;
}

export interface CallResult<T = any> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export async function call<T = any>(
  base: string,
  urlPath: string,
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = typeof options.json === 'string' ? options.json : JSON.stringify(options.json);
  }
  const res = await fetch(base + urlPath, {
    method: options.method ?? (body !== undefined ? 'POST' : 'GET'),
    headers,
    body,
    redirect: 'manual',
  });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed as T, text, headers: res.headers };
}

export interface Member extends Account {
  username: string;
  referralCode: string;
}

/** Signs up at the emulator and registers at the server. */
export async function registerMember(
  base: string,
  options: { username?: string; referral?: string } = {},
): Promise<Member> {
  const account = await signUp();
  const username = options.username ?? `u_${uniq()}`;
  const res = await call(base, '/api/register_user.php', {
    token: account.idToken,
    json: { username, referral_code: options.referral ?? '' },
  });
  if (res.body?.success !== true) throw new Error(`registration failed: ${res.text}`);
  const profile = await call(base, '/api/profile.php', { token: account.idToken });
  return { ...account, username, referralCode: profile.body.referral_code };
}

/** Credits an offer completion through the signed postback of `network`. */
export async function postback(
  server: TestServer,
  params: { user: string; tx: string; payout: number; offer_id?: string; offer_name?: string },
  network: 'cpagrip' | 'cpalead' | 'adbluemedia' | 'torox' = 'cpagrip',
): Promise<CallResult> {
  const { signPostback } = await import('../src/domain/offers.ts');
  const p: Record<string, string> = {
    tx: params.tx,
    user: params.user,
    offer_id: params.offer_id ?? 'test-offer',
    offer_name: params.offer_name ?? 'Test offer',
    payout: String(params.payout),
  };
  p.sig = signPostback(server.config.postbackSecrets[network], p);
  return call(server.url, `/postback/${network}?${new URLSearchParams(p)}`);
}

/** Gives a member `coins` and `offers` completed offers through postbacks. */
export async function fund(server: TestServer, member: Member, coins: number, offers = 3): Promise<void> {
  const each = Math.floor(coins / offers);
  for (let i = 0; i < offers; i++) {
    const payout = i === offers - 1 ? coins - each * (offers - 1) : each;
    const res = await postback(server, { user: member.username, tx: `fund-${uniq()}`, payout });
    if (res.body?.credited !== true) throw new Error(`funding failed: ${res.text}`);
  }
}

export interface ChildServer {
  url: string;
  proc: ChildProcess;
  output(): string;
  /** Stops the process (SIGTERM) and waits for its exit. */
  stop(): Promise<number | null>;
  /** Kills the process with SIGKILL and waits for its exit. */
  kill(): Promise<void>;
}

/**
 * What a child server takes over from this process's environment besides PATH: the mutant
 * that a mutation-testing run has switched on (the child runs the same instrumented code,
 * and without it every mutant would be off there).
 */
const PASSED_THROUGH = (): Record<string, string> =>
  process.env.__STRYKER_ACTIVE_MUTANT__ === undefined
    ? {}
    : { __STRYKER_ACTIVE_MUTANT__: process.env.__STRYKER_ACTIVE_MUTANT__ };

/**
 * Starts `server/src/main.ts` (or the node arguments `args`, such as a built server) as a
 * child process; resolves once it listens. On the PostgreSQL run, the data folder's
 * database stands in for its SQLite file (unless `env` names a DATABASE_URL).
 */
/**
 * What the suite's server processes inherit when the suite runs on the second Node.js
 * (`npm test -- node24`, scripts/lib/second-node.mjs): its preload, which opens SQLite with the
 * copy of the native module built for that Node.js. Empty on this machine's Node.js.
 */
export const INHERITED_ENV: Record<string, string> = process.env.RINDAMO_SECOND_NODE_SQLITE
  ? {
      NODE_OPTIONS: process.env.NODE_OPTIONS ?? '',
      RINDAMO_SECOND_NODE_SQLITE: process.env.RINDAMO_SECOND_NODE_SQLITE,
    }
  : {};

export async function startChild(
  env: Record<string, string | undefined>,
  args: string[] = SOURCE_SERVER,
  { cwd = REPO }: { cwd?: string } = {},
): Promise<ChildServer> {
  if (env.RINDAMO_DATA_DIR && !('DATABASE_URL' in env)) {
    env = { ...(await databaseEnv(env.RINDAMO_DATA_DIR)), ...env };
  }
  const server = await startServerProcess({
    args,
    cwd,
    env: {
      PATH: process.env.PATH,
      ...PASSED_THROUGH(),
      ...INHERITED_ENV,
      RINDAMO_API_PORT: '0',
      RINDAMO_LOG_LEVEL: 'warn',
      ...TEST_LIMITS,
      ...env,
    },
  });
  return {
    url: server.url,
    proc: server.proc,
    output: server.output,
    stop: () => server.stop(),
    kill: server.kill,
  };
}

/** Runs `server/src/main.ts` expecting it to exit; answers exit code and output. */
export async function runToExit(
  env: Record<string, string | undefined>,
  timeoutMs = 20_000,
): Promise<{ code: number | null; output: string }> {
  const server = spawnServer({
    env: { PATH: process.env.PATH, ...PASSED_THROUGH(), ...INHERITED_ENV, ...env },
  });
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void server.kill();
      reject(new Error(`server did not exit within ${timeoutMs} ms:\n${server.output()}`));
    }, timeoutMs);
  });
  try {
    const code = await Promise.race([server.exited, timedOut]);
    return { code, output: server.output() };
  } finally {
    clearTimeout(timer);
  }
}

/** One PNG chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Where the header chunk of `IMAGES.png` ends: the signature (8), then IHDR's frame (12) and data (13). */
export const PNG_IHDR_END = 8 + 12 + 13;

/** Small images recognised by their first bytes. */
export const IMAGES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  // An 8x8 baseline JPEG (JFIF) and a 2x2 lossless WebP, without metadata.
  jpeg: Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAgACAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AKFe4eef/9k=',
    'base64',
  ),
  webp: Buffer.from('UklGRhwAAABXRUJQVlA4TBAAAAAvAUAAALjZ/2f+z/zf/zhw', 'base64'),
  heic: Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic'),
    Buffer.alloc(4),
    Buffer.from('mif1heic'),
  ]),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
};

export function imageForm(
  fields: Record<string, string>,
  fileField: string,
  data: Buffer,
  name = 'picture.jpg',
  type = 'image/jpeg',
): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(fileField, new Blob([new Uint8Array(data)], { type }), name);
  return form;
}
