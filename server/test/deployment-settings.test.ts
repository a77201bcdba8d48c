// The settings of a deployment on several machines: Redis, the proxies to
// believe, the metrics listener and the drain at shutdown.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, describeConfig, loadConfig } from '../src/config.ts';
import { call, startServer } from './helpers.ts';

/**
 * RINDAMO_DEV is spread first, so a case could replace it. With it set, loadConfig accepts an
 * otherwise empty environment, which lets each test name only the variables it is about.
 */
const dev = (env: Record<string, string>) => loadConfig({ RINDAMO_DEV: '1', ...env });

describe('deployment settings', () => {
  test('defaults: limits in memory, no proxy believed, no metrics, no drain', () => {
    const config = dev({});
    assert.equal(config.redisUrl, null);
    assert.equal(config.redisPrefix, 'rindamo:');
    assert.equal(config.trustProxy, false);
    assert.equal(config.metricsPort, null);
    assert.equal(config.metricsHost, '127.0.0.1');
    assert.equal(config.drainMs, 0);
    assert.equal(describeConfig(config).limitCounts, 'memory');
    assert.equal(describeConfig(config).metrics, 'off');
  });

  test('values that are read', () => {
    const config = dev({
      REDIS_URL: 'redis://:hunter2@cache.internal:6380/2',
      RINDAMO_REDIS_PREFIX: 'staging:',
      RINDAMO_METRICS_PORT: '9464',
      RINDAMO_METRICS_HOST: '0.0.0.0',
      RINDAMO_DRAIN_MS: '5000',
    });
    assert.equal(config.redisUrl, 'redis://:hunter2@cache.internal:6380/2');
    assert.equal(config.redisPrefix, 'staging:');
    assert.equal(config.metricsPort, 9464);
    assert.equal(config.drainMs, 5000);
    // The Redis password is never printed.
    assert.equal(describeConfig(config).limitCounts, 'redis://:***@cache.internal:6380/2');
    assert.equal(describeConfig(config).metrics, '0.0.0.0:9464');
    for (const [raw, read] of [
      ['1', 1],
      ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
      ['192.168.1.7,fd00::/8', ['192.168.1.7', 'fd00::/8']],
    ] as const) {
      // The strict deepEqual tells 1 from '1' and from true, so the type of the setting is checked
      // along with its value. The raw string is the failure message and shows which row broke.
      assert.deepEqual(dev({ RINDAMO_TRUST_PROXY: raw }).trustProxy, read, raw);
    }
  });

  for (const [name, env, message] of [
    ['a URL of another kind', { REDIS_URL: 'http://cache:6379' }, /^REDIS_URL must be a Redis URL/],
    ['a prefix with spaces', { RINDAMO_REDIS_PREFIX: 'my app' }, /^RINDAMO_REDIS_PREFIX must be/],
    ['a metrics port out of range', { RINDAMO_METRICS_PORT: '70000' }, /^RINDAMO_METRICS_PORT must be/],
    ['a metrics port that is not a number', { RINDAMO_METRICS_PORT: 'on' }, /^RINDAMO_METRICS_PORT must be/],
    [
      'a drain longer than the grace period',
      { RINDAMO_DRAIN_MS: '9000' },
      /^RINDAMO_DRAIN_MS must be between/,
    ],
    ['every proxy believed', { RINDAMO_TRUST_PROXY: 'true' }, /^RINDAMO_TRUST_PROXY must be/],
    ['a range too wide', { RINDAMO_TRUST_PROXY: '10.0.0.0/33' }, /^RINDAMO_TRUST_PROXY must be/],
    ['a host name', { RINDAMO_TRUST_PROXY: 'proxy.internal' }, /^RINDAMO_TRUST_PROXY must be/],
  ] as const) {
    test(`refused: ${name}`, () => {
      assert.throws(
        () => dev(env),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }

  test('behind a believed proxy, the address limit counts the forwarded client address', async () => {
    // Two requests a minute for each address. The invalid token gets 401 while the address is
    // under its limit, and the third request from the same address in that minute gets 429
    // instead.
    const limits = { RINDAMO_LIMIT_ADDRESS: '2/1m' };
    const read = (url: string, client: string) =>
      call(url, '/api/saldo.php?t=1', { token: 'not.a.token', headers: { 'x-forwarded-for': client } });
    // The requests run one after the other, because the position of the 429 in the list depends on
    // the order of counting. The last one comes from a second client address and shows whether it
    // has a count of its own.
    const statuses = async (url: string) => [
      (await read(url, '203.0.113.1')).status,
      (await read(url, '203.0.113.1')).status,
      (await read(url, '203.0.113.1')).status,
      (await read(url, '203.0.113.2')).status,
    ];
    // The test calls the server over loopback, so this value makes the test itself the believed
    // proxy and its x-forwarded-for header counts.
    const behind = await startServer({}, { ...limits, RINDAMO_TRUST_PROXY: 'loopback' });
    const direct = await startServer({}, limits);
    try {
      // Two clients through the proxy: each has its own count.
      assert.deepEqual(await statuses(behind.url), [401, 401, 429, 401]);
      // Without the setting a forwarded address is not believed: one count for everyone.
      assert.deepEqual(await statuses(direct.url), [401, 401, 429, 429]);
    } finally {
      await behind.close();
      await direct.close();
    }
  });
});
