// Floods: rate limits per address and per user, tighter ones on the writes and
// on registration, the daily ticket quota, and the defaults that hold in
// every mode. A limited request is a 429 with a message and a Retry-After.
// The identity service is asked only about requests within the limits. The
// fixed windows in memory against a tiny model of them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import type { TokenVerifier, VerifyOptions } from '../src/auth.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { FixedWindows, KEYS_PER_LIMITER, memoryCounts } from '../src/limit-counts.ts';
import {
  call,
  makeClock,
  registerMember,
  signUp,
  startServer,
  uniq,
  type CallResult,
  type Member,
  type TestServer,
} from './helpers.ts';

/** A limited answer: 429, JSON { success: false, message }, Retry-After in whole seconds within the window. */
function assertLimited(res: CallResult, windowSeconds: number, message = /Too many requests/): void {
  // The response text is the failure message, so a wrong status shows what the server answered
  // instead.
  assert.equal(res.status, 429, res.text);
  assert.equal(res.body.success, false);
  assert.match(res.body.message, message);
  const retry = res.headers.get('retry-after');
  // A missing header is null. The empty string put in its place fails the digits pattern, so
  // absence is caught here and not in Number(), which would turn null into 0.
  assert.match(retry ?? '', /^\d+$/, `Retry-After: ${retry}`);
  // Zero is refused as well: a limited client must be told to wait at least one second, and never
  // longer than the whole window.
  assert.ok(Number(retry) >= 1 && Number(retry) <= windowSeconds, `Retry-After: ${retry}`);
  // The message says the same wait as the header, in words.
  if (message.source === 'Too many requests') {
    // Reached only with the default pattern. A caller that passes its own, as the daily quota test
    // does, skips this wording. The header is text, so the comparison is with '1': "1" gives "1
    // second", "60" gives "60 seconds".
    const unit = retry === '1' ? 'second' : 'seconds';
    assert.equal(res.body.message, `Too many requests. Please try again in ${retry} ${unit}.`);
  }
}

