// npm start across restarts: an account made in one run signs in after Ctrl-C and a new start
// (the emulator's accounts and the backend's database are both kept), a session made before the
// restart stays signed in, the unchanged web export
// is reused, the emulator leaves no temporary folder, and --fresh forgets both sides together.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { freePort, ROOT } from './lib/processes.mjs';

const API_KEY = 'fake-api-key';
/**
 * Set once by the before hook and read by every helper below, so none of them can be called before
 * that hook has run.
 */
let dataDir;
let ports;
/**
 * The child that interrupt has not stopped yet; the after hook ends it when a test fails halfway.
 */
let running;

/**
 * Resolves once start.mjs prints its closing banner, which comes after the emulator, the backend
 * and the web server have started; rejects with the collected output if the process exits first.
 */
function startLocal(args = []) {
  // Each run gets the same ports and data folder: the API port goes into the build environment
  // that start.mjs hashes, so another port could prevent reuse of the export. Detached puts the
  // child in its own process group, apart from a Ctrl-C typed at the test run's terminal.
  const proc = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      RINDAMO_WEB_PORT: String(ports.web),
      RINDAMO_API_PORT: String(ports.api),
      RINDAMO_AUTH_PORT: String(ports.auth),
      RINDAMO_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running = proc;
  let output = '';
  // Reading both pipes also keeps the child from blocking on a full one.
  proc.stdout.on('data', (chunk) => (output += chunk));
  proc.stderr.on('data', (chunk) => (output += chunk));
  // A function, because += replaces the string: a plain property would stay at the empty text it
  // had here.
  proc.output = () => output;
  // Listens from the start, so an exit that happens before anyone awaits it is not missed.
  proc.exited = new Promise((resolve) => proc.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Polls without a limit of its own; the suite's timeout of 600,000 ms (10 minutes) bounds the
    // wait.
    const timer = setInterval(() => {
      if (output.includes('Press Ctrl-C')) {
        clearInterval(timer);
        resolve(proc);
      } else if (proc.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`npm start exited early (${proc.exitCode}):\n${output}`));
      }
    }, 200);
  });
}

/** Ctrl-C: npm start stops its services (the emulator saves its accounts) and exits. */
async function interrupt(proc) {
  // Signals start.mjs alone, not its process group, so stopping its services is left to it.
  process.kill(proc.pid, 'SIGINT');
  const code = await proc.exited;
  // Cleared before the assertion, so a wrong exit code does not make the after hook signal a
  // process that is gone.
  running = undefined;
  // 130 is 128 + 2, the number of SIGINT; a process killed by the signal itself would give null.
  assert.equal(code, 130, proc.output());
}

/**
 * Returns the parsed body whatever the HTTP status, so a refused sign-in can be checked by its
 * error message.
 */
async function identity(method, body) {
  const url = `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${API_KEY}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  return res.json();
}

async function refresh(refreshToken) {
  const url = `http://127.0.0.1:${ports.auth}/securetoken.googleapis.com/v1/token?key=${API_KEY}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
  });
  return res.json();
}

/**
 * Sends a POST when json is given and a GET otherwise; the answer must be JSON in both cases.
 */
async function api(path, idToken, json) {
  const res = await fetch(`http://127.0.0.1:${ports.api}${path}`, {
    method: json ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${idToken}`, ...(json ? { 'content-type': 'application/json' } : {}) },
    body: json ? JSON.stringify(json) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

/** The emulators' own temporary folders that name this run's Auth port. */
function leftoverEmulatorFolders() {
  return readdirSync(tmpdir())
    .filter((name) => name.startsWith('rindamo-emulator-'))
    .filter((name) => {
      // Other runs may have folders with the same prefix, so only a config with this run's port
      // counts. The text match needs compact JSON, with no space after the colon.
      const config = join(tmpdir(), name, 'firebase.json');
      return existsSync(config) && readFileSync(config, 'utf8').includes(`"port":${ports.auth}`);
    });
}

const account = { email: 'restart@example.com', password: 'secret123' };
const username = 'restart_user';

describe('npm start', { timeout: 600_000 }, () => {
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'rindamo-start-data-'));
    // Chosen once for all three starts below.
    ports = { web: await freePort(), api: await freePort(), auth: await freePort() };
  });
  after(async () => {
    if (running && running.exitCode === null) {
      process.kill(running.pid, 'SIGINT');
      await running.exited;
    }
    // Only after the child has exited, because the emulator saves its accounts into this folder
    // while stopping.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps accounts across Ctrl-C and a restart, and starts from nothing with --fresh', async () => {
    const first = await startLocal();
    assert.match(first.output(), /Building the web app/);
    const signedUp = await identity('signUp', account);
    assert.ok(signedUp.idToken, JSON.stringify(signedUp));
    const registered = await api('/api/register_user.php', signedUp.idToken, { username, referral_code: '' });
    assert.equal(registered.body.success, true, JSON.stringify(registered.body));
    // The invitation page links into the registration of the web app that npm start serves.
    const invite = await (await fetch(`http://127.0.0.1:${ports.api}/en/?ref=ABC123`)).text();
    assert.ok(invite.includes(`href="http://localhost:${ports.web}/register?ref=ABC123"`), invite);
    await interrupt(first);
    assert.deepEqual(leftoverEmulatorFolders(), [], 'the emulator removed its temporary folder');

    const second = await startLocal();
    assert.match(second.output(), /reusing its export/, 'the unchanged web export is reused');
    assert.doesNotMatch(second.output(), /Building the web app/);
    // The session made before the restart still counts where each token is checked afresh with
    // the identity service (the coins' routes): its ID token, and a new one from its refresh token.
    const claimed = await api('/api/claim_daily.php', signedUp.idToken, {});
    assert.equal(claimed.status, 200, `a session from before the restart: ${JSON.stringify(claimed.body)}`);
    const refreshed = await refresh(signedUp.refreshToken);
    assert.ok(refreshed.id_token, JSON.stringify(refreshed));
    const claimedAgain = await api('/api/claim_daily.php', refreshed.id_token, {});
    assert.deepEqual([claimedAgain.status, claimedAgain.body.message], [409, 'Already claimed today']);
    const signedIn = await identity('signInWithPassword', account);
    assert.ok(signedIn.idToken, `sign-in after a restart: ${JSON.stringify(signedIn)}`);
    const profile = await api('/api/profile.php', signedIn.idToken);
    assert.equal(profile.status, 200);
    assert.equal(profile.body.username, username);
    await interrupt(second);

    const fresh = await startLocal(['--fresh']);
    const forgotten = await identity('signInWithPassword', account);
    assert.equal(forgotten.error?.message, 'EMAIL_NOT_FOUND');
    // Both sides were cleared: the same e-mail address and user name can be taken again.
    const again = await identity('signUp', account);
    const registeredAgain = await api('/api/register_user.php', again.idToken, {
      username,
      referral_code: '',
    });
    assert.equal(registeredAgain.body.success, true, JSON.stringify(registeredAgain.body));
    await interrupt(fresh);
  });

  it('refuses an unknown option', async () => {
    // No ports or data folder are passed: start.mjs checks its flags before it installs or starts
    // anything.
    const proc = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), '--frsh'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    proc.stderr.on('data', (chunk) => (err += chunk));
    const code = await new Promise((resolve) => proc.once('exit', resolve));
    // 2 marks wrong usage, while a failed start exits with 1.
    assert.equal(code, 2);
    assert.match(err, /--fresh/);
  });
});
