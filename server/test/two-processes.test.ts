// Two API processes on one database (one SQLite file, or one PostgreSQL on the
// PostgreSQL run): concurrent claims, withdrawals and repeated postbacks move
// coins exactly once, the balance never goes below 0, and a process killed
// with SIGKILL in the middle of a burst loses no answered request.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { signPostback } from '../src/domain/offers.ts';
import {
  REPO,
  call,
  databaseEnv,
  dropDatabaseFor,
  emulatorHost,
  signUp,
  startChild,
  tempDir,
  uniq,
  type ChildServer,
} from './helpers.ts';

const SECRET = 'dev-postback-secret-cpagrip'; // the development secret of cpagrip

describe('two API processes on one database', () => {
  const dataDir = tempDir();
  let env: Record<string, string>;
  // The kill test assigns a new process here, so helpers look the variable up on each call instead
  // of keeping the server or its address.
  let a: ChildServer;
  let b: ChildServer;
  before(async () => {
    env = {
      RINDAMO_DEV: '1',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      RINDAMO_WITHDRAW_MIN_OFFERS: '0',
      ...(await databaseEnv(dataDir)),
    };
    // Started together: both apply the migrations, each once.
    const started = await Promise.allSettled([startChild(env), startChild(env)]);
    // allSettled waits for both children, so when one fails to start the other is still assigned
    // and the after hook can stop it. The failed one stays undefined, hence a?.stop() there.
    // Promise.all would reject first and lose the handle of the survivor.
    [a, b] = started.map((r) => (r.status === 'fulfilled' ? r.value : undefined!));
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  });
  after(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await dropDatabaseFor(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The two processes in turn. */
  const either = (i: number) => (i % 2 === 0 ? a : b);

  const member = async () => {
    const account = await signUp();
    const username = `p_${uniq()}`;
    const res = await call(a.url, '/api/register_user.php', {
      token: account.idToken,
      json: { username, referral_code: '' },
    });
    assert.equal(res.body?.success, true, res.text);
    return { ...account, username };
  };
  const postback = (server: ChildServer, user: string, tx: string, payout: number) => {
    const p: Record<string, string> = {
      tx,
      user,
      offer_id: 'o1',
      offer_name: 'Offer',
      payout: String(payout),
    };
    // signPostback sees the five fields above without sig, so it has to run before sig joins the
    // object. payout is signed as the same text that is sent.
    p.sig = signPostback(SECRET, p);
    return call(server.url, `/postback/cpagrip?${new URLSearchParams(p)}`);
  };
  // Asks b unless told otherwise. The default is evaluated on each call, and b is the process that
  // survives the kill test.
  const saldo = async (token: string, server = b) =>
    (await call(server.url, '/api/saldo.php?t=1', { token })).body.saldo as number;
  // Runs the admin command inside the test process, on the same environment and therefore the same
  // database. The collected lines serve as the failure message when the code is not 0.
  const ledgerCheck = async () => {
    const lines: string[] = [];
    const code = await runAdmin(['ledger', 'check'], env, (line) => lines.push(line));
    return { code, out: lines.join('\n') };
  };

  test('200 concurrent daily claims credit once', async () => {
    const m = await member();
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(either(i).url, '/api/claim_daily.php', { token: m.idToken, json: {} }),
      ),
    );
    const ok = results.filter((r) => r.status === 200);
    for (const r of results) assert.ok(r.status === 200 || r.status === 409, r.text);
    assert.equal(ok.length, 1);
    assert.equal(await saldo(m.idToken), 10);
  });

  test('200 concurrent withdrawals of 2000 from 20000 succeed exactly 10 times', async () => {
    const m = await member();
    // 20000 / 2000 = 10, so 10 requests use up the balance and the other 190 must get 409.
    assert.equal((await postback(a, m.username, uniq(), 20000)).body.credited, true);
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(either(i).url, '/api/withdraw.php', {
          token: m.idToken,
          json: { method: 'ovo', account_number: '081234567890', amount: 2000 },
        }),
      ),
    );
    for (const r of results) assert.ok(r.status === 201 || r.status === 409, r.text);
    assert.equal(results.filter((r) => r.status === 201).length, 10);
    assert.equal(await saldo(m.idToken, a), 0);
    const check = await ledgerCheck();
    assert.equal(check.code, 0, check.out);
  });

  test('50 repeated postbacks of one transaction credit once', async () => {
    const m = await member();
    const tx = uniq();
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => postback(either(i), m.username, tx, 700)),
    );
    for (const r of results) assert.equal(r.status, 200, r.text);
    // A repeat is answered with 200 as well, so only the credited flag tells the paying postback
    // from the other 49.
    assert.equal(results.filter((r) => r.body.credited === true).length, 1);
    assert.equal(await saldo(m.idToken), 700);
  });

  test('a process killed with SIGKILL mid-burst loses no answered request', async () => {
    const m = await member();
    const txs = Array.from({ length: 120 }, () => uniq());
    const answered: string[] = [];
    // Set by the first answer that finds 30 credits and then kept, so a is killed once. There is
    // no await between the check and the assignment, so two answers cannot both start a kill.
    let killed: Promise<void> | undefined;
    await Promise.all(
      txs.map(async (tx, i) => {
        try {
          // A payout of 1 makes the balance equal to the number of credited transactions. Even
          // indexes go to a, so up to 60 of the 120 requests can die with it.
          const res = await postback(either(i), m.username, tx, 1);
          if (res.body?.credited === true) answered.push(tx);
          if (answered.length >= 30 && !killed) killed = a.kill();
        } catch {
          // the connection died with the process
        }
      }),
    );
    await (killed ?? a.kill());
    assert.ok(answered.length >= 30, `answered ${answered.length}`);

    // The survivor sees every answered credit: each is known, none is paid twice.
    for (const tx of answered) {
      // Had the survivor not known the transaction, it would credit it now and answer true.
      const again = await postback(b, m.username, tx, 1);
      assert.equal(again.body.credited, false, `answered credit ${tx} is lost`);
    }
    // At least, not exactly: a can commit a credit and die before its answer gets out, so the
    // balance may be above the answered count.
    assert.ok((await saldo(m.idToken)) >= answered.length);
    const check = await ledgerCheck();
    assert.equal(check.code, 0, check.out);
    a = await startChild(env); // for the other tests' clean-up
  });
});