describe('fixed windows in memory', () => {
  test('a window starts at its first count and ends its length later, however far past the limit', () => {
    // Room for ten keys while the cases use two, so no key is dropped here and each new count of 1
    // comes from a window that ended.
    const windows = new FixedWindows(10);
    // Each ttl is the window's start plus 1000 minus the time of the hit. 'a' starts at 0, so at
    // 400 it has 600 left; 'b' starts at 400, so at 1399 it has 1 left and at 1400 it opens a new
    // window.
    const cases: [at: number, key: string, count: number, ttl: number][] = [
      [0, 'a', 1, 1000],
      [400, 'a', 2, 600],
      [400, 'b', 1, 1000],
      // Counting on past any limit: the same window, not a longer one.
      [999, 'a', 3, 1],
      [999, 'a', 4, 1],
      // The window is over exactly its length after it started.
      [1000, 'a', 1, 1000],
      [1399, 'b', 2, 1],
      [1400, 'b', 1, 1000],
    ];
    // One FixedWindows carries its state from row to row, so the order of the cases is part of the
    // test.
    for (const [at, key, count, ttl] of cases)
      assert.deepEqual(windows.hit(key, 1000, at), { count, ttl }, `${key} at ${at}`);
  });

  test('against a model: the same counts and windows, and the least recently counted key dropped past the bound', () => {
    /** The model: keys in the order they were last counted, each with its window's start and count. */
    const model = (capacity: number) => {
      // The front of the array is the key counted longest ago, the end the one counted last.
      let keys: { key: string; start: number; count: number }[] = [];
      return {
        hit(key: string, windowMs: number, now: number) {
          // The entry is looked up before the filter takes it out. Pushing it again below moves it
          // to the end, which is what makes the order one of recent use and not of first use.
          let entry = keys.find((e) => e.key === key);
          keys = keys.filter((e) => e.key !== key);
          // The length comes from the present hit and is not stored with the entry. A key started
          // at 0 with a length of 100 and hit at 60 with a length of 50 starts afresh, because 60
          // >= 0 + 50.
          if (!entry || now >= entry.start + windowMs) entry = { key, start: now, count: 0 };
          entry.count += 1;
          keys.push(entry);
          // A hit adds at most one key, so one shift restores the bound. The key just counted is
          // at the end and, with a capacity of at least 1, is never the one dropped.
          if (keys.length > capacity) keys.shift();
          // At least 1, since a window with nothing left was replaced above.
          return { count: entry.count, ttl: entry.start + windowMs - now };
        },
        // A function, because hit() replaces the array: each call must read the present one.
        keys: () => keys.map((e) => e.key),
      };
    };
    // Six keys against a capacity of at most four force drops, and waits of up to 120 against
    // lengths of up to 100 let windows end in mid-sequence. A wait of 0 puts two hits at the same
    // instant.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4 }),
        fc.array(
          fc.record({
            key: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
            windowMs: fc.constantFrom(1, 50, 100),
            wait: fc.nat({ max: 120 }),
          }),
          { maxLength: 60 },
        ),
        (capacity, hits) => {
          const windows = new FixedWindows(capacity);
          const expected = model(capacity);
          let now = 1_000_000;
          for (const { key, windowMs, wait } of hits) {
            now += wait;
            // Both sides are counted exactly once per step. A second call on either would change
            // its state and set the two apart.
            assert.deepEqual(windows.hit(key, windowMs, now), expected.hit(key, windowMs, now));
            assert.ok(windows.size <= capacity);
          }
          // The keys kept are the model's: a dropped key starts afresh at 1, a kept one counts on.
          for (const key of ['a', 'b', 'c', 'd', 'e', 'f']) {
            // Asked before the model's own hit below, which would put the key in, and asked anew
            // for each key, since a hit in this loop can itself drop a key that was still kept.
            const kept = expected.keys().includes(key);
            // The long window keeps expiry out of this check: at most 60 waits of 120 make 7,200,
            // so a kept key cannot have run out and a count of 1 for it would mean it was lost.
            const counted = windows.hit(key, 1_000_000, now);
            assert.deepEqual(counted, expected.hit(key, 1_000_000, now), key);
            if (!kept) assert.equal(counted.count, 1, key);
          }
        },
      ),
    );
  });

  test("each limiter keeps its own keys: a flood of one limiter's keys drops none of another's", async () => {
    const counts = memoryCounts();
    const asker = {};
    const user = { name: 'user', key: 'user:u1', windowMs: 60_000 };
    // The window opens with this count, so its whole length is still left.
    assert.deepEqual(await counts.count([user], asker), [{ count: 1, ttl: 60_000 }]);
    for (let i = 0; i <= KEYS_PER_LIMITER; i++)
      await counts.count(
        [{ name: 'address', key: `address:10.0.${i >> 8}.${i & 255}`, windowMs: 60_000 }],
        asker,
      );
    const [again] = await counts.count([user], asker);
    // Had both limiters shared one bounded store, the user's key would have been the one counted
    // longest ago and dropped by the flood, and this count would be 1.
    assert.equal(again.count, 2);
    // The address limiter held at most its bound: its first key was dropped and starts afresh.
    const [first] = await counts.count(
      [{ name: 'address', key: 'address:10.0.0.0', windowMs: 60_000 }],
      asker,
    );
    assert.equal(first.count, 1);
  });
});

describe('rate limit settings', () => {
  test('the defaults hold in every mode', () => {
    const dev = loadConfig({ RINDAMO_DEV: '1' });
    // The strict comparison covers the whole object, so a limit added to the configuration must be
    // added here too.
    assert.deepEqual(dev.limits, {
      perAddress: { max: 1200, windowMs: 60_000 },
      perUser: { max: 120, windowMs: 60_000 },
      actions: { max: 10, windowMs: 60_000 },
      registrations: { max: 30, windowMs: 600_000 },
      ticketsPerDay: 10,
      pages: { max: 300, windowMs: 60_000 },
      signInPerAddress: { max: 30, windowMs: 60_000 },
      signInPerEmail: { max: 5, windowMs: 60_000 },
      signInPerEmailLong: { max: 20, windowMs: 3_600_000 },
    });
    assert.equal(dev.requestTimeoutMs, 30_000);
    assert.equal(dev.connectionTimeoutMs, 60_000);
    assert.equal(dev.maxConnections, 512);
    assert.equal(dev.maxConnectionsPerAddress, 64);
    assert.equal(dev.keepAliveTimeoutMs, 5000);
    assert.equal(dev.trustProxy, false);
    // Loaded without RINDAMO_DEV: a default loosened for development alone would fail the
    // comparison below.
    const production = loadConfig({}, { requireSecrets: false });
    assert.deepEqual(production.limits, dev.limits);
  });

  test('a rate is a count per time', () => {
    // Spaces around the value are accepted, and 30s becomes 30 × 1000 milliseconds.
    assert.deepEqual(loadConfig({ RINDAMO_DEV: '1', RINDAMO_LIMIT_USER: ' 5/30s ' }).limits.perUser, {
      max: 5,
      windowMs: 30_000,
    });
    assert.deepEqual(loadConfig({ RINDAMO_DEV: '1', RINDAMO_LIMIT_ACTIONS: '3/2h' }).limits.actions, {
      max: 3,
      windowMs: 7_200_000,
    });
    // In turn: no period, a unit without a number, a count of zero, a period of zero, a unit that
    // is not accepted, a count that is no number, and a negative count.
    for (const bad of ['5', '5/m', '0/1m', '5/0m', '5/1d', 'many/1m', '-1/1m']) {
      // The error must be a ConfigError whose message begins with the variable's name, so an
      // operator can tell which setting to correct.
      assert.throws(
        () => loadConfig({ RINDAMO_DEV: '1', RINDAMO_LIMIT_USER: bad }),
        (err: unknown) =>
          err instanceof ConfigError && /^RINDAMO_LIMIT_USER must be a count per time/.test(err.message),
        bad,
      );
    }
  });
});

