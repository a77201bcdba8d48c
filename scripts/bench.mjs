// npm run bench [web|server]: the benchmarks, each printing its figures.
//  1. App against a blank expo-router app of the same SDK, both built in the same run (the web
//     exports with the same tree shaking): web entry size (raw, gzip), the time to three screens
//     of the app in headless Chromium against the blank's first screen (unthrottled and at 4x
//     CPU slowdown; a probe that watches the page's changes, forcing no layout): a first
//     visit's language chooser, a returning visitor's onboarding (language stored, nobody
//     signed in) and a signed-in reload's balance on Home (a backend of this run and the Auth
//     emulator), three runs and the median of their ratios; Lighthouse (mobile) performance scores of both web builds as
//     served by scripts/serve-web.mjs, and Android's Hermes bytecode and assets.
//  2. Backend: many users reading, claiming the daily bonus and withdrawing, the load
//     generated in other processes, beside a plain Fastify hello route; the built server's
//     memory (scripts/bench-server.mjs).
//  3. Reads as data grows (scripts/bench-scale.mjs, also `npm run bench scale`): the app's reads and the
//     console's pages at 1,000 and 1,000,000 ledger rows and users, with the ratio and the query plans.
//  4. A /metrics scrape at 1,000 and 1,000,000 ledger rows (scripts/bench-metrics.mjs, also
//     `npm run bench metrics`).
//  `npm run bench fuzz` (only when named): the picture stripper's property tests, long
//     (RINDAMO_FUZZ_RUNS, default 50000 cases each), every call held to 100 ms.
// Settings: RINDAMO_BENCH_LOADS (page loads per target in each of the 3 runs, default 7), RINDAMO_BENCH_LIGHTHOUSE_RUNS
// (default 3), RINDAMO_BENCH_TRACE=1 (what each page load fetched, and when), CHROMIUM_PATH (the browser: scripts/lib/chromium.mjs). The app's export is tree-shaken (metro.config.js); to measure it
// without: EXPO_UNSTABLE_TREE_SHAKING=0 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=0 npm run bench web.
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  ROOT,
  emulatorHost,
  freePort,
  run,
  startBackend,
  startEmulator,
  stopAll,
  stopChildrenOnExit,
  webBuildEnv,
} from './lib/processes.mjs';
import { findChromium, launchChromium } from './lib/chromium.mjs';
import { median } from './lib/stats.mjs';
import { serveWeb } from './serve-web.mjs';

const LOADS = Number(process.env.RINDAMO_BENCH_LOADS ?? 7);
/** Runs of the page loads; the first-screen goals take the median of the runs' ratios. */
const SCREEN_RUNS = 3;
const LIGHTHOUSE_RUNS = Number(process.env.RINDAMO_BENCH_LIGHTHOUSE_RUNS ?? 3);
/** RINDAMO_BENCH_TRACE=1: each page load also prints what the page fetched, and when. */
const TRACE = process.env.RINDAMO_BENCH_TRACE === '1';
/** The CPU slowdown of the throttled first-screen figure (Chrome DevTools' "4x slowdown"). */
const CPU_SLOWDOWN = 4;
const BENCH_DIR = join(ROOT, '.bench');
const LIGHTHOUSE_VERSION = JSON.parse(
  readFileSync(join(ROOT, 'node_modules/lighthouse/package.json'), 'utf8'),
).version;

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
const goal = (met) => (met ? 'met' : 'NOT met');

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

/**
 * The web exports' tree shaking, the same for the app and the blank (metro.config.js turns it
 * on for the app's web exports; EXPO_UNSTABLE_TREE_SHAKING=0 ... turns it off for both).
 */
const WEB_TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '1',
  EXPO_UNSTABLE_TREE_SHAKING: process.env.EXPO_UNSTABLE_TREE_SHAKING ?? '1',
};

let emulatorStarted = false;
/** The isolated Auth emulator of this run, started once. */
async function needEmulator() {
  if (emulatorStarted) return;
  await startEmulator({ isolated: true });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost();
  emulatorStarted = true;
}

