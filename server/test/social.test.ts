// Social follow proofs: image checks by content and size, one live proof per
// platform, and the admin review that credits the reward once.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runAdmin } from '../src/admin.ts';
import {
  IMAGES,
  REPO,
  call,
  imageForm,
  registerMember,
  startServer,
  storedNames,
  storedUpload,
  type Member,
  type TestServer,
} from './helpers.ts';

/**
 * Kept small so that a file over the limit is cheap to build: the oversize case below is a PNG
 * followed by 65,536 zero bytes, too large by the length of the PNG.
 */
const MAX = 64 * 1024;

describe('social follow proofs', () => {
  let server: TestServer;
  // One server serves the whole block, so files and proofs of earlier tests remain. Each test
  // therefore registers its own member and compares files with a state taken at its start.
  before(async () => {
    server = await startServer({ uploadMaxBytes: MAX });
  });
  after(() => server.close());

  // A function, not a constant: `server` is still unset while the describe body runs and gets its
  // value in the before hook.
  const proofsDir = () => path.join(server.dataDir, 'uploads', 'proofs');
  /** The files of the proofs folder (staged uploads too) and the stored screenshots, wherever they are kept. */
  const storedFiles = async () => [
    ...new Set([
      ...(fs.existsSync(proofsDir()) ? fs.readdirSync(proofsDir()) : []),
      ...(await storedNames(server, 'proofs')),
    ]),
  ];
  // The part is declared as image/png whatever the bytes are, so the outcome for a JPEG or an SVG
  // depends on the content and not on the declared type.
  const submit = (
    m: Member,
    platform: string,
    image: Buffer = IMAGES.png,
    handle = '@me',
    field = 'screenshot',
    name = 'shot.png',
  ) =>
    call(server.url, '/api/submit_social_task.php', {
      token: m.idToken,
      body: imageForm({ platform, username: handle }, field, image, name, 'image/png'),
    });
  const tasks = async (m: Member) =>
    (await call(server.url, '/api/social_tasks_status.php?t=1', { token: m.idToken })).body;
  // Runs the command inside this process on the server's settings and collects its output. The
  // tests below expect code 0 for success, 1 for a proof that cannot be reviewed and 2 for wrong
  // usage.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(args, server.env, (line) => lines.push(line));
    return { code, out: lines.join('\n') };
  };

  test('JPEG, PNG, WebP and HEIC screenshots are accepted and stored under random names', async () => {
    const m = await registerMember(server.url);
    assert.deepEqual(await tasks(m), { success: true, tasks: {} });
    const uploads: [string, Buffer][] = [
      ['IG', IMAGES.jpeg],
      ['TT', IMAGES.png],
      ['YT', IMAGES.webp],
      ['DC', IMAGES.heic],
    ];
    // Names present before the uploads are subtracted later, so the count of four covers this
    // test's files alone. The constant hides the imported `before` hook within this test.
    const before = new Set(await storedFiles());
    for (const [platform, image] of uploads) {
      // The file name tries to climb out of the folder and the handle has blanks around it. The
      // upload must still succeed, with nothing of that name in the stored one.
      const res = await submit(m, platform, image, '  @handle  ', 'screenshot', '../../evil.jpg');
      assert.equal(res.body.success, true, `${platform}: ${res.text}`);
      assert.equal(typeof res.body.message, 'string');
    }
    assert.deepEqual((await tasks(m)).tasks, { IG: 'pending', TT: 'pending', YT: 'pending', DC: 'pending' });
    const added = (await storedFiles()).filter((f) => !before.has(f));
    assert.equal(added.length, 4);
    for (const f of added) assert.match(f, /^[0-9a-f]{64}-[0-9a-f]{16}\.(jpg|png|webp|heic)$/);
    // The listing need not follow the order of the uploads, so each new file is read and one of
    // them must equal the HEIC image byte for byte.
    const heic = await Promise.all(added.map((f) => storedUpload(server, 'proofs', f)));
    assert.ok(heic.some((u) => u?.data.equals(IMAGES.heic)));
    // Proof screenshots are not served.
    assert.equal((await call(server.url, `/media/avatars/${added[0]}`)).status, 404);
  });

  test('refused uploads leave neither a file nor a proof', async () => {
    const m = await registerMember(server.url);
    // The real PNG comes first, so the content still looks like an accepted image and the size is
    // what gets it refused.
    const oversize = Buffer.concat([IMAGES.png, Buffer.alloc(MAX)]);
    // `run` is a function so that no request is sent while the table is built; the file count
    // taken before the loop would otherwise come too late.
    const cases: { name: string; run: () => ReturnType<typeof submit>; status: number; message: RegExp }[] = [
      {
        name: 'SVG declared as PNG',
        run: () => submit(m, 'IG', IMAGES.svg),
        status: 415,
        message: /JPEG, PNG, WebP or HEIC/,
      },
      { name: 'GIF', run: () => submit(m, 'IG', IMAGES.gif), status: 415, message: /not a JPEG/ },
      {
        name: 'text file',
        run: () => submit(m, 'IG', Buffer.from('hello')),
        status: 415,
        message: /not a JPEG/,
      },
      { name: 'empty file', run: () => submit(m, 'IG', Buffer.alloc(0)), status: 400, message: /empty/ },
      {
        name: 'over the size limit',
        run: () => submit(m, 'IG', oversize),
        status: 413,
        message: /larger than/,
      },
      {
        name: 'file in another field',
        run: () => submit(m, 'IG', IMAGES.png, '@me', 'avatar'),
        status: 400,
        message: /screenshot/,
      },
      { name: 'unknown platform', run: () => submit(m, 'FB', IMAGES.png), status: 400, message: /platform/ },
      {
        name: 'blank handle',
        run: () => submit(m, 'IG', IMAGES.png, '   '),
        status: 400,
        message: /username/,
      },
      {
        name: 'no file',
        // Built by hand because `submit` always attaches a file.
        run: () => {
          const form = new FormData();
          form.append('platform', 'IG');
          form.append('username', '@me');
          return call(server.url, '/api/submit_social_task.php', { token: m.idToken, body: form });
        },
        status: 400,
        message: /screenshot/,
      },
      {
        name: 'JSON instead of a form',
        run: () =>
          call(server.url, '/api/submit_social_task.php', {
            token: m.idToken,
            json: { platform: 'IG', username: '@me' },
          }),
        status: 415,
        message: /multipart/,
      },
      {
        name: 'broken multipart body',
        // The body stops at `--xy`, short of the closing `--xyz--`, so the form never ends. The
        // pattern `/./` asks just for some message, as the wording is left open.
        run: () =>
          call(server.url, '/api/submit_social_task.php', {
            token: m.idToken,
            body: '--xyz\r\nContent-Disposition: form-data; name="platform"\r\n\r\nIG\r\n--xy',
            headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
          }),
        status: 400,
        message: /./,
      },
    ];
    // The count includes staged uploads, so a temporary file left behind by a refused request
    // would show up as well.
    const filesBefore = (await storedFiles()).length;
    for (const c of cases) {
      const res = await c.run();
      assert.equal(res.status, c.status, `${c.name}: ${res.text}`);
      assert.equal(res.body.success, false, c.name);
      assert.match(res.body.message, c.message, c.name);
    }
    assert.equal((await storedFiles()).length, filesBefore);
    assert.deepEqual((await tasks(m)).tasks, {});
  });

  test('one live proof per platform; review by the admin command credits once', async () => {
    const m = await registerMember(server.url);
    assert.equal((await submit(m, 'YT')).body.success, true);
    const dup = await submit(m, 'YT');
    assert.equal(dup.status, 409);
    assert.match(dup.body.message, /already waiting/);

    // The real command line, as a second process on the same database.
    const run = promisify(execFile);
    // The server's settings are spread last and win over inherited ones, which puts the child
    // process on the same database.
    const env = { ...process.env, ...server.env };
    const list = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'proofs', 'list'], {
      cwd: REPO,
      env,
    });
    const line = list.stdout.split('\n').find((l) => l.includes(`user=${m.username}`) && l.includes('YT'))!;
    assert.ok(line, list.stdout);
    // A listed line starts with the proof's id, so `#12 ...` gives "12", the argument that the
    // review commands take.
    const id = /^#(\d+)/.exec(line)![1];

    const rejected = await admin('proofs', 'reject', id);
    assert.equal(rejected.code, 0, rejected.out);
    assert.deepEqual((await tasks(m)).tasks, { YT: 'rejected' });
    // A rejection is final for that proof: approving it afterwards must fail, or a refused
    // screenshot could still be paid.
    assert.equal((await admin('proofs', 'approve', id)).code, 1, 'a reviewed proof stays reviewed');

    // Rejection frees the platform, while a pending or approved proof blocks it with a 409.
    assert.equal((await submit(m, 'YT')).body.success, true, 'a new proof after a rejection');
    const second = /^#(\d+)/.exec(
      (await admin('proofs', 'list')).out.split('\n').find((l) => l.includes(`user=${m.username}`))!,
    )![1];
    // The promisified execFile rejects on a non-zero exit code, so a failed approval ends the test
    // here. That would also happen if the id found above were the rejected proof's.
    const approved = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'proofs', 'approve', second],
      { cwd: REPO, env },
    );
    assert.match(approved.stdout, /75 coins credited/);
    // The repeated approval must change nothing: the balance below is 75, not 150, and the history
    // holds a single entry.
    assert.equal((await admin('proofs', 'approve', second)).code, 1);
    assert.deepEqual((await tasks(m)).tasks, { YT: 'approved' });

    const again = await submit(m, 'YT');
    assert.equal(again.status, 409);
    assert.match(again.body.message, /already been approved/);
    const saldo = (await call(server.url, '/api/saldo.php', { token: m.idToken })).body.saldo;
    assert.equal(saldo, 75);
    const history = (await call(server.url, '/api/history.php', { token: m.idToken })).body.history;
    assert.deepEqual(
      history.map((e: any) => [e.type, e.title, e.amount]),
      [['social', 'Follow YouTube', 75]],
    );
  });

  test('concurrent submissions of one platform make one proof', async () => {
    const m = await registerMember(server.url);
    // The ten requests are started without waiting for each other, so several can look for an
    // existing proof before one is stored. Exactly one may still succeed.
    const results = await Promise.all(Array.from({ length: 10 }, () => submit(m, 'DC')));
    assert.equal(results.filter((r) => r.body.success === true).length, 1);
    // The list covers all members, and other tests leave proofs behind, so it is narrowed to this
    // member.
    const mine = (await admin('proofs', 'list')).out
      .split('\n')
      .filter((l) => l.includes(`user=${m.username}`));
    assert.equal(mine.length, 1);
  });

  test('admin command: usage and bad ids', async () => {
    assert.equal((await admin()).code, 0);
    assert.equal((await admin('proofs', 'approve')).code, 2);
    // An id that is not a number is a usage error (2), while a well-formed id without a proof
    // fails in the lookup (1).
    assert.equal((await admin('proofs', 'approve', 'abc')).code, 2);
    const missing = await admin('proofs', 'approve', '987654');
    assert.equal(missing.code, 1);
    assert.match(missing.out, /does not exist/);
    assert.equal((await admin('users', 'delete')).code, 2);
  });
});
