// Connections: a cap per address below the total, so that one address cannot
// take every connection; idle connections closed soon after an answer; and the
// trusted proxies, whose X-Forwarded-For names the client (for the limits) and
// whose own connections are not capped per address.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { plainAddress, proxyPeers } from '../src/connections.ts';
import { startServer, type TestServer } from './helpers.ts';

const portOf = (server: TestServer) => Number(new URL(server.url).port);

interface Held {
  socket: net.Socket;
  closed: boolean;
}

/** Opens `count` idle sockets from `localAddress`; after a moment, which the server closed. */
async function holdSockets(server: TestServer, count: number, localAddress = '127.0.0.1'): Promise<Held[]> {
  // Waits until every socket has connected. That says nothing yet about the cap, since a
  // connection over it is first established and then closed by the server.
  const held = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Held>((resolve, reject) => {
          const socket = net.connect({ host: '127.0.0.1', port: portOf(server), localAddress });
          const entry: Held = { socket, closed: false };
          // Changes the entry after it was handed out, so a caller that filters on `closed` later
          // sees the state of that moment.
          socket.on('close', () => (entry.closed = true));
          // Stays attached after the `once` handler below is used up: an 'error' event without a
          // listener would throw.
          socket.on('error', () => undefined);
          socket.once('connect', () => resolve(entry));
          socket.once('error', reject);
        }),
    ),
  );
  // Gives the server's closes time to arrive; without the pause, refused sockets could still look
  // open.
  await sleep(300);
  return held;
}