async function exportApp(platform, projectDir, outDir, env = {}) {
  await run(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      quiet: true,
    },
  );
}

/** The Hermes bytecode bundle of an Android export, and the assets shipped beside it. */
function androidBundle(outDir) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(jsDir)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => statSync(join(jsDir, name)).size)
    .sort((a, b) => b - a)[0];
  // Exported assets carry no extension; the export's metadata names their types.
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  const assets = metadata.fileMetadata.android.assets.map((asset) => ({
    path: join(outDir, asset.path),
    font: ['ttf', 'otf'].includes(asset.ext),
  }));
  const fonts = assets.filter((asset) => asset.font);
  const size = (list) => list.reduce((sum, asset) => sum + statSync(asset.path).size, 0);
  return {
    hbc,
    assets: size(assets),
    assetCount: assets.length,
    fonts: size(fonts),
    fontCount: fonts.length,
  };
}

/**
 * The JavaScript of a web export: the scripts that index.html loads (one bundle, or the entry
 * and its shared chunks when routes are split), and all of it (with the routes' own chunks).
 */
function webBundles(outDir) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(jsDir, name));
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => join(outDir, m[1]));
  const measure = (files) => {
    const bytes = files.map((file) => readFileSync(file));
    return {
      files: files.length,
      raw: bytes.reduce((sum, b) => sum + b.length, 0),
      gzip: bytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
    };
  };
  return { loaded: measure(loaded), all: measure(all) };
}

/**
 * The probe of a page load, run in the page before its scripts (the same in the app and the
 * blank): `window.__benchShown` resolves with the time of the frame that first paints the
 * target. It watches the document's changes (a MutationObserver, which forces no layout) for
 * the text, or for a digit in the element of the test id, and at the next frame checks once
 * that the element is not hidden (from its computed style, without a layout); until then
 * every later change is looked at again.
 */
