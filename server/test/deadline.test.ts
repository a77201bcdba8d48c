// Every wait is bounded and an answer of failure means that nothing happened:
// a handler still busy at the request deadline is answered 503 with
// Retry-After and its transaction is rolled back (with and without an
// Idempotency-Key); a database wait past its time-out fails the one request
// with the same answer; the settings refuse database waits that are not below
// the deadline.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { databasePath } from '../src/db/database.ts';
import { transaction, type Db } from '../src/db/tx.ts';
import { BUSY_MESSAGE } from '../src/http/deadline.ts';
import { idempotent } from '../src/http/idempotency.ts';
import { operator, post } from './console-helpers.ts';
import {
  call,
  databaseEnv,
  databaseUrlFor,
  dropDatabaseFor,
  emulatorHost,
  onPostgres,
  queryRows,
  registerMember,
  startChild,
  startServer,
  tempDir,
  testConfig,
  uniq,
  type Member,
} from './helpers.ts';

const DEADLINE_MS = 700;
/** Every database wait below the deadline, short enough for a test. */
const WAITS = {
  RINDAMO_REQUEST_DEADLINE_MS: String(DEADLINE_MS),
  RINDAMO_DB_STATEMENT_TIMEOUT_MS: '300',
  RINDAMO_DB_QUERY_TIMEOUT_MS: '400',
  RINDAMO_DB_IDLE_IN_TRANSACTION_MS: '600',
  RINDAMO_DB_CONNECT_TIMEOUT_MS: '300',
  RINDAMO_SQLITE_BUSY_TIMEOUT_MS: '300',
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Blocks this thread for `ms`: no timer and no other request runs meanwhile. */
const busyFor = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** A ticket row of the request's user, its body as the message (the tests find it by a marker). */
const insertTicket = (t: Db, request: FastifyRequest) =>
  t.db
    .insertInto('contact_messages')
    .values({
      user_id: request.user!.id,
      subject: 'Lainnya',
      message: JSON.stringify(request.body),
      created_at: new Date().toISOString(),
    })
    .execute();

/** Where a handler waits until the test lets it go on: `reached` resolves once one waits there. */
function makeGate() {
  let arrive!: () => void;
  let open!: () => void;
  let reached = new Promise<void>((r) => (arrive = r));
  let opened = new Promise<void>((r) => (open = r));
  return {
    get reached() {
      return reached;
    },
    async pass() {
      arrive();
      await opened;
    },
    open() {
      open();
      reached = new Promise<void>((r) => (arrive = r));
      opened = new Promise<void>((r) => (open = r));
    },
  };
}
const gate = makeGate();

/**
 * Sends a request on a connection of its own and hangs up `whenGone` resolves, without
 * reading any answer (a client, or a proxy at its time-out, that gave up on it).
 */
async function sendAndHangUp(
  base: string,
  path: string,
  { token, json, headers = {} }: { token: string; json: unknown; headers?: Record<string, string> },
  whenGone: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  const { hostname, port } = new URL(base);
  const body = JSON.stringify(json);
  const head = [
    `POST ${path} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    `Authorization: Bearer ${token}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  const socket = net.connect({ host: hostname, port: Number(port) });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.write(`${head.join('\r\n')}\r\n\r\n${body}`);
  await whenGone;
  socket.destroy();
}

describe('the request deadline', () => {
  const dataDir = tempDir();
  let app: FastifyInstance;
  let url: string;
  /** Handlers that write and then take longer than the deadline; each resolves `finished` when done. */
  let finished: Promise<void> = Promise.resolve();

  before(async () => {
    const config = testConfig(dataDir, {}, { ...(await databaseEnv(dataDir)), ...WAITS });
    app = await buildApp(config);
    const store = app.database;
    const slowWrite = async (request: FastifyRequest) => {
      let done!: () => void;
      finished = new Promise((r) => (done = r));
      try {
        await transaction(store, async (t) => {
          await insertTicket(t, request);
        });
        // Past the deadline, after the write (in the held transaction of a keyed request).
        await sleep(DEADLINE_MS * 2);
        return { success: true };
      } finally {
        done();
      }
    };
    app.post('/test/slow-inside', { preValidation: app.requireUser }, async (request) => {
      let done!: () => void;
      finished = new Promise((r) => (done = r));
      try {
        await transaction(store, async (t) => {
          await insertTicket(t, request);
          // Past the deadline, inside the transaction.
          await sleep(DEADLINE_MS * 2);
        });
        return { success: true };
      } catch (err) {
        return { success: false, error: String(err) };
      } finally {
        done();
      }
    });
    app.post('/test/slow-keyed', { preValidation: app.requireUser }, idempotent(slowWrite));
    // Writes, then waits for the test to let it go on (after its client has hung up).
    const heldWrite = (inside: boolean) => async (request: FastifyRequest) => {
      let done!: () => void;
      finished = new Promise((r) => (done = r));
      try {
        await transaction(store, async (t) => {
          await insertTicket(t, request);
          if (inside) await gate.pass();
        });
        if (!inside) await gate.pass();
        return { success: true };
      } finally {
        done();
      }
    };
    app.post('/test/held-inside', { preValidation: app.requireUser }, heldWrite(true));
    app.post('/test/held-keyed', { preValidation: app.requireUser }, idempotent(heldWrite(false)));
    // Writes, then keeps the thread busy past the deadline (a starved or stopped process: the
    // timer that answers at the deadline has not run when the commit comes).
    const starvedWrite = (inside: boolean) => async (request: FastifyRequest) => {
      let done!: () => void;
      finished = new Promise((r) => (done = r));
      try {
        await transaction(store, async (t) => {
          await insertTicket(t, request);
          if (inside) busyFor(DEADLINE_MS + 100);
        });
        if (!inside) busyFor(DEADLINE_MS + 100);
        return { success: true };
      } finally {
        done();
      }
    };
    app.post('/test/starved-inside', { preValidation: app.requireUser }, starvedWrite(true));
    app.post('/test/starved-keyed', { preValidation: app.requireUser }, idempotent(starvedWrite(false)));
    // Without a key: the write commits at once, then the handler takes longer than the deadline.
    app.post('/test/slow-after-commit', { preValidation: app.requireUser }, slowWrite);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    config.publicOrigin = url;
  });
  after(async () => {
    await app.close();
    await dropDatabaseFor(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /**
   * The slow handler is done and its request rolled back. (The checks open the database
   * file in this process: a wait for its lock would also hold up the server in it.)
   */
  const settled = async () => {
    await finished;
    await sleep(100);
  };

  const tickets = async (m: Member, marker: string) =>
    (
      await queryRows<{ n: number }>(
        dataDir,
        'SELECT COUNT(*) AS n FROM contact_messages WHERE user_id = (SELECT id FROM users WHERE uid = ?) AND message LIKE ?',
        m.uid,
        `%${marker}%`,
      )
    )[0].n;

  const assertBusy = (res: { status: number; headers: Headers; body: any; text: string }) => {
    assert.equal(res.status, 503, res.text);
    assert.equal(res.headers.get('retry-after'), '1');
    assert.equal(res.body.message, BUSY_MESSAGE);
  };

  for (const [name, path, headers] of [
    ['a transaction still open at the deadline', '/test/slow-inside', {}],
    ['a request with a key whose handler is still busy', '/test/slow-keyed', { 'idempotency-key': 'k1' }],
  ] as const) {
    test(`${name}: 503 with Retry-After at the deadline, and nothing was written`, async () => {
      const m = await registerMember(url);
      const marker = uniq();
      const started = Date.now();
      const res = await call(url, path, { token: m.idToken, json: { marker }, headers: { ...headers } });
      const waited = Date.now() - started;
      assertBusy(res);
      // Answered at the deadline, not when the handler was done.
      assert.ok(waited < DEADLINE_MS * 2, `answered after ${waited} ms`);
      await settled();
      assert.equal(Number(await tickets(m, marker)), 0);
    });
  }

  for (const [name, path, headers] of [
    ['a transaction still open', '/test/held-inside', {}],
    ['a request with a key whose handler is still busy', '/test/held-keyed', { 'idempotency-key': 'k2' }],
  ] as const) {
    test(`${name} when its client hangs up: nothing is written`, async () => {
      const m = await registerMember(url);
      const marker = uniq();
      await sendAndHangUp(
        url,
        path,
        { token: m.idToken, json: { marker }, headers: { ...headers } },
        gate.reached,
      );
      await sleep(100); // the server sees the connection close
      gate.open();
      await settled();
      assert.equal(Number(await tickets(m, marker)), 0);
      // The same request from a client that waits is served.
      const later = uniq();
      const waited = call(url, path, { token: m.idToken, json: { marker: later }, headers: { ...headers } });
      await gate.reached;
      gate.open();
      assert.equal((await waited).status, 200);
      await settled();
      assert.equal(Number(await tickets(m, later)), 1);
    });
  }

  for (const [name, path, headers] of [
    ['a transaction', '/test/starved-inside', {}],
    ['a request with a key', '/test/starved-keyed', { 'idempotency-key': 'k3' }],
  ] as const) {
    test(`${name} whose thread was held up past the deadline before the commit: 503, nothing written`, async () => {
      const m = await registerMember(url);
      const marker = uniq();
      assertBusy(await call(url, path, { token: m.idToken, json: { marker }, headers: { ...headers } }));
      await settled();
      assert.equal(Number(await tickets(m, marker)), 0);
    });
  }

  test('a request whose write has committed is not answered 503 at the deadline: it gets its own answer', async () => {
    const m = await registerMember(url);
    const marker = uniq();
    const res = await call(url, '/test/slow-after-commit', { token: m.idToken, json: { marker } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.body, { success: true });
    await settled();
    assert.equal(Number(await tickets(m, marker)), 1);
  });

  test('a keyed request rolled back at the deadline keeps no answer: its retry is worked on afresh', async () => {
    const m = await registerMember(url);
    const marker = uniq();
    const headers = { 'idempotency-key': `retry-${marker}` };
    assertBusy(await call(url, '/test/slow-keyed', { token: m.idToken, json: { marker }, headers }));
    await settled();
    assert.equal(
      Number(
        (
          await queryRows<{ n: number }>(
            dataDir,
            'SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = ?',
            headers['idempotency-key'],
          )
        )[0].n,
      ),
      0,
    );
    assertBusy(await call(url, '/test/slow-keyed', { token: m.idToken, json: { marker }, headers }));
  });

  test('a lock held elsewhere past the database wait fails the request with 503 and writes nothing', async () => {
    const m = await registerMember(url);
    const claim = () => call(url, '/api/claim_daily.php', { token: m.idToken, method: 'POST' });
    const claims = async () =>
      Number(
        (
          await queryRows<{ n: number }>(
            dataDir,
            'SELECT COUNT(*) AS n FROM daily_claims WHERE user_id = (SELECT id FROM users WHERE uid = ?)',
            m.uid,
          )
        )[0].n,
      );
    if (onPostgres) {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: await databaseUrlFor(dataDir) });
      await client.connect();
      try {
        await client.query('BEGIN');
        await client.query('LOCK TABLE daily_claims IN ACCESS EXCLUSIVE MODE');
        assertBusy(await claim());
        await client.query('ROLLBACK');
      } finally {
        await client.end();
      }
    } else {
      const other = new Database(databasePath(dataDir));
      try {
        other.exec('BEGIN IMMEDIATE');
        assertBusy(await claim());
        other.exec('ROLLBACK');
      } finally {
        other.close();
      }
    }
    assert.equal(await claims(), 0);
    // Once the lock is gone the same request is served.
    assert.equal((await claim()).status, 200);
    assert.equal(await claims(), 1);
  });
});

test('the settings refuse a database wait that is not below the request deadline', () => {
  for (const name of Object.keys(WAITS).filter((n) => n !== 'RINDAMO_REQUEST_DEADLINE_MS')) {
    assert.throws(
      () => loadConfig({ RINDAMO_DEV: '1', ...WAITS, [name]: String(DEADLINE_MS) }),
      (err: unknown) => err instanceof ConfigError && err.message.includes(name),
      name,
    );
  }
  const waits = loadConfig({ RINDAMO_DEV: '1' }).waits;
  assert.equal(waits.requestDeadlineMs, 10_000);
  for (const wait of [
    waits.statementTimeoutMs,
    waits.queryTimeoutMs,
    waits.idleInTransactionMs,
    waits.connectMs,
    waits.sqliteBusyMs,
  ])
    assert.ok(wait < waits.requestDeadlineMs);
});

test('a process stopped while requests wait for it does none of those whose clients gave up meanwhile', async () => {
  const dataDir = tempDir();
  const server = await startChild({
    RINDAMO_DEV: '1',
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    RINDAMO_DATA_DIR: dataDir,
  });
  try {
    const cases: Record<string, string>[] = [{}, { 'idempotency-key': `stopped-${uniq()}` }];
    const members = await Promise.all(cases.map(() => registerMember(server.url)));
    const claimed = async (m: Member) =>
      (await call(server.url, '/api/claim_daily.php?t=1', { token: m.idToken })).body.is_claimed_today;
    // The kernel takes the connections and the requests while the process is stopped; their
    // clients hang up (as a proxy does at its time-out) before it goes on.
    server.proc.kill('SIGSTOP');
    try {
      await Promise.all(
        cases.map((headers, i) =>
          sendAndHangUp(server.url, '/api/claim_daily.php', { token: members[i].idToken, json: {}, headers }),
        ),
      );
      await sleep(200);
    } finally {
      server.proc.kill('SIGCONT');
    }
    await sleep(500);
    for (const [i, m] of members.entries()) {
      assert.equal(await claimed(m), false, `the claim of case ${i} was made after its client gave up`);
      // The user's claim of a client that waits is made.
      const res = await call(server.url, '/api/claim_daily.php', {
        method: 'POST',
        token: m.idToken,
        json: {},
        headers: cases[i],
      });
      assert.equal(res.status, 200, res.text);
      assert.equal(await claimed(m), true);
    }
  } finally {
    await server.stop();
    await dropDatabaseFor(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a console decision that fails on the database is answered 503 with Retry-After and saves nothing; sent again, it is made', async () => {
  const server = await startServer({}, WAITS);
  const other = onPostgres
    ? new (await import('pg')).default.Client({ connectionString: server.env.DATABASE_URL })
    : null;
  try {
    const reviewer = await operator(server, 'reviewer');
    const m = await registerMember(server.url);
    await call(server.url, '/api/submit_contact.php', {
      token: m.idToken,
      json: { subject: 'Lainnya', message: 'Where are my coins?' },
    });
    const [{ id }] = await queryRows<{ id: number }>(
      server.dataDir,
      'SELECT id FROM contact_messages WHERE user_id = (SELECT id FROM users WHERE uid = ?)',
      m.uid,
    );
    const status = async () =>
      (
        await queryRows<{ status: string }>(
          server.dataDir,
          'SELECT status FROM contact_messages WHERE id = ?',
          id,
        )
      )[0].status;
    const before = await status();
    const close = () => post(server, `/console/tickets/${id}/close`, reviewer);
    // A lock held elsewhere past the database's waits.
    let res;
    if (other) {
      await other.connect();
      await other.query('BEGIN');
      await other.query('LOCK TABLE contact_messages IN ACCESS EXCLUSIVE MODE');
      res = await close();
      await other.query('ROLLBACK');
    } else {
      const sqlite = new Database(databasePath(server.dataDir));
      try {
        sqlite.exec('BEGIN IMMEDIATE');
        res = await close();
        sqlite.exec('ROLLBACK');
      } finally {
        sqlite.close();
      }
    }
    assert.equal(res.status, 503, res.text);
    assert.equal(res.headers.get('retry-after'), '1');
    assert.match(res.text, /The service is busy, please try again in a moment/);
    assert.equal(await status(), before);
    assert.equal((await close()).status, 303);
    assert.equal(await status(), 'closed');
  } finally {
    await other?.end();
    await server.close();
  }
});
