// The supervisor of serve:cluster: workers that crash over and over are started
// again after growing pauses while the others keep serving, each crash logged
// with its cause; a crash loop never stops the whole service.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { REPO, call, databaseEnv, dropDatabaseFor, emulatorHost, startChild, tempDir } from './helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('workers that keep crashing are started again with growing pauses while the others serve', async () => {
  const dataDir = tempDir();
  const env = {
    RINDAMO_DEV: '1',
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    RINDAMO_WORKERS: '3',
    ...(await databaseEnv(dataDir)),
  };
  const cluster = await startChild(env, ['--import', 'tsx', path.join(REPO, 'server/src/cluster.ts')]);
  const workers = () => {
    try {
      return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(cluster.proc.pid)], {
        encoding: 'utf8',
      })
        .split('\n')
        .filter((line) => line.includes('main.ts')) // not the compiler's service process
        .map((line) => Number.parseInt(line, 10));
    } catch {
      return []; // ps answers 1 when there is none
    }
  };
  const crashes = () => [...cluster.output().matchAll(/worker (\d+) was killed by SIGKILL.*in (\d+) ms/g)];
  try {
    for (let i = 0; !/cluster: 3 processes listening/.test(cluster.output()); i++) {
      assert.ok(i < 400, cluster.output());
      await sleep(50);
    }
    const [survivor] = workers();
    const killed = new Set<number>();
    const deadline = Date.now() + 90_000;
    // The other two are killed as soon as they appear, more than ten times in a minute.
    const going = () => {
      assert.equal(cluster.proc.exitCode, null, `the service stopped:\n${cluster.output()}`);
      assert.ok(Date.now() < deadline, cluster.output());
    };
    while (crashes().length < 12) {
      going();
      for (const pid of workers()) {
        if (pid === survivor || killed.has(pid)) continue;
        process.kill(pid, 'SIGKILL');
        killed.add(pid);
      }
      while (crashes().length < killed.size) {
        going();
        await sleep(10);
      }
      const res = await call(cluster.url, '/healthz');
      assert.equal(res.status, 200, 'the service answers all along');
      await sleep(20);
    }
    assert.equal(cluster.proc.exitCode, null, cluster.output());
    assert.doesNotMatch(cluster.output(), /stopping/);
    assert.equal(crashes().length, killed.size, 'each crash logged with its pid and signal');
    const pauses = new Set(crashes().map((m) => Number(m[2])));
    for (const pause of [100, 200, 400, 800]) assert.ok(pauses.has(pause), `a pause of ${pause} ms`);
    assert.ok(Math.max(...pauses) <= 30_000);
  } finally {
    assert.equal(await cluster.stop(), 0, cluster.output());
    await dropDatabaseFor(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
