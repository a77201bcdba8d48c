// npm run bench: the benchmarks, each printing its figures.
//  1. Web app: main-bundle size (raw, gzip) and time to the first drawn screen in headless
//     Chromium, beside a blank expo-router app of the same SDK built in the same run.
//  2. Backend: requests per second and p99 latency of the balance endpoint beside a bare route.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, emulatorHost, run, startEmulator, stopAll, stopChildrenOnExit } from './lib/processes.mjs';
import { serveWeb } from './serve-web.mjs';

const LOADS = Number(process.env.RINDAMO_BENCH_LOADS ?? 7);
const BENCH_DIR = join(ROOT, '.bench');

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** A blank expo-router app (one route, one text) that uses this repository's packages. */
function writeBlankApp(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require(${JSON.stringify(join(ROOT, 'node_modules/expo/metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text>Blank app</Text>;\n}\n`,
  );
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
}

async function exportWebApp(projectDir, outDir, env = {}) {
  await run(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      quiet: true,
    },
  );
}

function mainBundle(outDir) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const largest = files
    .map((name) => ({ name, bytes: readFileSync(join(jsDir, name)) }))
    .sort((a, b) => b.bytes.length - a.bytes.length)[0];
  return {
    name: largest.name,
    raw: largest.bytes.length,
    gzip: gzipSync(largest.bytes, { level: 9 }).length,
  };
}

async function timeToFirstScreen(url, text) {
  const { chromium } = await import('playwright-core');
  const executablePath =
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const times = [];
  try {
    for (let i = 0; i < LOADS + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        (expected) => (document.body?.innerText.includes(expected) ? performance.now() : false),
        text,
        {
          polling: 'raf',
          timeout: 60_000,
        },
      );
      const ms = await handle.jsonValue();
      if (i > 0) times.push(ms); // the first load warms the browser and the OS file cache
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

async function webBench() {
  const blankDir = join(BENCH_DIR, 'blank-app');
  const ourOut = join(BENCH_DIR, 'web-app');
  const blankOut = join(BENCH_DIR, 'web-blank');
  writeBlankApp(blankDir);
  console.log('Building the web export of the app and of a blank expo-router app...');
  await exportWebApp(ROOT, ourOut);
  await exportWebApp(blankDir, blankOut);

  const ours = mainBundle(ourOut);
  const blank = mainBundle(blankOut);
  const ourServer = await serveWeb({ root: ourOut, port: 0 });
  const blankServer = await serveWeb({ root: blankOut, port: 0 });
  let ourMs;
  let blankMs;
  try {
    ourMs = await timeToFirstScreen(
      `http://127.0.0.1:${ourServer.address().port}/`,
      'Pilih bahasa / Choose language',
    );
    blankMs = await timeToFirstScreen(`http://127.0.0.1:${blankServer.address().port}/`, 'Blank app');
  } finally {
    ourServer.close();
    blankServer.close();
  }

  console.log('\nWeb bundle (main JavaScript bundle)');
  console.log(`  app:   ${kib(ours.raw)} raw, ${kib(ours.gzip)} gzip`);
  console.log(`  blank: ${kib(blank.raw)} raw, ${kib(blank.gzip)} gzip`);
  console.log(
    `  ratio: ${(ours.raw / blank.raw).toFixed(2)}x raw, ${(ours.gzip / blank.gzip).toFixed(2)}x gzip`,
  );
  console.log(
    `\nTime from navigation to the first drawn screen (median of ${LOADS} loads, headless Chromium)`,
  );
  console.log(`  app:   ${ourMs.toFixed(0)} ms (the language chooser)`);
  console.log(`  blank: ${blankMs.toFixed(0)} ms`);
  console.log(`  ratio: ${(ourMs / blankMs).toFixed(2)}x`);
}

async function serverBench() {
  const { runServerBench } = await import('./bench-server.mjs');
  await runServerBench();
}

stopChildrenOnExit();
const only = process.argv[2];
try {
  if (!only || only === 'web') await webBench();
  if (!only || only === 'task') await (await import('./bench-task.mjs')).runTaskBench();
  if (!only || only === 'server') {
    await startEmulator();
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost();
    await serverBench();
  }
} finally {
  await stopAll();
}
