// npm start: the identity emulator, the reference backend and the web app on one machine.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import {
  emulatorHost,
  ROOT,
  exportWeb,
  isInstalled,
  startBackend,
  startEmulator,
  stopAll,
  stopChildrenOnExit,
} from './lib/processes.mjs';

if (!isInstalled()) {
  console.log('Installing packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const { serveWeb } = await import('./serve-web.mjs');
const webPort = Number(process.env.RINDAMO_WEB_PORT ?? 8081);
const apiPort = Number(process.env.RINDAMO_API_PORT ?? 8787);
const dataDir = process.env.RINDAMO_DATA_DIR ?? join(ROOT, '.data');

stopChildrenOnExit();
try {
  console.log('Starting the identity service emulator...');
  await startEmulator();
  console.log('Starting the backend...');
  await startBackend({
    port: apiPort,
    dataDir,
    webOrigins: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
    log: true,
  });
  console.log('Building the web app...');
  await exportWeb(join(ROOT, 'dist-web'), { apiPort });
  await serveWeb({ root: join(ROOT, 'dist-web'), port: webPort });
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
Press Ctrl-C to stop.`);
