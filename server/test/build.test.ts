// The built production server (server/build.mjs): it starts from its own folder,
// finds its migrations and static files, and serves like the source.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import {
  REPO,
  call,
  emulatorHost,
  registerMember,
  startChild,
  tempDir,
  uniq,
  type ChildServer,
} from './helpers.ts';

const run = promisify(execFile);

describe('built server', () => {
  // Inside the repository, where node_modules is found; dist-*/ is ignored by git and the linters.
  const out = path.join(REPO, `dist-server-test-${uniq()}`);
  const dataDir = tempDir();
  let server: ChildServer;
  before(async () => {
    await run(process.execPath, [path.join(REPO, 'server/build.mjs'), out], { cwd: REPO });
    server = await startChild(
      {
        RINDAMO_DEV: '1',
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
        FIREBASE_PROJECT_ID: 'demo-rindamo',
        RINDAMO_DATA_DIR: dataDir,
      },
      [path.join(out, 'src', 'main.js')],
    );
  });
  after(async () => {
    if (server) assert.equal(await server.stop(), 0, 'a stopped server exits with 0');
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('holds no TypeScript and no image encoder, only code, migrations and files', () => {
    const files = fs.readdirSync(out, { recursive: true, encoding: 'utf8' });
    assert.ok(files.includes(path.join('src', 'main.js')));
    assert.ok(files.includes(path.join('src', 'db', 'migrations', '001_init.sql')));
    assert.ok(files.includes(path.join('static', 'image', 'slide1.png')));
    assert.deepEqual(
      files.filter((f) => f.endsWith('.ts')),
      [],
    );
  });

  test('registers a member (the database and its migrations) and serves the static paths', async () => {
    const member = await registerMember(server.url);
    const balance = await call(server.url, '/api/saldo.php', { token: member.idToken });
    assert.equal(balance.status, 200);
    assert.equal(balance.body.saldo, 0);
    for (const [p, type] of [
      ['/image/slide2.png', 'image/png'],
      ['/image/ovo.webp', 'image/webp'],
      ['/image/offers/torox/50102.png', 'image/png'],
      ['/en/ToS.html', 'text/html; charset=utf-8'],
    ]) {
      const res = await fetch(server.url + p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-type'), type, p);
    }
  });
});
