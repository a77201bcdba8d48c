// npm test: type check, lint, unit and component tests, then the tests that need the
// real services (identity emulator, backend, web build in Chromium). Leaves no process behind.
// `npm test -- <stage>...` runs only the named stages.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ROOT,
  emulatorHost,
  freePort,
  bin,
  exportWeb,
  run,
  startBackend,
  startEmulator,
  stopAll,
  stopChildrenOnExit,
} from './lib/processes.mjs';
import { findChromium } from './lib/chromium.mjs';
import { postgresBin, startPostgres } from './lib/postgres.mjs';
import { redisBin, startRedis } from './lib/redis.mjs';
import { SECOND_NODE_SUITE, secondNodeEnv } from './lib/second-node.mjs';
import { serveWeb } from './serve-web.mjs';

// Every run takes free ports, so it collides neither with `npm start` nor with another run.
const API_PORT = Number(process.env.RINDAMO_TEST_API_PORT ?? (await freePort()));
const WEB_PORT = Number(process.env.RINDAMO_TEST_WEB_PORT ?? (await freePort()));
const tsx = ['--import', 'tsx', '--test', '--test-reporter', 'spec'];
const nodeTestEnv = () => ({ FIREBASE_AUTH_EMULATOR_HOST: emulatorHost() });

const stages = {
  typecheck: async () => {
    await run(bin('tsc'), ['--noEmit']);
    await run(bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
  },
  lint: async () => {
    await run(bin('eslint'), ['.', '--max-warnings', '0']);
    await run(bin('prettier'), ['--check', '.'], { quiet: true });
  },
  jest: () => run(bin('jest'), ['--ci']),
  // The fake identity service against the emulator; the server's answers against the app's readers.
  contract: () =>
    run(process.execPath, [...tsx, '--test-concurrency', '1', ...contractTests()], {
      env: nodeTestEnv(),
    }),
  // The server suite on SQLite with the limits in memory, then the same suite on a throwaway
  // PostgreSQL cluster with the limits in a throwaway Redis. Without PostgreSQL (outside CI),
  // the limit tests alone run with Redis.
  server: async () => {
    const suite = [...tsx, '--test-concurrency', '1', ...globTests('server/test')];
    await run(process.execPath, suite, { env: nodeTestEnv() });
    const redis = await startTestRedis();
    try {
      const redisEnv = redis ? { RINDAMO_TEST_REDIS_URL: redis.url } : {};
      if (!postgresBin()) {
        if (process.env.CI)
          throw new Error("PostgreSQL is not installed (.ci/run installs Debian's postgresql)");
        console.log(
          '\n== server on PostgreSQL: SKIPPED, PostgreSQL is not installed (apt-get install -y postgresql)',
        );
        if (!redis) return;
        console.log('\n== limit tests with the limits in Redis');
        const limits = ['server/test/limits.test.ts', 'server/test/shared-limits.test.ts'];
        await run(process.execPath, [...tsx, '--test-concurrency', '1', ...limits], {
          env: { ...nodeTestEnv(), ...redisEnv },
        });
        return;
      }
      console.log(`\n== server on PostgreSQL${redis ? ', the limits in Redis' : ''}`);
      const postgres = await startPostgres();
      try {
        await run(process.execPath, suite, {
          env: { ...nodeTestEnv(), RINDAMO_TEST_POSTGRES_URL: postgres.url, ...redisEnv },
        });
      } finally {
        await postgres.stop();
      }
    } finally {
      await redis?.stop();
    }
  },
  // The production server on the next supported Node.js (24 LTS; scripts/lib/second-node.mjs),
  // on SQLite: the built server's install and start, and the part of the server suite that
  // meets what differs between Node releases (see SECOND_NODE_SUITE).
  node24: async () => {
    const second = secondNodeEnv();
    if (!second) {
      console.log('== node24: SKIPPED, the Node.js 24 package has no build for this machine');
      return;
    }
    console.log(`== server on Node.js ${second.version}`);
    const files = globTests('server/test').filter(
      (file) => only.length || SECOND_NODE_SUITE.some((word) => file.endsWith(`/${word}.test.ts`)),
    );
    await run(second.exe, [...tsx, '--test-concurrency', '1', ...files], {
      env: { ...nodeTestEnv(), ...second.env },
    });
  },
  android: async () => {
    const out = mkdtempSync(join(tmpdir(), 'rindamo-android-'));
    try {
      await run(bin('expo'), ['export', '--platform', 'android', '--output-dir', out], {
        env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        quiet: true,
      });
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
  e2e: async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rindamo-e2e-data-'));
    const webDir = mkdtempSync(join(tmpdir(), 'rindamo-e2e-web-'));
    let webServer;
    try {
      // The static web server, the reuse of npm start's web export, npm start across restarts,
      // and the fault test's figures (npm run chaos itself needs root and runs apart).
      await run(process.execPath, [
        '--test',
        '--test-reporter',
        'spec',
        'scripts/serve-web.test.mjs',
        'scripts/web-cache.test.mjs',
        'scripts/start.test.mjs',
        'scripts/lib/chromium.test.mjs',
        'scripts/lib/chaos-report.test.mjs',
      ]);
      // Finds (and on first use decompresses) the browser before the tests start.
      console.log(`\n== e2e in ${(await findChromium()).description}`);
      await exportWeb(webDir, { apiPort: API_PORT });
      await startBackend({
        port: API_PORT,
        dataDir,
        webOrigins: `http://localhost:${WEB_PORT},http://127.0.0.1:${WEB_PORT}`,
      });
      webServer = await serveWeb({ root: webDir, port: WEB_PORT });
      await run(process.execPath, [...tsx, '--test-concurrency', '1', ...globTests('e2e')], {
        env: {
          ...nodeTestEnv(),
          E2E_WEB_URL: `http://localhost:${WEB_PORT}`,
          E2E_API_URL: `http://localhost:${API_PORT}`,
          E2E_DATA_DIR: dataDir,
        },
      });
    } finally {
      webServer?.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(webDir, { recursive: true, force: true });
    }
  },
};

/** A throwaway Redis; null (with a notice) when redis-server is not installed, outside CI only. */
async function startTestRedis() {
  if (redisBin()) return startRedis();
  if (process.env.CI) throw new Error("Redis is not installed (.ci/run installs Debian's redis-server)");
  console.log('\n== limits in Redis: SKIPPED, Redis is not installed (apt-get install -y redis-server)');
  return null;
}

const NEEDS_EMULATOR = new Set(['contract', 'server', 'node24', 'e2e']);

// RINDAMO_TEST_FILES=withdraw,postback runs only the server and browser test files whose names hold
// one of those words (a quicker loop while working on one area; CI runs them all).
const only = (process.env.RINDAMO_TEST_FILES ?? '').split(',').filter(Boolean);

/** Every contract test (all of them, whatever RINDAMO_TEST_FILES says). */
function contractTests() {
  return readdirSync(join(ROOT, 'contract'))
    .filter((name) => name.endsWith('.contract.test.ts'))
    .map((name) => join('contract', name));
}

function globTests(dir) {
  return readdirSync(join(ROOT, dir))
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => !only.length || only.some((word) => name.includes(word)))
    .map((name) => join(dir, name));
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in stages));
if (unknown.length) {
  console.error(`Unknown stage(s): ${unknown.join(', ')}. Stages: ${Object.keys(stages).join(', ')}`);
  process.exit(2);
}
const selected = wanted.length ? wanted : Object.keys(stages);

stopChildrenOnExit();
const started = Date.now();
let failed = false;
try {
  let emulatorStarted = false;
  for (const name of selected) {
    if (NEEDS_EMULATOR.has(name) && !emulatorStarted) {
      console.log('\n== starting the identity emulator');
      await startEmulator({ isolated: true });
      emulatorStarted = true;
    }
    const stageStart = Date.now();
    console.log(`\n== ${name}`);
    await stages[name]();
    console.log(`== ${name} passed (${((Date.now() - stageStart) / 1000).toFixed(1)} s)`);
  }
} catch (error) {
  failed = true;
  console.error(`\n${error instanceof Error ? error.message : error}`);
} finally {
  await stopAll();
}
console.log(`\n${failed ? 'FAILED' : 'All tests passed'} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exit(failed ? 1 : 0);
