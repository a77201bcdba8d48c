// Two machines in one test: two backend processes, each with a data folder of
// its own (as two machines have), on one PostgreSQL and one Redis. A picture
// stored through one is served by the other, byte for byte under the same
// ETag; a user's reads through both meet one per-user limit; the ledger check
// passes at the end; a decision made through one is pushed once, by whichever
// machine claims it first. On PostgreSQL only: on SQLite one file is one machine.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { signPostback } from '../src/domain/offers.ts';
import { FolderUploadStore, sha256Hex } from '../src/http/upload-store.ts';
import { get, operator, post } from './console-helpers.ts';
import {
  IMAGES,
  PROJECT,
  TEST_REDIS,
  call,
  databaseUrlFor,
  dropDatabaseFor,
  emulatorHost,
  imageForm,
  onPostgres,
  queryRows,
  registerMember,
  startChild,
  tempDir,
  type ChildServer,
  type TestServer,
  uniq,
} from './helpers.ts';

if (!onPostgres) console.log('# two machines: SKIPPED on SQLite, it runs on the PostgreSQL run');
if (onPostgres && !TEST_REDIS)
  console.log(
    '# two machines: the shared limit is SKIPPED, no Redis on this run (apt-get install -y redis-server)',
  );

/** Requests of one user in a minute, all machines together. */
const USER_LIMIT = 8;
const POSTBACK_SECRET = 'dev-postback-secret-cpagrip'; // the development secret of cpagrip

