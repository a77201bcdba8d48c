// A user deletes the account: refused while a withdrawal is pending; then, in one transaction,
// nothing personal of the user is left (a scan of every table and of the stored pictures),
// the money records still balance (the balance given up to the forfeited account), and an
// audit row is written; the identity account is deleted (retried when the identity service
// does not answer); a repeated request changes nothing; the user name can be registered again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin.ts';
import type { IdentityDeleter } from '../src/account-deletion.ts';
import type { Repositories } from '../src/db/repositories.ts';
import {
  IMAGES,
  call,
  emulatorHost,
  fund,
  imageForm,
  openTestDb,
  registerMember,
  signUp,
  startServer,
  storedNames,
  uniq,
  type Member,
  type TestServer,
} from './helpers.ts';

const actor = { uid: 'op-1', email: 'op@example.test', role: 'admin' };
const TABLES = [
  'users',
  'ledger',
  'balances',
  'daily_claims',
  'offer_completions',
  'offer_reversals',
  'risk_marks',
  'withdrawals',
  'withdrawal_decisions',
  'social_proofs',
  'contact_messages',
  'push_tokens',
  'push_outbox',
  'inbox_entries',
  'audit_log',
  'forfeitures',
  'account_deletions',
];

/** Every row of every table, as text (the uploads' bytes left out). */
async function everything(server: TestServer): Promise<Record<string, string>> {
  const source = await openTestDb(server);
  try {
    const out: Record<string, string> = {};
    for (const table of TABLES) {
      const rows = (await sql`SELECT * FROM ${sql.table(table)} ORDER BY 1`.execute(source.db)).rows;
      out[table] = JSON.stringify(rows);
    }
    return out;
  } finally {
    await source.close();
  }
}

/** An identity service that does not answer until told to. */
function flakyDeleter(): IdentityDeleter & { answering: boolean; deleted: string[] } {
  return {
    answering: false,
    deleted: [],
    async deleteIdentity(uid) {
      if (!this.answering) throw new Error('the identity service did not answer');
      this.deleted.push(uid);
    },
    async close() {},
  };
}

