// An account that an operator disabled is told so by the balance and profile reads, and only
// then: an enabled account's answers carry no such field.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, registerMember, startServer, type TestServer } from './helpers.ts';

describe('a disabled account is told so', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the balance and profile reads carry `disabled` while the account is disabled, and drop it once enabled', async () => {
    const m = await registerMember(server.url);
    // Asks both endpoints afresh at each call and checks for status 200 first, so a disabled
    // account must still be answered normally and not refused.
    const reads = async () =>
      Promise.all(
        ['/api/saldo.php', '/api/profile.php'].map(async (path) => {
          const res = await call(server.url, path, { token: m.idToken });
          assert.equal(res.status, 200, `${path}: ${res.text}`);
          return res.body;
        }),
      );
    // Tests for the key itself, since a field set to false or null would also break the rule that
    // enabled accounts carry none.
    for (const body of await reads()) assert.equal('disabled' in body, false);

    // Written straight through the running server's own repository, with the token left as it was,
    // so the very next read has to reflect the change without a new sign-in.
    await server.app.repos.users.setDisabled(m.username, true, new Date().toISOString());
    for (const body of await reads()) {
      assert.equal(body.disabled, true);
      assert.equal(body.username, m.username, 'the rest of the answer stays');
    }

    await server.app.repos.users.setDisabled(m.username, false, new Date().toISOString());
    for (const body of await reads()) assert.equal('disabled' in body, false);
  });
});
