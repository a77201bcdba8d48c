// The browser lookup of scripts/lib/chromium.mjs: CHROMIUM_PATH, then the PATH, then the
// packaged Chromium, which starts without any system package.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { findChromium, launchChromium } from './chromium.mjs';

describe('the browser of the tests', () => {
  // Made while the suite is being set up, before either test runs, because both tests need the
  // folder `empty`.
  const dir = mkdtempSync(join(tmpdir(), 'rindamo-chromium-test-'));
  const [first, second, empty] = ['first', 'second', 'empty'].map((name) => join(dir, name));
  for (const folder of [first, second, empty]) mkdirSync(folder);
  // The script is only looked up, not run, so its mode is what counts; chmod sets that exactly,
  // whatever the umask.
  const fake = (folder, name, mode = 0o755) => {
    const file = join(folder, name);
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, mode);
    return file;
  };
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('takes CHROMIUM_PATH, then the first Chromium on the PATH, else the packaged one', async () => {
    fake(first, 'chromium', 0o644); // not executable: passed over
    const inSecond = fake(second, 'chromium-browser');
    // The search finds nothing in `empty`, passes over the 0o644 file in `first` and so ends at
    // chromium-browser in `second`.
    const path = [empty, first, second].join(':');
    // Environment, expected source, expected path; undefined where the path depends on the cache
    // folder and the package version.
    const cases = [
      [{ CHROMIUM_PATH: '/opt/browser/chrome', PATH: path }, 'CHROMIUM_PATH', '/opt/browser/chrome'],
      [{ PATH: path }, 'PATH', inSecond],
      [{ PATH: path, RINDAMO_SYSTEM_CHROMIUM: '0' }, 'packaged', undefined],
      [{ PATH: empty }, 'packaged', undefined],
      [{ PATH: '' }, 'packaged', undefined],
    ];
    for (const [env, source, executablePath] of cases) {
      // Not the whole process.env: a CHROMIUM_PATH or RINDAMO_SYSTEM_CHROMIUM of the caller's
      // would change the outcome. The two cache variables pass through, so the packaged cases
      // share the machine's decompressed copy.
      const found = await findChromium({
        HOME: process.env.HOME,
        XDG_CACHE_HOME: process.env.XDG_CACHE_HOME,
        ...env,
      });
      assert.equal(found.source, source, JSON.stringify(env));
      if (executablePath) assert.equal(found.executablePath, executablePath);
      else assert.match(found.executablePath, /chromium-[\d.]+\/chromium$/);
    }
  });

  test('the packaged Chromium renders a page of both languages with its own fonts', async () => {
    const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
    // launchChromium takes no environment and reads process.env, so the test changes that itself;
    // a folder without browsers leaves only the packaged one.
    process.env.PATH = empty;
    delete process.env.CHROMIUM_PATH;
    let browser;
    try {
      browser = await launchChromium();
    } finally {
      process.env.PATH = saved.PATH;
      // Assigning undefined would store the text 'undefined', which findChromium would take for a
      // path.
      if (saved.CHROMIUM_PATH !== undefined) process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
    }
    try {
      const { version } = JSON.parse(
        readFileSync(new URL('../../node_modules/@sparticuz/chromium/package.json', import.meta.url), 'utf8'),
      );
      // Only the major version is compared: 131.0.1 and 131.0.6778.0 would both give 131.
      assert.equal(browser.version().split('.')[0], version.split('.')[0], 'the packaged Chromium runs');
      const page = await browser.newPage();
      await page.setContent('<p id="t" style="font-family: sans-serif">Pilih bahasa / Choose language</p>');
      assert.equal(await page.textContent('#t'), 'Pilih bahasa / Choose language');
      // A font was found for the text: its width is that of letters, not of nothing.
      const width = await page.evaluate(() => document.getElementById('t').getBoundingClientRect().width);
      assert.ok(width > 100, `text width ${width}`);
    } finally {
      await browser.close();
    }
  });
});