function screenProbe({ expected, id }) {
  window.__benchShown = new Promise((resolve) => {
    let candidate = null;
    let checking = false;
    const holding = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.data.includes(expected) ? node.parentElement : null;
      if (node.nodeType !== Node.ELEMENT_NODE || !(node.textContent ?? '').includes(expected)) return null;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode())
        if (text.data.includes(expected)) return text.parentElement;
      return node;
    };
    const find = (records) => {
      if (id) {
        const el = document.querySelector(`[data-testid="${id}"]`);
        return el && /\d/.test(el.textContent ?? '') ? el : null;
      }
      if (candidate?.isConnected && (candidate.textContent ?? '').includes(expected)) return candidate;
      for (const record of records) {
        if (record.type === 'characterData') {
          const el = holding(record.target);
          if (el) return el;
        }
        for (const node of record.addedNodes) {
          const el = holding(node);
          if (el) return el;
        }
      }
      return null;
    };
    const observer = new MutationObserver((records) => {
      candidate = find(records);
      if (!candidate || checking) return;
      checking = true;
      requestAnimationFrame(() => {
        checking = false;
        const now = performance.now();
        if (candidate?.isConnected && candidate.checkVisibility({ visibilityProperty: true })) {
          observer.disconnect();
          resolve(now);
        }
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/**
 * Median times from navigation to the screen of each target, per CPU slowdown (1 = none), one
 * for each of SCREEN_RUNS runs of LOADS loads, and the machine's load average around each run.
 * A target is { url, text } (the screen shows the text) or { url, testId } (the element of
 * that test id shows a figure), with `storage`: what the browser has stored for the page
 * before it loads (a Playwright storage state; none on a first visit). The targets' loads
 * alternate, so that all meet the same load of the machine; each load has a new browser
 * context (an empty cache).
 */
async function timeToScreen(targets, slowdowns) {
  const browser = await launchChromium();
  const loadOnce = async ({ url, text, testId, storage }, rate) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      ...(storage ? { storageState: storage } : {}),
    });
    try {
      await context.addInitScript(screenProbe, { expected: text, id: testId });
      const page = await context.newPage();
      if (rate !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      await page.goto(url, { waitUntil: 'commit' });
      let timer;
      const ms = await Promise.race([
        page.evaluate(() => window.__benchShown),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`${url}: ${text ?? testId} not shown in 120 s`)),
            120_000,
          );
        }),
      ]).finally(() => clearTimeout(timer));
      if (TRACE) {
        const fetched = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ms ${e.name.split('?')[0]}`),
        );
        console.log(
          `  trace (${rate}x, ${url}, ${text ?? testId}): ${ms.toFixed(0)} ms\n    ${fetched.join('\n    ')}`,
        );
      }
      return ms;
    } finally {
      await context.close();
    }
  };
  const medians = targets.map(() => ({}));
  /** Per CPU slowdown, each run's one-minute load average of the machine before and after it. */
  const loadAverages = {};
  try {
    for (const rate of slowdowns) {
      // A first round warms the browser and the OS file cache.
      for (const target of targets) await loadOnce(target, rate);
      for (let run = 0; run < SCREEN_RUNS; run++) {
        const before = loadavg()[0];
        const times = targets.map(() => []);
        for (let i = 0; i < LOADS; i++) {
          for (const [t, target] of targets.entries()) times[t].push(await loadOnce(target, rate));
        }
        times.forEach((list, t) => (medians[t][rate] ??= []).push(median(list)));
        (loadAverages[rate] ??= []).push([before, loadavg()[0]]);
      }
    }
  } finally {
    await browser.close();
  }
  return { medians, loadAverages };
}

/**
 * A registered user of the backend, signed in to the app once in the browser: answers the
 * page's stored state (language and session), which a signed-in reload starts from.
 */
async function signedInStorage(appUrl, apiUrl) {
  const email = `bench-${Date.now().toString(36)}@example.test`;
  const password = 'bench-password';
  const account = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  ).then((res) => res.json());
  if (!account.idToken) throw new Error(`emulator sign-up failed: ${JSON.stringify(account)}`);
  const registered = await fetch(`${apiUrl}/api/register_user.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ username: `bench_${Date.now().toString(36)}`, referral_code: '' }),
  });
  if (!registered.ok) throw new Error(`registration failed: ${registered.status} ${await registered.text()}`);

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      storageState: languageStored(appUrl),
    });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText('Log In to Account', { exact: true }).click();
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('balance').filter({ hasText: /\d/ }).waitFor({ timeout: 60_000 });
    return await context.storageState();
  } finally {
    await browser.close();
  }
}

/** The stored state of a returning visitor: English chosen, nobody signed in. */
function languageStored(appUrl) {
  return {
    cookies: [],
    origins: [{ origin: new URL(appUrl).origin, localStorage: [{ name: 'app_language', value: 'en' }] }],
  };
}

/**
 * Lighthouse (mobile, its default simulated throttling) performance figures of each address,
 * medians of the runs; the addresses' runs alternate, as the page loads above do.
 */
async function lighthouseScores(urls) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const browser = await findChromium();
  const runs = urls.map(() => []);
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    for (const [u, url] of urls.entries()) {
      const chrome = await chromeLauncher.launch({
        chromePath: browser.executablePath,
        chromeFlags: [...browser.args, '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
        envVars: { ...process.env, ...browser.env },
      });
      try {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const { categories, audits } = result.lhr;
        if (categories.performance.score === null)
          throw new Error(`Lighthouse gave no score for ${url}: ${result.lhr.runtimeError?.message ?? ''}`);
        runs[u].push({
          score: categories.performance.score,
          lcpMs: audits['largest-contentful-paint'].numericValue,
          fcpMs: audits['first-contentful-paint'].numericValue,
          bytes: audits['total-byte-weight'].numericValue,
        });
      } finally {
        chrome.kill();
      }
    }
  }
  return runs.map((list) => {
    const pick = (key) => median(list.map((r) => r[key]));
    return {
      score: pick('score'),
      scores: list.map((r) => r.score),
      lcpMs: pick('lcpMs'),
      fcpMs: pick('fcpMs'),
      bytes: pick('bytes'),
    };
  });
}

