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
    await page.setContent(
      '<html lang="en"><head><title>t</title></head><body><main><h1>T</h1>' +
        '<div role="radiogroup"><div role="radio" tabindex="0">Light</div></div>' +
        '<div role="progressbar"></div></main></body></html>',
    );
    await assert.rejects(auditScreen(page, 'fixture with faults'), (error: Error) => {
      assert.match(error.message, /aria-required-attr/);
      assert.match(error.message, /aria-progressbar-name/);
      return true;
    });
    await context.close();
  });

  it('only reports low contrast', async () => {
    const { context, page } = await newPhone(browser);
    await page.setContent(
      '<html lang="en"><head><title>t</title></head><body><main><h1>T</h1>' +
        '<p style="color:#999999;background:#f5f5f7">muted</p></main></body></html>',
    );
    await auditScreen(page, 'fixture with low contrast');
    await context.close();
  });
});