test('serve:cluster starts its processes on one port, serves from the shared database, and stops on SIGTERM', async () => {
  const dataDir = tempDir();
  const env = {
    RINDAMO_DEV: '1',
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    RINDAMO_WORKERS: '2',
    ...(await databaseEnv(dataDir)),
  };
  const cluster = await startChild(env, ['--import', 'tsx', path.join(REPO, 'server/src/cluster.ts')]);
  try {
    // Polls for at most 200 × 50 ms = 10 s, so that both workers take part in the burst below; on
    // a timeout the output becomes the message.
    for (let i = 0; !/cluster: 2 processes listening/.test(cluster.output()); i++) {
      assert.ok(i < 200, cluster.output());
      await new Promise((r) => setTimeout(r, 50));
    }
    const account = await signUp();
    const res = await call(cluster.url, '/api/register_user.php', {
      token: account.idToken,
      json: { username: `c_${uniq()}`, referral_code: '' },
    });
    assert.equal(res.body?.success, true, res.text);
    const claims = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(cluster.url, '/api/claim_daily.php', { token: account.idToken, json: {} }),
      ),
    );
    assert.equal(claims.filter((r) => r.status === 200).length, 1);
    assert.equal((await call(cluster.url, '/api/saldo.php?t=1', { token: account.idToken })).body.saldo, 10);
    // Without a shared RINDAMO_CONSOLE_SECRET the workers keep the console off and say why.
    const console_ = await call(cluster.url, '/console/login');
    assert.equal(console_.status, 503);
    assert.match(console_.text, /RINDAMO_CONSOLE_SECRET is not set/);
  } finally {
    // Checked in finally, so the shutdown is tested even after a failed assertion, and before the
    // database goes away under the workers.
    assert.equal(await cluster.stop(), 0, cluster.output());
    await dropDatabaseFor(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
