/*
 * Runs `auditScreen` on small pages written in place, whose faults are known beforehand, to prove
 * that it fails, reports or passes where it should. No app page is opened: `setContent` supplies
 * the markup. The three tests cover faults that fail at once, low contrast that is only reported,
 * and low contrast that remains when more contrast is requested.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { auditScreen } from './audit';
import { launchBrowser, newPhone } from './harness';

describe('the accessibility audit', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('fails on a radio without its checked state and on a nameless progress bar', async () => {
    const { context, page } = await newPhone(browser);
    // Language, title, main landmark and heading are all present, so the radio and the progress
    // bar are the faults left to find.
    await page.setContent(
      '<html lang="en"><head><title>t</title></head><body><main><h1>T</h1>' +
        '<div role="radiogroup"><div role="radio" tabindex="0">Light</div></div>' +
        '<div role="progressbar"></div></main></body></html>',
    );
    // `assert.rejects` needs the callback to return true; a failed match inside throws its own
    // error first.
    await assert.rejects(auditScreen(page, 'fixture with faults'), (error: Error) => {
      assert.match(error.message, /aria-required-attr/);
      assert.match(error.message, /aria-progressbar-name/);
      return true;
    });
    await context.close();
  });

  it('only reports low contrast, with the ratio and colours it measured', async () => {
    const { context, page } = await newPhone(browser);
    // A page that has a darker text when the browser asks for more contrast.
    await page.setContent(
      '<html lang="en"><head><title>t</title><style>p{color:#999999;background:#f5f5f7}' +
        '@media (prefers-contrast: more){p{color:#545454}}</style></head>' +
        '<body><main><h1>T</h1><p>muted</p></main></body></html>',
    );
    // Resolves because the second pass sees #545454, roughly 7:1 on this background, and finds
    // nothing.
    const reported = await auditScreen(page, 'fixture with low contrast');
    assert.equal(reported.length, 1, 'one contrast finding, for the muted paragraph');
    const [finding] = reported;
    assert.deepEqual(
      {
        rule: finding.rule,
        text: finding.text,
        foreground: finding.foreground,
        background: finding.background,
      },
      { rule: 'color-contrast', text: 'muted', foreground: '#999999', background: '#f5f5f7' },
    );
    // #999999 on #f5f5f7 is about 2.6:1, below the 4.5:1 that normal text needs.
    assert.ok(
      typeof finding.ratio === 'number' && finding.ratio > 2 && finding.ratio < 3,
      `ratio ${finding.ratio}`,
    );
    assert.equal(finding.expected, '4.5:1');
    await context.close();
  });

  it('fails on low contrast while the browser asks for more contrast, and leaves the page as it was', async () => {
    const { context, page } = await newPhone(browser);
    await page.setContent(
      '<html lang="en"><head><title>t</title></head><body><main><h1>T</h1>' +
        '<p style="color:#999999;background:#f5f5f7">muted</p></main></body></html>',
    );
    // The colour is inline with no media query, so it stays the same in both passes and the second
    // one must fail.
    await assert.rejects(auditScreen(page, 'fixture with low contrast everywhere'), (error: Error) => {
      assert.match(error.message, /with more contrast/);
      assert.match(error.message, /color-contrast/);
      assert.match(error.message, /#999999/);
      return true;
    });
    // The audit has just thrown, so this covers the reset of the emulated contrast on the failure
    // path.
    assert.equal(
      await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches),
      false,
      'the page no longer asks for more contrast',
    );
    await context.close();
  });
});
