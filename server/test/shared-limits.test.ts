// The rate limits in Redis: processes on one Redis count together, and while
// Redis is away each process counts in its own memory, says so once, and goes
// back to Redis when it answers again. Each test starts a Redis of its own
// (redis-server), stopped and started again in one of them; /readyz follows
// it. Without one installed the tests are skipped, except in CI.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { BREAKER_FAILURES, COMMAND_TIMEOUT_MS } from '../src/limits.ts';
import { redisBin, startRedis, type TestRedis } from '../../scripts/lib/redis.mjs';
import {
  call,
  databaseEnv,
  dropDatabaseFor,
  registerMember,
  startChild,
  tempDir,
  testConfig,
  type ChildServer,
  type Member,
} from './helpers.ts';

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
      // Before the breaker opens, one command time-out per request (each waited for one round trip
      // of its first step, never for the next one too).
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