describe('rate limits over HTTP (default limits)', () => {
  let server: TestServer;
  // The defaults, not the raised limits of the other tests.
  const DEFAULTS = {
    RINDAMO_LIMIT_ADDRESS: '',
    RINDAMO_LIMIT_USER: '',
    RINDAMO_LIMIT_ACTIONS: '',
    RINDAMO_LIMIT_REGISTRATIONS: '',
    RINDAMO_TICKETS_PER_DAY: '',
  };
  before(async () => {
    // One server for the whole group, so its counts carry over from test to test; the
    // registrations test reckons with that.
    server = await startServer({}, DEFAULTS);
  });
  after(() => server.close());

  test('a burst of claims: ten a minute per user, then 429 with Retry-After; another user is not held back', async () => {
    const a = await registerMember(server.url);
    const b = await registerMember(server.url);
    const claim = (m: Member) =>
      call(server.url, '/api/claim_daily.php', {
        method: 'POST',
        token: m.idToken,
        headers: { 'content-type': 'application/json' },
      });
    const burst = await Promise.all(Array.from({ length: 15 }, () => claim(a)));
    // The requests run at once, so which of them is refused is not fixed; only the sorted statuses
    // are compared. The default sort compares as text, which is right for codes of three digits.
    const statuses = burst.map((r) => r.status).sort();
    // One claim pays, nine are told the day is already claimed, and five are over the limit. The
    // 409s use up the limit just as the success does: 1 + 9 = 10.
    assert.deepEqual(statuses, [200, ...Array(9).fill(409), ...Array(5).fill(429)], statuses.join());
    for (const res of burst.filter((r) => r.status === 429)) assertLimited(res, 60);
    // Reads are limited apart, more loosely.
    assert.equal((await call(server.url, '/api/saldo.php?t=1', { token: a.idToken })).status, 200);
    assert.equal((await claim(b)).status, 200);
  });

  test('the daily ticket quota: ten stored tickets a day, then 429 until the oldest is a day old', async () => {
    const clock = makeClock('2026-05-01T08:00:00.000Z');
    // The action limit is raised out of the way. At its default of ten a minute it could refuse
    // the eleventh ticket before the daily quota did.
    const quota = await startServer({ now: clock.now }, { ...DEFAULTS, RINDAMO_LIMIT_ACTIONS: '1000/1m' });
    try {
      const m = await registerMember(quota.url);
      const ticket = () =>
        call(quota.url, '/api/submit_contact.php', {
          token: m.idToken,
          json: { subject: 'Lainnya', message: `Ticket ${uniq()}` },
        });
      for (let i = 0; i < 10; i++) {
        assert.equal((await ticket()).status, 201);
        // The server reads this clock, so the tickets are stored at 08:00, 08:01 and so on to
        // 08:09, and the refused one is sent at 08:10.
        clock.set(new Date(clock.now().getTime() + 60_000));
      }
      const refused = await ticket();
      assertLimited(refused, 86_400, /at most 10 messages a day/);
      // The first ticket went out at 08:00, now it is 08:10: free again at 08:00 tomorrow.
      assert.equal(Number(refused.headers.get('retry-after')), 24 * 3600 - 600);
      // One second after the first ticket turned a day old. The one from 08:01 still counts, so
      // nine are left and exactly one place is free.
      clock.set('2026-05-02T08:00:01.000Z');
      assert.equal((await ticket()).status, 201);
    } finally {
      await quota.close();
    }
  });

  test('registrations: thirty per address in ten minutes', async () => {
    // Every request has an account of its own, so no user's limit plays a part and only the shared
    // address can be refused.
    const accounts = await Promise.all(Array.from({ length: 31 }, () => signUp()));
    const answers = await Promise.all(
      accounts.map((account) =>
        call(server.url, '/api/register_user.php', {
          token: account.idToken,
          json: { username: `r_${uniq()}`, referral_code: '' },
        }),
      ),
    );
    const limited = answers.filter((r) => r.status === 429);
    // Two members were registered by the first test from this address already.
    assert.equal(answers.filter((r) => r.status === 201).length, 28);
    // 2 earlier registrations and 31 here make 33, three over thirty. The sum holds only if the
    // first test of this group ran before on the same server, within the same ten minutes.
    assert.equal(limited.length, 3);
    for (const res of limited) assertLimited(res, 600);
  });
});

