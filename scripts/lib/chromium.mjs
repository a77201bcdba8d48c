// The Chromium of the browser tests, the benchmark and Lighthouse, found in this order:
//  1. CHROMIUM_PATH, when set;
//  2. a system Chromium on the PATH (chromium, chromium-browser, google-chrome), unless
//     RINDAMO_SYSTEM_CHROMIUM=0 (as in CI, which proves the path of a fresh machine);
//  3. the headless Chromium packaged in @sparticuz/chromium (a dev dependency), decompressed
//     once per machine into ~/.cache/rindamo/ (or $XDG_CACHE_HOME/rindamo/), with its own fonts.
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
/**
 * Flags of the packaged browser's list (made for one page per process in a cloud function) left
 * out here: two that would lower the pages' security in the tests; --single-process, with which
 * the browser ends when a test closes one of its contexts; the feature lists, which would replace
 * Playwright's own; and its headless flag, which Playwright gives.
 */
const LEFT_OUT =
  /^--(disable-web-security|allow-running-insecure-content|single-process|disable-features|enable-features|headless)(=|$)/;

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The first of SYSTEM_NAMES in the folders of `path`, or undefined. */
export function systemChromium(path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of SYSTEM_NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

function packageDir() {
  const require = createRequire(join(ROOT, 'package.json'));
  // The package exports only its code; its folder is the one above build/.
  return dirname(dirname(require.resolve('@sparticuz/chromium')));
}

/**
 * The packaged Chromium, decompressed on first use into a folder per version. Processes that
 * start at the same moment each decompress into a folder of their own; the first to finish
 * moves its folder into place and the others use it.
 */
export function packagedChromium(env = process.env) {
  const pkg = packageDir();
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8'));
  const cache = join(env.XDG_CACHE_HOME || join(env.HOME || homedir() || tmpdir(), '.cache'), 'rindamo');
  const dir = join(cache, `chromium-${version}`);
  const executable = join(dir, 'chromium');
  if (!existsSync(join(dir, 'fonts.conf'))) {
    mkdirSync(cache, { recursive: true });
    const staging = join(cache, `.chromium-${version}-${process.pid}-${Date.now()}`);
    mkdirSync(staging);
    try {
      // The package decompresses into the temporary folder (TMPDIR): here, the staging folder.
      execFileSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const { default: c } = await import(${JSON.stringify(join(pkg, 'build', 'index.js'))}); await c.executablePath();`,
        ],
        { env: { ...env, TMPDIR: staging }, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      // Only the package's fonts (no system fonts), so that pages render alike on every machine.
      writeFileSync(
        join(staging, 'fonts.conf'),
        `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${join(dir, 'fonts')}</dir>\n  <cachedir>${join(dir, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
      );
      try {
        renameSync(staging, dir);
      } catch (err) {
        if (!existsSync(join(dir, 'fonts.conf'))) throw err; // another process was first otherwise
      }
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }
  return {
    executablePath: executable,
    version,
    dir,
    env: { FONTCONFIG_FILE: join(dir, 'fonts.conf') },
  };
}

/** The packaged browser's own flags (@sparticuz/chromium `args`), less those of LEFT_OUT. */
async function packagedArgs() {
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.args.filter((flag) => !LEFT_OUT.test(flag));
}

/**
 * The browser to use: { executablePath, source, description, args, env }. `args` are the
 * flags it needs beside the caller's own, `env` the variables to add to its environment.
 */
export async function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return {
      executablePath: env.CHROMIUM_PATH,
      source: 'CHROMIUM_PATH',
      description: `Chromium from CHROMIUM_PATH (${env.CHROMIUM_PATH})`,
      args: [],
      env: {},
    };
  }
  const system = env.RINDAMO_SYSTEM_CHROMIUM === '0' ? undefined : systemChromium(env.PATH);
  if (system) {
    return {
      executablePath: system,
      source: 'PATH',
      description: `the system Chromium on the PATH (${system})`,
      args: [],
      env: {},
    };
  }
  const packaged = packagedChromium(env);
  return {
    executablePath: packaged.executablePath,
    source: 'packaged',
    description: `the packaged Chromium of @sparticuz/chromium ${packaged.version} (${packaged.executablePath})`,
    args: await packagedArgs(),
    env: packaged.env,
  };
}

/** Flags of every headless run here: no first-run screens, no connections of the browser's own. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches the browser headless through playwright-core, with the flags it needs and `args`. */
export async function launchChromium({ args = QUIET_FLAGS, ...options } = {}) {
  const { chromium } = await import('playwright-core');
  const found = await findChromium();
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    ...options,
    args: [...found.args, ...args],
    env: { ...process.env, ...found.env },
  });
}
