// The rate limits in Redis: processes on one Redis count together, and while
// Redis is away each process counts in its own memory, says so once, and goes
// back to Redis when it answers again. Each test starts a Redis of its own
// (redis-server), stopped and started again in one of them; /readyz follows
// it. Every limit of an API request goes to Redis in one round trip, seen on
// the wire by a relay between the server and Redis. Without one installed the
// tests are skipped, except in CI.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import * as fc from 'fast-check';
import { buildApp } from '../src/app.ts';
import { BREAKER_FAILURES, COMMAND_TIMEOUT_MS, memoryCounts, redisCounts } from '../src/limits.ts';
import { redisBin, startRedis, type TestRedis } from '../../scripts/lib/redis.mjs';
import {
  call,
  databaseEnv,
  dropDatabaseFor,
  registerMember,
  signUp,
  startChild,
  tempDir,
  testConfig,
  uniq,
  type ChildServer,
  type Member,
  type TestServer,
} from './helpers.ts';
import { postSignIn } from './console-helpers.ts';

/** One command on the wire: its name (lower case) and its arguments. */
type WireCommand = { name: string; args: string[] };

/**
 * A relay between a server and Redis that reads the commands the server sends. A flight is what
 * the server sends before Redis answers it: a round trip.
 */
async function startRelay(redisPort: number) {
  const flights: WireCommand[][] = [];
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect({ port: redisPort, host: '127.0.0.1' });
    sockets.add(client).add(upstream);
    let pending = Buffer.alloc(0);
    let flight: WireCommand[] | null = null;
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      if (!flight) flights.push((flight = []));
      pending = Buffer.concat([pending, chunk]);
      for (let parsed = readCommand(pending); parsed; parsed = readCommand(pending)) {
        flight.push(parsed.command);
        pending = pending.subarray(parsed.length);
      }
    });
    upstream.on('data', (chunk) => {
      // An answer ends the flight: what the server sends next is another round trip.
      flight = null;
      client.write(chunk);
    });
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      a.on('close', () => b.destroy());
      a.on('error', () => b.destroy());
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `redis://127.0.0.1:${(relay.address() as net.AddressInfo).port}`,
    flights,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

/** The first whole command of `buffer` (an array of bulk strings, as clients send them), or null. */
function readCommand(buffer: Buffer): { command: WireCommand; length: number } | null {
  const line = (at: number) => {
    const end = buffer.indexOf('\r\n', at);
    return end < 0 ? null : { text: buffer.toString('latin1', at, end), next: end + 2 };
  };
  const head = line(0);
  if (!head) return null;
  assert.match(head.text, /^\*\d+$/, `not a command: ${head.text}`);
  const parts: string[] = [];
  let at = head.next;
  for (let i = 0; i < Number(head.text.slice(1)); i++) {
    const size = line(at);
    if (!size) return null;
    const end = size.next + Number(size.text.slice(1));
    if (buffer.length < end + 2) return null;
    parts.push(buffer.toString('utf8', size.next, end));
    at = end + 2;
  }
  return { command: { name: parts[0].toLowerCase(), args: parts.slice(1) }, length: at };
}

/** The counting commands of a flight: the script of the rate limits (EVALSHA, or EVAL the first time). */
const countings = (flight: WireCommand[]) => flight.filter((c) => c.name === 'evalsha' || c.name === 'eval');

/** The keys that one counting command counts: `EVALSHA <sha> <number of keys> <keys...> <windows...>`. */
const countedKeys = (command: WireCommand) => command.args.slice(2, 2 + Number(command.args[1]));

const installed = redisBin() !== null;
if (!installed && process.env.CI)
  throw new Error("redis-server is not installed (.ci/run installs Debian's redis-server)");
if (!installed)
  console.log('# shared limits: SKIPPED, redis-server is not installed (apt-get install -y redis-server)');

const read = (url: string, m: Member) => call(url, '/api/saldo.php?t=1', { token: m.idToken });

/** The statuses of `n` reads one after the other, through `urls` in turn. */
async function reads(urls: string[], m: Member, n: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) statuses.push((await read(urls[i % urls.length], m)).status);
  return statuses;
}

/** /readyz once it answers `status`, or its last answer after five seconds. */
async function readiness(url: string, status: number) {
  let answer = await call(url, '/readyz');
  for (let i = 0; i < 50 && answer.status !== status; i++) {
    await new Promise((r) => setTimeout(r, 100));
    answer = await call(url, '/readyz');
  }
  return answer;
}

const count = (text: string, line: string) => text.split(line).length - 1;