async function webBench() {
  const blankDir = join(BENCH_DIR, 'blank-app');
  const out = (name) => join(BENCH_DIR, name);
  writeBlankApp(blankDir);
  // The app's web build talks to a backend of this run and the Auth emulator (the signed-in reload).
  await needEmulator();
  const apiPort = await freePort();
  const webPort = await freePort();
  const dataDir = join(BENCH_DIR, 'api-data');
  rmSync(dataDir, { recursive: true, force: true });
  console.log('Building the web and Android exports of the app and of a blank expo-router app...');
  await exportApp('web', ROOT, out('web-app'), { ...webBuildEnv({ apiPort }), ...WEB_TREE_SHAKING });
  await exportApp('web', blankDir, out('web-blank'), WEB_TREE_SHAKING);
  await exportApp('android', ROOT, out('android-app'));
  await exportApp('android', blankDir, out('android-blank'));

  const ours = webBundles(out('web-app'));
  const blank = webBundles(out('web-blank'));
  const ourAndroid = androidBundle(out('android-app'));
  const blankAndroid = androidBundle(out('android-blank'));
  const shaking = WEB_TREE_SHAKING.EXPO_UNSTABLE_TREE_SHAKING === '0' ? 'without' : 'with';
  console.log(
    `\nWeb bundle, both ${shaking} tree shaking (the JavaScript that the page loads; all JavaScript of the export)`,
  );
  for (const [name, b] of [
    ['app:  ', ours],
    ['blank:', blank],
  ]) {
    console.log(
      `  ${name} ${kib(b.loaded.raw)} raw, ${kib(b.loaded.gzip)} gzip (${b.loaded.files} files); ` +
        `all: ${kib(b.all.raw)} raw, ${kib(b.all.gzip)} gzip (${b.all.files} files)`,
    );
  }
  console.log(
    `  ratio: ${ratio(ours.loaded.raw, blank.loaded.raw)} raw, ${ratio(ours.loaded.gzip, blank.loaded.gzip)} gzip ` +
      `(goal <= 1.40x: ${goal(ours.loaded.gzip / blank.loaded.gzip <= 1.4)}); all: ${ratio(ours.all.gzip, blank.all.gzip)} gzip`,
  );
  console.log('\nAndroid (Hermes bytecode bundle; assets shipped beside it)');
  for (const [name, a] of [
    ['app:  ', ourAndroid],
    ['blank:', blankAndroid],
  ]) {
    console.log(
      `  ${name} ${kib(a.hbc)} bytecode; ${a.assetCount} assets, ${mib(a.assets)} (${a.fontCount} fonts, ${mib(a.fonts)})`,
    );
  }
  console.log(
    `  ratio: ${ratio(ourAndroid.hbc, blankAndroid.hbc)} bytecode (goal <= 1.40x: ${goal(ourAndroid.hbc / blankAndroid.hbc <= 1.4)})`,
  );

  console.log(`\nBrowser of the page loads and Lighthouse: ${(await findChromium()).description}`);
  const ourServer = await serveWeb({ root: out('web-app'), port: webPort });
  const blankServer = await serveWeb({ root: out('web-blank'), port: 0 });
  const ourUrl = `http://127.0.0.1:${webPort}/`;
  const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`;
  const api = await startBackend({
    port: apiPort,
    dataDir,
    webOrigins: `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
    env: { RINDAMO_LOG_LEVEL: 'warn' },
  });
  try {
    const signedIn = await signedInStorage(ourUrl, `http://localhost:${apiPort}`);
    const slowdowns = [1, CPU_SLOWDOWN];
    const screens = [
      { name: 'first visit', what: 'the language chooser', goal: 1.2 },
      { name: 'returning visitor', what: 'the onboarding\'s "Sign Up Now"', goal: 1.25 },
      { name: 'signed-in reload', what: "Home's balance", goal: 1.5 },
    ];
    const {
      medians: [firstMs, returningMs, signedInMs, blankMs],
      loadAverages,
    } = await timeToScreen(
      [
        { url: ourUrl, text: 'Pilih bahasa / Choose language' },
        { url: ourUrl, text: 'Sign Up Now', storage: languageStored(ourUrl) },
        { url: ourUrl, testId: 'balance', storage: signedIn },
        { url: blankUrl, text: 'Blank app' },
      ],
      slowdowns,
    );
    console.log(
      `\nTime from navigation to the screen (${SCREEN_RUNS} runs of ${LOADS} loads each, headless Chromium, empty cache; ` +
        "the reference: the blank app's first screen; each run's median, the ratios of the runs, and the median of those)",
    );
    const runsOf = (list) => list.map((ms) => ms.toFixed(0)).join(', ');
    for (const rate of slowdowns) {
      const label = rate === 1 ? 'unthrottled' : `${rate}x CPU slowdown`;
      console.log(`  ${label}:`);
      const blank = blankMs[rate];
      console.log(
        `    blank:             ${median(blank).toFixed(0).padStart(5)} ms  (runs ${runsOf(blank)} ms)`,
      );
      [firstMs, returningMs, signedInMs].forEach((ms, i) => {
        const screen = screens[i];
        const ratios = ms[rate].map((t, run) => t / blank[run]);
        const r = median(ratios);
        console.log(
          `    ${`${screen.name}:`.padEnd(18)} ${median(ms[rate]).toFixed(0).padStart(5)} ms  ${r.toFixed(2)}x ` +
            `(goal <= ${screen.goal.toFixed(2)}x: ${goal(r <= screen.goal)}; runs ${runsOf(ms[rate])} ms, ` +
            `${ratios.map((x) => x.toFixed(2)).join(', ')}x; ${screen.what})`,
        );
      });
      const loads = loadAverages[rate].map(([a, b]) => `${a.toFixed(1)} -> ${b.toFixed(1)}`).join(', ');
      console.log(`    load average:      runs ${loads} (before -> after each run)`);
    }

    const [ourLh, blankLh] = await lighthouseScores([ourUrl, blankUrl]);
    console.log(`\nLighthouse ${LIGHTHOUSE_VERSION} performance, mobile (median of ${LIGHTHOUSE_RUNS} runs)`);
    for (const [name, lh] of [
      ['app:  ', ourLh],
      ['blank:', blankLh],
    ]) {
      console.log(
        `  ${name} ${lh.score.toFixed(2)} (runs ${lh.scores.map((x) => x.toFixed(2)).join(', ')}); ` +
          `largest paint ${(lh.lcpMs / 1000).toFixed(1)} s, first paint ${(lh.fcpMs / 1000).toFixed(1)} s, ` +
          `${kib(lh.bytes)} transferred`,
      );
    }
  } finally {
    ourServer.close();
    blankServer.close();
    await api.stop({ killAfterMs: 5000 });
    rmSync(dataDir, { recursive: true, force: true });
  }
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
  if (!only || only === 'ledger') await (await import('./bench-ledger.mjs')).runLedgerBench();
  if (!only || only === 'scale') await (await import('./bench-scale.mjs')).runScaleBench();
  if (!only || only === 'metrics') await (await import('./bench-metrics.mjs')).runMetricsBench();
  if (only === 'fuzz') {
    const runs = process.env.RINDAMO_FUZZ_RUNS ?? '50000';
    const started = Date.now();
    await run(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-name-pattern', 'in time', 'server/test/pictures.test.ts'],
      {
        env: {
          RINDAMO_FUZZ_RUNS: runs,
          RINDAMO_FUZZ_LIMIT_MS: '100',
          FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
        },
      },
    );
    console.log(
      `\nPicture stripper fuzzing: ${runs} cases a property in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  }
  if (!only || only === 'server') {
    await needEmulator();
    await serverBench();
  }
} finally {
  await stopAll();
}
