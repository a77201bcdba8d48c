// Readiness, draining, metrics and request ids: /readyz follows the database
// (and Redis when set) and the shutdown; /metrics is off unless set, on its own
// port, and counts by route; every log line of a request names its id.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import net from 'node:net';
import Fastify from 'fastify';
import { registerHealth } from '../src/routes/health.ts';
import {
  call,
  fund,
  onPostgres,
  PRODUCTION_IDENTITY,
  registerMember,
  startChild,
  startServer,
  tempDir,
  TEST_REDIS,
  type TestServer,
} from './helpers.ts';

/** A loopback port that nothing listens on. */
function freePort(): Promise<number> {
  // Port 0 makes the system choose a free port. The promise resolves only after the probe has
  // closed, so a connection to that port is then refused instead of reaching the probe.
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('readiness', () => {
  test('ready while the database answers; 503 once it does not, or once the process drains', async () => {
    const server = await startServer();
    try {
      const ready = await call(server.url, '/readyz');
      assert.equal(ready.status, 200, ready.text);
      // The whole body is compared, so redis may appear only when the tests run with a Redis. The
      // spread keeps the expectation right in both setups.
      assert.deepEqual(ready.body, {
        ok: true,
        checks: { database: 'ok', ...(TEST_REDIS ? { redis: 'ok' } : {}) },
      });
      assert.equal(ready.headers.get('cache-control'), 'no-store');

      server.app.drain();
      const draining = await call(server.url, '/readyz');
      assert.equal(draining.status, 503);
      assert.deepEqual(draining.body, { ok: false, draining: true });
      // Draining: still alive, and still serving.
      assert.equal((await call(server.url, '/healthz')).status, 200);
    } finally {
      await server.close();
    }

    // A second server, because the first one is draining by now and would answer 503 for that
    // reason whatever its database did.
    const gone = await startServer();
    try {
      await gone.app.database.close();
      // Closed already: the server's own close has nothing left to close.
      gone.app.database.close = async () => {};
      // The checks run in the background: the next round notices.
      let answer = await call(gone.url, '/readyz');
      // Polls for at most about 5 seconds, 50 times 100 ms, and stops at the first answer other
      // than 200. If the failure is never noticed, the assertion below reports the last answer.
      for (let i = 0; i < 50 && answer.status === 200; i++) {
        await new Promise((r) => setTimeout(r, 100));
        answer = await call(gone.url, '/readyz');
      }
      assert.equal(answer.status, 503, answer.text);
      assert.equal(answer.body.checks.database, 'unreachable');
    } finally {
      await gone.close();
    }
  });

  test('answers at once from the last round of checks, and fails once the rounds are stuck', async () => {
    const app = Fastify();
    let calls = 0;
    let release!: () => void;
    // The first round answers; every later one never does (and its time-out is far away).
    const stuck = new Promise<void>((r) => (release = r));
    // The numbers are chosen to separate the two limits. Rounds start every 20 ms and a result may
    // be 300 ms old, while a check times out only after ten minutes, so after the wait of 500 ms
    // the age of the last round is the only thing that can make the answer 503.
    registerHealth(
      app,
      { database: () => (calls++ === 0 ? Promise.resolve() : stuck) },
      {
        intervalMs: 20,
        timeoutMs: 600_000,
        staleMs: 300,
      },
    );
    try {
      await app.ready();
      const first = await app.inject('/readyz');
      assert.equal(first.statusCode, 200, first.body);
      assert.deepEqual(first.json(), { ok: true, checks: { database: 'ok' } });
      await new Promise((r) => setTimeout(r, 500));
      // The check has hung for longer than the last round may be old: not ready, answered all the same.
      const stale = await app.inject('/readyz');
      assert.equal(stale.statusCode, 503);
      // The database is still reported as 'ok' because that is the result of the last finished
      // round; stale says why it no longer counts.
      assert.deepEqual(stale.json(), { ok: false, stale: true, checks: { database: 'ok' } });
    } finally {
      // Lets the hung check finish before the app closes, so that no pending check is left behind,
      // also when an assertion failed.
      release();
      await app.close();
    }
  });

  test('with REDIS_URL: 503 while Redis does not answer', async () => {
    // Nothing listens there, so connecting to Redis fails at once. The server must start all the
    // same: a missing Redis affects readiness, not the start.
    const nobody = await freePort();
    const server = await startServer({}, { REDIS_URL: `redis://127.0.0.1:${nobody}` });
    try {
      const answer = await call(server.url, '/readyz');
      assert.equal(answer.status, 503, answer.text);
      assert.deepEqual(answer.body, { ok: false, checks: { database: 'ok', redis: 'unreachable' } });
      // The API itself still serves, its limits counted in memory.
      const m = await registerMember(server.url);
      assert.equal((await call(server.url, '/api/saldo.php?t=1', { token: m.idToken })).status, 200);
    } finally {
      await server.close();
    }
  });

  test('at shutdown, /readyz answers 503 for RINDAMO_DRAIN_MS while requests are still served', async () => {
    const dataDir = tempDir();
    const server = await startChild({
      RINDAMO_DEV: '1',
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      RINDAMO_DATA_DIR: dataDir,
      RINDAMO_DRAIN_MS: '3000',
    });
    try {
      assert.equal((await call(server.url, '/readyz')).status, 200);
      // Not awaited yet, because the requests below have to arrive while the process is shutting
      // down. The exit code is collected at the end.
      const exited = server.stop();
      // The deadline of 2 seconds lies inside the drain of 3, so when the loop ends the process
      // should still be serving and the /healthz check that follows is meaningful.
      const deadline = Date.now() + 2000;
      let readiness = 200;
      while (readiness === 200 && Date.now() < deadline) {
        readiness = (await call(server.url, '/readyz')).status;
      }
      assert.equal(readiness, 503, 'draining');
      assert.equal((await call(server.url, '/healthz')).status, 200, 'still serving');
      assert.equal(await exited, 0);
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The value of one series of a Prometheus text answer, or undefined. */
function sample(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: without it, a series would also match longer
  // names that start the same way. For 'a_total 3' and the series 'a_total', what follows the
  // space is read as the number 3.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  let server: TestServer;
  before(async () => {
    // Here 0 means a port chosen by the system, not off; off is leaving the variable unset. The
    // tests get the real address from metricsUrl().
    server = await startServer({}, { RINDAMO_METRICS_PORT: '0' });
  });
  after(() => server.close());

  test('off by default, and never on the public port', async () => {
    const plain = await startServer();
    try {
      assert.equal(plain.app.metricsUrl(), null);
      assert.equal((await call(plain.url, '/metrics')).status, 404);
    } finally {
      await plain.close();
    }
  });

  test('requests by route and status, the coins of the ledger, the outbox and the pool', async () => {
    const metricsUrl = server.app.metricsUrl()!;
    assert.match(metricsUrl, /^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const m = await registerMember(server.url);
    await fund(server, m, 300);
    // Three different query strings must land in one series, since requests are counted by route.
    // The expected 3 also relies on registerMember and fund not reading this path themselves.
    for (let i = 0; i < 3; i++) await call(server.url, `/api/saldo.php?t=${i}`, { token: m.idToken });
    await call(server.url, '/no/such/page-1');
    await call(server.url, '/no/such/page-2');

    const res = await fetch(metricsUrl);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // The labels are compared as text, so their order here has to be the order in which the server
    // writes them.
    const route = (method: string, path: string, status: number) =>
      `{method="${method}",route="${path}",status="${status}"}`;
    assert.equal(sample(text, `rindamo_http_requests_total${route('GET', '/api/saldo.php', 200)}`), 3);
    // Two different unknown paths share a single series. With a series for each path, anyone could
    // make the metrics grow without end by asking for new ones.
    assert.equal(sample(text, `rindamo_http_requests_total${route('GET', '(unmatched)', 404)}`), 2);
    assert.ok(!text.includes('/no/such/'), 'unknown paths add no series');
    assert.equal(
      sample(text, `rindamo_http_request_duration_seconds_count${route('GET', '/api/saldo.php', 200)}`),
      3,
    );
    assert.equal(sample(text, 'rindamo_coins_total{direction="credited"}'), 300);
    assert.equal(sample(text, 'rindamo_coins_total{direction="debited"}'), 0);
    assert.equal(sample(text, 'rindamo_push_outbox_messages'), 0);
    if (onPostgres) {
      assert.equal(sample(text, 'rindamo_db_pool_connections{state="max"}'), 10);
      // A missing series counts as -1 and fails the comparison. The exact number is left open
      // because it depends on how many connections the pool has opened so far.
      assert.ok((sample(text, 'rindamo_db_pool_connections{state="total"}') ?? -1) >= 1);
    } else {
      assert.ok(!text.includes('rindamo_db_pool_connections{'), 'SQLite has no pool');
    }
    assert.ok(sample(text, 'process_resident_memory_bytes')! > 0);
    // Served on its own port only.
    assert.equal((await call(server.url, '/metrics')).status, 404);
  });
});

describe('request ids', () => {
  test('each answer names its id, and every log line of the request carries it', async () => {
    const dataDir = tempDir();
    // A process of its own in production mode, because there the log is written as JSON records,
    // which the test can parse and sort by request id.
    const server = await startChild({
      ...PRODUCTION_IDENTITY,
      RINDAMO_DATA_DIR: dataDir,
      RINDAMO_LOG_LEVEL: 'info',
      RINDAMO_PUSH_SENDER: 'outbox',
      RINDAMO_POSTBACK_SECRET_CPAGRIP: 'production-secret-cpagrip-1',
      RINDAMO_POSTBACK_SECRET_CPALEAD: 'production-secret-cpalead-2',
      RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA: 'production-secret-adblue-3',
      RINDAMO_POSTBACK_SECRET_TOROX: 'production-secret-torox-4',
    });
    try {
      const answers = [
        await call(server.url, '/api/saldo.php?t=1', { token: 'not.a.token' }),
        await call(server.url, '/api/saldo.php?t=2', { token: 'not.a.token' }),
      ];
      const ids = answers.map((a) => a.headers.get('x-request-id') ?? '');
      for (const id of ids) assert.match(id, UUID);
      assert.notEqual(ids[0], ids[1]);
      // Stopped before the output is read, so that the last log lines have been written. The
      // filter below then skips any output that is not a JSON record.
      await server.stop();
      const records = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { reqId?: string; msg: string });
      for (const id of ids) {
        const mine = records.filter((r) => r.reqId === id).map((r) => r.msg);
        // The token refusal and the one line of the answered request.
        assert.ok(mine.includes('ID token refused'), JSON.stringify(mine));
        assert.ok(mine.includes('request'), JSON.stringify(mine));
      }
      // Every line about a request names one.
      for (const r of records.filter((r) => /request|token/.test(r.msg))) assert.match(r.reqId ?? '', UUID);
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