describe('rate limits over HTTP (low limits)', () => {
  test('per address, whatever the token; per user, once the token is good', async () => {
    const server = await startServer(
      {},
      { RINDAMO_LIMIT_ADDRESS: '8/1m', RINDAMO_LIMIT_USER: '4/1m', RINDAMO_LIMIT_REGISTRATIONS: '100/1m' },
    );
    try {
      const m = await registerMember(server.url); // registration and its profile read: 2 requests
      const reads = await Promise.all(
        Array.from({ length: 3 }, () => call(server.url, '/api/saldo.php?t=1', { token: m.idToken })),
      );
      // The registration and its profile read were the user's first two requests: two more pass.
      assert.deepEqual(reads.map((r) => r.status).sort(), [200, 200, 429]);
      assertLimited(
        reads.find((r) => r.status === 429)!,
        60,
      );
      // With a refused token: only the address counts, and once it is over the answer is 429.
      const anonymous = await Promise.all(
        Array.from({ length: 4 }, () => call(server.url, '/api/saldo.php?t=1', { token: 'not.a.token' })),
      );
      // The address has counted 2 requests for the registration and 3 reads, the refused read
      // among them. Three more reach its limit of 8, and the ninth request is the 429.
      assert.deepEqual(anonymous.map((r) => r.status).sort(), [401, 401, 401, 429]);
      // Pages, feeds and postbacks are not behind the limits of the app's endpoints.
      assert.equal((await call(server.url, '/healthz')).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('the token checks within the limits', () => {
  test('the identity service is not asked about a request that a limit refuses, nor about a refused token', async () => {
    // A stand-in for firebase-admin: the token "good.token.here" is the user's; every check is noted.
    const uid = `u${uniq()}`;
    const checks: string[] = [];
    const verifier: TokenVerifier = {
      async verify(token: string, options: VerifyOptions = {}) {
        // Noted before the token is looked at, so checks of refused tokens show in the list too.
        // The fresh option alone tells the two kinds of check apart.
        checks.push(options.fresh ? 'identity service' : 'here');
        if (token !== 'good.token.here')
          throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
        return { uid, email: null };
      },
      async close() {},
    };
    const server = await startServer(
      {},
      { RINDAMO_LIMIT_ADDRESS: '6/1m', RINDAMO_LIMIT_ACTIONS: '2/1m' },
      { verifier },
    );
    try {
      const claim = (token: string) =>
        call(server.url, '/api/claim_daily.php', { method: 'POST', token, json: {} });
      // The user is not registered: within the action limit the identity service is asked, then 404.
      const good = [];
      // One after another and not at once, because the order of the noted checks is compared
      // below.
      for (let i = 0; i < 3; i++) good.push((await claim('good.token.here')).status);
      assert.deepEqual(good, [404, 404, 429]);
      // The first two requests pass the action limit and are checked twice. The third is checked
      // here, then refused by the limit before the second check: five entries for three requests.
      assert.deepEqual(checks, ['here', 'identity service', 'here', 'identity service', 'here']);
      // Refused tokens use up the address (three requests so far), the identity service never asked.
      checks.length = 0;
      const bad = [];
      for (let i = 0; i < 4; i++) bad.push((await claim('bad.token.here')).status);
      assert.deepEqual(bad, [401, 401, 401, 429]);
      // Three good and three bad requests fill the address's six, so the fourth bad one is the
      // 429. It too had its check here, but none reached the identity service.
      assert.deepEqual(checks, ['here', 'here', 'here', 'here']);
      // The address's limit holds for the good token too.
      assertLimited(await claim('good.token.here'), 60);
      assert.equal(checks.filter((c) => c === 'identity service').length, 0);
    } finally {
      await server.close();
    }
  });
});

describe('rate limits over HTTP (a one-second window)', () => {
  test('the wait of a limit counted in one second reads "1 second"', async () => {
    const server = await startServer({}, { RINDAMO_LIMIT_ADDRESS: '1/1s' });
    try {
      // Two requests in a row fall in one window, unless the first came at its very end.
      let limited: CallResult | undefined;
      // When a pair straddles the end of a window both requests pass and the next try follows. In
      // a later try the first request may already be the limited one, so either answer of the pair
      // will do.
      for (let i = 0; i < 5 && !limited; i++) {
        const answers = [];
        for (let k = 0; k < 2; k++)
          answers.push(await call(server.url, '/api/saldo.php?t=1', { token: 'x.y.z' }));
        limited = answers.find((r) => r.status === 429);
      }
      assert.ok(limited, 'no request was limited');
      // With a window of one second the header can only be "1", which leads to the singular
      // wording.
      assertLimited(limited, 1);
    } finally {
      await server.close();
    }
  });
});

describe('the keys and routes of the limits', () => {
  /** A request in process from a chosen client address. */
  const from = (server: TestServer, address: string, url: string, token: string, json?: unknown) =>
    server.app.inject({
      method: json === undefined ? 'GET' : 'POST',
      url,
      remoteAddress: address,
      headers: { authorization: `Bearer ${token}` },
      ...(json === undefined ? {} : { payload: json as Record<string, unknown> }),
    });

  test('each action route has a limit of its own: one used up holds back neither the others nor reads', async () => {
    const server = await startServer({}, { RINDAMO_LIMIT_ACTIONS: '2/1m' });
    try {
      const ACTIONS: [string, string][] = [
        ['tickets', '/api/submit_contact.php'],
        ['proofs', '/api/submit_social_task.php'],
        ['photo uploads', '/api/update_profile_pic.php'],
        ['withdrawals', '/api/withdraw.php'],
        ['daily claims', '/api/claim_daily.php'],
      ];
      for (const [name, route] of ACTIONS) {
        // A new member for each route: what the earlier rounds used up belongs to other users and
        // cannot cause a 429 here.
        const m = await registerMember(server.url);
        const send = (path: string) => call(server.url, path, { token: m.idToken, json: {} });
        // Only a 429 matters. The empty body may be refused for other reasons, and the limit
        // counts such requests all the same, as the third one shows.
        for (let i = 0; i < 2; i++) assert.notEqual((await send(route)).status, 429, `${name} #${i + 1}`);
        assertLimited(await send(route), 60);
        for (const [otherName, other] of ACTIONS) {
          // Each other route gets a single request from this member, well within its own limit of
          // two.
          if (other !== route) assert.notEqual((await send(other)).status, 429, `${otherName} after ${name}`);
        }
        assert.equal((await call(server.url, '/api/saldo.php?t=1', { token: m.idToken })).status, 200, name);
      }
    } finally {
      await server.close();
    }
  });

  test('two addresses, two users and two registering addresses do not share a bucket', async () => {
    const server = await startServer(
      {},
      { RINDAMO_LIMIT_ADDRESS: '3/1m', RINDAMO_LIMIT_USER: '3/1m', RINDAMO_LIMIT_REGISTRATIONS: '2/1m' },
    );
    try {
      // Per address, refused tokens too.
      const bad = async (address: string) =>
        (await from(server, address, '/api/saldo.php', 'x.y.z')).statusCode;
      for (let i = 0; i < 3; i++) assert.equal(await bad('10.1.0.1'), 401);
      assert.equal(await bad('10.1.0.1'), 429);
      assert.equal(await bad('10.1.0.2'), 401);
      // Registrations per address.
      const register = async (address: string) => {
        // A new account each time, so a refusal can come only from the count of registrations of
        // the address.
        const account = await signUp();
        const res = await from(server, address, '/api/register_user.php', account.idToken, {
          username: `r_${uniq()}`,
          referral_code: '',
        });
        return { account, status: res.statusCode };
      };
      const first = await register('10.2.0.1');
      const second = await register('10.2.0.1');
      assert.deepEqual([first.status, second.status], [201, 201]);
      assert.equal((await register('10.2.0.1')).status, 429);
      assert.equal((await register('10.2.0.2')).status, 201);
      // Per user, from one address each (the registration was the users' first request).
      const read = async (token: string, address: string) =>
        (await from(server, address, '/api/saldo.php', token)).statusCode;
      assert.equal(await read(first.account.idToken, '10.3.0.1'), 200);
      assert.equal(await read(first.account.idToken, '10.3.0.2'), 200);
      assert.equal(await read(first.account.idToken, '10.3.0.3'), 429);
      assert.equal(await read(second.account.idToken, '10.3.0.3'), 200);
    } finally {
      await server.close();
    }
  });

  test('the offer feed and offer pages: per address; postbacks are not counted', async () => {
    const server = await startServer({}, { RINDAMO_LIMIT_PAGES: '3/1m' });
    try {
      const m = await registerMember(server.url);
      const feed = (address: string) =>
        server.app.inject({
          url: `/Settings/api_offers.php?network=cpagrip&user=${m.username}`,
          remoteAddress: address,
        });
      const [entry] = (await feed('10.4.0.9')).json() as { link: string }[];
      // The link is a full URL, while the in-process request needs only its path and query.
      const page = new URL(entry.link);
      const open = (address: string) =>
        server.app.inject({ url: page.pathname + page.search, remoteAddress: address });
      assert.equal((await open('10.4.0.1')).statusCode, 200);
      assert.equal((await feed('10.4.0.1')).statusCode, 200);
      for (let i = 0; i < 5; i++) {
        const res = await server.app.inject({ url: '/postback/cpagrip?tx=1', remoteAddress: '10.4.0.1' });
        assert.notEqual(res.statusCode, 429);
      }
      // The third counted request after one page and one feed. Had the five postbacks been
      // counted, the address would be over its limit of three by now.
      assert.equal((await feed('10.4.0.1')).statusCode, 200);
      const limited = await open('10.4.0.1');
      assert.equal(limited.statusCode, 429);
      assert.match(String(limited.headers['retry-after']), /^\d+$/);
      // The feed is refused after the page was: both draw on one count per address.
      assert.equal((await feed('10.4.0.1')).statusCode, 429);
      assert.equal((await open('10.4.0.2')).statusCode, 200);
    } finally {
      await server.close();
    }
  });
});

describe('what the limits leave alone (default limits)', () => {
  let server: TestServer;
  before(async () => {
    // A server of its own, so the counts used up by the groups above do not reach these tests.
    server = await startServer(
      {},
      {
        RINDAMO_LIMIT_ADDRESS: '',
        RINDAMO_LIMIT_USER: '',
        RINDAMO_LIMIT_ACTIONS: '',
        RINDAMO_LIMIT_REGISTRATIONS: '',
        RINDAMO_TICKETS_PER_DAY: '',
      },
    );
  });
  after(() => server.close());

  test('eleven reads of one endpoint all answer 200: only actions have the ten-a-minute limit', async () => {
    const m = await registerMember(server.url);
    for (const path of ['/api/saldo.php?t=1', '/api/history.php']) {
      const statuses = [];
      // Eleven is one more than an action would be allowed in a minute.
      for (let i = 0; i < 11; i++) statuses.push((await call(server.url, path, { token: m.idToken })).status);
      assert.deepEqual(statuses, Array(11).fill(200), path);
    }
  });

  test("after a user's tenth ticket, that user's reads still answer 200", async () => {
    const m = await registerMember(server.url);
    // Ten tickets reach both the daily quota and the action limit exactly without passing either,
    // so all are stored and the reads below meet a user with nothing left of both.
    for (let i = 0; i < 10; i++) {
      const res = await call(server.url, '/api/submit_contact.php', {
        token: m.idToken,
        json: { subject: 'Lainnya', message: `Ticket ${uniq()}` },
      });
      assert.equal(res.status, 201, res.text);
    }
    for (const path of [
      '/api/saldo.php?t=2',
      '/api/profile.php',
      '/api/history.php',
      '/api/social_tasks_status.php',
    ])
      assert.equal((await call(server.url, path, { token: m.idToken })).status, 200, path);
  });

  test('postbacks, health and pages are not counted: a thousand and one requests in a row all pass', async () => {
    for (const url of ['/postback/cpagrip?tx=1', '/healthz', '/en/']) {
      let limited = 0;
      // Only 429s are counted, as the answers may otherwise differ from URL to URL. The number is
      // well over the 300 a minute that an address has for offer pages and the feed.
      for (let i = 0; i < 1001; i++) if ((await server.app.inject({ url })).statusCode === 429) limited++;
      assert.equal(limited, 0, url);
    }
  });
});