/** The push messages that the machine of `dir` sent. */
const sentFile = (dir: string) => path.join(dir, 'push-sent.jsonl');
function sentBy(dir: string): { token: string; subject: { type: string; id: number }; pid: number }[] {
  if (!fs.existsSync(sentFile(dir))) return [];
  return fs
    .readFileSync(sentFile(dir), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('two machines on one PostgreSQL and one Redis', { skip: !onPostgres }, () => {
  const folders = [tempDir('rindamo-machine-a-'), tempDir('rindamo-machine-b-')];
  let env: Record<string, string>;
  let a: ChildServer;
  let b: ChildServer;
  before(async () => {
    const databaseUrl = (await databaseUrlFor(folders[0]))!;
    env = {
      RINDAMO_DEV: '1',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: PROJECT,
      DATABASE_URL: databaseUrl,
      // Shared by every machine of one deployment: the console's form tokens work on each.
      RINDAMO_CONSOLE_SECRET: 'two-machines-console-secret-0123456789',
      RINDAMO_LIMIT_USER: `${USER_LIMIT}/1m`,
      ...(TEST_REDIS ? { REDIS_URL: TEST_REDIS, RINDAMO_REDIS_PREFIX: `two-machines-${Date.now()}:` } : {}),
    };
    [a, b] = await Promise.all(
      folders.map((dir) =>
        startChild({
          ...env,
          RINDAMO_DATA_DIR: dir,
          // Each machine writes what it sends to a file of its own, and sends what is due every 100 ms.
          RINDAMO_PUSH_SENDER: 'file',
          RINDAMO_PUSH_FILE: sentFile(dir),
          RINDAMO_PUSH_DRAIN_MS: '100',
        }),
      ),
    );
  });
  after(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await dropDatabaseFor(folders[0]);
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A test server's face of machine A, for the console helpers (the admin command reaches the same database). */
  const face = (machine: ChildServer): TestServer =>
    ({
      url: machine.url,
      dataDir: folders[0],
      env: { ...env, RINDAMO_DATA_DIR: folders[0] },
    }) as unknown as TestServer;

  test('a photo stored through one machine is served by the other, the same bytes under the same ETag', async () => {
    const m = await registerMember(a.url);
    const res = await call(a.url, '/api/update_profile_pic.php', {
      token: m.idToken,
      body: imageForm({}, 'avatar', IMAGES.png, 'me.png', 'image/png'),
    });
    assert.equal(res.status, 200, res.text);
    const address = new URL(res.body.profile_pic).pathname;
    const [fromA, fromB] = await Promise.all([fetch(a.url + address), fetch(b.url + address)]);
    assert.equal(fromB.status, 200);
    const bytes = Buffer.from(await fromB.arrayBuffer());
    assert.ok(bytes.equals(Buffer.from(await fromA.arrayBuffer())));
    assert.ok(bytes.equals(IMAGES.png));
    assert.equal(fromB.headers.get('etag'), `"${sha256Hex(IMAGES.png)}"`);
    assert.equal(fromB.headers.get('etag'), fromA.headers.get('etag'));
    const again = await fetch(b.url + address, { headers: { 'if-none-match': fromA.headers.get('etag')! } });
    assert.equal(again.status, 304);
    for (const dir of folders)
      assert.deepEqual(
        new FolderUploadStore(path.join(dir, 'uploads')).names('avatars'),
        [],
        'not on a machine',
      );

    // Replaced through the other machine: the old photo is gone from both.
    const replaced = await call(b.url, '/api/update_profile_pic.php', {
      token: m.idToken,
      body: imageForm({}, 'avatar', IMAGES.webp, 'me.webp', 'image/webp'),
    });
    assert.equal(replaced.status, 200, replaced.text);
    for (const machine of [a, b]) assert.equal((await fetch(machine.url + address)).status, 404);
    const profile = (await call(a.url, '/api/profile.php', { token: m.idToken })).body;
    assert.equal(new URL(profile.profile_pic).pathname, new URL(replaced.body.profile_pic).pathname);
  });

  test('a proof screenshot sent through one machine is shown to a reviewer by the other', async () => {
    const m = await registerMember(b.url);
    const sent = await call(b.url, '/api/submit_social_task.php', {
      token: m.idToken,
      body: imageForm({ platform: 'IG', username: '@fan' }, 'screenshot', IMAGES.jpeg),
    });
    assert.equal(sent.status, 201, sent.text);
    const [proof] = await queryRows<{ id: number }>(
      folders[0],
      'SELECT p.id FROM social_proofs p JOIN users u ON u.id = p.user_id WHERE u.uid = ?',
      m.uid,
    );
    const reviewer = await operator(face(a), 'reviewer');
    const shot = await get(face(a), `/console/proofs/${proof.id}/screenshot`, reviewer);
    assert.equal(shot.status, 200, shot.text);
    assert.equal(shot.headers.get('etag'), `"${sha256Hex(IMAGES.jpeg)}"`);
  });

  test(
    "a user's reads through both machines meet one per-user limit, not one each",
    { skip: !TEST_REDIS && 'no Redis on this run' },
    async () => {
      const m = await registerMember(a.url); // the registration and the profile count too
      const statuses: number[] = [];
      for (let i = 0; i < 2 * USER_LIMIT; i++) {
        const machine = i % 2 === 0 ? a : b;
        statuses.push((await call(machine.url, '/api/saldo.php?t=1', { token: m.idToken })).status);
      }
      const passed = USER_LIMIT - 2;
      assert.deepEqual(statuses, [...Array(passed).fill(200), ...Array(2 * USER_LIMIT - passed).fill(429)]);
    },
  );

  test('a decision made through one machine is pushed once, by one of the two', async () => {
    const m = await registerMember(b.url);
    const token = `fcm-${uniq()}`;
    const saved = await call(b.url, '/api/save_fcm_token.php', {
      token: m.idToken,
      json: { token, lang: 'en' },
    });
    assert.equal(saved.status, 200, saved.text);
    const opened = await call(b.url, '/api/submit_contact.php', {
      token: m.idToken,
      json: { subject: 'Lainnya', message: 'Please close this' },
    });
    assert.equal(opened.status, 201, opened.text);
    const [ticket] = await queryRows<{ id: number }>(
      folders[0],
      'SELECT c.id FROM contact_messages c JOIN users u ON u.id = c.user_id WHERE u.uid = ?',
      m.uid,
    );
    const id = Number(ticket.id);
    const reviewer = await operator(face(a), 'reviewer');
    assert.equal((await post(face(a), `/console/tickets/${id}/close`, reviewer)).status, 303);

    const deliveries = () =>
      folders.flatMap((dir) => sentBy(dir)).filter((d) => d.subject.type === 'ticket' && d.subject.id === id);
    const deadline = Date.now() + 15_000;
    while (deliveries().length === 0) {
      assert.ok(Date.now() < deadline, 'the decision was not pushed within 15 s');
      await sleep(50);
    }
    await sleep(800); // several periods of both machines' senders: still once
    assert.deepEqual(
      deliveries().map((d) => d.token),
      [token],
    );
    assert.ok([a.proc.pid, b.proc.pid].includes(deliveries()[0].pid));
    assert.deepEqual(
      await queryRows(
        folders[0],
        "SELECT state, attempts FROM push_outbox WHERE subject_type = 'ticket' AND subject_id = ?",
        id,
      ),
      [{ state: 'sent', attempts: 1 }],
    );
  });

  test('coins moved through both machines: the ledger check passes at the end', async () => {
    const m = await registerMember(a.url);
    for (const [machine, tx] of [
      [a, 'two-machines-1'],
      [b, 'two-machines-2'],
      [a, 'two-machines-2'], // the same completion again, through the other machine: credited once
    ] as const) {
      const p: Record<string, string> = {
        tx,
        user: m.username,
        offer_id: 'o1',
        offer_name: 'Offer',
        payout: '40',
      };
      p.sig = signPostback(POSTBACK_SECRET, p);
      assert.equal((await call(machine.url, `/postback/cpagrip?${new URLSearchParams(p)}`)).status, 200);
    }
    const claim = await call(b.url, '/api/claim_daily.php', { token: m.idToken, json: {} });
    assert.equal(claim.body?.success, true, claim.text);
    const saldo = (await call(a.url, '/api/saldo.php?t=1', { token: m.idToken })).body.saldo;
    assert.equal(saldo, 80 + claim.body.amount);

    const lines: string[] = [];
    const code = await runAdmin(['ledger', 'check'], { ...env, RINDAMO_DATA_DIR: folders[0] }, (line) =>
      lines.push(line),
    );
    assert.equal(code, 0, lines.join('\n'));
    assert.match(lines.join('\n'), /Ledger check passed/);
  });
});