describe('rate limits in Redis', { skip: !installed }, () => {
  let redis: TestRedis;
  before(async () => {
    redis = await startRedis();
  });
  after(() => redis?.stop());

  test('the counting script: the windows of the memory counts, on keys left by earlier versions too', async () => {
    const { Redis } = await import('ioredis');
    const reader = new Redis(redis.url);
    const warnings: string[] = [];
    const log = {
      warn: (_: unknown, line: string) => warnings.push(line),
      info() {},
    } as unknown as FastifyBaseLogger;
    const shared = redisCounts(redis.url, 'script:', log);
    await shared.opened();
    try {
      // Random batches, a key repeated within one of them too: the counts of memory's fixed windows.
      let round = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.array(fc.constantFrom('address:a', 'address:b', 'user:u', 'action:u:POST /x'), {
              minLength: 1,
              maxLength: 5,
            }),
            { minLength: 1, maxLength: 8 },
          ),
          async (batches) => {
            const keys = (k: string) => `r${round}/${k}`;
            round++;
            const memory = memoryCounts();
            for (const batch of batches) {
              const tallies = batch.map((k) => ({ name: k.split(':')[0], key: keys(k), windowMs: 60_000 }));
              const inRedis = await shared.count(tallies, {});
              const inMemory = await memory.count(tallies, {});
              assert.deepEqual(
                inRedis.map((c) => c.count),
                inMemory.map((c) => c.count),
              );
              for (const { ttl } of inRedis) assert.ok(ttl > 50_000 && ttl <= 60_000, `ttl ${ttl}`);
            }
          },
        ),
        { numRuns: 40 },
      );

      const count = async (key: string, windowMs: number) =>
        (await shared.count([{ name: key.split(':')[0], key, windowMs }], {}))[0];
      // A key counted by the earlier version of the limits (the same INCR and expiry) counts on.
      await reader.set('script:limit:user:old', '5', 'PX', 30_000);
      const old = await count('user:old', 60_000);
      assert.equal(old.count, 6);
      assert.ok(old.ttl > 25_000 && old.ttl <= 30_000, `ttl ${old.ttl}`);
      // A key without an expiry starts a window rather than holding for ever.
      await reader.set('script:limit:user:stuck', '99');
      assert.equal((await count('user:stuck', 60_000)).count, 100);
      const pttl = await reader.pttl('script:limit:user:stuck');
      assert.ok(pttl > 50_000 && pttl <= 60_000, `pttl ${pttl}`);
      // Counting past the limit does not extend the window; once it is over, a new one starts at 1.
      const first = await count('address:short', 300);
      for (let i = 0; i < 5; i++) await count('address:short', 300);
      assert.ok((await reader.pttl('script:limit:address:short')) <= first.ttl);
      await new Promise((r) => setTimeout(r, 350));
      assert.deepEqual(await count('address:short', 300), { count: 1, ttl: 300 });
      assert.deepEqual(warnings, []);
    } finally {
      reader.disconnect();
      await shared.close();
    }
  });

  test("two processes on one Redis count a user's reads together; apart from Redis each counts its own", async () => {
    const dataDir = tempDir();
    const apps: FastifyInstance[] = [];
    try {
      const env = { ...(await databaseEnv(dataDir)), RINDAMO_LIMIT_USER: '6/1m' };
      const start = async (extra: Record<string, string>) => {
        const app = await buildApp(testConfig(dataDir, {}, { ...env, ...extra }));
        apps.push(app);
        await app.listen({ port: 0, host: '127.0.0.1' });
        return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      };
      const shared = { REDIS_URL: redis.url, RINDAMO_REDIS_PREFIX: 'split:' };
      const both = [await start(shared), await start(shared)];
      const m = await registerMember(both[0]); // two requests: the registration and the profile
      assert.deepEqual(await reads(both, m, 6), [200, 200, 200, 200, 429, 429]);

      // In memory (no REDIS_URL) the same reads pass in each process until its own count is full.
      const apart = [await start({ REDIS_URL: '' }), await start({ REDIS_URL: '' })];
      const other = await registerMember(apart[0]);
      assert.deepEqual(await reads(apart, other, 10), [200, 200, 200, 200, 200, 200, 200, 200, 429, 200]);
    } finally {
      for (const app of apps) await app.close();
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('every limit of an API request is counted in one round trip, a refused token its address alone', async () => {
    const relay = await startRelay(redis.port);
    const dataDir = tempDir();
    let app: FastifyInstance | undefined;
    try {
      const env = { ...(await databaseEnv(dataDir)), REDIS_URL: relay.url, RINDAMO_REDIS_PREFIX: 'trips:' };
      app = await buildApp(testConfig(dataDir, {}, env));
      await app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const m = await registerMember(url);
      const newcomer = await signUp();
      const address = 'trips:limit:address:127.0.0.1';
      const user = `trips:limit:user:${m.uid}`;
      const cases: {
        name: string;
        send: () => Promise<{ status: number }>;
        status: number;
        keys: string[];
      }[] = [
        { name: 'a read', send: () => read(url, m), status: 200, keys: [address, user] },
        {
          name: 'a daily claim (checked afresh with the identity service)',
          send: () => call(url, '/api/claim_daily.php', { method: 'POST', token: m.idToken }),
          status: 200,
          keys: [address, user, `trips:limit:action:${m.uid}:POST /api/claim_daily.php`],
        },
        {
          name: 'a registration',
          send: () =>
            call(url, '/api/register_user.php', {
              token: newcomer.idToken,
              json: { username: `t_${uniq()}`, referral_code: '' },
            }),
          status: 201,
          keys: [address, 'trips:limit:register:127.0.0.1', `trips:limit:user:${newcomer.uid}`],
        },
        {
          name: 'a refused token',
          send: () => call(url, '/api/saldo.php?t=1', { token: 'not.a.token' }),
          status: 401,
          keys: [address],
        },
        {
          name: 'no token at all',
          send: () => call(url, '/api/withdraw.php', { json: { method: 'dana', amount: 2000 } }),
          status: 401,
          keys: [address],
        },
        {
          name: 'the offer feed',
          send: () => call(url, `/Settings/api_offers.php?network=cpagrip&user=${m.username}`),
          status: 200,
          keys: ['trips:limit:pages:127.0.0.1'],
        },
        {
          name: 'a console sign-in attempt (the e-mail in lower case)',
          send: () => postSignIn({ url } as TestServer, ' Nobody@Example.TEST ', 'wrong-password'),
          status: 401,
          keys: [
            'trips:limit:signin-address:127.0.0.1',
            'trips:limit:signin-email:nobody@example.test',
            'trips:limit:signin-email-long:nobody@example.test',
          ],
        },
      ];
      for (const { name, send, status, keys } of cases) {
        const seen = relay.flights.length;
        assert.equal((await send()).status, status, name);
        // The background readiness checks (PING) may go out between them; they count nothing.
        const counting = relay.flights.slice(seen).flatMap(countings);
        assert.equal(counting.length, 1, `${name}: ${JSON.stringify(counting)}`);
        // The keys in the order the limits answer (the address's first), and nothing else counted.
        assert.deepEqual(countedKeys(counting[0]), keys, name);
      }
    } finally {
      await app?.close();
      await relay.close();
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('requests counting together share a command: none has more than one, and every key is counted once', async () => {
    const relay = await startRelay(redis.port);
    const dataDir = tempDir();
    let app: FastifyInstance | undefined;
    const { Redis } = await import('ioredis');
    const reader = new Redis(redis.url);
    try {
      const env = {
        ...(await databaseEnv(dataDir)),
        REDIS_URL: relay.url,
        RINDAMO_REDIS_PREFIX: 'together:',
      };
      app = await buildApp(testConfig(dataDir, {}, env));
      await app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const members = [await registerMember(url), await registerMember(url)];
      const seen = relay.flights.length;
      // In process, the requests of one batch arrive in the same turn of the event loop.
      const reads = 20;
      const answers = await Promise.all(
        Array.from({ length: reads }, (_, i) =>
          app!.inject({
            url: '/api/saldo.php?t=1',
            remoteAddress: '10.9.0.1',
            headers: { authorization: `Bearer ${members[i % 2].idToken}` },
          }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        Array(reads).fill(200),
      );
      const commands = relay.flights.slice(seen).flatMap(countings);
      assert.ok(commands.length >= 1 && commands.length < reads, `${commands.length} commands`);
      const keys = commands.flatMap(countedKeys);
      const address = 'together:limit:address:10.9.0.1';
      const users = members.map((m) => `together:limit:user:${m.uid}`);
      assert.equal(keys.filter((k) => k === address).length, reads);
      for (const user of users) assert.equal(keys.filter((k) => k === user).length, reads / 2);
      assert.equal(keys.length, 2 * reads);
      // Counted in Redis once each: twenty for the address, and each user's own on top of their
      // registration and profile read.
      assert.equal(Number(await reader.get(address)), reads);
      for (const user of users) assert.equal(Number(await reader.get(user)), reads / 2 + 2);
    } finally {
      reader.disconnect();
      await app?.close();
      await relay.close();
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('while Redis is away: counted in memory, logged once, and back in Redis when it answers', async () => {
    const dataDir = tempDir();
    let server: ChildServer | undefined;
    try {
      server = await startChild({
        RINDAMO_DEV: '1',
        FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
        FIREBASE_PROJECT_ID: 'demo-rindamo',
        RINDAMO_DATA_DIR: dataDir,
        REDIS_URL: redis.url,
        RINDAMO_REDIS_PREFIX: 'outage:',
        RINDAMO_LIMIT_USER: '5/1m',
        RINDAMO_LOG_LEVEL: 'info',
      });
      const url = server.url;
      const m = await registerMember(url);
      assert.deepEqual(await reads([url], m, 4), [200, 200, 200, 429], 'counted in Redis');

      await redis.stop({ keep: true });
      // A fresh count in this process's memory: five pass, then the limit holds again.
      assert.deepEqual(await reads([url], m, 6), [200, 200, 200, 200, 200, 429], 'counted in memory');
      const down = "Redis does not answer: the rate limits count in this process's memory until it does";
      assert.equal(count(server.output(), down), 1, server.output());
      // The readiness checks run in the background: the next round notices.
      const away = await readiness(url, 503);
      assert.equal(away.status, 503);
      assert.equal(away.body.checks.redis, 'unreachable');

      await redis.restart();
      const deadline = Date.now() + 15_000;
      while (!server.output().includes('Redis answers again')) {
        assert.ok(Date.now() < deadline, `no reconnection:\n${server.output()}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      // The restarted Redis is empty: a new count there.
      assert.deepEqual(await reads([url], m, 6), [200, 200, 200, 200, 200, 429], 'counted in Redis again');
      assert.equal((await readiness(url, 200)).status, 200);
      assert.equal(count(server.output(), down), 1);
      assert.equal(count(server.output(), 'Redis answers again: the rate limits count in Redis'), 1);
    } finally {
      await server?.stop();
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('while Redis is paused: a request waits for it at most once, and not at all once the breaker is open', async () => {
    const paused = await startRedis();
    const dataDir = tempDir();
    let server: ChildServer | undefined;
    const { Redis } = await import('ioredis');
    const reader = new Redis(paused.url, { lazyConnect: true });
    try {
      server = await startChild({
        RINDAMO_DEV: '1',
        FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
        FIREBASE_PROJECT_ID: 'demo-rindamo',
        RINDAMO_DATA_DIR: dataDir,
        REDIS_URL: paused.url,
        RINDAMO_REDIS_PREFIX: 'paused:',
        RINDAMO_LOG_LEVEL: 'info',
      });
      const url = server.url;
      const m = await registerMember(url);
      await reader.connect();
      const userCount = async () => Number(await reader.get(`paused:limit:user:${m.uid}`));
      const before = await userCount();
      assert.equal((await read(url, m)).status, 200);
      assert.equal(await userCount(), before + 1, 'counted in Redis');

      paused.pause();
      // Each request: the address and the user counted; an action, the user and the action.
      const took: number[] = [];
      for (let i = 0; i < 3 + BREAKER_FAILURES; i++) {
        const started = Date.now();
        const res =
          i % 2 === 0
            ? await read(url, m)
            : await call(url, '/api/claim_daily.php', { token: m.idToken, method: 'POST' });
        took.push(Date.now() - started);
        assert.ok(res.status === 200 || res.status === 409, res.text);
      }
      // Before the breaker opens, one command time-out per request (each waited for its one round
      // trip, and counted in memory after it).
      for (const ms of took.slice(0, BREAKER_FAILURES))
        assert.ok(ms < 2 * COMMAND_TIMEOUT_MS, `a request waited ${ms} ms: ${took.join(', ')}`);
      // Then none waits for Redis at all.
      const open = took.slice(BREAKER_FAILURES);
      assert.ok(
        open.reduce((a, b) => a + b, 0) < COMMAND_TIMEOUT_MS,
        `requests waited for Redis with the breaker open: ${took.join(', ')}`,
      );
      const down = "Redis does not answer: the rate limits count in this process's memory until it does";
      assert.equal(count(server.output(), down), 1, server.output());

      paused.resume();
      const deadline = Date.now() + 15_000;
      while (!server.output().includes('Redis answers again')) {
        assert.ok(Date.now() < deadline, `no probe answered:\n${server.output()}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const again = await userCount();
      assert.equal((await read(url, m)).status, 200);
      assert.equal(await userCount(), again + 1, 'counted in Redis again');
    } finally {
      reader.disconnect();
      paused.resume();
      await server?.stop();
      await paused.stop();
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
