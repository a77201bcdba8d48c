// Requests with an Idempotency-Key: a repeat gets the kept answer and changes
// nothing, across processes on one database, also when the first answer never
// reached its client; the same key for another request is refused; failures
// are not kept; a request without the header is not affected.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { signPostback } from '../src/domain/offers.ts';
import {
  call,
  emulatorHost,
  IMAGES,
  imageForm,
  queryRows,
  registerMember,
  signUp,
  startChild,
  tempDir,
  uniq,
  type ChildServer,
  type Member,
} from './helpers.ts';

/**
 * The servers get no postback secret in their environment, so they must arrive at this same value
 * through their development settings; otherwise the signature made in credit does not match and no
 * member gets coins.
 */
const SECRET = 'dev-postback-secret-cpagrip';
/**
 * The tests address processes 0, 1 and 2 by index. With fewer, url would wrap round and the checks
 * across processes would quietly reach the same one.
 */
const PROCESSES = 3;

// All processes share one data folder, and so one database. Each test registers its own members
// and counts rows per member, so rows left by earlier tests do not disturb it.
describe('Idempotency-Key', () => {
  const dataDir = tempDir();
  let servers: ChildServer[] = [];
  // Wraps round the started processes: indexes 0 to 19 over three servers give 7, 7 and 6
  // requests. It works only after the before hook, as an empty list has no server to pick.
  const url = (i = 0) => servers[i % servers.length].url;

  before(async () => {
    // With the minimum at 1, the single postback sent by credit is enough to let a member
    // withdraw.
    const env = {
      RINDAMO_DEV: '1',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      RINDAMO_DATA_DIR: dataDir,
      RINDAMO_WITHDRAW_MIN_OFFERS: '1',
    };
    // Waits for every start to settle instead of failing at the first rejection, which would leave
    // the other processes running with nothing holding a reference to them.
    const started = await Promise.allSettled(Array.from({ length: PROCESSES }, () => startChild(env)));
    servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const failed = started.find((r) => r.status === 'rejected');
    // Thrown only after servers is filled, so that the processes that did start are within reach
    // of the after hook.
    if (failed) throw failed.reason;
  });
  after(async () => {
    // The processes must have exited before their data folder is removed, since they work in it
    // until then.
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Each call uses a new tx, so two credits to one member count as two completions. The signature
  // covers the params without sig itself, and payout is a string because the signed values are the
  // ones that go into the query.
  const credit = async (m: Member, payout: number) => {
    const params = {
      tx: `fund-${uniq()}`,
      user: m.username,
      offer_id: 'f',
      offer_name: 'F',
      payout: String(payout),
    };
    const res = await call(
      url(),
      `/postback/cpagrip?${new URLSearchParams({ ...params, sig: signPostback(SECRET, params) })}`,
    );
    assert.equal(res.body.credited, true, res.text);
  };
  // The PostgreSQL driver returns COUNT(*) as a string and SQLite as a number; Number makes both
  // comparable with strict equality.
  const count = async (sql: string, ...args: unknown[]) =>
    Number((await queryRows<{ n: number }>(dataDir, sql, ...args))[0].n);
  const withdrawals = (m: Member) =>
    count(
      'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = (SELECT id FROM users WHERE uid = ?)',
      m.uid,
    );
  const balance = async (m: Member) => (await call(url(), '/api/saldo.php', { token: m.idToken })).body.saldo;
  // An undefined key leaves the header out altogether, whereas an empty string would still be
  // passed as a header. The parameter i picks the process that gets the request.
  const withdraw = (m: Member, key: string | undefined, amount = 10_000, i = 0) =>
    call(url(i), '/api/withdraw.php', {
      token: m.idToken,
      json: { method: 'dana', account_number: '081234567890', amount },
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  test('20 concurrent withdrawals with one key across the processes: one withdrawal, one answer', async () => {
    const m = await registerMember(url());
    // 25,000 coins would pay for two withdrawals of 10,000, so a repeat that took effect would
    // show up and not be stopped by a lack of coins.
    await credit(m, 25_000);
    const key = `w-${uniq()}`;
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw(m, key, 10_000, i)));
    for (const a of answers) {
      assert.equal(a.status, 201, a.text);
      assert.deepEqual(a.body, answers[0].body);
    }
    // Exactly one request did the work; the other 19 carry the replay header, whichever process
    // served them.
    assert.equal(answers.filter((a) => a.headers.get('idempotent-replayed') === 'true').length, 19);
    assert.equal(await withdrawals(m), 1);
    assert.equal(await balance(m), 15_000);
  });

  test('a client that dropped the connection before the answer withdraws once when it retries with its key', async () => {
    const m = await registerMember(url());
    await credit(m, 25_000);
    const key = `drop-${uniq()}`;
    const body = JSON.stringify({ method: 'dana', account_number: '081234567890', amount: 10_000 });
    // The dropped request goes to the second process and the retries to the third, so a kept
    // answer can reach them only through what the processes share.
    const { hostname, port } = new URL(url(1));
    // The request goes out whole and the connection is closed before anything comes back.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(port), hostname, () => {
        socket.end(
          `POST /api/withdraw.php HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${m.idToken}\r\n` +
            `Content-Type: application/json\r\nIdempotency-Key: ${key}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
          () => {
            // The end callback runs once the request has been written out, so destroying the
            // socket here loses the answer but not the request.
            socket.destroy();
            resolve();
          },
        );
      });
      // Rejects when the connection fails. After resolve a late reset changes nothing, but the
      // listener must stay, as an error event without one would bring down the test process.
      socket.on('error', reject);
    });
    // A request whose client has gone commits nothing unless its commit was already under way
    // (then the retry gets the kept answer): either way the retry's answer is the one effect.
    await new Promise((r) => setTimeout(r, 300));
    assert.ok((await withdrawals(m)) <= 1);
    // Same method, account and amount as the raw request, so under the same key it counts as a
    // repeat and not as another request.
    const retry = await withdraw(m, key, 10_000, 2);
    assert.equal(retry.status, 201, retry.text);
    assert.match(retry.body.message, /10,?000 coins/);
    assert.equal(await withdrawals(m), 1);
    assert.equal(await balance(m), 15_000);
    // Its repeat is the kept answer.
    const again = await withdraw(m, key, 10_000, 2);
    assert.equal(again.status, 201);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(await withdrawals(m), 1);
  });

  test('a failure is not kept: the same key succeeds once the request can', async () => {
    const m = await registerMember(url());
    await credit(m, 5_000);
    const key = `later-${uniq()}`;
    // 5,000 coins do not cover the default 10,000, hence 409. The next credit brings the balance
    // to exactly 10,000.
    assert.equal((await withdraw(m, key)).status, 409);
    await credit(m, 5_000);
    const second = await withdraw(m, key);
    assert.equal(second.status, 201, second.text);
    // No replay header: this answer comes from a fresh run, not from the refused attempt.
    assert.equal(second.headers.get('idempotent-replayed'), null);
    assert.equal(await withdrawals(m), 1);
  });

  test('without the header every request is its own; a malformed key is refused and changes nothing', async () => {
    const m = await registerMember(url());
    await credit(m, 25_000);
    assert.equal((await withdraw(m, undefined)).status, 201);
    assert.equal((await withdraw(m, undefined)).status, 201);
    assert.equal(await withdrawals(m), 2);
    // Empty, too long, containing a space and outside ASCII. Only 5,000 coins are left by now, so
    // a 400 instead of the 409 for missing coins shows that the key is judged before the balance.
    for (const bad of ['', 'x'.repeat(256), 'with space', 'ünïcode']) {
      const res = await call(url(), '/api/withdraw.php', {
        token: m.idToken,
        json: { method: 'dana', account_number: '081234567890', amount: 10_000 },
        headers: { 'idempotency-key': bad },
      }).catch(() => null);
      // fetch itself refuses some header values; those never reach the server.
      if (res) assert.equal(res.status, 400, `${bad}: ${res.text}`);
    }
    assert.equal(await withdrawals(m), 2);
  });

  test('the same key for another request is refused with 422; another user may use the same key', async () => {
    const m = await registerMember(url());
    const other = await registerMember(url());
    await credit(m, 25_000);
    await credit(other, 25_000);
    const key = `reuse-${uniq()}`;
    assert.equal((await withdraw(m, key, 10_000)).status, 201);
    // 20,000 is also more than the 15,000 left, so the 422 shows that the mismatch with the key's
    // first request is found before the balance is looked at.
    const changed = await withdraw(m, key, 20_000);
    assert.equal(changed.status, 422, changed.text);
    assert.equal(typeof changed.body.message, 'string');
    // Keys count per user: the other member's request is carried out and not answered with the
    // first member's result.
    assert.equal((await withdraw(other, key, 10_000)).status, 201);
    assert.equal(await withdrawals(m), 1);
    assert.equal(await withdrawals(other), 1);
    assert.equal(await balance(m), 15_000);
  });

  // Each state-changing request of the app: sent twice with one key, it has its effect once and
  // both answers agree; sent again with another body under the same key, it is refused.
  const ROUTES: {
    name: string;
    /**
     * Variant 0 is the first request and its repeat; variant 1 must differ in the body alone, as
     * the headers with the key stay the same.
     */
    send: (
      m: Member,
      headers: Record<string, string>,
      variant: number,
    ) => Promise<{ status: number; body: any }>;
    /**
     * Must be 0 for a newly registered member and 1 after one successful send, since the tests
     * compare it with 1.
     */
    effects: (m: Member) => Promise<number>;
    /** The request has no body that could differ. */
    bodiless?: boolean;
  }[] = [
    {
      name: 'daily claim',
      bodiless: true,
      send: (m, headers) =>
        call(url(), '/api/claim_daily.php', { token: m.idToken, method: 'POST', headers }),
      effects: (m) =>
        count(
          'SELECT COUNT(*) AS n FROM daily_claims WHERE user_id = (SELECT id FROM users WHERE uid = ?)',
          m.uid,
        ),
    },
    {
      name: 'ticket',
      send: (m, headers, v) =>
        call(url(1), '/api/submit_contact.php', {
          token: m.idToken,
          headers,
          json: { subject: 'Lainnya', message: `Hello ${v}` },
        }),
      effects: (m) =>
        count(
          'SELECT COUNT(*) AS n FROM contact_messages WHERE user_id = (SELECT id FROM users WHERE uid = ?)',
          m.uid,
        ),
    },
    {
      name: 'social proof',
      // fetch picks a new multipart boundary for each form, so even a true repeat differs in its
      // raw bytes and must still be recognised as the same request.
      send: (m, headers, v) =>
        call(url(2), '/api/submit_social_task.php', {
          token: m.idToken,
          headers,
          body: imageForm(
            { platform: 'IG', username: `me${v}` },
            'screenshot',
            IMAGES.png,
            'a.png',
            'image/png',
          ),
        }),
      effects: (m) =>
        count(
          'SELECT COUNT(*) AS n FROM social_proofs WHERE user_id = (SELECT id FROM users WHERE uid = ?)',
          m.uid,
        ),
    },
    {
      name: 'profile photo',
      // Both variants send the same file name and type, so only the picture's bytes tell them
      // apart.
      send: (m, headers, v) =>
        call(url(), '/api/update_profile_pic.php', {
          token: m.idToken,
          headers,
          body: imageForm({}, 'avatar', v === 0 ? IMAGES.png : IMAGES.webp, 'a.png', 'image/png'),
        }),
      // A user row holds a single picture, so this tells whether one is set, not how many were
      // uploaded.
      effects: async (m) => {
        const rows = await queryRows<{ profile_pic: string | null }>(
          dataDir,
          'SELECT profile_pic FROM users WHERE uid = ?',
          m.uid,
        );
        return rows[0].profile_pic ? 1 : 0;
      },
    },
  ];

  for (const route of ROUTES) {
    test(`${route.name}: a repeat with the key changes nothing${route.bodiless ? '' : ', another body under it gets 422'}`, async () => {
      const m = await registerMember(url());
      // A key with a space is refused, so 'social proof' becomes 'social-proof' here. This
      // replaces the first space only, which is enough for names of two words.
      const headers = { 'idempotency-key': `${route.name.replace(' ', '-')}-${uniq()}` };
      const first = await route.send(m, headers, 0);
      assert.ok(first.status >= 200 && first.status < 300, JSON.stringify(first.body));
      const again = await route.send(m, headers, 0);
      assert.equal(again.status, first.status);
      assert.deepEqual(again.body, first.body);
      assert.equal(await route.effects(m), 1);
      if (route.bodiless) return;
      const other = await route.send(m, headers, 1);
      assert.equal(other.status, 422, JSON.stringify(other.body));
      assert.equal(await route.effects(m), 1);
    });
  }

  test('registration: a repeat with the key answers as the first time and registers once', async () => {
    const account = await signUp();
    const headers = { 'idempotency-key': `reg-${uniq()}` };
    const username = `u_${uniq()}`;
    // Every call sends the same key and token; only the username can make the request a different
    // one.
    const register = (name: string) =>
      call(url(), '/api/register_user.php', {
        token: account.idToken,
        headers,
        json: { username: name, referral_code: '' },
      });
    const first = await register(username);
    assert.equal(first.status, 201, first.text);
    const again = await register(username);
    assert.equal(again.status, 201, again.text);
    assert.deepEqual(again.body, first.body);
    // Without the key the repeat is refused as before: the account is registered.
    const plain = await call(url(), '/api/register_user.php', {
      token: account.idToken,
      json: { username, referral_code: '' },
    });
    assert.equal(plain.status, 409);
    // The account exists by now, yet the answer is 422 and not the 409 above: the key's mismatch
    // is decided before the registration is.
    assert.equal((await register(`${username}x`)).status, 422);
    assert.equal(await count('SELECT COUNT(*) AS n FROM users WHERE uid = ?', account.uid), 1);
  });
});
