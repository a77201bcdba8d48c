// The reuse of npm start's web export: which changes make the inputs' hash differ, and that a
// build that fails is never taken for a current export.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';

import { exportOnce, webInputFiles, webInputsHash } from './lib/web-cache.mjs';

/**
 * Shared by both suites and emptied from disk once, after the last test.
 */
const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Creates a temporary project from a map of relative path to text. The folder is registered before
 * the writes, so it is removed even if one of them fails.
 */
function tree(files) {
  const root = mkdtempSync(join(tmpdir(), 'rindamo-web-cache-'));
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) write(root, path, text);
  return root;
}

/**
 * Creates missing parent folders and replaces an existing file, so the same call serves for adding
 * and for changing.
 */
function write(root, path, text) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

const APP = {
  'app.json': '{"expo":{"name":"x"}}',
  'package-lock.json': '{"lockfileVersion":3}',
  'features/home/HomeScreen.tsx': 'export const a = 1;',
  'i18n/id.ts': "export const ID = { Home: 'Beranda' };",
  '.env': 'EXPO_PUBLIC_X=1',
};
/**
 * One variable with the EXPO_PUBLIC_ prefix and one without, to tell apart what the hash takes in
 * and what it ignores.
 */
const ENV = { EXPO_PUBLIC_WEB_HOST: 'http://localhost:8787', PATH: '/usr/bin' };

describe('webInputsHash', () => {
  let root;
  let before;
  // A new tree for each test, so one change cannot carry over into the next comparison.
  beforeEach(() => {
    root = tree(APP);
    before = webInputsHash(root, ENV);
  });

  // Each row holds a name, the change, and whether the hash must differ afterwards. The false rows
  // guard against needless rebuilds, the true ones against serving an outdated export.
  const changes = [
    ['an app source file', (r) => write(r, 'features/home/HomeScreen.tsx', 'export const a = 2;'), true],
    ['a translation', (r) => write(r, 'i18n/id.ts', "export const ID = { Home: 'Rumah' };"), true],
    ['a new source file', (r) => write(r, 'components/Card.tsx', 'export {};'), true],
    ['the lock file', (r) => write(r, 'package-lock.json', '{"lockfileVersion":4}'), true],
    ['app.json', (r) => write(r, 'app.json', '{"expo":{"name":"y"}}'), true],
    ['an env file', (r) => write(r, '.env', 'EXPO_PUBLIC_X=2'), true],
    ['a component test', (r) => write(r, 'features/home/__tests__/HomeScreen.test.tsx', 'test'), false],
    ['the backend', (r) => write(r, 'server/src/app.ts', 'x'), false],
    ['a script', (r) => write(r, 'scripts/start.mjs', 'x'), false],
    ['the data folder', (r) => write(r, '.data/rindamo.sqlite', 'x'), false],
    ['an earlier export', (r) => write(r, 'dist-web/index.html', 'x'), false],
    ['the dependencies', (r) => write(r, 'node_modules/react/index.js', 'x'), false],
    ['a document', (r) => write(r, 'README.md', 'x'), false],
  ];
  for (const [name, change, rebuilds] of changes) {
    it(`${rebuilds ? 'changes' : 'keeps'} with ${name}`, () => {
      change(root);
      // The comparison gives true when the hash moved, which must equal the row's third value.
      assert.equal(webInputsHash(root, ENV) !== before, rebuilds);
    });
  }

  it('changes with an EXPO_PUBLIC_ value and only with those', () => {
    assert.notEqual(webInputsHash(root, { ...ENV, EXPO_PUBLIC_WEB_HOST: 'http://localhost:9000' }), before);
    // A variable that is merely added counts too, not only a new value for a known one.
    assert.notEqual(webInputsHash(root, { ...ENV, EXPO_PUBLIC_NEW: '1' }), before);
    assert.equal(webInputsHash(root, { ...ENV, PATH: '/bin', HOME: '/root' }), before);
  });

  it('moving text from one file to another changes it', () => {
    // Both trees have the same file names and their texts join to "xy" ('xy' + '' and 'x' + 'y'),
    // so a hash over the joined text alone could not tell them apart.
    const a = tree({ 'a.ts': 'xy', 'b.ts': '' });
    const b = tree({ 'a.ts': 'x', 'b.ts': 'y' });
    assert.notEqual(webInputsHash(a, {}), webInputsHash(b, {}));
  });

  it('leaves out a data folder given by path', () => {
    write(root, 'local-data/web/index.html', 'x');
    // Counted as an input without skip, unlike .data in the table above. start.mjs passes its data
    // folder as skip because RINDAMO_DATA_DIR may point inside the repository.
    assert.ok(webInputFiles(root).includes('local-data/web/index.html'));
    assert.ok(
      !webInputFiles(root, { skip: [join(root, 'local-data')] }).some((f) => f.startsWith('local-data')),
    );
  });
});

describe('exportOnce', () => {
  it('builds, reuses the export for the same inputs, and builds again for others', async () => {
    // The folder does not exist yet, so the first call has nothing to reuse.
    const out = join(tree({}), 'web');
    let builds = 0;
    const build = async () => {
      builds += 1;
      write(out, 'index.html', '<html>');
    };
    // False means the build ran and true that the export was reused: three calls with hash-1,
    // hash-1 and hash-2 make two builds.
    assert.equal(await exportOnce(out, 'hash-1', build), false);
    assert.equal(await exportOnce(out, 'hash-1', build), true);
    assert.equal(await exportOnce(out, 'hash-2', build), false);
    assert.equal(builds, 2);
  });

  it('a failed build is not reused, nor is an export whose files are gone', async () => {
    const out = join(tree({}), 'web');
    // Written beforehand because the build in the next step writes nothing, yet hash-1 should end
    // up with an export in place.
    write(out, 'index.html', '<html>');
    await exportOnce(out, 'hash-1', async () => {});
    // The build's error must reach the caller, since start.mjs relies on it to stop its services
    // and exit with 1.
    await assert.rejects(
      exportOnce(out, 'hash-2', async () => {
        throw new Error('bundling failed');
      }),
    );
    let builds = 0;
    // Same hash as the failed attempt, with the old index.html still there: only a build that
    // finished may count as current.
    await exportOnce(out, 'hash-2', async () => void (builds += 1));
    assert.equal(builds, 1, 'rebuilt after the failure');
    // Without force this throws if the file is missing, so the test also needs exportOnce to have
    // left it in place.
    rmSync(join(out, 'index.html'));
    // The hash is still hash-2, so the missing file alone must cause this build.
    await exportOnce(out, 'hash-2', async () => {
      builds += 1;
      write(out, 'index.html', '<html>');
    });
    assert.equal(builds, 2, 'rebuilt when the export is gone');
  });
});
