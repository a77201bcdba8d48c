// The built production server (server/build.mjs): a folder of its own that installs only
// its runtime dependencies from the lock the build writes, starts from there, finds its
// migrations and static files, and serves like the source.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runtimeLock } from '../build.mjs';
import {
  REPO,
  call,
  emulatorHost,
  onPostgres,
  registerMember,
  startChild,
  tempDir,
  type ChildServer,
} from './helpers.ts';

const run = promisify(execFile);

// The built folder and its install do not depend on the database: built once, on the SQLite run.
describe('built server', { skip: onPostgres && 'built and installed on the SQLite run' }, () => {
  // Outside the repository, so that nothing resolves from its node_modules.
  const folder = tempDir('rindamo-build-');
  const out = path.join(folder, 'server');
  const dataDir = tempDir();
  let built: string[];
  let server: ChildServer;
  before(async () => {
    await run(process.execPath, [path.join(REPO, 'server/build.mjs'), out], { cwd: REPO });
    built = fs.readdirSync(out, { recursive: true, encoding: 'utf8' });
    await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: out,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    server = await startChild(
      {
        RINDAMO_DEV: '1',
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
        FIREBASE_PROJECT_ID: 'demo-rindamo',
        RINDAMO_DATA_DIR: dataDir,
      },
      ['--enable-source-maps', path.join(out, 'src', 'main.js')],
      { cwd: out },
    );
  });
  after(async () => {
    if (server) assert.equal(await server.stop(), 0, 'a stopped server exits with 0');
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('holds no TypeScript and no image encoder, only code, migrations and files', () => {
    const files = built;
    assert.ok(files.includes(path.join('src', 'main.js')));
    assert.ok(files.includes(path.join('src', 'db', 'migrations', '001_init.sql')));
    assert.ok(files.includes(path.join('static', 'image', 'slide1.png')));
    assert.deepEqual(
      files.filter((f) => f.endsWith('.ts')),
      [],
    );
  });

  test('installs the runtime dependencies of server/package.json and nothing of the app or the tools', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(REPO, 'server/package.json'), 'utf8'));
    const installed = (name: string) => fs.existsSync(path.join(out, 'node_modules', name, 'package.json'));
    for (const name of Object.keys(manifest.dependencies)) assert.ok(installed(name), name);
    for (const name of ['typescript', 'tsx', 'react', 'expo', 'jest', 'playwright-core', '@types/pg'])
      assert.equal(installed(name), false, name);
  });

  test('states the Node.js releases it supports, as server/package.json does', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(REPO, 'server/package.json'), 'utf8'));
    const builtManifest = JSON.parse(fs.readFileSync(path.join(out, 'package.json'), 'utf8'));
    assert.deepEqual(builtManifest.engines, manifest.engines);
    assert.match(manifest.engines.node, /\^24\./);
  });

  test('answers /healthz', async () => {
    const res = await call(server.url, '/healthz');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { ok: true });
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

describe('the lock of the built server', () => {
  // A workspace "server" beside the app: it needs a (which needs b, optionally c and a
  // package of another platform) and its own d 3.0.0; the app's e with its d 1.0.0 and
  // the workspace's dev dependency t stay out.
  const lock = {
    name: 'app',
    lockfileVersion: 3,
    requires: true,
    packages: {
      '': { name: 'app', workspaces: ['server'], dependencies: { e: '1.0.0' } },
      server: {
        name: 'srv',
        version: '1.0.0',
        dependencies: { a: '1.0.0', d: '3.0.0' },
        devDependencies: { t: '1.0.0' },
      },
      'node_modules/srv': { resolved: 'server', link: true },
      'node_modules/a': {
        version: '1.0.0',
        dev: true,
        dependencies: { b: '^2' },
        optionalDependencies: { c: '*', x: '*' },
      },
      'node_modules/b': { version: '2.1.0', dev: true },
      'node_modules/c': { version: '1.0.0', devOptional: true, optional: true },
      'node_modules/d': { version: '1.0.0' },
      'node_modules/e': { version: '1.0.0', dependencies: { d: '^1' } },
      'node_modules/t': { version: '1.0.0', dev: true },
      'server/node_modules/d': {
        version: '3.0.0',
        dev: true,
        peerDependencies: { q: '*' },
        peerDependenciesMeta: { q: { optional: true } },
      },
    },
  };

  test('holds what the workspace reaches, at the versions of the workspace, as a project of its own', () => {
    assert.deepEqual(runtimeLock(lock, 'server'), {
      name: 'srv',
      version: '1.0.0',
      lockfileVersion: 3,
      requires: true,
      packages: {
        '': { name: 'srv', version: '1.0.0', dependencies: { a: '1.0.0', d: '3.0.0' } },
        'node_modules/a': {
          version: '1.0.0',
          dependencies: { b: '^2' },
          optionalDependencies: { c: '*', x: '*' },
        },
        'node_modules/b': { version: '2.1.0' },
        'node_modules/c': { version: '1.0.0', optional: true },
        'node_modules/d': {
          version: '3.0.0',
          peerDependencies: { q: '*' },
          peerDependenciesMeta: { q: { optional: true } },
        },
      },
    });
  });

  test('refuses a lock it cannot cut without changing a version', () => {
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['a missing package', { 'node_modules/b': undefined }, /needs b, which the lock does not hold/],
      [
        'two versions of one package',
        { 'node_modules/b': { version: '2.1.0', dependencies: { d: '^1' } } },
        /node_modules\/d and server\/node_modules\/d would both be node_modules\/d/,
      ],
      [
        'a workspace dependency',
        { 'node_modules/a': { resolved: 'other', link: true } },
        /workspace package a/,
      ],
    ];
    for (const [name, change, error] of cases) {
      const packages = Object.fromEntries(
        Object.entries({ ...lock.packages, ...change }).filter(([, v]) => v !== undefined),
      );
      assert.throws(() => runtimeLock({ ...lock, packages }, 'server'), error, name);
    }
  });
});