describe('deleting an account', () => {
  let server: TestServer;
  let ops: Repositories;
  const deleter = flakyDeleter();
  before(async () => {
    // The timer's period is long: the tests drive the retries.
    server = await startServer({ pushDrainMs: 3_600_000 }, {}, { identityDeleter: deleter });
    ops = server.app.repos;
  });
  after(() => server.close());

  const del = (m: Member, key = uniq()) =>
    call(server.url, '/api/delete_account.php', {
      token: m.idToken,
      json: {},
      headers: { 'idempotency-key': key },
    });
  const ledgerCheck = async () => {
    const lines: string[] = [];
    const code = await runAdmin(['ledger', 'check'], server.env, (l) => lines.push(l));
    assert.equal(code, 0, lines.join('\n'));
  };

  /** A member with everything personal that an account can hold, and a pending withdrawal. */
  async function busyMember(): Promise<{ m: Member; withdrawalId: number; personal: string[] }> {
    const inviter = await registerMember(server.url);
    const m = await registerMember(server.url, { referral: inviter.referralCode });
    await fund(server, m, 12000);
    const handle = `@handle_${uniq()}`;
    const ticket = `My secret ticket text ${uniq()}`;
    const destination = `08${Date.now().toString().slice(-10)}`;
    const token = `device-token-${uniq()}-0123456789`;
    const photo = await call(server.url, '/api/update_profile_pic.php', {
      token: m.idToken,
      body: imageForm({}, 'avatar', IMAGES.png, 'me.png', 'image/png'),
    });
    assert.equal(photo.body.success, true, photo.text);
    const proof = await call(server.url, '/api/submit_social_task.php', {
      token: m.idToken,
      body: imageForm(
        { platform: 'IG', username: handle },
        'screenshot',
        IMAGES.jpeg,
        'shot.jpg',
        'image/jpeg',
      ),
    });
    assert.equal(proof.body.success, true, proof.text);
    assert.equal(
      (
        await call(server.url, '/api/submit_contact.php', {
          token: m.idToken,
          json: { subject: 'Lainnya', message: ticket },
        })
      ).body.success,
      true,
    );
    assert.equal(
      (await call(server.url, '/api/save_fcm_token.php', { token: m.idToken, json: { token, lang: 'en' } }))
        .status,
      200,
    );
    const asked = await call(server.url, '/api/withdraw.php', {
      token: m.idToken,
      json: { method: 'dana', account_number: destination, amount: 5000 },
    });
    assert.equal(asked.body.success, true, asked.text);
    const userId = (await server.app.repos.users.userByUid(m.uid))!.id;
    const [withdrawal] = (await ops.users.userRecord(userId, 50))!.withdrawals;
    return {
      m,
      withdrawalId: withdrawal.id,
      personal: [m.username, m.email, m.uid, handle, ticket, destination, token],
    };
  }

  test('refused while a withdrawal is pending; after it is paid, nothing personal is left and the money still adds up', async () => {
    const { m, withdrawalId, personal } = await busyMember();
    const userId = (await server.app.repos.users.userByUid(m.uid))!.id;
    const before = await everything(server);
    const refused = await del(m);
    assert.equal(refused.status, 409);
    assert.deepEqual(refused.body, {
      success: false,
      message:
        'A withdrawal of yours is still pending. You can delete the account once it has been paid or refused.',
    });
    assert.deepEqual(await everything(server), before, 'a refused request changes nothing');

    const paid = await ops.withdrawals.decideWithdrawal({
      id: withdrawalId,
      decision: 'paid',
      payoutReference: `REF-${uniq()}`,
      reason: null,
      actor,
      refundTitle: () => 'back',
      now: new Date().toISOString(),
    });
    assert.equal(paid.ok, true);
    const avatars = await storedNames(server, 'avatars');
    const proofs = await storedNames(server, 'proofs');
    assert.equal(avatars.length > 0 && proofs.length > 0, true);

    deleter.answering = true;
    const done = await del(m);
    assert.equal(done.status, 200, done.text);
    assert.ok(deleter.deleted.includes(m.uid), 'the identity account was deleted right after');
    assert.deepEqual(done.body, {
      success: true,
      message: 'Your account has been deleted.',
      forfeited: 7000,
    });

    // Nothing personal anywhere: not in any row of any table, nor among the stored pictures.
    const after = await everything(server);
    for (const [table, rows] of Object.entries(after))
      for (const text of personal) assert.ok(!rows.includes(text), `${table} still holds ${text}`);
    for (const name of avatars)
      assert.ok(!(await storedNames(server, 'avatars')).includes(name), 'the photo is gone');
    for (const name of proofs)
      assert.ok(!(await storedNames(server, 'proofs')).includes(name), 'the screenshot is gone');

    // The money: the balance went to the forfeited account; the ledger rows stay under the anonymous id.
    await ledgerCheck();
    const source = await openTestDb(server);
    try {
      const forfeit = await source.db
        .selectFrom('forfeitures')
        .selectAll()
        .where('user_id', '=', userId)
        .execute();
      assert.deepEqual(
        forfeit.map((f) => f.amount),
        [7000],
      );
      const ledger = await source.db
        .selectFrom('ledger')
        .select(['kind', 'amount'])
        .where('user_id', '=', userId)
        .execute();
      assert.deepEqual(
        ledger.map((l) => l.kind),
        ['offer', 'offer', 'offer', 'withdrawal', 'forfeit'],
      );
      assert.equal(
        ledger.reduce((sum, l) => sum + Number(l.amount), 0),
        0,
      );
      const audit = await source.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'user.delete')
        .execute();
      assert.deepEqual(
        audit.filter((a) => a.subject_id === userId).map((a) => [a.subject_type, JSON.parse(a.after_state)]),
        [['user', { deleted: true, forfeited: 7000 }]],
      );
    } finally {
      await source.close();
    }

    // The name is free again: a new identity registers it.
    const again = await signUp();
    const registered = await call(server.url, '/api/register_user.php', {
      token: again.idToken,
      json: { username: m.username, referral_code: '' },
    });
    assert.equal(registered.body.success, true, registered.text);
  });

  test('a repeated request changes nothing; the identity account is deleted once the identity service answers', async () => {
    deleter.answering = false;
    const m = await registerMember(server.url);
    await fund(server, m, 600);
    const key = uniq();
    assert.equal((await del(m, key)).body.forfeited, 600);
    const once = await everything(server);
    // The same key: the kept answer, replayed.
    const twice = await del(m, key);
    assert.deepEqual(twice.body, {
      success: true,
      message: 'Your account has been deleted.',
      forfeited: 600,
    });
    assert.equal(twice.headers.get('idempotent-replayed'), 'true');
    // Another key (a new attempt after the answer was lost and the key with it): answered alike.
    const again = await del(m);
    assert.deepEqual(again.body, { success: true, message: 'Your account has been deleted.', forfeited: 0 });
    assert.deepEqual(await everything(server), once, 'the repeated requests changed nothing');
    assert.ok(once.account_deletions.includes(m.uid), 'the uid waits for the identity service');

    deleter.answering = true;
    // The timer's pass, as the outbox timer runs it.
    const { IdentityDeletions } = await import('../src/account-deletion.ts');
    const pass = new IdentityDeletions(server.app.repos.accountDeletion, deleter, {
      periodMs: 0,
      log: { error() {} },
    });
    // Its next attempt is due 30 s after the failed one.
    const source = await openTestDb(server);
    await source.db
      .updateTable('account_deletions')
      .set({ next_attempt_at: new Date(0).toISOString() })
      .execute();
    await source.close();
    await pass.drain();
    assert.ok(deleter.deleted.includes(m.uid));
    assert.ok(!(await everything(server)).account_deletions.includes(m.uid), 'the uid is forgotten');
    await ledgerCheck();
  });

  test('with the identity service: the identity account is gone, so the user cannot sign in again', async () => {
    const real = await startServer();
    try {
      const m = await registerMember(real.url);
      const res = await call(real.url, '/api/delete_account.php', { token: m.idToken, json: {} });
      assert.equal(res.body.success, true, res.text);
      const signIn = await fetch(
        `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: m.email, password: 'secret123', returnSecureToken: true }),
        },
      );
      assert.equal(signIn.status, 400);
      assert.match(await signIn.text(), /EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/);
      // A request with the old token after that is refused: the identity account is gone.
      assert.equal(
        (await call(real.url, '/api/delete_account.php', { token: m.idToken, json: {} })).status,
        401,
      );
    } finally {
      await real.close();
    }
  });
});
