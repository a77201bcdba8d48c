// Starting and stopping the local services (identity emulator, backend, web app).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SOURCE_SERVER, startServerProcess } from './server-process.mjs';

export const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
export const PROJECT_ID = 'demo-rindamo';
let emulatorAddress = '127.0.0.1:9099';

/** host:port of the Auth emulator this process started (127.0.0.1:9099 unless told otherwise). */
export function emulatorHost() {
  return emulatorAddress;
}

/** A TCP port that is free on loopback right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const children = new Set();

/** Runs a command to its end; rejects when it exits with another code than 0. */
export function run(command, args, { env = {}, cwd = ROOT, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    children.add(child);
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      children.delete(child);
      if (code === 0) resolve(output);
      else {
        if (quiet) process.stderr.write(output);
        reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`));
      }
    });
  });
}

/** Writes a service's output with its name before each line. */
const prefixed = (name) => (chunk) =>
  process.stdout.write(`[${name}] ${chunk}`.replace(/\n(?=.)/g, `\n[${name}] `));

/** Starts a long-running service in its own process group. */
export function startService(name, command, args, { env = {}, cwd = ROOT, log = true } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  let output = '';
  const print = prefixed(name);
  const collect = (chunk) => {
    output += chunk;
    if (log) print(chunk);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  child.on('exit', () => children.delete(child));
  child.output = () => output;
  return child;
}

/** Waits until an HTTP address answers (any status). */
export async function waitForHttp(url, { timeoutMs = 60_000, child } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null)
      throw new Error(`${url}: the service exited early:\n${child.output?.() ?? ''}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** Stops a child and its whole process group. */
export async function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }, child.stopGraceMs ?? 5000);
  await exited;
  clearTimeout(timer);
}

export async function stopAll() {
  await Promise.all([...children].map((child) => stop(child)));
}

/** Stops every child when this process is interrupted or ends. */
export function stopChildrenOnExit() {
  const handler = (signal) => {
    stopAll().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', handler);
  process.once('SIGTERM', handler);
  process.once('exit', () => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  });
}

export const bin = (name) => join(ROOT, 'node_modules', '.bin', name);

/**
 * The Auth emulator of the identity service, for project demo-rindamo. With `isolated`,
 * it and its hub take free ports, so that test runs do not collide with `npm start`.
 * With `dataDir`, it loads its accounts from that folder at start (when an earlier run left
 * them there) and saves them there when it is stopped. With `host`, the Auth emulator listens
 * on that address instead of loopback (its hub and logging stay on loopback).
 */
