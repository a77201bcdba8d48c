// npm start: the identity emulator, the reference backend and the web app on one machine.
// Everything they keep lives in the data folder (.data/, or RINDAMO_DATA_DIR): the backend's
// database and uploads, the emulator's accounts (auth/, saved when it stops) and the last web
// export (web/, reused while its inputs are unchanged). `npm start -- --fresh` starts from nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  emulatorHost,
  ROOT,
  exportWeb,
  isInstalled,
  startBackend,
  startEmulator,
  stopAll,
  stopChildrenOnExit,
  webBuildEnv,
} from './lib/processes.mjs';
import { exportOnce, webInputsHash } from './lib/web-cache.mjs';

const USAGE = 'Usage: npm start [-- --fresh]   (--fresh: forget every account and all data first)';
const flags = process.argv.slice(2);
if (flags.some((flag) => flag !== '--fresh')) {
  console.error(USAGE);
  process.exit(2);
}
const fresh = flags.includes('--fresh');

if (!isInstalled()) {
  console.log('Installing packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const { serveWeb } = await import('./serve-web.mjs');
const webPort = Number(process.env.RINDAMO_WEB_PORT ?? 8081);
const apiPort = Number(process.env.RINDAMO_API_PORT ?? 8787);
const dataDir = resolve(process.env.RINDAMO_DATA_DIR ?? join(ROOT, '.data'));
const authDir = join(dataDir, 'auth');
const webDir = join(dataDir, 'web');

if (fresh) {
  if (process.env.DATABASE_URL) {
    console.error(
      '--fresh clears the SQLite database of the data folder; with DATABASE_URL set, clear that database yourself and start without --fresh.',
    );
    process.exit(2);
  }
  // Accounts and the backend's data go together; the web export is kept (it holds no data).
  console.log(`Starting from nothing: clearing ${dataDir} (the web export is kept)`);
  for (const name of existsSync(dataDir) ? readdirSync(dataDir) : []) {
    if (name !== 'web' && name !== 'web.inputs')
      rmSync(join(dataDir, name), { recursive: true, force: true });
  }
}

stopChildrenOnExit();
// Ctrl-C reaches this process twice when npm passes it on, or the user presses it again: the
// later ones must not end the process while the emulator is still saving its accounts.
let stopping = false;
process.on('SIGINT', () => {
  if (!stopping) console.log('\nStopping: the emulator saves its accounts...');
  stopping = true;
});
try {
  console.log('Starting the identity service emulator...');
  await startEmulator({ dataDir: authDir });
  console.log('Starting the backend...');
  await startBackend({
    port: apiPort,
    dataDir,
    webOrigins: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
    // The invitation page links into the web app's registration.
    env: { RINDAMO_WEB_APP_ORIGIN: `http://localhost:${webPort}` },
    log: true,
  });
  const buildEnv = { ...process.env, ...webBuildEnv({ apiPort }) };
  const inputs = webInputsHash(ROOT, buildEnv, { skip: [dataDir] });
  const started = Date.now();
  const reused = await exportOnce(webDir, inputs, async () => {
    console.log('Building the web app...');
    await exportWeb(webDir, { apiPort });
  });
  if (reused) console.log('The web app is unchanged since the last start: reusing its export.');
  else console.log(`Built the web app in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  await serveWeb({ root: webDir, port: webPort });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stopAll();
  process.exit(1);
}

console.log(`
Rindamo is running:
  Web app:           http://localhost:${webPort}
  Backend API:       http://localhost:${apiPort}
  Identity emulator: http://${emulatorHost()}
  Data folder:       ${dataDir}
Press Ctrl-C to stop (accounts and data are kept; \`npm start -- --fresh\` starts from nothing).`);
