// Durability: a server process killed with SIGKILL in the middle of a burst
// of claims keeps, after a restart, every claim that it had answered.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { call, emulatorHost, signUp, startChild, tempDir, uniq } from './helpers.ts';

test('every answered claim survives kill -9 and a restart', async () => {
  const dataDir = tempDir();
  const env = { RINDAMO_DEV: '1', FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(), RINDAMO_DATA_DIR: dataDir };
  let server = await startChild(env);
  try {
    const users = await Promise.all(
      Array.from({ length: 60 }, async () => {
        const account = await signUp();
        const res = await call(server.url, '/api/register_user.php', {
          token: account.idToken,
          json: { username: `k_${uniq()}`, referral_code: '' },
        });
        assert.equal(res.body.success, true, res.text);
        return account;
      }),
    );

    // The burst: every user claims (twice, to mix refusals in); kill once a third has been answered.
    const answered = new Set<string>();
    let killed: Promise<void> | undefined;
    let cut = 0; // requests whose connection died with the process
    const burst = users
      .flatMap((u) => [u, u])
      .map(async (u) => {
        try {
          const res = await call(server.url, '/api/claim_daily.php', {
            method: 'POST',
            token: u.idToken,
            headers: { 'content-type': 'application/json' },
          });
          if (res.body?.success === true) answered.add(u.uid);
          if (answered.size >= 20 && !killed) killed = server.kill();
        } catch {
          cut++;
        }
      });
    await Promise.all(burst);
    await (killed ?? server.kill());
    assert.ok(answered.size >= 20, `answered ${answered.size}`);
    // The kill came while claims were under way: otherwise this test would show nothing.
    assert.ok(cut > 0, 'the kill cut no request in flight');

    server = await startChild(env);
    for (const u of users) {
      const status = await call(server.url, '/api/claim_daily.php?t=1', { token: u.idToken });
      const saldo = await call(server.url, '/api/saldo.php?t=1', { token: u.idToken });
      assert.equal(status.status, 200, status.text);
      if (answered.has(u.uid)) {
        assert.equal(status.body.is_claimed_today, true, `claim of ${u.uid} was answered but is lost`);
      }
      // Claimed or not, never half-written: the claim and its credit go together.
      assert.equal(saldo.body.saldo, status.body.is_claimed_today ? 10 : 0);
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