export async function startEmulator({ log = false, isolated = false, dataDir, host = '127.0.0.1' } = {}) {
  const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID];
  const importing = Boolean(dataDir) && existsSync(join(dataDir, 'firebase-export-metadata.json'));
  if (dataDir) {
    if (importing) args.push('--import', dataDir);
    args.push('--export-on-exit', dataDir);
  }
  // Its own temporary folder, removed when it exits: the emulator keeps there the file by which
  // an export finds its hub, which would otherwise be shared by every emulator of the project
  // on this machine (an export on exit could then read another emulator's accounts).
  const ownTmp = mkdtempSync(join(tmpdir(), 'rindamo-emulator-'));
  // RINDAMO_AUTH_PORT puts `npm start`'s emulator on another port, beside another checkout's.
  const fixedPort = process.env.RINDAMO_AUTH_PORT ? Number(process.env.RINDAMO_AUTH_PORT) : undefined;
  if (isolated || fixedPort) {
    const [auth, hub, logging] = [
      isolated ? await freePort() : fixedPort,
      await freePort(),
      await freePort(),
    ];
    const configFile = join(ownTmp, 'firebase.json');
    writeFileSync(
      configFile,
      JSON.stringify({
        emulators: {
          auth: { host, port: auth },
          hub: { host: '127.0.0.1', port: hub },
          logging: { host: '127.0.0.1', port: logging },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    args.push('--config', configFile);
    emulatorAddress = `${host}:${auth}`;
  }
  const child = startService('auth', bin('firebase'), args, {
    env: { CI: 'true', NO_UPDATE_NOTIFIER: '1', TMPDIR: ownTmp },
    log,
  });
  // Saving the accounts on exit takes a moment: more time before stop() kills it.
  if (dataDir) child.stopGraceMs = 30_000;
  const removeOwnTmp = () => rmSync(ownTmp, { recursive: true, force: true });
  child.once('exit', removeOwnTmp);
  process.once('exit', removeOwnTmp);
  await waitForHttp(`http://${emulatorAddress}/`, { timeoutMs: 90_000, child });
  if (importing) {
    await waitForOutput(child, EMULATOR_READY, 90_000);
    await restoreSessionStarts(emulatorAddress, dataDir);
  }
  return child;
}

/** The emulator's line once it has started and loaded its import. */
const EMULATOR_READY = 'All emulators ready';

async function waitForOutput(child, text, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!child.output().includes(text)) {
    if (child.exitCode !== null) throw new Error(`the emulator exited early:\n${child.output()}`);
    if (Date.now() > deadline) throw new Error(`the emulator did not say "${text}" within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The emulator's import stamps every account with the import's time as the moment before
 * which its sessions are void, so the backend's revocation check would refuse every session
 * signed in before a restart. Puts back each account's own moment as it was saved (an account
 * whose sessions were really revoked keeps that revocation).
 */
export async function restoreSessionStarts(address, dataDir) {
  const metadata = JSON.parse(readFileSync(join(dataDir, 'firebase-export-metadata.json'), 'utf8'));
  const file = join(dataDir, metadata.auth?.path ?? 'auth_export', 'accounts.json');
  if (!existsSync(file)) return;
  const { users = [] } = JSON.parse(readFileSync(file, 'utf8'));
  const url = `http://${address}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`;
  const saved = users.filter(
    (user) => typeof user.localId === 'string' && /^\d+$/.test(user.validSince ?? ''),
  );
  for (let i = 0; i < saved.length; i += 20) {
    await Promise.all(
      saved.slice(i, i + 20).map(async ({ localId, validSince }) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ localId, validSince }),
          signal: AbortSignal.timeout(10_000),
        });
        if (!res.ok) throw new Error(`restoring the account ${localId}: ${res.status} ${await res.text()}`);
      }),
    );
  }
}

/**
 * The reference backend, in development mode against the emulator. With `built`, the
 * production build in dist-server/ (`npm run server:build`) instead of the sources through tsx.
 * Resolves once it listens, with its process (server-process.mjs).
 */
export async function startBackend({
  port = 8787,
  dataDir,
  webOrigins,
  log = false,
  env = {},
  built = false,
} = {}) {
  const server = await startServerProcess({
    args: built ? ['--enable-source-maps', join(ROOT, 'dist-server', 'src', 'main.js')] : SOURCE_SERVER,
    env: {
      ...process.env,
      RINDAMO_DEV: '1',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorAddress,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      RINDAMO_API_PORT: String(port),
      ...(dataDir ? { RINDAMO_DATA_DIR: dataDir } : {}),
      ...(webOrigins ? { RINDAMO_WEB_ORIGINS: webOrigins } : {}),
      ...env,
    },
    detached: true,
    onOutput: log ? prefixed('api') : undefined,
    timeoutMs: 60_000,
    onSpawn: (proc) => {
      children.add(proc);
      proc.on('exit', () => children.delete(proc));
    },
  });
  return server;
}

/** Environment of a web build that talks to the local backend and the emulator. */
export function webBuildEnv({ apiPort = 8787 } = {}) {
  return {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_WEB_HOST: `http://localhost:${apiPort}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulatorAddress,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
  };
}

/** Exports the web build into a folder. */
export async function exportWeb(outDir, { apiPort = 8787, quiet = true } = {}) {
  await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env: webBuildEnv({ apiPort }),
    quiet,
  });
}

export function isInstalled() {
  const lock = join(ROOT, 'package-lock.json');
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs - 1000;
}
