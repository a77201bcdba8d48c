// The web export of `npm start`, reused while nothing it is built from has changed: the app's
// source files, the lock file, app.json and the other configuration files, and the EXPO_PUBLIC_*
// values baked into the bundle. The inputs' hash is stored beside the export.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// Folders that the web bundle is not built from: dependencies, outputs, data, the backend,
// the scripts and the tests that run beside the app.
const SKIPPED_DIRS = new Set([
  '.git',
  '.expo',
  '.data',
  '.bench',
  '.ci',
  'node_modules',
  'coverage',
  'test-results',
  'web-build',
  'dist',
  'android',
  'ios',
  'server',
  'scripts',
  'e2e',
  'contract',
  '__tests__',
]);
const SKIPPED_FILE = /(\.test\.[cm]?[jt]sx?|\.log|\.md)$/;

function isSkippedDir(name) {
  return SKIPPED_DIRS.has(name) || name.startsWith('dist-');
}

/** The files under `root` that the web export is built from, as sorted relative paths. */
export function webInputFiles(root, { skip = [] } = {}) {
  const skipped = new Set(skip.map((dir) => relative(root, dir)).filter((p) => p && !p.startsWith('..')));
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const rel = relative(root, path);
      if (entry.isDirectory()) {
        if (!isSkippedDir(entry.name) && !skipped.has(rel)) walk(path);
      } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name)) {
        files.push(rel.split(sep).join('/'));
      }
    }
  };
  walk(root);
  return files.sort();
}

/**
 * A hash of everything the export is built from: each input file's path and contents, and
 * the EXPO_PUBLIC_* values of `env` (the build's environment), in a fixed order.
 */
export function webInputsHash(root, env, { skip = [] } = {}) {
  const hash = createHash('sha256');
  for (const file of webInputFiles(root, { skip })) {
    hash.update(`file ${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`env ${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

const hashFile = (outDir) => `${outDir}.inputs`;

/** Whether `outDir` holds a complete export made from inputs with this hash. */
export function isExportCurrent(outDir, hash) {
  const file = hashFile(outDir);
  return (
    existsSync(join(outDir, 'index.html')) && existsSync(file) && readFileSync(file, 'utf8').trim() === hash
  );
}

/**
 * Runs `build` into `outDir` unless the export there was made from the same inputs. The hash is
 * removed before a build and written after it succeeds, so a broken build is never reused.
 * Returns true when the last export was reused.
 */
export async function exportOnce(outDir, hash, build) {
  if (isExportCurrent(outDir, hash)) return true;
  rmSync(hashFile(outDir), { force: true });
  await build();
  writeFileSync(hashFile(outDir), `${hash}\n`);
  return false;
}