/** GET /healthz on a connection of its own from `localAddress`: the status, or the socket's error. */
function healthz(server: TestServer, localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    // `agent: false` forces a new connection. A pooled one would already hold its place and would
    // not test the cap.
    const req = http.get(
      { host: '127.0.0.1', port: portOf(server), path: '/healthz', localAddress, agent: false },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // Resolves instead of rejecting, because a dropped connection is an expected outcome. The
    // caller gets a string such as 'ECONNRESET', which never equals 200.
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

describe('connections per address', () => {
  test('one address holds at most its cap; another address still gets /healthz; a closed one frees a place', async () => {
    const server = await startServer({ maxConnections: 10, maxConnectionsPerAddress: 4 });
    try {
      const held = await holdSockets(server, 8);
      // Eight sockets against a cap of 4: four stay open, four are closed, and the total of 10 is
      // not what stopped them.
      assert.equal(held.filter((h) => !h.closed).length, 4);
      assert.equal(held.filter((h) => h.closed).length, 4);
      // Only "not 200" is asserted, since the refusal may show as a socket error or as a status.
      assert.notEqual(await healthz(server, '127.0.0.1'), 200);
      // The total (10) is not reached: another client is served.
      assert.equal(await healthz(server, '127.0.0.2'), 200);
      // A socket that closes gives its place back.
      held.find((h) => !h.closed)!.socket.destroy();
      // The server learns of the closed socket a little later; asking at once could still find the
      // place taken.
      await sleep(100);
      assert.equal(await healthz(server, '127.0.0.1'), 200);
      for (const h of held) h.socket.destroy();
    } finally {
      await server.close();
    }
  });

  test("a trusted proxy's connections are not capped per address", async () => {
    const server = await startServer({ maxConnectionsPerAddress: 2, trustProxy: ['loopback'] });
    try {
      const held = await holdSockets(server, 5);
      assert.equal(held.filter((h) => h.closed).length, 0);
      for (const h of held) h.socket.destroy();
    } finally {
      await server.close();
    }
  });

  test('an idle connection is closed soon after its answer', async () => {
    const server = await startServer({ keepAliveTimeoutMs: 300 });
    try {
      const socket = net.connect({ host: '127.0.0.1', port: portOf(server) });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
      await new Promise((resolve) => socket.once('connect', resolve));
      // HTTP/1.1 without `Connection: close` keeps the connection open by default, and the client
      // never ends it, so the close can only come from the server.
      socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
      const start = Date.now();
      // `null` marks that three seconds passed without a close, as opposed to the time of one.
      const at = await Promise.race([closed, sleep(3000).then(() => null)]);
      socket.destroy();
      assert.match(answer, /^HTTP\/1\.1 200 /);
      assert.notEqual(at, null, 'the connection stayed open');
      // The bound is far above the 300 ms setting, to allow for a slow machine while still failing
      // on the 5000 ms default.
      assert.ok(at! - start < 2000, `closed after ${at! - start} ms`);
    } finally {
      await server.close();
    }
  });

  test('the defaults: 64 per address, below the total', () => {
    const config = loadConfig({ RINDAMO_DEV: '1' });
    assert.equal(config.maxConnectionsPerAddress, 64);
    assert.equal(config.keepAliveTimeoutMs, 5000);
    // With a total of 20, the default of 64 would exceed it, so the cap per address comes down to
    // 20.
    const small = loadConfig({ RINDAMO_DEV: '1', RINDAMO_MAX_CONNECTIONS: '20' });
    assert.equal(small.maxConnectionsPerAddress, 20);
  });
});

describe('trusted proxies', () => {
  test('RINDAMO_TRUST_PROXY: unset, a number of proxies, or addresses and ranges', () => {
    // The setting has three shapes: `false` for none, a number, or a list of strings. '0' becomes
    // `false`, not the number 0, and list items are trimmed.
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      [' 10.0.0.0/8 , 192.168.1.1,::1 ', ['10.0.0.0/8', '192.168.1.1', '::1']],
      ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
      ['fd00::/8', ['fd00::/8']],
    ];
    for (const [raw, expected] of cases) {
      const env: Record<string, string> = { RINDAMO_DEV: '1' };
      if (raw !== undefined) env.RINDAMO_TRUST_PROXY = raw;
      assert.deepEqual(loadConfig(env).trustProxy, expected, String(raw));
    }
    // Refused at load: words that are no known range name, a wrong separator, a host name, and a
    // slash without a prefix length.
    for (const bad of ['true', 'all', '10.0.0.1; 10.0.0.2', 'proxy.example', '10.0.0.1/']) {
      assert.throws(
        () => loadConfig({ RINDAMO_DEV: '1', RINDAMO_TRUST_PROXY: bad }),
        (err: unknown) => err instanceof ConfigError && /^RINDAMO_TRUST_PROXY must be/.test(err.message),
        bad,
      );
    }
  });

  test('which peers are proxies', () => {
    const list = proxyPeers(['10.0.0.0/8', '192.168.1.7', 'loopback', 'fd00::/8']);
    const cases: [string, boolean][] = [
      ['10.1.2.3', true],
      ['::ffff:10.1.2.3', true],
      ['11.0.0.1', false],
      ['192.168.1.7', true],
      ['192.168.1.8', false],
      ['127.0.0.1', true],
      ['::1', true],
      ['fd12::1', true],
      ['fe80::1', false],
      ['not an address', false],
    ];
    for (const [address, expected] of cases) assert.equal(list(address), expected, address);
    assert.equal(proxyPeers(false)('127.0.0.1'), false);
    // A number names no addresses, so even a peer outside every private range counts as a proxy.
    assert.equal(proxyPeers(1)('203.0.113.9'), true);
    assert.equal(plainAddress('::ffff:127.0.0.1'), '127.0.0.1');
    // The prefix is removed only when an IPv4 address follows; other text comes back unchanged.
    assert.equal(plainAddress('::ffff:zz'), '::ffff:zz');
  });

  test("behind a trusted proxy the limits count the client that it names, elsewhere the socket's peer", async () => {
    const limits = { RINDAMO_LIMIT_ADDRESS: '2/1m' };
    const behind = await startServer({}, { ...limits, RINDAMO_TRUST_PROXY: 'loopback' });
    const direct = await startServer({}, limits);
    try {
      // The token is invalid on purpose: a 401 means the request passed the limit, a 429 that the
      // limit stopped it first.
      const read = (server: TestServer, client: string) =>
        server.app.inject({
          method: 'GET',
          url: '/api/saldo.php',
          headers: { authorization: 'Bearer not.a.token', 'x-forwarded-for': client },
        });
      const statuses = async (server: TestServer) => [
        (await read(server, '203.0.113.1')).statusCode,
        (await read(server, '203.0.113.1')).statusCode,
        (await read(server, '203.0.113.1')).statusCode,
        (await read(server, '203.0.113.2')).statusCode,
      ];
      assert.deepEqual(await statuses(behind), [401, 401, 429, 401]);
      // Here the header is ignored, so all four requests count for the one socket peer and the
      // last two are stopped.
      assert.deepEqual(await statuses(direct), [401, 401, 429, 429]);
    } finally {
      await Promise.all([behind.close(), direct.close()]);
    }
  });
});
