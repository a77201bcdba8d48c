// Disabled and signed-out accounts stop earning: the endpoints that move coins
// check every token afresh with the identity service (revoked tokens, disabled
// accounts there), and refuse accounts that an operator disabled here; reads
// go on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import {
  PROJECT,
  call,
  emulatorHost,
  fund,
  postback,
  registerMember,
  startServer,
  uniq,
  type Member,
  type TestServer,
} from './helpers.ts';

/** Changes an account at the emulator, as the identity service's console would. */
async function updateAccount(uid: string, change: Record<string, unknown>): Promise<void> {
  // The emulator accepts the fixed bearer token "owner" as administrator rights, so no service
  // account is needed. `change` is spread after `localId`, so a `localId` inside it would win over
  // `uid`.
  const res = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, ...change }),
    },
  );
  // The message argument is evaluated before the assertion runs, so the body is read on success
  // too.
  assert.equal(res.status, 200, await res.text());
}

// The tests share one server, but each registers its own member, so none depends on balances or
// account states left by another.
describe('revoked tokens and disabled accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const claim = (m: Member) =>
    call(server.url, '/api/claim_daily.php', {
      method: 'POST',
      token: m.idToken,
      headers: { 'content-type': 'application/json' },
    });
  // The amount stays below the 5000 coins each test funds, so a refusal cannot come from a short
  // balance.
  const withdraw = (m: Member) =>
    call(server.url, '/api/withdraw.php', {
      token: m.idToken,
      json: { method: 'dana', account_number: '081234567890', amount: 2000 },
    });
  const saldo = (m: Member) => call(server.url, '/api/saldo.php?t=1', { token: m.idToken });
  // Running with the server's own environment makes the command act on the data the server is
  // using. It resolves to the exit code, and its output is dropped here.
  const admin = (...args: string[]) => runAdmin(args, server.env, () => {});

  test('an account disabled at the identity service can no longer claim or withdraw, even with a token seen before', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 5000);
    assert.equal((await saldo(m)).status, 200); // the token is now verified and remembered
    await updateAccount(m.uid, { disableUser: true });
    // Both requests finish, claim first, before the first assertion runs.
    for (const [name, res] of [
      ['claim', await claim(m)],
      ['withdrawal', await withdraw(m)],
    ] as const) {
      assert.equal(res.status, 403, `${name}: ${res.text}`);
      assert.equal(res.body.success, false);
      assert.match(res.body.message, /disabled/);
    }
    await updateAccount(m.uid, { disableUser: false });
    const after = await saldo(m);
    // A claim that slipped through would leave 5010, a withdrawal 3000.
    assert.equal(after.body.saldo, 5000, `no coins moved: ${after.text}`);
  });

  test('a token issued before the account was signed out everywhere can no longer move coins', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 5000);
    // A token issued at 100.9 s carries second 100; 1.1 s later the clock reads 102, which is
    // strictly later. Without the wait both could fall in the same second, and the token would not
    // count as older.
    await new Promise((r) => setTimeout(r, 1100)); // validSince counts whole seconds
    await updateAccount(m.uid, { validSince: String(Math.floor(Date.now() / 1000)) });
    const res = await withdraw(m);
    assert.equal(res.status, 401, res.text);
    assert.match(res.body.message, /revoked/);
    assert.equal((await claim(m)).status, 401);
  });

  test('an account disabled by the admin command: reads go on, nothing moves coins, until it is enabled', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 5000);
    // The upper-case name shows that the lookup ignores case; enabling below goes by uid instead.
    assert.equal(await admin('users', 'disable', m.username.toUpperCase()), 0);

    assert.equal((await saldo(m)).status, 200);
    assert.equal((await call(server.url, '/api/history.php?t=1', { token: m.idToken })).status, 200);
    for (const res of [await claim(m), await withdraw(m)]) {
      assert.equal(res.status, 403, res.text);
      assert.match(res.body.message, /disabled/);
    }
    // The fresh transaction id rules out a refusal as a duplicate.
    const credit = await postback(server, { user: m.username, tx: `off-${uniq()}`, payout: 100 });
    // Handled and deliberately not credited: the network's success answer, so that it stops resending.
    assert.equal(credit.status, 200, credit.text);
    assert.equal(credit.headers.get('x-postback-outcome'), 'disabled');
    assert.equal(credit.body.credited, false);
    assert.equal((await saldo(m)).body.saldo, 5000);

    assert.equal(await admin('users', 'enable', m.uid), 0);
    // Success here also shows that the refused claim did not use up the day's claim.
    assert.equal((await claim(m)).status, 200);
    assert.equal((await withdraw(m)).status, 201);
    // 3010: the claim's 10 coins came in and the withdrawal's 2000 went out, while the postback
    // refused earlier was not credited afterwards.
    assert.equal((await saldo(m)).body.saldo, 5000 + 10 - 2000);
  });

  test('admin command: users without a name, and unknown users', async () => {
    const lines: string[] = [];
    const run = (...args: string[]) => runAdmin(args, server.env, (line) => lines.push(line));
    // Exit code 2 means a malformed command, 1 a well-formed one whose user is not found. The
    // unknown action `remove` gives 2 even with a name supplied.
    assert.equal(await run('users', 'disable'), 2);
    assert.equal(await run('users', 'disable', 'nobody_here'), 1);
    assert.equal(await run('users', 'remove', 'x'), 2);
    assert.match(lines.join('\n'), /No user "nobody_here"/);
  });
});
