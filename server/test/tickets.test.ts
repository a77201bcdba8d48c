// Support tickets as the support team reads them with the admin command.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { call, openTestStore, registerMember, startServer, type TestServer } from './helpers.ts';

describe('admin tickets list', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Runs the command inside the test process with the server's environment, so it reads the same
  // database, and collects the output lines instead of printing them.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(args, server.env, (line) => lines.push(line));
    return { code, lines };
  };

  test('lists every ticket with its sender, oldest first, with line breaks kept visible', async () => {
    // This has to run before the first ticket is sent, as it relies on the new server having none.
    assert.deepEqual(await admin('tickets', 'list'), { code: 0, lines: ['No tickets.'] });
    const m = await registerMember(server.url);
    const res = await call(server.url, '/api/submit_contact.php', {
      token: m.idToken,
      json: { subject: 'Withdraw Belum Masuk', message: 'My payout\n\nis late' },
    });
    assert.equal(res.body.success, true);
    // The API refuses control characters now; a ticket stored before that may still hold them.
    const store = await openTestStore(server.dataDir);
    try {
      const user = await store.repos.users.userByUsername(m.username);
      await store.repos.tickets.addContactMessage({
        userId: user!.id,
        subject: 'Lainnya',
        message: 'Hello \u001b[31mred',
        now: new Date().toISOString(),
      });
    } finally {
      await store.close();
    }
    const { code, lines } = await admin('tickets', 'list');
    assert.equal(code, 0);
    // Two tickets give two lines although the first message holds two line breaks, so a message
    // cannot spread over several lines of output.
    assert.equal(lines.length, 2);
    // The subject was sent as 'Withdraw Belum Masuk' and is listed in English. Being the older
    // ticket, it comes first.
    assert.match(lines[0], new RegExp(`^#\\d+  user=${m.username}  subject="Withdrawal Not Received"  `));
    // The doubled backslashes stand for a literal backslash and n in the output, not for a real
    // line break.
    assert.ok(lines[0].includes('message="My payout\\n\\nis late"'), lines[0]);
    assert.ok(lines[1].includes('message="Hello \\u001b[31mred"'), 'control characters are escaped');
    assert.match(lines[1], /sent=\d{4}-\d\d-\d\dT/);
  });

  test('usage names the tickets command', async () => {
    const { code, lines } = await admin('help');
    assert.equal(code, 0);
    assert.match(lines.join('\n'), /tickets list/);
  });
});
